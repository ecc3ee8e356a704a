// The telephony adapter over the fake voice client and a fake native call service, with every
// registration state and call event it reports recorded. Timers are the test's fake timers.
import { vi } from 'vitest';
import type { CallAudioRouteState } from '../src/core/telephony/call-audio-route';
import { JwtReconnectCredentials } from '../src/core/telephony/jwt-reconnect-route';
import { SawtAdapter } from '../src/core/telephony/sawt-adapter';
import type { SawtCallEvent } from '../src/core/telephony/sawt-call-event';
import type { SawtRegistrationState } from '../src/core/telephony/sawt-registration-state';
import { type MethodCall, success } from '../src/platform/method-channel';
import { FakeAppLifecycle } from './fakes/fake-app-lifecycle';
import { FakeConnectivity } from './fakes/fake-connectivity';
import { FakeNativeSide } from './fakes/fake-native-side';
import { FakeVoiceLine } from './fakes/fake-voice-line-client';

export const installationId = 'install-1';
export const sipUser = 'sip-967771234567';

/** Lets queued events and microtasks run without moving the clock. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** Moves the fake clock on and lets what it set off run. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A native call service that takes every route asked for and has no bluetooth device. */
export function routingNative(): FakeNativeSide {
  return new FakeNativeSide()
    .answer('hasBluetoothCallDevice', success(false))
    .answer('setCallAudioRoute', (call: MethodCall) =>
      success((call.arguments as { route?: string } | null)?.route ?? null),
    );
}

/** Makes `native` complete every method of the call-service bridge, reporting telecom calls taken. */
export function answeringBridgeMethods(native: FakeNativeSide): FakeNativeSide {
  for (const method of [
    'startService',
    'stopService',
    'resetAudioState',
    'startIncomingNotification',
    'stopIncomingNotification',
    'cancelIncomingCallSignalNotification',
    'showMissedCallNotification',
    'telecomSetActive',
    'telecomEndCall',
    'enableProximitySensor',
    'disableProximitySensor',
    'updateDuration',
    'updateActiveCallState',
  ]) {
    native.answer(method, success());
  }
  return native.answer('telecomReportOutgoing', success(true)).answer('telecomReportIncoming', success(true));
}

export function telephonyKit(options: { native?: FakeNativeSide } = {}) {
  const line = new FakeVoiceLine();
  const native = options.native ?? routingNative();
  const lifecycle = new FakeAppLifecycle();
  /** The device's connectivity, which the test moves on and off line. */
  const connectivity = new FakeConnectivity();
  const adapter = new SawtAdapter({
    voice: line.runtime,
    channel: native.channel(),
    lifecycle,
    connectivity,
  });
  const states: SawtRegistrationState[] = [];
  const events: SawtCallEvent[] = [];
  const routes: CallAudioRouteState[] = [];
  adapter.registrationState.listen((state) => states.push(state));
  adapter.callEvents.listen((event) => events.push(event));
  adapter.audioRouteStates.listen((state) => routes.push(state));
  /** The line controller's refresh: fresh credentials for the same SIP user unless told otherwise. */
  let refreshes = 0;
  const refresh = vi.fn<() => Promise<JwtReconnectCredentials | null>>(async () => {
    refreshes += 1;
    return new JwtReconnectCredentials(`jwt-${refreshes + 1}`, sipUser);
  });
  const connect = (jwt = 'jwt-1', options: { forceReconnect?: boolean; push?: string | null } = {}) =>
    adapter.connectWithToken(installationId, refresh, options.push ?? 'push-1', jwt, sipUser, {
      forceReconnect: options.forceReconnect ?? false,
    });
  /** Connects and registers the first line. */
  const registered = async () => {
    const done = connect();
    await flush();
    line.current.register();
    await done;
  };
  return {
    line,
    native,
    lifecycle,
    connectivity,
    adapter,
    states,
    events,
    routes,
    refresh,
    connect,
    registered,
  };
}

/** The events as plain objects, without the fields that are not set. */
export function eventsOf(events: readonly SawtCallEvent[]) {
  return events.map((event) => {
    const plain: Record<string, unknown> = { state: event.state };
    for (const key of ['callId', 'callerNumber', 'callerName', 'reason'] as const) {
      if (event[key] !== null) plain[key] = event[key];
    }
    if (event.invite !== null) plain.invite = event.invite.callID;
    return plain;
  });
}
