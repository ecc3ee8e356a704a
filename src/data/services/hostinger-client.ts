import { isSuccessStatus, retryAfterHeader } from '../../core/api/answer-reading';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import {
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
} from '../../core/errors/api-exception';
import {
  isJsonMap,
  isJsonTrue,
  type JsonMap,
  jsonValue,
  strictMap,
  strictNumber,
  strictText,
} from '../../core/utils/json-read';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { IncomingMessage } from '../models/incoming-message';

/** Time-out of each of the three requests. */
const requestTimeoutMs = 15_000;
/** Messages per page of a list request. */
export const messagesPageSize = 50;

export type MessagesSorting = 'newest' | 'oldest';

/** A sent message with the wallet balance after its charge (null when the answer had none). */
export interface SentMessage {
  readonly message: IncomingMessage;
  readonly balance: number | null;
}

const texts = {
  listForbidden: 'ليس لديك صلاحية للوصول إلى هذا الرقم.',
  requestForbidden: 'ليس لديك صلاحية لتنفيذ هذا الطلب.',
  serverError: 'خطأ في الخادم. يرجى المحاولة لاحقًا.',
  sendFailed: 'فشل إرسال الرسالة',
  notAnObject: 'Hostinger response is not a JSON object.',
} as const;

/**
 * The HTTP exchanges of the backend's SMS endpoints: list one own number's messages page by page,
 * send an SMS, acknowledge an inbound one. Every request goes through the guarded client it is
 * given, so a request of an ended session never leaves and a 401 signs the user out there.
 */
export class HostingerClient {
  /** `baseUrl` is the backend's base URL (tests point it at a server of their own). */
  constructor(
    private readonly _http: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /** One page of the messages of `phone`, in the order of the answer. */
  async fetchMessages(
    page: number,
    phone: string,
    sorting: MessagesSorting,
    token: string,
  ): Promise<IncomingMessage[]> {
    const query = [
      `phone=${encodeURIComponent(phone)}`,
      `page=${encodeURIComponent(String(page))}`,
      `per_page=${messagesPageSize}`,
      `sorting=${encodeURIComponent(sorting)}`,
    ].join('&');
    return this._exchange(
      {
        method: 'GET',
        url: `${this._baseUrl}/api/messages?${query}`,
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        timeoutMs: requestTimeoutMs,
      },
      async (response) => {
        if (isSuccessStatus(response.status)) return this._parseMessages(await response.text());
        void response.discard();
        if (response.status === 403) throw new ApiServerException(texts.listForbidden, 403);
        throw new ApiServerException(`Hostinger API error: ${response.status}`, response.status);
      },
    );
  }

  /** Sends `text` from the own number `from` (left out of the request when empty) to `to`. */
  async sendMessage(from: string, text: string, to: string, token: string): Promise<SentMessage> {
    const body: JsonMap = {};
    if (from !== '') body['from'] = from;
    body['to'] = to;
    body['text'] = text;
    return this._exchange(this._post('/api/sms/send', body, token), async (response) => {
      const answer = await this._decodeResponse(response);
      if (!isJsonTrue(jsonValue(answer, 'success'))) {
        throw new ApiServerException(strictText(answer, 'message') ?? texts.sendFailed, response.status);
      }
      const data = strictMap(answer, 'data') ?? {};
      return { message: IncomingMessage.fromJson(data), balance: strictNumber(data, 'balance') };
    });
  }

  /** Tells the backend an inbound SMS reached the device; true only when it says so. Never fails. */
  async ackSmsDelivery(messageId: string, token: string): Promise<boolean> {
    try {
      return await this._exchange(
        this._post('/api/messages/ack', { message_id: messageId }, token),
        async (response) => isJsonTrue(jsonValue(await this._decodeResponse(response), 'success')),
      );
    } catch {
      return false;
    }
  }

  /**
   * The answer of a send or an acknowledgement as a JSON object; the refusals that do not depend
   * on the body come first.
   */
  private async _decodeResponse(response: HttpResponse): Promise<JsonMap> {
    const { status } = response;
    if (status === 403 || status === 429 || status >= 500) void response.discard();
    if (status === 403) throw new ApiServerException(texts.requestForbidden, 403);
    if (status === 429) throw new ApiRateLimitException(retryAfterHeader(response));
    if (status >= 500) throw new ApiServerException(texts.serverError, status);
    const body = await response.text();
    if (body === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      throw new ApiParsingException();
    }
    if (!isJsonMap(value)) throw new TypeError('The answer is not a JSON object');
    return value;
  }

  /**
   * A list body read into messages. Items that are not an object with an object `payload`, and
   * items that cannot be read, are skipped; the others keep their order.
   */
  private _parseMessages(body: string): IncomingMessage[] {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      // The decoder's own text says nothing to a user.
      throw new ApiParsingException();
    }
    if (!isJsonMap(value)) throw new ApiParsingException(texts.notAnObject);
    const data = jsonValue(value, 'data');
    if (!Array.isArray(data)) return [];
    const messages: IncomingMessage[] = [];
    for (const item of data) {
      const payload = isJsonMap(item) ? jsonValue(item, 'payload') : undefined;
      if (!isJsonMap(payload)) continue;
      try {
        messages.push(IncomingMessage.fromJson(payload));
      } catch {
        // one unreadable message does not cost the page
      }
    }
    return messages;
  }

  private _post(path: string, body: JsonMap, token: string): HttpRequest {
    return {
      method: 'POST',
      url: `${this._baseUrl}${path}`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
      timeoutMs: requestTimeoutMs,
    };
  }

  /** Sends the request and reads its answer; a time-out or a connection failure becomes its API failure. */
  private async _exchange<T>(request: HttpRequest, read: (response: HttpResponse) => Promise<T>): Promise<T> {
    try {
      return await read(await this._http.send(request));
    } catch (error) {
      throw toApiFailure(error);
    }
  }
}
