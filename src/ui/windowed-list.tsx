import { type ComponentChildren, Fragment, h, type JSX, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import './windowed-list.css';
import { carriedRange, type IndexRange, itemOffsets, rangeBetween, rangeFits } from './window-range';

/** Screens of items built beyond the visible part, on either side. */
const overscanScreens = 2;
/** The built items are moved once less than this many screens of them lie ahead of the view. */
const marginScreens = 1;
/** …or once more than this many screens of them lie beyond it. */
const slackScreens = 4;
/** A list of this many items or fewer is built whole: about as many as the margins hold anyway. */
const wholeListMax = 50;

/** What each built row carries: its place in the whole list, which only part of is built. */
export interface WindowRowProps {
  readonly 'data-window-index': number;
  readonly 'aria-setsize': number;
  readonly 'aria-posinset': number;
}

type ContainerAttributes = Omit<JSX.HTMLAttributes<HTMLElement>, 'children' | 'ref' | 'as'>;

export interface WindowedListProps<T> extends ContainerAttributes {
  items: readonly T[];
  /** Stays with the item when the list changes around it. */
  itemKey: (item: T, index: number) => string;
  /** The room an item takes before it was ever built, gaps between rows included, in pixels. */
  estimateSize: (item: T, index: number) => number;
  /** The row itself, a direct child of the list, with `row` spread on it. */
  renderItem: (item: T, index: number, row: WindowRowProps) => VNode;
  as?: 'ul' | 'ol' | 'div';
  /** The list opens at its end (a conversation's newest message) instead of its top. */
  fromEnd?: boolean;
  /** After the last row and the room of the rows not built (a "load more" row). */
  footer?: ComponentChildren;
  /** Receives the list's element. */
  elementRef?: (element: HTMLElement | null) => void;
}

/**
 * A list that builds only the items near the screen, with a few screens of margin, and stands in
 * for the others with the room they take (measured once built, guessed until then), so the
 * scroll range, scrolling and the position of the rest are as if all were built. The list
 * scrolls in its nearest scrolling element, which may hold other content around it. When items
 * are built above what is shown, or the items change, what is shown stays where it was.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const held = useRef<ListWindow<T> | null>(null);
  held.current ??= new ListWindow<T>(() => rebuild(undefined), props.fromEnd === true);
  const win = held.current;
  win.prepare(props);
  useLayoutEffect(() => win.afterCommit());
  useEffect(() => () => win.detach(), [win]);

  const {
    items,
    itemKey,
    estimateSize: _estimate,
    renderItem,
    as = 'ul',
    fromEnd: _fromEnd,
    footer,
    elementRef: _elementRef,
    ...attributes
  } = props;
  const { start, end } = win.range;
  const offsets = win.offsets;
  const count = items.length;
  const space = (key: string, size: number) =>
    h(as === 'div' ? 'div' : 'li', {
      key,
      class: 'qv-window-space',
      'aria-hidden': 'true',
      'data-window-space': '',
      style: { blockSize: `${Math.max(0, size - win.gap)}px` },
    });
  const children: ComponentChildren[] = [];
  if (start > 0) children.push(space('\u0000before', offsets[start]!));
  for (let index = start; index < end; index++) {
    const item = items[index]!;
    const row = { 'data-window-index': index, 'aria-setsize': count, 'aria-posinset': index + 1 };
    children.push(h(Fragment, { key: itemKey(item, index) }, renderItem(item, index, row)));
  }
  if (end < count) children.push(space('\u0000after', offsets[count]! - offsets[end]!));
  if (footer !== undefined) children.push(h(Fragment, { key: '\u0000footer' }, footer));
  const className = attributes.class === undefined ? 'qv-window' : `qv-window ${attributes.class}`;
  return h(as, { ...attributes, class: className, ref: win.setElement }, children);
}

/** The built part of one list and what is known of the sizes of its items. */
class ListWindow<T> {
  range: IndexRange = { start: 0, end: 0 };
  /** Room between the rows' tops and the next row's, once measured, by key. */
  private readonly _sizes = new Map<string, number>();
  private _offsets: Float64Array | null = null;
  private _props!: WindowedListProps<T>;
  private _items: readonly T[] = [];
  private _element: HTMLElement | null = null;
  /** The list itself and its ancestors, when they clip it, nearest first: it shows within them all. */
  private _clips: HTMLElement[] = [];
  /** Those of them that scroll, then the page: the nearest that can scroll is moved when needed. */
  private _scrollers: HTMLElement[] = [];
  /** The gap the list's layout puts between its rows (a spacer gets one too). */
  gap = 0;
  /** The first row in view and where it was on screen, before the list changed. */
  private _anchor: { key: string; top: number } | null = null;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _rebuild: () => void,
    /** Not yet scrolled to its end, where it opens. */
    private _toEnd: boolean,
  ) {}

  readonly setElement = (element: HTMLElement | null): void => {
    this._element = element;
    this._props.elementRef?.(element);
  };

  get offsets(): Float64Array {
    if (this._offsets === null) {
      const items = this._items;
      const { itemKey, estimateSize } = this._props;
      this._offsets = itemOffsets(items.length, (index) => {
        const item = items[index]!;
        return this._sizes.get(itemKey(item, index)) ?? estimateSize(item, index);
      });
    }
    return this._offsets;
  }

  /** Before a render: notes what is in view and carries the built part over new items. */
  prepare(props: WindowedListProps<T>): void {
    this._props = props;
    this._anchor = this._readAnchor();
    if (props.items === this._items) return;
    const old = this._items;
    const { start } = this.range;
    let newIndexOfOldStart: number | undefined;
    if (start > 0 && start < old.length) {
      const key = props.itemKey(old[start]!, start);
      const found = props.items.findIndex((item, index) => props.itemKey(item, index) === key);
      if (found >= 0) newIndexOfOldStart = found;
    }
    this._items = props.items;
    this._offsets = null;
    if (props.items.length <= wholeListMax) {
      this.range = { start: 0, end: props.items.length };
      return;
    }
    const view = this._view();
    const screen = view === null ? globalThis.innerHeight || 800 : view.bottom - view.top;
    const minSpan = rangeBetween(this.offsets, 0, screen * (1 + overscanScreens)).end;
    this.range = carriedRange(this.range, old.length, props.items.length, {
      newIndexOfOldStart,
      fromEnd: props.fromEnd === true,
      minSpan,
    });
  }

  /** After the DOM changed: keeps what was in view in place, measures, moves the built part. */
  afterCommit(): void {
    if (this._detach === null && this._element !== null) this._attach(this._element);
    this._settle(true);
  }

  /** Measures and moves the built part, once the list is shown (a hidden tab waits). */
  private _settle(afterCommit: boolean): void {
    this._findClips();
    if (this._view() === null) return;
    if (this._toEnd && this._items.length > 0) {
      this._toEnd = false;
      this._anchor = null;
      const scroller = this._scrollers[0]!;
      scroller.scrollTop = scroller.scrollHeight;
    }
    if (afterCommit) this._restoreAnchor();
    this._measure();
    this._fit();
  }

  detach(): void {
    this._detach?.();
    this._detach = null;
  }

  private _attach(element: HTMLElement): void {
    // Any element around the list may scroll it out of place or into view.
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target === document || (target instanceof Node && target.contains(element))) {
        if (target instanceof HTMLElement && !this._scrollers.includes(target)) this._findClips();
        this._fit();
      }
    };
    const onResize = () => this._settle(false);
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onResize);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(onResize);
      observer.observe(element);
    }
    this._detach = () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
    };
  }

  /**
   * Looks up which elements around the list clip and scroll it. Looked up again after every
   * change, since a screen's styles may arrive after its first frame.
   */
  private _findClips(): void {
    this._clips = [];
    this._scrollers = [];
    for (let node = this._element; node !== null && node !== document.body; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'visible') continue;
      this._clips.push(node);
      if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') this._scrollers.push(node);
    }
    this._scrollers.push((document.scrollingElement as HTMLElement | null) ?? document.documentElement);
  }

  /**
   * The part of the screen the list can show itself in, between the top and bottom edges of the
   * window and of every ancestor that clips it; null while the list is hidden (a tab not shown).
   */
  private _view(): { top: number; bottom: number } | null {
    const element = this._element;
    if (element === null || this._detach === null || element.getClientRects().length === 0) return null;
    let top = 0;
    let bottom = window.innerHeight;
    for (const clip of this._clips) {
      const edge = clip.getBoundingClientRect().top + clip.clientTop;
      top = Math.max(top, edge);
      bottom = Math.min(bottom, edge + clip.clientHeight);
    }
    return bottom > top ? { top, bottom } : null;
  }

  /** The nearest element around the list that can scroll now, else the page. */
  private _scroller(): HTMLElement {
    return (
      this._scrollers.find((element) => element.scrollHeight > element.clientHeight) ??
      this._scrollers.at(-1)!
    );
  }

  /** The built rows, in order, with their indexes. */
  private *_rows(): Generator<{ element: Element; index: number }> {
    for (const element of this._element?.children ?? []) {
      const index = element.getAttribute('data-window-index');
      if (index !== null) yield { element, index: Number(index) };
    }
  }

  private _readAnchor(): { key: string; top: number } | null {
    const view = this._view();
    // At the very top, new items above stay in view: nothing is held in place.
    if (view === null || this._scroller().scrollTop <= 0) return null;
    for (const { element, index } of this._rows()) {
      const box = element.getBoundingClientRect();
      const item = this._items[index];
      if (box.bottom > view.top && item !== undefined)
        return { key: this._props.itemKey(item, index), top: box.top };
    }
    return null;
  }

  private _restoreAnchor(): void {
    const anchor = this._anchor;
    this._anchor = null;
    if (anchor === null) return;
    for (const { element, index } of this._rows()) {
      const item = this._items[index];
      if (item === undefined || this._props.itemKey(item, index) !== anchor.key) continue;
      const moved = element.getBoundingClientRect().top - anchor.top;
      if (Math.abs(moved) >= 0.5) this._scroller().scrollTop += moved;
      return;
    }
  }

  /** Notes the size of every built row. */
  private _measure(): void {
    const element = this._element;
    if (element === null) return;
    this.gap = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    const rows = [...this._rows()];
    let changed = false;
    for (let i = 0; i < rows.length; i++) {
      const { element: row, index } = rows[i]!;
      const box = row.getBoundingClientRect();
      const next = rows[i + 1];
      let size: number;
      if (next !== undefined && next.index === index + 1) {
        size = next.element.getBoundingClientRect().top - box.top;
      } else {
        const after = row.nextElementSibling;
        size =
          after?.hasAttribute('data-window-space') === true
            ? after.getBoundingClientRect().top - box.top
            : box.height + this.gap;
      }
      const item = this._items[index];
      if (item === undefined) continue;
      const key = this._props.itemKey(item, index);
      const known = this._sizes.get(key);
      if (known === undefined || Math.abs(known - size) >= 0.5) {
        this._sizes.set(key, size);
        changed = true;
      }
    }
    if (changed) this._offsets = null;
  }

  /** Builds other items when the built ones no longer cover the view with their margins. */
  private _fit(): void {
    if (this._items.length <= wholeListMax) return;
    const view = this._view();
    const first = this._rows().next();
    if (view === null || first.done === true) return;
    const offsets = this.offsets;
    // Where the list's first item begins on screen, from where its first built row is.
    const origin = first.value.element.getBoundingClientRect().top - offsets[first.value.index]!;
    const screen = view.bottom - view.top;
    const visible = { top: view.top - origin, bottom: view.bottom - origin };
    if (rangeFits(offsets, this.range, visible, marginScreens * screen, slackScreens * screen)) return;
    const next = rangeBetween(
      offsets,
      visible.top - overscanScreens * screen,
      visible.bottom + overscanScreens * screen,
    );
    if (next.start === this.range.start && next.end === this.range.end) return;
    this.range = next;
    this._rebuild();
  }
}
