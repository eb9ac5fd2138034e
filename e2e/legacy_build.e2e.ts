// The legacy build, run in Chromium: the shipped page with its module scripts taken out, as an
// engine without module scripts reads it (its nomodule scripts then run). The page, its policy and
// its inline loader are otherwise as shipped, so the loader's hashes and SystemJS's loading of the
// on-demand chunk are the ones old engines get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { recordConsole } from './support/browser';
import { ensureDist } from './support/builds';
import { legacyOnly } from './support/legacy_page';
import { HOST_SCRIPT_NAME, serveWithHost, type HostPageServer } from './support/host_page_server';
import { LOCAL_API, useJourney } from './support/setup';

const setup = useJourney(LOCAL_API);
// Served from loopback like the shipped page: a page the browser cannot place would be refused
// requests to the loopback API server.
let legacyPage: HostPageServer | undefined;

beforeAll(async () => {
  legacyPage = await serveWithHost(await ensureDist(), withoutModuleScripts);
});

afterAll(async () => {
  await legacyPage?.close();
});

declare global {
  interface Window {
    __csp: string[];
  }
}

/** The page as an engine without module scripts runs it. */
export function withoutModuleScripts(html: string): string {
  const page = legacyOnly(html);
  if (page === html || !page.includes('vite-legacy-entry')) throw new Error('index.html holds no module scripts and legacy loader to swap');
  return page;
}

/** A phone that records the page's policy violations. */
async function watchedPhone(): Promise<BrowserContext> {
  const context = await setup.phone();
  await context.addInitScript(() => {
    window.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return context;
}

// The module's scripts, not the host stand-in's.
const scriptsLoaded = (page: Page): Promise<string[]> =>
  page.evaluate(
    (host) =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.replace(/^.*\/assets\//, ''))
        .filter((name) => name.endsWith('.js') && !name.endsWith(`/${host}`)),
    HOST_SCRIPT_NAME,
  );

describe('the legacy build', () => {
  it('chooses a city, confirms it and searches, under the page policy, on its own chunks alone', async () => {
    const host = await setup.openHost({ reuse: await watchedPhone(), entry: {}, server: legacyPage });
    const page = host.page.playwright;
    const console = recordConsole(page);
    await host.pushPage('selectCity');
    await page.getByRole('button', { name: '北京' }).first().click();
    await page.getByRole('button', { name: '确定' }).click();
    const [result] = await host.waitForResults(1);
    expect(JSON.stringify(result)).toContain('北京');

    // The search page is in the on-demand chunk, which SystemJS loads.
    await page.getByRole('button', { name: '输入您的购车城市' }).click();
    await page.getByRole('searchbox').fill('bei');
    await page.locator('.city-search-row', { hasText: '北京' }).first().waitFor();

    const scripts = await scriptsLoaded(page);
    expect(scripts.filter((name) => !/-legacy-/.test(name)), 'modern chunks loaded').toEqual([]);
    expect(scripts.map((name) => name.replace(/-legacy-.*$/, '')).sort()).toEqual(['index', 'later', 'polyfills']);
    expect(await page.evaluate(() => window.__csp), 'policy violations').toEqual([]);
    expect(console.filter((line) => /^(pageerror|error)/.test(line)), 'errors in the console').toEqual([]);
    await host.close();
  });
});
