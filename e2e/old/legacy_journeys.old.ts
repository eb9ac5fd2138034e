// The legacy build on the oldest engine: the page comes without its module scripts, as an engine
// without them (or without dynamic import) reads it, so the nomodule chunks start the module, and
// the grid, search, list and page-stack journeys run on them. Skipped with a notice while the build
// has no legacy chunks.
import { describe, expect, it } from 'vitest';
import { gridJourneys } from '../journeys/grid';
import { listJourneys } from '../journeys/list';
import { pageStackJourneys } from '../journeys/page_stack';
import { searchJourneys } from '../journeys/search';
import { defineEngineSuite, type Journeys } from '../journeys/suite';
import { ensureDist } from '../support/builds';
import { hasLegacyChunks, legacyOnly } from '../support/legacy_page';
import { launchOldChromium } from '../support/old_chromium';
import { oldEngine } from '../support/old_engines';
import { engineOrFailure } from './engines';

const engine = oldEngine('chrome64');
const legacy = hasLegacyChunks(await ensureDist());
if (!legacy) console.warn('\nlegacy journeys SKIPPED: the build has no legacy chunks (no "-legacy-" file in its assets)\n');

const startsLegacy: Journeys = (context) => {
  it('starts from the legacy chunks alone', async () => {
    const { page } = await context.openGrid({ type: 0 });
    const loaded = await page.evaluate(() => ({
      modules: document.querySelectorAll('script[type="module"], link[rel="modulepreload"]').length,
      system: typeof (window as unknown as { System?: unknown }).System,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.replace(/^.*\//, ''))
        .filter((name) => name.endsWith('.js') && name !== '__native_host.js'),
    }));
    expect(loaded.modules).toBe(0);
    expect(loaded.system).not.toBe('undefined');
    expect(loaded.scripts.length).toBeGreaterThan(0);
    expect(loaded.scripts.filter((name) => !name.includes('-legacy-'))).toEqual([]);
  });
};

describe.skipIf(!legacy)(`Chrome ${engine.major}, the legacy build`, () => {
  const executable = engineOrFailure(engine);
  if (executable === undefined) return;
  defineEngineSuite(
    { name: engine.name, page: legacyOnly, start: () => launchOldChromium(engine, executable) },
    {
      'the legacy chunks': startsLegacy,
      'the grid picker': gridJourneys,
      'the search page': searchJourneys,
      'the list picker': listJourneys,
      "the iOS host's page stack": pageStackJourneys,
    },
  );
});
