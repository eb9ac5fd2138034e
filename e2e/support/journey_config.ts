// What the browser journeys' Vitest configs share: skipped with a notice when the engine is not on
// this machine, except in CI, where that is a failure; one file at a time, with long timeouts.
import { defineConfig, type ViteUserConfig } from 'vitest/config';

export interface JourneyConfig {
  /** The journeys' files. */
  readonly include: string;
  /** What is missing, for the notice; undefined when nothing is. Never printed in CI. */
  readonly notice: string | undefined;
  /** Nothing to run the journeys with: none are collected (outside CI). */
  readonly skip: boolean;
  /** expect.poll's timeout, for an engine whose every look into the page is slower. */
  readonly pollTimeout?: number;
}

export function journeyConfig(options: JourneyConfig): ViteUserConfig {
  const ci = process.env['CI'] === 'true';
  if (options.notice !== undefined && !ci) console.warn(`\n${options.notice}\n`);
  const skip = options.skip && !ci;
  return defineConfig({
    test: {
      include: skip ? [] : [options.include],
      passWithNoTests: skip,
      environment: 'node',
      testTimeout: 60_000,
      ...(options.pollTimeout === undefined ? {} : { expect: { poll: { timeout: options.pollTimeout } } }),
      hookTimeout: 120_000,
      fileParallelism: false,
    },
  });
}
