import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { ProviderRepository } from '../../data/repositories/provider-repository';
import { DateTime } from '../../core/utils/date-time';
import { Controller } from '../../framework/controller';
import { signal } from '../../framework/reactive';

/** The line controller: the selected own number and the voice line's registration. */
export class DialerPhoneController extends Controller {
  /** The own line selected for calling: the stored selection among the numbers on this device. */
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);
  /** The user's active own lines on this device, in box order. */
  readonly numbers = signal<readonly ProviderPhoneNumber[]>([]);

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

  /**
   * Selects `line` without telling the user (a notification opened its conversation): only while
   * signed in and when it is not the selected line already. Never fails.
   */
  async switchNumberSilently(line: ProviderPhoneNumber): Promise<void> {
    try {
      if (!this.preferences.isLoggedIn || this.selectedNumber.value?.id === line.id) return;
      await this.preferences.setSelectedPhoneNumberId(line.id);
      this.selectedNumber.value = line;
    } catch {
      // The selection stays as it was.
    }
  }

  private _readSelection(): void {
    this.numbers.value = (AppStorage.numbersBox?.values ?? []).filter((r) => r.isActive).map(lineOf);
    const id = this.preferences.selectedPhoneNumberId;
    const record = id === null ? undefined : AppStorage.numbersBox?.get(id);
    const current = this.selectedNumber.value;
    if (record === undefined) {
      this.selectedNumber.value = null;
      return;
    }
    if (current?.id === record.id && current.phoneNumber === record.phoneNumber) return;
    this.selectedNumber.value = lineOf(record);
  }
}

function lineOf(record: HivePhoneNumberDto): ProviderPhoneNumber {
  return new ProviderPhoneNumber({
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
