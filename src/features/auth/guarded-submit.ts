import type { ReadonlySignal } from '../../framework/reactive';

/** The submit action of a form: the Enter key submits too, and must not start a second request. */
export function guardedSubmit(
  controller: { readonly isLoading: ReadonlySignal<boolean> },
  send: () => Promise<void>,
): () => void {
  return () => {
    if (!controller.isLoading.peek()) void send();
  };
}
