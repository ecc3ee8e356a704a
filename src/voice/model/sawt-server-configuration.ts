import { DefaultConfig, type IceDeploymentSettings, type SawtIceServer } from '../peer/sawt-ice-server';

/** Which of the voice service's regions a connection goes to. */
export enum Region {
  /** The service picks the region nearest to the client. */
  auto = 'AUTO',
}

/** Which of the voice service's environments the client speaks to. */
export enum WebRTCEnvironment {
  /** The live service. */
  production = 'production',
}

/**
 * Where this deployment's voice service is. The app passes its deployment settings (the names
 * match the app's own configuration), so no host or credential is written in the voice client.
 */
export interface SawtDeploymentSettings extends IceDeploymentSettings {
  /** The signalling URL with scheme and port (production `wss://<host>:443`). */
  readonly voiceUrl: string;
}

/** The voice service endpoint, fixed for the client's life. */
export class SawtServerConfiguration {
  constructor(
    /** The signalling URL as deployed, scheme and port included. */
    private readonly _socketUrl: string,
    readonly host: string,
    readonly port: number,
    readonly iceServers: readonly SawtIceServer[],
    readonly environment: WebRTCEnvironment,
  ) {}

  static production(settings: SawtDeploymentSettings): SawtServerConfiguration {
    const url = new URL(settings.voiceUrl);
    const port = url.port !== '' ? Number(url.port) : url.protocol === 'ws:' ? 80 : 443;
    return new SawtServerConfiguration(
      settings.voiceUrl,
      url.hostname,
      port,
      DefaultConfig.defaultProdIceServers(settings),
      WebRTCEnvironment.production,
    );
  }

  get socketUrl(): string {
    return this._socketUrl;
  }

  toString(): string {
    return (
      `SawtServerConfiguration(host: ${this.host}, port: ${this.port}, ` +
      `environment: WebRTCEnvironment.${this.environment}, iceServers: ${this.iceServers.length} servers)`
    );
  }
}
