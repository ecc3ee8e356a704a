/*
 * Checks when a stored telephony credential counts as usable, near expiry or expired, and how it
 * is written and read back. The clock is held at `nowMs`, so limits can be tested on their exact
 * boundary. A readable `exp` in the JWT decides alone; otherwise the age since `jwtIssuedAt` does,
 * and both paths are driven through the same two getters. The last group covers the date texts
 * accepted for the issue time.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { jwtExpiryMs, TelephonyCredentialEntry } from './telephony-credential-entry';

/**
 * Months count from zero, so this is 10 March 2025, 12:00 UTC. It is a whole second, which keeps
 * `nowSec` an integer.
 */
const nowMs = Date.UTC(2025, 2, 10, 12, 0, 0);
const nowSec = nowMs / 1000;
const minute = 60_000;

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * The signature part is a plain word, since `jwtExpiryMs` decodes only the second part.
 */
const jwtWith = (claims: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;

function entry(
  fields: Partial<{ credentialId: string; sipUsername: string; jwt: string; jwtIssuedAt: Date }> = {},
) {
  // The default JWT has no `exp`, so a test that sets only `jwtIssuedAt` exercises the age rule.
  return new TelephonyCredentialEntry({
    credentialId: 'cred-1',
    sipUsername: 'sip-user',
    jwt: jwtWith({ sub: 'u' }),
    jwtIssuedAt: new Date(nowMs),
    ...fields,
  });
}

describe('TelephonyCredentialEntry', () => {
  useFakeClockPerTest({ now: nowMs });

  it.each([
    ['all three set', {}, true],
    ['no credential id', { credentialId: '' }, false],
    ['no SIP user name', { sipUsername: '' }, false],
    ['no JWT', { jwt: '' }, false],
  ])('isValid with %s is %s', (_name, fields, expected) => {
    expect(entry(fields).isValid).toBe(expected);
  });

  // The comparison is strict: at 7200 s the limit equals now and is not yet passed, at 7199 s it
  // lies one second back. The same holds for 1800 and 1799 s with the expired margin.
  it.each([
    [7199, { near: true, expired: false }],
    [7200, { near: false, expired: false }],
    [7201, { near: false, expired: false }],
    [1799, { near: true, expired: true }],
    [1800, { near: true, expired: false }],
    [-10, { near: true, expired: true }],
  ])('with exp = now + %s s', (seconds, expected) => {
    // An issue time long past: the known expiry decides, not the age.
    const e = entry({ jwt: jwtWith({ exp: nowSec + seconds }), jwtIssuedAt: new Date(2000, 0, 1) });
    expect({ near: e.isJwtNearExpiry, expired: e.isJwtExpired }).toEqual(expected);
  });

  it('cuts a fraction of exp off', () => {
    vi.setSystemTime(nowMs + 500);
    // Cut to 1800 s, the limit is `nowMs`, which the clock has passed by 500 ms. With the fraction
    // kept it would be `nowMs` + 900 ms and the credential would not be expired yet.
    expect(entry({ jwt: jwtWith({ exp: nowSec + 1800.9 }) }).isJwtExpired).toBe(true);
  });

  // Age is cut to whole minutes and compared with >=, so 1319.99 counts as 1319 and stays below
  // the limit, while 1320 reaches it.
  it.each([
    [1319, { near: false, expired: false }],
    [1319.99, { near: false, expired: false }],
    [1320, { near: true, expired: false }],
    [1409, { near: true, expired: false }],
    [1410, { near: true, expired: true }],
  ])('without exp, %s min after issue', (minutes, expected) => {
    const e = entry({ jwtIssuedAt: new Date(nowMs - minutes * minute) });
    expect({ near: e.isJwtNearExpiry, expired: e.isJwtExpired }).toEqual(expected);
  });

  it.each([
    ['one part only', 'abc'],
    [
      'a payload of length 1 mod 4',
      `${b64url('{}')}.${b64url(JSON.stringify({ exp: nowSec + 99999 })).slice(0, 5)}.s`,
    ],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`],
    ['a payload that is an array', `h.${b64url('[1]')}.s`],
    ['an exp that is text', jwtWith({ exp: String(nowSec + 99999) })],
    ['no exp', jwtWith({ iat: nowSec })],
    ['malformed UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`],
  ])('with %s no expiry is known and the age decides', (_name, jwt) => {
    expect(jwtExpiryMs(jwt)).toBeNull();
    expect(entry({ jwt, jwtIssuedAt: new Date(nowMs - 1319 * minute) }).isJwtNearExpiry).toBe(false);
    // Where a case carries an `exp`, it lies 99999 s ahead. Had it been accepted, the credential
    // would not be near expiry here, so this line proves that the age was used.
    expect(entry({ jwt, jwtIssuedAt: new Date(nowMs - 1320 * minute) }).isJwtNearExpiry).toBe(true);
  });

  it.each([
    // Lengths of the encoded payload modulo 4 of 0, 2 and 3, and the URL-safe letters - and _.
    [{ exp: 1700000000 }],
    [{ exp: 1700000000, a: 'x' }],
    [{ exp: 1700000000, ab: 'x' }],
    [{ exp: 1700000000, s: '??>>~~' }],
  ])('reads exp from a base64url payload %j', (claims) => {
    // The last payload is 31 bytes, thus 42 base64url characters; 42 modulo 4 is 2, so two padding
    // signs are added before decoding.
    expect(jwtExpiryMs(jwtWith(claims))).toBe(1_700_000_000_000);
  });

  it('writes the stored form: keys in order, the issue time in local time without zone', () => {
    // Built from local parts, so the expected text holds in whatever time zone the tests run.
    const e = entry({ jwt: 'a.b.c', jwtIssuedAt: new Date(2024, 4, 1, 13, 4, 5, 120) });
    const json = e.toJson();
    expect(JSON.stringify(json)).toBe(
      '{"credentialId":"cred-1","sipUsername":"sip-user","jwt":"a.b.c","jwtIssuedAt":"2024-05-01T13:04:05.120"}',
    );
    // The text names no zone and is read as local time again, so the round trip keeps the instant
    // as long as the zone is the same.
    expect(TelephonyCredentialEntry.fromJson({ ...json })).toEqual(e);
  });

  it.each([
    ['missing', {}],
    ['null', { jwtIssuedAt: null }],
    ['not a date', { jwtIssuedAt: 'yesterday' }],
    ['an impossible date', { jwtIssuedAt: '2024-02-30T10:00:00.000' }],
    ['a number', { jwtIssuedAt: 1700000000 }],
  ])('reads an issue time that is %s as 1 January 2000, local time', (_name, json) => {
    const e = TelephonyCredentialEntry.fromJson({ credentialId: 'c', sipUsername: 's', jwt: 'j', ...json });
    expect(e.jwtIssuedAt).toEqual(new Date(2000, 0, 1));
    // The JWT 'j' has a single part and no readable expiry, so the age since 2000 counts. An
    // unreadable issue time therefore leads to an expired credential, not a fresh one.
    expect(e.isJwtExpired).toBe(true);
  });

  it('reads missing or null texts as empty and refuses texts of another type', () => {
    expect(
      TelephonyCredentialEntry.fromJson({ credentialId: null, jwtIssuedAt: '2025-03-10T12:00:00Z' }),
    ).toEqual(
      new TelephonyCredentialEntry({
        credentialId: '',
        sipUsername: '',
        jwt: '',
        jwtIssuedAt: new Date(nowMs),
      }),
    );
    // Only missing and null become empty; a number is not turned into text.
    expect(() => TelephonyCredentialEntry.fromJson({ credentialId: 5 })).toThrow(TypeError);
    expect(() => TelephonyCredentialEntry.fromJson({ jwt: ['a'] })).toThrow(TypeError);
  });
});

describe('the stored issue time', () => {
  const issuedAt = (text: string) => TelephonyCredentialEntry.fromJson({ jwtIssuedAt: text }).jwtIssuedAt;

  // Text without a zone is local time, and digits beyond milliseconds are cut. An offset is taken
  // off to get UTC: 13:04 at +02:00 is 11:04, and at -0130 it is 14:34.
  it.each([
    ['2024-05-01T13:04:05.120', new Date(2024, 4, 1, 13, 4, 5, 120)],
    ['2024-05-01T13:04:05.123456', new Date(2024, 4, 1, 13, 4, 5, 123)],
    ['2024-05-01 13:04', new Date(2024, 4, 1, 13, 4)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T130405', new Date(2024, 4, 1, 13, 4, 5)],
    ['2024-05-01T13:04:05Z', new Date(Date.UTC(2024, 4, 1, 13, 4, 5))],
    ['2024-05-01T13:04:05.5+02:00', new Date(Date.UTC(2024, 4, 1, 11, 4, 5, 500))],
    ['2024-05-01T13:04:05-0130', new Date(Date.UTC(2024, 4, 1, 14, 34, 5))],
  ])('reads %s', (text, expected) => {
    expect(issuedAt(text)).toEqual(expected);
  });

  it.each([['2024-13-01'], ['2024-05-01T25:00'], ['2024-05-01T10:00:00+'], ['1 May 2024'], ['']])(
    'refuses %s, reading 1 January 2000 instead',
    (text) => {
      expect(issuedAt(text)).toEqual(new Date(2000, 0, 1));
    },
  );
});
