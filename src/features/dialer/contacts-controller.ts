import { appConfig } from '../../core/config/app-config';
import { Controller } from '../../framework/controller';
import { computed, type ReadonlySignal, signal } from '../../framework/reactive';
import { type AppSettingsPage, platformAppSettingsPage } from '../../platform/app-settings';
import { type DeviceContacts, StandInDeviceContacts } from '../../platform/contacts';
import { cleanContactNumber, ContactEntry } from './contact-entry';
import { bothInternational, comparableNumber, tailLength, tailMatchMinLength } from './contact-number-match';

/** What is known of the contacts permission. */
export type ContactPermissionState =
  /** Nothing asked yet, or not granted when the app started. */
  | 'unknown'
  /** The contacts can be read. */
  | 'granted'
  /** Asking or reading failed with an error. */
  | 'denied'
  /** The user refused: only the system settings can grant it now. */
  | 'permanentlyDenied';

/** Most suggestions offered for the digits typed on the dial pad. */
const maxSuggestions = 15;

/** The last nine characters of a number long enough to be matched by them. */
function suffixKey(number: string): string | null {
  return number.length >= tailMatchMinLength ? number.slice(-tailLength) : null;
}

/** A saved number found by its last nine characters, with its contact's name. */
interface TailEntry {
  readonly number: string;
  readonly name: string;
}

/**
 * The device's contacts, read once the permission is granted and kept in memory only: never
 * written, stored, logged or sent. Gives the dial pad its suggestions, the contact pickers one
 * shared search, and every screen the contact name of a number.
 */
export class ContactsController extends Controller {
  /** Every loaded contact, sorted by name. */
  readonly contacts = signal<readonly ContactEntry[]>([]);
  /** The text typed in a contacts search field. */
  readonly searchQuery = signal('');
  readonly permissionState = signal<ContactPermissionState>('unknown');
  /** True while `requestAndLoad` runs. */
  readonly isLoading = signal(false);
  readonly isLoaded: ReadonlySignal<boolean> = computed(() => this.contacts.value.length > 0);
  /** The contacts matching the trimmed search, in name order; all of them for no search. */
  readonly filteredContacts: ReadonlySignal<readonly ContactEntry[]> = computed(() => {
    const query = this.searchQuery.value.trim().toLowerCase();
    const contacts = this.contacts.value;
    if (query === '') return contacts;
    return contacts.filter((c) => c.name.toLowerCase().includes(query) || c.phoneNumber.includes(query));
  });
  /** Raised by one after every load, so that names shown elsewhere can be looked up again. */
  readonly loadVersion: ReadonlySignal<number>;
  private readonly _loadCounter = signal(0);
  /** Whole numbers (cleaned, "00" as "+") to contact names; a later contact replaces an earlier. */
  private readonly _names = new Map<string, string>();
  /** The saved long numbers by their last nine characters, in address-book order. */
  private readonly _tails = new Map<string, TailEntry[]>();
  /** How many `requestAndLoad` calls are under way. */
  private _requests = 0;

  constructor(
    private readonly _device: DeviceContacts = new StandInDeviceContacts(appConfig.contactsUrl),
    private readonly _settingsPage: AppSettingsPage = platformAppSettingsPage(),
  ) {
    super();
    this.loadVersion = this._loadCounter;
  }

  override onInit(): void {
    void this._tryLoadIfPermissionGranted();
  }

  /** Loads at start only when the permission is granted already: the user is not prompted. */
  private async _tryLoadIfPermissionGranted(): Promise<void> {
    try {
      if (!(await this._device.hasReadAccess()) || this.isClosed) return;
      this.permissionState.value = 'granted';
      await this._loadContacts();
    } catch {
      // Unknown stays unknown, and a failed read is tried again by the next request.
    }
  }

  /** Asks for the permission when needed, then reads the contacts; nothing while they are loaded. */
  async requestAndLoad(): Promise<void> {
    if (this.contacts.value.length > 0 && this.permissionState.value === 'granted') return;
    this._requests += 1;
    this.isLoading.value = true;
    try {
      const granted = await this._device.requestReadAccess();
      if (this.isClosed) return;
      if (!granted) {
        this.permissionState.value = 'permanentlyDenied';
        return;
      }
      this.permissionState.value = 'granted';
      await this._loadContacts();
    } catch {
      // What was loaded before stays; the panel offers to ask again.
      if (!this.isClosed) this.permissionState.value = 'denied';
    } finally {
      this._requests -= 1;
      // Two screens may ask at once: the spinner stays until the last of them is done.
      if (this._requests === 0) this.isLoading.value = false;
    }
  }

  /** Reads the address book and replaces the list and the name table whole. */
  private async _loadContacts(): Promise<void> {
    const deviceContacts = await this._device.readAll();
    if (this.isClosed) return;
    const entries: ContactEntry[] = [];
    const names = new Map<string, string>();
    const tails = new Map<string, TailEntry[]>();
    for (const contact of deviceContacts) {
      const number = contact.phones.map(cleanContactNumber).find((cleaned) => cleaned !== '');
      if (number === undefined) continue;
      const name = contact.displayName === '' ? number : contact.displayName;
      entries.push(new ContactEntry(name, number));
      const whole = comparableNumber(number);
      names.set(whole, name);
      const suffix = suffixKey(whole);
      if (suffix !== null) tails.set(suffix, [...(tails.get(suffix) ?? []), { number: whole, name }]);
    }
    // Code unit order: "+" and digits first, then Latin letters, then Arabic.
    const keyed = entries.map((entry) => ({ key: entry.name.toLowerCase(), entry }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.contacts.value = keyed.map((k) => k.entry);
    this._names.clear();
    for (const [key, name] of names) this._names.set(key, name);
    this._tails.clear();
    for (const [key, saved] of tails) this._tails.set(key, saved);
    this._loadCounter.value += 1;
  }

  /**
   * The contact name of a number, matched whole or, for long numbers, by the last nine
   * characters: a number saved as those nine characters first, then the first saved number that
   * ends in them, unless both it and `number` carry a country prefix.
   */
  nameFor(number: string): string | null {
    if (this._names.size === 0) return null;
    const whole = comparableNumber(number);
    const exact = this._names.get(whole);
    if (exact !== undefined) return exact;
    const suffix = suffixKey(whole);
    if (suffix === null) return null;
    const nine = this._names.get(suffix);
    if (nine !== undefined) return nine;
    const saved = this._tails.get(suffix)?.find((entry) => !bothInternational(entry.number, whole));
    return saved?.name ?? null;
  }

  /** At most fifteen contacts, in name order, whose name or number holds the typed text. */
  suggestionsFor(typed: string): ContactEntry[] {
    const contacts = this.contacts.value;
    if (typed === '' || contacts.length === 0) return [];
    const lowered = typed.toLowerCase();
    const found: ContactEntry[] = [];
    for (const contact of contacts) {
      if (contact.name.toLowerCase().includes(lowered) || contact.phoneNumber.includes(typed)) {
        found.push(contact);
        if (found.length === maxSuggestions) break;
      }
    }
    return found;
  }

  /** The change handler of the search fields. */
  updateSearch(text: string): string {
    this.searchQuery.value = text;
    return text;
  }

  /** Opens the app's page in the system settings; false where there is none (a browser). */
  openSettings(): Promise<boolean> {
    return this._settingsPage.open();
  }
}
