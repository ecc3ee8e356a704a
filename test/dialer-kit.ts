// The dialer controller over the real telephony adapter (fake voice line), the real bridge to a
// scripted native call service, real preferences and boxes, the real permission service over fake
// permissions, the real contacts controller over a fake address book, and a navigator of its own.
// What belongs to other screens (the profile load, the line's repair, the sheets, the call
// screens) is recorded. Timers are the test's fake timers.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppTranslations } from '../src/app/translations';
import { PermissionService } from '../src/core/permissions/permission-service';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { appPreferencesToken } from '../src/core/storage/app-preferences-token';
import { BalanceStore } from '../src/core/stores/balance-store';
import { CallForegroundServiceBridge } from '../src/core/telephony/call-foreground-service-bridge';
import type { SawtAdapter } from '../src/core/telephony/sawt-adapter';
import { type HiveCallLogDto, HiveCallLogDtoAdapter } from '../src/data/local/hive-call-log-dto';
import { type HiveMessageDto, HiveMessageDtoAdapter } from '../src/data/local/hive-message-dto';
import { HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from '../src/data/local/hive-phone-number-dto';
import { ProviderPhoneNumber } from '../src/data/models/profile-data';
import type { CallRates } from '../src/features/dialer/call-rates';
import { ContactsController } from '../src/features/dialer/contacts-controller';
import { DialerCalls } from '../src/features/dialer/dialer-calls';
import { DialerController, type DialerPages } from '../src/features/dialer/dialer-controller';
import { DialerPhoneController } from '../src/features/dialer/dialer-phone-controller';
import { ProfileController } from '../src/features/profile/profile-controller';
import { Locator } from '../src/framework/locator';
import { type EntryView, Navigator } from '../src/framework/navigator';
import { signal } from '../src/framework/reactive';
import { translations } from '../src/framework/translations';
import type { PermissionStatus } from '../src/platform/permissions';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { CallState } from '../src/voice/call/call-state';
import { freshBoxStore, freshNamespace } from './box-records';
import { FakeAppSettingsPage } from './fakes/fake-app-settings-page';
import { FakeClipboard } from './fakes/fake-clipboard';
import { FakeDeviceContacts } from './fakes/fake-device-contacts';
import { FakePermissions } from './fakes/fake-permissions';
import { MemorySecureStorage } from './fakes/memory-secure-storage';
import { answeringBridgeMethods, flush, routingNative, telephonyKit } from './telephony-kit';
import type { FakeAppLifecycle } from './fakes/fake-app-lifecycle';
import type { FakeNativeSide } from './fakes/fake-native-side';

export const ownNumber = '+12025550143';

/** What the navigator shows in place of the call screens. */
export const ActiveCallStub: EntryView = () => null;
export const IncomingCallStub: EntryView = () => null;
const HomeStub: EntryView = () => null;

export interface DialerKitOptions {
  balance?: number;
  rates?: CallRates | null;
  microphone?: PermissionStatus;
  /** The own lines in `numbersBox`; one active line by default. */
  lines?: HivePhoneNumberDto[];
  /** The line selected in the line controller; none without a line controller at all. */
  selected?: string | null;
  contacts?: [string, ...string[]][];
  block?: boolean;
  privateCall?: boolean;
  verifiedCallerId?: string | null;
  loggedIn?: boolean;
  /** The stored access token; "access-1" by default. */
  accessToken?: string;
  /** The locator and navigator of a drawn screen; a navigator of the kit's own otherwise. */
  locator?: Locator;
  navigator?: Navigator;
  /** The call screens; stubs that only stand on the stack by default. */
  pages?: DialerPages;
  /** Whether the device reports itself online; true by default. */
  online?: boolean;
}

/** Runs every test of the calling file in Arabic, on fake timers and a fake clock. */
export function useDialerClock(): void {
  beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A call-log record the way the kit's `records()` gives it back. */
export function callRecord(
  remoteNumber: string,
  direction: 'incoming' | 'outgoing',
  status: string,
  durationSeconds = 0,
  own = ownNumber,
) {
  return { remoteNumber, ownNumber: own, direction, status, durationSeconds };
}

/** Keeps the line's readiness check pending; the returned function lets it pass. */
export function holdEnsureReady(adapter: SawtAdapter): () => void {
  let readyNow!: () => void;
  vi.spyOn(adapter, 'ensureReady').mockImplementation(
    () => new Promise<void>((resolve) => (readyNow = resolve)),
  );
  return () => readyNow();
}

export function activeLine(phoneNumber = ownNumber, isActive = true): HivePhoneNumberDto {
  return new HivePhoneNumberDto('101', phoneNumber, null, 'US', isActive, ['voice'], new Date(), null);
}

function selectedLine(phoneNumber: string): ProviderPhoneNumber {
  return new ProviderPhoneNumber({
    id: '101',
    phoneNumber,
    displayName: '',
    countryCode: 'US',
    isActive: true,
    capabilities: new Set(['voice']),
    expiresAt: null,
  });
}

/** A native call service that completes every method of the bridge and takes every route. */
export function callServiceNative(): FakeNativeSide {
  return answeringBridgeMethods(routingNative());
}

export async function dialerKit(options: DialerKitOptions = {}) {
  const native = callServiceNative();
  const telephony = telephonyKit({ native });
  const { line } = telephony;
  const kit = await dialerOver(telephony.adapter, native, telephony.lifecycle, options);
  /** The media of a call came up, or went away, in the voice client. */
  const media = (callId: string, up: boolean) =>
    line.current.callState(callId, up ? CallState.active : CallState.dropped);
  return { ...telephony, ...kit, media };
}

/** A dialer kit whose line has registered. */
export async function registeredDialer(options: DialerKitOptions = {}) {
  const kit = await dialerKit(options);
  await kit.registered();
  await flush();
  return kit;
}

/** The dialer controller and what it stands on, over a given line and native call service. */
export async function dialerOver(
  adapter: SawtAdapter,
  native: FakeNativeSide,
  lifecycle: FakeAppLifecycle,
  options: DialerKitOptions = {},
) {
  const log = native.log;
  const bridge = new CallForegroundServiceBridge(native.channel());

  let { locator, navigator } = options;
  if (locator === undefined || navigator === undefined) {
    locator = new Locator();
    navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
    navigator.setRoutes([
      { name: '/', view: HomeStub },
      { name: '/number-selection', view: HomeStub },
    ]);
    void navigator.offAllNamed('/');
  }

  const preferences = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(freshNamespace('dialer')),
    secureStorage: new MemorySecureStorage(),
  });
  if (options.loggedIn ?? true) await preferences.setAccessToken(options.accessToken ?? 'access-1');
  if (options.block) await preferences.setBlockIncomingCalls(true);
  if (options.privateCall) await preferences.setPrivateCallMode(true);
  if (options.verifiedCallerId) {
    await preferences.setVerifiedCallerIdActive(true);
    await preferences.setVerifiedCallerIdNumber(options.verifiedCallerId);
  }
  locator.put(appPreferencesToken, preferences);
  const balance = locator.put(BalanceStore, new BalanceStore());
  balance.set(options.balance ?? 10);
  const permissions = new FakePermissions().setStatus('microphone', options.microphone ?? 'granted');
  locator.put(PermissionService, new PermissionService(permissions, native.channel()));

  const profileLoads = vi.fn(async () => {});
  locator.put(ProfileController, { ensureProfileLoaded: profileLoads } as unknown as ProfileController);
  const repairs = vi.fn(async () => {
    log.push('repair');
  });
  const selected = options.selected === undefined ? ownNumber : options.selected;
  const selectedNumber = signal(selected === null ? null : selectedLine(selected));
  if (selected !== null) {
    locator.put(DialerPhoneController, {
      selectedNumber,
      _connectWithDeviceJwt: repairs,
    } as unknown as DialerPhoneController);
  }
  const addressBook = new FakeDeviceContacts().withContacts(...(options.contacts ?? []));
  addressBook.access = 'granted';
  const contacts = locator.put(ContactsController, new ContactsController(addressBook));

  const boxes = freshBoxStore(
    new HiveCallLogDtoAdapter(),
    new HivePhoneNumberDtoAdapter(),
    new HiveMessageDtoAdapter(),
  );
  const callLogsBox = await boxes.openBox<HiveCallLogDto>('callLogsBox');
  const numbersBox = await boxes.openBox<HivePhoneNumberDto>('numbersBox');
  const messagesBox = await boxes.openBox<HiveMessageDto>('messagesBox');
  for (const record of options.lines ?? [activeLine()]) await numbersBox.put(record.id, record);

  let rates: CallRates | null = options.rates ?? null;
  const sheets = { noNumber: vi.fn(), recharge: vi.fn() };
  const wakeups = vi.fn(async () => {
    log.push('wake-up cancelled');
  });
  const clipboard = new FakeClipboard();
  let online = options.online ?? true;
  /** The messages store, told of each missed-call line stored. */
  const messagesStored = vi.fn();
  const settingsPage = new FakeAppSettingsPage();
  const controller = new DialerController({
    adapter: () => adapter,
    bridge: () => bridge,
    locator,
    navigator,
    lifecycle,
    callLogsBox: () => callLogsBox,
    numbersBox: () => numbersBox,
    messagesBox: () => messagesBox,
    clipboard,
    settingsPage,
    callRates: () => rates,
    showNoNumberSheet: sheets.noNumber,
    showRechargeOptionsSheet: sheets.recharge,
    cancelIncomingCallSignalNotification: wakeups,
    pages: options.pages ?? { activeCall: ActiveCallStub, incomingCall: IncomingCallStub },
    isOnline: () => online,
    messagesStored,
    calls: DialerCalls,
  });
  locator.put(DialerController, controller);

  /** The methods the native call service received, in order, from index `from` on. */
  const nativeCalls = (from = 0) => native.calls.slice(from).map((call) => call.method);
  /** Which call screens the stack holds, bottom to top. */
  const screens = () =>
    navigator.stack.value
      .filter((entry) => entry.kind === 'page' && entry.name === '')
      .map((entry) => (entry.view.value === ActiveCallStub ? 'active' : 'incoming'));
  /** The call log once its writes are done, as records without their ids and start times. */
  const records = async () => {
    await callLogsBox.deleteAll([]);
    return callLogsBox.values.map((r) => ({
      remoteNumber: r.remoteNumber,
      ownNumber: r.ownNumber,
      direction: r.direction,
      status: r.status,
      durationSeconds: r.durationSeconds,
    }));
  };
  const snack = () => {
    const shown = navigator.snackbar.value;
    return shown === null ? null : { title: shown.title, message: shown.message };
  };

  return {
    adapter,
    lifecycle,
    native,
    log,
    bridge,
    locator,
    navigator,
    preferences,
    balance,
    permissions,
    profileLoads,
    repairs,
    selectedNumber,
    contacts,
    callLogsBox,
    numbersBox,
    messagesBox,
    sheets,
    wakeups,
    clipboard,
    settingsPage,
    controller,
    setRates: (next: CallRates | null) => {
      rates = next;
    },
    setOnline: (next: boolean) => {
      online = next;
    },
    messagesStored,
    nativeCalls,
    screens,
    records,
    snack,
  };
}
