/*
 * Checks the payload decryptor against payloads sealed independently with Node's crypto, so an
 * error in the decryptor cannot cancel itself out. Each refusal test starts from a good payload
 * and spoils one thing, which ties every stage to its own kind of error: marker, fields, base64,
 * authentication, then JSON. The last group covers the decryptor that takes its key from the app
 * configuration, reloading the module with a replaced setting.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config/app-config';
import type { JsonMap } from '../utils/json-read';
import { PayloadDecryptionException, PayloadDecryptor, StaticKeyDecryptor } from './payload-decryptor';

const key = Buffer.from(appConfig.payloadKeyHex, 'hex');
/**
 * A fixed iv makes the sealed payloads the same on every run. Its 24 hex digits give 12 bytes, the
 * usual nonce length for GCM.
 */
const iv = Buffer.from('000102030405060708090a0b', 'hex');

/** Enciphers as the backend does, with Node's own AES-GCM. */
function seal(plain: string | Buffer, withKey: Buffer = key): JsonMap {
  const cipher = createCipheriv('aes-256-gcm', withKey, iv);
  // final() has to run before getAuthTag() below, as the tag exists only once all the text has
  // been enciphered.
  const ct = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    enc: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ct: ct.toString('base64'),
  };
}

/**
 * XOR with 0x01 turns over the lowest bit of one byte, for example 0x41 becomes 0x40. The length
 * stays the same and the result is still proper base64, so the failure comes from authentication
 * and not from decoding.
 */
function flipBit(base64: string, byte: number): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[byte]! ^= 0x01;
  return bytes.toString('base64');
}

const profile = { user: { id: 7, name: 'سارة' }, balance: '12.50', flags: [true, null] };
/**
 * The closing \S.* demands a reason after the colon, without fixing its wording.
 */
const authFailure = /^GCM authentication failed - data may have been tampered with: \S.*$/;
const decryptor = () => new PayloadDecryptor(new Uint8Array(key));

/**
 * Turns a rejection into a plain value, so that several checks can be made on one error. An
 * unexpected success gives 'resolved', which fails those checks.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

describe('PayloadDecryptor', () => {
  it('opens a payload enciphered with the key', async () => {
    expect(await decryptor().decrypt(seal(JSON.stringify(profile)))).toEqual(profile);
  });

  // Only the number 1 marks an encrypted payload; the string "1" and true do not, so the
  // comparison must stay strict.
  it.each([
    ['enc 1', { enc: 1 }, true],
    ['enc "1"', { enc: '1' }, false],
    ['enc 0', { enc: 0 }, false],
    ['enc true', { enc: true }, false],
    ['no enc', {}, false],
  ])('isEncrypted with %s is %s', (_name, payload, expected) => {
    expect(PayloadDecryptor.isEncrypted(payload)).toBe(expected);
  });

  // Every part takes part in authentication: a change in the text, the tag or the iv ends in the
  // same error. Byte 15 is the last of the 16-byte tag, so a comparison that stopped early would
  // be noticed.
  it.each<[string, (p: JsonMap) => JsonMap]>([
    ['a flipped bit of ct', (p) => ({ ...p, ct: flipBit(p['ct'] as string, 3) })],
    ['a flipped bit of tag', (p) => ({ ...p, tag: flipBit(p['tag'] as string, 15) })],
    ['a different iv', (p) => ({ ...p, iv: flipBit(p['iv'] as string, 0) })],
    ['a short tag', (p) => ({ ...p, tag: '', ct: 'AAAA' })],
  ])('refuses %s with the authentication failure', async (_name, tamper) => {
    const error = await failureOf(decryptor().decrypt(tamper(seal(JSON.stringify(profile)))));
    expect(error).toBeInstanceOf(PayloadDecryptionException);
    expect((error as Error).message).toMatch(authFailure);
    expect(String(error)).toBe(`PayloadDecryptionException: ${(error as Error).message}`);
  });

  it('refuses a payload enciphered under another key with the authentication failure', async () => {
    // 32 bytes of value 7 make a valid AES-256 key, so the refusal is due to the wrong key and not
    // to its length.
    const other = Buffer.alloc(32, 7);
    const error = await failureOf(decryptor().decrypt(seal('{}', other)));
    expect((error as Error).message).toMatch(authFailure);
  });

  // A field that is absent and one that is null must give the same error, so both forms are tried
  // for each name.
  it.each([['iv'], ['tag'], ['ct']])('refuses a payload without %s', async (member) => {
    const payload = seal('{}');
    delete payload[member];
    await expect(decryptor().decrypt(payload)).rejects.toEqual(
      new PayloadDecryptionException('Missing encryption fields (iv/tag/ct)'),
    );
    await expect(decryptor().decrypt({ ...seal('{}'), [member]: null })).rejects.toEqual(
      new PayloadDecryptionException('Missing encryption fields (iv/tag/ct)'),
    );
  });

  // These are sealed correctly and are valid JSON; they are refused only because callers are
  // promised an object. An array is refused too, although typeof calls it 'object'.
  it.each([
    ['an array', '[1,2]'],
    ['a string', '"text"'],
    ['a number', '5'],
    ['null', 'null'],
  ])('refuses %s inside', async (_name, plain) => {
    await expect(decryptor().decrypt(seal(plain))).rejects.toEqual(
      new PayloadDecryptionException('Decrypted payload is not a JSON object'),
    );
  });

  // Decryption succeeds in these cases and reading the text fails. JSON.parse does not accept
  // U+FEFF as whitespace, so the last case also requires that the mark is not silently dropped
  // while decoding.
  it.each([
    ['text that is not JSON', Buffer.from('not json')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['a byte-order mark before the object', Buffer.from('\uFEFF{}')],
  ])('refuses %s as unparsable', async (_name, plain) => {
    const error = await failureOf(decryptor().decrypt(seal(plain)));
    expect(error).toBeInstanceOf(PayloadDecryptionException);
    expect((error as Error).message).toMatch(/^Failed to parse decrypted JSON: \S/);
  });

  it.each([
    ['enc 2', { ...seal('{}'), enc: 2 }],
    ['enc "1"', { ...seal('{}'), enc: '1' }],
  ])('refuses to open a payload with %s', async (_name, payload) => {
    await expect(decryptor().decrypt(payload)).rejects.toEqual(
      new PayloadDecryptionException('Not an encrypted payload (enc != 1)'),
    );
  });

  // Plain atob would accept the first two, since it skips whitespace and tolerates missing
  // padding. The error stays a SyntaxError and is not wrapped in PayloadDecryptionException.
  it.each([
    ['with whitespace', 'AAAA AAAA'],
    ['without padding', 'AAA'],
    ['in the URL-safe alphabet', '-_-_'],
    ['with a stray character', 'AA*A'],
  ])('fails with a format error on base64 %s', async (_name, ct) => {
    const error = await failureOf(decryptor().decrypt({ ...seal('{}'), ct }));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('fails with a type error on a member that is not a string', async () => {
    // The tag is present, so the missing-field check does not apply; a wrong type is reported as a
    // TypeError instead.
    const error = await failureOf(decryptor().decrypt({ ...seal('{}'), tag: 16 }));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('StaticKeyDecryptor', () => {
  // Removes the replaced configuration and the modules loaded with it, so that a later import gets
  // the real setting.
  afterEach(() => {
    vi.doUnmock('../config/app-config');
    vi.resetModules();
  });

  it('opens payloads with the build key', async () => {
    expect(await StaticKeyDecryptor.decrypt(seal(JSON.stringify(profile)))).toEqual(profile);
  });

  // A 32-byte key takes 64 hex digits. 'abcd' has 4, the repeated 'g' has the right length but the
  // wrong alphabet, and one added digit makes 65.
  it.each([
    ['too short', 'abcd'],
    ['not hex', 'g'.repeat(64)],
    ['one digit too many', `${appConfig.payloadKeyHex}0`],
    ['empty', ''],
  ])('fails every decryption when the key setting is %s', async (_name, payloadKeyHex) => {
    vi.resetModules();
    // doMock is not hoisted, so it can use the case's value, but it affects only later imports;
    // hence the import after it.
    vi.doMock('../config/app-config', () => ({ appConfig: { ...appConfig, payloadKeyHex } }));
    const { StaticKeyDecryptor: Fresh } = await import('./payload-decryptor');
    // The second round shows that a bad setting fails again in the same way, and not only on first
    // use.
    for (let i = 0; i < 2; i++) {
      await expect(Fresh.decrypt(seal('{}'))).rejects.toThrow(
        new Error('Static AES key must be exactly 32 bytes in hex.'),
      );
    }
  });

  it('accepts the key setting in capitals', async () => {
    vi.resetModules();
    vi.doMock('../config/app-config', () => ({
      appConfig: { ...appConfig, payloadKeyHex: appConfig.payloadKeyHex.toUpperCase() },
    }));
    const { StaticKeyDecryptor: Fresh } = await import('./payload-decryptor');
    // The payload is sealed with the key read from the unchanged setting, so opening it proves
    // that both spellings give the same bytes.
    expect(await Fresh.decrypt(seal('{"ok":true}'))).toEqual({ ok: true });
  });
});
