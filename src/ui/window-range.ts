/**
 * Where the items of a windowed list lie along it, from their sizes (measured, or guessed for
 * those never built), and which of them a stretch of the list holds.
 */

/** The items built: from `start` up to, not including, `end`. */
export interface IndexRange {
  readonly start: number;
  readonly end: number;
}

/** `offsets[i]` is where item i begins; `offsets[n]` is the length of the whole list. */
export function itemOffsets(count: number, sizeOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, sizeOf(i));
  return offsets;
}

/** The item at `position` (the first one, or the last one, past either end). */
export function indexAt(offsets: Float64Array, position: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  // The last item beginning at or before the position.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The items that reach into the stretch from `top` to `bottom`. */
export function rangeBetween(offsets: Float64Array, top: number, bottom: number): IndexRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = indexAt(offsets, top);
  const last = indexAt(offsets, bottom);
  return { start, end: Math.min(count, Math.max(start, last) + 1) };
}

/**
 * Whether the built items reach at least `margin` beyond the visible stretch on either side
 * (or to the list's end there), and no more than `slack` beyond it.
 */
export function rangeFits(
  offsets: Float64Array,
  range: IndexRange,
  visible: { readonly top: number; readonly bottom: number },
  margin: number,
  slack: number,
): boolean {
  const count = offsets.length - 1;
  if (count === 0) return range.start === 0 && range.end === 0;
  if (range.start >= range.end) return false;
  const builtTop = offsets[range.start]!;
  const builtBottom = offsets[range.end]!;
  const reachesUp = range.start === 0 || builtTop <= visible.top - margin;
  const reachesDown = range.end === count || builtBottom >= visible.bottom + margin;
  // The first and last items built may reach past the slack, but only they.
  const notTooHigh = offsets[range.start + 1]! >= visible.top - slack;
  const notTooLow = offsets[range.end - 1]! <= visible.bottom + slack;
  return reachesUp && reachesDown && notTooHigh && notTooLow;
}

/**
 * The built items after the list's items changed. The same items stay built, found by where the
 * first of them went, and a list built from its top, or to its end, stays so: new items there are
 * built too. At most a fresh window's worth (`minSpan`) more than before is built, kept at the
 * list's end when it opens there; at least that many are built.
 */
export function carriedRange(
  range: IndexRange,
  oldCount: number,
  newCount: number,
  options: { newIndexOfOldStart: number | undefined; fromEnd: boolean; minSpan: number },
): IndexRange {
  if (newCount === 0) return { start: 0, end: 0 };
  const { fromEnd, minSpan } = options;
  const span = Math.max(1, range.end - range.start);
  const atTop = range.start === 0;
  const atEnd = range.end >= oldCount;
  let start: number;
  let end: number;
  if (atTop && atEnd) {
    // All was built (or nothing yet): a fresh window from where the list opens.
    const length = Math.max(span, minSpan);
    [start, end] = fromEnd ? [newCount - length, newCount] : [0, length];
  } else {
    start = atTop ? 0 : (options.newIndexOfOldStart ?? range.start);
    end = atEnd ? newCount : start + span;
    const limit = span + minSpan;
    if (end - start > limit) {
      if (fromEnd) start = end - limit;
      else end = start + limit;
    }
  }
  start = Math.max(0, Math.min(start, newCount - 1));
  end = Math.min(newCount, Math.max(end, start + 1));
  if (end - start < minSpan) {
    end = Math.min(newCount, start + minSpan);
    start = Math.max(0, end - minSpan);
  }
  return { start, end };
}
