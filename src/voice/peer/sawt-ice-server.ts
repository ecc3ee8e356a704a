import type { JsonObject } from '../model/json';

/** An ICE server of a call's peer connection. */
export class SawtIceServer {
  constructor(
    readonly urls: readonly string[],
    readonly username: string | null = null,
    readonly credential: string | null = null,
  ) {}

  equals(other: SawtIceServer): boolean {
    return (
      this.urls.length === other.urls.length &&
      this.urls.every((url, i) => url === other.urls[i]) &&
      this.username === other.username &&
      this.credential === other.credential
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { urls: [...this.urls] };
    if (this.username !== null) json.username = this.username;
    if (this.credential !== null) json.credential = this.credential;
    return json;
  }

  /** Log form: never shows a user name or a credential. */
  toString(): string {
    const mask = (value: string | null) => (value === null ? 'null' : '***');
    return `SawtIceServer(urls: [${this.urls.join(', ')}], username: ${mask(this.username)}, credential: ${mask(this.credential)})`;
  }
}

/** The deployment's ICE settings (the names match the app's own configuration). */
export interface IceDeploymentSettings {
  /** Host of the voice service's STUN server. */
  readonly iceStunHost: string;
  /** Host of the voice service's TURN server. */
  readonly iceTurnHost: string;
  /** The public STUN server as a full `stun:` URL (its port is 19302). */
  readonly publicStunUrl: string;
  readonly turnUsername: string;
  readonly turnCredential: string;
}

export class DefaultConfig {
  /** The default ICE list, a new list on every call; order, schemes, ports and transports are fixed. */
  static defaultProdIceServers(settings: IceDeploymentSettings): SawtIceServer[] {
    const { iceStunHost, iceTurnHost, publicStunUrl, turnUsername, turnCredential } = settings;
    return [
      new SawtIceServer([`stun:${iceStunHost}:3478`]),
      new SawtIceServer([publicStunUrl]),
      new SawtIceServer([`turn:${iceTurnHost}:3478?transport=udp`], turnUsername, turnCredential),
      new SawtIceServer([`turn:${iceTurnHost}:3478?transport=tcp`], turnUsername, turnCredential),
      new SawtIceServer([`turns:${iceTurnHost}:443?transport=tcp`], turnUsername, turnCredential),
    ];
  }
}
