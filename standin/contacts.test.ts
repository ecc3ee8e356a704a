import { afterEach, beforeEach, expect, it } from 'vitest';
import type { StandinContact } from './contacts';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

const book = async (): Promise<StandinContact[]> =>
  ((await (await s.get('/__contacts')).json()) as { contacts: StandinContact[] }).contacts;

const replace = (body: unknown) =>
  fetch(`${s.base}/__standin/contacts`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Strips spaces, dashes and brackets but keeps the plus, so differently typed forms of one number
 * compare equal.
 */
const digits = (phone: string) => phone.replace(/[\s\-()]/g, '');

it('serves the demo address book without a sign-in, in display-name order', async () => {
  const contacts = await book();
  expect(contacts.length).toBeGreaterThanOrEqual(10);
  expect(contacts.filter((c) => c.display_name === '')).toHaveLength(1);
  // A blank first number with another behind it makes a reader look past phones[0].
  expect(contacts.some((c) => c.phones[0]!.trim() === '' && c.phones.length > 1)).toBe(true);
  expect(contacts.find((c) => c.phones.map(digits).includes('+12025550199'))?.display_name).toBe(
    'Test Caller',
  );
  // Takes each contact's first number that is not blank; a contact with none would give an empty
  // text.
  const firsts = contacts.map((c) => digits(c.phones.find((p) => digits(p) !== '') ?? ''));
  // The same number is saved once with spaces and once without, under two names.
  expect(firsts.filter((n) => n === '+966551234567')).toHaveLength(2);
  const names = contacts.map((c) => c.display_name);
  // sort works in place, so a copy is sorted; otherwise names would be compared with itself.
  expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
  expect(names.some((n) => /[a-z]/i.test(n)) && names.some((n) => /[\u0600-\u06ff]/.test(n))).toBe(true);
});

it('replaces the address book for a test, sorted as a phone lists it, until a reset', async () => {
  const answer = await replace({
    contacts: [
      { display_name: 'Zed', phones: ['1'] },
      { display_name: '', phones: [] },
      { display_name: 'amy', phones: ['2', '3'] },
    ],
  });
  expect([answer.status, await answer.json()]).toEqual([200, { count: 3 }]);
  // The empty name comes first, and amy precedes Zed because the collator ranks letters before
  // case; plain code-unit order would put Zed first.
  expect(await book()).toEqual([
    { display_name: '', phones: [] },
    { display_name: 'amy', phones: ['2', '3'] },
    { display_name: 'Zed', phones: ['1'] },
  ]);
  await s.post('/__standin/reset');
  expect((await book()).length).toBeGreaterThanOrEqual(10);
});

// Each body breaks one rule; the null contact is read as an empty object and fails for its missing
// name.
it.each([
  [{}],
  [{ contacts: {} }],
  [{ contacts: [{ phones: ['1'] }] }],
  [{ contacts: [{ display_name: 'A', phones: '1' }] }],
  [{ contacts: [{ display_name: 'A', phones: [1] }] }],
  [{ contacts: [null] }],
])('refuses a replacement that is no address book: %j', async (body) => {
  const answer = await replace(body);
  expect(answer.status).toBe(400);
  // The body is checked in full before anything is stored, so a refusal leaves the demo book in
  // place.
  expect((await book()).length).toBeGreaterThanOrEqual(10);
});
