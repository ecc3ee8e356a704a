// How the build groups the app's code into files. The first screen (what the entry imports
// statically) stays in the entry's one file. What a signed-in launch runs (the signed-in
// registrations, the shell with its four tabs and controllers, and what they fetch on the way)
// goes into one file, and the icons no first-screen module draws into another: without this a
// signed-in launch fetched some eighty files, each found only once the one importing it had
// arrived, which on a slow network is a chain of round trips.
import type { ChunkingContext, CodeSplittingOptions } from 'rolldown';

/** The names of the groups, as their files begin. */
export const chunkGroupNames = { signedIn: 'signed-in', icons: 'icons' } as const;

/** What the graph gives of a module: its static and its on-demand imports. */
interface ModuleImports {
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
}

/**
 * The modules reachable from `roots`, leaving out `stop` and what is only reachable through it;
 * on-demand imports are followed too when `dynamic` is set.
 */
export function reachable(
  roots: readonly string[],
  info: (id: string) => ModuleImports | null,
  options: { dynamic: boolean; stop?: ReadonlySet<string> },
): Set<string> {
  const found = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id) || options.stop?.has(id)) continue;
    const module = info(id);
    if (module === null) continue;
    found.add(id);
    pending.push(...module.importedIds);
    if (options.dynamic) pending.push(...module.dynamicallyImportedIds);
  }
  return found;
}

const isIcon = (id: string) => id.startsWith('\0qorva-icon:');

/**
 * The groups, given the entry's name and module and the modules a signed-in launch starts from.
 * Screens of other routes are fetched on demand from the route table only, so following the
 * launch's own on-demand imports (the calls, the voice client, the sheets its tabs open) never
 * reaches them. `isSignedIn` tells, once the build has grouped, whether a module went to the
 * signed-in file.
 */
export function chunkGroups(
  entryName: string,
  entry: string,
  signedInRoots: readonly string[],
): { options: CodeSplittingOptions; isSignedIn: (id: string) => boolean } {
  let firstScreen: Set<string> | null = null;
  let signedIn: Set<string> | null = null;
  const sets = (context: ChunkingContext) => {
    const info = (id: string) => context.getModuleInfo(id);
    firstScreen ??= reachable([entry], info, { dynamic: false });
    signedIn ??= reachable(signedInRoots, info, { dynamic: true, stop: firstScreen });
    return { firstScreen, signedIn };
  };
  const options: CodeSplittingOptions = {
    groups: [
      {
        debugName: 'first screen, signed-in launch, icons',
        name: (id, context) => {
          const { firstScreen, signedIn } = sets(context);
          // Named as the entry, they stay in the entry's own file: one script for the first screen.
          if (firstScreen.has(id)) return entryName;
          if (isIcon(id)) return chunkGroupNames.icons;
          return signedIn.has(id) ? chunkGroupNames.signedIn : null;
        },
        // Each group holds exactly the modules named for it.
        includeDependenciesRecursively: false,
      },
    ],
  };
  return { options, isSignedIn: (id) => signedIn?.has(id) === true };
}
