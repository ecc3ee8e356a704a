/*
 * Checks ProfileService over a fake HTTP client, with real preferences and boxes: the exact
 * requests, how each kind of answer or failure reaches the caller, and what is written to the
 * number and wallet records. Much of it concerns timing. Answers are held back with deferred
 * promises while the session changes or another reading starts, then released in a chosen order.
 * The rule under test is that a reading may write only if its session still stands and no newer
 * reading has begun. Date is pinned throughout so that record times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encipherPayload } from '../../../standin/crypto';
import { quietAuthManager } from '../../../test/auth-harness';
import { freshNamespace } from '../../../test/box-records';
import { freshOrigin, openContext } from '../../../test/execution-contexts';
import { deferred, type FakeHandler, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { profileAnswerJson, profileNumberJson } from '../../../test/profile-answers';
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import { appConfig } from '../../core/config/app-config';
import {
  ApiServerException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { JsonTypeError } from '../../core/utils/json-read';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from '../local/hive-phone-number-dto';
import { HiveWalletDto } from '../local/hive-wallet-dto';
import { ProfileResponse, UserProfile } from '../models/profile-response';
import { ProfileService } from './profile-service';

const base = 'https://api.qorva.test';
const token = 'tok-1';
const now = new Date(2025, 2, 10, 12, 0, 0);

/**
 * Kept from the last setUp so that a test can open the same boxes again and see what was really
 * stored.
 */
let boxNamespace = '';

/**
 * By default the service talks through AuthenticatedHttpClient, as a signed-in app would. With raw
 * it gets the fake client directly, so a test sees the service's own session checks and response
 * handling, with no help from that wrapper.
 */
async function setUp({ signedIn = true, raw = false } = {}) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  // Set before the service is used, since each operation needs a stored token before it sends
  // anything.
  if (signedIn) await prefs.setAccessToken(token);
  boxNamespace = freshNamespace();
  await AppStorage.init(new BoxStore(boxNamespace));
  // Its storage clearing does nothing, so that a test sees what the service itself wrote to the boxes.
  const manager = quietAuthManager(prefs);
  const inner = new FakeHttpClient();
  const client = raw ? inner : new AuthenticatedHttpClient(manager, inner, base);
  const service = new ProfileService(prefs, client, base);
  return { prefs, manager, inner, service };
}

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

/**
 * The expiry is fixed so that records can be compared exactly; fields given by a test are spread
 * last and win over it.
 */
function number(id: number, fields: Record<string, unknown> = {}) {
  return profileNumberJson(id, { expires_at: '2025-04-01T09:00:00Z', ...fields });
}

/**
 * The balance is text by default, so the tests also cover its conversion: '25.00' must come out as
 * 25.
 */
function profileAnswer(numbers: unknown[], balance: unknown = '25.00') {
  return profileAnswerJson({ numbers, balance, user: { has_purchased_private_call: true } });
}

/** What a failure is, as a caller tells it apart. */
function described(error: unknown) {
  // Flattens the error into plain values that toEqual can compare in full, its class included. The
  // status is null for errors other than ApiServerException.
  return {
    type: (error as Error).constructor.name,
    message: (error as Error).message,
    status: error instanceof ApiServerException ? error.statusCode : null,
  };
}

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return described(error);
  }
  // Stands outside the try, so an operation that unexpectedly succeeds fails the test instead of
  // being described as a failure.
  throw new Error('expected a failure');
}

/**
 * Holds the next two profile answers until each is released: the first with numbers 1 and 2 and a
 * balance of 1.00, the second with number 3 and 2.00.
 */
function holdTwoAnswers(inner: FakeHttpClient) {
  const answers = [deferred(), deferred()];
  const sets = [[number(1), number(2)], [number(3)]];
  let call = 0;
  inner.answer(async () => {
    // The index is taken before the wait, so it follows the order in which requests were sent, not
    // the order of release. That ties the first request to numbers 1 and 2 even when it is
    // answered last.
    const i = call++;
    await answers[i]!.promise;
    return json(200, profileAnswer(sets[i]!, i === 0 ? '1.00' : '2.00'));
  });
  return answers;
}

function numberRecords() {
  // Copies the fields into plain objects so that records can be compared with literals.
  return AppStorage.numbersBox!.values.map(
    ({ id, phoneNumber, displayName, countryCode, isActive, capabilities, cachedAt, expiresAt }) => ({
      id,
      phoneNumber,
      displayName,
      countryCode,
      isActive,
      capabilities,
      cachedAt,
      expiresAt,
    }),
  );
}

function walletRecords() {
  return AppStorage.walletBox!.values.map(({ balance, currency, userId, updatedAt }) => ({
    balance,
    currency,
    userId,
    updatedAt,
  }));
}

beforeEach(() => {
  // Only Date is faked here; tests that need to run into a time-out fake the timers themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

type Operation = [string, (s: ProfileService) => Promise<unknown>];

/**
 * The nine operations that send a request. cacheAuthProfile is left out, as it works on a document
 * it is given.
 */
const requestOperations: Operation[] = [
  ['fetchProfile', (s) => s.fetchProfile()],
  ['requestCallerIdVerification', (s) => s.requestCallerIdVerification('sms', '+12025550100')],
  ['verifyCallerIdOtp', (s) => s.verifyCallerIdOtp('123456', '+12025550100')],
  ['getVerifiedNumbers', (s) => s.getVerifiedNumbers()],
  ['switchCallerIdNumber', (s) => s.switchCallerIdNumber('+12025550100')],
  ['toggleCallerIdOverride', (s) => s.toggleCallerIdOverride(true)],
  ['purchaseFeature', (s) => s.purchaseFeature()],
  ['updatePrivateCallMode', (s) => s.updatePrivateCallMode(true)],
  ['deleteAccount', (s) => s.deleteAccount()],
];

describe('without an access token', () => {
  it.each(requestOperations)('%s fails with 401 and sends nothing', async (_, operation) => {
    const { service, inner } = await setUp({ signedIn: false });
    // A missing token is an ApiServerException with status 401, while a session lost during a
    // request is AuthExpiredException. Callers can tell the two apart.
    expect(await failureOf(operation(service))).toEqual({
      type: 'ApiServerException',
      message: 'لا يوجد توكن مصادقة',
      status: 401,
    });
    expect(inner.sent).toHaveLength(0);
  });
});

describe('fetchProfile', () => {
  it('sends the GET with the three token headers and a 15 s time-out', async () => {
    const { service, inner } = await setUp();
    inner.answer(() => json(200, profileAnswer([])));
    await service.fetchProfile();
    expect(inner.sent).toEqual([
      {
        method: 'GET',
        url: `${base}/api/profile`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        timeoutMs: 15_000,
      },
    ]);
  });

  // With status 200 the body must be a JSON map whose success is exactly true; the number 1 is not
  // enough. With another status the body is only searched for a message, so an empty body or an
  // HTML page gives the fallback text and keeps the status instead of failing as a parsing error.
  it.each([
    [
      'success false with a message',
      200,
      '{"success":false,"message":"x"}',
      ['ApiParsingException', 'x', null],
    ],
    [
      'success false without a message',
      200,
      '{"success":false}',
      ['ApiParsingException', 'Profile API returned failure', null],
    ],
    [
      'success 1, not true',
      200,
      '{"success":1}',
      ['ApiParsingException', 'Profile API returned failure', null],
    ],
    ['an empty 200 body', 200, '', ['ApiParsingException', 'استجابة الخادم ليست JSON صالحًا.', null]],
    ['a 200 list', 200, '[1]', ['ApiParsingException', 'استجابة الخادم ليست JSON صالحًا.', null]],
    ['500 with an empty body', 500, '', ['ApiServerException', 'فشل جلب الملف الشخصي.', 500]],
    ['503 with a message', 503, '{"message":"صيانة"}', ['ApiServerException', 'صيانة', 503]],
    ['404 with an HTML page', 404, '<html></html>', ['ApiServerException', 'فشل جلب الملف الشخصي.', 404]],
  ])('an answer of %s fails as %j', async (_, status, body, [type, message, code]) => {
    const { service, inner } = await setUp();
    inner.answer(() => ({ status, body }));
    expect(await failureOf(service.fetchProfile())).toEqual({ type, message, status: code });
  });

  // These answers are JSON maps but hold a member of the wrong type. The type error reaches the
  // caller as it is, not wrapped in ApiParsingException.
  it.each([
    ['a message that is not text', '{"success":false,"message":5}'],
    ['data that is a list', '{"success":true,"data":[]}'],
    ['a wallet that is text', '{"success":true,"data":{"wallet":"25"}}'],
  ])('passes the type error of %s on unchanged', async (_, body) => {
    const { service, inner } = await setUp();
    inner.answer(() => ({ status: 200, body }));
    await expect(service.fetchProfile()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('keeps the active numbers with fresh records, and a later reading replaces them', async () => {
    const { service, inner, prefs } = await setUp();
    // The wallet answer names no user, so the record's user id 42 can only come from this saved
    // profile.
    await prefs.saveUserProfile(
      new UserProfile({ id: 42, name: 'سارة', countryCode: '+967', phone: '771234567', role: 'customer' }),
    );
    // Each number covers one case: the first has no voice and no label, the second is inactive,
    // and the third never expires.
    inner.answer(() =>
      json(
        200,
        profileAnswer([
          number(1, { supports_voice: false, label: null }),
          number(2, { is_active: false }),
          number(3, { expires_at: null }),
        ]),
      ),
    );
    const profile = await service.fetchProfile();
    expect([
      profile.numbers.map((n) => n.id),
      profile.balance.amount,
      profile.hasPurchasedPrivateCall,
    ]).toEqual([['1', '3'], 25, true]);
    // Number 2 is gone because it is inactive. Number 1 shows its phone number in place of the
    // missing label and keeps only sms. The expiry text becomes the instant 09:00 UTC on 1 April,
    // and a null expiry stays null.
    expect(numberRecords()).toEqual([
      {
        id: '1',
        phoneNumber: '+12025550001',
        displayName: '+12025550001',
        countryCode: 'US',
        isActive: true,
        capabilities: ['sms'],
        cachedAt: now,
        expiresAt: new Date(Date.UTC(2025, 3, 1, 9)),
      },
      {
        id: '3',
        phoneNumber: '+12025550003',
        displayName: 'رقم 3',
        countryCode: 'US',
        isActive: true,
        capabilities: ['voice', 'sms'],
        cachedAt: now,
        expiresAt: null,
      },
    ]);
    expect(walletRecords()).toEqual([{ balance: 25, currency: 'USD', userId: '42', updatedAt: now }]);

    const later = new Date(now.getTime() + 60_000);
    vi.setSystemTime(later);
    // With no cached user left, the next wallet record has to get its user id from the record it
    // replaces.
    await prefs.store.remove('user_data');
    inner.answer(() => json(200, profileAnswer([number(7)], 7.5)));
    await service.fetchProfile();
    // Numbers 1 and 3 are not in the second answer, so they disappear: the box is replaced, not
    // merged.
    expect(numberRecords().map((r) => [r.id, r.cachedAt])).toEqual([['7', later]]);
    // The id 42 is carried over from the former record, while the balance and the time are new.
    expect(walletRecords()).toEqual([{ balance: 7.5, currency: 'USD', userId: '42', updatedAt: later }]);

    await prefs.saveUserProfile(
      new UserProfile({ id: 43, name: 'علي', countryCode: '+967', phone: '770000000', role: 'customer' }),
    );
    await service.fetchProfile();
    // A cached user takes precedence over the id in the former record, so the wallet does not stay
    // under 42.
    expect(walletRecords().map((r) => r.userId)).toEqual(['43']);
  });

  // The last step of the same choice: with neither a cached user nor a former record, the id is an
  // empty string.
  it('writes an empty user id into a new wallet record when no user is cached', async () => {
    const { service, inner } = await setUp();
    inner.answer(() => json(200, profileAnswer([])));
    await service.fetchProfile();
    expect(walletRecords()).toEqual([{ balance: 25, currency: 'USD', userId: '', updatedAt: now }]);
  });

  it('opens an enciphered profile answer', async () => {
    const { service, inner } = await setUp();
    const plain = profileAnswer([number(5)], '3.25').data;
    const key = Buffer.from(appConfig.payloadKeyHex, 'hex');
    // Only the data member is enciphered; the success flag around it stays readable.
    inner.answer(() => json(200, { success: true, data: encipherPayload(key, plain) }));
    const profile = await service.fetchProfile();
    expect([
      profile.numbers.map((n) => n.id),
      profile.balance.amount,
      profile.hasPurchasedPrivateCall,
    ]).toEqual([['5'], 3.25, true]);
    expect(AppStorage.numbersBox!.keys).toEqual(['5']);
  });

  it('a sign-out while the request is in flight fails the reading and changes no box', async () => {
    const { service, inner, manager } = await setUp();
    // Both boxes are seeded first, so an unwanted write would show as a changed record and not
    // only as a new one.
    await AppStorage.numbersBox!.put(
      '9',
      new HivePhoneNumberDto('9', '+1', 'old', 'US', true, [], now, null),
    );
    await AppStorage.walletBox!.put(0, new HiveWalletDto(1, now, '42'));
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return json(200, profileAnswer([number(1)]));
    });
    const reading = service.fetchProfile();
    // The sign-out begins while the answer is still held, so the session has changed by the time
    // the body arrives.
    const signingOut = manager.logout();
    answer.resolve();
    await expect(reading).rejects.toBe(AuthExpiredException.instance);
    await signingOut;
    // The seeded records remain because this test's manager clears no storage; what is shown is
    // that the reading itself touched nothing.
    expect([AppStorage.numbersBox!.keys, walletRecords()]).toEqual([
      ['9'],
      [{ balance: 1, currency: 'USD', userId: '42', updatedAt: now }],
    ]);
  });

  it('a new sign-in during the reading stops it before the records are written', async () => {
    // Without the wrapper, the only session check on this path is the service's own.
    const { service, inner, prefs } = await setUp({ raw: true });
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return json(200, profileAnswer([number(1)]));
    });
    const reading = service.fetchProfile();
    // A token is present the whole time, so checking that some user is signed in would not be
    // enough: the reading must notice that it is a different session. Otherwise numbers fetched
    // for the first user would be stored under the next one.
    await prefs.setAccessToken('tok-2');
    answer.resolve();
    await expect(reading).rejects.toBe(AuthExpiredException.instance);
    expect([AppStorage.numbersBox!.length, AppStorage.walletBox!.length]).toEqual([0, 0]);
  });

  it('two overlapping readings with disjoint numbers leave exactly the later set and one wallet record', async () => {
    const { service, inner } = await setUp();
    const answers = holdTwoAnswers(inner);
    const first = service.fetchProfile();
    const second = service.fetchProfile();
    // Both answers are released at once, so the two readings finish close together and their
    // storing could interleave. A merge of both would leave numbers 1, 2 and 3.
    answers[0]!.resolve();
    answers[1]!.resolve();
    await Promise.all([first, second]);
    expect(AppStorage.numbersBox!.keys).toEqual(['3']);
    expect(walletRecords().map((r) => r.balance)).toEqual([2]);
    // As the next run of the app reads them.
    await AppStorage.init(new BoxStore(boxNamespace));
    // Opened again from the same namespace, so the stored state is checked as well as the one in
    // memory. The wallet sits under the single key 0, which is why a second reading cannot add a
    // second record.
    expect([AppStorage.numbersBox!.keys, AppStorage.walletBox!.keys]).toEqual([['3'], [0]]);
  });

  // The order lists which reading is released first, 0 for A and 1 for B. The expected state is
  // the same in both rows: what counts is which reading started last, not which ended last.
  it.each([
    ['B ends before A', [1, 0], { numbers: ['3'], balance: 2 }],
    ['A ends before B', [0, 1], { numbers: ['3'], balance: 2 }],
  ])('of readings A then B started, only B writes when %s', async (_, order, expected) => {
    const { service, inner } = await setUp();
    const answers = holdTwoAnswers(inner);
    const readings = [service.fetchProfile(), service.fetchProfile()];
    for (const i of order) {
      answers[i]!.resolve();
      // Waits for this reading to end completely before the next answer is released, so the order
      // of finishing is certain.
      await readings[i];
    }
    // Each caller still gets its own reading.
    expect((await Promise.all(readings)).map((p) => p.balance.amount)).toEqual([1, 2]);
    expect({
      numbers: AppStorage.numbersBox!.keys,
      balance: walletRecords().map((r) => r.balance)[0],
    }).toEqual(expected);
  });

  // A reading gives up its right to write once a newer one starts, and does not get it back if
  // that one fails. The boxes then keep their former content until a later reading succeeds.
  it('when the newest reading fails, an older one that ends after it leaves what was written before', async () => {
    const { service, inner } = await setUp();
    await AppStorage.numbersBox!.put(
      '9',
      new HivePhoneNumberDto('9', '+1', 'old', 'US', true, [], now, null),
    );
    await AppStorage.walletBox!.put(0, new HiveWalletDto(7, now, '42'));
    const answers = [deferred(), deferred()];
    let call = 0;
    inner.answer(async () => {
      const i = call++;
      await answers[i]!.promise;
      // The older reading gets a complete answer with number 1 and balance 1.00, so only its age
      // can keep it from writing.
      return i === 0 ? json(200, profileAnswer([number(1)], '1.00')) : json(500, {});
    });
    const older = service.fetchProfile();
    const newest = service.fetchProfile();
    answers[1]!.resolve();
    // The newest reading must have failed before the older answer is released; otherwise the older
    // one would merely be overtaken, as in the test above.
    await expect(newest).rejects.toBeInstanceOf(ApiServerException);
    answers[0]!.resolve();
    await older;
    expect([AppStorage.numbersBox!.keys, walletRecords().map((r) => r.balance)]).toEqual([['9'], [7]]);
  });

  it('a sign-in profile counts as newer than a reading started before it', async () => {
    const { service, inner } = await setUp();
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return json(200, profileAnswer([number(1)], '1.00'));
    });
    // Started first, but its answer comes only after the sign-in profile has been stored.
    const reading = service.fetchProfile();
    await service.cacheAuthProfile(
      ProfileResponse.fromJson({
        data: { user: { id: 42 }, wallet: { balance: '5.00', currency: 'USD' }, phone_numbers: [number(4)] },
      }),
    );
    answer.resolve();
    await reading;
    // The sign-in values, number 4 and balance 5, survive the older answer with number 1 and
    // balance 1.
    expect([AppStorage.numbersBox!.keys, walletRecords().map((r) => r.balance)]).toEqual([['4'], [5]]);
    // A reading started after it writes again.
    inner.answer(() => json(200, profileAnswer([number(6)], '6.00')));
    // The sign-in profile holds back only readings that began before it.
    await service.fetchProfile();
    expect(AppStorage.numbersBox!.keys).toEqual(['6']);
  });

  it('a 401 answer signs out and gives AuthExpiredException', async () => {
    const { service, inner, prefs } = await setUp();
    // Afterwards the login state is gone too, so a 401 ends the session as well as the call.
    inner.answer(() => json(401, { success: false }));
    await expect(service.fetchProfile()).rejects.toBe(AuthExpiredException.instance);
    expect(prefs.isLoggedIn).toBe(false);
  });
});

describe('in a tab that has not yet heard of a sign-out elsewhere', () => {
  it('a profile answer held until another tab signed out and the next user signed in writes nothing', async () => {
    const origin = freshOrigin();
    // This context does not hear of changes made by others, so its own preferences still show the
    // first user as signed in when the answer arrives. The check must therefore rest on something
    // the two tabs share.
    const tab = await openContext(origin, { deaf: true });
    await tab.prefs.setAccessToken(token);
    // The boxes are bound to this tab's session, the one that the other tab is about to close.
    await AppStorage.init(new BoxStore(origin.boxes), tab.session);
    const manager = quietAuthManager(tab.prefs);
    const inner = new FakeHttpClient();
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return json(200, profileAnswer([number(1)], '1.00'));
    });
    const reading = new ProfileService(
      tab.prefs,
      new AuthenticatedHttpClient(manager, inner, base),
      base,
    ).fetchProfile();

    const other = await openContext(origin);
    // From here to the put below, the other tab goes through a whole change of user: the session
    // is closed, preferences and boxes are emptied, and the next user signs in and stores a
    // number. The order matters, as clearing later would remove that number.
    expect(await other.prefs.closeSession()).toBe(true);
    await other.prefs.clearAll();
    // Registered before the box is opened, as a number record is written through it below. The
    // wallet box is only cleared here.
    other.store.registerAdapter(new HivePhoneNumberDtoAdapter());
    const [numbers, wallet] = [
      await other.store.openBox('numbersBox'),
      await other.store.openBox('walletBox'),
    ];
    await Promise.all([numbers.clear(), wallet.clear()]);
    await other.prefs.setAccessToken('tok-B');
    await numbers.put('8', new HivePhoneNumberDto('8', '+18', 'B', 'US', true, [], now, null));

    // Released only now, so the first user's answer meets the second user's data.
    answer.resolve();
    await expect(reading).rejects.toBe(AuthExpiredException.instance);
    // Opened through the other tab's session, since the first tab's session is closed.
    await AppStorage.init(new BoxStore(origin.boxes), other.session);
    // Number 8 alone, and no wallet: had the old answer been stored, number 1 and a balance of
    // 1.00 would appear among the second user's records.
    expect([AppStorage.numbersBox!.keys, AppStorage.walletBox!.length]).toEqual([['8'], 0]);
    await Promise.all([tab.close(), other.close()]);
  });
});

describe('cacheAuthProfile', () => {
  it('reads an empty document as balance 0 in USD, all flags false, and sends nothing', async () => {
    const { service, inner } = await setUp();
    // The document has no phone_numbers member at all, which reads as an empty list and not as an
    // error.
    const profile = await service.cacheAuthProfile(
      ProfileResponse.fromJson({ data: { user: {}, wallet: {} } }),
    );
    expect({
      amount: profile.balance.amount,
      currency: profile.balance.currency,
      flags: [
        profile.hasPurchasedPrivateCall,
        profile.privateCallModeActive,
        profile.verifiedCallerIdActive,
        profile.hasCallerConnection,
      ],
      callerId: [profile.verifiedCallerIdNumber, profile.verifiedCallerIdNumbers, profile.premiumFeatures],
      numbers: profile.numbers,
    }).toEqual({
      amount: 0,
      currency: 'USD',
      flags: [false, false, false, false],
      callerId: [null, [], {}],
      numbers: [],
    });
    expect(inner.sent).toHaveLength(0);
  });

  // Number 2 is dropped for being inactive and number 3 for its empty phone number. The returned
  // profile and the box are filtered alike, so the caller sees the same numbers that were stored.
  it('writes the active numbers that have a phone number, and the wallet', async () => {
    const { service } = await setUp();
    const document = ProfileResponse.fromJson({
      data: {
        user: { id: 42 },
        wallet: { balance: 12.5, currency: 'SAR' },
        phone_numbers: [number(1), number(2, { is_active: false }), number(3, { phone_number: '' })],
      },
    });
    const profile = await service.cacheAuthProfile(document);
    expect([profile.numbers.map((n) => n.id), AppStorage.numbersBox!.keys]).toEqual([['1'], ['1']]);
    // The user id is empty although the document names user 42: it is taken from the cached user,
    // and this test saved none. The currency does come from the document.
    expect(walletRecords()).toEqual([{ balance: 12.5, currency: 'SAR', userId: '', updatedAt: now }]);
  });

  it('a sign-out before it runs stops it before the records', async () => {
    const { service, prefs } = await setUp();
    const document = ProfileResponse.fromJson({ data: { phone_numbers: [number(1)] } });
    // The expectation is attached as soon as the call starts, so the rejection is already handled
    // when it comes during clearAll.
    const caching = expect(service.cacheAuthProfile(document)).rejects.toBe(AuthExpiredException.instance);
    await prefs.clearAll();
    await caching;
    expect(AppStorage.numbersBox!.length).toBe(0);
  });
});

const jsonHeaders = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
};
/**
 * For the requests without a body, which therefore carry no Content-Type.
 */
const plainHeaders = { Accept: 'application/json', Authorization: `Bearer ${token}` };
const features = `${base}/api/v2/features`;
/** A POST to the feature endpoint at `path`, with the JSON headers and this body. */
const featurePost = (path: string, body: string) => ({
  method: 'POST',
  url: `${features}/${path}`,
  headers: jsonHeaders,
  body,
});

describe('feature requests', () => {
  // The bodies are compared as text, so the order of their members counts too. Without a number,
  // the toggle leaves phone_number out instead of sending null, and the purchase posts an empty
  // string.
  it.each<[string, (s: ProfileService) => Promise<unknown>, object]>([
    [
      'requestCallerIdVerification',
      (s) => s.requestCallerIdVerification('call', '+12025550100'),
      featurePost(
        'verified_caller_id/request',
        '{"phone_number":"+12025550100","verification_method":"call"}',
      ),
    ],
    [
      'verifyCallerIdOtp',
      (s) => s.verifyCallerIdOtp('123456', '+12025550100'),
      featurePost(
        'verified_caller_id/verify',
        '{"phone_number":"+12025550100","verification_code":"123456"}',
      ),
    ],
    [
      'getVerifiedNumbers',
      (s) => s.getVerifiedNumbers(),
      { method: 'GET', url: `${features}/verified_caller_id/numbers`, headers: plainHeaders },
    ],
    [
      'switchCallerIdNumber',
      (s) => s.switchCallerIdNumber('+12025550100'),
      featurePost('verified_caller_id/switch', '{"phone_number":"+12025550100"}'),
    ],
    [
      'toggleCallerIdOverride without a number',
      (s) => s.toggleCallerIdOverride(false),
      featurePost('verified_caller_id/toggle', '{"is_active":false}'),
    ],
    [
      'toggleCallerIdOverride with a number',
      (s) => s.toggleCallerIdOverride(true, '+12025550100'),
      featurePost('verified_caller_id/toggle', '{"is_active":true,"phone_number":"+12025550100"}'),
    ],
    ['purchaseFeature', (s) => s.purchaseFeature(), featurePost('private_call/purchase', '')],
    [
      'updatePrivateCallMode',
      (s) => s.updatePrivateCallMode(true),
      featurePost('private_call/toggle', '{"is_active":true}'),
    ],
    [
      'deleteAccount',
      (s) => s.deleteAccount(),
      { method: 'DELETE', url: `${base}/api/account`, headers: plainHeaders },
    ],
  ])('%s sends exactly its request with a 20 s time-out', async (_, operation, request) => {
    const { service, inner } = await setUp();
    // An empty map with status 200 is enough for each of these operations to succeed, so one
    // answer serves the whole table.
    inner.answer(() => ({ status: 200, body: '{}' }));
    await operation(service);
    // Compared as a list, so a second request would fail the test as well as a different one.
    expect(inner.sent).toEqual([{ ...request, timeoutMs: 20_000 }]);
  });

  it.each<[string, (s: ProfileService) => Promise<unknown>, string]>([
    ['requestCallerIdVerification', (s) => s.requestCallerIdVerification('sms', '+1'), 'Request failed'],
    ['verifyCallerIdOtp', (s) => s.verifyCallerIdOtp('1', '+1'), 'Verification failed'],
    ['getVerifiedNumbers', (s) => s.getVerifiedNumbers(), 'Failed to fetch numbers'],
    ['switchCallerIdNumber', (s) => s.switchCallerIdNumber('+1'), 'Switch failed'],
    ['toggleCallerIdOverride', (s) => s.toggleCallerIdOverride(true), 'Toggle failed'],
    ['purchaseFeature', (s) => s.purchaseFeature(), 'Feature purchase failed'],
    ['updatePrivateCallMode', (s) => s.updatePrivateCallMode(false), 'Private call mode update failed'],
    ['deleteAccount', (s) => s.deleteAccount(), 'فشل حذف الحساب'],
  ])('%s fails with the answer message, or else "%s"', async (_, operation, fallback) => {
    const { service, inner } = await setUp();
    // Three failed answers: one with a message, a map without one, and a JSON null. The null is
    // treated like an empty map, so the last two both give the operation's fallback text, each
    // with its own status.
    const replies: FakeHandler[] = [
      () => json(422, { message: 'مرفوض' }),
      () => json(500, {}),
      () => ({ status: 400, body: 'null' }),
    ];
    const results = [];
    for (const reply of replies) {
      inner.answer(reply);
      results.push(await failureOf(operation(service)));
    }
    expect(results).toEqual([
      { type: 'ApiServerException', message: 'مرفوض', status: 422 },
      { type: 'ApiServerException', message: fallback, status: 500 },
      { type: 'ApiServerException', message: fallback, status: 400 },
    ]);
  });

  // The counterpart of the fallback: a body that cannot be decoded, or a message of the wrong
  // type, hides the status 500 and surfaces as the decoder's error. fetchProfile differs here, as
  // it gives its fallback text for an HTML page.
  it.each([
    ['an HTML page', '<html>error</html>', SyntaxError],
    ['a JSON list', '[1]', TypeError],
    ['a message that is a number', '{"message":5}', JsonTypeError],
  ])('a failed caller-ID answer with %s fails with the decoder error', async (_, body, type) => {
    const { service, inner } = await setUp();
    inner.answer(() => ({ status: 500, body }));
    // The error is caught as a value because two things are checked: its type, and that it is not
    // an ApiServerException.
    const error = await service.requestCallerIdVerification('sms', '+1').catch((e: unknown) => e);
    expect([error instanceof type, error instanceof ApiServerException]).toEqual([true, false]);
  });

  it('getVerifiedNumbers gives the answer unchanged, JSON null as {}', async () => {
    const { service, inner } = await setUp();
    const answer = { numbers: [{ phone_number: '+1' }], override_enabled: true, active_number: '+1' };
    inner.answer(() => json(200, answer));
    expect(await service.getVerifiedNumbers()).toEqual(answer);
    // A JSON null becomes an empty map, so a caller can read members without a null check. An
    // empty body is not JSON and fails.
    inner.answer(() => ({ status: 200, body: 'null' }));
    expect(await service.getVerifiedNumbers()).toEqual({});
    inner.answer(() => ({ status: 200, body: '' }));
    await expect(service.getVerifiedNumbers()).rejects.toBeInstanceOf(SyntaxError);
  });

  // With status 200 the body has no say: success false in it still gives success true. With 402
  // the price is passed on as it came, so '4.99' stays text, and a missing price, a null price or
  // a null body gives 0.
  it.each([
    ['200', json(200, { success: false }), { success: true }],
    ['402 with a price', json(402, { price: 4.99 }), { requires_payment: true, price: 4.99 }],
    ['402 with a price in text', json(402, { price: '4.99' }), { requires_payment: true, price: '4.99' }],
    ['402 with an empty object', json(402, {}), { requires_payment: true, price: 0 }],
    ['402 with a null price', json(402, { price: null }), { requires_payment: true, price: 0 }],
    ['402 with a JSON null', { status: 402, body: 'null' }, { requires_payment: true, price: 0 }],
  ])('updatePrivateCallMode answered %s gives %j', async (_, reply, expected) => {
    const { service, inner } = await setUp();
    inner.answer(() => reply);
    expect(await service.updatePrivateCallMode(true)).toEqual(expected);
  });

  it.each<[string, (s: ProfileService) => Promise<unknown>]>([
    ['purchaseFeature', (s) => s.purchaseFeature()],
    ['updatePrivateCallMode', (s) => s.updatePrivateCallMode(true)],
  ])('%s answered 403 fails with "Unauthorized" without reading the body', async (_, operation) => {
    // With the raw client, whatever happens to the response was done by the service itself.
    const { service, inner } = await setUp({ raw: true });
    inner.answer(() => json(403, { message: 'غير مسموح' }));
    // The backend's own message does not appear, because the body is dropped before it is read.
    expect(await failureOf(operation(service))).toEqual({
      type: 'ApiServerException',
      message: 'Unauthorized',
      status: 403,
    });
    // The body is discarded rather than left open, so an answer that nobody reads is still
    // released.
    expect([inner.responses[0]!.read, inner.responses[0]!.discarded]).toEqual([false, true]);
  });

  it('purchaseFeature answered 200 gives true', async () => {
    const { service, inner } = await setUp();
    // Status 201 counts as success too, and the body is not parsed, so text that is not JSON does
    // no harm.
    inner.answer(() => ({ status: 201, body: 'not json' }));
    expect(await service.purchaseFeature()).toBe(true);
  });
});

describe('time-outs and connection failures', () => {
  it.each<[string, (s: ProfileService) => Promise<unknown>, number]>([
    ['fetchProfile', (s) => s.fetchProfile(), 15_000],
    ['getVerifiedNumbers', (s) => s.getVerifiedNumbers(), 20_000],
    ['updatePrivateCallMode', (s) => s.updatePrivateCallMode(true), 20_000],
    ['deleteAccount', (s) => s.deleteAccount(), 20_000],
  ])('%s fails with ApiTimeoutException when no answer comes within %i ms', async (_, operation, limit) => {
    const { service, inner } = await setUp();
    // The fake accepts the request and then never answers, so only the time-out can end it.
    inner.answer(() => 'stall');
    // Switched on after setUp and before the operation, so the preparations run on real timers and
    // the request's limit is counted on the fake clock.
    vi.useFakeTimers();
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled when the limit passes.
    const caught = operation(service).catch((e: unknown) => e);
    // Stops 1 ms short, at 14,999 for a limit of 15,000, where the request is out; the last
    // millisecond then ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(inner.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe(ApiTimeoutException.instance);
  });

  it.each<[string, (s: ProfileService) => Promise<unknown>]>([
    ['fetchProfile', (s) => s.fetchProfile()],
    ['switchCallerIdNumber', (s) => s.switchCallerIdNumber('+1')],
  ])('%s fails with ApiNetworkException when the connection fails', async (_, operation) => {
    const { service, inner } = await setUp();
    inner.answer(() => 'transport-failure');
    // The client's failure is turned into the app's own network error with a text for the user. It
    // has no status, as no answer was received.
    expect(await failureOf(operation(service))).toEqual({
      type: 'ApiNetworkException',
      message: 'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.',
      status: null,
    });
  });
});
