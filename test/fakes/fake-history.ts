/*
 * Keeps a list of depths and an index into it. Pushing and replacing edit them silently; only a
 * move that changes the index tells the listeners.
 */
import type { HistoryPort } from '../../src/framework/history-port';

/**
 * Session history in memory. `go` delivers its pop event only on `flush`, as a browser does
 * asynchronously; `userBack` is the system back button.
 */
export class FakeHistory implements HistoryPort {
  entries: number[] = [0];
  index = 0;
  private readonly _listeners = new Set<(depth: number) => void>();
  private _pendingGo = 0;

  currentDepth(): number {
    return this.entries[this.index]!;
  }

  push(depth: number): void {
    // Drops the forward entries: [0, 1, 2] at index 0 becomes [0, 1] after push(1).
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    // Deltas add up, so two go(-1) calls before a flush make one move of -2.
    this._pendingGo += delta;
  }

  flush(): void {
    const delta = this._pendingGo;
    // Reset before moving, so a go called by a listener waits for the next flush.
    this._pendingGo = 0;
    if (delta !== 0) this._move(delta);
  }

  userBack(): void {
    this._move(-1);
  }

  private _move(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this._listeners]) listener(this.currentDepth());
  }

  onPop(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
