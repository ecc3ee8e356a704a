import { PayloadDecryptor, StaticKeyDecryptor } from '../security/payload-decryptor';
import { isJsonMap, type JsonMap } from '../utils/json-read';

/** Something that opens an enciphered payload. */
export interface PayloadOpener {
  decrypt(payload: JsonMap): Promise<JsonMap>;
}

/** Gets the useful content out of a backend answer (the envelope). */
export class ApiResponsePayload {
  /** A copy of `data` when it is a JSON object; otherwise the envelope itself. */
  static extract(envelope: JsonMap): JsonMap {
    const data = envelope['data'];
    return isJsonMap(data) ? { ...data } : envelope;
  }

  /**
   * The payload as every client reads it: an enciphered `data` object (`enc` 1) opened, anything
   * else as `extract` gives it. Opening failures reach the caller.
   */
  static async read(envelope: JsonMap, opener: PayloadOpener = StaticKeyDecryptor): Promise<JsonMap> {
    const data = envelope['data'];
    if (isJsonMap(data) && PayloadDecryptor.isEncrypted(data)) return opener.decrypt({ ...data });
    return ApiResponsePayload.extract(envelope);
  }
}
