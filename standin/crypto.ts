// Cryptography of the stand-in: enciphered payloads, opaque tokens, password hashes, one-time
// codes and the HS256 telephony JWT.
import {
  createCipheriv,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

export interface EncipheredPayload {
  enc: 1;
  iv: string;
  tag: string;
  ct: string;
}

/** AES-256-GCM, 96-bit nonce, 128-bit tag, no associated data: what the app's decryptor opens. */
export function encipherPayload(key: Buffer, payload: unknown): EncipheredPayload {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  const ct = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  return {
    enc: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ct: ct.toString('base64'),
  };
}

/** An opaque bearer token: 256 random bits. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A six-digit one-time code, leading zeros kept. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Derives the key off the event loop (Node's thread pool), so other requests go on meanwhile. */
function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `${salt.toString('base64')}:${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await derive(password, salt, 32));
}

/**
 * The same hash, made while the caller waits: only for the seed account, hashed once per process
 * before the first request is served.
 */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, 32));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

function b64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

export type JwtClaims = Record<string, unknown> & { exp: number };

export function signJwt(secret: Buffer, claims: JwtClaims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** The claims of a JWT that this secret signed and that has not expired at `nowMs`; otherwise null. */
export function verifyJwt(secret: Buffer, token: string, nowMs: number): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtClaims;
    if (typeof claims !== 'object' || claims === null || typeof claims.exp !== 'number') return null;
    return nowMs < claims.exp * 1000 ? claims : null;
  } catch {
    return null;
  }
}
