/*
 * Runs the in-page call service behind a messenger, with a fake notification display in place of
 * the browser's. A call travels through the messenger to the service, and the tests read its
 * answer, the service's state and record of calls, and what the display showed. Tests built on
 * inPage have a messenger of their own. Those on callServiceChannel depend on module-level state,
 * so they must detach their handler or reset the module registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeSide } from '../../test/fakes/fake-native-side';
import { FakeNotificationDisplay } from '../../test/fakes/fake-notification-display';
import { callServiceChannel, callServiceChannelName } from './call-service-channel';
import { type CallServiceState, InPageCallService } from './in-page-call-service';
import { MethodChannel, PlatformMessenger, platformMessenger, success } from './method-channel';

/**
 * A zero timeout fires after the pending promise callbacks, so calls on their way to the app have
 * arrived by then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new messenger and service each time, so no state passes between tests. Notification
 * data and worker messages are held against this page id. outcome asks the messenger directly,
 * without the MethodChannel.
 */
function inPage(options: { granted?: boolean } = {}) {
  const messenger = new PlatformMessenger();
  const notifications = new FakeNotificationDisplay(options);
  const service = new InPageCallService({ messenger, notifications, pageId: 'page-1' });
  messenger.setNativeHandler(callServiceChannelName, service);
  const channel = new MethodChannel(callServiceChannelName, messenger);
  const outcome = (method: string, args?: unknown) => messenger.invoke(callServiceChannelName, method, args);
  return { messenger, notifications, service, channel, outcome };
}

/**
 * Compared whole, after an ended call and after a refused one, so a single member left behind
 * fails the test.
 */
const idle: CallServiceState = {
  service: null,
  incomingNotification: null,
  telecom: null,
  proximitySensor: false,
  route: 'earpiece',
  bluetoothDevice: false,
};

describe('the in-page call service', () => {
  it('keeps what a native side keeps through an outgoing call, and lets it all go at the end', async () => {
    const { service, channel } = inPage();
    await channel.invokeMethod('startService', {
      callerName: '',
      callerNumber: '+15550001',
      isOutgoing: true,
    });
    await channel.invokeMethod('telecomReportOutgoing', { destinationNumber: '+15550001' });
    await channel.invokeMethod('telecomSetActive');
    await channel.invokeMethod('enableProximitySensor');
    await channel.invokeMethod('updateDuration', { duration: '00:07' });
    await channel.invokeMethod('updateActiveCallState', { isMuted: true, isSpeaker: true });
    await channel.invokeMethod('setCallAudioRoute', { route: 'speaker' });
    // Compared only after the teardown below, so a state once read must not be altered by later
    // calls.
    const during = service.state;
    // None of the three closing calls names a route, yet the state must end on the earpiece again.
    await channel.invokeMethod('telecomEndCall', { cause: 2 });
    await channel.invokeMethod('disableProximitySensor');
    await channel.invokeMethod('stopService');
    expect([during, service.state]).toEqual([
      {
        service: {
          callerName: '',
          callerNumber: '+15550001',
          isOutgoing: true,
          isMuted: true,
          isSpeaker: true,
          duration: '00:07',
        },
        incomingNotification: null,
        telecom: { direction: 'outgoing', number: '+15550001', name: '', active: true },
        proximitySensor: true,
        route: 'speaker',
        bluetoothDevice: false,
      },
      idle,
    ]);
  });

  // setCallAudioRoute answers with the resulting route, not the one asked for: with no Bluetooth
  // device, asking for bluetooth gives earpiece.
  it.each([
    ['telecomReportOutgoing', { destinationNumber: '+1' }, true],
    ['telecomReportIncoming', { callerNumber: '+1', callerName: '' }, true],
    ['hasBluetoothCallDevice', undefined, false],
    ['setCallAudioRoute', { route: 'earpiece' }, 'earpiece'],
    ['setCallAudioRoute', { route: 'speaker' }, 'speaker'],
    ['setCallAudioRoute', { route: 'bluetooth' }, 'earpiece'],
    ['isBatteryOptimizationIgnored', undefined, true],
    ['requestBatteryOptimization', undefined, true],
    ['resetAudioState', undefined, null],
    ['cancelIncomingCallSignalNotification', undefined, null],
  ])('answers %s %j with %j', async (method, args, answer) => {
    const { outcome } = inPage();
    expect(await outcome(method, args)).toEqual(answer);
  });

  // Each row breaks the arguments differently: isOutgoing missing, no arguments at all, an unknown
  // route, a number given as text, a boolean given as text.
  it.each([
    ['startService', { callerName: 'a', callerNumber: '+1' }],
    ['startIncomingNotification', null],
    ['setCallAudioRoute', { route: 'loud' }],
    ['telecomEndCall', { cause: '2' }],
    ['updateActiveCallState', { isMuted: 'yes', isSpeaker: false }],
  ])('refuses %s with %j as a native error, changing nothing', async (method, args) => {
    const { service, outcome } = inPage();
    await expect(outcome(method, args)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'invalid_arguments',
    });
    expect(service.state).toEqual(idle);
  });

  it('answers a method it does not know as not implemented, and records every call', async () => {
    const { service, outcome } = inPage();
    // Plain objects inherit toString, so a lookup by name without an own-property check would find
    // a handler here.
    await expect(outcome('toString')).rejects.toThrow(
      `No implementation found for method toString on channel ${callServiceChannelName}`,
    );
    await outcome('hasBluetoothCallDevice');
    // The unknown call is in the record too, so recording does not depend on the method being
    // handled.
    expect(service.calls.map((call) => call.method)).toEqual(['toString', 'hasBluetoothCallDevice']);
  });

  it('shows the incoming call with its two buttons, and closes it', async () => {
    const { notifications, service, channel } = inPage();
    await channel.invokeMethod('startIncomingNotification', {
      callerName: 'Sara',
      callerNumber: '+15550002',
    });
    // Taken before the close and compared after it, so the display's list must not be emptied in
    // place.
    const ringing = [notifications.shown, service.state.incomingNotification];
    await channel.invokeMethod('stopIncomingNotification');
    expect([ringing, notifications.shown, service.state.incomingNotification]).toEqual([
      [
        [
          {
            tag: 'qorva-incoming-call',
            title: 'مكالمة واردة',
            body: 'Sara\n+15550002',
            data: { qorvaCallNotification: { kind: 'incoming', page: 'page-1' } },
            actions: [
              { action: 'incoming_call_reject', title: 'رفض' },
              { action: 'incoming_call_accept', title: 'قبول' },
            ],
            requireInteraction: true,
          },
        ],
        { callerName: 'Sara', callerNumber: '+15550002' },
      ],
      [],
      null,
    ]);
  });

  it('shows a missed call and closes the wake-up notification of an incoming-call push', async () => {
    const { notifications, channel } = inPage();
    await channel.invokeMethod('showMissedCallNotification', { callerName: '', callerNumber: '+15550002' });
    await channel.invokeMethod('cancelIncomingCallSignalNotification');
    // The missed call has no buttons, and its tag contains the number, so missed calls from two
    // numbers do not replace each other.
    expect([notifications.shown, notifications.log]).toEqual([
      [
        {
          tag: 'qorva-missed-call:+15550002',
          title: 'مكالمة فائتة',
          body: '+15550002',
          data: { qorvaCallNotification: { kind: 'missed', page: 'page-1' } },
        },
      ],
      ['show qorva-missed-call:+15550002', 'close 9104'],
    ]);
  });

  it.each([
    ['startIncomingNotification', 'Sara', 'Sara\n+15550002'],
    ['startIncomingNotification', '+15550002', '+15550002'],
    ['showMissedCallNotification', 'Sara', 'Sara\n+15550002'],
    ['showMissedCallNotification', '+15550002', '+15550002'],
  ])(
    '%s with the caller name %s says %j: a name that is the number is not said twice',
    async (method, callerName, body) => {
      const { notifications, channel } = inPage();
      await channel.invokeMethod(method, { callerName, callerNumber: '+15550002' });
      expect(notifications.shown.map((shown) => shown.body)).toEqual([body]);
    },
  );

  it('never lets a close overtake the show asked before it', async () => {
    const { notifications, channel } = inPage();
    // Neither call is awaited before the next. A close that ran first would find nothing, and the
    // notification shown after it would stay up.
    const show = channel.invokeMethod('startIncomingNotification', { callerName: '', callerNumber: '+1' });
    const close = channel.invokeMethod('stopIncomingNotification');
    await Promise.all([show, close]);
    expect([notifications.log, notifications.shown]).toEqual([
      ['show qorva-incoming-call', 'close qorva-incoming-call'],
      [],
    ]);
  });

  it('shows nothing without the notification permission, and still answers', async () => {
    const { notifications, outcome } = inPage({ granted: false });
    expect(await outcome('startIncomingNotification', { callerName: '', callerNumber: '+1' })).toBeNull();
    expect(notifications.shown).toEqual([]);
  });

  it("turns a click on this page's notification into the callback it stands for", async () => {
    const { service, channel } = inPage();
    const appCalls: string[] = [];
    channel.setMethodCallHandler((call) => {
      appCalls.push(call.method);
      return null;
    });

    // Two of the seven messages get through. The others carry another page's id, a method outside
    // the notification callbacks or another type, or are no object. The page id matters because
    // the worker posts to every window.
    for (const data of [
      { type: 'qorva-call-notification', page: 'page-1', method: 'onAcceptCallFromNotification' },
      { type: 'qorva-call-notification', page: 'page-2', method: 'onRejectCallFromNotification' },
      { type: 'qorva-call-notification', page: 'page-1', method: 'onTelecomDisconnect' },
      { type: 'qorva-push-opened', page: 'page-1', method: 'onShowIncomingCallUi' },
      null,
      'onShowIncomingCallUi',
      { type: 'qorva-call-notification', page: 'page-1', method: 'onShowIncomingCallUi' },
    ]) {
      service.receiveWorkerMessage(data);
    }
    await nextTask();
    expect(appCalls).toEqual(['onAcceptCallFromNotification', 'onShowIncomingCallUi']);
  });

  it('is the native side of the process channel unless another is attached', async () => {
    const other = new FakeNativeSide().answer('isBatteryOptimizationIgnored', success(false));
    platformMessenger.setNativeHandler(callServiceChannelName, other);
    try {
      // The in-page side answers true to this method, so false shows that the attached handler was
      // asked and not replaced.
      expect(await callServiceChannel().invokeMethod('isBatteryOptimizationIgnored')).toBe(false);
    } finally {
      // The messenger is shared by the process, so the handler is removed even when the
      // expectation fails.
      platformMessenger.setNativeHandler(callServiceChannelName, null);
    }
    expect(await callServiceChannel().invokeMethod('hasBluetoothCallDevice')).toBe(false);
  });

  it('fails only the call whose notification could not be shown', async () => {
    const { notifications, outcome } = inPage();
    notifications.show = async () => {
      throw new TypeError('no actions here');
    };
    await expect(
      outcome('showMissedCallNotification', { callerName: '', callerNumber: '+1' }),
    ).rejects.toEqual(expect.objectContaining({ code: 'call_service_failed' }));
    // Notification work keeps its order, so a failed show must not block or fail the close that
    // follows.
    expect(await outcome('stopIncomingNotification')).toBeNull();
  });
});

describe('the process channel before its native side has arrived', () => {
  afterEach(() => {
    vi.doUnmock('./in-page-call-service');
    vi.resetModules();
  });

  it('fetches the in-page side with the first call, answers the calls in order, and retries a failed fetch', async () => {
    // Gives the import below a fresh channel module, with nothing fetched yet and no handler from
    // earlier tests.
    vi.resetModules();
    let reachable = false;
    // doMock is not hoisted, so the factory reads reachable when the import happens: it throws at
    // first and later hands out the real module.
    vi.doMock('./in-page-call-service', async (original) => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return original();
    });
    const channelModule = await import('./call-service-channel');
    // After the reset the classes are new too, so the exception must come from the channel's own
    // registry or instanceof would be false.
    const { PlatformException } = await import('./method-channel');
    const channel = channelModule.callServiceChannel();

    const refused = await channel.invokeMethod('hasBluetoothCallDevice').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect((refused as InstanceType<typeof PlatformException>).code).toBe('call_service_unavailable');

    reachable = true;
    // Drops what the failed import left, so the next one runs the factory again. The channel keeps
    // its old module, which must have forgotten its failed promise to retry.
    vi.resetModules();
    // Made without waiting, so the three share one fetch. The duration needs a started service to
    // belong to, which makes their order matter.
    const answers = await Promise.all([
      channel.invokeMethod('startService', { callerName: '', callerNumber: '+1', isOutgoing: true }),
      channel.invokeMethod('updateDuration', { duration: '00:05' }),
      channel.invokeMethod('isBatteryOptimizationIgnored'),
    ]);
    expect(answers).toEqual([null, null, true]);
    const { inPageCallService } = await import('./in-page-call-service');
    // The call refused earlier is missing here because it never reached a service.
    expect(inPageCallService().calls.map((call) => call.method)).toEqual([
      'startService',
      'updateDuration',
      'isBatteryOptimizationIgnored',
    ]);
    expect(inPageCallService().state.service?.duration).toBe('00:05');
  });
});
