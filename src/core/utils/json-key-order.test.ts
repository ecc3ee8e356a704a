/*
 * Checks that parseJson returns the value JSON.parse would, and that keysInOrder recovers the
 * member order of the text. The order is noted per object identity, so the tests must query the
 * very objects parseJson returned; a copy has no note.
 */
import { describe, expect, it } from 'vitest';
import { keysInOrder, parseJson } from './json-key-order';
import type { JsonMap } from './json-read';

describe('parseJson', () => {
  // Escaped quotes and brackets inside strings are there to derail a scanner that loses track of
  // where a string ends.
  it.each([
    '{"b":1,"0":2,"a":[{"2":"x","k":"y"},{"1":null}]}',
    '{"s":"a \\" } ] , : \\\\ \\u0030","1":true,"n":-1.5e3}',
    '{"a":{"0":1},"a":{"b":2,"0":3}}',
    ' [ {} , [] , "0" , {"0" : {"1":{}}} ] ',
    '"\\"0\\":"',
    '{"x":1}',
  ])('gives what JSON.parse gives for %s', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['{"0":1,}', '{"0" 1}', '', '{"0":1'])('throws the same SyntaxError for %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('keysInOrder', () => {
  it('gives the keys of every object in the order of the text, at any depth', () => {
    const value = parseJson(
      '{"b":1,"0":2,"list":[{"k":"y","2":"x"}],"inner":{"z":0,"10":1,"9":2}}',
    ) as JsonMap;
    const list = value['list'] as JsonMap[];
    expect([keysInOrder(value), keysInOrder(list[0]!), keysInOrder(value['inner'] as JsonMap)]).toEqual([
      ['b', '0', 'list', 'inner'],
      ['k', '2'],
      ['z', '10', '9'],
    ]);
  });

  it('keeps the first place and the last value of a repeated key', () => {
    const value = parseJson('{"a":{"x":1},"0":0,"a":{"y":2,"1":3}}') as JsonMap;
    // The second "a" replaces the first one's shape, so the inner keys come from the last value
    // while "a" stays ahead of "0".
    expect([keysInOrder(value), keysInOrder(value['a'] as JsonMap)]).toEqual([
      ['a', '0'],
      ['y', '1'],
    ]);
  });

  it("gives an object's own order when nothing was noted", () => {
    const copy = { ...(parseJson('{"b":1,"0":2}') as JsonMap) };
    expect([keysInOrder(copy), keysInOrder(parseJson('{"b":1,"a":2}') as JsonMap)]).toEqual([
      ['0', 'b'],
      ['b', 'a'],
    ]);
  });

  it('falls back to the own order for text nested too deeply to scan, and still parses it', () => {
    // Deep enough to overflow the stack of the recursive scan; that error is caught, so "0" lists
    // first again.
    const depth = 200_000;
    const value = parseJson(`{"b":1,"0":${'['.repeat(depth)}${']'.repeat(depth)}}`) as JsonMap;
    expect([keysInOrder(value), Array.isArray(value['0'])]).toEqual([['0', 'b'], true]);
  });
});
