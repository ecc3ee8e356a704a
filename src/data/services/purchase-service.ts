import type { HttpClient } from '../../platform/http-client';

/** The number purchase's backend client; its requests arrive with the number purchase. */
export class PurchaseService {
  constructor(readonly client: HttpClient) {}
}
