/*
 * Checks the fetch-based HTTP port with an injected fetch function, so no request leaves the
 * process, and the charset handling of response bodies. The first tests look at what reaches fetch
 * and what comes back; the table feeds raw bytes to the decoder.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchVoiceHttp } from './fetch-voice-http';
import { decodeResponseBody } from './voice-http';

describe('FetchVoiceHttp', () => {
  it('posts the body as UTF-8 with the headers in order and hands back status and bytes', async () => {
    const fetchMock = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response('ok', { status: 202, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
    );
    const http = new FetchVoiceHttp(fetchMock as typeof fetch);
    const response = await http.post({
      url: 'https://h:443/call_report',
      headers: [
        ['Content-Type', 'application/json'],
        ['x-call-id', 'c1'],
      ],
      body: '{"n":"قورفا"}',
    });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('https://h:443/call_report');
    expect(init!.method).toBe('POST');
    // Headers iterates with lower-case names in sorted order, hence the spelling here.
    expect([...(init!.headers as Headers)]).toEqual([
      ['content-type', 'application/json'],
      ['x-call-id', 'c1'],
    ]);
    // The non-ASCII letters make the UTF-8 encoding visible; the body is handed over as bytes, not
    // as a string.
    expect(new TextDecoder().decode(init!.body as Uint8Array)).toBe('{"n":"قورفا"}');
    expect({ ...response, body: decodeResponseBody(response) }).toEqual({
      status: 202,
      contentType: 'text/plain; charset=utf-8',
      body: 'ok',
    });
  });

  it('passes a transport failure on as a rejection', async () => {
    // post catches nothing, so the caller sees the original error.
    const http = new FetchVoiceHttp((async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch);
    await expect(http.post({ url: 'https://h/', headers: [], body: '' })).rejects.toThrow('fetch failed');
  });

  // The same letter is two bytes in UTF-8 and the single byte 0xE9 in Latin-1. Quotes around the
  // charset are skipped, a byte from 0x80 up is replaced under ASCII, and a missing content type
  // means UTF-8.
  it.each([
    ['text/plain; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['text/plain; charset=ISO-8859-1', [0xe9], 'é'],
    ['text/plain; charset="latin1"', [0xe9, 0x41], 'éA'],
    ['text/plain; charset=us-ascii', [0x41, 0xe9], 'A\uFFFD'],
    [null, [0xc3, 0xa9], 'é'],
  ])('decodes a body of content type %s', (contentType, bytes, text) => {
    expect(decodeResponseBody({ status: 500, contentType, body: new Uint8Array(bytes) })).toBe(text);
  });
});
