/** The session changed or ended while a flow was waiting: the flow must stop. */
export class AuthExpiredException extends Error {
  /** The one shared instance that every session check throws. */
  static readonly instance = new AuthExpiredException();

  constructor() {
    super('انتهت الجلسة. يرجى تسجيل الدخول مجددًا.');
    this.name = 'AuthExpiredException';
  }

  override toString(): string {
    return `AuthExpiredException: ${this.message}`;
  }
}
