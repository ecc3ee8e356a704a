/**
 * What a view finds about the entry it is drawn in: its navigator and entry, its controller
 * (which becomes ready after the view's first frame) and its back guard.
 */
import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { Token } from './locator';
import type { BackGuard, NavEntry, Navigator } from './navigator';

export interface EntryContextValue {
  navigator: Navigator;
  entry: NavEntry;
}

export const EntryContext = createContext<EntryContextValue | null>(null);

export function useEntryContext(): EntryContextValue {
  const value = useContext(EntryContext);
  if (!value) throw new Error('This view is not drawn by the navigator');
  return value;
}

export function useEntry(): NavEntry {
  return useEntryContext().entry;
}

/**
 * The controller of this view, found once: a view that redraws while its route leaves the
 * stack keeps the instance it had instead of looking up a registration that is gone.
 */
export function useController<T>(token: Token<T>, tag = ''): T {
  const { navigator, entry } = useEntryContext();
  const found = useRef<{ value: T } | null>(null);
  if (!found.current) found.current = { value: navigator.locator.find(token, tag) };
  const controller = found.current.value;
  useEffect(() => navigator.attachController(entry.key, controller), [navigator, entry, controller]);
  return controller;
}

/** Installs a back guard for the entry while the view is mounted; it reads the latest `allow`. */
export function useBackGuard(allow: BackGuard | null): void {
  const { navigator, entry } = useEntryContext();
  const latest = useRef(allow);
  latest.current = allow;
  const active = allow !== null;
  useEffect(() => {
    if (!active) return;
    navigator.setBackGuard(entry.key, () => latest.current?.() ?? true);
    return () => navigator.setBackGuard(entry.key, null);
  }, [navigator, entry, active]);
}
