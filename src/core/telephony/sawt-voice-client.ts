import type { SawtLine } from './sawt-line';
import type {
  Call,
  CallState,
  ConnectionStatus,
  IncomingInviteParams,
  PingAnsweredCallback,
  SawtMessage,
  SawtSocketError,
  TokenConfig,
} from '../../voice/index';

/** The voice client as the telephony adapter uses it; `SawtClient` is the one the app runs. */
export interface SawtVoiceClient {
  onSocketMessageReceived: (message: SawtMessage) => void;
  onSocketErrorReceived: ((error: SawtSocketError) => void) | null;
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | null;
  onPingAnswered: PingAnsweredCallback | null;
  readonly isConnected: boolean;
  readonly connectionStatus: ConnectionStatus;
  connectWithToken(config: TokenConfig): void;
  /** Logs the same session in again on a new socket; false when there is nothing to log in with. */
  reconnectWithStoredConfig(): boolean;
  newInvite(
    callerName: string,
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    customHeaders: ReadonlyMap<string, string>,
  ): Call;
  acceptCall(
    invite: IncomingInviteParams,
    callerName: string,
    callerNumber: string,
    clientState: string,
  ): Call;
  rejectCall(callId: string): void;
  disconnect(): void;
}

/**
 * The voice client's code as the adapter needs it at run time: the values it compares with and
 * builds, the client of each new login, and the line (`SawtLine`: the login, its upkeep and the
 * calls), which has nothing to do before there is a client. The app's is loaded with the first
 * login, so neither the voice client nor the line is part of the first screen.
 */
export interface VoiceRuntime {
  readonly ConnectionStatus: typeof ConnectionStatus;
  readonly CallState: typeof CallState;
  readonly TokenConfig: typeof TokenConfig;
  readonly SawtLine: typeof SawtLine;
  createClient(): SawtVoiceClient;
}

/** The app's voice runtime, loaded on first use. */
export function loadAppVoiceRuntime(): Promise<VoiceRuntime> {
  return import('./app-voice-runtime').then((module) => module.appVoiceRuntime);
}
