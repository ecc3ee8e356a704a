/**
 * How far the backend's list of one own number's messages has been read, and the next step of
 * a refresh that reads it one page at a time, newest first.
 *
 * The list is only paged (50 a page, newest or oldest first), so a refresh cannot ask for "what
 * came after X". What the store can know is a point of the list below which it holds every
 * message: `reached`. A refresh walks down from the newest page until a page holds that point
 * (a pass); only then does the point move up, to the newest message the pass began at. A
 * message stored some other way (a push, a send) says nothing about what lies below it, so it
 * never ends a pass.
 *
 * A pass reads one page per refresh. Between two of them new messages push the older ones
 * down the list, so the next page is found again by the message the pass last reached, not by
 * its number:
 *
 *   page holds `bottom`            -> the rest of the page lies below it; read on from there
 *   page is wholly newer than it   -> the list moved down by more than a page; try the next one
 *   otherwise                      -> the list did not move; the page follows on at once
 *
 *   no pass --refresh--> pass (page 1) --page without `reached`--> pass (page n + 1) ...
 *      ^                                                                  |
 *      +-- a page holding `reached`, or a short page (the list's end) ----+
 */
import type { IncomingMessage } from '../../data/models/incoming-message';

/** One message of the list, as a cursor remembers it: its id and its time, when it has one. */
export interface SyncMark {
  readonly id: string;
  /** Milliseconds since the epoch; null for a message without a date. */
  readonly at: number | null;
}

/** A newest-first read of the list that has not yet come down to `reached`. */
export interface SyncPass {
  /** The newest message when the pass began; `reached` once the pass ends. */
  readonly top: SyncMark | null;
  /** The oldest message the pass has read so far. */
  readonly bottom: SyncMark | null;
  /** The page the pass reads next (1 is the newest). */
  readonly nextPage: number;
}

export interface MessagesSyncCursor {
  /** Every message of the list at or below this one is held; null when nothing is known. */
  readonly reached: SyncMark | null;
  readonly pass: SyncPass | null;
}

/** The cursor of a number whose list nobody has read. */
export const emptySyncCursor: MessagesSyncCursor = { reached: null, pass: null };

/** The page a refresh asks for next. */
export function nextSyncPage(cursor: MessagesSyncCursor): number {
  return cursor.pass?.nextPage ?? 1;
}

export function markOf(message: IncomingMessage): SyncMark {
  return { id: message.id, at: message.receivedAt?.getTime() ?? null };
}

/** After a history load (oldest first): everything up to its newest message is held. */
export function cursorAfterHistory(history: readonly IncomingMessage[]): MessagesSyncCursor {
  const listed = history.filter((m) => m.id !== '');
  const newest = listed.reduce<IncomingMessage | null>(
    (best, m) => (best === null || time(m) >= time(best) ? m : best),
    null,
  );
  return { reached: newest === null ? null : markOf(newest), pass: null };
}

/**
 * The cursor after reading page `nextSyncPage(cursor)` newest first, which held `page`
 * (`pageSize` a full page). The messages themselves are stored by the caller, before it keeps
 * this cursor.
 */
export function advanceSyncCursor(
  cursor: MessagesSyncCursor,
  page: readonly IncomingMessage[],
  pageSize: number,
): MessagesSyncCursor {
  const marks = page.filter((m) => m.id !== '').map(markOf);
  const pass: SyncPass = cursor.pass ?? { top: marks[0] ?? null, bottom: null, nextPage: 1 };
  const reached = cursor.reached;
  const endOfList = page.length < pageSize;
  if (endOfList || (reached !== null && marks.some((mark) => isAtOrBelow(mark, reached)))) {
    return { reached: pass.top ?? reached, pass: null };
  }
  const bottom = pass.bottom;
  const above =
    bottom !== null && !marks.some((m) => m.id === bottom.id) && marks.every((m) => isNewer(m, bottom));
  return {
    reached,
    pass: {
      top: pass.top,
      bottom: above ? bottom : (marks.at(-1) ?? bottom),
      nextPage: pass.nextPage + 1,
    },
  };
}

/** The message is `point` itself, or older than it (the point may have left the list). */
function isAtOrBelow(mark: SyncMark, point: SyncMark): boolean {
  return mark.id === point.id || (mark.at !== null && point.at !== null && mark.at < point.at);
}

/** Known to be newer than `point`; a message without a date is not known to be. */
function isNewer(mark: SyncMark, point: SyncMark): boolean {
  return mark.at !== null && point.at !== null && mark.at > point.at;
}

const time = (m: IncomingMessage) => m.receivedAt?.getTime() ?? Number.NEGATIVE_INFINITY;

/**
 * The cursor as the text of its record. An older record holds the id of the newest message of
 * the history alone (or nothing), which reads as that point with no time.
 */
export function encodeSyncCursor(cursor: MessagesSyncCursor): string {
  return JSON.stringify({ v: 1, reached: cursor.reached, pass: cursor.pass });
}

export function decodeSyncCursor(text: string | null): MessagesSyncCursor {
  if (text === null || text === '') return emptySyncCursor;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && value.v === 1) {
      return { reached: markFrom(value.reached), pass: passFrom(value.pass) };
    }
  } catch {
    // a plain id
  }
  return { reached: { id: text, at: null }, pass: null };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function markFrom(value: unknown): SyncMark | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, at: typeof value.at === 'number' ? value.at : null };
}

function passFrom(value: unknown): SyncPass | null {
  if (!isRecord(value)) return null;
  const page = value.nextPage;
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) return null;
  return { top: markFrom(value.top), bottom: markFrom(value.bottom), nextPage: page };
}
