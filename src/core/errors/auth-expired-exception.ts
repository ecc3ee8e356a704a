import { ApiException } from './api-exception-base';

/** The session changed or ended while a flow was waiting: the flow must stop. */
export class AuthExpiredException extends ApiException {
  override readonly name = 'AuthExpiredException';
  /** The one shared instance that every session check throws. */
  static readonly instance = new AuthExpiredException();

  private constructor() {
    super('انتهت الجلسة. يرجى تسجيل الدخول مجددًا.');
  }
}
