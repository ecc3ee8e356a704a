/*
 * Pins which audio route the adapter settles on during a call, and when each route request reaches
 * the native side. Tests build a call with `calling`, which joins a scripted native side to the
 * telephony kit, then move the fake clock and compare `sent`, the adapter's own state and the
 * published `routes`. A request waits 60 ms and, once agreed to, is repeated 250 ms later, so one
 * change normally shows as a pair such as 60 and 310. Where the whole `sent` list is compared, an
 * extra or missing repeat fails the test just as a wrong route does.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { advance, flush, telephonyKit } from '../../../test/telephony-kit';
import { type MethodCall, type MethodOutcome, platformError, success } from '../../platform/method-channel';
import { CallState } from '../../voice/index';
import { CallAudioRoute as R, CallAudioRouteState } from './call-audio-route';

useFakeClockPerTest();

/**
 * A native call service whose bluetooth device and route answers the test sets; `sent` lists
 * each route asked for with the milliseconds since the test began.
 */
function nativeSide(options: { bluetooth?: boolean; answer?: (route: string) => MethodOutcome } = {}) {
  const started = Date.now();
  // Handed back to the test and read afresh on each native call, so setting `state.bluetooth` to
  // false in mid-call makes the device vanish.
  const state = { bluetooth: options.bluetooth ?? false };
  const sent: Array<[number, string]> = [];
  const native = new FakeNativeSide()
    .answer('hasBluetoothCallDevice', () => success(state.bluetooth))
    .answer('setCallAudioRoute', (call: MethodCall) => {
      const route = String((call.arguments as { route: string }).route);
      // Recorded before the answer is chosen, so a request that the native side then fails or
      // changes still counts as sent.
      sent.push([Date.now() - started, route]);
      // Without an `answer` the native side agrees to whatever route was asked for.
      return options.answer ? options.answer(route) : success(route);
    });
  return { native, sent, state };
}

async function calling(options: Parameters<typeof nativeSide>[0] = {}) {
  const side = nativeSide(options);
  const kit = telephonyKit({ native: side.native });
  // Must come before `makeCall`, which throws while the line is not registered.
  await kit.registered();
  kit.adapter.makeCall(null, '+12025550143', '+447700900999', false, null);
  const call = kit.adapter.activeCall!;
  return { ...kit, ...side, call, id: call.callId!, client: kit.line.current };
}

const state = (route: R, bluetooth: boolean) => new CallAudioRouteState(route, bluetooth);

/** Runs a route change out on the fake clock: it waits 60 ms before it reaches the native side. */
async function settled(change: Promise<void>): Promise<void> {
  // The clock moves before the promise is awaited; awaiting first would wait on a timer nobody
  // fires. 100 ms covers the 60 ms wait but not the repeat 250 ms after the request, which is
  // still due when this returns.
  await advance(100);
  await change;
}

describe('the audio route of a new call', () => {
  it.each([
    ['the earpiece', false, R.earpiece],
    ['bluetooth when a bluetooth call device is there', true, R.bluetooth],
  ])('is %s', async (_case, bluetooth, route) => {
    const kit = await calling({ bluetooth });
    await advance(1_000);
    // The request goes out at 60 ms and its confirmation at 60 + 250 = 310 ms; nothing more
    // follows within the second.
    expect([kit.adapter.audioRoute, kit.sent, kit.routes.at(-1)]).toEqual([
      route,
      [
        [60, route],
        [310, route],
      ],
      state(route, bluetooth),
    ]);
  });

  it('takes the route the native side answers, without asking again', async () => {
    const kit = await calling({ bluetooth: true, answer: () => success(R.earpiece) });
    await advance(1_000);
    // Bluetooth was asked for and the earpiece answered, so the list stops at the first request:
    // the repeat at 310 ms is not sent.
    expect([kit.adapter.audioRoute, kit.sent]).toEqual([R.earpiece, [[60, R.bluetooth]]]);
  });

  it('takes the route asked for when the native side fails it', async () => {
    const kit = await calling({ answer: () => platformError('audio') });
    await advance(1_000);
    await settled(kit.adapter.toggleSpeaker());
    expect(kit.adapter.audioRoute).toBe(R.speaker);
  });
});

describe('switching the route', () => {
  it('lets the last request win over one still settling, and only it is confirmed', async () => {
    const kit = await calling();
    // Still inside the 60 ms wait of the call's first request, so two changes overlap.
    await advance(30);
    const toggle = kit.adapter.toggleSpeaker();
    await advance(1_000);
    await toggle;
    // The earpiece request still leaves at 60 ms but gets no repeat at 310. The speaker, asked for
    // at 30 ms, leaves at 30 + 60 = 90 and is confirmed at 90 + 250 = 340.
    expect([kit.adapter.audioRoute, kit.sent, kit.client.peers[0]!.named('enableSpeakerPhone')]).toEqual([
      R.speaker,
      [
        [60, R.earpiece],
        [90, R.speaker],
        [340, R.speaker],
      ],
      [[false], [true]],
    ]);
  });

  it('alternates speaker and earpiece', async () => {
    const kit = await calling();
    await advance(1_000);
    await settled(kit.adapter.toggleSpeaker());
    const first = kit.adapter.audioRoute;
    await settled(kit.adapter.toggleSpeaker());
    expect([first, kit.adapter.audioRoute, kit.routes.at(-1)]).toEqual([
      R.speaker,
      R.earpiece,
      state(R.earpiece, false),
    ]);
  });

  it('alternates bluetooth and earpiece with a device, and does nothing without one', async () => {
    const withDevice = await calling({ bluetooth: true });
    await advance(1_000);
    await settled(withDevice.adapter.toggleBluetooth());
    const off = withDevice.adapter.audioRoute;
    await settled(withDevice.adapter.toggleBluetooth());
    const without = await calling();
    await advance(1_000);
    // The new call has already sent its own requests, so only the growth after this point shows
    // whether the toggle asked for anything.
    const before = without.sent.length;
    await settled(without.adapter.toggleBluetooth());
    expect([
      off,
      withDevice.adapter.audioRoute,
      without.sent.length - before,
      without.adapter.audioRoute,
    ]).toEqual([R.earpiece, R.bluetooth, 0, R.earpiece]);
  });

  it('moves a call off bluetooth within 5 s of the device going away', async () => {
    const kit = await calling({ bluetooth: true });
    await advance(1_000);
    kit.state.bluetooth = false;
    // This ends 5,100 ms into the call, which leaves room for the 60 ms wait of a route change
    // begun at the 5 s mark.
    await advance(4_100);
    expect([kit.adapter.audioRoute, kit.adapter.bluetoothAvailable, kit.routes.at(-1)]).toEqual([
      R.earpiece,
      false,
      state(R.earpiece, false),
    ]);
  });

  it('stops looking for a device once the call is over', async () => {
    const kit = await calling({ bluetooth: true });
    await advance(1_000);
    kit.adapter.endCall();
    const asked = () => kit.native.calls.filter((call) => call.method === 'hasBluetoothCallDevice').length;
    const before = asked();
    // Many times the 5 s within which a lost device is noticed, so a check still running would
    // raise the count.
    await advance(60_000);
    expect(asked()).toBe(before);
  });

  it('loses a device the native side fails to report, and keeps the state without a native side', async () => {
    const kit = await calling({ bluetooth: true });
    await advance(1_000);
    kit.native.answer('hasBluetoothCallDevice', platformError('bluetooth'));
    await kit.adapter.refreshAudioRouteState();
    const failed = kit.adapter.bluetoothAvailable;
    // Set back to true first, so that keeping the state below can be told from the false that a
    // failure gives.
    kit.native.answer('hasBluetoothCallDevice', success(true));
    await kit.adapter.refreshAudioRouteState();
    // With no handler at all the last known value stands, unlike an error answer, which counts as
    // no device.
    kit.native.messenger.setNativeHandler(kit.native.channelName, null);
    await kit.adapter.refreshAudioRouteState();
    expect([failed, kit.adapter.bluetoothAvailable]).toEqual([false, true]);
  });
});

describe('a route the telecom side reports', () => {
  it('stands against the app’s own request, which is sent again 200 ms later', async () => {
    const kit = await calling();
    await advance(1_000);
    const before = kit.sent.length;
    kit.adapter.updateTelecomAudioRoute('speaker');
    await advance(199);
    const early = kit.sent.length - before;
    await advance(1);
    // The app's request goes again at 1,000 + 200 = 1,200 ms, without the usual 60 ms wait on top.
    expect([kit.adapter.audioRoute, early, kit.sent.slice(before), kit.routes.at(-1)]).toEqual([
      R.earpiece,
      0,
      [[1_200, R.earpiece]],
      state(R.earpiece, false),
    ]);
  });

  it('is taken when the app asked for nothing or the same, and ignored when it names no route', async () => {
    // No call is placed here, so the app has no route request of its own to defend.
    const kit = telephonyKit();
    kit.adapter.updateTelecomAudioRoute('speaker');
    const taken = kit.adapter.audioRoute;
    kit.adapter.updateTelecomAudioRoute('loud');
    await flush();
    expect([taken, kit.adapter.audioRoute, kit.routes]).toEqual([
      R.speaker,
      R.speaker,
      [state(R.speaker, false)],
    ]);
  });
});

describe('the route around the answer', () => {
  it('is applied again 200 ms after the answer', async () => {
    const kit = await calling();
    await advance(1_000);
    kit.client.answer(kit.id);
    await advance(1_000);
    // The first pair belongs to the new call. The answer at 1,000 ms brings a pair at once (1,060
    // and 1,310) and another 200 ms later (1,260 and 1,510), and the two interleave.
    expect(kit.sent).toEqual([
      [60, R.earpiece],
      [310, R.earpiece],
      [1_060, R.earpiece],
      [1_260, R.earpiece],
      [1_310, R.earpiece],
      [1_510, R.earpiece],
    ]);
  });

  it('is applied again 500 ms after the media came back, when it is not the earpiece', async () => {
    const kit = await calling();
    kit.client.answer(kit.id);
    await advance(1_000);
    await settled(kit.adapter.toggleSpeaker());
    await advance(1_000);
    kit.client.callState(kit.id, CallState.reconnecting);
    await advance(1_000);
    const before = kit.sent.length;
    kit.client.callState(kit.id, CallState.active);
    await advance(1_000);
    // Times are shifted so that the first request after the media came back reads as 60. The
    // second round then starts at 500 + 60 = 560 and is confirmed at 810.
    expect(kit.sent.slice(before).map(([at, route]) => [at - kit.sent[before]![0] + 60, route])).toEqual([
      [60, R.speaker],
      [310, R.speaker],
      [560, R.speaker],
      [810, R.speaker],
    ]);
  });
});

describe('taking the line down', () => {
  it('resets the route to the earpiece without a device, and leaves no step behind', async () => {
    const kit = await calling({ bluetooth: true });
    await advance(1_000);
    await settled(kit.adapter.toggleSpeaker());
    // The speaker request was sent only some 40 ms earlier, so its repeat is still due; the timer
    // count of 0 below shows that it was cancelled. The native side still reports a device, yet
    // the adapter must say there is none.
    kit.adapter.disconnect();
    await flush();
    expect([
      kit.adapter.audioRoute,
      kit.adapter.bluetoothAvailable,
      kit.routes.at(-1),
      vi.getTimerCount(),
    ]).toEqual([R.earpiece, false, state(R.earpiece, false), 0]);
  });
});
