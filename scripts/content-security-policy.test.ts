/*
 * Checks the policy text built from deployment settings, then the build step that writes it into a
 * page. Whole policies are compared as exact strings, so adding, dropping or reordering a
 * directive or source needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  contentSecurityPolicyTag,
  inlineHash,
  inlineStyleBodies,
} from './content-security-policy';

describe('the app page policy', () => {
  it("lets the app reach its deployment's services and nothing else", () => {
    const policy = contentSecurityPolicy(
      {
        QORVA_API_BASE_URL: 'https://api.qorva.example/',
        QORVA_VOICE_HOST: 'wss://sawt.example:443',
        QORVA_GEO_URL: 'https://geo.example/json',
      },
      ["'sha256-abc='"],
    );
    // The origins lose the trailing slash and the port, as 443 is the default for wss. The voice
    // socket also yields an https source with the same host, placed right after it.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'sha256-abc='",
      "img-src 'self' data: https://api.qorva.example https:",
      "font-src 'self'",
      "connect-src 'self' https://api.qorva.example wss://sawt.example https://sawt.example https://geo.example",
      'frame-src https://api.qorva.example',
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ]);
  });

  it("keeps to the page's own origin where the settings are paths on it (the stand-in)", () => {
    const policy = contentSecurityPolicy({
      QORVA_API_BASE_URL: '/',
      QORVA_VOICE_HOST: '/voice',
      QORVA_GEO_URL: '/__geo/json',
    });
    // Each path becomes 'self', and duplicates collapse, so connect-src holds it once although
    // three settings name it. A voice path adds no https source.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: https:; font-src 'self'; " +
        "connect-src 'self'; frame-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
        "base-uri 'none'",
    );
  });

  // The first value parses as a URL but has a scheme that is not accepted; the second fails to
  // parse. Either way the setting adds no source, and frame-src falls back to 'self'.
  it.each([['javascript:alert(1)'], ['not a url'], ['']])(
    'ignores a setting that names no web origin: %j',
    (api) => {
      expect(contentSecurityPolicy({ QORVA_API_BASE_URL: api })).toContain(
        "connect-src 'self'; frame-src 'self'",
      );
    },
  );

  it('goes into the page right after its charset, with the hash of each inline style', () => {
    const html =
      '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n    <style>.a{color:red}</style>\n' +
      '<style media="print">.b{}</style></head></html>';
    // The second element shows that a style tag with attributes is found too, and that bodies come
    // in page order.
    expect(inlineStyleBodies(html)).toEqual(['.a{color:red}', '.b{}']);
    const tag = contentSecurityPolicyTag(() => ({ QORVA_API_BASE_URL: '/' }));
    const built = tag.transformIndexHtml.handler(html);
    const policy = contentSecurityPolicy({ QORVA_API_BASE_URL: '/' }, [
      inlineHash('.a{color:red}'),
      inlineHash('.b{}'),
    ]);
    expect(built).toBe(
      '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n' +
        `    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n` +
        '    <style>.a{color:red}</style>\n<style media="print">.b{}</style></head></html>',
    );
    // The hash of a known body, as a browser computes it.
    expect(inlineHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });
});
