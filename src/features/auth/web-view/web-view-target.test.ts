/*
 * Checks the address rules and the argument reading as plain functions, with no screen or browser
 * page involved.
 */
import { describe, expect, it } from 'vitest';
import { readWebViewArgs, webViewTarget } from './web-view-target';

describe('webViewTarget', () => {
  it.each([
    ['https://api.qorva.test/terms.html', 'https://api.qorva.test', 'frame'],
    ['http://api.qorva.test/terms.html', 'https://api.qorva.test', 'external'],
    ['http://127.0.0.1:8201/terms.html', 'http://127.0.0.1:8201', 'frame'],
    ['http://localhost:8201/terms.html', 'http://localhost:8201', 'frame'],
    ['http://10.0.0.5/terms.html', 'http://10.0.0.5', 'external'],
    ['https://evil.test/terms.html', 'https://api.qorva.test', 'external'],
    ['javascript:alert(1)', 'https://api.qorva.test', 'refused'],
    ['file:///etc/passwd', 'https://api.qorva.test', 'refused'],
    ['/terms.html', 'https://api.qorva.test', 'refused'],
  ])('%s on %s: %s', (url, origin, kind) => {
    expect(webViewTarget(url, origin).kind).toBe(kind);
  });
});

describe('readWebViewArgs', () => {
  // Wrong types are not converted: 3 and `['x']` both become empty text.
  it.each([
    [
      { url: 'https://a.test/x', title: 'ت' },
      { url: 'https://a.test/x', title: 'ت' },
    ],
    [{ url: null }, { url: '', title: '' }],
    [
      { url: 3, title: ['x'] },
      { url: '', title: '' },
    ],
    [null, { url: '', title: '' }],
  ])('reads %j', (args, expected) => {
    expect(readWebViewArgs(args)).toEqual(expected);
  });
});
