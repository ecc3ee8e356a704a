import type { AppSettingsPage } from '../../src/platform/app-settings';

/** Counts the openings; `opens` says whether the system shows the page (a browser never does). */
export class FakeAppSettingsPage implements AppSettingsPage {
  opened = 0;

  constructor(private readonly _opens = false) {}

  async open(): Promise<boolean> {
    this.opened += 1;
    return this._opens;
  }
}
