/**
 * `operation`'s outcome, or the failure `late` makes once `ms` have passed without one. The
 * operation itself runs on; only the wait for it ends.
 */
export function withTimeLimit<T>(operation: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}
