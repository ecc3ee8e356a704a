// Serves a built app folder: the smallest copy the browser accepts of each file (the build writes
// brotli and gzip copies beside them), hashed files cached for good, the rest revalidated by
// ETag, and the app page with its security headers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Context } from 'hono';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Files whose names carry a hash of their content: a new build gives them new names. */
const hashedFolder = '/assets/';

export const cacheForever = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (ETag) before every use. */
export const revalidate = 'no-cache';

/** The encodings of the build's copies, best first, with the suffix of their files. */
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The file inside `root` that a request path names; null when it would leave `root` or is malformed. */
export function fileInside(root: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, path));
  return file.startsWith(root + sep) ? file : null;
}

function isFile(path: string | null): path is string {
  return path !== null && existsSync(path) && statSync(path).isFile();
}

/** The encodings the request accepts (a q of 0 refuses one). */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) names.add(name);
  }
  return names;
}

interface Variant {
  readonly bytes: Buffer;
  readonly etag: string;
}

/** The content of each file once read, with its ETag, until the file changes. */
class FileCache {
  private readonly _entries = new Map<string, { stamp: string; variant: Variant }>();

  read(path: string): Variant {
    const stat = statSync(path);
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    const known = this._entries.get(path);
    if (known?.stamp === stamp) return known.variant;
    const bytes = readFileSync(path);
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    const variant = { bytes, etag };
    this._entries.set(path, { stamp, variant });
    return variant;
  }
}

export interface StaticFilesOptions {
  /** Headers every answer carries. */
  headers?: Record<string, string>;
  /** Headers of HTML pages (the app page's policy), given the page's own text. */
  pageHeaders?: (html: string) => Record<string, string>;
}

/** Whether `header` (If-None-Match) names `etag`. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * The handler of the app's files under `root`. A missing file under /assets/ is a 404 (a stale
 * page asking for a chunk of an older build fails cleanly); any other unknown path gets the app
 * page, whose screens have no addresses of their own.
 */
export function serveStaticFiles(root: string, options: StaticFilesOptions = {}) {
  const cache = new FileCache();
  const common = options.headers ?? {};
  return (c: Context): Response => {
    const pathname = new URL(c.req.url).pathname;
    const named = fileInside(root, pathname);
    let file = isFile(named) ? named : null;
    if (file === null) {
      if (pathname.startsWith(hashedFolder)) {
        return c.text('Not found', 404, { ...common, 'cache-control': revalidate });
      }
      file = join(root, 'index.html');
      if (!isFile(file)) return c.text('The app is not built: run npm run build', 503, common);
    }
    const extension = extname(file);
    const type = mimeTypes[extension] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      ...common,
      'content-type': type,
      'cache-control': pathname.startsWith(hashedFolder) ? cacheForever : revalidate,
    };
    const identity = cache.read(file);
    if (extension === '.html' && options.pageHeaders) {
      Object.assign(headers, options.pageHeaders(identity.bytes.toString('utf8')));
    }

    let body = identity;
    const wanted = accepted(c.req.header('accept-encoding'));
    let compressible = false;
    for (const [encoding, suffix] of encodings) {
      const copy = `${file}${suffix}`;
      if (!isFile(copy)) continue;
      compressible = true;
      if (!wanted.has(encoding)) continue;
      const variant = cache.read(copy);
      body = { bytes: variant.bytes, etag: `${identity.etag.slice(0, -1)}-${encoding}"` };
      headers['content-encoding'] = encoding;
      break;
    }
    // Caches must keep the copies apart: which one was sent depends on the request's encodings.
    if (compressible) headers.vary = 'Accept-Encoding';
    headers.etag = body.etag;
    if (matches(c.req.header('if-none-match'), body.etag)) {
      delete headers['content-type'];
      delete headers['content-encoding'];
      return c.body(null, 304, headers);
    }
    return c.body(new Uint8Array(body.bytes), 200, headers);
  };
}
