import { PayloadDecryptor, StaticKeyDecryptor } from '../security/payload-decryptor';
import { isJsonObject, type JsonObject } from '../utils/json-object';

/** Something that opens an enciphered payload. */
export interface PayloadOpener {
  decrypt(payload: JsonObject): Promise<JsonObject>;
}

/** Gets the useful content out of a backend answer (the envelope). */
export class ApiResponsePayload {
  /** A copy of `data` when it is a JSON object; otherwise the envelope itself. */
  static extract(envelope: JsonObject): JsonObject {
    const data = envelope['data'];
    return isJsonObject(data) ? { ...data } : envelope;
  }

  /**
   * The payload as every client reads it: an enciphered `data` object (`enc` 1) opened, anything
   * else as `extract` gives it. Opening failures reach the caller.
   */
  static async read(envelope: JsonObject, opener: PayloadOpener = StaticKeyDecryptor): Promise<JsonObject> {
    const data = envelope['data'];
    if (isJsonObject(data) && PayloadDecryptor.isEncrypted(data)) return opener.decrypt({ ...data });
    return ApiResponsePayload.extract(envelope);
  }
}
