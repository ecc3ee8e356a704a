/*
 * Runs the messages controller with its real service and client against a server started anew for
 * each test, covering a load followed by a send. The helper signs in and wires the controller to
 * fresh storage and a balance store, which the test then inspects beside the controller's own
 * state.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { freshNamespace } from '../../../test/box-records';
import { CountingClient, signedInSession } from '../../../test/signed-in-session';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { HostingerClient } from '../../data/services/hostinger-client';
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { Locator } from '../../framework/locator';
import { BoxStore } from '../../platform/box-store';
import { MessagesController } from './messages-controller';

const us = '+12025550143';

let s: RunningStandin;
let controller: MessagesController;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(async () => {
  // The controller closes before the server it talks to.
  controller._runClose();
  await s.close();
});

async function signedInController() {
  // A fresh namespace keeps records stored by another run out of the message counts below.
  await AppStorage.init(new BoxStore(freshNamespace()));
  const network = new CountingClient();
  const { preferences, client } = await signedInSession(network, s.base, (await s.signInDemo()).token);
  const locator = new Locator();
  const balance = locator.put(BalanceStore, new BalanceStore());
  const service = new HostingerMessagesService(new HostingerClient(client, s.base), preferences);
  controller = new MessagesController(service, locator);
  return { network, balance };
}

it('loads the demo US conversations, then sends to +966551234567 at the SA rate under the backend id', async () => {
  const { network, balance } = await signedInController();
  await controller.loadMessages(us);
  expect(network.sent.filter((line) => line.startsWith('GET'))).toHaveLength(2);
  expect(controller.messages.value).toHaveLength(62);
  // Sorted because only the set of peers matters here, not the order of the map.
  expect([...controller.conversations.value.keys()].sort()).toEqual(['+966551234567', '12345', 'BANK']);

  const pendingId = controller.sendMessage('مرحبا', '+966551234567');
  expect(pendingId).toMatch(/^pending_/);
  // The pending id comes back at once while the send is still under way, so the test waits for it
  // to stop being pending before looking up the backend's id.
  await expect.poll(() => controller.isPendingMessage(pendingId!)).toBe(false);
  const sent = (await (await s.get('/__standin/sms/sent')).json()) as { sent: { id: number }[] };
  const backendId = String(sent.sent[0]!.id);
  expect(controller.conversations.value.get('+966551234567')![0]).toMatchObject({
    id: backendId,
    status: 'sent',
  });
  // Stored records are keyed by own number, an underscore and the backend id, not by the pending
  // id.
  expect(AppStorage.messagesBox!.get(`${us}_${backendId}`)).toMatchObject({
    text: 'مرحبا',
    direction: 'outbound',
  });
  expect(balance.balance.value).toBe(24.94);
});
