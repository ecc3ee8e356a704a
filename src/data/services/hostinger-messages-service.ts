import type { AppPreferences } from '../../core/storage/app-preferences';
import type { IncomingMessage } from '../models/incoming-message';
import { type HostingerClient, messagesPageSize, type SentMessage } from './hostinger-client';

/** Pages a historical load reads at most. */
export const historicalPageLimit = 10;

/**
 * The SMS of the user's own numbers, over `HostingerClient`. It holds nothing: the access token is
 * read at each call, so a sign-in or sign-out between two calls takes effect on the next one.
 */
export class HostingerMessagesService {
  constructor(
    private readonly _client: HostingerClient,
    private readonly _preferences: Pick<AppPreferences, 'accessToken'>,
  ) {}

  /** One page of the newest messages of `phone` (page 1 unless given). */
  fetchMessages(phone: string, page = 1): Promise<IncomingMessage[]> {
    return this._client.fetchMessages(page, phone, 'newest', this._token);
  }

  /**
   * The history of `phone`, oldest first: page after page until one holds fewer than a full
   * page, at most ten. A failed page fails the whole load.
   */
  async fetchHistoricalMessages(phone: string): Promise<IncomingMessage[]> {
    const all: IncomingMessage[] = [];
    for (let page = 1; page <= historicalPageLimit; page++) {
      const messages = await this._client.fetchMessages(page, phone, 'oldest', this._token);
      all.push(...messages);
      if (messages.length < messagesPageSize) break;
    }
    return all;
  }

  sendMessage(from: string, text: string, to: string): Promise<SentMessage> {
    return this._client.sendMessage(from, text, to, this._token);
  }

  /** Never fails: false for every failure. */
  ackDelivery(messageId: string): Promise<boolean> {
    return this._client.ackSmsDelivery(messageId, this._token);
  }

  private get _token(): string {
    return this._preferences.accessToken ?? '';
  }
}
