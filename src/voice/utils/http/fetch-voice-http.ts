import type { VoiceHttp, VoiceHttpRequest, VoiceHttpResponse } from './voice-http';

/** The browser's `fetch`; each call is a request of its own, nothing is kept between them. */
export class FetchVoiceHttp implements VoiceHttp {
  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async post(request: VoiceHttpRequest): Promise<VoiceHttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.append(name, value);
    const response = await this._fetch(request.url, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(request.body),
      credentials: 'omit',
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
