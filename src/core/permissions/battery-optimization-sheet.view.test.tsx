// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { FakePermissions } from '../../../test/fakes/fake-permissions';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { type MethodOutcome, notImplemented, platformError, success } from '../../platform/method-channel';
import { BatteryOptimizationSheet } from './battery-optimization-sheet.view';
import { PermissionService } from './permission-service';

/**
 * Seen on screen only while the sheet is up, so the tests use it to tell whether the sheet is
 * showing.
 */
const title = 'استقبال المكالمات دائماً';

describe('BatteryOptimizationSheet', () => {
  let app: NavigatorHarness;
  let native: FakeNativeSide;

  beforeEach(async () => {
    // The clock stands still unless a test moves it, so the sheet's opening and closing happen
    // only when the harness passes time.
    vi.useFakeTimers();
    app = await mountNavigator([{ name: '/', view: () => <p>الصدفة</p> }], '/');
    native = new FakeNativeSide();
    // The service is built on first use around this test's `native`, so answers set later in a
    // test still reach it.
    app.locator.lazyPut(
      PermissionService,
      () => new PermissionService(new FakePermissions(), native.channel()),
      {
        recreatable: true,
      },
    );
  });

  afterEach(() => {
    app.screen.unmount();
    vi.useRealTimers();
  });

  // Starts the sheet without waiting for its end. The promise of `BatteryOptimizationSheet.show`
  // is not handed back, because awaiting it would block until the sheet closes.
  async function show(): Promise<{ done: () => boolean }> {
    let finished = false;
    await app.screen.act(() => {
      void BatteryOptimizationSheet.show(app.navigator).then(() => {
        finished = true;
      });
    });
    await app.pass();
    // A function, not a boolean: tests ask again after a button was tapped, and a copied value
    // would stay at its first state.
    return { done: () => finished };
  }

  it('already exempt: nothing is shown', async () => {
    native.answer('isBatteryOptimizationIgnored', success(true));
    const shown = await show();
    // The caller's wait is already over, so code that awaits the sheet goes straight on for an
    // exempt app.
    expect([shown.done(), app.screen.sees(title), app.navigator.isBottomSheetOpen]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // Only a plain true counts as exempt. A false, an empty answer and both kinds of failure lead to
  // the sheet.
  it.each<[string, MethodOutcome]>([
    ['not exempt', success(false)],
    ['nothing', success(null)],
    ['a platform error', platformError('UNAVAILABLE')],
    ['not implemented', notImplemented],
  ])('answered %s: the sheet shows and is waited for', async (_, outcome) => {
    native.answer('isBatteryOptimizationIgnored', outcome);
    const shown = await show();
    // The sheet is open and the caller is still waiting for it.
    expect([shown.done(), app.navigator.isBottomSheetOpen]).toEqual([false, true]);
    app.screen.see(
      'لضمان وصول المكالمات الواردة إليك حتى عند إغلاق التطبيق، يحتاج التطبيق إلى إذن تجاوز قيود البطارية.',
    );
    expect(app.navigator.top!.overlay).toEqual({
      barrierDismissible: true,
      enableDrag: true,
      scrollControlled: true,
      transparent: true,
    });
    await app.screen.tapButton('تخطي');
    await app.pass();
    expect([shown.done(), app.navigator.isBottomSheetOpen, app.screen.sees(title)]).toEqual([
      true,
      false,
      false,
    ]);
    // Skipping sends nothing more: the exemption check stays the only native call.
    expect(native.calls.map((c) => c.method)).toEqual(['isBatteryOptimizationIgnored']);
  });

  it('"منح الإذن" closes the sheet before the request is sent; its answer and failure are ignored', async () => {
    native.answer('isBatteryOptimizationIgnored', success(false));
    native.answer('requestBatteryOptimization', () => {
      // Runs at the moment the request arrives, so the log records whether the sheet was still
      // open then.
      native.log.push(`sheet open: ${app.navigator.isBottomSheetOpen}`);
      return platformError('DENIED');
    });
    const shown = await show();
    await app.screen.tapButton('منح الإذن');
    await app.pass();
    expect(native.log).toEqual([
      'native isBatteryOptimizationIgnored',
      'native requestBatteryOptimization',
      'sheet open: false',
    ]);
    // The 'DENIED' answer neither rejects the caller's promise nor brings the sheet back.
    expect([shown.done(), app.screen.sees(title)]).toEqual([true, false]);
  });

  it('a request the native side does not implement is ignored too', async () => {
    native.answer('isBatteryOptimizationIgnored', success(false));
    const shown = await show();
    await app.screen.tapButton('منح الإذن');
    await app.pass();
    // The two calls are the exemption check and the request. The second has no answer set up here,
    // and the sheet still ends normally.
    expect([shown.done(), native.calls.length]).toEqual([true, 2]);
  });

  it('without the service registered the sheet still shows', async () => {
    // A second harness with its own locator, in which `PermissionService` was never put. The
    // exemption cannot be asked for, and that counts as not exempt.
    const bare = await mountNavigator([{ name: '/', view: () => <p>الصدفة</p> }], '/');
    void BatteryOptimizationSheet.show(bare.navigator);
    await bare.pass();
    expect(bare.navigator.isBottomSheetOpen).toBe(true);
    // `afterEach` unmounts only `app`, so this screen has to be removed here.
    bare.screen.unmount();
  });

  it('without a navigator context nothing is shown', async () => {
    // This navigator was never mounted, so it has no context to open a sheet in.
    const empty = new Navigator({ locator: new Locator() });
    native.answer('isBatteryOptimizationIgnored', success(false));
    empty.locator.lazyPut(
      PermissionService,
      () => new PermissionService(new FakePermissions(), native.channel()),
    );
    // Awaited directly, unlike in the other tests: with no sheet to close, the promise has to
    // settle by itself.
    await BatteryOptimizationSheet.show(empty);
    // The single native call shows that the exemption was asked for first and only the sheet was
    // left out.
    expect([empty.hasContext, empty.isBottomSheetOpen, native.calls.length]).toEqual([false, false, 1]);
  });
});
