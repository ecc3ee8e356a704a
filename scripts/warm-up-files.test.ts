import { describe, expect, it } from 'vitest';
import { precacheOrder } from './warm-up-files';

describe('the order the worker keeps its files in', () => {
  it('keeps the page, then the warmed files, then scripts and styles, then the rest, each by name', () => {
    const entries = [
      'icons/icon-192.png',
      'assets/noto.woff2',
      'assets/main-a.js',
      'assets/signed-in-b.js',
      'index.html',
      'assets/account-c.css',
      'assets/icons-d.js',
      'manifest.webmanifest',
    ].map((url) => ({ url, revision: null }));
    const ordered = precacheOrder(entries, ['/assets/signed-in-b.js', '/assets/icons-d.js']);
    expect(ordered.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/icons-d.js',
      'assets/signed-in-b.js',
      'assets/account-c.css',
      'assets/main-a.js',
      'assets/noto.woff2',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });
});
