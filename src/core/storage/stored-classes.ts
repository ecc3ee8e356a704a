// The classes of data/ that core keeps in storage. They lie a layer above core: core names none
// of them, and is handed them instead.
import type { RecordAdapter } from '../../platform/box-store';

/**
 * The classes of the box records (data/local/) and of the models the preferences cache
 * (data/models/) that core makes itself. `data/local/stored-classes.ts` fills this interface in
 * (declaration merging), and the start-up of each execution context, the page's and the service
 * worker's, hands the classes over with `useStoredClasses` before it opens the preferences or
 * the boxes.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging in data/local/stored-classes.ts
export interface StoredClasses {}

/** The record type of each box of `AppStorage`, filled in beside `StoredClasses`. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging in data/local/stored-classes.ts
export interface BoxRecords {}

/** What a context's start-up hands over: the classes and the record adapters. */
export interface StoredClassSet {
  readonly classes: StoredClasses;
  /** Every record adapter, in the order their type ids are registered. */
  readonly recordAdapters: readonly RecordAdapter<unknown>[];
}

let handedOver: StoredClassSet | null = null;

/** Hands this context's stored classes over; a second call replaces the first. */
export function useStoredClasses(set: StoredClassSet): void {
  handedOver = set;
}

/** The classes handed over; throws when this context's start-up has handed none over yet. */
export function storedClassSet(): StoredClassSet {
  if (handedOver === null) throw new Error('No stored classes were handed over (useStoredClasses)');
  return handedOver;
}

/** The stored classes by name. */
export function storedClasses(): StoredClasses {
  return storedClassSet().classes;
}

/** The instance type of a stored class. */
export type Stored<K extends keyof StoredClasses> = StoredClasses[K] extends abstract new (
  // biome-ignore lint/suspicious/noExplicitAny: any constructor's parameter list
  ...args: any[]
) => infer T
  ? T
  : never;
