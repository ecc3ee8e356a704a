/**
 * A getter of the one `T` of this process (page or worker): `make` runs on the first call and
 * every later call gives that same value back.
 */
export function onePerProcess<T extends object>(make: () => T): () => T {
  let made: T | null = null;
  return () => {
    made ??= make();
    return made;
  };
}
