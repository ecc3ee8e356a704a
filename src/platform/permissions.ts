import {
  type NotificationPermissionApi,
  notificationStatus,
  requestNotification,
} from './notification-permission';
import { onePerProcess } from './one-per-process';

/** The runtime permissions the app asks for. */
export type PermissionKind = 'notification' | 'microphone' | 'contacts';

/** What the platform says of a permission, before or after asking. */
export type PermissionStatus =
  /** Granted. */
  | 'granted'
  /** Not granted, and the user may still be asked. */
  | 'denied'
  /** Refused for good: asking again shows nothing; only the system settings can change it. */
  | 'permanentlyDenied'
  /** Granted in part (a selection of the data). */
  | 'limited'
  /** The platform does not let the app have it at all (no device, no API, a policy). */
  | 'restricted';

/**
 * Runtime permissions. `status` reads without asking; `request` asks the user when the
 * platform still may, and gives the status after the answer.
 */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** The parts of the browser the permissions use, injectable for tests. */
export interface BrowserPermissionApis {
  Notification?: NotificationPermissionApi;
  permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: PermissionState }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  contacts?: ContactsPermissionStandIn;
}

/**
 * The web has no contacts permission: the contacts of this app come from a stand-in address
 * book, and this stand-in grants access to it when asked. Until asked, it is not granted.
 */
export class ContactsPermissionStandIn {
  private _granted = false;

  get granted(): boolean {
    return this._granted;
  }

  grant(): void {
    this._granted = true;
  }
}

export const contactsPermissionStandIn = new ContactsPermissionStandIn();

function microphoneStatus(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** Permissions API, Notification API and `getUserMedia`; contacts from the stand-in. */
export class BrowserPermissions implements Permissions {
  constructor(private readonly _apis: BrowserPermissionApis = browserApis()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return notificationStatus(this._apis.Notification);
      case 'microphone':
        return this._microphoneStatus();
      case 'contacts':
        return this._apis.contacts?.granted ? 'granted' : 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return requestNotification(this._apis.Notification);
      case 'microphone':
        return this._requestMicrophone();
      case 'contacts': {
        const contacts = this._apis.contacts;
        if (!contacts) return 'restricted';
        contacts.grant();
        return 'granted';
      }
    }
  }

  private async _microphoneStatus(): Promise<PermissionStatus> {
    if (!this._apis.mediaDevices) return 'restricted';
    try {
      const answer = await this._apis.permissions?.query({ name: 'microphone' });
      // Without the Permissions API nothing is known until the browser is asked.
      return answer ? microphoneStatus(answer.state) : 'denied';
    } catch {
      // Some browsers do not know the "microphone" name: the same as nothing known.
      return 'denied';
    }
  }

  private async _requestMicrophone(): Promise<PermissionStatus> {
    const media = this._apis.mediaDevices;
    if (!media) return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Asking was all that was wanted: the capture itself is released at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'SecurityError')
        return 'restricted';
      // A dismissed prompt and a blocked one fail alike; the permission state tells them apart.
      const status = await this._microphoneStatus();
      return status === 'granted' ? 'denied' : status;
    }
  }
}

function browserApis(): BrowserPermissionApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    permissions: nav?.permissions,
    mediaDevices: nav?.mediaDevices,
    contacts: contactsPermissionStandIn,
  };
}

/** The permissions of this process. */
export const platformPermissions: () => Permissions = onePerProcess(() => new BrowserPermissions());
