// @vitest-environment happy-dom
import { mdiWifiOff } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type ScreenDriver } from '../../../test/screen-driver';
import { ApiTimeoutException } from '../../core/errors/api-exception';
import { Navigator } from '../../framework/navigator';
import { Locator } from '../../framework/locator';
import { OtpApiException } from './otp-api-client';
import { otpShowError } from './otp-errors';
import { OtpFeedback, OtpStatusChip } from './otp-widgets.view';

/**
 * Held outside the tests so that the hook below unmounts the screen even when an assertion throws.
 * It stays null in the otpShowError cases, which mount nothing.
 */
let screen: ScreenDriver | null = null;
afterEach(() => {
  screen?.unmount();
  screen = null;
});

describe('OtpStatusChip', () => {
  // The last row uses a status without a label of its own: it is shown as the raw word, in grey.
  it.each([
    ['timeout', 'انتهى الوقت', 'grey'],
    ['received', 'وصل الكود', 'green'],
    ['expired', 'expired', 'grey'],
  ])('shows %s as %j in %s', (status, label, tone) => {
    screen = mountScreen(<OtpStatusChip status={status} />);
    const chip = screen.see(label);
    expect(chip.className).toBe(`qv-shop-chip qv-shop-tone-${tone}`);
  });
});

describe('OtpFeedback', () => {
  it('shows its message and a retry button only when given', async () => {
    const retry = vi.fn();
    // Two blocks are mounted together, the second with an empty message and no retry. The counts
    // of one below therefore prove that it adds neither a message paragraph nor a button.
    screen = mountScreen(
      <div>
        <OtpFeedback
          icon={mdiWifiOff}
          title="تعذّر تحميل الطلبات"
          message="انتهت مهلة الاتصال بالخادم."
          onRetry={retry}
        />
        <OtpFeedback icon={mdiWifiOff} title="لا توجد طلبات" message="" />
      </div>,
    );
    expect(screen.sees('انتهت مهلة الاتصال بالخادم.')).toBe(true);
    expect(screen.root.querySelectorAll('.qv-shop-feedback-message')).toHaveLength(1);
    expect(screen.root.querySelectorAll('button')).toHaveLength(1);
    await screen.tapButton('إعادة المحاولة');
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('otpShowError', () => {
  // The shop's refusal and the time-out carry text fit for the user; a type error or a thrown
  // string gets the general text, so 'x is not a function' does not reach the screen.
  it.each([
    ['a shop refusal', new OtpApiException('لا توجد أرقام متاحة', 'no_free_phones'), 'لا توجد أرقام متاحة'],
    ['a time-out', ApiTimeoutException.instance, 'انتهت مهلة الاتصال بالخادم.'],
    ['a type error', new TypeError('x is not a function'), 'حدث خطأ غير متوقع، يرجى المحاولة مجدداً.'],
    ['anything else', 'boom', 'حدث خطأ غير متوقع، يرجى المحاولة مجدداً.'],
  ])('shows %s under "تنبيه" at the bottom for 4 s', (_, error, message) => {
    const navigator = new Navigator({ locator: new Locator() });
    otpShowError(error, navigator);
    // The id is taken out because the test does not fix its value; the remaining fields are
    // compared as a whole.
    const { id: _id, ...shown } = navigator.snackbar.value!;
    expect(shown).toEqual({
      title: 'تنبيه',
      message,
      duration: 4000,
      position: 'bottom',
      floating: true,
      margin: 12,
      background: undefined,
      foreground: undefined,
      icon: undefined,
    });
    navigator.reset();
  });
});
