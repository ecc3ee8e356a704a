/*
 * Checks the crypto helpers from the outside: payloads are opened again with Node's own decipher,
 * and hashes and tokens go through their matching verify functions. Codes are random, so they are
 * sampled and checked for shape alone. The refusal cases start from a value that passes and then
 * spoil it, so a refusal can be put down to the change.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  encipherPayload,
  hashPassword,
  hashPasswordNow,
  randomCode,
  signJwt,
  verifyJwt,
  verifyPassword,
} from './crypto';

const key = Buffer.alloc(32, 7);

describe('crypto', () => {
  it('enciphers a payload with a fresh nonce each time, opened by AES-256-GCM with the tag', () => {
    const payload = { token: 'abc', nested: { n: 1, text: 'مرحبا' } };
    const a = encipherPayload(key, payload);
    const b = encipherPayload(key, payload);
    expect(a.iv).not.toBe(b.iv);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(a.iv, 'base64'));
    // The tag must be set before `final()`, which throws when the ciphertext, key or nonce does
    // not match it.
    decipher.setAuthTag(Buffer.from(a.tag, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(a.ct, 'base64')), decipher.final()]).toString();
    expect(JSON.parse(plain)).toEqual(payload);
  });

  it.each([
    ['in the background', hashPassword],
    ['at once', async (password: string) => hashPasswordNow(password)],
  ])('checks passwords against salted hashes made %s', async (_when, hash) => {
    const stored = await hash('demo1234');
    expect(stored).not.toContain('demo1234');
    // A fresh 16-byte salt goes into the hash, so the same password gives different stored text.
    expect(await hash('demo1234')).not.toBe(stored);
    expect(
      await Promise.all([
        verifyPassword('demo1234', stored),
        verifyPassword('demo12345', stored),
        verifyPassword('x', 'bad'),
      ]),
    ).toEqual([true, false, false]);
  });

  it('makes six-digit codes', () => {
    for (let i = 0; i < 50; i++) expect(randomCode()).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a token with two parts', (t: string) => t.split('.').slice(0, 2).join('.')],
    ['a changed signature', (t: string) => `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`],
    [
      'an alg none header',
      (t: string) =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${t.split('.')[1]}.${t.split('.')[2]}`,
    ],
  ])('refuses %s', (_, mangle) => {
    const secret = Buffer.from('s');
    const jwt = signJwt(secret, { sub: 'u', exp: 2_000_000_000 });
    expect(verifyJwt(secret, jwt, 0)).toEqual({ sub: 'u', exp: 2_000_000_000 });
    // With a changed header the HMAC input changes too, so the old signature fails before `alg` is
    // read.
    expect(verifyJwt(secret, mangle(jwt), 0)).toBeNull();
  });
});
