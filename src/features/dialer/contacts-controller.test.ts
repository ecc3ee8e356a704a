import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../../../test/fakes/fake-permissions';
import { ContactEntry, ContactsController } from './contacts-controller';

function withContacts(...entries: [string, string][]) {
  const controller = new ContactsController(new FakePermissions());
  controller.contacts.value = entries.map(([name, number]) => new ContactEntry(name, number, name[0] ?? '#'));
  return controller;
}

describe('ContactsController.nameFor', () => {
  it.each([
    ['the number as stored', '0501234567', 'سارة'],
    ['blanks, hyphens and brackets removed', '(050) 123-4567', 'سارة'],
    ['the same last nine digits', '+966 50-123-4567', 'سارة'],
    ['a number under ten characters, not by its tail', '501234567', null],
    ['an unknown number', '+15550100', null],
    ['no number', ' - ', null],
  ])('finds %s', (_case, number, name) => {
    expect(withContacts(['سارة', '0501234567'], ['خالد', '777']).nameFor(number)).toBe(name);
  });

  it('knows nobody before contacts are loaded', () => {
    expect(withContacts().nameFor('0501234567')).toBeNull();
  });
});
