/*
 * Checks how the payload is taken out of a backend envelope, first by the synchronous `extract`
 * and then by `read`, which also opens enciphered data. The plain cases compare identity as well
 * as content: an envelope comes back as the same object, a `data` object as a copy. Enciphered
 * input comes from `sealWithBuildKey`; a test either lets the default opener work on it or passes
 * a mock to see what `read` hands over.
 */
import { describe, expect, it, vi } from 'vitest';
import { sealWithBuildKey } from '../../../test/payload-seal';
import { PayloadDecryptionException } from '../security/payload-decryptor';
import type { JsonMap } from '../utils/json-read';
import { ApiResponsePayload } from './api-response-payload';

describe('ApiResponsePayload.extract', () => {
  it.each([
    ['an array', [1, 2]],
    ['a string', 'text'],
    ['null', null],
    ['absent', undefined],
  ])('gives the envelope itself when data is %s', (_name, data) => {
    const envelope: JsonMap = { success: true, message: 'ok', data };
    expect(ApiResponsePayload.extract(envelope)).toBe(envelope);
  });

  it('gives a copy of a data object', () => {
    const data = { token: 'abc', nested: { a: 1 } };
    // The copy is shallow, since `extract` spreads `data`: `nested` is still shared with the
    // envelope.
    const payload = ApiResponsePayload.extract({ success: true, data });
    expect(payload).toEqual(data);
    expect(payload).not.toBe(data);
  });
});

describe('ApiResponsePayload.read', () => {
  it('opens an enciphered data object with the build key', async () => {
    const inner = { access_token: 't0k', user: { id: 3 } };
    expect(await ApiResponsePayload.read({ success: true, data: sealWithBuildKey(inner) })).toEqual(inner);
  });

  it.each([
    ['without enc', { token: 'a' }],
    ['with enc "1"', { ...sealWithBuildKey({ x: 1 }), enc: '1' }],
    ['with enc 0', { ...sealWithBuildKey({ x: 1 }), enc: 0 }],
  ])('gives a data object %s as it is, not deciphered', async (_name, data) => {
    // The mock returns undefined, so taking the opening branch by mistake would fail the content
    // check as well as the call count.
    const opener = { decrypt: vi.fn() };
    const payload = await ApiResponsePayload.read({ success: true, data }, opener);
    expect(payload).toEqual(data);
    expect(payload).not.toBe(data);
    expect(opener.decrypt).toHaveBeenCalledTimes(0);
  });

  it('hands the opener a copy of the enciphered object, and passes its failure on', async () => {
    const data = sealWithBuildKey({});
    const failure = new PayloadDecryptionException('Missing encryption fields (iv/tag/ct)');
    const opener = { decrypt: vi.fn().mockRejectedValue(failure) };
    // `toBe` demands the very same error object, so `read` may not wrap or replace what the opener
    // throws.
    await expect(ApiResponsePayload.read({ data }, opener)).rejects.toBe(failure);
    expect(opener.decrypt).toHaveBeenCalledTimes(1);
    expect(opener.decrypt.mock.calls[0]![0]).toEqual(data);
    expect(opener.decrypt.mock.calls[0]![0]).not.toBe(data);
  });

  it('gives the envelope when data is not an object', async () => {
    // Array data never reaches an opener, as `isJsonMap` turns it away before `enc` is looked at.
    const envelope = { success: false, message: 'لا', data: [] };
    expect(await ApiResponsePayload.read(envelope)).toBe(envelope);
  });
});
