import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host-sim/**/*.test.{ts,tsx}', 'host-kit/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // A unit test's time is its own computation, which a busy machine stretches many times over (a
    // property test of half a second took 4.8 s beside other work). The limit is there to end a
    // hang, far from any run's time.
    testTimeout: 30_000,
  },
});
