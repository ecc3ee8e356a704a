import { appConfig } from '../../core/config/app-config';
import { DeviceIdentity } from '../../core/security/device-identity';
import type { HttpClient } from '../../platform/http-client';

/** Time allowed for the block update, so a settings screen waiting on it can revert in time. */
const blockUpdateTimeoutMs = 15_000;

export interface DeviceCallBlockRepositoryOptions {
  readonly accessToken: string;
  /** Not closed by the repository. */
  readonly client: HttpClient;
  readonly installationId?: () => Promise<string>;
  readonly baseUrl?: string;
}

/** Tells the backend whether this device blocks incoming calls; made for one update. */
export class DeviceCallBlockRepository {
  private readonly _url: string;
  private readonly _installationId: () => Promise<string>;

  constructor(private readonly _options: DeviceCallBlockRepositoryOptions) {
    this._url = `${(_options.baseUrl ?? appConfig.apiBaseUrl).replace(/\/+$/, '')}/api/device/block-calls`;
    this._installationId = _options.installationId ?? (() => DeviceIdentity.get());
  }

  /**
   * True when the backend took the block (a 2xx answer); false for no access token, a time-out,
   * a network failure or any other answer. Never throws.
   */
  async updateBlock(block: boolean): Promise<boolean> {
    const { accessToken, client } = this._options;
    if (accessToken === '') return false;
    try {
      const installationId = await this._installationId();
      const response = await client.send({
        method: 'PATCH',
        url: this._url,
        headers: {
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({ block_incoming_calls: block, installation_id: installationId }),
        timeoutMs: blockUpdateTimeoutMs,
      });
      void response.discard();
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }
}
