/*
 * Runs the reachability walk over a small hand-written module graph, once per table row, and
 * compares the sorted result, so the order in which modules are visited does not matter.
 */
import { describe, expect, it } from 'vitest';
import { reachable } from './chunk-groups';

/** A module graph: each module's static and on-demand imports. */
const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
  main: { importedIds: ['ui', 'pages'], dynamicallyImportedIds: [] },
  ui: { importedIds: [], dynamicallyImportedIds: [] },
  pages: { importedIds: [], dynamicallyImportedIds: ['shell', 'agents'] },
  shell: { importedIds: ['ui', 'tabs'], dynamicallyImportedIds: ['calls'] },
  tabs: { importedIds: ['tab-only'], dynamicallyImportedIds: [] },
  'tab-only': { importedIds: [], dynamicallyImportedIds: [] },
  calls: { importedIds: ['voice'], dynamicallyImportedIds: [] },
  voice: { importedIds: [], dynamicallyImportedIds: [] },
  agents: { importedIds: ['ui'], dynamicallyImportedIds: [] },
};
const info = (id: string) => graph[id] ?? null;

describe('the reachable modules', () => {
  // In the second row "shell" leads to "tabs", "tab-only", "calls" and "voice". Its import "ui" is
  // in the stop set, and "agents" hangs only on "pages", which is stopped as well, so neither
  // appears.
  it.each([
    ['the first screen: static imports only', ['main'], false, [], ['main', 'pages', 'ui']],
    [
      'a launch, on-demand imports too, short of the first screen',
      ['shell'],
      true,
      ['main', 'ui', 'pages'],
      ['calls', 'shell', 'tab-only', 'tabs', 'voice'],
    ],
    ['unknown modules are left out', ['nowhere', 'voice'], false, [], ['voice']],
  ])('%s', (_name, roots, dynamic, stop, expected) => {
    expect([...reachable(roots, info, { dynamic, stop: new Set(stop) })].sort()).toEqual(expected);
  });
});
