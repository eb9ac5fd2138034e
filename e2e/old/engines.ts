// Which old engines a file runs on: those in the cache. One that is missing is skipped outside CI
// (the old project of vitest.config.ts gives the notice) and fails under CI=true.
import { it } from 'vitest';
import { ENGINES_PACKAGE, enginesDir, installedEngine, type OldEngine } from '../support/old_engines';

/** The engine's executable; a missing engine registers a failing test under CI and undefined is returned. */
export function engineOrFailure(engine: OldEngine): string | undefined {
  const executable = installedEngine(engine);
  if (executable === undefined && process.env['CI'] === 'true') {
    it('is in the cache', () => {
      throw new Error(`Chrome ${engine.major} (${ENGINES_PACKAGE}@${engine.version}) is not in ${enginesDir()}: run npm run fetch:engines`);
    });
  }
  return executable;
}
