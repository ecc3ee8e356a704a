import { type JsonMap, strictBool, strictText } from '../../core/utils/json-read';

/** A version the backend offers. */
export class AppUpdateInfo {
  constructor(
    readonly versionNumber = '',
    readonly whatsNew = '',
    readonly downloadLink = '',
    readonly isForce = false,
  ) {}

  /** A missing or null member takes its default; a member of another JSON type fails the read. */
  static fromJson(json: JsonMap): AppUpdateInfo {
    return new AppUpdateInfo(
      strictText(json, 'version_number') ?? '',
      strictText(json, 'whats_new') ?? '',
      strictText(json, 'download_link') ?? '',
      strictBool(json, 'is_force') ?? false,
    );
  }

  toJson(): JsonMap {
    return {
      version_number: this.versionNumber,
      whats_new: this.whatsNew,
      download_link: this.downloadLink,
      is_force: this.isForce,
    };
  }
}

export class AppUpdateResult {
  constructor(
    readonly updateAvailable: boolean,
    readonly latestVersion: AppUpdateInfo | null = null,
  ) {}
}
