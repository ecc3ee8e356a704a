import { onePerProcess } from './one-per-process';

/** The app's own page in the system settings, where the user grants permissions by hand. */
export interface AppSettingsPage {
  /** Opens the page; false when there is none to open or the system refused. */
  open(): Promise<boolean>;
}

/**
 * A browser has no settings page of the app: a site's permissions live in the browser's own
 * settings, which a page cannot open. Opening reports false.
 */
export class BrowserAppSettingsPage implements AppSettingsPage {
  async open(): Promise<boolean> {
    return false;
  }
}

/** The app settings page of this process. */
export const platformAppSettingsPage: () => AppSettingsPage = onePerProcess(
  () => new BrowserAppSettingsPage(),
);
