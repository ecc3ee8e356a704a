// The security headers of the stand-in's answers, and the guard of its control API.
import type { MiddlewareHandler } from 'hono';
import { headerOnlyDirectives } from '../scripts/content-security-policy';
import { json } from './http';

/** Every file of the app: its type is the one sent, and it tells no other site where it came from. */
export const fileHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The policy the built page carries in its meta tag; null for a page without one. */
export function pagePolicy(html: string): string | null {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return tag ? tag[1]! : null;
}

/**
 * The app page's headers: the policy the build wrote into the page, with what only a header can
 * hold (no other site may show the app in a frame).
 */
export function appPageHeaders(html: string): Record<string, string> {
  const policy = pagePolicy(html);
  return {
    'content-security-policy': policy === null ? headerOnlyDirectives : `${policy}; ${headerOnlyDirectives}`,
  };
}

/** API answers hold account data: no cache keeps them. */
export function apiHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('cache-control', 'no-store');
    c.res.headers.set('x-content-type-options', 'nosniff');
  };
}

/**
 * The control API steers the whole stand-in, so only its own origin may use it, and only with
 * JSON: a browser sends a cross-site request with its Origin (and Sec-Fetch-Site), and cannot
 * send JSON to another origin without asking it first, which the stand-in never allows.
 * Requests without an Origin (tests, curl) pass.
 */
export function sameOriginJsonOnly(): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    const own = new URL(c.req.url).host;
    let foreign = site !== undefined && site !== 'same-origin' && site !== 'none';
    if (origin !== undefined) {
      try {
        foreign ||= new URL(origin).host !== own;
      } catch {
        foreign = true;
      }
    }
    if (foreign) return json(403, { error: 'the control API answers only its own origin' });
    const hasBody =
      c.req.method !== 'GET' && c.req.method !== 'HEAD' && (await c.req.raw.clone().text()) !== '';
    const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (hasBody && type !== 'application/json') {
      return json(415, { error: 'the control API takes JSON only' });
    }
    await next();
  };
}
