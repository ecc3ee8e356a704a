// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStack } from '../../../../test/account-kit';
import { freshNamespace } from '../../../../test/box-records';
import { FakeAppLifecycle } from '../../../../test/fakes/fake-app-lifecycle';
import { deferred, type FakeReply, FakeHttpClient } from '../../../../test/fakes/fake-http-client';
import { FakeNativeSide } from '../../../../test/fakes/fake-native-side';
import { FakePermissions } from '../../../../test/fakes/fake-permissions';
import { mountNavigator } from '../../../../test/navigator-harness';
import { PermissionService } from '../../../core/permissions/permission-service';
import { AppStorage } from '../../../core/storage/app-storage';
import { SawtAdapter } from '../../../core/telephony/sawt-adapter';
import { HivePhoneNumberDto } from '../../../data/local/hive-phone-number-dto';
import { DeviceCallBlockRepository } from '../../../data/repositories/device-call-block-repository';
import type { Locator } from '../../../framework/locator';
import { BoxStore } from '../../../platform/box-store';
import { platformError, success } from '../../../platform/method-channel';
import type { HttpRequest } from '../../../platform/http-client';
import { DialerPhoneController } from '../../dialer/dialer-phone-controller';
import { IncomingCallSettingsState } from './incoming-call-settings-state';
import { IncomingCallSettingsScreen } from './incoming-call-settings.view';

const base = 'https://api.qorva.test';
/**
 * A fixed id, so that the body of a request can be compared as a whole.
 */
const installationId = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

type Line = 'active' | 'inactive' | 'expired';

/**
 * Each kind fails just one of the two conditions for an active line: "expired" keeps its active
 * flag but ended a day ago, while "inactive" has 30 days left but its flag is off. A check that
 * dropped either condition would thus be noticed.
 */
function record(id: string, kind: Line): HivePhoneNumberDto {
  const expiry = kind === 'expired' ? new Date(Date.now() - day) : new Date(Date.now() + 30 * day);
  return new HivePhoneNumberDto(
    id,
    `+1202555${id}`,
    null,
    'US',
    kind !== 'inactive',
    ['voice'],
    new Date(),
    expiry,
  );
}

/** The line controller as this screen uses it. */
class FakeLineController {
  /**
   * Counts the calls, so a test can tell one reconnection from none or two.
   */
  reconnects = 0;
  async reconnectAfterBlockLifted(): Promise<void> {
    this.reconnects += 1;
  }
}

/**
 * What a test may vary. Left out, the options mean one active line, no exemption, calls allowed, a
 * signed-in user, a backend that accepts, and a line controller that is registered but not yet
 * built.
 */
interface Options {
  lines?: Line[];
  exempt?: boolean;
  blocked?: boolean;
  signedIn?: boolean;
  /** The PATCH's answer. */
  answer?: (request: HttpRequest) => FakeReply | Promise<FakeReply>;
  /** How the line controller is registered. */
  lineController?: 'built' | 'lazy' | 'none';
}

/**
 * Set by `openScreen` once the screen is up, so that `afterEach` can take it down even when the
 * test has failed.
 */
let unmount: (() => void) | null = null;

/**
 * Prepares storage, native side, backend and services, then opens the settings screen. The order
 * matters: the screen reads the numbers box and the preferences once when it starts, so both must
 * be filled before the navigation to "/".
 */
async function openScreen(options: Options = {}) {
  // Only the timers are faked, so a test can step through the 15 s wait. `Date` stays real, and
  // the expiry dates made by `record` are judged against the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A namespace of its own keeps the numbers stored by one test out of the next.
  await AppStorage.init(new BoxStore(freshNamespace()));
  for (const [index, kind] of (options.lines ?? ['active']).entries()) {
    await AppStorage.numbersBox!.put(String(index), record(String(index), kind));
  }
  // The exemption request answers false, so a row that later shows the exemption can only have it
  // from a new reading of `isBatteryOptimizationIgnored`.
  const native = new FakeNativeSide()
    .answer('isBatteryOptimizationIgnored', success(options.exempt ?? false))
    .answer('requestBatteryOptimization', success(false));
  // Requests and line closings go into one list, which is what lets a test check their order.
  const log: string[] = [];
  // Filled in further down, because `accountStack` needs the HTTP client whose answer function
  // reads this variable. No request goes out before then.
  let stack: Awaited<ReturnType<typeof accountStack>> | null = null;
  const http = new FakeHttpClient().answer((request) => {
    const body = JSON.parse(String(request.body));
    // Notes what the store held at the moment of the request, which shows whether the preference
    // was written before the backend was told.
    log.push(`PATCH ${body.block_incoming_calls} (stored ${stack?.store.getBool('block_incoming_calls')})`);
    return options.answer ? options.answer(request) : { status: 200, body: '{"success":true}' };
  });
  const lifecycle = new FakeAppLifecycle();
  // Does what the state's default does, a new repository for each update, but over the fake client
  // and with a known installation id and base address.
  const updateBlock = (accessToken: string, block: boolean) =>
    new DeviceCallBlockRepository({
      accessToken,
      client: http,
      installationId: async () => installationId,
      baseUrl: base,
    }).updateBlock(block);
  const screenProps = {
    permissionService: new PermissionService(new FakePermissions(), native.channel()),
    lifecycle,
    updateBlock,
  };
  // Starts on an empty page, so the settings screen is not created until everything it reads is in
  // place.
  const h = await mountNavigator(
    [
      { name: '/', view: () => <IncomingCallSettingsScreen {...screenProps} /> },
      { name: '/empty', view: () => null },
    ],
    '/empty',
  );
  stack = await accountStack({ http, locator: h.locator, baseUrl: base });
  // Clearing comes before the block preference is set, because it would otherwise wipe that value
  // as well.
  if (options.signedIn === false) await stack.preferences.clearAll();
  if (options.blocked) await stack.preferences.setBlockIncomingCalls(true);
  const adapter = h.locator.put(SawtAdapter, new SawtAdapter());
  // Replaces the real closing of the line and records it in the log.
  const disconnect = vi.spyOn(adapter, 'disconnect').mockImplementation(() => log.push('disconnect'));
  const line = new FakeLineController();
  // Counts how often the controller's factory runs, which tells a controller that is merely
  // registered from one that has been built.
  let built = 0;
  const registerLine = (locator: Locator) =>
    locator.lazyPut(DialerPhoneController, () => {
      built += 1;
      return line as unknown as DialerPhoneController;
    });
  if (options.lineController !== 'none') registerLine(h.locator);
  await h.screen.act(() => void h.navigator.offAllNamed('/'));
  // Finding the controller runs its factory, so in the "built" case it exists before the switch is
  // moved.
  if (options.lineController === 'built') h.locator.find(DialerPhoneController);
  const settle = () => h.settle(4, 20);
  await settle();
  unmount = h.screen.unmount;
  return {
    ...h,
    http,
    updateBlock,
    native,
    log,
    lifecycle,
    adapter,
    disconnect,
    line,
    built: () => built,
    stack,
    settle,
    // Gives null while a change runs, as the screen shows no switch then.
    blockSwitch: () => h.screen.root.querySelector<HTMLElement>('[role="switch"]'),
    // Reads the store itself, not the screen's signal, so it shows what would outlast the screen.
    stored: () => stack!.store.getBool('block_incoming_calls'),
    // Goes from the row's title up to its tile, because the tile's tag is one of the things under
    // test: it is a `div` when the row cannot be tapped.
    batteryRow: () => h.screen.see('تحسين وصول المكالمات الواردة').closest<HTMLElement>('.qv-link-tile')!,
  };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * Moves the switch and lets the whole change run to its end, or up to the reply a test is holding
 * back.
 */
async function toggle(h: Screen) {
  await h.screen.act(() => h.blockSwitch()!.click());
  await h.settle();
}

// The screen goes first, while the fake timers are still in force, so that timers it clears on
// leaving are the ones it set.
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body));

describe('without an active number', () => {
  it.each([
    ['no number', [] as Line[]],
    ['only inactive and expired numbers', ['inactive', 'expired'] as Line[]],
  ])('with %s: the red banner, an inert switch and battery row, no tip', async (_case, lines) => {
    // The inactive and the expired number are stored in the box, so the second case shows that the
    // screen judges the records and does not just count them.
    const h = await openScreen({ lines });
    expect(h.screen.sees('لا توجد أرقام نشطة')).toBe(true);
    expect(h.blockSwitch()!.hasAttribute('disabled')).toBe(true);
    expect([h.batteryRow().tagName, h.batteryRow().style.opacity]).toEqual(['DIV', '0.38']);
    expect(h.screen.root.querySelector('.qv-call-settings-info')).toBeNull();
  });
});

describe('blocking incoming calls', () => {
  it('stores the preference first, tells the backend and closes the idle line', async () => {
    const h = await openScreen();
    await toggle(h);
    // "stored true" proves that the preference was written before the request, and the position of
    // "disconnect" proves that the line was closed after it.
    expect(h.log).toEqual(['PATCH true (stored true)', 'disconnect']);
    expect(bodyOf(h.http.sent[0]!)).toEqual({ block_incoming_calls: true, installation_id: installationId });
    expect([h.http.sent[0]!.method, h.http.sent[0]!.url, h.http.sent[0]!.headers]).toEqual([
      'PATCH',
      `${base}/api/device/block-calls`,
      { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json', Accept: 'application/json' },
    ]);
    expect(h.screen.sees('المكالمات الواردة محظورة - سيتم ردّها تلقائياً')).toBe(true);
    expect(
      h.screen.sees(
        'عند تفعيل الحظر: سيتم رفض المكالمات تلقائياً ويُحفظ سجل بكل من حاول الاتصال بك في الرسائل.',
      ),
    ).toBe(true);
    // Blocking dims the battery row, although the number is active.
    expect(h.batteryRow().style.opacity).toBe('0.38');
  });

  it('leaves a call under way and its line alone', async () => {
    const h = await openScreen();
    // Any object will do as the call, since the state only compares it with null.
    vi.spyOn(h.adapter, 'activeCall', 'get').mockReturnValue({} as NonNullable<SawtAdapter['activeCall']>);
    await toggle(h);
    expect([h.stored(), h.disconnect.mock.calls.length, h.http.sent.length]).toEqual([true, 0, 1]);
  });
});

describe('allowing incoming calls', () => {
  // The columns are the registration, the reconnections and the controllers built. A lazy
  // controller is built by the change itself, so it ends with the same counts as a built one;
  // without a registration the line step is skipped.
  it.each([
    ['built', 1, 1],
    ['lazy', 1, 1],
    ['none', 0, 0],
  ] as const)(
    'with the line controller %s: preference, backend, then %i reconnection',
    async (kind, reconnects, built) => {
      const h = await openScreen({ blocked: true, lineController: kind });
      expect(h.screen.sees('المكالمات الواردة محظورة - سيتم ردّها تلقائياً')).toBe(true);
      await toggle(h);
      expect([
        h.stored(),
        bodyOf(h.http.sent[0]!).block_incoming_calls,
        h.line.reconnects,
        h.built(),
      ]).toEqual([false, false, reconnects, built]);
      expect(h.screen.sees('السماح باستقبال المكالمات الواردة')).toBe(true);
    },
  );

  it('ignores a second move while one runs', async () => {
    const gate = deferred<FakeReply>();
    const h = await openScreen({ blocked: true, answer: () => gate.promise });
    const writes = vi.spyOn(h.stack.preferences, 'setBlockIncomingCalls');
    // A state without a view, because the screen takes its switch away during a change and a
    // second tap could not be made there. It is never started, so it needs no lifecycle.
    const state = new IncomingCallSettingsState({
      preferences: h.stack.preferences,
      locator: h.locator,
      navigator: h.navigator,
      lifecycle: null,
      updateBlock: h.updateBlock,
    });
    // Not awaited: the call marks the change as running before its first pause, so the second call
    // below finds the mark and returns at once.
    const first = state.onBlockToggle(false);
    await state.onBlockToggle(true);
    gate.resolve({ status: 200, body: '{}' });
    await first;
    // One write of false, one request and one reconnection: the second move left no trace and was
    // not queued either.
    expect([writes.mock.calls, h.http.sent.length, h.line.reconnects]).toEqual([[[false]], 1, 1]);
  });

  it('without a session sends nothing but still changes the preference and the line', async () => {
    const h = await openScreen({ blocked: true, signedIn: false });
    await h.stack.preferences.setBlockIncomingCalls(true);
    await toggle(h);
    // An empty access token skips only the request. The preference and the line steps around it
    // still run.
    expect([h.stored(), h.http.sent.length, h.line.reconnects]).toEqual([false, 0, 1]);
  });
});

describe('a change the backend does not take', () => {
  /** The first PATCH answers `first`; the ones after it are taken. */
  const answering = (first: () => FakeReply | 'stall') => {
    // The count goes up after the comparison, so only request 0 gets the first reply and later
    // ones succeed. The update that restores the old value is thus accepted.
    let answered = 0;
    return () => (answered++ === 0 ? first() : { status: 200, body: '{}' });
  };

  // The requests read true, then false: the attempted value and then the old one. The line is
  // untouched because the refusal is thrown before the line step is reached.
  const expectReverted = (h: Screen) => {
    expect([h.stored(), h.blockSwitch()?.getAttribute('aria-checked')]).toEqual([false, 'false']);
    expect(h.http.sent.map((request) => bodyOf(request).block_incoming_calls)).toEqual([true, false]);
    expect(h.disconnect).toHaveBeenCalledTimes(0);
  };

  it('goes back to the old value on both sides when the backend answers 500', async () => {
    const h = await openScreen({ answer: answering(() => ({ status: 500, body: '{}' })) });
    await toggle(h);
    expectReverted(h);
  });

  it('waits 15 s for the backend, then goes back to the old value on both sides', async () => {
    const h = await openScreen({ answer: answering(() => 'stall') });
    await toggle(h);
    // Stops short of the limit. At 14 s the new value is still stored, the switch is still away
    // and only the first request has gone out; the next 1,000 ms complete the 15 s.
    await h.screen.act(() => vi.advanceTimersByTimeAsync(14_000));
    await h.settle();
    expect([h.stored(), h.blockSwitch(), h.http.sent.length]).toEqual([true, null, 1]);
    await h.screen.act(() => vi.advanceTimersByTimeAsync(1_000));
    await h.settle();
    expectReverted(h);
  });
});

describe('closing the screen during a change', () => {
  it('still tells the backend and closes the line', async () => {
    const h = await openScreen();
    // Keeps the real method, bound to its object, before the spy replaces it. Calling it by name
    // inside the replacement would lead back into the replacement.
    const write = h.stack.preferences.setBlockIncomingCalls.bind(h.stack.preferences);
    // Holds the first step of the change, the preference write, until the screen has gone.
    const gate = deferred();
    vi.spyOn(h.stack.preferences, 'setBlockIncomingCalls').mockImplementation(async (value) => {
      await gate.promise;
      await write(value);
    });
    // Does not use `toggle`, because the change cannot finish while the write is held.
    await h.screen.act(() => h.blockSwitch()!.click());
    await h.screen.act(() => void h.navigator.offAllNamed('/empty'));
    gate.resolve();
    await h.settle();
    // Leaving disposes the state, but that only stops writes to its signals: the preference, the
    // request and the closing of the line all still follow.
    expect([h.stored(), h.http.sent.length, h.disconnect.mock.calls.length]).toEqual([true, 1, 1]);
  });
});

describe('the battery exemption', () => {
  it('asks once on "السماح", and shows the answer a later return to the app reads', async () => {
    const h = await openScreen();
    expect(
      h.screen.sees('اضغط على خيار تحسين الوصول للسماح للتطبيق بالعمل في الخلفية وضمان وصول المكالمات.'),
    ).toBe(true);
    await h.screen.act(() => h.batteryRow().click());
    await h.settle();
    await h.screen.tapButton('السماح');
    await h.settle();
    const requests = () =>
      h.native.calls.filter((call) => call.method === 'requestBatteryOptimization').length;
    // One request was made and its answer was false, so the row still invites a tap.
    expect([requests(), h.screen.sees('اضغط للسماح للتطبيق بالعمل في الخلفية')]).toEqual([1, true]);
    // Stands for an exemption granted in the meantime; the screen learns of it only when the app
    // resumes and the status is read again.
    h.native.answer('isBatteryOptimizationIgnored', success(true));
    await h.screen.act(() => h.lifecycle.emit('resumed'));
    await h.settle();
    expect(h.screen.sees('التطبيق مُعفى من تحسين البطارية - أفضل وصول للمكالمات')).toBe(true);
  });

  it('asks nothing when the sheet is cancelled', async () => {
    const h = await openScreen();
    await h.screen.act(() => h.batteryRow().click());
    await h.settle();
    await h.screen.tapButton('إلغاء');
    await h.settle();
    // The single call is the reading made when the screen opened. The cancelled sheet returned
    // false, so no request followed.
    expect(h.native.calls.map((call) => call.method)).toEqual(['isBatteryOptimizationIgnored']);
  });

  it('when exempt: the filled check, an inert row and no tip', async () => {
    const h = await openScreen({ exempt: true });
    expect([
      h.batteryRow().tagName,
      h.batteryRow().querySelector('.qv-check-on') !== null,
      h.screen.root.querySelector('.qv-call-settings-info'),
    ]).toEqual(['DIV', true, null]);
  });

  it('reads a native side that cannot answer as not exempt', async () => {
    const h = await openScreen();
    // The channel call now fails instead of answering, and the state turns that failure into
    // false.
    h.native.answer('isBatteryOptimizationIgnored', platformError('ERR', 'gone'));
    await h.screen.act(() => h.lifecycle.emit('resumed'));
    await h.settle();
    expect(h.screen.sees('اضغط للسماح للتطبيق بالعمل في الخلفية')).toBe(true);
  });
});
