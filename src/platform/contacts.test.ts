/*
 * Covers the address book read over HTTP, with a fake client that records what was sent. Access is
 * checked first, then the URL, then the status, the JSON and the list, and the tests stop the read
 * at each of these steps. Single malformed members are tolerated, while a malformed document
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/fakes/fake-http-client';
import { ContactsAccessError, ContactsReadError, StandInDeviceContacts } from './contacts';
import { ContactsPermissionStandIn } from './permissions';

const url = 'http://127.0.0.1:8080/__contacts';

/**
 * Each book gets its own permission object, so access granted in one test does not carry over
 * through the shared default.
 */
function addressBook(client: FakeHttpClient, bookUrl = url) {
  const access = new ContactsPermissionStandIn();
  return { access, contacts: new StandInDeviceContacts(bookUrl, client, access) };
}

describe('the stand-in address book', () => {
  it('is readable only after access was asked for, and asking grants it', async () => {
    const client = new FakeHttpClient().answer(() => ({ body: '{"contacts":[]}' }));
    const { access, contacts } = addressBook(client);
    expect(await contacts.hasReadAccess()).toBe(false);
    await expect(contacts.readAll()).rejects.toBeInstanceOf(ContactsAccessError);
    // The refusal comes before any request is made.
    expect(client.sent).toEqual([]);
    expect(await contacts.requestReadAccess()).toBe(true);
    expect([await contacts.hasReadAccess(), access.granted, await contacts.readAll()]).toEqual([
      true,
      true,
      [],
    ]);
  });

  it('reads names and numbers in the order given, tolerating members of the wrong type', async () => {
    const client = new FakeHttpClient().answer(() => ({
      body: JSON.stringify({
        contacts: [
          { display_name: 'أحمد', phones: ['050 123 4567', 7, null, '+1 999'] },
          { display_name: null, phones: ['+44 20'] },
          { phones: 'none' },
          'not a contact',
        ],
      }),
    }));
    const { contacts } = addressBook(client);
    await contacts.requestReadAccess();
    // Four entries give three contacts: the bare text is dropped, while a record without a usable
    // name or phone list stays, with those left empty.
    expect(await contacts.readAll()).toEqual([
      { displayName: 'أحمد', phones: ['050 123 4567', '+1 999'] },
      { displayName: '', phones: ['+44 20'] },
      { displayName: '', phones: [] },
    ]);
    expect(client.sent.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });

  // The first body is valid, so only its status can fail it.
  it.each([
    [{ status: 500, body: '{"contacts":[]}' }],
    [{ body: 'not json' }],
    [{ body: '{"contacts":{}}' }],
    [{ body: '[]' }],
  ])('fails to read an answer that is no address book: %j', async (reply) => {
    const client = new FakeHttpClient().answer(() => reply);
    const { contacts } = addressBook(client);
    await contacts.requestReadAccess();
    await expect(contacts.readAll()).rejects.toBeInstanceOf(ContactsReadError);
  });

  it('has no contacts without an address book setting, and asks nothing of the network', async () => {
    const client = new FakeHttpClient();
    const { contacts } = addressBook(client, '');
    // Access is checked before the URL, so without this the read would fail instead of giving an
    // empty list.
    await contacts.requestReadAccess();
    expect([await contacts.readAll(), client.sent.length]).toEqual([[], 0]);
  });
});
