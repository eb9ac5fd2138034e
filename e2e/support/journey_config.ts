// What the browser journeys' Vitest projects share: skipped with a notice when the engine is not on
// this machine, except in CI, where that is a failure; one file at a time, with long timeouts; dist/
// built once per run, before the first journey file.
import type { TestProjectInlineConfiguration } from 'vitest/config';
import type { TestProject } from 'vitest/node';
import { buildDist } from './builds.ts';

export interface JourneyProject {
  readonly name: string;
  /** The journeys' files. */
  readonly include: string;
  /** What is missing, for the notice; undefined when nothing is. Never printed in CI. */
  readonly notice: string | undefined;
  /** Nothing to run the journeys with: none are collected (outside CI). */
  readonly skip: boolean;
  /** expect.poll's timeout, for an engine whose every look into the page is slower. */
  readonly pollTimeout?: number;
  /**
   * When the project runs among the others: no two browser projects at once (WebKitWebDriver allows
   * one page at a time, and an old engine beside another browser stretches both).
   */
  readonly groupOrder: number;
}

export function journeyProject(options: JourneyProject): TestProjectInlineConfiguration {
  const ci = process.env['CI'] === 'true';
  const skip = options.skip && !ci;
  return {
    plugins: [
      {
        name: `${options.name}-journeys-skipped`,
        // Called only for the projects a run selects, so that a run of the unit tests prints no notice.
        configureVitest({ vitest }) {
          if (options.notice !== undefined && !ci) console.warn(`\n${options.notice}\n`);
          // A run of this project alone then finds no files, which is what the notice explains.
          if (skip) vitest.config.passWithNoTests = true;
        },
      },
    ],
    test: {
      name: options.name,
      include: skip ? [] : [options.include],
      environment: 'node',
      testTimeout: 60_000,
      ...(options.pollTimeout === undefined ? {} : { expect: { poll: { timeout: options.pollTimeout } } }),
      hookTimeout: 120_000,
      fileParallelism: false,
      sequence: { groupOrder: options.groupOrder },
      globalSetup: ['e2e/support/journey_config.ts'],
    },
  };
}

const BUILT = Symbol.for('raduvo.journeys.distBuilt');

/**
 * Global setup of every journey project that has files to run. Each project loads this file anew,
 * so the mark that dist/ is built lives on the Vitest process's globalThis.
 */
export function setup(project: TestProject): void {
  const marks = globalThis as { [BUILT]?: WeakSet<object> };
  const built = (marks[BUILT] ??= new WeakSet());
  if (built.has(project.vitest)) return;
  built.add(project.vitest);
  buildDist();
}
