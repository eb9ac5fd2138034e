import { defineConfig } from 'vitest/config';
import { ENGINES_PACKAGE, OLD_ENGINES, enginesDir, installedEngine } from './e2e/support/old_engines.ts';

// Journeys on old Chromium engines, fetched into a cache by `npm run fetch:engines`, driven over the
// DevTools protocol, one engine after another. An engine not fetched is skipped with a notice, except
// in CI, where that is a failure.
const missing = OLD_ENGINES.filter((engine) => installedEngine(engine) === undefined);
const ci = process.env['CI'] === 'true';
if (missing.length > 0 && !ci) {
  const names = missing.map((engine) => `Chrome ${engine.major} (${ENGINES_PACKAGE}@${engine.version})`).join(', ');
  console.warn(`\nold-engine journeys SKIPPED for ${names}: not in ${enginesDir()} (npm run fetch:engines)\n`);
}
const skip = missing.length === OLD_ENGINES.length && !ci;

export default defineConfig({
  test: {
    include: skip ? [] : ['e2e/old/**/*.old.ts'],
    passWithNoTests: skip,
    environment: 'node',
    testTimeout: 60_000,
    // Each look into the page is a round trip to an engine that is slower than current ones.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
