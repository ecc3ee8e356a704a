// Keeps the second tap of a double tap from acting on what the first one uncovered.
//
// A tap on a sheet's confirm button may close the sheet, or turn it into a receipt, or open a
// page whose own button sits where the tapped one was. The thumb's second tap, a moment later
// at the same spot, then lands on the page under the closed sheet, on the receipt's "done", or
// on the new page's button. For a short while after such a tap, a tap at that spot that lands
// on anything but the tapped element, or an overlay the first tap itself opened, does nothing.
//
//   tap in an overlay, or on a ──► the tapped element goes (closed, replaced)  ─┐
//   control marked                 or a page is pushed over it (covered)       ─┴► shielded spot
//   [data-tap-shield]
//   shielded spot + a second tap there within tapShieldMs ──► swallowed
//   an overlay the tap opened: a second tap on its barrier there ──► swallowed
//
// A page's other controls shield nothing: a back button tapped twice goes back twice, and a row
// that opens a page leaves the new page's controls to the user. A control that gives way to
// another at its own spot (the dial pad's call button, which turns into the end button and
// opens the call screen) carries the mark.
import type { Disposable } from './disposable';
import { effect, type ReadonlySignal } from './reactive';

/** How long after a tap changed the screen a second tap at its spot is held to belong to it. */
export const tapShieldMs = 400;

/** How far apart, in CSS pixels, two taps may land and still be taps at one spot. */
export const sameSpotPx = 24;

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly target: Element;
  /** The entry the tapped element belongs to, and whether it is a dialog or sheet. */
  readonly host: Element | null;
  readonly inOverlay: boolean;
  /** Whether the tapped control asked for its spot to be shielded when it gives way. */
  readonly marked: boolean;
  /** The entries on the screen when the tap came. */
  readonly entries: ReadonlySet<string>;
  /** When the stack last changed after the tap (the change a late answer makes). */
  changedAt: number;
}

/** The navigator entry an element is drawn in. */
function hostOf(element: Element): Element | null {
  return element.closest('[data-entry]');
}

function isOverlayHost(host: Element | null): boolean {
  return host?.classList.contains('qv-overlay') ?? false;
}

function entriesOn(root: Document): Set<string> {
  const keys = new Set<string>();
  for (const host of root.querySelectorAll('[data-entry]')) keys.add(host.getAttribute('data-entry') ?? '');
  return keys;
}

/** Whether what the first tap touched is no longer there to be touched. */
function uncovered(tap: Tap): 'gone' | 'covered' | null {
  const { target, host } = tap;
  if (!target.isConnected || !host?.isConnected) return 'gone';
  const phase = host.getAttribute('data-phase');
  if (phase === 'leaving') return 'gone';
  if (phase === 'covered') return 'covered';
  return null;
}

export class TapShield implements Disposable {
  private _last: Tap | null = null;
  private readonly _onClick = (event: MouseEvent) => this._handle(event);
  private readonly _stopWatching: () => void;

  /** Watches taps on `_document` and the changes of the navigator's `stack`, until disposed. */
  constructor(
    private readonly _document: Document,
    stack: ReadonlySignal<readonly unknown[]> | null = null,
    private readonly _now: () => number = () => performance.now(),
  ) {
    _document.addEventListener('click', this._onClick, true);
    this._stopWatching = effect(() => {
      if (stack === null) return;
      void stack.value;
      this.stackChanged();
    });
  }

  /** The navigator's stack changed: a tap moments ago may have been what changed it. */
  stackChanged(): void {
    if (this._last && this._now() - this._last.at < 1_000) this._last.changedAt = this._now();
  }

  dispose(): void {
    this._stopWatching();
    this._document.removeEventListener('click', this._onClick, true);
    this._last = null;
  }

  private _handle(event: MouseEvent): void {
    // Clicks made with the keyboard have no spot on the screen.
    if (event.detail === 0 || !(event.target instanceof Element)) return;
    const now = this._now();
    if (this._shields(event, now)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    const host = hostOf(event.target);
    this._last = {
      at: now,
      x: event.clientX,
      y: event.clientY,
      target: event.target,
      host,
      inOverlay: isOverlayHost(host),
      marked: event.target.closest('[data-tap-shield]') !== null,
      entries: entriesOn(this._document),
      changedAt: now,
    };
  }

  private _shields(event: MouseEvent, now: number): boolean {
    const first = this._last;
    if (!first || now - Math.max(first.at, first.changedAt) > tapShieldMs) return false;
    if (Math.hypot(event.clientX - first.x, event.clientY - first.y) > sameSpotPx) return false;
    const target = event.target as Element;
    if (first.target.contains(target) || target.contains(first.target)) return false;
    const host = hostOf(target);
    if (host !== null && isOverlayHost(host) && !first.entries.has(host.getAttribute('data-entry') ?? '')) {
      // An overlay the first tap opened (a receipt, the next sheet) is the user's to use; only its
      // barrier is shielded, which would close it before it was seen.
      return target.classList.contains('qv-barrier');
    }
    const state = uncovered(first);
    // A closed or changed overlay shields its spot, and so does a marked control that gave way;
    // a page's other controls (a back button whose page left) do not.
    return state !== null && (first.inOverlay || first.marked);
  }
}
