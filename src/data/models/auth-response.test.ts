/*
 * Checks how a sign-in answer is decoded and what is derived from it. Decoding is tested for a
 * full answer, an empty one, answers whose profile must be ignored, and wrong-typed members, which
 * must fail the whole answer. The derived values are tested on responses built directly, without
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/utils/json-read';
import { AuthResponse } from './auth-response';
import { ProfileResponse, UserProfile } from './profile-response';

const user = { id: 7, name: 'منى', country_code: '+967', phone: '771000000', role: 'customer' };
/**
 * The profile's user extends the plain one with `block_incoming_calls`.
 */
const profile = { user: { ...user, block_incoming_calls: true }, wallet: { balance: 3.5, currency: 'USD' } };

describe('AuthResponse.fromJson', () => {
  it('reads every member of an accepted sign-in', () => {
    // `expires_in` is checked for its type but not kept, so the expected response has no such
    // member.
    const response = AuthResponse.fromJson({
      success: true,
      message: 'تم',
      next_route: 'home',
      token: 'acc',
      token_type: 'access',
      otp_purpose: null,
      expires_in: 60,
      user,
      profile,
      retry_after: 4,
      errors: { phone: ['x', 2] },
      telephony_jwt: 'j.w.t',
      telephony_cred_id: 'cred',
      telephony_sip_user: 'sip',
    });
    // The number 2 in the error list is expected as the text "2": list elements are turned into
    // text, unlike the strict members around them.
    expect(response).toEqual(
      new AuthResponse({
        success: true,
        message: 'تم',
        nextRoute: 'home',
        token: 'acc',
        tokenType: 'access',
        user: UserProfile.fromJson(user),
        profile: ProfileResponse.fromJson(profile),
        retryAfter: 4,
        errors: new Map([['phone', ['x', '2']]]),
        telephonyJwt: 'j.w.t',
        telephonyCredId: 'cred',
        telephonySipUser: 'sip',
      }),
    );
    expect([response.hasAccessToken, response.hasOtpToken, response.hasTelephonyJwt]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('gives the defaults for an empty object', () => {
    expect(AuthResponse.fromJson({})).toEqual(new AuthResponse({ success: false, message: '' }));
  });

  // A profile is read when the answer is successful, its token type is "access" and the profile is
  // an object. Each case breaks one of these and expects null, not an error.
  it.each([
    ['not successful', { success: false, token_type: 'access', profile }],
    ['an otp token', { success: true, token_type: 'otp', profile }],
    ['a profile that is not an object', { success: true, token_type: 'access', profile: 'x' }],
  ])('reads no profile for %s', (_name, json) => {
    expect(AuthResponse.fromJson(json).profile).toBeNull();
  });

  // `expires_in` fails here although its value is dropped, and 1.5 shows that it must be a whole
  // number.
  it.each([
    ['success', { success: 1 }],
    ['message', { message: 5 }],
    ['token', { token: 12 }],
    ['retry_after', { retry_after: '30' }],
    ['expires_in', { expires_in: 1.5 }],
    ['user', { user: [] }],
    ['a member of user', { user: { id: '7' } }],
    ['errors', { errors: ['phone'] }],
    ['errors.phone', { errors: { phone: 'x' } }],
    ['telephony_jwt', { telephony_jwt: {} }],
  ])('fails as a whole on a wrong-typed %s', (_name, json) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it('keeps a field named "__proto__" as a field', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas an object literal would set
    // the prototype. The map keeps it as a field, in the answer's order.
    const response = AuthResponse.fromJson(JSON.parse('{"errors": {"__proto__": ["a"], "b": ["c"]}}'));
    expect([...response.errors!]).toEqual([
      ['__proto__', ['a']],
      ['b', ['c']],
    ]);
    expect(response.firstValidationError).toBe('a');
  });
});

describe('AuthResponse derived values', () => {
  // An empty list under the first field gives null; the search does not go on to "name".
  it.each([
    [
      new Map([
        ['phone', ['أول', 'ثانٍ']],
        ['name', ['ثالث']],
      ]),
      'أول',
    ],
    [
      new Map([
        ['phone', []],
        ['name', ['ثالث']],
      ]),
      null,
    ],
    [new Map(), null],
    [null, null],
  ])('firstValidationError of %o is %j', (errors, first) => {
    expect(new AuthResponse({ success: false, message: '', errors }).firstValidationError).toBe(first);
  });

  // An empty access token counts as present, a null one does not, and "reset" is neither kind.
  it.each([
    ['access', '', true, false],
    ['access', null, false, false],
    ['otp', 'o', false, true],
    ['reset', 'r', false, false],
  ])('token type %j with token %j: access %s, otp %s', (tokenType, token, access, otp) => {
    const response = new AuthResponse({ success: true, message: '', tokenType, token });
    expect([response.hasAccessToken, response.hasOtpToken]).toEqual([access, otp]);
  });

  // Unlike the access token, an empty telephony token counts as absent.
  it.each([
    ['', false],
    [null, false],
    ['j', true],
  ])('hasTelephonyJwt of %j is %s', (telephonyJwt, has) => {
    expect(new AuthResponse({ success: true, message: '', telephonyJwt }).hasTelephonyJwt).toBe(has);
  });
});
