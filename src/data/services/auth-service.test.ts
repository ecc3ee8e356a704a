/*
 * Checks what the sign-in service keeps after each kind of answer, using fake HTTP clients in
 * place of a server. Every test builds its own stack, in which sign-in and profile traffic and
 * telephony traffic go to separate fakes and can be counted apart. The sign-out races hold one
 * asynchronous step on a deferred gate, sign out meanwhile, then open the gate and look at what is
 * left in storage. Where a fixed time matters only `Date` is faked, so promises, timers and the
 * polling of `vi.waitFor` keep running normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authStack, installationId, jwtWith, sealWithBuildKey } from '../../../test/auth-kit';
import { deferred, type FakeHandler, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { AuthExpiredException } from '../../core/errors/api-exception';
import type { HttpRequest } from '../../platform/http-client';
import { ProfileResponse, UserProfile } from '../models/profile-response';
import { TelephonyCredentialEntry } from '../models/telephony-credential-entry';

/**
 * Months count from zero, so the 0 is January. Using UTC makes the value the same in every time
 * zone. It is in milliseconds, while the JWT expiries below need seconds.
 */
const now = Date.UTC(2025, 0, 15, 9, 0, 0);
const user = { id: 1, name: 'حساب تجريبي', country_code: '+967', phone: '771234567', role: 'customer' };
/**
 * The blocking flag is set on the profile's user but not on the plain `user` above, so the two
 * differ in that field.
 */
const profileDoc = {
  user: { ...user, block_incoming_calls: true },
  wallet: { balance: '25.00', currency: 'USD' },
  phone_numbers: [],
};
const credential = { telephony_jwt: 'tel.jwt.x', telephony_cred_id: 'cred-1', telephony_sip_user: 'sip-1' };
const accepted = {
  next_route: 'home',
  token: 'acc-1',
  token_type: 'access',
  profile: profileDoc,
  user,
  ...credential,
};

/**
 * `JSON.stringify` drops fields that are undefined, so a test that sets one to undefined sends an
 * answer without that key.
 */
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ success: true, data }) });
/**
 * Built without the blocking flag, yet expected after `fetchProfile` too, whose document has it
 * set: the flag is checked through the preferences, not through this string.
 */
const storedUser = JSON.stringify(new UserProfile({ ...user, countryCode: user.country_code }).toJson());
/**
 * Passing the document through the model gives the text the model itself writes, so the comparison
 * does not depend on the key order of the fixture.
 */
const storedProfile = JSON.stringify(ProfileResponse.fromJson(profileDoc).toJson());

/**
 * With the default null there is no push token on the device, so a sign-in has none to record as
 * uploaded. The telephony fake gets no answer here; a test that expects a renewal must set one.
 */
async function stack(handler: FakeHandler, pushToken: string | null = null) {
  const http = new FakeHttpClient().answer(handler);
  const telephony = new FakeHttpClient();
  const s = await authStack({ http, telephonyHttp: () => telephony, pushToken });
  return { http, telephony, ...s };
}

const paths = (sent: HttpRequest[]) => sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('an accepted sign-in', () => {
  // Both rows share one set of expectations, so enciphering may not change anything that is stored
  // or sent.
  it.each([
    ['in clear', accepted],
    ['enciphered', sealWithBuildKey(accepted)],
  ])(
    'login stores the token, the profile, the user, the credential and the push token (%s)',
    async (_name, data) => {
      vi.useFakeTimers({ now, toFake: ['Date'] });
      const s = await stack(() => ok(data), 'push-7');
      const response = await s.service.login('+967', 'demo1234', '771234567');
      expect(response.hasAccessToken).toBe(true);
      expect(s.stored()).toEqual({
        access_token: 'acc-1',
        profile_data: storedProfile,
        user_data: storedUser,
      });
      expect(await s.telephonyStorage.read()).toEqual(
        new TelephonyCredentialEntry({
          credentialId: 'cred-1',
          sipUsername: 'sip-1',
          jwt: 'tel.jwt.x',
          jwtIssuedAt: new Date(now),
        }),
      );
      // The login body already carries the push token, so an accepted login counts as its upload.
      // The request list below confirms that no second request was made.
      expect(s.preferences.lastUploadedFcmToken).toBe('push-7');
      // The body is compared as text, so key order counts: the login's own fields, then the
      // installation id, then the device data. No Authorization header is expected, as there is no
      // token yet.
      expect(s.http.sent.map((r) => [r.url, r.headers?.Authorization, r.body])).toEqual([
        [
          'https://api.qorva.test/api/v4/auth/login',
          undefined,
          JSON.stringify({
            country_code: '+967',
            phone: '771234567',
            password: 'demo1234',
            installation_id: installationId,
            fcm_token: 'push-7',
            device_name: 'قورفا',
            device_model: 'Android device',
            platform: 'android',
          }),
        ],
      ]);
    },
  );

  // The answer differs from an accepted one in its token fields and purpose, but still holds a
  // profile, a user and a full credential. None of them may be kept before the code is verified.
  it('an otp answer stores nothing, not even its telephony credential', async () => {
    const s = await stack(
      () => ok({ ...accepted, token: 'otp-1', token_type: 'otp', otp_purpose: 'login_verify' }),
      'push-7',
    );
    const response = await s.service.login('+967', 'pw', '771234567');
    expect([response.hasOtpToken, response.otpPurpose]).toEqual([true, 'login_verify']);
    expect(s.stored()).toEqual({ access_token: null, profile_data: null, user_data: null });
    expect([await s.telephonyStorage.read(), s.preferences.lastUploadedFcmToken]).toEqual([null, null]);
  });

  it('a user without a profile removes the cached profile and stores the user', async () => {
    const s = await stack(() => ok({ ...accepted, profile: undefined }));
    // An older profile is put in place first; without it, the null below would not prove a
    // removal.
    await s.preferences.saveProfile(ProfileResponse.fromJson(profileDoc));
    await s.service.verifyOtp('123456', 'otp-1');
    expect(s.stored()).toEqual({ access_token: 'acc-1', profile_data: null, user_data: storedUser });
    expect(s.preferences.lastUploadedFcmToken).toBeNull();
  });

  it('an answer without the credential id stores no credential', async () => {
    // A credential is stored only when complete. Leaving out its id drops the credential but does
    // not stop the sign-in.
    const s = await stack(() => ok({ ...accepted, telephony_cred_id: undefined }));
    await s.service.resetPassword('new-pass-1', 'new-pass-1', 'reset-1');
    expect([s.stored().access_token, await s.telephonyStorage.read()]).toEqual(['acc-1', null]);
  });

  it('a sign-out while the token is being stored rejects with AuthExpiredException and leaves nothing', async () => {
    const s = await stack(() => ok(accepted));
    const gate = deferred();
    // Bound because the method is taken off its object and called from the replacement below.
    const write = s.secure.write.bind(s.secure);
    s.secure.write = async (key, value) => {
      // Holds back the access token's write alone; other keys pass straight through.
      if (key === 'access_token') await gate.promise;
      return write(key, value);
    };
    const login = s.service.login('+967', 'pw', '771234567');
    login.catch(() => {});
    // The preferences show the new token before the secure write has finished. Waiting for that
    // places the sign-out exactly between the two.
    await vi.waitFor(() => expect(s.preferences.accessToken).toBe('acc-1'));
    // Started while the write is held but not awaited until the gate is open, so the test cannot
    // lock up if the sign-out has to wait for that write.
    const signOut = s.manager.logout();
    gate.resolve();
    await expect(login).rejects.toBe(AuthExpiredException.instance);
    await signOut;
    expect(s.stored()).toEqual({ access_token: null, profile_data: null, user_data: null });
    expect(await s.telephonyStorage.read()).toBeNull();
  });
});

describe('fetchProfile', () => {
  // One hour ahead counts as near expiry, while the three hours (10,800 s) used further down do
  // not, so the renewal limit lies between them.
  const nearExpiry = jwtWith({ exp: now / 1000 + 3600 });

  // Sets the session up directly in storage, without a login, so the request list holds only what
  // the test itself causes. A null JWT means no credential and therefore nothing to renew.
  async function signedIn(handler: FakeHandler, jwt: string | null) {
    const s = await stack(handler);
    await s.preferences.setAccessToken('acc-1');
    if (jwt) {
      await s.telephonyStorage.save(
        new TelephonyCredentialEntry({
          credentialId: 'cred-1',
          sipUsername: 'sip-1',
          jwt,
          jwtIssuedAt: new Date(now),
        }),
      );
    }
    s.telephony.answer(() => ok({ telephony_jwt: 'renewed.jwt' }));
    return s;
  }

  it('makes no request without a token', async () => {
    const s = await stack(() => ok(profileDoc));
    expect(await s.service.fetchProfile()).toBeNull();
    expect([s.http.sent, s.telephony.sent]).toEqual([[], []]);
  });

  it('stores the profile and the user and renews a near-expiry credential with exactly one request', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const s = await signedIn(() => ok(profileDoc), nearExpiry);
    expect(await s.service.fetchProfile()).toEqual(ProfileResponse.fromJson(profileDoc));
    expect(s.stored()).toEqual({ access_token: 'acc-1', profile_data: storedProfile, user_data: storedUser });
    // The profile is returned without waiting for the renewal, so the new JWT has to be polled
    // for.
    await vi.waitFor(async () => expect((await s.telephonyStorage.read())?.jwt).toBe('renewed.jwt'));
    expect([paths(s.http.sent), paths(s.telephony.sent)]).toEqual([
      ['GET /api/profile'],
      ['POST /api/v4/telephony/session'],
    ]);
    expect(s.telephony.sent[0]!.headers?.Authorization).toBe('Bearer acc-1');
    expect(s.telephony.closed).toBe(true);
  });

  it('leaves a credential that is not near expiry alone', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const s = await signedIn(() => ok(profileDoc), jwtWith({ exp: now / 1000 + 3 * 3600 }));
    await s.service.fetchProfile();
    // One real timer turn gives a wrongly started renewal the chance to send its request; checking
    // at once could pass too early.
    await new Promise((done) => setTimeout(done, 0));
    expect(s.telephony.sent).toEqual([]);
  });

  // The columns are the stored value, the server's value and the expected result. An explicit true
  // or false from the server wins; when it is left out, the stored value stays, so true remains
  // true.
  it.each([
    ['the server says false over a stored true', true, false, false],
    ['the server omits it', true, undefined, true],
    ['the server says true over false', false, true, true],
  ])('block_incoming_calls: %s', async (_name, before, server, after) => {
    const doc = { ...profileDoc, user: { ...user, block_incoming_calls: server } };
    const s = await signedIn(() => ok(doc), null);
    await s.preferences.setBlockIncomingCalls(before);
    await s.service.fetchProfile();
    expect(s.preferences.blockIncomingCalls).toBe(after);
  });

  it('a sign-out while the profile is being stored leaves nothing of the old user and starts no telephony refresh', async () => {
    const s = await signedIn(
      () => ok({ ...profileDoc, user: { ...user, block_incoming_calls: true } }),
      nearExpiry,
    );
    const gate = deferred();
    const saveProfile = s.preferences.saveProfile.bind(s.preferences);
    // Unlike the token test, this saves first and then waits, so the old user's profile is already
    // in storage when the sign-out comes.
    s.preferences.saveProfile = async (profile) => {
      await saveProfile(profile);
      await gate.promise;
    };
    const fetching = s.service.fetchProfile();
    await vi.waitFor(() => expect(s.stored().profile_data).toBe(storedProfile));
    await s.manager.logout();
    gate.resolve();
    // The fetch has to notice that its session ended and give null, although the server's answer
    // was good.
    expect(await fetching).toBeNull();
    expect(s.stored()).toEqual({ access_token: null, profile_data: null, user_data: null });
    // Null, not false, shows that no flag is left at all, though the answer said true. The
    // near-expiry credential would have been renewed had the fetch gone on.
    expect([s.store.getBool('block_incoming_calls'), s.telephony.sent]).toEqual([null, []]);
  });

  it('a sign-out while the telephony refresh runs drops its credential', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const s = await signedIn(() => ok(profileDoc), nearExpiry);
    const gate = deferred();
    s.telephony.answer(async () => {
      await gate.promise;
      // A complete credential, so an empty storage afterwards is due to the sign-out and not to a
      // missing field.
      return ok(credential);
    });
    await s.service.fetchProfile();
    await vi.waitFor(() => expect(s.telephony.sent).toHaveLength(1));
    await s.manager.logout();
    gate.resolve();
    // The closed client marks the end of the refresh. Reading the storage before that would find
    // it empty whether or not the late answer is dropped.
    await vi.waitFor(() => expect(s.telephony.closed).toBe(true));
    expect(await s.telephonyStorage.read()).toBeNull();
  });

  // A failed request gives null instead of throwing, and nothing is written.
  it('gives none when the request fails', async () => {
    const s = await signedIn(() => ({ status: 500, body: '{}' }), null);
    expect(await s.service.fetchProfile()).toBeNull();
    expect(s.stored().profile_data).toBeNull();
  });
});

describe('updateFcmToken', () => {
  it('gives false without a request while signed out, and uploads with the stored token', async () => {
    const s = await stack(() => ok({}));
    // The empty request list after this call shows that false comes from the missing token, not
    // from a refusal by the server.
    expect(await s.service.updateFcmToken('push-1')).toBe(false);
    expect(s.http.sent).toEqual([]);
    await s.preferences.setAccessToken('acc-1');
    expect(await s.service.updateFcmToken('push-1')).toBe(true);
    expect(s.http.sent.map((r) => r.headers?.Authorization)).toEqual(['Bearer acc-1']);
  });
});
