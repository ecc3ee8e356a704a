/*
 * Checks the order of the worker's file list with shuffled entries that cover the page, the warmed
 * files, other scripts and styles, and the rest.
 */
import { describe, expect, it } from 'vitest';
import { precacheOrder } from './warm-up-files';

describe('the order the worker keeps its files in', () => {
  it('keeps the page, then the warmed files, then scripts and styles, then the rest, each by name', () => {
    const entries = [
      'icons/icon-192.png',
      'assets/noto.woff2',
      'assets/main-a.js',
      'assets/signed-in-l.js',
      'assets/signed-in-X.css',
      'index.html',
      'assets/account-c.css',
      'assets/icons-d.js',
      'manifest.webmanifest',
    ].map((url) => ({ url, revision: null }));
    // Warmed paths start with a slash and entries do not; the ordering has to match them all the
    // same.
    const warmed = ['/assets/icons-d.js', '/assets/signed-in-X.css', '/assets/signed-in-l.js'];
    const ordered = precacheOrder(entries, warmed);
    // Scripts and styles share one rank, so account-c.css comes before main-a.js by name alone.
    expect(ordered.map((entry) => entry.url)).toEqual([
      'index.html',
      // As the page lists them: by code unit, capitals first.
      'assets/icons-d.js',
      'assets/signed-in-X.css',
      'assets/signed-in-l.js',
      'assets/account-c.css',
      'assets/main-a.js',
      'assets/noto.woff2',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });
});
