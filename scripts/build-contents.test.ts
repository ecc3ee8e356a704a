// The app build, as `npm run build` makes it: what it ships and what it must not.
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const canary = 'qorva-canary-5f3a9c';
let outDir = '';
let files: string[] = [];

/**
 * Lists files at any depth, each path beginning with the given folder; folders themselves are left
 * out, so an empty one adds nothing.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Takes a path relative to the output folder, the form in which the file list holds its entries.
 */
const text = (file: string) => readFileSync(join(outDir, file), 'utf8');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qorva-build-'));
  // A build variable that no code reads, set where the build takes its settings from.
  process.env.QORVA_CANARY = canary;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'standin',
      logLevel: 'silent',
      build: { outDir },
    });
  } finally {
    // Runs even when the build throws, so the variable does not stay set for later code in this
    // process.
    delete process.env.QORVA_CANARY;
  }
  files = filesUnder(outDir).map((file) => relative(outDir, file));
}, 60_000);

describe('the app build', () => {
  it('ships no build variable that no code reads, and the settings the code does read', () => {
    // Compressed copies, PNG images and fonts are left out because a plain text search in them
    // would prove nothing.
    const shipped = files.filter((file) => !/\.(br|gz|png|woff2?)$/.test(file));
    // Comparing the offending names with an empty list makes a failure show which files hold the
    // value.
    expect(shipped.filter((file) => text(file).includes(canary))).toEqual([]);
    const scripts = shipped
      .filter((file) => file.endsWith('.js'))
      .map(text)
      .join('\n');
    expect(scripts).not.toContain('QORVA_CANARY');
    // The payload key is a setting of the app: it ships by design.
    expect(scripts).toContain('3f1c9a7e5b2d4f608a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f');
  });

  it('ships no source maps and no test pages', () => {
    // The paths are relative to the output folder, so the prefix catches top-level files and
    // folders whose names begin with "test", not deeper ones.
    expect(files.filter((file) => file.endsWith('.map') || file.startsWith('test'))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.filter((file) => text(file).includes('sourceMappingURL'))).toEqual([]);
    expect(scripts.filter((file) => text(file).includes('معرض الواجهات'))).toEqual([]);
  });

  it("puts the page's policy and description into the page", () => {
    const page = text('index.html');
    // The middle of the policy is matched loosely; only its beginning and its last two directives
    // are pinned here.
    expect(page).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src 'self';[^"]*object-src 'none'; base-uri 'none'" \/>/,
    );
    expect(page).toContain('<meta\n      name="description"');
    expect(files).toContain('robots.txt');
  });

  it("lists the app's own files in the service worker for offline starts", () => {
    const worker = text('sw.js');
    // The capture leaves out the leading slash, so "/assets/main-x.js" in the page compares equal
    // to "assets/main-x.js" in the worker's list.
    const entry = /src="\/(assets\/main-[^"]+\.js)"/.exec(text('index.html'))![1]!;
    const listed = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
    expect(listed).toEqual(
      expect.arrayContaining(['index.html', entry, 'manifest.webmanifest', 'icons/icon-192.png']),
    );
    expect(listed.filter((url) => url.endsWith('.woff2')).length).toBeGreaterThan(0);
    // A name ending in ".woff2" does not end in ".woff", so the fonts required above pass this
    // check.
    expect(
      listed.filter((url) => url.endsWith('.woff') || url.endsWith('.br') || url.endsWith('.gz')),
    ).toEqual([]);
    // This is Workbox's placeholder for the precache list; finding it would mean the list was
    // never filled in.
    expect(worker).not.toContain('self.__WB_MANIFEST');
  });

  it('lists the packaged method and service images with a revision of their content', () => {
    const worker = text('sw.js');
    // The pattern needs a folder below assets/, so files directly in it, such as the entry script,
    // are not matched. An entry with revision "ab12" and url "assets/payments/crypto.png" becomes
    // ['assets/payments/crypto.png', true]; a null revision gives false.
    const entries = [...worker.matchAll(/\{"revision":("[^"]+"|null),"url":"(assets\/[^"]+\/[^"]+)"\}/g)].map(
      (match) => [match[2]!, match[1] !== 'null'],
    );
    expect(entries).toEqual(
      expect.arrayContaining([
        ['assets/payments/crypto.png', true],
        ['assets/services/chatapp.png', true],
      ]),
    );
    expect(entries.filter(([, revised]) => !revised)).toEqual([]);
  });

  it('writes a brotli and a gzip copy of each text file, equal to it', () => {
    // Files under 512 bytes are skipped, so nothing is asserted about copies of them.
    for (const file of files.filter(
      (name) => /\.(js|css|html)$/.test(name) && statSync(join(outDir, name)).size >= 512,
    )) {
      const bytes = readFileSync(join(outDir, file));
      // The file's name is part of the compared value so that a failure tells which file lacks a
      // copy.
      expect([file, existsSync(join(outDir, `${file}.br`)), existsSync(join(outDir, `${file}.gz`))]).toEqual([
        file,
        true,
        true,
      ]);
      expect(brotliDecompressSync(readFileSync(join(outDir, `${file}.br`))).equals(bytes)).toBe(true);
      expect(gunzipSync(readFileSync(join(outDir, `${file}.gz`))).equals(bytes)).toBe(true);
    }
  });

  it('gives the first screen one script, and a signed-in launch a few files the page names for warming', () => {
    const page = text('index.html');
    const entry = /src="\/(assets\/main-[^"]+\.js)"/.exec(page)![1]!;
    // Nothing the entry imports at once: the launch and login screens are one file.
    expect(text(entry)).not.toMatch(/(^|[;}])\s*import\s*[{*\w]/);
    const warmed = /<meta name="qorva-warm-up" content="([^"]*)"/.exec(page)![1]!.split(' ');
    // The page sorts them by their hashed names, so their order follows the hashes.
    expect(warmed.map((file) => file.replace(/-[\w-]{8}\./, '.')).sort()).toEqual([
      '/assets/icons.js',
      '/assets/signed-in.css',
      '/assets/signed-in.js',
      '/assets/translations.js',
    ]);
    expect(warmed.filter((file) => !files.includes(file.slice(1)))).toEqual([]);
    // The worker keeps the page first, then what a sign-in fetches next.
    const listed = [...text('sw.js').matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
    // Five is the page plus the four warmed files checked above, in the same order as the page
    // names them.
    expect(listed.slice(0, 5)).toEqual(['index.html', ...warmed.map((file) => file.slice(1))]);
  });
});
