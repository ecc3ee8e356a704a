import { ApiException } from '../../core/errors/api-exception';
import { type Navigator, nav } from '../../framework/navigator';
import { OtpApiException } from './otp-api-client';

/** Shown for a failure that carries no text meant for the user. */
export const otpUnexpectedErrorText = 'حدث خطأ غير متوقع، يرجى المحاولة مجدداً.';

/** How long the shop's error snackbar stays, in milliseconds. */
const errorSnackbarMs = 4_000;

/** The text a screen shows for a failure: the shop's or the API's own message, else a generic one. */
export function otpErrorText(error: unknown): string {
  if (error instanceof OtpApiException || error instanceof ApiException) return error.message;
  return otpUnexpectedErrorText;
}

/** The shop's error snackbar: "تنبيه" and the failure's text, at the bottom, for 4 s. */
export function otpShowError(error: unknown, navigator: Navigator = nav): void {
  otpShowSnackbar('تنبيه', otpErrorText(error), navigator, errorSnackbarMs);
}

/** A snackbar of the shop's screens at the bottom, margin 12 (duration in milliseconds). */
export function otpShowSnackbar(
  title: string,
  message: string,
  navigator: Navigator = nav,
  duration?: number,
): void {
  navigator.showSnackbar({
    title,
    message,
    position: 'bottom',
    floating: true,
    margin: 12,
    ...(duration !== undefined ? { duration } : {}),
  });
}
