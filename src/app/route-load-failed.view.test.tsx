// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../test/mount-app';
import type { EntryView } from '../framework/navigator';

const Home: EntryView = () => <p>الرئيسية</p>;
const Later: EntryView = () => <p>صفحة لاحقة</p>;
const failed = 'تعذّر تحميل الصفحة';

describe('a page whose code failed to load', () => {
  let load: ReturnType<typeof vi.fn<() => Promise<EntryView>>>;
  let app: ReturnType<typeof mountApp>;

  beforeEach(async () => {
    vi.useFakeTimers();
    // Every request for the code fails until a test sets another answer, so a retry would fail as
    // well by default.
    load = vi.fn<() => Promise<EntryView>>().mockRejectedValue(new TypeError('Failed to fetch'));
    app = mountApp([
      { name: '/home', view: Home },
      { name: '/later', load },
    ]);
    await app.settle();
    await app.screen.act(() => void app.navigator.toNamed('/later'));
    // The async variant lets promise callbacks run between timers, which the rejected load needs
    // to reach the screen.
    await app.screen.act(() => vi.advanceTimersByTimeAsync(300));
  });

  afterEach(() => {
    app.screen.unmount();
    vi.useRealTimers();
  });

  it('says so with the app bar and its back arrow, which goes back', async () => {
    expect([app.screen.sees(failed), app.screen.sees('تحقق من اتصالك بالإنترنت وحاول مرة أخرى.')]).toEqual([
      true,
      true,
    ]);
    expect(app.screen.root.querySelector('.qv-app-bar')).not.toBeNull();
    await app.screen.tapButton('رجوع');
    await app.settle();
    expect([app.navigator.currentRoute, app.screen.sees(failed), app.screen.sees('الرئيسية')]).toEqual([
      '/home',
      false,
      true,
    ]);
  });

  it('asks for the code again on retry and opens the screen once it arrives', async () => {
    // The new answer has to be in place before the tap, because the retry calls `load` again. The
    // two calls counted below are the failed one from `beforeEach` and this one.
    load.mockResolvedValue(Later);
    await app.screen.tapButton('إعادة المحاولة');
    await app.screen.act(() => vi.advanceTimersByTimeAsync(300));
    expect([app.screen.sees('صفحة لاحقة'), app.screen.sees(failed), load.mock.calls.length]).toEqual([
      true,
      false,
      2,
    ]);
  });

  it('shows no back arrow when there is nothing to go back to', async () => {
    // Replacing the stack leaves `/later` as its only entry, so `canPop` is false when the failure
    // page is drawn again.
    await app.screen.act(() => void app.navigator.offAllNamed('/later'));
    await app.screen.act(() => vi.advanceTimersByTimeAsync(300));
    // Checked first, since an empty screen would also have no back arrow.
    expect(app.screen.sees(failed)).toBe(true);
    expect(app.screen.root.querySelector('button[aria-label="رجوع"]')).toBeNull();
  });
});
