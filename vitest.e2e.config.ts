import { execFileSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';

// Browser journeys: Playwright drives the Chromium on PATH against servers on loopback. Without a
// Chromium they are skipped with a notice, except in CI, where that is a failure.
function hasChromium(): boolean {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const skip = !hasChromium() && process.env['CI'] !== 'true';
if (skip) {
  console.warn('\nbrowser journeys SKIPPED: no "chromium" on PATH (Debian: apt-get install chromium)\n');
}

export default defineConfig({
  test: {
    include: skip ? [] : ['e2e/**/*.e2e.ts'],
    passWithNoTests: skip,
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
