/** The standard headers of backend requests. */
export class AuthApiConfig {
  /** The two JSON headers, then the bearer authorization when there is a token. */
  static headersWithToken(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }
}
