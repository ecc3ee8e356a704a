// Which contact a phone number belongs to. A number is the same line as a saved one when both are
// the same, or, unless both carry a country prefix, when one ends in the other's last nine
// characters: a contact saved as 0501234567 names +966501234567, but a contact saved as
// +966501234567 never names +971501234567.
import { type ContactEntry, cleanContactNumber } from './contact-entry';

/** Numbers this long or longer are also matched by their last nine characters. */
export const tailMatchMinLength = 10;
/** The part of a number that the same number written without its country prefix keeps. */
export const tailLength = 9;

/** A number without blanks, dashes and brackets, its international "00" written as "+". */
export function comparableNumber(number: string): string {
  const cleaned = cleanContactNumber(number);
  return cleaned.startsWith('00') ? `+${cleaned.slice(2)}` : cleaned;
}

/** Both numbers carry a country prefix, so nothing but the whole number tells them apart. */
export function bothInternational(a: string, b: string): boolean {
  return a.startsWith('+') && b.startsWith('+');
}

/**
 * Whether the saved number `saved` is the line `dialled`: the same number, or one ending in the
 * last nine characters of `dialled` (all of it when it is nine or shorter), unless both carry a
 * country prefix and differ.
 */
export function numbersMatch(dialled: string, saved: string): boolean {
  const wanted = comparableNumber(dialled);
  const candidate = comparableNumber(saved);
  if (candidate === wanted) return true;
  if (bothInternational(wanted, candidate)) return false;
  const tail = wanted.length > tailLength ? wanted.slice(-tailLength) : wanted;
  return candidate.endsWith(tail);
}

/**
 * The name of the first of `contacts` whose number is the line `number`; none when there is no
 * such contact or its name is only the number itself.
 */
export function contactNameAmong(number: string, contacts: readonly ContactEntry[]): string | null {
  if (contacts.length === 0) return null;
  try {
    const found = contacts.find((contact) => numbersMatch(number, contact.phoneNumber));
    if (found === undefined || found.name === '' || found.name === cleanContactNumber(number)) return null;
    return found.name;
  } catch {
    return null;
  }
}
