/*
 * Bundles a tiny page with the two build settings under test, then imports the resulting entry
 * chunk and observes what it does. The bundled code reports through globalThis: it leaves its
 * loader, its debug lines and a counter there, and the tests read them through probe. Cleanup
 * after each test removes those globals and the build folder.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLineCalls, plainDynamicImport } from './bundle_trim';
import { buildFixture } from './fixture_build';

interface Probe {
  loadLater?: () => Promise<string>;
  debugLines?: unknown[];
  textsBuilt?: number;
}
const probe = globalThis as Probe;

// A page with one on-demand chunk and a debug line whose text has a side effect of its own.
const FIXTURE: Record<string, string> = {
  'app_utils.js': 'export class AppUtils { static log(line) { (globalThis.debugLines ??= []).push(line); } }',
  'later.js': 'export const value = "later";',
  'entry.js': [
    'import { AppUtils } from "./app_utils.js";',
    'const counted = () => { globalThis.textsBuilt = (globalThis.textsBuilt ?? 0) + 1; return "x"; };',
    'AppUtils.log(`a debug line ${counted()}`);',
    'globalThis.loadLater = () => import("./later.js").then((m) => m.value);',
  ].join('\n'),
};

const dirs: string[] = [];

async function buildTrimmed(debug: boolean): Promise<{ assets: string; code: string; entry: string }> {
  const { root, assets } = await buildFixture('bundle-trim-', FIXTURE, [plainDynamicImport()], { minify: false, rollupOptions: { treeshake: debugLineCalls(debug) } });
  dirs.push(root);
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('entry-'));
  if (entry === undefined) throw new Error(`no entry chunk among ${files.join(', ')}`);
  // All chunks are joined, so a text search finds a leftover wherever the bundler placed it.
  const code = files.map((f) => readFileSync(join(assets, f), 'utf8')).join('\n');
  return { assets, code, entry: join(assets, entry) };
}

afterEach(() => {
  // The entry appends to existing values, so a counter left at 1 would read 2 in the next test.
  delete probe.loadLater;
  delete probe.debugLines;
  delete probe.textsBuilt;
  // splice(0) empties the list while handing over its items, so no folder is visited again after a
  // later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the on-demand chunk without the preload helper', () => {
  it('loads, and the helper is not in the bundle', async () => {
    const { code, entry } = await buildTrimmed(false);
    expect(code).not.toContain('vite:preloadError');
    await import(pathToFileURL(entry).href);
    await expect(probe.loadLater?.()).resolves.toBe('later');
  });

  it('rejects to the caller when the chunk cannot be loaded', async () => {
    const { assets, entry } = await buildTrimmed(false);
    // The chunk goes missing only after the build. The entry still loads, because its import()
    // runs when loadLater is called, and the failure must reach that caller.
    for (const f of readdirSync(assets)) if (f.startsWith('later-')) rmSync(join(assets, f));
    await import(pathToFileURL(entry).href);
    await expect(probe.loadLater?.()).rejects.toThrow();
  });
});

describe('debug lines by build', () => {
  it.each([
    { name: 'a build without debug drops the line and its text, and keeps what the text did', debug: false, lines: [], inCode: false },
    { name: 'a debug build keeps the line', debug: true, lines: ['a debug line x'], inCode: true },
  ])('$name', async ({ debug, lines, inCode }) => {
    const { code, entry } = await buildTrimmed(debug);
    expect(code.includes('a debug line')).toBe(inCode);
    await import(pathToFileURL(entry).href);
    expect(probe.debugLines ?? []).toEqual(lines);
    // One in both builds: dropping the log call must keep the counted() call inside its text, and
    // keeping the line must not evaluate that text twice.
    expect(probe.textsBuilt).toBe(1);
  });
});
