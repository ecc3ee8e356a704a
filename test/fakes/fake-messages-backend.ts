// The backend's SMS endpoints in memory, behind a fake HTTP client: the messages of each own
// number, paged and sorted as the real list is, sends, acknowledgements, and answers a test can
// queue or hold for the next request of one endpoint.
import { HostingerClient } from '../../src/data/services/hostinger-client';
import { HostingerMessagesService } from '../../src/data/services/hostinger-messages-service';
import type { HttpRequest } from '../../src/platform/http-client';
import { type FakeReply, FakeHttpClient } from './fake-http-client';

export const fakeBackendBase = 'https://api.qorva.test';

/** One message as the backend's list carries it. */
export interface WireMessage {
  id: string | number;
  from: string;
  to: string;
  text: string;
  received_at?: string | null;
  direction?: string;
  status?: string | null;
  type?: string;
}

type Endpoint = 'list' | 'send' | 'ack';

const digits = (number: string) => number.replace(/[^0-9+]/g, '');

export class FakeMessagesBackend {
  readonly http = new FakeHttpClient();
  /** Every request, as "list <phone> <page> <sorting>", "send <body>" or "ack <id>". */
  readonly log: string[] = [];
  /** The message ids acknowledged, in order. */
  readonly acks: string[] = [];
  /** The balance a successful send reports; null leaves it out of the answer. */
  sendBalance: number | null = null;
  /** A list page that answers 500 (every time it is asked for), or null. */
  failingPage: number | null = null;
  private readonly _messages = new Map<string, WireMessage[]>();
  private readonly _queued = new Map<Endpoint, (FakeReply | Promise<FakeReply>)[]>();
  private _nextId = 70001;

  constructor() {
    this.http.answer((request) => this._answer(request));
  }

  /** The service of the app over this backend, signed in with `token`. */
  service(token: string | null = 'tok'): HostingerMessagesService {
    return new HostingerMessagesService(new HostingerClient(this.http, fakeBackendBase), {
      accessToken: token,
    });
  }

  /** Adds messages to the list of own number `own`. */
  add(own: string, ...messages: WireMessage[]): void {
    const list = this._messages.get(digits(own)) ?? [];
    list.push(...messages);
    this._messages.set(digits(own), list);
  }

  /** `count` inbound messages to `own` from `from`, one minute apart from `startMs`, ids from `firstId`. */
  addMany(
    own: string,
    count: number,
    { firstId = 1, from = '+966551234567', startMs = Date.UTC(2026, 0, 1) } = {},
  ): void {
    for (let i = 0; i < count; i++) {
      this.add(own, {
        id: firstId + i,
        from,
        to: own,
        text: `m${firstId + i}`,
        received_at: new Date(startMs + (firstId + i) * 60_000).toISOString(),
        direction: 'inbound',
      });
    }
  }

  /** The next request of `endpoint` gets this answer (a promise holds it until it settles). */
  queue(endpoint: Endpoint, reply: FakeReply | Promise<FakeReply>): void {
    const list = this._queued.get(endpoint) ?? [];
    list.push(reply);
    this._queued.set(endpoint, list);
  }

  /** Holds the next request of `endpoint` until the returned release is called; the real answer follows. */
  hold(endpoint: Endpoint): () => void {
    let release!: () => void;
    const gate = new Promise<void>((done) => {
      release = done;
    });
    this._held.set(endpoint, [...(this._held.get(endpoint) ?? []), gate]);
    return release;
  }

  /** How many list requests were made. */
  get listRequests(): string[] {
    return this.log.filter((line) => line.startsWith('list '));
  }

  private readonly _held = new Map<Endpoint, Promise<void>[]>();

  private async _answer(request: HttpRequest): Promise<FakeReply> {
    const url = new URL(request.url);
    const endpoint: Endpoint =
      url.pathname === '/api/messages' ? 'list' : url.pathname === '/api/sms/send' ? 'send' : 'ack';
    const body = typeof request.body === 'string' && request.body !== '' ? JSON.parse(request.body) : {};
    this.log.push(
      endpoint === 'list'
        ? `list ${url.searchParams.get('phone')} ${url.searchParams.get('page')} ${url.searchParams.get('sorting')}`
        : endpoint === 'send'
          ? `send ${request.body}`
          : `ack ${body.message_id}`,
    );
    const held = this._held.get(endpoint)?.shift();
    if (held) await held;
    const queued = this._queued.get(endpoint)?.shift();
    if (queued) return queued;
    if (endpoint === 'list') return this._list(url.searchParams);
    if (endpoint === 'ack') {
      this.acks.push(String(body.message_id));
      return { status: 200, body: '{"success":true}' };
    }
    return this._send(body);
  }

  private _list(query: URLSearchParams): FakeReply {
    const page = Number(query.get('page'));
    if (page === this.failingPage) return { status: 500, body: '' };
    const oldest = query.get('sorting') === 'oldest';
    const all = [...(this._messages.get(digits(query.get('phone') ?? '')) ?? [])].sort((a, b) => {
      const order = Date.parse(a.received_at ?? '') - Date.parse(b.received_at ?? '');
      return oldest ? order : -order;
    });
    const items = all.slice((page - 1) * 50, page * 50).map((payload) => ({ payload }));
    return { status: 200, body: JSON.stringify({ success: true, data: items }) };
  }

  private _send(body: { from?: string; to: string; text: string }): FakeReply {
    const sent: WireMessage = {
      id: this._nextId++,
      from: body.from ?? '',
      to: body.to,
      text: body.text,
      received_at: new Date().toISOString(),
      direction: 'outbound',
      status: 'sent',
    };
    if (body.from) this.add(body.from, sent);
    const data = this.sendBalance === null ? sent : { ...sent, balance: this.sendBalance };
    return { status: 200, body: JSON.stringify({ success: true, data }) };
  }
}
