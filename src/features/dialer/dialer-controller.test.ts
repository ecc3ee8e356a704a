import { mdiWalletOutline } from '@mdi/js';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTranslations } from '../../app/translations';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { translations } from '../../framework/translations';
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

describe('calls the backend refuses or cuts', () => {
  beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));

  function withNavigator() {
    const native = answering(success());
    const navigator = new Navigator({ locator: new Locator() });
    const controller = new DialerController(
      () => new SawtAdapter(),
      () => new CallForegroundServiceBridge(native.channel()),
      () => navigator,
    );
    return { controller, navigator, native };
  }

  it.each([
    ['private_call_disabled', 'private_call_temporarily_disabled'],
    ['private_call_not_purchased', 'private_call_purchase_required'],
    ['private_call_not_enabled', 'private_call_mode_not_enabled'],
    ['', 'session_expired_please_relogin'],
    ['token_revoked', 'session_expired_please_relogin'],
  ])('with no call, tells the user the reason %j in a red snackbar for 4 s', (reason, key) => {
    const { controller, navigator } = withNavigator();
    controller.onServerRejectedCall(reason);
    const snack = navigator.snackbar.value!;
    expect([snack.title, snack.message, snack.duration, snack.background]).toEqual([
      'فشل الاتصال',
      AppTranslations.ar![key],
      4_000,
      'var(--md-sys-color-error)',
    ]);
    expect(controller.callStatus.value).toBe(CallStatus.idle);
  });

  it('fails a call under way with the reason and stops its native service', async () => {
    const { controller, navigator, native } = withNavigator();
    controller.callStatus.value = CallStatus.active;
    controller.onServerRejectedCall('private_call_not_enabled');
    await Promise.resolve();
    expect([controller.callStatus.value, controller.failureText.value, navigator.snackbar.value]).toEqual([
      CallStatus.failed,
      AppTranslations.ar!.private_call_mode_not_enabled,
      null,
    ]);
    // The bridge never started the service here, so its stop resets the audio state only.
    expect(native.calls.map((c) => c.method)).toEqual(['resetAudioState']);
  });

  it('tells of a call cut at the balance limit for 5 s with the wallet icon, changing nothing', () => {
    const { controller, navigator } = withNavigator();
    controller.callStatus.value = CallStatus.ended;
    controller.onCallEndedForLowBalance();
    const snack = navigator.snackbar.value!;
    expect([snack.title, snack.message, snack.duration, snack.position, snack.icon]).toEqual([
      'رصيد غير كافٍ',
      'انتهت المكالمة تلقائيًا عند الحد الذي يسمح به رصيدك. اشحن رصيدك لمتابعة الاتصال.',
      5_000,
      'bottom',
      mdiWalletOutline,
    ]);
    expect(controller.callStatus.value).toBe(CallStatus.ended);
  });
});
