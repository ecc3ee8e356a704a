// The dialer controller when the device or its voice line is away, when the backend refuses a
// ringing call, and how it names the callers of incoming calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialerKit, type DialerKitOptions, ownNumber, useDialerClock } from '../../../test/dialer-kit';
import { advance, flush } from '../../../test/telephony-kit';
import { InPageCallService } from '../../platform/in-page-call-service';
import { DialerCallStatus as S } from './dialer-controller';

const destination = '+447700900999';
const caller = '+12025550199';
const noInternet = 'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.';

useDialerClock();
// The spy replaces a method of the global console, which outlives a test, so the restore after
// each test is what gives the real one back.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The wifi event goes out before the wait, and `client` is read after the registration, so it is
 * the voice client of the registered line at that moment. The number is typed already, so a test
 * can dial straight away.
 */
async function ready(options: DialerKitOptions = {}) {
  const kit = await dialerKit(options);
  kit.connectivity.emit('wifi');
  await kit.registered();
  await flush();
  kit.controller.digits.value = destination;
  return { ...kit, client: kit.line.current };
}

/**
 * A `null` name is passed on as it is, because a default parameter fills in for `undefined` alone.
 * So `ringing({}, null)` sends an invite without a name, while `ringing()` sends 'Caller'.
 */
async function ringing(options: DialerKitOptions = {}, name: string | null = 'Caller', number = caller) {
  const kit = await ready(options);
  kit.client.invite('in-1', name, number);
  await flush();
  return kit;
}

describe('an accept while the voice line is away', () => {
  it('fails 5 s after the tap with the call-failed notice, answering nothing and logging nothing', async () => {
    const kit = await ringing();
    // The line goes away after the invite arrived and before the tap, so the call rings on screen
    // while there is no line to answer it on.
    kit.client.lose();
    // Taken after the invite, so the native calls that put up the ringing notification stay out of
    // the list compared below.
    const from = kit.native.calls.length;
    await kit.controller.acceptIncomingCall(ownNumber);
    await advance(5_000);
    // The native calls are compared as a whole list in order, with the bluetooth query filtered
    // out. `stopIncomingNotification` is expected twice, so a third stop or a missing one fails
    // the test.
    expect([
      kit.controller.callStatus.value,
      kit.controller.isIncomingRinging.value,
      kit.snack(),
      kit.client.accepted,
      kit.adapter.pendingInvite,
      await kit.records(),
      kit.nativeCalls(from).filter((m) => m !== 'hasBluetoothCallDevice'),
    ]).toEqual([
      S.idle,
      false,
      { title: 'فشل الاتصال', message: 'فشل الاتصال' },
      [],
      null,
      [],
      [
        'stopIncomingNotification',
        'stopIncomingNotification',
        'telecomEndCall',
        'disableProximitySensor',
        'resetAudioState',
      ],
    ]);
  });
});

describe('a dial while the device is offline', () => {
  it('fails at once with the no-internet text: no call screen, no native service, no invite, no record', async () => {
    // `ready` still announces wifi and registers the line, so the refusal comes from the offline
    // answer and not from a missing line. Zero profile loads show that the dial stops before it
    // asks the backend for anything.
    const kit = await ready({ online: false });
    const from = kit.native.calls.length;
    await kit.controller.initiateCall('');
    expect([
      kit.snack(),
      kit.controller.callStatus.value,
      kit.screens(),
      kit.nativeCalls(from),
      kit.client.invites,
      await kit.records(),
      kit.profileLoads.mock.calls.length,
    ]).toEqual([{ title: 'فشل الاتصال', message: noInternet }, S.idle, [], [], [], [], 0]);
  });

  /** The device goes offline and the voice client loses its socket. */
  const goOffline = (kit: Awaited<ReturnType<typeof ready>>) => {
    kit.setOnline(false);
    kit.connectivity.emit('none');
    kit.client.lose();
  };

  // The rows reach idle by three different roads: a dial refused before it began, a call that
  // failed during set-up and an answered call the user ended. The line has to come back after any
  // of them.
  it.each([
    [
      'a dial refused offline',
      async (kit: Awaited<ReturnType<typeof ready>>) => {
        goOffline(kit);
        await kit.controller.initiateCall('');
        expect(kit.snack()?.message).toBe(noInternet);
      },
    ],
    [
      'a call that failed',
      async (kit: Awaited<ReturnType<typeof ready>>) => {
        await kit.controller.initiateCall('');
        await flush();
        // The order matters: the device goes offline after the dial, so this call passes the
        // offline check and fails later. Swapping the two lines would repeat the row above.
        goOffline(kit);
        await advance(3_000);
        expect(kit.snack()?.title).toBe('فشل الاتصال');
      },
    ],
    [
      'a call that ended',
      async (kit: Awaited<ReturnType<typeof ready>>) => {
        await kit.controller.initiateCall('');
        await flush();
        kit.client.answer(kit.adapter.activeCall!.callId!);
        await flush();
        goOffline(kit);
        kit.controller.endCall();
        await flush();
      },
    ],
  ])('back online after %s, logs the lost line in again at once', async (_case, meanwhile) => {
    const kit = await ready();
    // From here on a refresh yields null, so the attempts made during the 20 s offline bring no
    // new session data.
    kit.refresh.mockImplementation(async () => null);
    await meanwhile(kit);
    await advance(20_000);
    // Drops the refreshes counted so far, so the 1 expected below counts just what the return of
    // the network starts.
    kit.refresh.mockClear();
    kit.setOnline(true);
    kit.connectivity.emit('wifi');
    // No `advance` follows the wifi event. The refresh has to start without any time passing on
    // the clock, so one that waits for a retry timer fails the test.
    await flush();
    expect([kit.controller.callStatus.value, kit.refresh.mock.calls.length]).toEqual([S.idle, 1]);
  });
});

describe('a refused call while one rings', () => {
  it('lets the native side drop the incoming notification and the telecom call', async () => {
    const kit = await ready();
    // A real in-page service answers the native calls here, so the test can look at the state
    // those calls leave and not just at their names.
    const service = new InPageCallService({ notifications: null, messenger: kit.native.messenger });
    for (const method of [
      'stopService',
      'resetAudioState',
      'startIncomingNotification',
      'stopIncomingNotification',
      'telecomReportIncoming',
      'telecomEndCall',
      'disableProximitySensor',
    ]) {
      // The answers must be in place before the invite, because the invite is what sends
      // `startIncomingNotification` and `telecomReportIncoming`.
      kit.native.answer(method, (call) => service.handle(call));
    }
    kit.client.invite('in-1', 'Caller', caller);
    await flush();
    // Captured while the call rings. Without this proof that both were set, the two nulls after
    // the refusal would show nothing.
    const up = [service.state.incomingNotification, service.state.telecom?.number];
    kit.controller.onServerRejectedCall('private_call_disabled');
    await advance(1_000);
    expect([
      up,
      service.state.incomingNotification,
      service.state.telecom,
      kit.controller.callStatus.value,
      kit.snack()?.message,
    ]).toEqual([
      [{ callerName: 'Caller', callerNumber: caller }, caller],
      null,
      null,
      S.idle,
      'ميزة الرقم الخاص موقفة مؤقتًا. لإجراء المكالمة، عطّل خيار الرقم الخاص من شاشة حسابي.',
    ]);
  });
});

describe('the name of an incoming caller', () => {
  // In the first row 050 123 4567 without its leading 0 is 501234567, the nine digits that end
  // +966501234567, so Sara matches. In the second row the same nine digits follow +971, another
  // country's prefix, so the name given by the invite stays.
  it.each([
    [
      'a contact saved without the country prefix',
      [['Sara', '050 123 4567']],
      '+966501234567',
      'Ali',
      'Sara',
    ],
    [
      'a contact of another country with the same last digits',
      [['Sara', '+971501234567']],
      '+966501234567',
      'Ali',
      'Ali',
    ],
    ['no contact', [], '+966501234567', 'Ali', 'Ali'],
    ['no contact and no name', [], '+966501234567', null, null],
  ] as [string, [string, string][], string, string | null, string | null][])(
    'with %s is shown on the ringing screen and in its notifications',
    async (_case, contacts, number, given, name) => {
      const kit = await ringing({ contacts }, given, number);
      await flush();
      // `find` returns the first call of a method, so later updates of the same notification would
      // not change the result.
      const args = (method: string) => kit.native.calls.find((call) => call.method === method)?.arguments;
      // Hanging up before an answer makes the call a missed one, so a single run yields the
      // ringing, the telecom and the missed-call arguments. A caller without any name reaches the
      // native side as an empty string, not as null.
      kit.client.bye('in-1', { causeCode: 16 });
      await flush();
      expect([
        args('startIncomingNotification'),
        args('telecomReportIncoming'),
        args('showMissedCallNotification'),
      ]).toEqual([
        { callerName: name ?? '', callerNumber: number },
        { callerNumber: number, callerName: name ?? '' },
        { callerName: name ?? '', callerNumber: number },
      ]);
    },
  );
});

describe('a blocked incoming call', () => {
  it('tells the messages store once its missed-call line is stored', async () => {
    const kit = await ready({ block: true });
    kit.client.invite('in-1', 'Caller', caller);
    await flush();
    await vi.waitFor(() => expect(kit.messagesStored).toHaveBeenCalledTimes(1));
    // Read after the first notice to the store, the box holds the missed-call line exactly once.
    expect(kit.messagesBox.values.map((record) => record.text)).toEqual([`مكالمة فائتة من ${caller}`]);
  });
});
