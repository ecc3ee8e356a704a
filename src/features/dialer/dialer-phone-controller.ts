import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { ProviderRepository } from '../../data/repositories/provider-repository';
import { DateTime } from '../../core/utils/date-time';
import { Controller } from '../../framework/controller';
import { signal } from '../../framework/reactive';

/** The line controller: the selected own number and the voice line's registration. */
export class DialerPhoneController extends Controller {
  /** The own line selected for calling: the stored selection among the numbers on this device. */
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);

  constructor(
    readonly providerRepository: ProviderRepository,
    readonly preferences: AppPreferences,
  ) {
    super();
  }

  override onInit(): void {
    this._readSelection();
    const box = AppStorage.numbersBox;
    if (box) this.register(box.watch(() => this._readSelection()));
  }

  private _readSelection(): void {
    const id = this.preferences.selectedPhoneNumberId;
    const record = id === null ? undefined : AppStorage.numbersBox?.get(id);
    const current = this.selectedNumber.value;
    if (record === undefined) {
      this.selectedNumber.value = null;
      return;
    }
    if (current?.id === record.id && current.phoneNumber === record.phoneNumber) return;
    this.selectedNumber.value = new ProviderPhoneNumber({
      id: record.id,
      phoneNumber: record.phoneNumber,
      displayName: record.displayName ?? '',
      countryCode: record.countryCode ?? '',
      isActive: record.isActive,
      capabilities: new Set(record.capabilities),
      expiresAt:
        record.expiresAt === null ? null : DateTime.fromMillisecondsSinceEpoch(record.expiresAt.getTime()),
    });
  }
}
