// The app page's Content-Security-Policy, derived from the build's deployment settings. The
// built page carries it as a meta tag; the stand-in sends it as a header, adding what a meta tag
// cannot hold (frame-ancestors).
import { createHash } from 'node:crypto';

/** The settings the policy depends on, as the build reads them (`QORVA_*`). */
export interface PolicySettings {
  QORVA_API_BASE_URL?: string;
  QORVA_VOICE_HOST?: string;
  QORVA_GEO_URL?: string;
}

/**
 * The origin a setting names, as a CSP source: 'self' for a path on the page's own origin
 * (the stand-in's "/…" values), null when the value is empty or not a URL.
 */
function sourceOf(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('/')) return "'self'";
  try {
    const url = new URL(text);
    return url.protocol === 'http:' ||
      url.protocol === 'https:' ||
      url.protocol === 'ws:' ||
      url.protocol === 'wss:'
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

/** The HTTPS origin of a `ws:`/`wss:` origin: the voice service takes its call reports there. */
function httpOriginOf(source: string): string | null {
  if (source.startsWith('wss://')) return `https://${source.slice('wss://'.length)}`;
  if (source.startsWith('ws://')) return `http://${source.slice('ws://'.length)}`;
  return null;
}

function unique(sources: readonly (string | null)[]): string[] {
  return [...new Set(sources.filter((s): s is string => s !== null))];
}

/** The CSP hash source of an inline `<style>` or `<script>` body. */
export function inlineHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/**
 * The policy's directives: the app loads only its own files; it talks to the backend, the voice
 * service's socket and its call-report endpoint and the location service; it frames only the
 * backend's own pages (the in-app web page). Images may come from any HTTPS host, as the
 * backend's answers point at them, and as data: URLs (the build inlines small images; an
 * image runs no script). `inlineStyles` are the hashes of the page's inline styles.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  inlineStyles: readonly string[] = [],
): string {
  const backend = sourceOf(settings.QORVA_API_BASE_URL);
  const voice = sourceOf(settings.QORVA_VOICE_HOST);
  const geo = sourceOf(settings.QORVA_GEO_URL);
  const voiceReports = voice === null || voice === "'self'" ? null : httpOriginOf(voice);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', unique(["'self'", ...inlineStyles])],
    ['img-src', unique(["'self'", 'data:', backend, 'https:'])],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", backend, voice, voiceReports, geo])],
    ['frame-src', unique([backend ?? "'self'"])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** What only a header can carry: the app page is never shown inside another site's frame. */
export const headerOnlyDirectives = "frame-ancestors 'none'";

/** The bodies of the page's inline `<style>` elements. */
export function inlineStyleBodies(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => match[1]!);
}

/**
 * The build step that puts the policy into the built page ahead of everything it governs,
 * inline styles included by their hashes.
 */
export function contentSecurityPolicyTag(settings: () => PolicySettings) {
  return {
    name: 'qorva:content-security-policy',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string) {
        const policy = contentSecurityPolicy(settings(), inlineStyleBodies(html).map(inlineHash));
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the charset, which must stay within the page's first bytes.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (found) => `${found}\n    ${tag}`)
          : html.replace(/<head>/i, `<head>\n    ${tag}`);
      },
    },
  };
}
