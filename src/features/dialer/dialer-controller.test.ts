/*
 * Drives the dialer controller from a typed number back to idle and compares what it leaves
 * behind: status and close signal, snackbar, screens, invites on the line, native calls and stored
 * call records. A test starts from a registered line or from an invite already sent, plays the far
 * end through the line's client, and moves a controlled clock with `advance`. Much of the
 * controller's work runs in promises, so `flush` usually comes between an event and the reading of
 * its result. Native calls pile up in one list, so tests note its length first and compare what
 * was added after it.
 */
import { mdiPhoneHangup, mdiWalletOutline } from '@mdi/js';
import { describe, expect, it, vi } from 'vitest';
import {
  activeLine,
  callRecord,
  type DialerKitOptions,
  holdEnsureReady,
  ownNumber,
  registeredDialer,
  useDialerClock,
} from '../../../test/dialer-kit';
import { advance, flush } from '../../../test/telephony-kit';
import { AppTranslations } from '../../app/translations';
import { StateError } from '../../core/telephony/telephony-errors';
import { PhoneConnectionRefreshException } from '../../data/repositories/phone-connection-refresh-exception';
import { platformError } from '../../platform/method-channel';
import { DialerCallStatus as S } from './dialer-controller';

const destination = '+447700900999';
const ar = AppTranslations.ar!;

useDialerClock();

/** A registered line and the number typed. */
async function ready(options: DialerKitOptions = {}, digits = destination) {
  // The line is registered before the number is typed, so registration is never part of what a
  // test measures after this call.
  const kit = await registeredDialer(options);
  kit.controller.digits.value = digits;
  return kit;
}

type Kit = Awaited<ReturnType<typeof ready>>;

/** Taps call and lets the set-up run until the invite is out. */
async function placed(options: DialerKitOptions = {}, digits = destination) {
  const kit = await ready(options, digits);
  await kit.controller.initiateCall('');
  await flush();
  // This works only with options that let the dial through. A refused dial leaves no active call,
  // and reading its `callId` throws here. The status is still `preparing` on return, since the far
  // end has not rung yet.
  const call = kit.adapter.activeCall!;
  return { ...kit, id: call.callId!, client: kit.line.current };
}

/** The outgoing call to `destination` as the call log keeps it. */
const outgoingRecord = (status: string, durationSeconds = 0) =>
  callRecord(destination, 'outgoing', status, durationSeconds);

/** What the screens show once no call is left. */
const idleScreen = { status: S.idle, close: false, notice: null, failure: null, remote: null };

/** The four native stops at sign-out, in their order. */
const nativeStops = [
  'resetAudioState',
  'stopIncomingNotification',
  'telecomEndCall',
  'disableProximitySensor',
];

/** Keeps the native call service starting; the returned function lets it start. */
function holdStartService(kit: Kit): () => void {
  // Gets its value when the controller asks for `startService`, because the promise is created
  // inside that answer.
  let started!: () => void;
  kit.native.answer(
    'startService',
    () => new Promise((resolve) => (started = () => resolve({ kind: 'success', value: null }))),
  );
  // Wrapped in a function because `started` has no value yet at this point. Calling the result
  // before the controller has asked for the service throws, so the tests flush first.
  return () => started();
}

/** The status, the close signal, the notice and the failure text. */
function screenState(kit: Kit) {
  const c = kit.controller;
  return {
    status: c.callStatus.value,
    close: c.closeCallScreen.value,
    notice: c.callEndedNotice.value,
    failure: c.failureText,
    remote: c.remoteNumber.value,
  };
}

describe('starting an outgoing call', () => {
  it('places one call for two quick taps, the second telling a call is being set up', async () => {
    const kit = await ready();
    const first = kit.controller.initiateCall('');
    // The first attempt is not awaited, so this tap lands in the middle of its set-up. The
    // snackbar is read before any `await`, which means the second tap has to be refused
    // synchronously.
    const second = kit.controller.initiateCall('');
    expect(kit.snack()).toEqual({ title: 'مكالمة جارية', message: '' });
    await Promise.all([first, second]);
    await flush();
    expect([kit.line.current.invites.length, kit.controller.callStatus.value, kit.screens()]).toEqual([
      1,
      S.preparing,
      ['active'],
    ]);
  });

  it('refuses to dial while an invite waits', async () => {
    const kit = await ready();
    kit.line.current.invite('in-1', 'Caller', '+12025550199');
    // Closes whatever snackbar is open, so the one read below can only come from the dial.
    kit.navigator.closeCurrentSnackbar();
    await kit.controller.initiateCall('');
    expect([kit.snack(), kit.line.current.invites.length]).toEqual([
      { title: 'لا يمكن الاتصال أثناء وجود مكالمة واردة.', message: '' },
      0,
    ]);
  });

  it.each([
    ['an empty dial pad', ''],
    ['a number the preparation rejects', '12'],
  ])('does nothing for %s', async (_case, digits) => {
    const kit = await ready({}, digits);
    // A usable own number is handed in, so the unusable destination alone must stop the dial. Zero
    // profile loads show that it stops before any request.
    await kit.controller.initiateCall(ownNumber);
    expect([kit.controller.canCall, kit.snack(), kit.profileLoads.mock.calls.length, kit.screens()]).toEqual([
      false,
      null,
      0,
      [],
    ]);
  });

  // +12423550100 starts with both +1 and +1242, and the longer code wins, so its rate is 0.30. Of
  // the two +44 entries the first counts: at 0.90 the balance of 0.20 below would be refused. The
  // empty dial code must match nothing, although every string starts with it, or +966 would cost 5
  // and not the default 0.15.
  const rates = {
    serviceRates: [
      { dialCode: '+1', callRatePerMinute: 0.1 },
      { dialCode: '+1242', callRatePerMinute: 0.3 },
      { dialCode: '+44', callRatePerMinute: 0.2 },
      { dialCode: '+44', callRatePerMinute: 0.9 },
      { dialCode: '', callRatePerMinute: 5 },
    ],
    defaultCallRate: 0.15,
  };
  // A balance equal to the price of one minute is enough: 0.30 against 0.30 places the call and
  // 0.29 does not.
  it.each([
    ['+12423550100 at exactly its rate 0.30', '+12423550100', 0.3, true],
    ['+12423550100 a cent short of 0.30', '+12423550100', 0.29, false],
    ['+12025550100 at the +1 rate', '+12025550100', 0.1, true],
    ['the first of two +44 rates', destination, 0.2, true],
    ['a destination without a rate, at the default', '+96650123456', 0.15, true],
  ])('checks the balance for %s', async (_case, to, balance, calls) => {
    const kit = await ready({ balance, rates }, to);
    await kit.controller.initiateCall('');
    await flush();
    expect([kit.line.current.invites.length, kit.sheets.recharge.mock.calls.length]).toEqual(
      calls ? [1, 0] : [0, 1],
    );
    // A refusal shows the snackbar along with the recharge sheet, and the rate of 0.3 is written
    // with two decimals, as 0.30.
    if (!calls) {
      expect([kit.snack(), kit.controller.callStatus.value]).toEqual([
        { title: 'رصيد غير كافٍ', message: 'رصيدك غير كافٍ لإجراء مكالمة لهذه الدولة. سعر الدقيقة 0.30$.' },
        S.idle,
      ]);
    }
  });

  it.each([
    ['no balance', { balance: 0 }, 'recharge'],
    ['no active line', { lines: [activeLine(ownNumber, false)] }, 'noNumber'],
  ] as [string, DialerKitOptions, string][])(
    'stops with %s before the profile is even needed',
    async (_case, options, sheet) => {
      const kit = await ready(options);
      await kit.controller.initiateCall('');
      expect([
        kit.sheets.recharge.mock.calls.length,
        kit.sheets.noNumber.mock.calls.length,
        kit.screens(),
        kit.line.current.invites.length,
      ]).toEqual([sheet === 'recharge' ? 1 : 0, sheet === 'noNumber' ? 1 : 0, [], 0]);
      // The line check comes after the profile load; the balance check also before it.
      expect(kit.profileLoads).toHaveBeenCalledTimes(sheet === 'recharge' ? 0 : 1);
    },
  );

  // The last column is how often the settings page opens. The text is the same in both rows; just
  // the permanent refusal also opens the page.
  it.each([
    ['refused', 'denied', 0],
    ['refused for good, with the settings page', 'permanentlyDenied', 1],
  ] as const)('tells a microphone %s and places nothing', async (_case, microphone, settings) => {
    const kit = await ready({ microphone });
    await kit.controller.initiateCall('');
    expect([kit.snack(), kit.settingsPage.opened, kit.controller.callStatus.value, kit.screens()]).toEqual([
      {
        title: 'إذن الميكروفون مطلوب',
        message: 'يرجى منح إذن الميكروفون من إعدادات التطبيق لإجراء المكالمات.',
      },
      settings,
      S.idle,
      [],
    ]);
  });

  it('goes the whole road in order, waiting for the native service to start', async () => {
    const kit = await ready();
    const started = holdStartService(kit);
    // Bound before the spy takes its place, so the wrapper can still run the real method on the
    // adapter.
    const ensureReady = kit.adapter.ensureReady.bind(kit.adapter);
    // The marker goes into the log that also takes the native calls, which puts adapter steps and
    // native steps into one comparable order.
    vi.spyOn(kit.adapter, 'ensureReady').mockImplementation(async () => {
      kit.log.push('ensureReady');
      await ensureReady();
    });
    const makeCall = kit.adapter.makeCall.bind(kit.adapter);
    const calls = vi.spyOn(kit.adapter, 'makeCall').mockImplementation((...args) => {
      kit.log.push('makeCall');
      makeCall(...args);
    });
    // Noted after the registration, so the log entries of that phase do not count as steps of the
    // dial.
    const from = kit.log.length;
    const attempt = kit.controller.initiateCall('');
    await flush();
    // With the service start held back, the log must contain that one request and nothing else. A
    // step that did not wait for the service would show up here.
    const whileStarting = kit.log.slice(from);
    started();
    await attempt;
    await flush();
    // The steps in the order they must come; the log holds others between them.
    const steps = [
      'native startService',
      'native telecomEndCall',
      'native updateActiveCallState',
      'ensureReady',
      'native telecomReportOutgoing',
      'makeCall',
    ];
    const relevant = new Set(steps);
    const road = kit.log.slice(from).filter((entry) => relevant.has(entry));
    // The road is cut right after the first `makeCall`, because steps such as
    // `updateActiveCallState` may come again later in the call.
    expect([whileStarting, road.slice(0, road.indexOf('makeCall') + 1)]).toEqual([
      ['native startService'],
      steps,
    ]);
    // `find` takes the first call of a method after the kit was built, so these are the arguments
    // of the dial's own steps and not of a later repeat.
    const sent = (method: string) => kit.native.calls.find((call) => call.method === method)!.arguments;
    expect([sent('startService'), sent('telecomEndCall'), sent('telecomReportOutgoing')]).toEqual([
      { callerName: '', callerNumber: destination, isOutgoing: true },
      { cause: 2 },
      { destinationNumber: destination },
    ]);
    expect(calls.mock.calls).toEqual([['access-1', ownNumber, destination, false, null]]);
    // The same call as the line receives it: the access token arrives as `clientState`, and the
    // own number both as the caller number and in the header.
    expect(kit.line.current.invites).toEqual([
      {
        callerName: 'تطبيق قورفا',
        callerNumber: ownNumber,
        destination,
        clientState: 'access-1',
        headers: [['X-Nexlo-Real-From', ownNumber]],
      },
    ]);
  });

  // Both rows have a verified caller id. In the second the private flag wins, and null is passed
  // in place of the id.
  it.each([
    ['a verified caller id in use', { verifiedCallerId: '+15550001' }, false, '+15550001'],
    ['a private call, which hides it', { verifiedCallerId: '+15550001', privateCall: true }, true, null],
  ])('presents %s', async (_case, options, isPrivate, verified) => {
    const kit = await ready(options);
    const calls = vi.spyOn(kit.adapter, 'makeCall');
    await kit.controller.initiateCall('');
    expect(calls.mock.calls).toEqual([['access-1', ownNumber, destination, isPrivate, verified]]);
  });

  it('calls from the fallback number when no line controller is there', async () => {
    // With nothing selected, the number given to `initiateCall` is used. The other dials in these
    // tests pass an empty string and call from the selected line.
    const kit = await ready({ selected: null });
    const calls = vi.spyOn(kit.adapter, 'makeCall');
    await kit.controller.initiateCall('+12025550111');
    expect(calls.mock.calls[0]![1]).toBe('+12025550111');
  });

  it('names the number after a contact saved without its country prefix, from all contacts', async () => {
    // Without its punctuation Sara's number is 07700900999. Minus the leading 0 that is
    // 7700900999, the digits that end +447700900999.
    const kit = await ready({
      contacts: [
        ['Sara', '(0) 7700-900 999'],
        ['Omar', '+1 202 555 0100'],
      ],
    });
    await flush();
    // The contacts panel's search hides Sara; the name comes from every contact all the same.
    kit.contacts.updateSearch('Omar');
    await kit.controller.initiateCall('');
    expect([
      kit.controller.remoteName.value,
      kit.native.calls.find((c) => c.method === 'startService')!.arguments,
    ]).toEqual(['Sara', { callerName: 'Sara', callerNumber: destination, isOutgoing: true }]);
  });

  it('stops silently when the user signs out while the profile loads', async () => {
    const kit = await ready();
    let loaded!: () => void;
    // `loaded` is assigned when the load begins, so the flush before the sign-out is needed: it
    // brings the attempt to the point where it waits here.
    kit.profileLoads.mockImplementation(() => new Promise<void>((resolve) => (loaded = resolve)));
    const attempt = kit.controller.initiateCall('');
    await flush();
    await kit.controller.resetSession();
    loaded();
    await attempt;
    // The empty permission log shows that the resumed attempt stops before it asks for the
    // microphone. Awaiting it also shows that it ends without an error.
    expect([kit.controller.callStatus.value, kit.snack(), kit.screens(), kit.permissions.log]).toEqual([
      S.idle,
      null,
      [],
      [],
    ]);
  });

  it('stops the native service and writes one record when the user hangs up while it starts', async () => {
    const kit = await ready();
    const started = holdStartService(kit);
    const calls = vi.spyOn(kit.adapter, 'makeCall');
    const attempt = kit.controller.initiateCall('');
    await flush();
    kit.controller.endCall();
    // Noted after the hang-up, so the list holds what the resumed attempt sends by itself. The
    // service finishes starting after the call is gone, and without this `stopService` it would
    // stay up with no call.
    const from = kit.native.calls.length;
    started();
    await attempt;
    await flush();
    expect([kit.nativeCalls(from), calls.mock.calls.length, await kit.records()]).toEqual([
      ['stopService'],
      0,
      [outgoingRecord('outgoing')],
    ]);
    // The reset to idle comes 300 ms after the hang-up, as it does for a call that was already
    // placed.
    await advance(300);
    expect(screenState(kit)).toEqual(idleScreen);
  });
});

describe('a line that is not ready', () => {
  function failingReady(kit: Kit, ...errors: Error[]) {
    const ensureReady = vi.spyOn(kit.adapter, 'ensureReady');
    // Each error is used up by one check, and later checks run the real method. One error
    // therefore means that the first check fails and the next one is genuine.
    for (const error of errors) ensureReady.mockRejectedValueOnce(error);
    return ensureReady;
  }

  it('gives up at once on a session without an access token, releasing the native side', async () => {
    const kit = await ready();
    failingReady(kit, new PhoneConnectionRefreshException('jwt_no_access_token'));
    const from = kit.native.calls.length;
    await kit.controller.initiateCall('');
    await flush();
    // No repair is tried, since a new connection would not supply the missing token. The status is
    // idle at once, while the close signal is still raised and the failure text stays readable.
    expect([kit.repairs.mock.calls.length, screenState(kit), kit.snack()]).toEqual([
      0,
      {
        status: S.idle,
        close: true,
        notice: null,
        failure: 'انتهت جلسة تسجيل الدخول. سجّل الدخول مرة أخرى ثم أعد المحاولة.',
        remote: null,
      },
      { title: 'فشل الاتصال', message: 'انتهت جلسة تسجيل الدخول. سجّل الدخول مرة أخرى ثم أعد المحاولة.' },
    ]);
    // Just the last three calls are compared, because the set-up sent others before the line check
    // failed.
    expect(kit.nativeCalls(from).slice(-3)).toEqual([
      'stopService',
      'telecomEndCall',
      'disableProximitySensor',
    ]);
    expect(await kit.records()).toEqual([]);
    // The close signal is a pulse: it is raised with the failure and lowered again within 300 ms.
    await advance(300);
    expect(kit.controller.closeCallScreen.value).toBe(false);
  });

  it('connects the line anew once and then checks it again', async () => {
    const kit = await ready();
    const ensureReady = failingReady(kit, new StateError('Sawt registration did not become ready'));
    await kit.controller.initiateCall('');
    await flush();
    // Two checks, one repair and one invite: the failed check leads to a repair, and the call goes
    // out after the second check.
    expect([
      kit.repairs.mock.calls.length,
      ensureReady.mock.calls.length,
      kit.line.current.invites.length,
    ]).toEqual([1, 2, 1]);
  });

  it('fails with the repair failure turned into Arabic', async () => {
    const kit = await ready();
    failingReady(kit, new StateError('Sawt registration did not become ready'));
    // The failure of the repair replaces that of the first check. The user reads the translated
    // text, not the raw 'unexpected_error', and both places that show it agree.
    kit.repairs.mockRejectedValueOnce(new Error('unexpected_error'));
    await kit.controller.initiateCall('');
    await flush();
    expect([kit.controller.failureText, kit.snack()?.message, kit.line.current.invites.length]).toEqual([
      'فشل الاتصال. حاول مرة أخرى.',
      'فشل الاتصال. حاول مرة أخرى.',
      0,
    ]);
  });

  it('does not repair a line that another call holds', async () => {
    const kit = await ready();
    // The error class is the same as in the repaired cases and the message alone differs, so that
    // message has to keep the controller from reconnecting a line in use.
    failingReady(kit, new StateError('Another call is in progress'));
    await kit.controller.initiateCall('');
    expect([kit.repairs.mock.calls.length, kit.controller.failureText]).toEqual([
      0,
      'لا يمكن إجراء مكالمة أثناء وجود مكالمة نشطة.',
    ]);
  });

  it('releases everything when the line refuses the invite, and tells it 500 ms later', async () => {
    const kit = await ready();
    // The refusal is thrown synchronously, after the service and the telecom call were already
    // started, so both have to be undone.
    vi.spyOn(kit.adapter, 'makeCall').mockImplementation(() => {
      throw new StateError('Sawt is not registered');
    });
    const from = kit.native.calls.length;
    await kit.controller.initiateCall('');
    await flush();
    // The native side is released at once, while the status is still `preparing` and nothing is
    // shown yet.
    expect([kit.nativeCalls(from).slice(-3), kit.snack(), kit.controller.callStatus.value]).toEqual([
      ['stopService', 'telecomEndCall', 'disableProximitySensor'],
      null,
      S.preparing,
    ]);
    // One millisecond short of the delay and then the last one, which pins the message to exactly
    // 500 ms.
    await advance(499);
    expect(kit.snack()).toBeNull();
    await advance(1);
    expect([kit.snack(), screenState(kit), await kit.records()]).toEqual([
      { title: 'فشل الاتصال', message: 'فشل الاتصال' },
      { status: S.idle, close: true, notice: null, failure: 'فشل الاتصال', remote: null },
      [],
    ]);
  });

  it('fails a call being set up when the registration fails', async () => {
    const kit = await ready();
    // Holds the line check open, so the registration fails while the attempt is waiting in the
    // middle of its set-up.
    const readyNow = holdEnsureReady(kit.adapter);
    const attempt = kit.controller.initiateCall('');
    await flush();
    kit.line.current.socketError();
    await advance(15_000);
    expect(screenState(kit)).toEqual({
      status: S.failed,
      close: false,
      notice: null,
      // The call never connected: it is not told as one cut off.
      failure: 'تعذّر تسجيل خط الاتصال. تحقّق من الإنترنت وأعد المحاولة.',
      remote: destination,
    });
    // The check succeeds after the call has already failed. The resumed attempt must notice that
    // and send no invite.
    readyNow();
    await attempt;
    expect(kit.line.current.invites.length).toBe(0);
    await advance(800);
    expect(kit.controller.closeCallScreen.value).toBe(true);
    await advance(300);
    // Unlike the dials that stop at a failed line check, this one leaves a record, with status
    // 'outgoing' and no duration.
    expect([screenState(kit).status, await kit.records()]).toEqual([S.idle, [outgoingRecord('outgoing')]]);
  });

  it('leaves the call being set up alone when another call ends', async () => {
    const kit = await ready();
    // Keeps the outgoing call in its set-up while the other invite comes and is refused.
    const readyNow = holdEnsureReady(kit.adapter);
    const attempt = kit.controller.initiateCall('');
    await flush();
    // An invite refused while the call is prepared ends with its own call id.
    kit.line.current.invite('in-9', 'Caller', '+12025550199');
    await flush();
    expect([kit.line.current.rejected, screenState(kit).status, kit.screens()]).toEqual([
      ['in-9'],
      S.preparing,
      ['active'],
    ]);
    // The attempt goes on as if nothing had happened and sends its invite, so the refused call has
    // not cancelled it.
    readyNow();
    await attempt;
    expect(kit.line.current.invites.length).toBe(1);
  });
});

describe('the events of an outgoing call', () => {
  // The SIP code alone and the named cause have to lead to the same busy text. All three rows are
  // stored as 'outgoing_rejected'.
  it.each([
    ['busy (SIP 486)', { causeCode: 486 }, 'الخط مشغول'],
    ['busy (USER_BUSY)', { cause: 'USER_BUSY', causeCode: 17 }, 'الخط مشغول'],
    ['rejected', { cause: 'CALL_REJECTED', causeCode: 21 }, 'تم رفض المكالمة'],
  ])('shows a call %s for 2.5 s after it rang', async (_case, bye, notice) => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.ringing);
    kit.client.bye(kit.id, bye);
    await flush();
    expect(screenState(kit)).toEqual({
      status: S.ended,
      close: false,
      notice,
      failure: null,
      remote: destination,
    });
    // At 2,499 ms the screen is still open and at 2,500 ms it closes. The reset follows 300 ms
    // later, so the controller is idle 2.8 s after the end.
    await advance(2_499);
    expect(kit.controller.closeCallScreen.value).toBe(false);
    await advance(1);
    expect(kit.controller.closeCallScreen.value).toBe(true);
    await advance(300);
    expect([screenState(kit), await kit.records()]).toEqual([
      idleScreen,
      [outgoingRecord('outgoing_rejected')],
    ]);
    expect(kit.callLogsBox.values[0]!.id).toMatch(/^\d+_\d{6}$/);
  });

  it('counts an answered call in seconds, tells the notification, and logs its duration', async () => {
    const kit = await placed();
    kit.client.answer(kit.id);
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.active);
    await advance(3_000);
    // One update per full second since the answer, so 3 s give three, starting at 00:01 and not at
    // 00:00.
    const durations = kit.native.calls.filter((c) => c.method === 'updateDuration').map((c) => c.arguments);
    expect([kit.controller.callDuration.value, durations]).toEqual([
      3,
      [{ duration: '00:01' }, { duration: '00:02' }, { duration: '00:03' }],
    ]);
    // 3 s and 59.5 s make 62.5 s, and the record below says 62: the part of a second is dropped,
    // not rounded up.
    await advance(59_500);
    kit.client.bye(kit.id);
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.ended);
    // After an answered call the screen closes 0.8 s after the far end hung up, sooner than the
    // 2.5 s given to a busy or rejected notice.
    await advance(800);
    expect(kit.controller.closeCallScreen.value).toBe(true);
    await advance(300);
    expect([screenState(kit).status, await kit.records()]).toEqual([
      S.idle,
      [outgoingRecord('answered', 62)],
    ]);
  });

  it('logs an answered call whose media fail for good once, as answered', async () => {
    const kit = await placed();
    kit.client.answer(kit.id);
    await flush();
    // The media fail while the call counts as answered, so two ends are possible, the failure and
    // the hang-up that follows it. Exactly one record may result.
    kit.media(kit.id, false);
    await flush();
    // The clock moves 50 s from the answer, and the record carries all 50: the time spent trying
    // to restore the sound counts as call time.
    await advance(50_000);
    await flush();
    expect([screenState(kit).status, kit.snack()?.message, await kit.records()]).toEqual([
      S.idle,
      'انقطع الاتصال الصوتي. حاول مرة أخرى',
      [outgoingRecord('answered', 50)],
    ]);
  });

  it("hangs up once: the adapter's own end of the call adds nothing", async () => {
    const kit = await placed();
    kit.controller.endCall();
    // Read without a flush: the tap itself sets `ended` and raises the close signal. The remote
    // number stays on show until the reset.
    expect(screenState(kit)).toEqual({
      status: S.ended,
      close: true,
      notice: null,
      failure: null,
      remote: destination,
    });
    // Lets the adapter report its own end of the call. If that were handled as a second end, two
    // records would be stored below.
    await flush();
    await advance(300);
    expect([screenState(kit).status, kit.controller.closeCallScreen.value, await kit.records()]).toEqual([
      S.idle,
      false,
      [outgoingRecord('outgoing')],
    ]);
  });

  it('ends a call the backend refuses with the reason of the push', async () => {
    const kit = await placed();
    kit.controller.onServerRejectedCall('private_call_not_purchased');
    // Again read without a flush. The refusal drops the active call and goes directly to idle,
    // without the `ended` state a hang-up passes through.
    expect([kit.adapter.activeCall, screenState(kit), kit.navigator.snackbar.value]).toEqual([
      null,
      { status: S.idle, close: true, notice: null, failure: ar.private_call_purchase_required, remote: null },
      expect.objectContaining({
        title: 'فشل الاتصال',
        message: 'ميزة الرقم الخاص تتطلب شراءها قبل الاستخدام. عطّل خيار الرقم الخاص لإجراء المكالمة.',
        duration: 4_000,
        background: '#B71C1C',
        icon: mdiPhoneHangup,
      }),
    ]);
  });

  // An unknown reason falls back to the text about the expired session. 'constructor' is a name
  // that ordinary objects inherit, so a careless lookup by reason would find a function there
  // instead of a missing entry.
  it.each([
    ['private_call_disabled', 'private_call_temporarily_disabled'],
    ['private_call_not_purchased', 'private_call_purchase_required'],
    ['private_call_not_enabled', 'private_call_mode_not_enabled'],
    ['', 'session_expired_please_relogin'],
    ['constructor', 'session_expired_please_relogin'],
  ])('without a call, only tells a refusal %j', async (reason, key) => {
    const kit = await ready();
    kit.controller.onServerRejectedCall(reason);
    // The close signal stays down, since there is no call screen to close.
    expect([kit.snack(), kit.controller.callStatus.value, kit.controller.closeCallScreen.value]).toEqual([
      { title: 'فشل الاتصال', message: ar[key] },
      S.idle,
      false,
    ]);
  });

  it('tells of a call cut at the balance limit for 5 s and changes nothing', async () => {
    const kit = await placed();
    // This is a notice and not an end: the status stays `preparing`, where `placed` left it, so
    // ending the call is up to its own events.
    kit.controller.onCallEndedForLowBalance();
    expect([kit.navigator.snackbar.value, kit.controller.callStatus.value]).toEqual([
      expect.objectContaining({
        title: 'رصيد غير كافٍ',
        message: 'انتهت المكالمة تلقائيًا عند الحد الذي يسمح به رصيدك. اشحن رصيدك لمتابعة الاتصال.',
        duration: 5_000,
        icon: mdiWalletOutline,
      }),
      S.preparing,
    ]);
  });

  it('drops the close of an end notice at sign-out', async () => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    // The end follows the ringing with no flush between them, so both events are waiting when the
    // controller gets to run.
    kit.client.bye(kit.id, { causeCode: 486 });
    await flush();
    await kit.controller.resetSession();
    // 3 s pass both the close due at 2.5 s and the reset due at 2.8 s, so the delayed steps of the
    // old end have had their time.
    await advance(3_000);
    expect(screenState(kit)).toEqual(idleScreen);
  });

  it('ignores events once signed out', async () => {
    const kit = await placed();
    // Just the stored token changes and `resetSession` does not run, so the event handling itself
    // has to look at the session. The same ringing event moves the status to `ringing` while the
    // user is signed in.
    await kit.preferences.setAccessToken('');
    kit.client.ringing(kit.id);
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.preparing);
  });
});

describe('incoming calls as they end', () => {
  // Builds on `ready`, so a destination stays typed in the dial pad while the invite rings, and
  // the line is registered before the invite comes.
  async function ringing(options: DialerKitOptions = {}) {
    const kit = await ready(options);
    kit.line.current.invite('in-1', 'Caller', '+12025550199');
    await flush();
    return { ...kit, client: kit.line.current };
  }

  it('logs an answered incoming call of 75 s and closes 0.8 s after the caller hung up', async () => {
    const kit = await ringing();
    await kit.controller.acceptIncomingCall(ownNumber);
    await flush();
    // The accepted call is reported as connected by its media before the status is read as
    // `active`.
    kit.media('in-1', true);
    await flush();
    expect([kit.controller.callStatus.value, kit.screens()]).toEqual([S.active, ['active']]);
    await advance(75_000);
    kit.client.bye('in-1');
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.ended);
    // 799 ms and then one more pin the close to 0.8 s after the caller hung up, the same delay as
    // for an outgoing answered call.
    await advance(799);
    expect(kit.controller.closeCallScreen.value).toBe(false);
    await advance(1);
    expect(kit.controller.closeCallScreen.value).toBe(true);
    // Accepting the call handed in the own number, so the record is compared without the empty
    // last argument that the missed calls below need.
    expect(await kit.records()).toEqual([callRecord('+12025550199', 'incoming', 'answered', 75)]);
  });

  it('logs a call the caller gave up as missed, back to idle at once, with a missed-call notification', async () => {
    const kit = await ringing();
    const from = kit.native.calls.length;
    kit.client.bye('in-1', { cause: 'ORIGINATOR_CANCEL', causeCode: 487 });
    await flush();
    expect([screenState(kit).status, kit.controller.isIncomingRinging.value]).toEqual([S.idle, false]);
    // The whole list is compared, so these three calls must come in this order with nothing
    // between them: the ringing notification goes before the missed-call one appears.
    expect(kit.native.calls.slice(from).map((c) => [c.method, c.arguments])).toEqual([
      ['stopIncomingNotification', null],
      ['telecomEndCall', { cause: 2 }],
      ['showMissedCallNotification', { callerName: 'Caller', callerNumber: '+12025550199' }],
    ]);
    expect(await kit.records()).toEqual([
      // No call of this run set the own number yet.
      callRecord('+12025550199', 'incoming', 'missed', 0, ''),
    ]);
    expect(kit.callLogsBox.values[0]!.id).toMatch(/^\d+_\d{6}$/);
  });

  it('ends a ringing call as missed when the registration fails while it rings', async () => {
    const kit = await ringing();
    kit.client.socketError();
    await advance(30_000);
    // An outgoing call in the same trouble shows `failed` with a failure text. A ringing one goes
    // directly to idle, keeps no failure text and tells the reason in the snackbar alone.
    expect([screenState(kit), kit.snack(), await kit.records()]).toEqual([
      { status: S.idle, close: true, notice: null, failure: null, remote: null },
      { title: 'فشل الاتصال', message: 'تعذّر تسجيل خط الاتصال. تحقّق من الإنترنت وأعد المحاولة.' },
      [callRecord('+12025550199', 'incoming', 'missed', 0, '')],
    ]);
  });

  it('sends the four native stops once at sign-out during a ringing call', async () => {
    const kit = await ringing();
    const from = kit.native.calls.length;
    await kit.controller.resetSession();
    // The end of the ringing call and the sign-out both have reason to stop the native side. The
    // exact list shows that the steps are not sent twice; the bluetooth query is left out because
    // it stops nothing.
    expect([
      screenState(kit).status,
      kit.nativeCalls(from).filter((m) => m !== 'hasBluetoothCallDevice'),
    ]).toEqual([S.idle, nativeStops]);
  });
});

describe('the dial pad and the in-call controls', () => {
  // A leading plus survives the cleaning while blanks, brackets and hyphens go. Text that cleans
  // down to nothing gets another notice than a clipboard that is blank from the start.
  it.each([
    ['a number with blanks, brackets and hyphens', '  +1 (202) 555-0143  ', '+12025550143', null],
    [
      'letters only',
      'abc',
      '',
      { title: 'لا يوجد رقم صالح', message: 'النص في الحافظة لا يحتوي على رقم هاتف قابل للاستخدام.' },
    ],
    ['blanks only', '   ', '', { title: 'الحافظة فارغة', message: 'لا يوجد نص في الحافظة.' }],
    ['nothing', null, '', { title: 'الحافظة فارغة', message: 'لا يوجد نص في الحافظة.' }],
  ])('pastes %s', async (_case, text, digits, notice) => {
    const kit = await ready({}, '');
    kit.clipboard.text = text;
    await kit.controller.pasteFromClipboard();
    expect([
      kit.controller.digits.value,
      kit.snack(),
      kit.navigator.snackbar.value?.duration ?? null,
    ]).toEqual([digits, notice, notice === null ? null : 2_000]);
  });

  it('fills in the newest outgoing number and knows whether there is one', async () => {
    const kit = await ready({}, '');
    // The pad and the call log are both empty here, so a number that appears later has to come
    // from the records added below.
    expect(kit.controller.hasLastDialed).toBe(false);
    const { HiveCallLogDto } = await import('../../data/local/hive-call-log-dto');
    // The newest record, +333 at 5 s, is an incoming call and must be passed over. Of the two
    // outgoing ones, 3 s beats 1 s, so +222 is filled in whatever its status.
    await kit.callLogsBox.addAll([
      new HiveCallLogDto('1', '+111', ownNumber, 'outgoing', 'answered', new Date(1_000)),
      new HiveCallLogDto('2', '+222', ownNumber, 'outgoing', 'outgoing', new Date(3_000)),
      new HiveCallLogDto('3', '+333', ownNumber, 'incoming', 'missed', new Date(5_000)),
    ]);
    kit.controller.fillLastDialed();
    expect([kit.controller.hasLastDialed, kit.controller.digits.value]).toEqual([true, '+222']);
  });

  it('mutes and switches the loudspeaker, telling the ongoing-call notification', async () => {
    const kit = await placed();
    const toggled = vi.spyOn(kit.adapter, 'toggleMute');
    // The set-up sends `updateActiveCallState` too, so the count starts after it; otherwise
    // `states[0]` would not belong to the mute.
    const from = kit.native.calls.length;
    kit.controller.toggleMute();
    kit.controller.toggleSpeaker();
    await flush();
    const states = kit.native.calls
      .slice(from)
      .filter((c) => c.method === 'updateActiveCallState')
      .map((c) => c.arguments);
    // Each update carries both flags: the first has the mute on and the speaker still off, the
    // second has both on. The notification can therefore be redrawn from one message.
    expect([
      toggled.mock.calls.length,
      kit.controller.isMuted.value,
      kit.controller.isSpeakerOn.value,
      states[0],
      states[1],
    ]).toEqual([1, true, true, { isMuted: true, isSpeaker: false }, { isMuted: true, isSpeaker: true }]);
  });

  it('ignores the bluetooth control without a device', async () => {
    const kit = await placed();
    const toggled = vi.spyOn(kit.adapter, 'toggleBluetooth');
    kit.controller.toggleBluetooth();
    // Without a device the tap has to stop in the controller: the adapter is not asked and the
    // switch does not flip.
    expect([toggled.mock.calls.length, kit.controller.isBluetoothOn.value]).toEqual([0, false]);
  });

  it('hangs up from the notification only while a call is in progress', async () => {
    const kit = await ready();
    // `callApp` plays the native side calling into the app. With no call in progress the request
    // must not move the status away from idle.
    await kit.native.callApp('onEndCallFromNotification');
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.idle);
    await kit.controller.initiateCall('');
    await flush();
    // A second native event with the same effect: once a call is being placed, a disconnect from
    // the telecom side ends it like a hang-up.
    await kit.native.callApp('onTelecomDisconnect');
    await flush();
    expect(kit.controller.callStatus.value).toBe(S.ended);
  });
});

describe('resetSession', () => {
  it('clears the call, disconnects, then sends the four native stops once', async () => {
    const kit = await placed();
    const from = kit.native.calls.length;
    // The counter must go up by exactly one at the sign-out, so one reset may not count as two
    // ends.
    const generation = kit.controller.callGeneration;
    await kit.controller.resetSession();
    // With a call in progress the first stop is `stopService`, where a sign-out without a placed
    // call sends `resetAudioState`. The audio route calls are filtered out, so the order of the
    // stops can be compared exactly.
    expect([
      screenState(kit),
      kit.controller.digits.value,
      kit.controller.callGeneration,
      kit.adapter.activeCall,
      kit.line.current.isClosed,
      kit.nativeCalls(from).filter((m) => m !== 'setCallAudioRoute'),
    ]).toEqual([
      idleScreen,
      '',
      generation + 1,
      null,
      true,
      ['stopService', 'stopIncomingNotification', 'telecomEndCall', 'disableProximitySensor'],
    ]);
  });

  it('still stops the native call service when the disconnect fails, then fails with its error', async () => {
    const kit = await ready();
    const lost = new Error('socket gone');
    // The disconnect throws before the native stops have gone out, so the error has to be kept
    // until they are sent.
    vi.spyOn(kit.adapter, 'disconnect').mockImplementation(() => {
      throw lost;
    });
    const from = kit.native.calls.length;
    // `toBe` asks for the very same error object, so wrapping it in another error would fail the
    // test.
    await expect(kit.controller.resetSession()).rejects.toBe(lost);
    expect(kit.nativeCalls(from)).toEqual(nativeStops);
  });

  it('swallows errors the native side reports', async () => {
    const kit = await ready();
    // Every one of the four stops reports an error here, so one failing must not keep the sign-out
    // from finishing. These errors are dropped, while a failed disconnect reaches the caller.
    for (const method of nativeStops) {
      kit.native.answer(method, platformError('busy'));
    }
    await expect(kit.controller.resetSession()).resolves.toBeUndefined();
  });

  it('leaves nothing running once closed', async () => {
    const kit = await placed();
    // An answered call has its seconds counter running, so there is a timer for the close to stop.
    kit.client.answer(kit.id);
    await flush();
    kit.controller._runClose();
    kit.adapter.disconnect();
    await flush();
    // Counts the timers still pending on the fake clock. A counter, retry or delayed reset left
    // behind by the controller or the adapter would make it more than 0.
    expect(vi.getTimerCount()).toBe(0);
  });
});
