import { defineConfig } from 'vitest/config';
import { findWebKitTools } from './e2e/support/webkit.ts';

// WebKit journeys: WebKitGTK's MiniBrowser under Xvfb, driven by WebKitWebDriver, against servers on
// loopback. Without those tools they are skipped with a notice, except in CI, where that is a failure.
const tools = findWebKitTools();
const skip = 'missing' in tools && process.env['CI'] !== 'true';
if (skip) {
  console.warn(`\nWebKit journeys SKIPPED: no ${tools.missing.join(', ')} (Debian: apt-get install webkit2gtk-driver xvfb)\n`);
}

export default defineConfig({
  test: {
    include: skip ? [] : ['e2e/webkit/**/*.webkit.ts'],
    passWithNoTests: skip,
    environment: 'node',
    testTimeout: 60_000,
    // Each look into the page is a WebDriver round trip: polls get more time than in Chromium.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
