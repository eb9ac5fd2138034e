// The legacy build, run in Chromium: the shipped page with its module scripts taken out, as an
// engine without module scripts reads it (its nomodule scripts then run). The page, its policy and
// its inline loader are otherwise as shipped, so the loader's hashes and SystemJS's loading of the
// on-demand chunk are the ones old engines get.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { recordConsole } from './support/browser';
import { ensureDist } from './support/builds';
import { openNativeHost } from './support/native_host';
import { LOCAL_API, useJourney } from './support/setup';
import { listenOnLoopback, requestPath, sendFile, type StaticServer } from './support/static_server';

const setup = useJourney(LOCAL_API);
// Served from loopback like the shipped page: a page the browser cannot place would be refused
// requests to the loopback API server.
let legacyPage: StaticServer | undefined;

beforeAll(async () => {
  const root = resolve(await ensureDist());
  legacyPage = await listenOnLoopback((request, response) => sendFile(response, root, requestPath(request), withoutModuleScripts));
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
  const page = html.replace(/<script type="module"[^>]*>[\s\S]*?<\/script>\s*/g, '').replace(/<script nomodule/g, '<script');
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

const scriptsLoaded = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^.*\/assets\//, '')).filter((name) => name.endsWith('.js')));

describe('the legacy build', () => {
  it('chooses a city, confirms it and searches, under the page policy, on its own chunks alone', async () => {
    const url = legacyPage?.url ?? '';
    const host = await openNativeHost(setup.browser, url, { reuse: await watchedPhone(), entry: {}, appUrl: setup.api.url });
    const { page } = host;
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
