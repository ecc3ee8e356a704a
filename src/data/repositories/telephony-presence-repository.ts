import type { PayloadOpener } from '../../core/api/api-response-payload';
import { appConfig } from '../../core/config/app-config';
import { DeviceIdentity } from '../../core/security/device-identity';
import type { HttpClient } from '../../platform/http-client';
import { postTelephonyRequest } from './telephony-request';

/** What the device's line tells the backend of itself. */
export type TelephonyPresenceState = 'ready' | 'busy' | 'offline';

export interface TelephonyPresenceRepositoryOptions {
  readonly accessToken: string;
  /** Owned by the repository and closed after its report. */
  readonly client: HttpClient;
  readonly installationId?: () => Promise<string>;
  readonly baseUrl?: string;
  readonly opener?: PayloadOpener;
}

/** Reports the device's telephony presence once; made for one report. */
export class TelephonyPresenceRepository {
  private readonly _url: string;
  private readonly _installationId: () => Promise<string>;

  constructor(private readonly _options: TelephonyPresenceRepositoryOptions) {
    this._url = `${(_options.baseUrl ?? appConfig.apiBaseUrl).replace(/\/+$/, '')}/api/v4/telephony/presence`;
    this._installationId = _options.installationId ?? (() => DeviceIdentity.get());
  }

  /** Sends nothing without an access token; failures come as the `ApiException` family. */
  async report(state: TelephonyPresenceState): Promise<void> {
    const { accessToken, client } = this._options;
    try {
      if (accessToken === '') return;
      const installationId = await this._installationId();
      await postTelephonyRequest(client, {
        url: this._url,
        accessToken,
        body: { installation_id: installationId, state },
        failureMessage: 'فشل تحديث حالة الاتصال.',
        opener: this._options.opener,
      });
    } finally {
      client.close();
    }
  }
}
