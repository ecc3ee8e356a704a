import { appConfig } from '../config/app-config';
import { parseJson } from '../utils/json-key-order';
import { isJsonMap, type JsonMap, strictText } from '../utils/json-read';
import { decodeBase64Strict, decodeUtf8Strict } from './payload-codec';

/** A payload that could not be opened. Internal: its text goes to logs, never to a screen. */
export class PayloadDecryptionException extends Error {
  override readonly name = 'PayloadDecryptionException';

  override toString(): string {
    return `PayloadDecryptionException: ${this.message}`;
  }
}

const tagBits = 128;

/** The text of an underlying error, as it would print. */
function errorText(error: unknown): string {
  return String(error);
}

/**
 * Opens payloads that the backend enciphers: AES-256-GCM, 128-bit tag, no associated data, the
 * JSON text of one object inside.
 */
export class PayloadDecryptor {
  private _cryptoKey: Promise<CryptoKey> | null = null;

  /** The 32-byte key shared with the backend. */
  constructor(readonly key: Uint8Array<ArrayBuffer>) {
    if (key.length !== 32) throw new RangeError('The payload key must be 32 bytes.');
  }

  /** True when the payload's `enc` is the number 1 (the text "1" does not count). */
  static isEncrypted(payload: JsonMap): boolean {
    return payload['enc'] === 1;
  }

  /**
   * The deciphered object. Fails with `PayloadDecryptionException`, except for a member that is
   * not a string (`TypeError`) and a text that is not base64 (`SyntaxError`).
   */
  async decrypt(payload: JsonMap): Promise<JsonMap> {
    if (!PayloadDecryptor.isEncrypted(payload)) {
      throw new PayloadDecryptionException('Not an encrypted payload (enc != 1)');
    }
    const iv = strictText(payload, 'iv');
    const tag = strictText(payload, 'tag');
    const ct = strictText(payload, 'ct');
    if (iv === null || tag === null || ct === null) {
      throw new PayloadDecryptionException('Missing encryption fields (iv/tag/ct)');
    }
    const ivBytes = decodeBase64Strict(iv);
    const tagBytes = decodeBase64Strict(tag);
    const ctBytes = decodeBase64Strict(ct);

    // WebCrypto takes the tag as the last 16 bytes of its input.
    const sealed = new Uint8Array(ctBytes.length + tagBytes.length);
    sealed.set(ctBytes);
    sealed.set(tagBytes, ctBytes.length);
    const key = await this._key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: ivBytes, tagLength: tagBits }, key, sealed);
    } catch (error) {
      throw new PayloadDecryptionException(
        'GCM authentication failed - data may have been tampered with: ' + errorText(error),
      );
    }

    let decoded: unknown;
    try {
      decoded = parseJson(decodeUtf8Strict(plain));
    } catch (error) {
      throw new PayloadDecryptionException('Failed to parse decrypted JSON: ' + errorText(error));
    }
    if (!isJsonMap(decoded)) throw new PayloadDecryptionException('Decrypted payload is not a JSON object');
    return decoded;
  }

  private _key(): Promise<CryptoKey> {
    this._cryptoKey ??= crypto.subtle.importKey('raw', this.key, { name: 'AES-GCM' }, false, ['decrypt']);
    return this._cryptoKey;
  }
}

/** The decryptor with this build's payload key, made at first use. */
export class StaticKeyDecryptor {
  private static _aesKey: Uint8Array<ArrayBuffer> | undefined;
  private static _decryptor: PayloadDecryptor | undefined;

  static async decrypt(payload: JsonMap): Promise<JsonMap> {
    StaticKeyDecryptor._aesKey ??= StaticKeyDecryptor._hexToBytes(appConfig.payloadKeyHex);
    StaticKeyDecryptor._decryptor ??= new PayloadDecryptor(StaticKeyDecryptor._aesKey);
    return StaticKeyDecryptor._decryptor.decrypt(payload);
  }

  /** A bad setting is not kept, so every decryption fails the same way. */
  private static _hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
    if (hex.length !== 64 || !/^[a-fA-F0-9]+$/.test(hex)) {
      throw new Error('Static AES key must be exactly 32 bytes in hex.');
    }
    const bytes = new Uint8Array(32);
    for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }
}
