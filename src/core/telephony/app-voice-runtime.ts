import { locator } from '../../framework/locator';
import { BrowserTemporaryFiles } from '../../platform/temp-files-browser';
import { BrowserWebRtc } from '../../platform/webrtc-browser';
import { browserWebSocketConnector, type WebSocketConnector } from '../../platform/websocket';
import {
  CallState,
  ConnectionStatus,
  FetchVoiceHttp,
  type PeerEnvironment,
  peerFactory,
  SawtClient,
  silentStatsLogger,
  TokenConfig,
  type VoicePreferencesPort,
} from '../../voice/index';
import { type AppConfig, appConfig } from '../config/app-config';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { SawtLine } from './sawt-line';
import type { VoiceRuntime } from './sawt-voice-client';

export interface SawtClientSettings {
  config?: AppConfig;
  webSocketConnector?: WebSocketConnector;
  /** Where the client keeps its own preference. */
  preferences: VoicePreferencesPort;
  /** The media side of calls; the browser's WebRTC and report upload unless given. */
  peer?: PeerEnvironment;
}

/**
 * A voice client with this build's deployment settings, the browser's socket and WebRTC, and
 * the call-quality report uploaded over `fetch`. It follows the platform's connectivity itself.
 */
export function createSawtClient(settings: SawtClientSettings): SawtClient {
  const config = settings.config ?? appConfig;
  const iceSettings = {
    iceStunHost: config.iceStunHost,
    iceTurnHost: config.iceTurnHost,
    publicStunUrl: config.publicStunUrl,
    turnUsername: config.turnUsername,
    turnCredential: config.turnCredential,
  };
  return new SawtClient({
    deployment: { voiceUrl: config.voiceUrl, ...iceSettings },
    webSocketConnector: settings.webSocketConnector ?? browserWebSocketConnector,
    preferences: settings.preferences,
    createPeer: peerFactory(
      settings.peer ?? {
        webRtc: new BrowserWebRtc(),
        report: { http: new FetchVoiceHttp(), files: new BrowserTemporaryFiles(), logger: silentStatsLogger },
        iceSettings,
      },
    ),
  });
}

/** The voice client keeps its one preference in the app's store, once the store is open. */
const appVoicePreferences: VoicePreferencesPort = {
  setString: async (key, value) => {
    if (!locator.isRegistered(appPreferencesToken)) return;
    await locator.find(appPreferencesToken).store.setString(key, value);
  },
};

export const appVoiceRuntime: VoiceRuntime = {
  ConnectionStatus,
  CallState,
  TokenConfig,
  SawtLine,
  createClient: () => createSawtClient({ preferences: appVoicePreferences }),
};
