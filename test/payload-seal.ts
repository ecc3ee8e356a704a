import { createCipheriv } from 'node:crypto';
import { appConfig } from '../src/core/config/app-config';
import type { JsonMap } from '../src/core/utils/json-read';

/** Enciphers a payload (a value, or JSON text as written) as the backend does, with the build's key. */
export function sealWithBuildKey(payload: unknown): JsonMap {
  const iv = Buffer.alloc(12, 9);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(appConfig.payloadKeyHex, 'hex'), iv);
  const ct = Buffer.concat([
    cipher.update(typeof payload === 'string' ? payload : JSON.stringify(payload)),
    cipher.final(),
  ]);
  return {
    enc: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ct: ct.toString('base64'),
  };
}
