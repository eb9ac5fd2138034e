import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { debugLineCalls, plainDynamicImport } from './bundle_trim';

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

async function buildFixture(debug: boolean): Promise<{ out: string; code: string; entry: string }> {
  const root = mkdtempSync(join(tmpdir(), 'bundle-trim-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(FIXTURE)) writeFileSync(join(root, name), text);
  const out = join(root, 'out');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [plainDynamicImport()],
    build: {
      outDir: out,
      minify: false,
      modulePreload: false,
      rollupOptions: { input: join(root, 'entry.js'), treeshake: debugLineCalls(debug) },
    },
  });
  const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('entry-'));
  if (entry === undefined) throw new Error(`no entry chunk among ${files.join(', ')}`);
  const code = files.map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
  return { out, code, entry: join(out, 'assets', entry) };
}

afterEach(() => {
  delete probe.loadLater;
  delete probe.debugLines;
  delete probe.textsBuilt;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the on-demand chunk without the preload helper', () => {
  it('loads, and the helper is not in the bundle', async () => {
    const { code, entry } = await buildFixture(false);
    expect(code).not.toContain('vite:preloadError');
    await import(pathToFileURL(entry).href);
    await expect(probe.loadLater?.()).resolves.toBe('later');
  });

  it('rejects to the caller when the chunk cannot be loaded', async () => {
    const { out, entry } = await buildFixture(false);
    for (const f of readdirSync(join(out, 'assets'))) if (f.startsWith('later-')) rmSync(join(out, 'assets', f));
    await import(pathToFileURL(entry).href);
    await expect(probe.loadLater?.()).rejects.toThrow();
  });
});

describe('debug lines by build', () => {
  it.each([
    { name: 'a build without debug drops the line and its text, and keeps what the text did', debug: false, lines: [], inCode: false },
    { name: 'a debug build keeps the line', debug: true, lines: ['a debug line x'], inCode: true },
  ])('$name', async ({ debug, lines, inCode }) => {
    const { code, entry } = await buildFixture(debug);
    expect(code.includes('a debug line')).toBe(inCode);
    await import(pathToFileURL(entry).href);
    expect(probe.debugLines ?? []).toEqual(lines);
    expect(probe.textsBuilt).toBe(1);
  });
});
