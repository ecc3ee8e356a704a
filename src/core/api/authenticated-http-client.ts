import { appConfig } from '../config/app-config';
import {
  BufferedHttpResponse,
  findHeader,
  type HttpClient,
  HttpClientBase,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http-client';
import type { AuthManager } from '../auth/auth-manager';
import { AuthExpiredException } from '../errors/auth-expired-exception';

/**
 * The one HTTP client of the backend services. A request to the backend's API (other than the
 * sign-in paths) is tied to the session in which it started: when that session ends before or
 * while it runs, the caller gets `AuthExpiredException` instead of the answer, and a 401 to a
 * request that carried the current token ends the session.
 */
export class AuthenticatedHttpClient extends HttpClientBase {
  /** The API root; its origin and path decide which requests are guarded. */
  private readonly _backend: URL;

  /** `baseUrl` is the backend's base URL (tests point it at a server of their own). */
  constructor(
    readonly authManager: AuthManager,
    readonly inner: HttpClient,
    baseUrl: string = appConfig.apiBaseUrl,
  ) {
    super();
    this._backend = new URL(`${baseUrl.replace(/\/+$/, '')}/api`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this._isGuarded(request.url)) return this.inner.send(request);

    const generation = this.authManager.generation;
    const token = this.authManager.token;
    this.authManager.checkActive(generation, token);

    const authorization = findHeader(request.headers, 'authorization');
    if (authorization !== null && (!token || authorization !== `Bearer ${token}`)) {
      throw AuthExpiredException.instance;
    }

    const response = await this.inner.send(request);
    // Dropping a body never fails; it is not waited for, so a stuck connection cannot hold the caller.
    if (!this.authManager.isActive(generation, token)) {
      void response.discard();
      throw AuthExpiredException.instance;
    }
    if (response.status === 401 && authorization !== null) {
      void response.discard();
      await this.authManager.handleUnauthorized(token);
      throw AuthExpiredException.instance;
    }

    const body = await response.bytes();
    this.authManager.checkActive(generation, token);
    return new BufferedHttpResponse(response, body);
  }

  close(): void {
    this.inner.close();
  }

  private _isGuarded(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      // Not an address of the backend; the inner client reports it as the failure it is.
      return false;
    }
    if (url.origin !== this._backend.origin) return false;
    const root = this._backend.pathname;
    const path = url.pathname;
    if (!path.startsWith(`${root}/`)) return false;
    return !path.startsWith(`${root}/auth/`) && !path.startsWith(`${root}/v4/auth/`);
  }
}
