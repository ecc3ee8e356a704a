import type { HttpClient } from '../../platform/http-client';

/** The backend's messages client; its requests arrive with the messages. */
export class HostingerClient {
  constructor(readonly client: HttpClient) {}
}
