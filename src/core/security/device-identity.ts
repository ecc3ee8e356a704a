import { uuidv4 } from '../../platform/uuid';
import { appSecureStorage } from './app-secure-storage';

/**
 * The installation id: a version-4 UUID made once and kept in secure storage. It identifies this
 * installation to the backend and survives sign-out.
 */
export class DeviceIdentity {
  static readonly storageKey = 'device_installation_id';

  private static _id = '';
  private static _loading: Promise<string> | null = null;

  /** Storage failures reach the caller; the next call tries again. */
  static get(): Promise<string> {
    if (DeviceIdentity._id !== '') return Promise.resolve(DeviceIdentity._id);
    // Overlapping first calls share one load, so only one id is ever generated and written.
    DeviceIdentity._loading ??= DeviceIdentity._load().finally(() => {
      DeviceIdentity._loading = null;
    });
    return DeviceIdentity._loading;
  }

  private static async _load(): Promise<string> {
    const storage = appSecureStorage();
    let id = (await storage.read(DeviceIdentity.storageKey)) ?? '';
    if (id === '') {
      id = uuidv4();
      await storage.write(DeviceIdentity.storageKey, id);
    }
    DeviceIdentity._id = id;
    return id;
  }
}
