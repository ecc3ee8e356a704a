import { type Disposable, DisposableStore } from './disposable';
import { effect } from './reactive';

/**
 * Base of every controller: a lifecycle (init, ready after its view's first frame, close) and
 * a store that owns what the controller starts, disposed when it closes.
 */
export abstract class Controller {
  protected readonly disposables = new DisposableStore();
  private _closed = false;
  private _initialised = false;
  private _ready = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Called once by the locator when the instance is created. */
  onInit(): void | Promise<void> {}

  /** Called once after the first frame of the controller's view. */
  onReady(): void {}

  /** Called once when the controller is deleted; subclasses call super.onClose(). */
  onClose(): void {
    this.disposables.dispose();
  }

  /** Registers a disposable owned by this controller. */
  register<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  /** Runs `fn` whenever the signals it reads change, until the controller closes. */
  protected watch(fn: () => undefined | (() => void)): void {
    const stop = effect(fn);
    this.register({ dispose: stop });
  }

  /** @internal driven by the locator and navigator */
  _runInit(): void | Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    return this.onInit();
  }

  /** @internal */
  _runReady(): void {
    if (this._ready || this._closed) return;
    this._ready = true;
    this.onReady();
  }

  /** @internal */
  _runClose(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
