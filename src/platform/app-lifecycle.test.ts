/*
 * Drives `DocumentAppLifecycle` through a small fake page. `show` stores the new visibility before
 * it dispatches the event, because the listener reads `visibilityState` only when it is called.
 * Hiding again after `dispose` must leave the two recorded states as they were.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, DocumentAppLifecycle } from './app-lifecycle';

class FakeDocument extends EventTarget {
  visibilityState = 'visible';

  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('DocumentAppLifecycle', () => {
  it('reports a visible page as resumed and a hidden one as paused, until the observer is removed', () => {
    const page = new FakeDocument();
    const seen: AppLifecycleState[] = [];
    const handle = new DocumentAppLifecycle(page).addObserver({
      didChangeAppLifecycleState: (state) => seen.push(state),
    });
    page.show('hidden');
    page.show('visible');
    handle.dispose();
    page.show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
