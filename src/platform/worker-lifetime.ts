/**
 * Work that must finish before the service worker may stop, though nothing waits for it where it
 * starts (a timer that closes a notification later). The worker's event handlers keep their
 * event open until `workerWorkSettled`; in a page the work simply runs.
 */
const held = new Set<Promise<unknown>>();

export function holdWorkerAlive(work: Promise<unknown>): void {
  const tracked = work.catch(() => undefined).finally(() => held.delete(tracked));
  held.add(tracked);
}

/** Resolves once no held work is left, including work held while waiting. */
export async function workerWorkSettled(): Promise<void> {
  while (held.size > 0) await Promise.all([...held]);
}
