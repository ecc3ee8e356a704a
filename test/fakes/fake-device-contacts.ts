import { ContactsAccessError, type DeviceContact, type DeviceContacts } from '../../src/platform/contacts';

/** Where the user stands on the address book: not asked yet, allowed, or refused. */
export type FakeContactsAccess = 'notAsked' | 'granted' | 'refused';

/**
 * An address book for Node tests, with the device's rules: a request prompts only while the
 * user was never asked (`answer` is what they answer then), a refusal holds until it is changed
 * in the system settings (`changeInSettings`), and reading without access fails. `failNext`
 * makes the next request or read fail; `holdReads` keeps reads waiting until they are released.
 */
export class FakeDeviceContacts implements DeviceContacts {
  access: FakeContactsAccess = 'notAsked';
  /** What the user answers when prompted. */
  answer: 'grant' | 'refuse' = 'grant';
  contacts: DeviceContact[] = [];
  prompts = 0;
  reads = 0;
  private _failRequest: Error | null = null;
  private _failRead: Error | null = null;
  private _failStatus: Error | null = null;
  private _held: (() => void)[] | null = null;

  /** Sets the address book from name and numbers pairs, in the order a device returns them. */
  withContacts(...contacts: [string, ...string[]][]): this {
    this.contacts = contacts.map(([displayName, ...phones]) => ({ displayName, phones }));
    return this;
  }

  changeInSettings(access: 'granted' | 'refused'): void {
    this.access = access;
  }

  failNext(step: 'status' | 'request' | 'read', error = new Error(`${step} failed`)): void {
    if (step === 'status') this._failStatus = error;
    else if (step === 'request') this._failRequest = error;
    else this._failRead = error;
  }

  holdReads(): void {
    this._held ??= [];
  }

  /** Lets the oldest held read go on; later reads are still held. */
  releaseNext(): void {
    this._held?.shift()?.();
  }

  /** Lets every held read go on, and later reads run at once. */
  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  async hasReadAccess(): Promise<boolean> {
    const failure = this._failStatus;
    this._failStatus = null;
    if (failure) throw failure;
    return this.access === 'granted';
  }

  async requestReadAccess(): Promise<boolean> {
    const failure = this._failRequest;
    this._failRequest = null;
    if (failure) throw failure;
    if (this.access === 'notAsked') {
      this.prompts += 1;
      this.access = this.answer === 'grant' ? 'granted' : 'refused';
    }
    return this.access === 'granted';
  }

  async readAll(): Promise<DeviceContact[]> {
    this.reads += 1;
    // A read gives the address book as it was when the read began.
    const book = this.contacts.map((c) => ({ displayName: c.displayName, phones: [...c.phones] }));
    if (this._held) await new Promise<void>((go) => this._held!.push(go));
    const failure = this._failRead;
    this._failRead = null;
    if (failure) throw failure;
    if (this.access !== 'granted') throw new ContactsAccessError();
    return book;
  }
}
