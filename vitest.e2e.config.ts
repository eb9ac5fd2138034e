import { execFileSync } from 'node:child_process';
import { journeyConfig } from './e2e/support/journey_config.ts';

// Browser journeys: Playwright drives the Chromium on PATH against servers on loopback. Without a
// Chromium they are skipped with a notice, except in CI, where that is a failure.
function hasChromium(): boolean {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const found = hasChromium();

export default journeyConfig({
  include: 'e2e/**/*.e2e.ts',
  notice: found ? undefined : 'browser journeys SKIPPED: no "chromium" on PATH (Debian: apt-get install chromium)',
  skip: !found,
});
