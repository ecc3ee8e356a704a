import type { Token } from '../../framework/locator';
import { AppPreferences } from './app-preferences';

/**
 * `AppPreferences` as a locator key. The preferences are opened by their async factory, so
 * their constructor is private and the class does not fit the key type as it stands.
 */
export const appPreferencesToken = AppPreferences as unknown as Token<AppPreferences>;
