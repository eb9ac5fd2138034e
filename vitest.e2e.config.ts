import { defineConfig } from 'vitest/config';

// Browser journeys: Playwright drives the Chromium on PATH against servers on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
