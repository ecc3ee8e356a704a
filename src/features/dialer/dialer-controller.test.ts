import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { platformError, success } from '../../platform/method-channel';
import { CallStatus, DialerController } from './dialer-controller';

const stops = ['resetAudioState', 'stopIncomingNotification', 'telecomEndCall', 'disableProximitySensor'];

function answering(outcome: ReturnType<typeof success>): FakeNativeSide {
  const native = new FakeNativeSide();
  for (const method of stops) native.answer(method, outcome);
  return native;
}

function dialer(disconnect: () => Promise<void>, native = answering(success())) {
  const adapter = new SawtAdapter();
  adapter.disconnect = async () => {
    native.log.push('disconnect');
    await disconnect();
  };
  const bridge = new CallForegroundServiceBridge(native.channel());
  const controller = new DialerController(
    () => adapter,
    () => bridge,
  );
  return { controller, native };
}

describe('DialerController.resetSession', () => {
  it('clears the call, disconnects, then sends the four native stops once', async () => {
    const { controller, native } = dialer(async () => {});
    controller.callStatus.value = CallStatus.ringing;
    controller.remoteNumber.value = '+201000';
    controller.isIncomingRinging.value = true;
    controller.callDuration.value = 5_000;
    const generation = controller.callGeneration;
    await controller.resetSession();
    expect([
      controller.callStatus.value,
      controller.remoteNumber.value,
      controller.isIncomingRinging.value,
      controller.callDuration.value,
      controller.callGeneration,
      controller.endedByUser,
    ]).toEqual([CallStatus.idle, null, false, 0, generation + 1, true]);
    expect(native.log).toEqual(['disconnect', ...stops.map((m) => `native ${m}`)]);
    expect(native.calls.find((c) => c.method === 'telecomEndCall')!.arguments).toEqual({ cause: 2 });
  });

  it('still stops the native call service when the disconnect fails, then fails with its error', async () => {
    const lost = new Error('socket gone');
    const { controller, native } = dialer(async () => {
      throw lost;
    });
    await expect(controller.resetSession()).rejects.toBe(lost);
    expect(native.log).toEqual(['disconnect', ...stops.map((m) => `native ${m}`)]);
  });

  it('swallows errors the native side reports', async () => {
    const native = answering(platformError('busy'));
    const { controller } = dialer(async () => {}, native);
    await expect(controller.resetSession()).resolves.toBeUndefined();
    // A failed stop of the service is followed by one audio reset.
    expect(native.calls.map((c) => c.method)).toEqual([...stops, 'resetAudioState']);
  });

  it('fails when there is no native call service to stop', async () => {
    const native = new FakeNativeSide();
    native.messenger.setNativeHandler(native.channelName, null);
    const { controller } = dialer(async () => {}, native);
    await expect(controller.resetSession()).rejects.toThrow(
      'No implementation found for method stopIncomingNotification',
    );
  });
});
