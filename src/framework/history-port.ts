// The navigator's port to the browser's history: the navigator declares what it needs, and
// platform/browser-history.ts gives the browser's implementation.

/**
 * The browser's session history as the navigator needs it: entries above the page's first
 * entry, counted by depth. The navigator keeps one history entry per poppable stack entry, so
 * the system back button lands on it as a `popstate`.
 */
export interface HistoryPort {
  /** The depth stored in the current history entry (0 for the first entry). */
  currentDepth(): number;
  /** Adds an entry with the given depth on top of the current one. */
  push(depth: number): void;
  /** Overwrites the current entry with the given depth. */
  replace(depth: number): void;
  /** Moves through the history; the result arrives later as a pop event. */
  go(delta: number): void;
  /** Calls `listener` with the depth of the entry the user (or `go`) moved to. */
  onPop(listener: (depth: number) => void): () => void;
}
