import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { platformError, success } from '../../platform/method-channel';
import { CallForegroundServiceBridge } from './call-foreground-service-bridge';

describe('CallForegroundServiceBridge', () => {
  it('installs itself as the receiver of native calls, answering each with nothing', async () => {
    const native = new FakeNativeSide();
    new CallForegroundServiceBridge(native.channel());
    expect([await native.callApp('onTelecomAnswer'), await native.callApp('noSuchMethod')]).toEqual([
      success(null),
      success(null),
    ]);
  });

  it.each([
    ['not started', false, success(), ['resetAudioState']],
    ['started', true, success(), ['startService', 'stopService']],
    [
      'started, failing to stop',
      true,
      platformError('x'),
      ['startService', 'stopService', 'resetAudioState'],
    ],
  ] as const)('stops a service %s with %j', async (_case, start, stopAnswer, sent) => {
    const native = new FakeNativeSide()
      .answer('startService', success())
      .answer('stopService', stopAnswer)
      .answer('resetAudioState', success());
    const bridge = new CallForegroundServiceBridge(native.channel());
    if (start) await bridge.startService('', '+1', true);
    await bridge.stopService();
    expect([native.calls.map((c) => c.method), bridge.isRunning]).toEqual([sent, false]);
  });

  it('keeps the service stopped when starting it fails', async () => {
    const native = new FakeNativeSide().answer('startService', platformError('denied'));
    const bridge = new CallForegroundServiceBridge(native.channel());
    await bridge.startService('', '+1', false);
    expect(bridge.isRunning).toBe(false);
  });

  it('stops nothing without a native side, and without failing', async () => {
    const native = new FakeNativeSide();
    native.messenger.setNativeHandler(native.channelName, null);
    const bridge = new CallForegroundServiceBridge(native.channel());
    await expect(bridge.stopService()).resolves.toBeUndefined();
    await expect(bridge.disableProximitySensor()).rejects.toThrow('No implementation found');
  });
});
