/*
 * Checks how an HTTP answer becomes a value or an error, from the status, through the body, to the
 * list and page inside it. The body tests go through a fake client that records whether the answer
 * was read or thrown away; the list and page tests work on plain texts. A well-formed answer of
 * the wrong shape gives null, while broken JSON or a wrongly typed page number throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { ApiServerException, AuthExpiredException } from '../errors/api-exception';
import { isSuccessStatus, successBody, successList, successPage } from './answer-reading';
import { JsonTypeError } from '../utils/json-read';

describe('isSuccessStatus', () => {
  it('holds for 200 to 299 only', () => {
    // Takes both sides of each boundary: 199 and 200, 299 and 300.
    const statuses = [199, 200, 204, 299, 300, 401, 500];
    expect(statuses.map(isSuccessStatus)).toEqual([false, true, true, true, false, false, false]);
  });
});

describe('successBody', () => {
  // Turns success and failure alike into a plain object, so one table can hold both. The flags
  // show what happened to the body: each answer must be either read or discarded.
  async function outcome(reply: FakeReply) {
    const client = new FakeHttpClient().answer(() => reply);
    const response = await client.send({ method: 'GET', url: 'http://127.0.0.1:9/x' });
    const result = await successBody(response, 'تعذّر التحميل.').then(
      (body) => ({ body }),
      (error: unknown) => ({ error }),
    );
    return { ...result, read: client.responses[0]!.read, discarded: client.responses[0]!.discarded };
  }

  // A failed answer is discarded unread. 401 gives the shared expiry error, whereas 503 gives a
  // server error carrying the caller's message.
  it.each<[string, FakeReply, object]>([
    ['a 200', { status: 200, body: '{"a":1}' }, { body: '{"a":1}', read: true, discarded: false }],
    ['a 299', { status: 299, body: '' }, { body: '', read: true, discarded: false }],
    [
      'a 401',
      { status: 401, body: '{}' },
      { error: AuthExpiredException.instance, read: false, discarded: true },
    ],
    [
      'a 503',
      { status: 503, body: '{}' },
      { error: new ApiServerException('تعذّر التحميل.', 503), read: false, discarded: true },
    ],
  ])('on %s', async (_, reply, expected) => {
    expect(await outcome(reply)).toEqual(expected);
  });

  it('keeps the status of a failed answer', async () => {
    // A redirect is outside 200 to 299, so it counts as a failure too. The status is read from the
    // field itself.
    const { error } = (await outcome({ status: 302, body: '' })) as { error: ApiServerException };
    expect([error instanceof ApiServerException, error.statusCode]).toEqual([true, 302]);
  });
});

describe('successList', () => {
  // Success must be the JSON value true, so 1 is refused, and data must be a list, though an empty
  // one will do. The whole answer comes back beside the list, which keeps fields such as page
  // within reach.
  it.each([
    [
      'a success with a list',
      '{"success":true,"data":[1],"page":2}',
      { answer: { success: true, data: [1], page: 2 }, data: [1] },
    ],
    ['an empty list', '{"success":true,"data":[]}', { answer: { success: true, data: [] }, data: [] }],
    ['success false', '{"success":false,"data":[1]}', null],
    ['success as 1', '{"success":1,"data":[1]}', null],
    ['data an object', '{"success":true,"data":{}}', null],
    ['no data', '{"success":true}', null],
    ['a JSON list', '[1]', null],
    ['JSON null', 'null', null],
  ])('reads %s', (_, body, expected) => {
    expect(successList(body)).toEqual(expected);
  });

  it('fails on a body that is no JSON with its SyntaxError', () => {
    expect(() => successList('<html>')).toThrow(SyntaxError);
  });
});

describe('successPage', () => {
  const row = (item: unknown) => `row ${String(item)}`;

  // Fractions are cut, not rounded: 2.7 gives 2. Missing page numbers give null without losing the
  // rows, but an answer without success gives no page at all.
  it.each([
    [
      'a page',
      '{"success":true,"data":[1,2],"page":2,"last_page":5}',
      { rows: ['row 1', 'row 2'], page: 2, lastPage: 5 },
    ],
    [
      'fractions cut off',
      '{"success":true,"data":[],"page":2.7,"last_page":3.2}',
      { rows: [], page: 2, lastPage: 3 },
    ],
    ['no page numbers', '{"success":true,"data":[1]}', { rows: ['row 1'], page: null, lastPage: null }],
    ['no success list', '{"success":false,"data":[1],"page":1}', null],
  ])('reads %s', (_, body, expected) => {
    expect(successPage(body, row)).toEqual(expected);
  });

  it('reads every row before the page numbers, and fails on a page number of another type', () => {
    const read: unknown[] = [];
    // The row reader records each item as it is called, which makes the order visible: both rows
    // are read before the text "2" is refused as a page number. It is not converted to 2.
    const reading = () => successPage('{"success":true,"data":[1,2],"page":"2"}', (item) => read.push(item));
    expect(reading).toThrow(JsonTypeError);
    expect(read).toEqual([1, 2]);
  });
});
