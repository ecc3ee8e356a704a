// The voice client's one public surface: the app imports from here only.
export { Call, CallHandler } from './call/call';
export { CallManager } from './call/call-manager';
export { CallState, CallTerminationReason, NetworkReason } from './call/call-state';
export { SAWT_CLIENT_VERSION, SAWT_USER_AGENT } from './model/client-identity';
export { ConnectionStatus } from './model/connection-status';
export { PreferencesStorage, type VoicePreferencesPort } from './model/preferences-storage';
export { PushMetaData } from './model/push-meta-data';
export { SawtErrorCode, SawtSocketError } from './model/sawt-socket-error';
export {
  Region,
  type SawtDeploymentSettings,
  SawtServerConfiguration,
  WebRTCEnvironment,
} from './model/sawt-server-configuration';
export { CustomHeader, DialogParams } from './model/signalling/dialog-params';
export { TranscriptItem } from './model/signalling/receive/ai-conversation';
export {
  IncomingInviteParams,
  ReceiveByeParams,
  ReceivedMessage,
} from './model/signalling/receive/received-message';
export { SawtMessage } from './model/signalling/receive/sawt-message';
export { Config, type ConfigInit, TokenConfig } from './model/token-config';
export { type IceDeploymentSettings, SawtIceServer } from './peer/sawt-ice-server';
export { DefaultLogger, GlobalLogger, LogLevel } from './utils/logging/logger';
export { type PeerEnvironment, peerFactory } from './peer/peer';
export { FetchVoiceHttp } from './utils/http/fetch-voice-http';
export { silentStatsLogger } from './utils/stats/stats-logger';
export { type PingAnsweredCallback, SawtClient, type SawtClientOptions } from './sawt-client';
