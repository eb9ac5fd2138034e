/*
 * Builds a small four-module fixture with Vite and checks which chunk each module lands in. A
 * recording plugin copies the finished chunk layout into a map for the assertions, and the first
 * test also runs the built entry, which reports back through globalThis. The other cases pass in
 * faulty splits and expect the build itself to reject. Globals and build directories are cleared
 * after each test.
 */
import { readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin, Rolldown } from 'vite';
import { plainDynamicImport } from './bundle_trim';
import { laterStaysLater, twoChunks } from './code_split';
import { buildFixture } from './fixture_build';

interface Probe {
  first?: string;
  openPage?: () => Promise<string>;
}
const probe = globalThis as Probe;

// An entry, a module it shares with an on-demand page, the page, and a new module only the page imports.
const FIXTURE: Record<string, string> = {
  'shared.js': 'export const shared = "shared";',
  'page_helper.js': 'export const helper = () => "helper:";',
  'page.js': 'import { shared } from "./shared.js";\nimport { helper } from "./page_helper.js";\nexport const page = () => helper() + shared;',
  'entry.js': 'import { shared } from "./shared.js";\nglobalThis.first = shared;\nglobalThis.openPage = () => import("./page.js").then((m) => m.page());',
};

interface Chunk {
  readonly modules: string[];
  readonly imports: string[];
}

/** The fixture's chunks by name: their source files and the chunks they import statically. */
function recordChunks(into: Map<string, Chunk>): Plugin {
  return {
    name: 'record-chunks',
    // This hook runs once the chunks are final, so modules and static imports are settled by then.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        // Ids starting with a NUL character are virtual modules, such as Vite's preload helper.
        // Base names and sorting keep the result independent of the build directory and the module
        // order.
        const modules = Object.keys(chunk.modules).filter((id) => id.endsWith('.js') && !id.startsWith('\0')).map((id) => basename(id)).sort();
        into.set(chunk.name, { modules, imports: chunk.imports });
      }
    },
  };
}

const dirs: string[] = [];

async function buildSplit(codeSplitting: Rolldown.CodeSplittingOptions): Promise<{ chunks: Map<string, Chunk>; assets: string }> {
  const chunks = new Map<string, Chunk>();
  const { root, assets } = await buildFixture('code-split-', FIXTURE, [plainDynamicImport(), laterStaysLater(), recordChunks(chunks)], {
    minify: false,
    rollupOptions: { output: { codeSplitting } },
  });
  dirs.push(root);
  return { chunks, assets };
}

afterEach(() => {
  delete probe.first;
  delete probe.openPage;
  // splice(0) empties the list as it hands the directories over, so none is removed a second time
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the two chunks, derived from the imports', () => {
  it('puts a new module that only an on-demand page imports in the later chunk, and what the entry imports in the first', async () => {
    const { chunks, assets } = await buildSplit(twoChunks());
    expect([...chunks.keys()].sort()).toEqual(['entry', 'later']);
    // Both the entry and the page import shared.js. In the later chunk it would make the entry
    // load that chunk at once.
    expect(chunks.get('entry')?.modules).toEqual(['entry.js', 'shared.js']);
    expect(chunks.get('later')?.modules).toEqual(['page.js', 'page_helper.js']);
    expect(chunks.get('entry')?.imports).toEqual([]);

    const entry = readdirSync(assets).find((f) => f.startsWith('entry-') && f.endsWith('.js'));
    // The file name carries a hash, so it is found by prefix; if there is none, importing
    // "missing" fails the test.
    await import(pathToFileURL(join(assets, entry ?? 'missing')).href);
    expect(probe.first).toBe('shared');
    // "helper:" comes from the later chunk and "shared" from the entry chunk, so this proves that
    // the two link at run time.
    await expect(probe.openPage?.()).resolves.toBe('helper:shared');
  });
});

describe('the build fails on a split that brings on-demand code first', () => {
  // The higher priority wins: a module matching the pattern goes to later, everything else to
  // index. With dependencies not followed, a pattern naming only page.js leaves page_helper.js in
  // index, which is the first case below.
  const split = (later: RegExp): Rolldown.CodeSplittingOptions => ({
    includeDependenciesRecursively: false,
    groups: [
      { name: 'later', test: later, priority: 2 },
      { name: 'index', test: /./, priority: 1 },
    ],
  });
  it.each([
    { name: 'a list of later paths that misses a module only the page imports', later: /\/page\.js$/, error: /page_helper\.js, which the entry reaches only through import\(\)/ },
    { name: 'a module the entry imports statically put in the later chunk', later: /\/(page|page_helper|shared)\.js$/, error: /entry-[\w-]+\.js imports assets\/later-[\w-]+\.js statically/ },
  ])('$name', async ({ later, error }) => {
    await expect(buildSplit(split(later))).rejects.toThrow(error);
  });
});
