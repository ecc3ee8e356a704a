import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { ReadonlySignal } from '../../framework/reactive';

/**
 * What the account screen needs of the line controller (`DialerPhoneController`): the line
 * selected for calling, and a switch to another line that refuses during a call, stores the
 * choice, closes the open sheet and tells the user how it went.
 */
export interface LineSwitcher {
  readonly selectedNumber: ReadonlySignal<ProviderPhoneNumber | null>;
  switchNumber(line: ProviderPhoneNumber): Promise<boolean>;
}
