/** What the screen does with an address. */
export type WebViewTarget =
  | { readonly kind: 'frame'; readonly url: string }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'refused' };

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Only the operator's own pages open inside the app: https on the backend's origin (plain http
 * only on a loopback host, where the stand-in runs). Other web addresses leave the app through
 * the URL launcher; anything else (a relative address, `javascript:`, `data:`, `file:`) is
 * refused, as it could run or show content that no one vetted inside the app's window.
 */
export function webViewTarget(url: string, backendOrigin: string): WebViewTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return { kind: 'refused' };
  const secure = parsed.protocol === 'https:' || loopbackHosts.has(parsed.hostname);
  if (secure && parsed.origin === backendOrigin) return { kind: 'frame', url: parsed.href };
  return { kind: 'external', url: parsed.href };
}

/** The route's arguments as read: texts, or empty text for anything absent or not a text. */
export function readWebViewArgs(args: unknown): { url: string; title: string } {
  const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { url: text(map.url), title: text(map.title) };
}

/** The origin of the backend base address, or null when it is not an absolute address. */
export function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}
