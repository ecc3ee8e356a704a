import { GlobalLogger } from '../utils/logging/logger';

/** What the voice client needs of the app's key-value preferences. */
export interface VoicePreferencesPort {
  setString(key: string, value: string): Promise<void>;
}

/** Clears the push metadata the client keeps in the app's preferences. */
export class PreferencesStorage {
  /** The voice client's own preference key. */
  static readonly pushMetadataKey = 'com.qorva.voice.push_metadata';

  constructor(private readonly _preferences: VoicePreferencesPort) {}

  /** Starts writing the empty text and returns at once; a failed write is only logged. */
  saveMetadata(): void {
    GlobalLogger.d('PreferencesStorage :: clearing push metadata');
    this._preferences.setString(PreferencesStorage.pushMetadataKey, '').catch((error: unknown) => {
      GlobalLogger.w(`PreferencesStorage :: could not clear push metadata: ${String(error)}`);
    });
  }
}
