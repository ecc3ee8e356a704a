// Byte codecs of enciphered payloads. Pure, so the stand-in can share them.

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Decodes standard, padded base64. Anything else (whitespace, a missing pad, the URL-safe
 * alphabet) is a format error (`SyntaxError`), which `atob` alone would partly let through.
 */
export function decodeBase64Strict(text: string): Uint8Array<ArrayBuffer> {
  if (!base64Pattern.test(text)) throw new SyntaxError('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes UTF-8, refusing malformed sequences instead of replacing them; a BOM is kept as text. */
export function decodeUtf8Strict(bytes: Uint8Array | ArrayBuffer): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
