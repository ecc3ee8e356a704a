/*
 * Runs the caller identity check of outgoing invites as plain function calls, with no server or
 * socket. One made-up account with an active, a suspended and an expired number is set against
 * rows of identity headers and caller numbers, each with its expected verdict. A last test feeds
 * malformed entries to the function that reads the headers from a dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Account, OwnNumber } from '../state';
import { callerIdentityAllowed, customHeadersOf } from './caller-identity';

const now = Date.UTC(2025, 0, 15);

function own(phoneNumber: string, change: Partial<OwnNumber> = {}): OwnNumber {
  return {
    id: 1,
    countryCode: 'US',
    phoneNumber,
    label: null,
    status: 'active',
    isActive: true,
    subscriptionType: 'monthly',
    planSlug: null,
    pricePaid: null,
    startsAt: '2025-01-01T00:00:00.000Z',
    expiresAt: '2025-02-01T00:00:00.000Z',
    connectionId: null,
    supportsVoice: true,
    supportsSms: true,
    ...change,
  };
}

/**
 * Holds just the two members the check reads, hence the cast. The third number keeps status
 * 'active', so its expiry alone rules it out: 10 January lies before the fixed 15 January.
 */
const account = {
  numbers: [
    own('+12025550143'),
    own('+12025550144', { status: 'suspended', isActive: false }),
    own('+12025550145', { expiresAt: '2025-01-10T00:00:00.000Z' }),
  ],
  features: {
    verifiedCallerIds: ['+15550001', '+15550002'],
    activeCallerId: '+15550001',
    callerIdOverride: true,
  },
} as unknown as Account;

const real = (value: string) => ({ name: 'X-Nexlo-Real-From', value });
/**
 * The second header is not one that names a line, so the check passes over it.
 */
const privateFrom = (value: string) => [
  { name: 'X-Nexlo-Private-From', value },
  { name: 'X-Nexlo-Private-Call', value: 'true' },
];

describe('the caller identity of an outgoing invite', () => {
  // The order of the rules decides the mixed rows. +15550001 differs from the header's line, so it
  // falls to the verified rule and passes as the active id; +15550002 is on the verified list but
  // not active. With two identity headers, both must name active own numbers, so one foreign
  // number refuses the call even though the caller number matches the other.
  it.each([
    ['an own active line as itself', [real('+12025550143')], '+12025550143', true],
    ['a private call from an own line', privateFrom('+12025550143'), '+12025550143', true],
    [
      'the header name in another case',
      [{ name: 'x-nexlo-real-from', value: '+12025550143' }],
      '+12025550143',
      true,
    ],
    ['an own line with the active verified caller id', [real('+12025550143')], '+15550001', true],
    ['a verified caller id that is not the active one', [real('+12025550143')], '+15550002', false],
    ['a caller number of nobody', [real('+12025550143')], '+15559999', false],
    ['a number of someone else', [real('+12025550100')], '+12025550100', false],
    ['an inactive own line', [real('+12025550144')], '+12025550144', false],
    ['an expired own line', [real('+12025550145')], '+12025550145', false],
    ['no identity header', [], '+12025550143', false],
    [
      'a second identity header naming someone else',
      [real('+12025550143'), ...privateFrom('+12025550100')],
      '+12025550143',
      false,
    ],
  ])('allows %s: %j as %s → %s', (_case, headers, callerNumber, allowed) => {
    expect(callerIdentityAllowed(account, headers, callerNumber, now)).toBe(allowed);
  });

  it('takes no verified caller id while its use is switched off, nor without an account', () => {
    const off = { ...account, features: { ...account.features, callerIdOverride: false } } as Account;
    expect([
      callerIdentityAllowed(off, [real('+12025550143')], '+15550001', now),
      callerIdentityAllowed(undefined, [real('+12025550143')], '+12025550143', now),
    ]).toEqual([false, false]);
  });

  it('reads the custom headers of a dialog, leaving out what is not a name and a value', () => {
    // An empty text is still a text and stays; the number 3 is dropped, not converted.
    expect(
      customHeadersOf({
        custom_headers: [
          real('+1'),
          { name: 'X-A' },
          'X-B: c',
          null,
          { name: 'X-C', value: 3 },
          { name: 'X-D', value: '' },
        ],
      }),
    ).toEqual([real('+1'), { name: 'X-D', value: '' }]);
    expect([customHeadersOf({}), customHeadersOf({ custom_headers: 'x' })]).toEqual([[], []]);
  });
});
