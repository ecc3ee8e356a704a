import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { ReadonlySignal } from '../../framework/reactive';

/**
 * What the account screen needs of the line controller: the line selected for calling, and a
 * switch to another line that refuses during a call, stores the choice, closes the open sheet
 * and tells the user how it went.
 */
export interface LineSwitcher {
  readonly selectedNumber: ReadonlySignal<ProviderPhoneNumber | null>;
  switchNumber(line: ProviderPhoneNumber): Promise<boolean>;
}

/** Thrown when the registered line controller cannot switch lines. */
export class LineSwitcherUnavailable extends Error {
  override readonly name = 'LineSwitcherUnavailable';

  constructor() {
    super('The line controller cannot switch lines');
  }
}

function isLineSwitcher(value: unknown): value is LineSwitcher {
  const candidate = value as Partial<LineSwitcher> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof candidate.switchNumber === 'function' &&
    typeof candidate.selectedNumber === 'object'
  );
}

/** `controller` as a line switcher; fails when it does not offer switching. */
export function asLineSwitcher(controller: unknown): LineSwitcher {
  if (!isLineSwitcher(controller)) throw new LineSwitcherUnavailable();
  return controller;
}
