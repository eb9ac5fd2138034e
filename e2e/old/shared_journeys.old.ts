// The shared journeys on the old Chromium engines, one after another: the same steps as in current
// Chromium and WebKit, over the DevTools protocol. An engine not in the cache is skipped with a
// notice by the old project of vitest.config.ts, and fails under CI=true.
import { describe } from 'vitest';
import { JOURNEYS } from '../journeys/all';
import { defineEngineSuite } from '../journeys/suite';
import { launchOldChromium } from '../support/old_chromium';
import { OLD_ENGINES } from '../support/old_engines';
import { engineOrFailure } from './engines';

for (const engine of OLD_ENGINES) {
  describe(`Chrome ${engine.major}`, () => {
    const executable = engineOrFailure(engine);
    if (executable !== undefined) defineEngineSuite({ name: engine.name, start: () => launchOldChromium(engine, executable) }, JOURNEYS);
  });
}
