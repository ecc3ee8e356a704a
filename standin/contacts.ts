// The demo device's address book. A web page has no contacts of its own, so the app reads this
// one (at QORVA_CONTACTS_URL) as if it were the phone's; tests replace it through the control API.
import type { Hono } from 'hono';
import { json, readBody, type StandinContext, type StandinEnv } from './http';
import type { StandinState } from './state';

export interface StandinContact {
  /** Empty for a contact saved with a number only. */
  display_name: string;
  /** As typed on the phone: spaces, dashes and brackets included. */
  phones: string[];
}

interface ContactsArea {
  contacts: StandinContact[];
}

/**
 * About a dozen people, in both scripts. Among them: one without a name, one whose first number
 * is blank, two saved with the same number (the demo conversation's peer), and the voice
 * service's default caller, so an incoming test call has a name.
 */
export const demoContacts: readonly StandinContact[] = [
  { display_name: 'أحمد علي', phones: ['+966 50 123 4567'] },
  { display_name: 'Ahmed Hassan', phones: ['050-765-4321', '+966 50 765 4321'] },
  { display_name: 'سارة محمد', phones: ['+967 733 111 222'] },
  { display_name: '', phones: ['+44 7700 900456'] },
  { display_name: 'فاطمة الزهراء', phones: ['  ', '+966 55 987 6543'] },
  { display_name: 'خالد', phones: ['+966551234567'] },
  { display_name: 'Khalid Office', phones: ['+966 55 123 4567'] },
  { display_name: 'Test Caller', phones: ['+1 (202) 555-0199'] },
  { display_name: 'Adam Smith', phones: ['+1 (555) 010-0200'] },
  { display_name: 'ليلى', phones: ['0771234568'] },
  { display_name: 'يوسف', phones: ['+971 50 111 2233', '+971 4 555 0000'] },
  { display_name: 'Maria Garcia', phones: ['+44 20 7946 0958'] },
];

/** A phone lists its contacts by display name. */
const byDisplayName = new Intl.Collator('en');

function sorted(contacts: readonly StandinContact[]): StandinContact[] {
  return [...contacts].sort((a, b) => byDisplayName.compare(a.display_name, b.display_name));
}

function contactsOf(state: StandinState): ContactsArea {
  return state.area('contacts', () => ({
    contacts: sorted(demoContacts.map((c) => ({ display_name: c.display_name, phones: [...c.phones] }))),
  }));
}

/** The contacts of a replacement body, or what is wrong with it. */
function contactsFromBody(body: Record<string, unknown>): StandinContact[] | string {
  const list = body.contacts;
  if (!Array.isArray(list)) return 'contacts must be a list';
  const contacts: StandinContact[] = [];
  for (const item of list) {
    const { display_name: name, phones } = (item ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string') return 'each contact needs a display_name text (empty for none)';
    if (!Array.isArray(phones) || phones.some((p) => typeof p !== 'string')) {
      return 'each contact needs phones, a list of texts';
    }
    contacts.push({ display_name: name, phones: [...(phones as string[])] });
  }
  return contacts;
}

/** The address book the page reads; answers of the control API's `next` apply to it too. */
export function registerContactsRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get(ctx.settings.contactsPath, () => json(200, { contacts: contactsOf(ctx.state).contacts }));
}

/** PUT /__standin/contacts replaces the address book (kept in display-name order). */
export function registerContactsControlRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.put('/__standin/contacts', async (c) => {
    const contacts = contactsFromBody(await readBody(c));
    if (typeof contacts === 'string') return json(400, { error: contacts });
    contactsOf(ctx.state).contacts = sorted(contacts);
    return json(200, { count: contacts.length });
  });
}
