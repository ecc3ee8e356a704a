/*
 * Checks the list of files under assets/ against temporary public folders built for the purpose,
 * then against the app's own public folder, which must hold the named service icons.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listPackagedAssets } from './packaged-assets';

describe('listPackagedAssets', () => {
  it('lists every file under assets/, nested folders included, as sorted paths from the public folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'assets-'));
    mkdirSync(join(root, 'assets', 'services'), { recursive: true });
    mkdirSync(join(root, 'assets', 'payments', 'crypto'), { recursive: true });
    // The icons folder and robots.txt lie outside assets/, so neither may appear in the list.
    mkdirSync(join(root, 'icons'));
    for (const file of [
      'assets/services/chat plus.png',
      'assets/services/chat.png',
      'assets/payments/crypto/usdt.svg',
      'icons/app.png',
      'robots.txt',
    ]) {
      writeFileSync(join(root, file), 'x');
    }
    // The space in "chat plus.png" (code 32) sorts before the dot in "chat.png" (code 46).
    expect(listPackagedAssets(root)).toEqual([
      'assets/payments/crypto/usdt.svg',
      'assets/services/chat plus.png',
      'assets/services/chat.png',
    ]);
  });

  it('gives an empty list for a public folder without assets', () => {
    // Reading the missing assets folder throws inside the walk, which then adds nothing.
    expect(listPackagedAssets(mkdtempSync(join(tmpdir(), 'assets-')))).toEqual([]);
  });

  it("lists this app's service icons", () => {
    expect(listPackagedAssets(join(import.meta.dirname, '..', 'public'))).toEqual(
      expect.arrayContaining(['assets/services/chat.png', 'assets/services/chatapp.png']),
    );
  });
});
