import { batch, type Signal } from '../../framework/reactive';
import { otpErrorText } from './otp-errors';
import { OtpLoadStatus } from './otp-models';

/** A list of a shop screen with its load state and the text of its last failure. */
export interface OtpList<T> {
  readonly items: Signal<readonly T[]>;
  readonly status: Signal<OtpLoadStatus>;
  readonly error: Signal<string>;
}

/**
 * Loads a list; never fails. A load over shown items keeps them on screen, and when it fails it
 * keeps them silently (only the error text changes). Nothing is written once `closed` is true.
 */
export async function loadOtpList<T>(
  list: OtpList<T>,
  fetch: () => Promise<readonly T[]>,
  closed: () => boolean,
): Promise<void> {
  if (list.items.peek().length === 0) list.status.value = OtpLoadStatus.loading;
  list.error.value = '';
  try {
    const items = await fetch();
    if (closed()) return;
    batch(() => {
      list.items.value = items;
      list.status.value = items.length === 0 ? OtpLoadStatus.empty : OtpLoadStatus.loaded;
    });
  } catch (error) {
    if (closed()) return;
    batch(() => {
      list.error.value = otpErrorText(error);
      list.status.value = list.items.peek().length > 0 ? OtpLoadStatus.loaded : OtpLoadStatus.error;
    });
  }
}
