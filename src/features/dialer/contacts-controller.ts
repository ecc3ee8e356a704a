import { Controller } from '../../framework/controller';
import { computed, signal } from '../../framework/reactive';
import { type Permissions, platformPermissions } from '../../platform/permissions';

export type ContactPermissionState = 'unknown' | 'granted' | 'denied' | 'permanentlyDenied';

/** One device contact. */
export class ContactEntry {
  constructor(
    /** The display name, or the number when the contact has none. */
    readonly name: string,
    /** The number with white space, '-', '(' and ')' removed. */
    readonly phoneNumber: string,
    /** The first character of the trimmed name in upper case, "#" for an empty name. */
    readonly initial: string,
  ) {}
}

/**
 * The contacts of the dial-pad tab and of the screens that pick a contact, with one search query
 * they share. The web gives no address book: the permission is the platform's stand-in, and the
 * list holds what has been loaded into `contacts`.
 */
export class ContactsController extends Controller {
  readonly isLoading = signal(false);
  readonly permissionState = signal<ContactPermissionState>('unknown');
  readonly searchQuery = signal('');
  readonly contacts = signal<readonly ContactEntry[]>([]);
  readonly filteredContacts = computed(() => {
    const query = this.searchQuery.value.trim().toLowerCase();
    if (query === '') return this.contacts.value;
    return this.contacts.value.filter(
      (c) => c.name.toLowerCase().includes(query) || c.phoneNumber.includes(query),
    );
  });

  constructor(private readonly _permissions: Permissions = platformPermissions()) {
    super();
  }

  updateSearch(text: string): void {
    this.searchQuery.value = text;
  }

  /** Asks for the contacts permission unless it is granted already. */
  async requestAndLoad(): Promise<void> {
    if (this.permissionState.value === 'granted') return;
    this.isLoading.value = true;
    try {
      const status = await this._permissions.request('contacts');
      this.permissionState.value =
        status === 'granted' || status === 'limited'
          ? 'granted'
          : status === 'permanentlyDenied'
            ? 'permanentlyDenied'
            : 'denied';
    } catch {
      this.permissionState.value = 'denied';
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A page has no system settings to open; the browser's site settings are the user's. */
  openSettings(): void {}
}
