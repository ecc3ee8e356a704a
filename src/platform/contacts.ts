import { FetchHttpClient, type HttpClient } from './http-client';
import { type ContactsPermissionStandIn, contactsPermissionStandIn } from './permissions';

/** One contact of the device's address book, as the address book holds it. */
export interface DeviceContact {
  /** The display name; empty when the contact has none. */
  readonly displayName: string;
  /** The phone numbers as they were typed in, in the contact's own order. */
  readonly phones: readonly string[];
}

/**
 * The device's address book, read only: nothing is ever written to it. Access is asked once;
 * `hasReadAccess` only reads the state and never prompts.
 */
export interface DeviceContacts {
  /** Whether reading is allowed now. Never prompts. */
  hasReadAccess(): Promise<boolean>;
  /**
   * Asks for read-only access, prompting the user when the platform still may: true when
   * granted, false when refused. Fails when the platform cannot be asked at all.
   */
  requestReadAccess(): Promise<boolean>;
  /**
   * Every contact with its display name and phone numbers (no photos, groups or accounts), in
   * display-name order. Fails without access, and when the address book cannot be read.
   */
  readAll(): Promise<DeviceContact[]>;
}

/** A read of the address book before access was granted. */
export class ContactsAccessError extends Error {
  override readonly name = 'ContactsAccessError';

  constructor() {
    super('the address book is not readable without access');
  }
}

/** An address book that did not answer with a list of contacts. */
export class ContactsReadError extends Error {
  override readonly name = 'ContactsReadError';
}

/** Time allowed for reading the address book. */
const readTimeoutMs = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The contacts of an address book document `{"contacts": [{"display_name", "phones"}]}`, in its
 * order. A contact whose name is not text has none; numbers that are not text are left out.
 */
export function contactsFromDocument(document: unknown): DeviceContact[] {
  const list = isRecord(document) ? document.contacts : undefined;
  if (!Array.isArray(list)) throw new ContactsReadError('the address book holds no contact list');
  return list.filter(isRecord).map((item) => ({
    displayName: typeof item.display_name === 'string' ? item.display_name : '',
    phones: Array.isArray(item.phones)
      ? item.phones.filter((phone): phone is string => typeof phone === 'string')
      : [],
  }));
}

/**
 * A web page has no address book: this one is served by the stand-in at `addressBookUrl`, in
 * display-name order, and read on every `readAll` without any cache. Without the URL the device
 * has no contacts. Access is the contacts permission stand-in's, so the permission and this
 * address book agree.
 */
export class StandInDeviceContacts implements DeviceContacts {
  constructor(
    private readonly _addressBookUrl: string,
    private readonly _client: HttpClient = new FetchHttpClient(),
    private readonly _access: ContactsPermissionStandIn = contactsPermissionStandIn,
  ) {}

  async hasReadAccess(): Promise<boolean> {
    return this._access.granted;
  }

  async requestReadAccess(): Promise<boolean> {
    this._access.grant();
    return true;
  }

  async readAll(): Promise<DeviceContact[]> {
    if (!this._access.granted) throw new ContactsAccessError();
    if (this._addressBookUrl === '') return [];
    const response = await this._client.send({
      method: 'GET',
      url: this._addressBookUrl,
      headers: { Accept: 'application/json' },
      timeoutMs: readTimeoutMs,
    });
    if (response.status !== 200) {
      await response.discard();
      throw new ContactsReadError(`the address book answered ${response.status}`);
    }
    let document: unknown;
    try {
      document = JSON.parse(await response.text());
    } catch {
      throw new ContactsReadError('the address book is not JSON');
    }
    return contactsFromDocument(document);
  }
}
