import type { AuthResponse } from '../../src/data/models/auth-response';
import type { AuthService } from '../../src/data/services/auth-service';

export type AuthCall =
  | { method: 'login'; dialCode: string; password: string; phone: string }
  | { method: 'register'; dialCode: string; name: string; password: string; phone: string };

type Outcome = AuthResponse | Error | Promise<AuthResponse>;

/**
 * The sign-in service as the sign-in screens use it: every call is recorded, and each answers
 * with the next scripted outcome (an answer, a thrown error, or a pending answer).
 */
export class FakeAuthService {
  readonly calls: AuthCall[] = [];
  private readonly _outcomes: Outcome[] = [];

  answer(...outcomes: Outcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  login(dialCode: string, password: string, phone: string): Promise<AuthResponse> {
    this.calls.push({ method: 'login', dialCode, password, phone });
    return this._next();
  }

  register(dialCode: string, name: string, password: string, phone: string): Promise<AuthResponse> {
    this.calls.push({ method: 'register', dialCode, name, password, phone });
    return this._next();
  }

  /** This fake where an `AuthService` is expected. */
  get asService(): AuthService {
    return this as unknown as AuthService;
  }

  private async _next(): Promise<AuthResponse> {
    const outcome = this._outcomes.shift();
    if (outcome === undefined) throw new Error('FakeAuthService: no answer scripted');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
