import { journeyConfig } from './e2e/support/journey_config.ts';
import { ENGINES_PACKAGE, OLD_ENGINES, enginesDir, installedEngine } from './e2e/support/old_engines.ts';

// Journeys on old Chromium engines, fetched into a cache by `npm run fetch:engines`, driven over the
// DevTools protocol, one engine after another. An engine not fetched is skipped with a notice, except
// in CI, where that is a failure.
const missing = OLD_ENGINES.filter((engine) => installedEngine(engine) === undefined);
const names = missing.map((engine) => `Chrome ${engine.major} (${ENGINES_PACKAGE}@${engine.version})`).join(', ');

export default journeyConfig({
  include: 'e2e/old/**/*.old.ts',
  notice: missing.length > 0 ? `old-engine journeys SKIPPED for ${names}: not in ${enginesDir()} (npm run fetch:engines)` : undefined,
  skip: missing.length === OLD_ENGINES.length,
  // Each look into the page is a round trip to an engine that is slower than current ones.
  pollTimeout: 5000,
});
