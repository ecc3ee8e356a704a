/*
 * Checks when two spellings of a phone number count as one line, and which contact's name a number
 * then gets. The first table compares pairs through numbersMatch; the second looks numbers up
 * through contactNameAmong, where the order of the list decides between several matches.
 */
import { describe, expect, it } from 'vitest';
import { ContactEntry } from './contact-entry';
import { contactNameAmong, numbersMatch } from './contact-number-match';

describe('whether a saved number is the dialled line', () => {
  it.each([
    ['+966501234567', '+966 50 123 4567', true],
    ['+966501234567', '00966501234567', true],
    ['+971501234567', '+966501234567', false],
    ['00971501234567', '+966501234567', false],
    ['+966501234567', '0501234567', true],
    ['0501234567', '+966501234567', true],
    ['0501234567', '+971501234567', true],
    ['501234567', '+966501234567', true],
    ['4567', '+966501234567', true],
    ['+966501234568', '+966501234567', false],
    ['0501234568', '+966501234567', false],
  ])('%s and %s: %s', (dialled, saved, same) => {
    expect(numbersMatch(dialled, saved)).toBe(same);
  });
});

describe('the contact name of a number', () => {
  const contacts = [
    new ContactEntry('Emirates', '+971501234567'),
    new ContactEntry('Saudi', '+966501234567'),
    new ContactEntry('+447700900123', '+447700900123'),
  ];

  // 0501234567 ends like both mobile contacts, so the first, Emirates, wins. +962501234567 has
  // that ending too, but two differing prefixes rule it out. +447700900123 is found, yet its name
  // is only the number.
  it.each([
    ['+966501234567', 'Saudi'],
    ['+971501234567', 'Emirates'],
    ['+962501234567', null],
    ['0501234567', 'Emirates'],
    ['+447700900123', null],
    ['+12025550100', null],
  ])('%s is %j', (number, name) => {
    expect(contactNameAmong(number, contacts)).toBe(name);
  });

  it('is none without contacts', () => {
    expect(contactNameAmong('+966501234567', [])).toBeNull();
  });
});
