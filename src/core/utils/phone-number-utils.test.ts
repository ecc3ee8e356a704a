/*
 * Checks how typed destinations become dialable numbers, when they are refused, and how numbers
 * are masked for display. Validation rows compare the whole result object, so the flag, the number
 * and the error key are tested together. Many rows sit on a boundary between rules, because the
 * order of the rules decides the outcome: 00 becomes +, a known dial code is tried, then ten
 * digits as North American, then the default code.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberUtils, PhoneValidationResult } from './phone-number-utils';

const valid = (n: string) => new PhoneValidationResult(true, n, null);
const invalid = new PhoneValidationResult(false, null, 'dialer_invalid_number_body');

describe('PhoneNumberUtils.validate with the default dial code +967', () => {
  // A leading 0 is dropped only above eight characters: "012345678" loses it, while "01234567"
  // keeps it after 967. A + inside counts toward the length, so "41123+4567" is tried as
  // "+141123+4567" and fails the pattern.
  it.each<[string, string, PhoneValidationResult]>([
    ['00 prefix, Yemen code and spaces', '00967 777 123 456', valid('+967777123456')],
    ['local number with leading 0', '0777123456', valid('+967777123456')],
    ['the same local number without its 0', '777123456', valid('+967777123456')],
    ['known dial code without +', '966501234567', valid('+966501234567')],
    ['ten digits starting with Egypt code', '2012345678', valid('+2012345678')],
    ['ten digits matching no code', '4112345678', valid('+14112345678')],
    ['ten digits with a + inside', '41123+4567', invalid],
    ['+ with spaces between groups', '+966 50 123 4567', valid('+966501234567')],
    ['dashes and brackets', '(0777)-123-456', valid('+967777123456')],
    ['five characters with leading 0', '01234', valid('+96701234')],
    ['eight characters with leading 0', '01234567', valid('+96701234567')],
    ['nine characters with leading 0', '012345678', valid('+96712345678')],
    ['00 with fewer than 5 characters stays local', '0012', invalid],
    ['four digits', '1234', invalid],
    ['empty text', '', invalid],
    ['letters alone', 'abcdef', invalid],
    ['+0 and nine digits', '+0123456789', invalid],
    ['Arabic-Indic digits alone', '٠٧٧٧١٢٣٤٥٦', invalid],
    ['Arabic-Indic digits dropped beside ASCII ones', '٧٧٧123456', valid('+967123456')],
    ['+ and seven digits of no table code', '+5551234', valid('+5551234')],
    ['+ and six digits', '+555123', invalid],
    ['+ and fifteen digits', '+967123456789012', valid('+967123456789012')],
    ['+ and sixteen digits', '+9671234567890123', invalid],
  ])('%s: %j', (_case, raw, expected) => {
    expect(PhoneNumberUtils.validate(raw, '+967')).toEqual(expected);
  });

  // Ten characters, but the leading 0 keeps the number off the North American rule; the 0 is then
  // dropped and 501234567 follows 966.
  it('completes local numbers with whatever default code it is given, with or without its +', () => {
    expect([
      PhoneNumberUtils.validate('0501234567', '+966'),
      PhoneNumberUtils.validate('0501234567', '966'),
    ]).toEqual([valid('+966501234567'), valid('+966501234567')]);
  });
});

describe('PhoneNumberUtils.prepareOutgoing', () => {
  // Without the flag only blank input is refused, so even letters pass.
  it.each<[string, boolean, PhoneValidationResult]>([
    ['0777123456', true, valid('+967777123456')],
    ['  abc  ', true, invalid],
    ['  abc  ', false, valid('abc')],
    [' 0777 123 ', false, valid('0777 123')],
    ['   ', false, invalid],
    ['', false, invalid],
  ])('%j with the country-code flag %s', (raw, flag, expected) => {
    expect(PhoneNumberUtils.prepareOutgoing(raw, flag, '+967')).toEqual(expected);
  });
});

describe('PhoneNumberUtils.maskPhoneNumber', () => {
  // Thirteen characters give 3 kept, 8 stars and 2 kept; six give a single star, and five have
  // nothing left to hide.
  it.each([
    ['+967777123456', '+96********56'],
    ['7771234', '777**34'],
    ['777123', '777*23'],
    ['77712', '77712'],
    ['', ''],
  ])('%j shows as %j', (number, masked) => {
    expect(PhoneNumberUtils.maskPhoneNumber(number)).toBe(masked);
  });
});
