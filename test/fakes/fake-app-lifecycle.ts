/*
 * Holds registered observers in a set and hands them, synchronously, whatever state a test emits.
 */
import { type Disposable, toDisposable } from '../../src/framework/disposable';
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../src/platform/app-lifecycle';

/** An app lifecycle that a test drives by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): Disposable {
    this.observers.add(observer);
    return toDisposable(() => this.observers.delete(observer));
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so observers added or removed by a callback don't change who hears
    // this state.
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}
