// The module's two chunks: what the entry reaches through static imports, and what it reaches only
// through import(), so that code used only by an on-demand page never lands before the first city.
import { relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

/** The chunk of everything reached only through import(). */
export const LATER_CHUNK = 'later';

// "later-<hash>.js" and "later-legacy-<hash>.js".
const LATER_FILE = new RegExp(`(^|/)${LATER_CHUNK}-[^/]*\\.js$`);

/**
 * Rolldown's split: the bundler tags every module an entry loads as it starts ("$initial"), and
 * everything else is the later chunk. One file each compresses better than the shared pieces it
 * would cut otherwise; a module's own imports are placed by their own tag, not pulled after it.
 */
export function twoChunks(): Rolldown.CodeSplittingOptions {
  return {
    includeDependenciesRecursively: false,
    groups: [
      { name: 'index', tags: ['$initial'], priority: 2 },
      { name: LATER_CHUNK, test: /./, priority: 1 },
    ],
  };
}

interface GraphInfo {
  readonly isEntry: boolean;
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
}

/** The modules reached from the entries, and those of them reached through static imports alone. */
function reachedModules(ids: Iterable<string>, info: (id: string) => GraphInfo | null): { all: Set<string>; statically: Set<string> } {
  const entries = [...ids].filter((id) => info(id)?.isEntry === true);
  const walk = (withDynamic: boolean): Set<string> => {
    const seen = new Set<string>(entries);
    const queue = [...entries];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      const module = info(id);
      if (module === null) continue;
      for (const next of withDynamic ? [...module.importedIds, ...module.dynamicallyImportedIds] : module.importedIds) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return seen;
  };
  return { all: walk(true), statically: walk(false) };
}

/**
 * Fails the build (both builds) when the first chunk holds a module that the entry reaches only
 * through import(), or imports the later chunk statically: either would bring on-demand code
 * before the first city.
 */
export function laterStaysLater(): Plugin {
  return {
    name: 'later-stays-later',
    generateBundle(_options, bundle) {
      const { all, statically } = reachedModules(this.getModuleIds(), (id) => this.getModuleInfo(id));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        // A module without code of its own (a stylesheet's, with the one stylesheet) costs nothing there.
        const onDemand = Object.entries(chunk.modules)
          .filter(([id, module]) => module.renderedLength > 0 && all.has(id) && !statically.has(id))
          .map(([id]) => relative(process.cwd(), id));
        if (onDemand.length > 0) {
          this.error(`${chunk.fileName} holds ${onDemand.join(', ')}, which the entry reaches only through import(): it belongs in the ${LATER_CHUNK} chunk`);
        }
        const later = chunk.imports.filter((file) => LATER_FILE.test(file));
        if (later.length > 0) {
          this.error(`${chunk.fileName} imports ${later.join(', ')} statically (${Object.keys(chunk.modules).length} modules in it): a module the entry imports statically is in the ${LATER_CHUNK} chunk`);
        }
      }
    },
  };
}
