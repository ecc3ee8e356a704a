// The stand-in's own settings: the deployment values it shares with the app build (.env.standin)
// and the secrets that only the stand-in holds. process.env wins over the file.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface StandinSettings {
  /** The 32-byte key of enciphered payloads, the same one the app is built with. */
  readonly payloadKey: Buffer;
  /** Path on this origin where the country-detection lookup is answered. */
  readonly geoPath: string;
  /** Path on this origin where the demo address book is served. */
  readonly contactsPath: string;
  /** Path on this origin where the voice service's socket is served. */
  readonly voicePath: string;
  /** HS256 secret of the device-bound telephony JWTs; the stand-in's voice service verifies with it. */
  readonly telephonyJwtSecret: Buffer;
}

const envFile = fileURLToPath(new URL('../.env.standin', import.meta.url));

export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

/** The path of a setting that names a URL or a path on this origin. */
function pathSetting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text ? new URL(text, 'http://localhost').pathname.replace(/\/+$/, '') || fallback : fallback;
}

export function settingsFrom(values: Record<string, string | undefined>): StandinSettings {
  const keyHex = (values.QORVA_PAYLOAD_KEY ?? '').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) {
    throw new Error(
      'QORVA_PAYLOAD_KEY must be 64 hexadecimal characters (in .env.standin or the environment)',
    );
  }
  const geoPath = pathSetting(values.QORVA_GEO_URL, '/__geo/json');
  const voicePath = pathSetting(values.QORVA_VOICE_HOST, '/voice');
  const contactsPath = pathSetting(values.QORVA_CONTACTS_URL, '/__contacts');
  const secret = (values.STANDIN_TELEPHONY_JWT_SECRET ?? '').trim();
  return {
    payloadKey: Buffer.from(keyHex, 'hex'),
    geoPath,
    contactsPath,
    voicePath,
    // Without a configured secret each run signs with its own: the JWTs only have to verify here.
    telephonyJwtSecret: secret ? Buffer.from(secret, 'utf8') : randomBytes(32),
  };
}

export function loadSettings(env: Record<string, string | undefined> = process.env): StandinSettings {
  const fromFile = existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')) : {};
  const merged: Record<string, string | undefined> = { ...fromFile };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && (name.startsWith('QORVA_') || name.startsWith('STANDIN_')))
      merged[name] = value;
  }
  return settingsFrom(merged);
}
