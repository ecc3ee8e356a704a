/*
 * Holds the JSON member readers to their contract through tables of inputs and expected results.
 * The strict tests call a reader by name through one lookup object, so a single test body covers
 * acceptance, absence or refusal for the whole family. The lenient tests pass bare values instead
 * of an object and a key, and some check two readers on the same input, so a row shows where they
 * agree and where they part. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonTrue,
  JsonTypeError,
  lenientBool,
  lenientInt,
  lenientList,
  lenientMap,
  lenientNumber,
  lenientText,
  mapItems,
  strictBool,
  strictInt,
  strictList,
  strictMap,
  strictMapList,
  strictNumber,
  strictText,
} from './json-read';

describe('strict readers', () => {
  // Rows carry a reader's name rather than the function, so the test title can print it and the
  // compiler rejects a misspelt one.
  const readers = { strictInt, strictNumber, strictText, strictBool, strictList, strictMap };
  type Reader = keyof typeof readers;

  // The empty text and false are present values: a reader that tested truthiness would wrongly
  // turn them into null.
  it.each<[Reader, unknown]>([
    ['strictInt', 5],
    ['strictInt', -9007199254740991],
    ['strictNumber', 12.5],
    ['strictNumber', 5],
    ['strictText', ''],
    ['strictBool', false],
    ['strictList', [1, 'a']],
    ['strictMap', { a: 1 }],
  ])('%s takes %j', (reader, value) => {
    expect(readers[reader]({ k: value }, 'k')).toEqual(value);
  });

  it.each<Reader>(['strictInt', 'strictNumber', 'strictText', 'strictBool', 'strictList', 'strictMap'])(
    '%s gives null for an absent or null key, also one only on the prototype',
    (reader) => {
      // `{}` inherits `constructor` from its prototype, so a plain `json[key]` lookup would find a
      // function and throw instead of giving null.
      expect([
        readers[reader]({}, 'k'),
        readers[reader]({ k: null }, 'k'),
        readers[reader]({}, 'constructor'),
      ]).toEqual([null, null, null]);
    },
  );

  // The third column is finer than `typeof`: 5 is "integer" but 5.5 is "number", and [] is "list"
  // where `typeof` says "object".
  it.each<[Reader, unknown, string]>([
    ['strictInt', '5', 'text'],
    ['strictInt', 5.5, 'number'],
    ['strictInt', true, 'boolean'],
    ['strictNumber', '12.5', 'text'],
    ['strictText', 5, 'integer'],
    ['strictText', { a: 1 }, 'object'],
    ['strictBool', 1, 'integer'],
    ['strictBool', 'true', 'text'],
    ['strictList', { 0: 'a' }, 'object'],
    ['strictMap', [], 'list'],
  ])('%s throws on %j', (reader, value, found) => {
    // Stays undefined if the reader does not throw, and then the first instance check fails.
    let thrown: unknown;
    try {
      readers[reader]({ secret: value }, 'secret');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(JsonTypeError);
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as JsonTypeError).found).toBe(found);
    expect((thrown as JsonTypeError).message).not.toContain(JSON.stringify(value));
  });

  it('strictMapList wants every item to be an object and names the one that is not', () => {
    expect(strictMapList({ l: [{ a: 1 }, {}] }, 'l')).toEqual([{ a: 1 }, {}]);
    expect(strictMapList({ l: null }, 'l')).toBeNull();
    expect(() => strictMapList({ l: [{}, 'x'] }, 'l')).toThrow(new JsonTypeError('l[1]', 'object', 'text'));
  });
});

describe('lenient readers', () => {
  // Truncation goes toward zero, so "-3.9" gives -3 where rounding down would give -4.
  // `Number('')` would be 0, so the empty text has to be refused before parsing.
  it.each<[unknown, number | null, number | null]>([
    [12.5, 12.5, 12],
    ['12.5', 12.5, 12],
    [' 12.50 ', 12.5, 12],
    ['-3.9', -3.9, -3],
    ['1e3', 1000, 1000],
    ['.5', 0.5, 0],
    [7, 7, 7],
    ['', null, null],
    ['abc', null, null],
    ['0x1f', null, null],
    ['Infinity', null, null],
    ['12,5', null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
    [[1], null, null],
  ])('%j reads as number %j and integer %j', (value, number, integer) => {
    expect([lenientNumber(value), lenientInt(value)]).toEqual([number, integer]);
  });

  it.each<[unknown, string | null]>([
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [12, '12'],
    [967777123456, '967777123456'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
    [null, null],
    [undefined, null],
  ])('text form of %j is %j', (value, text) => {
    expect(lenientText(value)).toBe(text);
  });

  // An unrecognised value such as 2 gives null in the lenient column, leaving the caller to choose
  // a default; the other column has no such third answer.
  it.each<[unknown, boolean | null, boolean]>([
    [true, true, true],
    [false, false, false],
    [1, true, false],
    ['true', true, false],
    ['1', true, false],
    [0, false, false],
    ['false', false, false],
    ['yes', null, false],
    [2, null, false],
    [null, null, false],
  ])('%j is lenient bool %j and JSON true %j', (value, lenient, jsonTrue) => {
    expect([lenientBool(value), isJsonTrue(value)]).toEqual([lenient, jsonTrue]);
  });

  it('takes lists and objects only as themselves, and keeps the object items of a list', () => {
    expect([
      lenientList([1]),
      lenientList({}),
      lenientMap({ a: 1 }),
      lenientMap([]),
      lenientMap(null),
    ]).toEqual([[1], null, { a: 1 }, null, null]);
    // null and [] are the traps here: `typeof` calls both "object", yet both are dropped.
    expect(mapItems(['a', { b: 1 }, null, [], 3, {}])).toEqual([{ b: 1 }, {}]);
  });
});
