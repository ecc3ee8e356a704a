import { AppStorage } from '../../core/storage/app-storage';
import type { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { Controller } from '../../framework/controller';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { computed, signal } from '../../framework/reactive';
import type { Box } from '../../platform/box-store';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';
import { DialerController } from '../dialer/dialer-controller';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { ProfileController } from '../profile/profile-controller';
import { ShellController } from '../shell/shell-controller';
import {
  type CallLogGroup,
  type DatedEntry,
  _datedEntries,
  foldCallLogs,
  newestFirst,
} from './call-log-group';

/** The profile is read again this long after a number was bought from the voice provider. */
export const profileRefreshAfterPurchaseMs = 30_000;

export interface HomeControllerOptions {
  callLogsBox?: () => Box<HiveCallLogDto> | null;
  /** Where the dialer, the shell and the line controller are found. */
  locator?: Locator;
  clipboard?: Clipboard;
}

/**
 * The call-log tab: the folded rows, always the whole of `callLogsBox` (every change of the box
 * folds again), one number's calls for its history, and clearing the log.
 */
export class HomeController extends Controller {
  readonly groups = signal<readonly CallLogGroup[]>([]);
  /** The rows under their days' dividers: worked out once per change of the rows, not per render. */
  readonly entries = computed<readonly DatedEntry[]>(() => _datedEntries(this.groups.value));
  /** True from construction until the first fold, and while a fold runs. */
  readonly isLoading = signal(true);

  /** The pending refreshes after purchases, shared by every instance; never cancelled. */
  private static readonly _purchaseProfileRefreshTimers = new Set<ReturnType<typeof setTimeout>>();

  private readonly _callLogsBox: () => Box<HiveCallLogDto> | null;
  private readonly _locator: Locator;
  private readonly _clipboard: Clipboard;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this._callLogsBox = options.callLogsBox ?? (() => AppStorage.callLogsBox);
    this._locator = options.locator ?? appLocator;
    this._clipboard = options.clipboard ?? new BrowserClipboard();
  }

  override onInit(): void {
    this._buildGroups();
    const box = this._callLogsBox();
    if (box !== null) this.register(box.watch(() => this._buildGroups()));
  }

  /** Every call with exactly this remote number, newest first, as the box holds them now. */
  logsForNumber(number: string): HiveCallLogDto[] {
    return newestFirst(
      (this._callLogsBox()?.values ?? []).filter((record) => record.remoteNumber === number),
    );
  }

  /** Empties the log. */
  async clearAllLogs(): Promise<void> {
    await this._callLogsBox()?.clear();
    this._buildGroups();
  }

  /** Puts the number on the clipboard; false when the platform refused. */
  copyNumber(number: string): Promise<boolean> {
    return this._clipboard.setText(number);
  }

  /**
   * Calls `number` back from the log: the line selected now is taken as the own-number fallback,
   * the dial pad gets the number and shows, and the call starts `delayMs` later. Every check of
   * the call is the dialer's.
   */
  callBackFromLog(number: string, delayMs: number): void {
    const locator = this._locator;
    if (!locator.isRegistered(DialerController)) return;
    const dialer = locator.find(DialerController);
    const fallback = locator.isRegistered(DialerPhoneController)
      ? (locator.find(DialerPhoneController).selectedNumber.peek()?.phoneNumber ?? '')
      : '';
    dialer.digits.value = number;
    if (locator.isRegistered(ShellController)) locator.find(ShellController).selectDestination(0);
    this.disposables.timeout(() => {
      dialer.initiateCall(fallback).catch((error: unknown) => console.error('The call back failed', error));
    }, delayMs);
  }

  /**
   * A number bought from the voice provider reaches the account a little later: the profile is
   * read again 30 s after each purchase. Returns at once; a refresh that cannot run is dropped.
   */
  static scheduleProfileRefreshAfterPurchase(locator: Locator = appLocator): void {
    const timers = HomeController._purchaseProfileRefreshTimers;
    const timer = setTimeout(() => {
      timers.delete(timer);
      void (async () => {
        try {
          if (locator.isRegistered(ProfileController)) await locator.find(ProfileController).refreshProfile();
        } catch {
          // The next profile load brings the number all the same.
        }
      })();
    }, profileRefreshAfterPurchaseMs);
    timers.add(timer);
  }

  /** Folds the whole box into rows. */
  private _buildGroups(): void {
    this.isLoading.value = true;
    this.groups.value = foldCallLogs(this._callLogsBox()?.values ?? []);
    this.isLoading.value = false;
  }
}
