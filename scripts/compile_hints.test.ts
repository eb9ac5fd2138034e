/*
 * Builds a small fixture with Vite and the hint plugin once, then checks where the hint lands and
 * that the source map still points at the right source. The first three tests read the chunks and
 * map that the setup leaves in shared variables, so they depend on it and do not build again. The
 * legacy case needs other output names, so it runs a build of its own and removes that folder
 * itself.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SourceMapConsumer } from 'source-map-js';
import { EAGER_COMPILE_HINT, compileFirstChunkEagerly } from './compile_hints';
import { buildFixture } from './fixture_build';

// A first chunk with a comment of its own and a chunk loaded on demand, built minified as the module is.
const FIXTURE: Record<string, string> = {
  'later.js': 'export const later = () => "later";',
  'entry.js': ['// a comment the minifier drops', 'globalThis.loadLater = () => import("./later.js");'].join('\n'),
};

let root = '';
/**
 * Chunk text keyed by the file name up to its first hyphen, so "entry-<hash>.js" is found under
 * "entry" whatever its hash.
 */
let chunks: Record<string, string> = {};
let entryMap = '';

beforeAll(async () => {
  const built = await buildFixture('compile-hints-', FIXTURE, [compileFirstChunkEagerly()], { minify: true, sourcemap: true });
  root = built.root;
  const dir = built.assets;
  chunks = Object.fromEntries(readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => [f.split('-')[0] ?? f, readFileSync(join(dir, f), 'utf8')]));
  const map = readdirSync(dir).find((f) => f.startsWith('entry-') && f.endsWith('.js.map'));
  entryMap = map === undefined ? '' : readFileSync(join(dir, map), 'utf8');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the eager compile hint', () => {
  it('is the first line of the minified first chunk, once', () => {
    const entry = chunks['entry'] ?? '';
    expect(entry.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    // Splitting on a string that occurs once gives two pieces; a second hint would give three.
    expect(entry.split(EAGER_COMPILE_HINT)).toHaveLength(2);
    expect(entry).toContain('globalThis.loadLater=');
  });

  it('moves the source map down with the code', () => {
    const lines = (chunks['entry'] ?? '').split('\n');
    const at = lines.findIndex((line) => line.includes('globalThis.loadLater'));
    // Index 1 counts from zero: the hint holds index 0. The source map consumer counts lines from
    // one, hence at + 1 below, but columns from zero.
    expect(at).toBe(1);
    const found = new SourceMapConsumer(JSON.parse(entryMap)).originalPositionFor({ line: at + 1, column: lines[at]?.indexOf('globalThis') ?? 0 });
    expect(found.source).toMatch(/entry\.js$/);
    expect(found.line).toBe(2);
  });

  it('leaves the chunk loaded on demand lazy', () => {
    expect(Object.keys(chunks).sort()).toEqual(['entry', 'later']);
    expect(chunks['later']).not.toContain(EAGER_COMPILE_HINT);
  });

  it('leaves the legacy build without it (its engines predate the hint)', async () => {
    // The file name alone makes this build a legacy one: the plugin tells it by the name, and the
    // legacy plugin is not loaded here.
    const built = await buildFixture('compile-hints-legacy-', FIXTURE, [compileFirstChunkEagerly()], {
      minify: true,
      rollupOptions: { output: { entryFileNames: 'assets/[name]-legacy-[hash].js' } },
    });
    try {
      const files = readdirSync(built.assets).filter((f) => f.startsWith('entry-legacy-'));
      expect(files).toHaveLength(1);
      expect(readFileSync(join(built.assets, files[0] ?? ''), 'utf8')).not.toContain(EAGER_COMPILE_HINT);
    } finally {
      rmSync(built.root, { recursive: true, force: true });
    }
  });
});
