import { appConfig } from '../../core/config/app-config';
import { AppPreferences, PreferenceKeys } from '../../core/storage/app-preferences';
import { asJsonMap, type JsonMap, strictBool, strictMap, strictText } from '../../core/utils/json-read';
import { locator, type Token } from '../../framework/locator';
import { FetchHttpClient, type HttpClient } from '../../platform/http-client';
import type { PreferencesStore } from '../../platform/preferences-store';
import { AppUpdateInfo, AppUpdateResult } from './app-update-info';

/** The version of this app. */
export const appVersion = '1.5.9';

/** How long the check may take, from sending until the body is read. */
const checkTimeoutMs = 10_000;

const versionPattern = /^[vV]?(\d+(?:\.\d+)*)(?:\+\d+)?$/;

export interface AppUpdateDependencies {
  /** A plain client: the check carries no authorization. */
  readonly http: HttpClient;
  /** The store that keeps the last answer, also while offline. */
  readonly preferences: PreferencesStore;
  readonly baseUrl: string;
}

let plainClient: HttpClient | null = null;

function defaultDependencies(): AppUpdateDependencies {
  plainClient ??= new FetchHttpClient();
  return {
    http: plainClient,
    preferences: locator.find(AppPreferences as unknown as Token<AppPreferences>).store,
    baseUrl: appConfig.apiBaseUrl,
  };
}

/**
 * Asks the backend whether a newer version exists; the last answer is cached so that the
 * check still works without a network. Online, the backend's "update_available" is trusted
 * as it stands; only the cached answer is compared with this app's version.
 */
export class AppUpdateService {
  private static _dependencies: () => AppUpdateDependencies = defaultDependencies;

  /** Replaces where the check goes and where it keeps its answer; null restores the defaults. */
  static configure(dependencies: (() => AppUpdateDependencies) | null): void {
    AppUpdateService._dependencies = dependencies ?? defaultDependencies;
  }

  /** A result with an update to show, or null. Never fails. */
  static async checkForUpdate(): Promise<AppUpdateResult | null> {
    let deps: AppUpdateDependencies;
    try {
      deps = AppUpdateService._dependencies();
    } catch {
      return null;
    }
    let fetched: AppUpdateResult | null;
    try {
      fetched = await AppUpdateService._fetchFromApi(deps);
    } catch {
      fetched = null;
    }
    if (fetched === null) return AppUpdateService._checkFromCache(deps);
    await AppUpdateService._saveToCache(deps, fetched);
    return fetched.updateAvailable ? fetched : null;
  }

  /** Null for a status other than 200; throws for any other failure. */
  private static async _fetchFromApi(deps: AppUpdateDependencies): Promise<AppUpdateResult | null> {
    const url = new URL(`${deps.baseUrl}/api/app/version/check`);
    url.searchParams.set('current_version', appVersion);
    const response = await deps.http.send({
      method: 'GET',
      url: url.href,
      headers: { Accept: 'application/json' },
      timeoutMs: checkTimeoutMs,
    });
    if (response.status !== 200) {
      await response.discard();
      return null;
    }
    const json = asJsonMap(JSON.parse(await response.text()), 'body');
    const updateAvailable = strictBool(json, 'update_available') ?? false;
    const latest = strictMap(json, 'latest_version');
    if (!updateAvailable || latest === null) {
      await AppUpdateService._saveNegativeCache(deps, latest);
      return new AppUpdateResult(false);
    }
    return new AppUpdateResult(true, AppUpdateInfo.fromJson(latest));
  }

  private static async _checkFromCache(deps: AppUpdateDependencies): Promise<AppUpdateResult | null> {
    try {
      const text = deps.preferences.getString(PreferenceKeys.appUpdateCache);
      if (text === null) return null;
      const cached = asJsonMap(JSON.parse(text), 'cache');
      const version = strictText(cached, 'version_number');
      if (version === null || !AppUpdateService._isNewerVersion(version)) return null;
      return new AppUpdateResult(true, AppUpdateInfo.fromJson(cached));
    } catch {
      return null;
    }
  }

  /** Keeps the offered version; a result without one leaves what the negative answer stored. */
  private static async _saveToCache(deps: AppUpdateDependencies, result: AppUpdateResult): Promise<void> {
    if (!result.latestVersion) return;
    await AppUpdateService._write(deps, result.latestVersion.toJson());
  }

  /** Keeps the object as received, or empties the cache when there is none. */
  private static async _saveNegativeCache(
    deps: AppUpdateDependencies,
    latest: JsonMap | null,
  ): Promise<void> {
    await AppUpdateService._write(deps, latest);
  }

  private static async _write(deps: AppUpdateDependencies, value: JsonMap | null): Promise<void> {
    try {
      const key = PreferenceKeys.appUpdateCache;
      await (value === null
        ? deps.preferences.remove(key)
        : deps.preferences.setString(key, JSON.stringify(value)));
    } catch {
      // A cache that cannot be written only costs the next offline check its answer.
    }
  }

  /** Whether `version` is newer than this app's; a text without numeric parts never is. */
  private static _isNewerVersion(version: string): boolean {
    const given = AppUpdateService._numericVersionParts(version);
    const own = AppUpdateService._numericVersionParts(appVersion);
    if (given.length === 0 || own.length === 0) return false;
    for (let i = 0; i < Math.max(given.length, own.length); i++) {
      const a = BigInt(given[i] ?? '0');
      const b = BigInt(own[i] ?? '0');
      if (a !== b) return a > b;
    }
    return false;
  }

  /** The dot-separated digit groups of a version text, or none when it is not one. */
  private static _numericVersionParts(version: string): string[] {
    const match = versionPattern.exec(version.trim());
    return match ? match[1]!.split('.') : [];
  }
}
