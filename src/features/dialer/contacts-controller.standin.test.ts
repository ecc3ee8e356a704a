/*
 * Runs the contacts controller over HTTP against the address book of a running standin server,
 * instead of an in-memory fake. Every test starts its own server, points a new controller at it,
 * and closes the controller before the server. One test loads the book that is served from the
 * start; the other puts a different book in its place and then makes a read fail.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { FakeAppSettingsPage } from '../../../test/fakes/fake-app-settings-page';
import { configFromEnv } from '../../core/config/app-config';
import { StandInDeviceContacts } from '../../platform/contacts';
import { ContactsPermissionStandIn } from '../../platform/permissions';
import { ContactsController } from './contacts-controller';

let s: RunningStandin;
let controller: ContactsController;

beforeEach(async () => {
  s = await startStandin();
  // The build's own setting, on the origin of this stand-in.
  const book = configFromEnv(import.meta.env as Record<string, string>, s.base).contactsUrl;
  controller = new ContactsController(
    new StandInDeviceContacts(book, undefined, new ContactsPermissionStandIn()),
    new FakeAppSettingsPage(),
  );
});
afterEach(async () => {
  controller._runClose();
  await s.close();
});

it('loads the demo address book: names for the default caller and the demo peer, the nameless by number', async () => {
  await controller.requestAndLoad();
  expect(controller.permissionState.value).toBe('granted');
  const list = controller.contacts.value.map((c) => [c.name, c.phoneNumber]);
  expect(list).toContainEqual(['+447700900456', '+447700900456']);
  expect(list).toContainEqual(['فاطمة الزهراء', '+966559876543']);
  expect(
    list
      .filter(([, number]) => number === '+966551234567')
      .map(([name]) => name)
      .sort(),
  ).toEqual(['Khalid Office', 'خالد']);
  expect(controller.nameFor('+12025550199')).toBe('Test Caller');
  // Two contacts share this number. The Latin name sorts before the Arabic one, and among equal
  // full numbers the later entry wins.
  expect(controller.nameFor('+966 55 123 4567')).toBe('خالد');
  expect(controller.contacts.value[0]!.initial).toBe('+');
});

it('reads the address book a test put in its place, and fails as denied when it cannot be read', async () => {
  const put = await fetch(`${s.base}/__standin/contacts`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ contacts: [{ display_name: 'Omar', phones: [' ', '+967 1-2'] }] }),
  });
  expect(put.status).toBe(200);
  await controller.requestAndLoad();
  expect(controller.contacts.value.map((c) => [c.name, c.phoneNumber])).toEqual([['Omar', '+96712']]);

  await s.post('/__standin/next', { method: 'GET', path: '/__contacts', status: 500 });
  // With contacts loaded and access granted, a request returns without reading, and the prepared
  // error would never be met. Another state makes it read again.
  controller.permissionState.value = 'unknown';
  await controller.requestAndLoad();
  expect([controller.permissionState.value, controller.contacts.value.length]).toEqual(['denied', 1]);
});
