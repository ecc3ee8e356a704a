/** A fresh login for the line, as the line controller obtains it. */
export class JwtReconnectCredentials {
  constructor(
    readonly jwt: string,
    readonly sipUsername: string,
  ) {}

  get isValid(): boolean {
    return this.jwt !== '' && this.sipUsername !== '';
  }
}

/** Obtains fresh credentials for a reconnection; null when none could be had. */
export type RefreshCredentials = () => Promise<JwtReconnectCredentials | null>;

/**
 * The owner of one registration of the line. Each `connectWithToken` makes a new one, so work
 * begun for an older owner can tell it was overtaken; owners are compared by value.
 */
export class JwtReconnectRoute {
  readonly key: string;

  constructor(
    readonly sequence: number,
    readonly installationId: string,
    readonly refreshCredentials: RefreshCredentials,
  ) {
    this.key = `primary:${installationId}`;
  }

  hasSameOwnershipAs(other: JwtReconnectRoute | null): boolean {
    return (
      other !== null &&
      other.sequence === this.sequence &&
      other.installationId === this.installationId &&
      other.key === this.key
    );
  }
}
