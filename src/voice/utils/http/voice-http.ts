/**
 * The one HTTP request the voice client makes itself (the call-quality report upload). The app's
 * HTTP layer is out of the voice client's reach, so it gets this small port instead.
 */
export interface VoiceHttpRequest {
  url: string;
  /** Sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** Sent as UTF-8. */
  body: string;
}

export interface VoiceHttpResponse {
  status: number;
  /** The response's Content-Type header, when it had one. */
  contentType: string | null;
  body: Uint8Array;
}

export interface VoiceHttp {
  /** Resolves with any status; rejects only when no response arrived (no connection and the like). */
  post(request: VoiceHttpRequest): Promise<VoiceHttpResponse>;
}

/** A response body as text, by the charset its content type names (UTF-8 when it names none). */
export function decodeResponseBody(response: VoiceHttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.contentType ?? '')?.[1]?.toLowerCase();
  const bytes = response.body;
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
  if (charset === 'us-ascii' || charset === 'ascii') {
    let text = '';
    for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : '\uFFFD';
    return text;
  }
  return new TextDecoder('utf-8').decode(bytes);
}
