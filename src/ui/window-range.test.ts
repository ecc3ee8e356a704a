/*
 * Checks the arithmetic of a windowed list on plain numbers, without a DOM. Sizes are first summed
 * into offsets, which then turn positions into items and stretches into ranges. Further tables
 * check when a built range still fits the view and how it is carried over when the items change.
 * One shared set of offsets, with a last item five times as long as the others, serves most
 * position and fit cases.
 */
import { describe, expect, it } from 'vitest';
import { carriedRange, indexAt, itemOffsets, rangeBetween, rangeFits } from './window-range';

// Ten items of 10 px, then one of 50: 0, 10, …, 100, 150.
const offsets = itemOffsets(11, (i) => (i < 10 ? 10 : 50));

describe('item offsets', () => {
  it('adds the sizes up, a negative size taken as none', () => {
    expect([...itemOffsets(3, (i) => [5, -2, 7][i]!)]).toEqual([0, 5, 5, 12]);
    expect([...offsets].slice(-3)).toEqual([90, 100, 150]);
  });

  // A position on a border belongs to the item beginning there: 9.9 is in item 0, 10 in item 1.
  // Positions past either end give the first or last item.
  it.each([
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [99, 9],
    [100, 10],
    [149, 10],
    [500, 10],
  ])('puts position %d in item %d', (position, index) => {
    expect(indexAt(offsets, position)).toBe(index);
  });

  // The item beginning exactly at the bottom counts too: 30 is where item 3 begins, so the range
  // ends at 4.
  it.each([
    [0, 30, { start: 0, end: 4 }],
    [15, 25, { start: 1, end: 3 }],
    [95, 120, { start: 9, end: 11 }],
    [-100, 1000, { start: 0, end: 11 }],
  ])('gives the items between %d and %d', (top, bottom, range) => {
    expect(rangeBetween(offsets, top, bottom)).toEqual(range);
  });

  it('gives nothing of an empty list', () => {
    expect(
      rangeBetween(
        itemOffsets(0, () => 10),
        0,
        100,
      ),
    ).toEqual({ start: 0, end: 0 });
  });
});

describe('whether the built items fit the view', () => {
  // With margin 10 and slack 25, the built part must start at or above 30 and end at or below 70.
  // Its second item may not begin above 15, nor its last below 85. Items 2 to 8 span 20 to 80 and
  // fit.
  const view = { top: 40, bottom: 60 };
  it.each([
    ['reach the margin on both sides', { start: 2, end: 8 }, true],
    ['stop short above', { start: 4, end: 8 }, false],
    ['stop short below', { start: 2, end: 6 }, false],
    ['go past the slack above', { start: 0, end: 8 }, false],
    ['go past the slack below', { start: 2, end: 10 }, false],
    ['are empty', { start: 4, end: 4 }, false],
  ])('not when they %s', (_case, range, fits) => {
    // Margin 10 px, slack 25 px.
    expect(rangeFits(offsets, range, view, 10, 25)).toBe(fits);
  });

  it('counts the list ends as reached', () => {
    // Nothing can lie 20 px above position 0, so starting at item 0 is enough there; below, the
    // built part ends at 30, just the margin.
    expect(rangeFits(offsets, { start: 0, end: 3 }, { top: 0, bottom: 10 }, 20, 30)).toBe(true);
    expect(rangeFits(offsets, { start: 8, end: 11 }, { top: 100, bottom: 150 }, 20, 30)).toBe(true);
  });
});

describe('the built items over changed items', () => {
  // Caps growth as well as setting the least: 10 built items may become at most 15, hence 90 to
  // 105, or 985 to 1000 from the end.
  const minSpan = 5;
  it.each([
    ['a first list, from the top', { start: 0, end: 0 }, 0, 100, undefined, false, { start: 0, end: 5 }],
    ['a first list, from the end', { start: 0, end: 0 }, 0, 100, undefined, true, { start: 95, end: 100 }],
    [
      'a new item on top, built from the top',
      { start: 0, end: 8 },
      100,
      101,
      undefined,
      false,
      { start: 0, end: 8 },
    ],
    [
      'a new item at the end, built to the end',
      { start: 90, end: 100 },
      100,
      101,
      90,
      false,
      { start: 90, end: 101 },
    ],
    [
      'many items at the end, built to the end',
      { start: 90, end: 100 },
      100,
      1000,
      90,
      false,
      { start: 90, end: 105 },
    ],
    [
      'many items at the end of a list opening there',
      { start: 90, end: 100 },
      100,
      1000,
      90,
      true,
      { start: 985, end: 1000 },
    ],
    [
      'older items before, in the middle',
      { start: 40, end: 50 },
      100,
      150,
      90,
      true,
      { start: 90, end: 100 },
    ],
    [
      'the first item gone, in the middle',
      { start: 40, end: 50 },
      100,
      99,
      undefined,
      false,
      { start: 40, end: 50 },
    ],
    ['a list grown from a short one', { start: 0, end: 3 }, 3, 1000, undefined, false, { start: 0, end: 5 }],
    [
      'a list shrunk under the built items',
      { start: 40, end: 50 },
      100,
      10,
      undefined,
      false,
      { start: 5, end: 10 },
    ],
    ['an emptied list', { start: 40, end: 50 }, 100, 0, undefined, false, { start: 0, end: 0 }],
  ])('%s', (_case, range, oldCount, newCount, newIndexOfOldStart, fromEnd, carried) => {
    expect(carriedRange(range, oldCount, newCount, { newIndexOfOldStart, fromEnd, minSpan })).toEqual(
      carried,
    );
  });
});
