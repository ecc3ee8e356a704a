import { PermissionService } from '../../../core/permissions/permission-service';
import type { AppPreferences } from '../../../core/storage/app-preferences';
import { AppStorage } from '../../../core/storage/app-storage';
import { SawtAdapter } from '../../../core/telephony/sawt-adapter';
import type { HivePhoneNumberDto } from '../../../data/local/hive-phone-number-dto';
import { DeviceCallBlockRepository } from '../../../data/repositories/device-call-block-repository';
import { DisposableStore } from '../../../framework/disposable';
import type { Locator } from '../../../framework/locator';
import type { Navigator } from '../../../framework/navigator';
import { signal } from '../../../framework/reactive';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../../platform/app-lifecycle';
import { FetchHttpClient } from '../../../platform/http-client';
import { DialerPhoneController } from '../../dialer/dialer-phone-controller';
import { BatteryOptPermissionSheet } from './battery-opt-permission-sheet.view';

/** Tells the backend whether this device blocks calls; true when it took the change. */
export type BlockUpdate = (accessToken: string, block: boolean) => Promise<boolean>;

export interface IncomingCallSettingsDeps {
  preferences: AppPreferences;
  locator: Locator;
  navigator: Navigator;
  /** Lets the exemption be read again when the user comes back from the system's dialog. */
  lifecycle: AppLifecycle | null;
  permissionService?: PermissionService;
  updateBlock?: BlockUpdate;
}

/** The backend did not take a block change. */
class BlockNotTaken extends Error {
  override readonly name = 'BlockNotTaken';
}

/** A fresh repository over a plain client for each update, as the line's repositories are made. */
const defaultUpdateBlock: BlockUpdate = (accessToken, block) =>
  new DeviceCallBlockRepository({ accessToken, client: new FetchHttpClient() }).updateBlock(block);

/** Active for these settings: its active flag is set and it has not expired. */
function isActiveLine(record: HivePhoneNumberDto): boolean {
  return record.isActive === true && !record.isExpired;
}

/**
 * What the incoming-call settings screen holds and does: whether calls are blocked (kept in
 * the preference the dialer reads, at the backend and in the voice line), and the device's
 * battery-optimisation exemption. Owned by the screen: `start` when it is shown, `dispose` when
 * it goes. A block change, once started, finishes its preference, backend and line steps even
 * when the screen went meanwhile; only the screen's own state is left alone then.
 *
 *     block switch:  idle --move--> changing --done--> idle (new value)
 *                                            --failed--> idle (old value, told to the backend)
 */
export class IncomingCallSettingsState implements AppLifecycleObserver {
  /** `numbersBox` holds a number that is active and not expired. */
  readonly hasActiveNumbers = signal(false);
  readonly blockIncomingCalls = signal(false);
  /** The app is exempt from battery optimisation. */
  readonly batteryOptIgnored = signal(false);
  /** A change of the block switch runs. */
  readonly isTogglingBlock = signal(false);
  /** An exemption request runs. */
  readonly isRequestingBatteryOpt = signal(false);

  private readonly _permissionService: PermissionService;
  private readonly _updateBlock: BlockUpdate;
  private readonly _disposables = new DisposableStore();
  /** Counts the changes of the block switch. */
  private _blockToggleSeq = 0;

  constructor(private readonly _deps: IncomingCallSettingsDeps) {
    this._permissionService = _deps.permissionService ?? new PermissionService();
    this._updateBlock = _deps.updateBlock ?? defaultUpdateBlock;
  }

  private get _mounted(): boolean {
    return !this._disposables.isDisposed;
  }

  start(): void {
    if (this._deps.lifecycle) this._disposables.add(this._deps.lifecycle.addObserver(this));
    void this._loadInitialState();
  }

  dispose(): void {
    this._disposables.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._checkBatteryOptStatus();
  }

  /** Moves the block switch: the preference, then the backend, then the voice line. */
  async onBlockToggle(wanted: boolean): Promise<void> {
    if (this.isTogglingBlock.peek()) return;
    this.isTogglingBlock.value = true;
    const seq = ++this._blockToggleSeq;
    const { preferences, locator } = this._deps;
    let token = '';
    try {
      await preferences.setBlockIncomingCalls(wanted);
      if (this._mounted) this.blockIncomingCalls.value = wanted;
      token = preferences.accessToken ?? '';
      if (token !== '' && !(await this._updateBlock(token, wanted))) throw new BlockNotTaken();
      if (wanted) {
        if (locator.isRegistered(SawtAdapter)) {
          const adapter = locator.find(SawtAdapter);
          // A call under way is left alone; the dialer turns the next ones away.
          if (adapter.activeCall === null) adapter.disconnect();
        }
      } else if (seq === this._blockToggleSeq && locator.isRegistered(DialerPhoneController)) {
        void locator.find(DialerPhoneController).reconnectAfterBlockLifted();
      }
    } catch {
      // Device and backend go back to the old value together; the switch shows it.
      try {
        await preferences.setBlockIncomingCalls(!wanted);
        if (this._mounted) this.blockIncomingCalls.value = !wanted;
      } catch {
        // The preference could not be written back either; nothing more can be done here.
      }
      if (token !== '') void this._updateBlock(token, !wanted);
    } finally {
      if (this._mounted) this.isTogglingBlock.value = false;
    }
  }

  /** A tap on the battery row: explains the exemption, then asks for it when the user allows. */
  async showBatteryPermissionSheet(): Promise<void> {
    const allowed = await this._deps.navigator.bottomSheet<boolean>(BatteryOptPermissionSheet, {
      scrollControlled: true,
      transparent: true,
    });
    if (allowed !== true || !this._mounted) return;
    this.isRequestingBatteryOpt.value = true;
    try {
      const granted = await this._safely(() => this._permissionService.requestBatteryOptimizationExemption());
      if (this._mounted) this.batteryOptIgnored.value = granted;
    } finally {
      if (this._mounted) this.isRequestingBatteryOpt.value = false;
    }
  }

  private async _loadInitialState(): Promise<void> {
    const active = (AppStorage.numbersBox?.values ?? []).some(isActiveLine);
    const ignored = await this._safely(() => this._permissionService.isBatteryOptimizationIgnored());
    if (!this._mounted) return;
    this.hasActiveNumbers.value = active;
    this.blockIncomingCalls.value = this._deps.preferences.blockIncomingCalls;
    this.batteryOptIgnored.value = ignored;
  }

  private async _checkBatteryOptStatus(): Promise<void> {
    const ignored = await this._safely(() => this._permissionService.isBatteryOptimizationIgnored());
    if (this._mounted) this.batteryOptIgnored.value = ignored;
  }

  /** A native side that cannot answer counts as not exempt. */
  private async _safely(ask: () => Promise<boolean>): Promise<boolean> {
    try {
      return await ask();
    } catch {
      return false;
    }
  }
}
