/*
 * Checks the static file handler against a small built app written to a temporary folder. Before
 * each test the files are created, compressed copies are made beside them and a server is started
 * on that folder. Requests go through node:http instead of fetch, because fetch would decompress
 * bodies and hide the bytes and encodings that these tests compare. Together they cover the choice
 * of copy, caching and revalidation, paths that name no file, and security headers.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { type RunningStandin, startStandin } from './test-kit';

const policy = "default-src 'self'; object-src 'none'; base-uri 'none'";
/**
 * The policy sits in the page's meta tag, from which the header test expects it to reappear; the
 * repeated paragraph gives the compressors something to shrink.
 */
const page = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title></head>
<body>${'<p>قورفا</p>'.repeat(100)}</body></html>`;
/**
 * 2,026 characters, nearly all of them the same letter, so a compressed copy is far smaller than
 * the original.
 */
const script = `export const answer = ${JSON.stringify('x'.repeat(2000))};\n`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request as the browser sends it, with the bytes as they come over the wire. */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Resolves for every HTTP status, so tests can inspect a 404 or 304; only a failed connection or
  // request rejects.
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as bytes, not text: a compressed body is not valid UTF-8, and a chunk
      // may end in the middle of a character.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

let s: RunningStandin;
let parent: string;

beforeEach(async () => {
  parent = mkdtempSync(join(tmpdir(), 'standin-files-'));
  const root = join(parent, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // A sibling of the served root whose name starts with the root's own name. A check that merely
  // compared path prefixes would take "dist-private" for something inside "dist".
  mkdirSync(join(parent, 'dist-private'));
  writeFileSync(join(root, 'index.html'), page);
  writeFileSync(join(root, 'sw.js'), script);
  writeFileSync(join(root, 'assets', 'main-1a2b3c.js'), script);
  writeFileSync(join(root, 'assets', 'icon-9f8e.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(parent, 'dist-private', 'secret.txt'), 'secret');
  // Runs after the files are written and before the server starts, so the compressed copies exist
  // by the first request.
  precompressFolder(root);
  s = await startStandin({ staticRoot: root });
});
afterEach(() => s.close());

describe('the app files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('are sent in the smallest copy the browser accepts (%s)', async (accept, encoding, decode) => {
    // The case without an accepted encoding sends no header at all. In 'br;q=0, gzip' the zero
    // weight rules brotli out, so gzip is expected. Vary is expected on the uncompressed answer
    // too, since a cache must keep the copies apart.
    const answer = await raw(s.base, '/assets/main-1a2b3c.js', accept ? { 'accept-encoding': accept } : {});
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
    ]);
    expect(decode(answer.body).toString('utf8')).toBe(script);
    // Below a quarter of 2,026, so under 507 bytes, which confirms that the compressed bytes were
    // really sent and not just announced.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it('keep hashed files for a year and revalidate the page and the service worker', async () => {
    // Files under /assets/ carry a hash in their name, so changed content gets a new URL and the
    // old one can be cached for good. The page and sw.js keep their names and must be checked each
    // time.
    const cache = async (path: string) => (await raw(s.base, path)).headers['cache-control'];
    expect([
      await cache('/assets/main-1a2b3c.js'),
      await cache('/assets/icon-9f8e.png'),
      await cache('/'),
      await cache('/index.html'),
      await cache('/sw.js'),
    ]).toEqual([
      'public, max-age=31536000, immutable',
      'public, max-age=31536000, immutable',
      'no-cache',
      'no-cache',
      'no-cache',
    ]);
  });

  it.each([
    ['/', 'br'],
    ['/sw.js', 'gzip'],
  ])('answer a revalidation of %s that still holds with 304, per copy', async (path, encoding) => {
    const first = await raw(s.base, path, { 'accept-encoding': encoding });
    const etag = String(first.headers.etag);
    // The tag ends in the encoding, for example "…-br", which gives each copy of one file a
    // different tag.
    expect(etag).toMatch(new RegExp(`^"[A-Za-z0-9_-]+-${encoding}"$`));
    const again = await raw(s.base, path, { 'accept-encoding': encoding, 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // The identity copy has a tag of its own: a cache holding it must not be told it has the brotli one.
    const plain = await raw(s.base, path, { 'if-none-match': etag });
    // A 304 here would leave the client holding brotli bytes under an answer meant for the
    // uncompressed copy.
    expect([plain.status, plain.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('answers HEAD with the headers alone', async () => {
    // The headers must match those of a GET for the same copy, with an empty body.
    const head = await raw(s.base, '/assets/main-1a2b3c.js', { 'accept-encoding': 'br, gzip' }, 'HEAD');
    expect([
      head.status,
      head.headers['content-encoding'],
      head.headers['cache-control'],
      head.body.length,
    ]).toEqual([200, 'br', 'public, max-age=31536000, immutable', 0]);
  });

  it('refuses a missing file under /assets/ and gives the app page for other unknown, malformed and climbing paths', async () => {
    // A missing asset gets a plain 404, because the app page in its place would be HTML where the
    // browser expects a script.
    const missing = await raw(s.base, '/assets/missing.js');
    expect([missing.status, missing.headers['content-type']]).toEqual([404, 'text/plain; charset=UTF-8']);
    // %2F keeps the climbing path intact: the URL parser would resolve a literal "../" before
    // sending. The last path ends in an incomplete percent escape, which cannot be decoded. Both
    // must give the page, neither the secret file nor a 500.
    for (const path of ['/login', '/..%2Fdist-private%2Fsecret.txt', '/%E0%A4%A']) {
      const answer = await raw(s.base, path);
      // The path is part of the comparison so that a failure in the loop shows which one it was.
      expect([path, answer.status, answer.headers['content-type'], answer.body.toString('utf8')]).toEqual([
        path,
        200,
        'text/html; charset=utf-8',
        page,
      ]);
    }
  });

  it("sends the page's policy as a header, with the frame ban a meta tag cannot carry", async () => {
    const answer = await raw(s.base, '/');
    expect({
      policy: answer.headers['content-security-policy'],
      nosniff: answer.headers['x-content-type-options'],
      referrer: answer.headers['referrer-policy'],
    }).toEqual({
      policy: `${policy}; frame-ancestors 'none'`,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
    });
    // The content policy belongs to the page alone, while nosniff goes with scripts as well.
    const script = await raw(s.base, '/assets/main-1a2b3c.js');
    expect([script.headers['content-security-policy'], script.headers['x-content-type-options']]).toEqual([
      undefined,
      'nosniff',
    ]);
  });

  it("leaves the backend's own pages framable by the in-app web page", async () => {
    // This page comes from a route registered before the static files, so the app page's policy
    // and its frame ban are not applied to it.
    const terms = await raw(s.base, '/terms.html');
    expect([terms.status, terms.headers['content-security-policy']]).toEqual([200, undefined]);
  });
});
