/*
 * Checks which directory the engine cache resolves to for a given environment, and when a cached
 * engine counts as installed. The installation tests share a temporary cache root, made anew
 * before each test and removed after it, so no real cache is touched.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXECUTABLE, MARKER, enginesDir, installedEngine, markerOf, oldEngine } from './old_engines';

describe('the cache of the old engines', () => {
  // An empty string counts as unset, so the last row falls past both variables to the home
  // directory.
  it.each([
    ['the setting', { RADUVO_ENGINES_DIR: '/srv/engines', XDG_CACHE_HOME: '/x' }, '/srv/engines'],
    ['the XDG cache', { XDG_CACHE_HOME: '/x' }, '/x/raduvo-engines'],
    ['an empty setting', { RADUVO_ENGINES_DIR: '', XDG_CACHE_HOME: '' }, join(homedir(), '.cache', 'raduvo-engines')],
  ])('is in %s', (_name, env, expected) => {
    expect(enginesDir(env)).toBe(expected);
  });

  describe('an engine counts as there', () => {
    let root: string;
    const engine = oldEngine('chrome80');
    const dir = (): string => join(root, engine.name);
    beforeEach(() => {
      root = mkdtempSync(join(tmpdir(), 'raduvo-engines-'));
      mkdirSync(dir());
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('once its fetch wrote the marker of this release beside the executable', () => {
      writeFileSync(join(dir(), EXECUTABLE), '');
      // The missing marker makes the read throw, which installedEngine turns into undefined.
      expect(installedEngine(engine, root)).toBeUndefined();
      writeFileSync(join(dir(), MARKER), JSON.stringify(markerOf(engine)));
      expect(installedEngine(engine, root)).toBe(join(dir(), EXECUTABLE));
    });

    // The last column says whether the executable exists: where true, only the marker can cause
    // the refusal.
    it.each([
      ['another release', { ...markerOf(engine), version: '2.1.0' }, true],
      ['another tarball', { ...markerOf(engine), integrity: 'sha512-other' }, true],
      ['a marker that is not JSON', '{"package":', true],
      ['no executable', markerOf(engine), false],
    ])('not with %s', (_name, marker, executable) => {
      if (executable) writeFileSync(join(dir(), EXECUTABLE), '');
      // Strings go in raw, since stringifying the broken marker would make it valid JSON.
      writeFileSync(join(dir(), MARKER), typeof marker === 'string' ? marker : JSON.stringify(marker));
      expect(installedEngine(engine, root)).toBeUndefined();
    });
  });
});
