import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { chromiumOnPath } from './e2e/support/browser.ts';
import { journeyProject } from './e2e/support/journey_config.ts';
import { ENGINES_PACKAGE, OLD_ENGINES, enginesDir, installedEngine } from './e2e/support/old_engines.ts';
import { findWebKitTools } from './e2e/support/webkit.ts';

// Browser journeys: Playwright drives the Chromium on PATH against servers on loopback.
const chromium = chromiumOnPath() !== undefined;

// WebKit journeys: WebKitGTK's MiniBrowser under Xvfb, driven by WebKitWebDriver, against servers on
// loopback.
const webkitTools = findWebKitTools();
const webkitMissing = 'missing' in webkitTools ? webkitTools.missing : [];

// Journeys on old Chromium engines, fetched into a cache by `npm run fetch:engines`, driven over the
// DevTools protocol, one engine after another. An engine not fetched is skipped on its own.
const oldMissing = OLD_ENGINES.filter((engine) => installedEngine(engine) === undefined);
const oldNames = oldMissing.map((engine) => `Chrome ${engine.major} (${ENGINES_PACKAGE}@${engine.version})`).join(', ');

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host-sim/**/*.test.{ts,tsx}', 'host-kit/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          // A unit test's time is its own computation, which a busy machine stretches many times over (a
          // property test of half a second took 4.8 s beside other work). The limit is there to end a
          // hang, far from any run's time.
          testTimeout: 30_000,
        },
      },
      // The browser projects run after the unit tests and one after another.
      journeyProject({
        name: 'chromium',
        include: 'e2e/**/*.e2e.ts',
        notice: chromium ? undefined : 'browser journeys SKIPPED: no "chromium" on PATH (Debian: apt-get install chromium)',
        skip: !chromium,
        groupOrder: 1,
      }),
      journeyProject({
        name: 'webkit',
        include: 'e2e/webkit/**/*.webkit.ts',
        notice: webkitMissing.length > 0 ? `WebKit journeys SKIPPED: no ${webkitMissing.join(', ')} (Debian: apt-get install webkit2gtk-driver xvfb)` : undefined,
        skip: webkitMissing.length > 0,
        // Each look into the page is a WebDriver round trip: polls get more time than in Chromium.
        pollTimeout: 5000,
        groupOrder: 2,
      }),
      journeyProject({
        name: 'old',
        include: 'e2e/old/**/*.old.ts',
        notice: oldMissing.length > 0 ? `old-engine journeys SKIPPED for ${oldNames}: not in ${enginesDir()} (npm run fetch:engines)` : undefined,
        skip: oldMissing.length === OLD_ENGINES.length,
        // Each look into the page is a round trip to an engine that is slower than current ones.
        pollTimeout: 5000,
        groupOrder: 3,
      }),
    ],
  },
});
