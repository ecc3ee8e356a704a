import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { CountingClient, signedInSession } from '../../../test/signed-in-session';
import { ApiServerException } from '../../core/errors/api-exception';
import { HostingerClient } from './hostinger-client';
import { HostingerMessagesService } from './hostinger-messages-service';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

async function signedInService() {
  const network = new CountingClient();
  const { preferences, client } = await signedInSession(network, s.base, (await s.signInDemo()).token);
  return { network, service: new HostingerMessagesService(new HostingerClient(client, s.base), preferences) };
}

// The first page brings 50 messages and the second 12. A page shorter than 50 ends the load, so no
// third request follows.
it('loads the demo US history: 62 messages, oldest first, in two requests', async () => {
  const { network, service } = await signedInService();
  const history = await service.fetchHistoricalMessages('+12025550143');
  expect(history).toHaveLength(62);
  expect(network.sent).toEqual([
    'GET /api/messages?phone=%2B12025550143&page=1&per_page=50&sorting=oldest',
    'GET /api/messages?phone=%2B12025550143&page=2&per_page=50&sorting=oldest',
  ]);
  const times = history.map((m) => m.receivedAt!.getTime());
  // Sorts a copy, because sort works in place and would otherwise make the check compare the list
  // with itself.
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(new Set(history.map((m) => m.type))).toEqual(new Set(['SMS']));
});

it('is refused a send from a number of another account, and the ack of a listed message is taken', async () => {
  const { service } = await signedInService();
  // The arguments are sender, text and recipient; the sender is the number the account doesn't
  // own.
  const refused = await service
    .sendMessage('+966551234567', 'مرحبا', '+12025550143')
    .catch((e: unknown) => e);
  expect(refused).toEqual(new ApiServerException('ليس لديك صلاحية لتنفيذ هذا الطلب.', 403));
  const [newest] = await service.fetchMessages('+12025550143');
  await expect(service.ackDelivery(newest!.id)).resolves.toBe(true);
  await expect(service.ackDelivery('no-such-id')).resolves.toBe(false);
});
