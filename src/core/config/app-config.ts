import type { PushProjectOptions } from '../../platform/push-messaging';

/**
 * The deployment settings of this build. They come from the build environment (`QORVA_*`
 * variables; the stand-in's values are in `.env.standin`) and are read here only.
 */
export interface AppConfig {
  /** The backend's base URL, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** The 32-byte key of enciphered payloads, as 64 hex characters. Never logged or shown. */
  readonly payloadKeyHex: string;
  /** The voice service's signalling URL (production `wss://<host>:443`). */
  readonly voiceUrl: string;
  /** Host of the voice service's STUN and TURN servers. */
  readonly iceStunHost: string;
  readonly iceTurnHost: string;
  /** The public STUN server, as a full `stun:` URL. */
  readonly publicStunUrl: string;
  readonly turnUsername: string;
  readonly turnCredential: string;
  /** The IP-geolocation endpoint used for country detection. */
  readonly geoUrl: string;
  /** Where a page reads its address book (the web has none of its own); empty: no contacts. */
  readonly contactsUrl: string;
  readonly pushProject: string;
  /** The push project's options, with which start-up creates the push app. */
  readonly pushOptions: PushProjectOptions;
  /** The operator's news channel, opened from the account screen. */
  readonly supportChannelUrl: string;
  /** The customer-service chat, offered for a top-up where no agent is near. */
  readonly customerServiceChatUrl: string;
}

function read(env: Record<string, string | undefined>, name: string): string {
  return (env[name] ?? '').trim();
}

/**
 * A setting that starts with "/" names a path on the page's own origin: the stand-in serves
 * the app and its services together, on whatever port it was started.
 */
function onOrigin(value: string, origin: string | undefined, websocket = false): string {
  if (!value.startsWith('/') || origin === undefined) return value;
  const base = websocket ? origin.replace(/^http/, 'ws') : origin;
  return value === '/' ? base : `${base}${value}`;
}

export function configFromEnv(
  env: Record<string, string | undefined>,
  origin: string | undefined = globalThis.location?.origin ?? env.QORVA_TEST_ORIGIN,
): AppConfig {
  return {
    apiBaseUrl: onOrigin(read(env, 'QORVA_API_BASE_URL'), origin).replace(/\/+$/, ''),
    payloadKeyHex: read(env, 'QORVA_PAYLOAD_KEY'),
    voiceUrl: onOrigin(read(env, 'QORVA_VOICE_HOST'), origin, true),
    iceStunHost: read(env, 'QORVA_ICE_STUN_HOST'),
    iceTurnHost: read(env, 'QORVA_ICE_TURN_HOST'),
    publicStunUrl: read(env, 'QORVA_ICE_PUBLIC_STUN'),
    turnUsername: read(env, 'QORVA_TURN_USERNAME'),
    turnCredential: read(env, 'QORVA_TURN_CREDENTIAL'),
    geoUrl: onOrigin(read(env, 'QORVA_GEO_URL'), origin),
    contactsUrl: onOrigin(read(env, 'QORVA_CONTACTS_URL'), origin),
    pushProject: read(env, 'QORVA_PUSH_PROJECT'),
    pushOptions: {
      apiKey: read(env, 'QORVA_PUSH_API_KEY'),
      appId: read(env, 'QORVA_PUSH_APP_ID'),
      messagingSenderId: read(env, 'QORVA_PUSH_SENDER_ID'),
      projectId: read(env, 'QORVA_PUSH_PROJECT'),
      storageBucket: read(env, 'QORVA_PUSH_STORAGE_BUCKET'),
    },
    supportChannelUrl: onOrigin(read(env, 'QORVA_SUPPORT_CHANNEL_URL'), origin),
    customerServiceChatUrl: onOrigin(read(env, 'QORVA_CUSTOMER_SERVICE_CHAT_URL'), origin),
  };
}

/**
 * This build's settings. Each is read by its own name, so the build writes in only these values
 * and no other variable of the build's environment reaches the bundle.
 */
export const appConfig: AppConfig = configFromEnv({
  QORVA_API_BASE_URL: import.meta.env.QORVA_API_BASE_URL,
  QORVA_PAYLOAD_KEY: import.meta.env.QORVA_PAYLOAD_KEY,
  QORVA_VOICE_HOST: import.meta.env.QORVA_VOICE_HOST,
  QORVA_ICE_STUN_HOST: import.meta.env.QORVA_ICE_STUN_HOST,
  QORVA_ICE_TURN_HOST: import.meta.env.QORVA_ICE_TURN_HOST,
  QORVA_ICE_PUBLIC_STUN: import.meta.env.QORVA_ICE_PUBLIC_STUN,
  QORVA_TURN_USERNAME: import.meta.env.QORVA_TURN_USERNAME,
  QORVA_TURN_CREDENTIAL: import.meta.env.QORVA_TURN_CREDENTIAL,
  QORVA_GEO_URL: import.meta.env.QORVA_GEO_URL,
  QORVA_CONTACTS_URL: import.meta.env.QORVA_CONTACTS_URL,
  QORVA_SUPPORT_CHANNEL_URL: import.meta.env.QORVA_SUPPORT_CHANNEL_URL,
  QORVA_CUSTOMER_SERVICE_CHAT_URL: import.meta.env.QORVA_CUSTOMER_SERVICE_CHAT_URL,
  QORVA_PUSH_PROJECT: import.meta.env.QORVA_PUSH_PROJECT,
  QORVA_PUSH_API_KEY: import.meta.env.QORVA_PUSH_API_KEY,
  QORVA_PUSH_APP_ID: import.meta.env.QORVA_PUSH_APP_ID,
  QORVA_PUSH_SENDER_ID: import.meta.env.QORVA_PUSH_SENDER_ID,
  QORVA_PUSH_STORAGE_BUCKET: import.meta.env.QORVA_PUSH_STORAGE_BUCKET,
  QORVA_TEST_ORIGIN: import.meta.env.QORVA_TEST_ORIGIN,
});
