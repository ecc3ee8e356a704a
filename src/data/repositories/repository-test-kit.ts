// What the tests of the one-shot device repositories share: a repository made on a fake client.
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';

export const base = 'http://127.0.0.1:9';

/** The options every one-shot device repository takes, as its tests give them. */
export interface FakeClientOptions {
  readonly accessToken: string;
  readonly client: FakeHttpClient;
  readonly installationId: () => Promise<string>;
  readonly baseUrl: string;
}

/** A repository on a fake client that gives `reply` to every request, for installation "install-1". */
export function onFakeClient<R>(
  make: (options: FakeClientOptions) => R,
  reply: FakeReply,
  accessToken = 'tok',
) {
  const client = new FakeHttpClient().answer(() => reply);
  const repository = make({ accessToken, client, installationId: async () => 'install-1', baseUrl: base });
  return { client, repository };
}
