import type { HttpResponse } from '../../platform/http-client';
import { ApiParsingException, ApiServerException, AuthExpiredException } from '../errors/api-exception';
import { parseJson } from '../utils/json-key-order';
import { isJsonMap, isJsonTrue, type JsonMap, jsonValue, strictNumber } from '../utils/json-read';
import { ApiResponsePayload, type PayloadOpener } from './api-response-payload';

/** A whole number written as text (sign allowed, surrounding white space ignored), else null. */
export function wholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The answer's `Retry-After` in whole seconds; null when absent or not a whole number. */
export function retryAfterHeader(response: HttpResponse): number | null {
  return wholeNumber(response.headers['retry-after']);
}

/** The body as a JSON object: an empty body is an empty object; anything but an object is null. */
export function tryDecodeJson(body: string): JsonMap | null {
  if (body === '') return {};
  try {
    // The answer's member order is kept: a screen shows the first field error the backend listed.
    const value = parseJson(body);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The envelope's payload, opened when enciphered. An enciphered member that is not base64 is a
 * malformed answer (`ApiParsingException`); a payload that does not open passes on unchanged.
 */
export async function readPayload(envelope: JsonMap, opener?: PayloadOpener): Promise<JsonMap> {
  try {
    return await ApiResponsePayload.read(envelope, opener);
  } catch (error) {
    if (error instanceof SyntaxError) throw new ApiParsingException();
    throw error;
  }
}

/** Whether an HTTP status is one of success (2xx). */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The body of a 2xx answer. A 401 is `AuthExpiredException` and any other status an
 * `ApiServerException` with `failureMessage`; both leave the body unread.
 */
export async function successBody(response: HttpResponse, failureMessage: string): Promise<string> {
  if (response.status === 401) {
    void response.discard();
    throw AuthExpiredException.instance;
  }
  if (!isSuccessStatus(response.status)) {
    void response.discard();
    throw new ApiServerException(failureMessage, response.status);
  }
  return response.text();
}

/**
 * A list answer's object and its `data` list, when `success` is true and `data` is a list; else
 * null. A body that is no JSON fails with its `SyntaxError`.
 */
export function successList(body: string): { answer: JsonMap; data: unknown[] } | null {
  const answer: unknown = JSON.parse(body);
  if (!isJsonMap(answer) || !isJsonTrue(jsonValue(answer, 'success'))) return null;
  const data = jsonValue(answer, 'data');
  return Array.isArray(data) ? { answer, data } : null;
}

/** One page of a paged list answer: its rows, and its `page` and `last_page` as whole numbers. */
export interface SuccessPage<T> {
  readonly rows: T[];
  /** Null when the answer has none. */
  readonly page: number | null;
  /** Null when the answer has none. */
  readonly lastPage: number | null;
}

/**
 * A paged list answer (`successList`) with each row read by `row`, then its page numbers; null
 * when it is no success list. A row or a page number of another JSON type fails as it reads.
 */
export function successPage<T>(body: string, row: (item: unknown) => T): SuccessPage<T> | null {
  const list = successList(body);
  if (list === null) return null;
  const rows = list.data.map((item) => row(item));
  const page = strictNumber(list.answer, 'page');
  const lastPage = strictNumber(list.answer, 'last_page');
  return {
    rows,
    page: page === null ? null : Math.trunc(page),
    lastPage: lastPage === null ? null : Math.trunc(lastPage),
  };
}
