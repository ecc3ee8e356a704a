/*
 * Checks how settings are read, merged and validated, passing explicit environments so that the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseEnvText, settingsFrom } from './settings';

/**
 * 64 hexadecimal digits, which decode to the required 32 bytes.
 */
const key = 'ab'.repeat(32);

describe('settings', () => {
  it('read the payload key and geolocation path of .env.standin, the environment winning', () => {
    // With an empty environment the key can come only from the file, so this value and the one in
    // .env.standin must change together.
    const fromFile = loadSettings({});
    expect(fromFile.payloadKey.toString('hex')).toBe(
      '3f1c9a7e5b2d4f608a1b3c5d7e9f0a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
    );
    expect([fromFile.geoPath, fromFile.voicePath, fromFile.contactsPath]).toEqual([
      '/__geo/json',
      '/voice',
      '/__contacts',
    ]);
    const overridden = loadSettings({
      QORVA_PAYLOAD_KEY: key,
      STANDIN_TELEPHONY_JWT_SECRET: 'shh',
      HOME: '/x',
    });
    expect([overridden.payloadKey.toString('hex'), overridden.telephonyJwtSecret.toString()]).toEqual([
      key,
      'shh',
    ]);
  });

  it('parse KEY=VALUE lines, skipping comments and blanks', () => {
    // Only the first equals sign splits a line, so B keeps "two=2"; "bad" has none and is skipped.
    expect(parseEnvText('# c\n\nA=1\n B = two=2 \nbad\n')).toEqual({ A: '1', B: 'two=2' });
  });

  // 'ab' 31 times gives 62 digits, one byte short; 'zz' 32 times has the right length but no
  // hexadecimal digits.
  it.each(['', 'ab'.repeat(31), 'zz'.repeat(32)])('refuse the payload key %j', (value) => {
    expect(() => settingsFrom({ QORVA_PAYLOAD_KEY: value })).toThrow(
      'QORVA_PAYLOAD_KEY must be 64 hexadecimal',
    );
  });

  it('give each run its own telephony secret when none is set', () => {
    const a = settingsFrom({ QORVA_PAYLOAD_KEY: key });
    const b = settingsFrom({ QORVA_PAYLOAD_KEY: key });
    expect(a.telephonyJwtSecret).toHaveLength(32);
    expect(a.telephonyJwtSecret.equals(b.telephonyJwtSecret)).toBe(false);
    // Only the path of the URL is kept, without its trailing slash.
    expect(settingsFrom({ QORVA_PAYLOAD_KEY: key, QORVA_GEO_URL: 'http://h:1/geo/json/' }).geoPath).toBe(
      '/geo/json',
    );
  });
});
