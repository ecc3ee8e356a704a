/*
 * Tests the bridge in both directions against a fake native side. In the app-to-native tests the
 * answers are scripted first, then bridge methods run, and the recorded calls, the returned values
 * or `isRunning` are compared. In the native-to-app tests the fake raises callbacks on the
 * channel, and the test waits for a later task before reading its log, because the bridge's
 * streams put delivery off. Each test builds its own fake and bridge, so neither the running flag
 * nor a subscription carries over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { answeringBridgeMethods } from '../../../test/telephony-kit';
import { platformError, success } from '../../platform/method-channel';
import { CallForegroundServiceBridge, formatCallDuration } from './call-foreground-service-bridge';

/**
 * A zero timeout resolves in a later task, after pending promise steps, which gives the bridge's
 * postponed stream deliveries their turn.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the order in which the calls were made; a call without an argument map reads as null, as
 * in `['stopService', null]`.
 */
function sent(native: FakeNativeSide) {
  return native.calls.map((call) => [call.method, call.arguments]);
}

/** A native side that completes every method of the bridge. */
function answeringNative(): FakeNativeSide {
  return answeringBridgeMethods(new FakeNativeSide());
}

describe('CallForegroundServiceBridge, app to native', () => {
  // The second column says whether `startService` runs first, and the third is the answer to the
  // call that `stopService()` makes first. With nothing started that first call is already
  // `resetAudioState`; when it fails, the error branch sends the same method again, hence twice in
  // the second row.
  it.each([
    ['nothing started', false, success(), ['resetAudioState']],
    ['nothing started, the reset failing', false, platformError('x'), ['resetAudioState', 'resetAudioState']],
    ['a completed start', true, success(), ['startService', 'stopService']],
    [
      'a start, the stop failing',
      true,
      platformError('x'),
      ['startService', 'stopService', 'resetAudioState'],
    ],
  ] as const)('stopService after %s', async (_case, start, stopAnswer, methods) => {
    // The scripted failure has to meet the first call of `stopService()`: `resetAudioState` when
    // nothing was started, `stopService` otherwise. After a start the fallback reset succeeds.
    const native = new FakeNativeSide()
      .answer('startService', success())
      .answer('stopService', stopAnswer)
      .answer('resetAudioState', start ? success() : stopAnswer);
    const bridge = new CallForegroundServiceBridge(native.channel());
    if (start) await bridge.startService('', '+1', true);
    await bridge.stopService();
    // The flag is expected false in every row, since it is cleared in a `finally` whatever the
    // native side answered.
    expect([native.calls.map((c) => c.method), bridge.isRunning]).toEqual([methods, false]);
  });

  it('a failing start leaves the service as it was, running or not', async () => {
    let answer = platformError('denied');
    // The answer is given as a function, so reassigning `answer` changes the outcome of the next
    // start on the same bridge.
    const native = new FakeNativeSide().answer('startService', () => answer);
    const bridge = new CallForegroundServiceBridge(native.channel());
    await bridge.startService('', '+1', false);
    // Read here because the next start succeeds and changes the flag; the last, failing start must
    // then leave it true.
    const before = bridge.isRunning;
    answer = success();
    await bridge.startService('', '+1', false);
    answer = platformError('busy');
    await bridge.startService('', '+1', false);
    expect([before, bridge.isRunning]).toEqual([false, true]);
  });

  it('sends the duration and the call state only while the service runs', async () => {
    const native = answeringNative();
    const bridge = new CallForegroundServiceBridge(native.channel());
    // Before a start both updates return without touching the channel, so nothing of them is
    // recorded.
    await bridge.updateDuration(65_000);
    await bridge.updateActiveCallState(true, false);
    await bridge.startService('Sara', '+15550001', false);
    await bridge.updateDuration(65_000);
    await bridge.updateActiveCallState(true, false);
    await bridge.stopService();
    // The stop cleared the flag, so these two are dropped as well: of the eight calls made here,
    // four reach the native side.
    await bridge.updateDuration(66_000);
    await bridge.updateActiveCallState(false, false);
    expect(sent(native)).toEqual([
      ['startService', { callerName: 'Sara', callerNumber: '+15550001', isOutgoing: false }],
      ['updateDuration', { duration: '01:05' }],
      ['updateActiveCallState', { isMuted: true, isSpeaker: false }],
      ['stopService', null],
    ]);
  });

  // Milliseconds are cut to whole seconds, so 65,999 gives 65 s, or 01:05. The hours part appears
  // at exactly 3,600 s. For 3,725 s the hours are 1, the minutes 62 % 60 = 2 and the seconds 5.
  // Padding only lengthens, so 100 hours keep three digits.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
  ])('a call of %i ms reads %s', (elapsed, textForm) => {
    expect(formatCallDuration(elapsed)).toBe(textForm);
  });

  it('sends every method with its argument map', async () => {
    const native = answeringNative();
    const bridge = new CallForegroundServiceBridge(native.channel());
    // The service must be started first, or the later `updateActiveCallState` would send nothing
    // and the list would be one entry short.
    await bridge.startService('', '+15550001', true);
    await bridge.startIncomingNotification('Sara', '+15550002');
    expect(await bridge.telecomReportIncoming('+15550002', 'Sara')).toBe(true);
    await bridge.stopIncomingNotification();
    await bridge.cancelIncomingCallSignalNotification();
    await bridge.showMissedCallNotification('Sara', '+15550002');
    expect(await bridge.telecomReportOutgoing('+15550003')).toBe(true);
    await bridge.telecomSetActive();
    await bridge.enableProximitySensor();
    await bridge.updateActiveCallState(false, true);
    await bridge.telecomEndCall();
    await bridge.disableProximitySensor();
    await bridge.resetAudioState();
    // The name and the number differ, so swapped positional arguments would show: the
    // notifications take the name first, `telecomReportIncoming` the number first. The cause 2 is
    // added by the bridge, not passed by the caller.
    expect(sent(native)).toEqual([
      ['startService', { callerName: '', callerNumber: '+15550001', isOutgoing: true }],
      ['startIncomingNotification', { callerName: 'Sara', callerNumber: '+15550002' }],
      ['telecomReportIncoming', { callerNumber: '+15550002', callerName: 'Sara' }],
      ['stopIncomingNotification', null],
      ['cancelIncomingCallSignalNotification', null],
      ['showMissedCallNotification', { callerName: 'Sara', callerNumber: '+15550002' }],
      ['telecomReportOutgoing', { destinationNumber: '+15550003' }],
      ['telecomSetActive', null],
      ['enableProximitySensor', null],
      ['updateActiveCallState', { isMuted: false, isSpeaker: true }],
      ['telecomEndCall', { cause: 2 }],
      ['disableProximitySensor', null],
      ['resetAudioState', null],
    ]);
  });

  // Only the value `true` itself is an acceptance; the text "yes" is truthy and still gives false.
  it.each([
    ['true', success(true), true],
    ['nothing', success(null), false],
    ['a text', success('yes'), false],
    ['a native error', platformError('no_telecom'), false],
  ])('a telecom report answered with %s gives %s', async (_case, answer, accepted) => {
    const native = new FakeNativeSide()
      .answer('telecomReportOutgoing', answer)
      .answer('telecomReportIncoming', answer);
    const bridge = new CallForegroundServiceBridge(native.channel());
    expect([await bridge.telecomReportOutgoing('+1'), await bridge.telecomReportIncoming('+1', '')]).toEqual([
      accepted,
      accepted,
    ]);
  });

  it('swallows native errors of the methods without an answer', async () => {
    const native = new FakeNativeSide();
    // These three send without expecting a value, with and without arguments, and share the path
    // that swallows a native error.
    for (const method of ['telecomEndCall', 'startIncomingNotification', 'disableProximitySensor']) {
      native.answer(method, platformError('failed'));
    }
    const bridge = new CallForegroundServiceBridge(native.channel());
    await expect(
      Promise.all([
        bridge.telecomEndCall(),
        bridge.startIncomingNotification('', ''),
        bridge.disableProximitySensor(),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined]);
  });

  describe('without a native side', () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Runs after a failed test too, so the process-wide listener does not stay behind for later
    // tests.
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });

    it('starts, stops, resets and cancels quietly, fails the others, and leaves nothing unhandled', async () => {
      // Attached before the first bridge call, so no early rejection is missed.
      process.on('unhandledRejection', onUnhandled);
      const native = new FakeNativeSide();
      // With no handler on the channel, a call fails as a missing plugin instead of as a native
      // error, and the bridge treats the two differently.
      native.messenger.setNativeHandler(native.channelName, null);
      const bridge = new CallForegroundServiceBridge(native.channel());
      const quiet = [
        bridge.startService('', '+1', true),
        bridge.stopService(),
        bridge.resetAudioState(),
        bridge.cancelIncomingCallSignalNotification(),
      ];
      // The two update methods are in neither group: with no service running they resolve without
      // a channel call.
      const failing = {
        startIncomingNotification: bridge.startIncomingNotification('', '+1'),
        stopIncomingNotification: bridge.stopIncomingNotification(),
        showMissedCallNotification: bridge.showMissedCallNotification('', '+1'),
        telecomReportOutgoing: bridge.telecomReportOutgoing('+1'),
        telecomReportIncoming: bridge.telecomReportIncoming('+1', ''),
        telecomSetActive: bridge.telecomSetActive(),
        telecomEndCall: bridge.telecomEndCall(),
        enableProximitySensor: bridge.enableProximitySensor(),
        disableProximitySensor: bridge.disableProximitySensor(),
      };
      // Sent without waiting, as the calling logic does: give any rejection time to go unhandled.
      await nextTask();
      await nextTask();
      // Checked before the promises are awaited below, because `Promise.all` and
      // `Promise.allSettled` attach handlers of their own and could hide one the bridge left
      // unhandled.
      expect(unhandled).toEqual([]);

      expect(await Promise.all(quiet)).toEqual([undefined, undefined, undefined, undefined]);
      const outcomes = await Promise.allSettled(Object.values(failing));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Object.keys(failing).map(() => 'rejected'));
      // Object values keep insertion order, so the first outcome belongs to
      // `startIncomingNotification`.
      expect(String((outcomes[0] as PromiseRejectedResult).reason)).toContain(
        'No implementation found for method startIncomingNotification',
      );
      expect(bridge.isRunning).toBe(false);
    });
  });
});

describe('CallForegroundServiceBridge, native to app', () => {
  // The literal types let each name index the bridge's getter of the same name. The route change
  // is left out because its event carries a value.
  const signals = [
    'onEndCallFromNotification',
    'onAcceptCallFromNotification',
    'onRejectCallFromNotification',
    'onNotifToggleMute',
    'onNotifToggleSpeaker',
    'onTelecomAnswer',
    'onTelecomReject',
    'onTelecomDisconnect',
    'onShowIncomingCallUi',
  ] as const;

  // The tag tells two sets of listeners apart in one shared log.
  function listenToAll(bridge: CallForegroundServiceBridge, log: string[], tag = '') {
    for (const name of signals) bridge[name].listen(() => log.push(`${tag}${name}`));
    bridge.onTelecomAudioRouteChanged.listen((route) =>
      log.push(`${tag}onTelecomAudioRouteChanged ${route}`),
    );
  }

  it('answers each callback with nothing, then gives one event on its stream in a later turn', async () => {
    const native = new FakeNativeSide();
    const bridge = new CallForegroundServiceBridge(native.channel());
    const log: string[] = [];
    listenToAll(bridge, log);
    const answers = [];
    for (const name of signals) answers.push(await native.callApp(name));
    // Tenth answer, after the nine signals; the word 'route' in the expected list only makes up
    // that count, as each entry maps to the same empty answer.
    answers.push(await native.callApp('onTelecomAudioRouteChanged', { route: 'speaker' }));
    // The native calls have all returned, and no listener has run yet.
    expect([answers, log]).toEqual([[...signals, 'route'].map(() => success(null)), []]);
    await nextTask();
    expect(log).toEqual([...signals, 'onTelecomAudioRouteChanged speaker']);
  });

  it('delivers in arrival order to every listener of the time, none to a later one', async () => {
    const native = new FakeNativeSide();
    const bridge = new CallForegroundServiceBridge(native.channel());
    const log: string[] = [];
    listenToAll(bridge, log, 'a:');
    listenToAll(bridge, log, 'b:');
    // The callbacks are not awaited, so all three events are still pending when the late listener
    // subscribes.
    void native.callApp('onTelecomAnswer');
    void native.callApp('onTelecomAudioRouteChanged', { route: 'bluetooth' });
    void native.callApp('onNotifToggleMute');
    // Subscribed after the event was raised but before it is delivered; it must hear nothing, so
    // the recipients are those present when the event was raised.
    bridge.onTelecomAnswer.listen(() => log.push('late:onTelecomAnswer'));
    await nextTask();
    expect(log).toEqual([
      'a:onTelecomAnswer',
      'b:onTelecomAnswer',
      'a:onTelecomAudioRouteChanged bluetooth',
      'b:onTelecomAudioRouteChanged bluetooth',
      'a:onNotifToggleMute',
      'b:onNotifToggleMute',
    ]);
  });

  // The arguments are read defensively: unless `route` is a text, the bridge reports its default,
  // so listeners still get one event.
  it.each([
    ['no arguments', null],
    ['a map without a route', { other: 'speaker' }],
    ['a route that is not a text', { route: 3 }],
  ])('a route change with %s reports the earpiece', async (_case, args) => {
    const native = new FakeNativeSide();
    const bridge = new CallForegroundServiceBridge(native.channel());
    const routes: string[] = [];
    bridge.onTelecomAudioRouteChanged.listen((route) => routes.push(route));
    await native.callApp('onTelecomAudioRouteChanged', args);
    await nextTask();
    expect(routes).toEqual(['earpiece']);
  });

  it('answers an unknown callback with nothing and raises no event', async () => {
    const native = new FakeNativeSide();
    const bridge = new CallForegroundServiceBridge(native.channel());
    const log: string[] = [];
    listenToAll(bridge, log);
    // `toString` exists on every object, so a lookup by plain property would find it; the bridge
    // compares against its list of names instead.
    expect([await native.callApp('onSomethingElse'), await native.callApp('toString')]).toEqual([
      success(null),
      success(null),
    ]);
    await nextTask();
    expect(log).toEqual([]);
  });

  it('stops delivering to a listener once it is disposed', async () => {
    const native = new FakeNativeSide();
    const bridge = new CallForegroundServiceBridge(native.channel());
    let heard = 0;
    const subscription = bridge.onTelecomReject.listen(() => {
      heard += 1;
    });
    await native.callApp('onTelecomReject');
    // Disposed while the first event is still pending, so that one must be dropped too; the second
    // callback covers events raised after the disposal.
    subscription.dispose();
    await nextTask();
    await native.callApp('onTelecomReject');
    await nextTask();
    expect(heard).toBe(0);
  });
});
