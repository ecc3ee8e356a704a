/*
 * Checks that the notification service turns its arguments and a JSON payload into the right
 * notification on the right channel, and gives a tap's payload back. Each test builds its own
 * service over a fake plugin, drives the service, then reads the outcome from the fake: `shown`
 * for what is on screen, `requests` for what was asked for, `channels` and `cancelled` for the
 * rest. Taps run the other way, from the fake through the callback registered by `init` to
 * `onTap`. The tests of the wake-up's 15 s run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { stableTextHash } from '../utils/stable-hash';
import {
  incomingCallNotificationChannel,
  LocalNotificationService,
  mainNotificationChannel,
} from './local-notification-service';

/**
 * Constructs the service directly instead of through `LocalNotificationService.instance`, whose
 * single object would carry its initialised flag and tap handler from one test to the next.
 */
function setUp() {
  const plugin = new FakeLocalNotifications();
  return { plugin, service: new LocalNotificationService(plugin) };
}

/**
 * Keeps five fields, so `toEqual` does not depend on anything else an entry holds.
 */
const shownTexts = (plugin: FakeLocalNotifications) =>
  plugin.shown.map(({ id, title, body, payload, channelId }) => ({ id, title, body, payload, channelId }));

// Runs after failing tests too, so a fake clock installed by one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('init', () => {
  it('creates the main channel, then the incoming-call one, once', async () => {
    const { plugin, service } = setUp();
    // Neither overlapping call sees `_initialized` set, because the flag is raised only after the
    // awaits, so both create the channels. The list must still hold two entries, which means
    // creating a channel again under the same id adds nothing. The later third call returns at the
    // flag.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(plugin.channels).toEqual([mainNotificationChannel, incomingCallNotificationChannel]);
    expect(plugin.channels.map((c) => c.importance)).toEqual(['high', 'max']);
    expect(plugin.settings?.defaultIcon).toBe('/icons/icon-192.png');
  });

  it('hands the payload of a tapped notification to the tap handler, and a tap without one to nobody', async () => {
    const { plugin, service } = setUp();
    const taps: string[] = [];
    service.onTap = (payload) => taps.push(payload);
    await service._show('t', 'b', '{"message_id":"m1"}');
    await service.showIncomingCallWakeupNotification('', '{"voice_sdk_id":"v"}');
    // `_show` hashed the payload's `message_id`, so the same hash of 'm1' finds the notification.
    plugin.tap(stableTextHash('m1'));
    // Calls the registered callback directly with a null payload; `_onResponse` drops it, which is
    // why `taps` ends with two entries after three taps.
    plugin.settings!.onResponse({
      id: 7,
      actionId: null,
      input: null,
      payload: null,
      kind: 'selectedNotification',
    });
    plugin.tap(9104);
    expect(taps).toEqual(['{"message_id":"m1"}', '{"voice_sdk_id":"v"}']);
  });

  it('gives the payload of the notification that launched the app, once', async () => {
    const { plugin, service } = setUp();
    plugin.launch = {
      id: 1,
      actionId: null,
      input: null,
      payload: '{"message_id":"m9"}',
      kind: 'selectedNotification',
    };
    // The array's awaits run in order. The service remembers nothing about the launch and asks the
    // plugin both times, so the null comes from the plugin.
    expect([await service.launchPayload(), await service.launchPayload()]).toEqual([
      '{"message_id":"m9"}',
      null,
    ]);
  });
});

describe('the main channel', () => {
  it('gives two payloads with one message_id one id, so one notification is left', async () => {
    const { plugin, service } = setUp();
    await service.showSmsInboundNotification('BANK', 'first', '{"message_id":"42","n":"1"}');
    // The id is a number here and a string above; `String(42)` and '42' hash alike, so the second
    // notification replaces the first even though the payload texts differ.
    await service.showSmsInboundNotification('BANK', 'second', '{"n":"2","message_id":42}');
    expect(shownTexts(plugin)).toEqual([
      {
        id: stableTextHash('42'),
        title: 'رسالة واردة من: BANK',
        body: 'second',
        payload: '{"n":"2","message_id":42}',
        channelId: 'qorva_main',
      },
    ]);
    // Both calls did reach the plugin: the service does not filter repeats, the shared id does the
    // replacing.
    expect(plugin.requests).toHaveLength(2);
  });

  it('takes the id of a payload without message_id from its whole text, the same in every run', async () => {
    const { plugin, service } = setUp();
    const payload = '{"notification_type":"text_only","title":"T"}';
    await service._show('T', '', payload);
    // A null `message_id` counts as absent. The whole text is hashed, not the word 'null', which
    // would give all such payloads one id.
    await service._show('T', '', '{"notification_type":"text_only","message_id":null}');
    // FNV-1a of that text, kept to 31 bits: a fixed text always gets this tag.
    expect(plugin.shown.map((n) => n.id)).toEqual([
      1_712_274_653,
      stableTextHash('{"notification_type":"text_only","message_id":null}'),
    ]);
    expect(stableTextHash(payload)).toBe(1_712_274_653);
  });

  // The two missed-call rows differ by caller: an empty one leaves the given text as the body,
  // while '+1555' builds the body from the number and the text 'x' is dropped.
  it.each([
    [
      'an SMS',
      (s: LocalNotificationService) => s.showSmsInboundNotification('BANK', 'code 1', '{}'),
      'رسالة واردة من: BANK',
      'code 1',
    ],
    [
      'a missed call from nobody',
      (s: LocalNotificationService) => s.showMissedCallMessageNotification('', 'فاتتك مكالمة', '{}'),
      'مكالمة فائتة',
      'فاتتك مكالمة',
    ],
    [
      'a missed call',
      (s: LocalNotificationService) => s.showMissedCallMessageNotification('+1555', 'x', '{}'),
      'مكالمة فائتة',
      'مكالمة فائتة من +1555',
    ],
    [
      'a delivery report',
      (s: LocalNotificationService) => s.showDeliveryStatusNotification('+1555 استلم الرسالة', '{}'),
      'تقرير التسليم',
      '+1555 استلم الرسالة',
    ],
  ])('titles %s', async (_case, show, title, body) => {
    const { plugin, service } = setUp();
    await show(service);
    expect(plugin.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([[title, body, 'qorva_main']]);
  });

  // The first payload fails in `JSON.parse`; the other four are valid JSON but an array, a string,
  // null and a number, which the object check refuses. Both happen before `show`, hence no
  // request.
  it.each(['not json', '[1,2]', '"text"', 'null', '42'])(
    'fails before showing anything for the payload %s',
    async (payload) => {
      const { plugin, service } = setUp();
      await expect(service._show('t', 'b', payload)).rejects.toThrow();
      expect(plugin.requests).toEqual([]);
    },
  );

  // The service catches nothing around `show`, so whoever raises a notification has to expect a
  // rejection.
  it('passes a refusal of the platform on to its caller', async () => {
    const { plugin, service } = setUp();
    plugin.permission = 'denied';
    await expect(service.showSmsInboundNotification('a', 'b', '{}')).rejects.toThrow(TypeError);
    expect(plugin.shown).toEqual([]);
  });
});

describe('the incoming-call wake-up', () => {
  it.each([
    ['', 'مكالمة واردة'],
    ['+1555', 'اتصال من +1555'],
  ])('for the caller %j reads %s', async (caller, body) => {
    const { plugin, service } = setUp();
    await service.showIncomingCallWakeupNotification(caller, '{"voice_sdk_id":"v1"}');
    expect(shownTexts(plugin)).toEqual([
      {
        id: 9104,
        title: 'مكالمة واردة',
        body,
        payload: '{"voice_sdk_id":"v1"}',
        channelId: 'incoming_call_signal',
      },
    ]);
  });

  it('goes by itself 15 s after it shows', async () => {
    // Installed before the notification is shown, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const { plugin, service } = setUp();
    await service.showIncomingCallWakeupNotification('+1555', '{}');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(plugin.shown.map((n) => n.id)).toEqual([9104]);
    // 14,999 ms plus 1 ms reaches the 15,000 ms limit exactly; the zero timer count shows nothing
    // is left running.
    await vi.advanceTimersByTimeAsync(1);
    expect([plugin.shown, vi.getTimerCount()]).toEqual([[], 0]);
  });

  it('goes earlier when cancelled, leaving no timer and the other notifications', async () => {
    vi.useFakeTimers();
    const { plugin, service } = setUp();
    await service.showSmsInboundNotification('BANK', 'x', '{"message_id":"m"}');
    await service.showIncomingCallWakeupNotification('+1555', '{}');
    // At 3 s the timeout still has 12 s to go, so a timer count of zero below means cancelling
    // cleared it too.
    await vi.advanceTimersByTimeAsync(3_000);
    await service.cancelIncomingCallSignalNotification();
    expect([plugin.shown.map((n) => n.id), plugin.cancelled, vi.getTimerCount()]).toEqual([
      [stableTextHash('m')],
      [9104],
      0,
    ]);
  });
});
