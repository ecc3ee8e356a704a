// What every backend area of the stand-in shares: its context, the envelope of answers, the body
// reader, and the control API's one-shot answers and encipher switches applied to each request.
import type { Context, MiddlewareHandler } from 'hono';
import { encipherPayload } from './crypto';
import type { StandinSettings } from './settings';
import type { Account, StandinState } from './state';

/** A forced answer for the next request of one endpoint, set through the control API. */
export interface NextAnswer {
  status?: number;
  body?: unknown;
  /** A body sent as it stands instead of JSON (a proxy's HTML page, a cut answer). */
  text?: string;
  /** Milliseconds to hold the answer (a forced one or the real one). */
  delay?: number;
  /** Encipher the `data` of this answer, whatever the endpoint's switch says. */
  enciphered?: boolean;
  headers?: Record<string, string>;
  /** How many more requests take this answer; Infinity holds it until a reset or a clear. */
  times?: number;
}

export interface StandinContext {
  readonly state: StandinState;
  readonly settings: StandinSettings;
  readonly now: () => number;
  readonly wait: (ms: number) => Promise<void>;
  readonly log: (line: string) => void;
  /** Queued forced answers by endpoint key ("GET /api/profile"). */
  readonly nextAnswers: Map<string, NextAnswer[]>;
  /** Endpoints that answer enciphered until switched off. */
  readonly enciphered: Set<string>;
  /** The releases of forced answers still held for their delay, by endpoint key. */
  readonly heldAnswers: Map<string, Set<() => void>>;
}

export type StandinEnv = {
  Variables: {
    /** Whether this request's `data` is enciphered. */
    encipher: boolean;
    /** The signed-in account of a request with a valid access token. */
    account: Account;
    accessToken: string;
  };
};

export type StandinRequest = Context<StandinEnv>;

export function endpointKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path.replace(/\/+$/, '') || '/'}`;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** A successful envelope; `data` is enciphered when the endpoint's switch or a forced answer asks. */
export function success(c: StandinRequest, ctx: StandinContext, data: unknown, message?: string): Response {
  const envelope: Record<string, unknown> = { success: true };
  if (message !== undefined) envelope.message = message;
  envelope.data = c.get('encipher') ? encipherPayload(ctx.settings.payloadKey, data) : data;
  return json(200, envelope);
}

export function failure(status: number, message: string, extra: Record<string, unknown> = {}): Response {
  const headers: Record<string, string> = {};
  if (typeof extra.retry_after === 'number') headers['retry-after'] = String(extra.retry_after);
  return json(status, { success: false, message, ...extra }, headers);
}

export const messages = {
  unauthorized: 'توكن API غير مقبول أو منتهي.',
  rateLimited: 'تم تجاوز عدد الطلبات المسموح.',
  serverError: 'خطأ في الخادم. يرجى المحاولة لاحقاً.',
  invalidData: 'بيانات غير صحيحة.',
  notFound: 'المسار غير موجود.',
  requestFailed: 'تعذر تنفيذ الطلب.',
} as const;

function defaultMessage(status: number): string {
  if (status === 401) return messages.unauthorized;
  if (status === 429) return messages.rateLimited;
  if (status === 422) return messages.invalidData;
  if (status === 404) return messages.notFound;
  if (status >= 500) return messages.serverError;
  return messages.requestFailed;
}

/** The JSON object of the request body; an empty, malformed or non-object body reads as {}. */
export async function readBody(c: StandinRequest): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await c.req.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Refusals by field name, as a 422 answer lists them. */
export type FieldErrors = Record<string, string[]>;

/** Notes a missing `installation_id`, which names the device a request speaks for; the id read. */
export function checkInstallation(body: Record<string, unknown>, errors: FieldErrors): string {
  const installationId = text(body, 'installation_id');
  if (!installationId) errors.installation_id = ['معرّف الجهاز مطلوب.'];
  return installationId;
}

/** The 422 answer that lists `errors`, or null when there are none. */
export function invalidFields(errors: FieldErrors): Response | null {
  return Object.keys(errors).length > 0 ? failure(422, messages.invalidData, { errors }) : null;
}

/**
 * A device's request: its body and installation id, or the 422 answer when the id is missing or
 * `check` notes a wrong field.
 */
export async function readDeviceRequest(
  c: StandinRequest,
  check: (body: Record<string, unknown>, errors: FieldErrors) => void,
): Promise<{ body: Record<string, unknown>; installationId: string; refused: Response | null }> {
  const body = await readBody(c);
  const errors: FieldErrors = {};
  const installationId = checkInstallation(body, errors);
  check(body, errors);
  return { body, installationId, refused: invalidFields(errors) };
}

export function bearerToken(c: StandinRequest): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1]! : null;
}

function encipherForced(ctx: StandinContext, body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('data' in body)) return body;
  return { ...body, data: encipherPayload(ctx.settings.payloadKey, (body as { data: unknown }).data) };
}

/** Holds an answer of `key` for `ms`, or until the control API releases the endpoint's answers. */
function holdAnswer(ctx: StandinContext, key: string, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const held = ctx.heldAnswers.get(key) ?? new Set<() => void>();
    ctx.heldAnswers.set(key, held);
    const release = () => {
      if (!held.delete(release)) return;
      if (held.size === 0 && ctx.heldAnswers.get(key) === held) ctx.heldAnswers.delete(key);
      done();
    };
    held.add(release);
    void ctx.wait(ms).then(release);
  });
}

/** Lets every answer of `key` that is held for its delay go now; how many there were. */
export function releaseHeldAnswers(ctx: StandinContext, key: string): number {
  const held = [...(ctx.heldAnswers.get(key) ?? [])];
  for (const release of held) release();
  return held.length;
}

/** Applies the next forced answer of the endpoint (if any) and decides enciphering. */
export function forcedAnswers(ctx: StandinContext): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const key = endpointKey(c.req.method, c.req.path);
    const queue = ctx.nextAnswers.get(key);
    const forced = queue?.[0];
    if (queue && forced) {
      const left = (forced.times ?? 1) - 1;
      if (left > 0) forced.times = left;
      else queue.shift();
      if (queue.length === 0) ctx.nextAnswers.delete(key);
    }
    c.set('encipher', forced?.enciphered ?? ctx.enciphered.has(key));
    if (forced?.delay) await holdAnswer(ctx, key, forced.delay);
    if (forced?.text !== undefined) {
      return new Response(forced.text, {
        status: forced.status ?? 200,
        headers: { 'content-type': 'text/html; charset=utf-8', ...forced.headers },
      });
    }
    if (forced && (forced.status !== undefined || forced.body !== undefined)) {
      const status = forced.status ?? 200;
      const body =
        forced.body !== undefined
          ? forced.body
          : status < 300
            ? { success: true }
            : { success: false, message: defaultMessage(status) };
      return json(status, forced.enciphered ? encipherForced(ctx, body) : body, forced.headers);
    }
    await next();
  };
}
