/*
 * Checks the number field's pure functions with plain values, without drawing anything. The tables
 * cover where an edit lands for each kind of selection, the length limit, and what is kept of
 * platform text.
 */
import { describe, expect, it } from 'vitest';
import { acceptPlatformText, deleteAtCursor, type FieldValue, insertAtCursor } from './digit-field';

/**
 * Leaving out the extent gives a plain cursor; giving both allows ranges, backward ones included.
 */
const at = (text: string, base: number, extent = base): FieldValue => ({ text, selection: { base, extent } });
const untouched = (text: string): FieldValue => ({ text, selection: null });

describe('the number field', () => {
  // For the range 1 to 3 in 12345 the key lands at 3, giving 123945 with the cursor at 4.
  it.each([
    ['no selection yet: at the end', untouched('123'), '1239', 4],
    ['a cursor inside', at('123', 1), '1923', 2],
    ['a selected range: at its extent, nothing replaced', at('12345', 1, 3), '123945', 4],
    ['a backward selection: at its extent', at('12345', 3, 1), '192345', 2],
    ['a selection past the end: at the end', at('12', 5), '129', 3],
    ['a negative selection: at the end', at('12', -1), '129', 3],
  ])('puts a key in with %s', (_case, value, text, cursor) => {
    expect(insertAtCursor(value, '9')).toEqual({ text, selection: { base: cursor, extent: cursor } });
  });

  it('takes no key once 20 characters are there', () => {
    // The 19-character text shows that the last free place is usable; one more key yields null.
    expect([
      insertAtCursor(untouched('1'.repeat(19)), '2')?.text.length,
      insertAtCursor(untouched('1'.repeat(20)), '2'),
    ]).toEqual([20, null]);
  });

  it.each([
    ['at the end', untouched('123'), { text: '12', selection: { base: 2, extent: 2 } }],
    ['inside', at('123', 2), { text: '13', selection: { base: 1, extent: 1 } }],
    ['at the start', at('123', 0), null],
    ['of an empty field', untouched(''), null],
  ])('deletes %s', (_case, value, expected) => {
    expect(deleteAtCursor(value)).toEqual(expected);
  });

  // Each row passes a cursor at 1, so the 4 in the first row shows that cleaning moved it to the
  // end.
  it.each([
    ['12a-3#', { value: { text: '123#', selection: { base: 4, extent: 4 } }, cleaned: true }],
    ['+1*2#', { value: { text: '+1*2#', selection: { base: 1, extent: 1 } }, cleaned: false }],
    ['٠١٢ 9', { value: { text: '9', selection: { base: 1, extent: 1 } }, cleaned: true }],
  ])('keeps of platform text %j what can be dialled', (text, expected) => {
    expect(acceptPlatformText(text, { base: 1, extent: 1 })).toEqual(expected);
  });
});
