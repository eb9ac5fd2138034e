import { journeyConfig } from './e2e/support/journey_config.ts';
import { findWebKitTools } from './e2e/support/webkit.ts';

// WebKit journeys: WebKitGTK's MiniBrowser under Xvfb, driven by WebKitWebDriver, against servers on
// loopback. Without those tools they are skipped with a notice, except in CI, where that is a failure.
const tools = findWebKitTools();
const missing = 'missing' in tools ? tools.missing : [];

export default journeyConfig({
  include: 'e2e/webkit/**/*.webkit.ts',
  notice: missing.length > 0 ? `WebKit journeys SKIPPED: no ${missing.join(', ')} (Debian: apt-get install webkit2gtk-driver xvfb)` : undefined,
  skip: missing.length > 0,
  // Each look into the page is a WebDriver round trip: polls get more time than in Chromium.
  pollTimeout: 5000,
});
