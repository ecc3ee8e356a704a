/**
 * The dial pad's number field as text and a cursor, apart from any widget: what a key, a
 * deletion, typed or pasted text and a number set from outside make of it.
 */

/** Most characters the dial pad's keys put in; a number set from outside may be longer. */
export const maxKeyedCharacters = 20;

/** Every character but these is dropped from text that reaches the field from the platform. */
const notDialCharacter = /[^0-9+*#]/g;

/** A selection as the field keeps it: where it was started and where it ends (the cursor). */
export interface FieldSelection {
  readonly base: number;
  readonly extent: number;
}

export interface FieldValue {
  readonly text: string;
  /** None until the user has placed the cursor in the field. */
  readonly selection: FieldSelection | null;
}

const collapsedAt = (offset: number): FieldSelection => ({ base: offset, extent: offset });

/**
 * Where an edit happens: the selection's extent; the end of the text when there is no valid
 * selection or it lies past the end.
 */
export function cursorOf(value: FieldValue): number {
  const selection = value.selection;
  const end = value.text.length;
  if (selection === null || selection.base < 0 || selection.extent < 0) return end;
  if (selection.base > end || selection.extent > end) return end;
  return selection.extent;
}

/** The key put in at the cursor (a selected range is kept, the key goes in at its extent); null when full. */
export function insertAtCursor(value: FieldValue, key: string): FieldValue | null {
  if (value.text.length >= maxKeyedCharacters) return null;
  const at = cursorOf(value);
  return {
    text: value.text.slice(0, at) + key + value.text.slice(at),
    selection: collapsedAt(at + key.length),
  };
}

/** The character before the cursor removed; null when there is none. */
export function deleteAtCursor(value: FieldValue): FieldValue | null {
  if (value.text === '') return null;
  const at = cursorOf(value);
  if (at === 0) return null;
  // One UTF-16 unit: the field only ever holds ASCII digits and signs.
  return { text: value.text.slice(0, at - 1) + value.text.slice(at), selection: collapsedAt(at - 1) };
}

/** Text from a hardware keyboard or the platform's input, without what cannot be dialled. */
export function cleanPlatformText(text: string): string {
  return text.replace(notDialCharacter, '');
}

/**
 * The field after the number was set from outside (a contact, a paste, a redial, a call-log
 * entry): the new text with the cursor at its end, so that the next key is appended.
 */
export function followDigits(value: FieldValue, digits: string): FieldValue {
  if (digits === value.text) return value;
  return { text: digits, selection: collapsedAt(digits.length) };
}

/** The field after platform text arrived: cleaned, with the cursor at the end when something was dropped. */
export function acceptPlatformText(
  text: string,
  selection: FieldSelection | null,
): { value: FieldValue; cleaned: boolean } {
  const kept = cleanPlatformText(text);
  if (kept === text) return { value: { text, selection }, cleaned: false };
  return { value: { text: kept, selection: collapsedAt(kept.length) }, cleaned: true };
}
