// The host simulator in Chromium, served with the module and the API server by `npm start`'s code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServers, type DevServers } from '../scripts/start';
import { launchBrowser, recordConsole, type Browser, type Page } from './support/browser';

/**
 * Starts the servers, one browser and one page, and drives the simulator's controls while reading
 * its log and status line. All cases share that page, so they run in order and the log keeps
 * growing from one to the next. A case that needs a fresh count, like the reload at the end,
 * compares with the log as it stood before its own action.
 */
let servers: DevServers;
let browser: Browser;
let page: Page;
let consoleLines: string[];
let cacheDir: string;

beforeAll(async () => {
  // A temporary directory of its own keeps this run's cache apart from any other.
  cacheDir = mkdtempSync(join(tmpdir(), 'raduvo-vite-cache-'));
  // Port 0 lets the system pick free ports, so the addresses are read from `servers` afterwards.
  servers = await startDevServers({ apiPort: 0, webPort: 0, cacheDir, quiet: true, moduleApi: 'started' });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1440, height: 960 } });
  // Recording begins before `goto`, so messages from the first load are kept too.
  consoleLines = recordConsole(page);
  await page.goto(servers.simulatorUrl);
});

afterAll(async () => {
  // The optional calls cover a start that broke half way: if the browser fails to launch, the
  // servers are still closed and the directory removed.
  await browser?.close();
  await servers?.close();
  if (cacheDir !== undefined) rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * These are functions because `page` is assigned only in `beforeAll`; a locator built here
 * directly would read undefined.
 */
const log = () => page.getByTestId('log');
const status = () => page.getByTestId('status');
const moduleFrame = () => page.frameLocator('iframe[title="City picker module"]');

describe('the host simulator', () => {
  it('shows the module, which starts with "startInit" and takes the configuration', async () => {
    await moduleFrame().getByText('正在加载中...').waitFor();
    await expect.poll(() => log().textContent(), { timeout: 20_000 }).toContain('common/startInit()');
    await expect.poll(() => status().textContent()).toBe('configuration sent: null, null, null, null, null, null');
    const text = (await log().textContent()) ?? '';
    // The log must show the call with its token masked, so the raw value may not appear anywhere
    // in it.
    expect(text).toContain('setToken("***")');
    expect(text).not.toContain('sim-token-7f3a9c21');
  });

  it('sends "pushPage" with any name and shows the reply', async () => {
    await page.getByLabel('Page name').fill('splash');
    await page.getByRole('button', { name: 'pushPage' }).click();
    await expect.poll(() => status().textContent()).toBe('pushPage "splash" → "success"');
    // A splash page over the splash page changes nothing.
    expect(await moduleFrame().locator('.route').count()).toBe(1);
    await page.getByLabel('Page name').fill('nowhere');
    await page.getByRole('button', { name: 'pushPage' }).click();
    await expect.poll(() => status().textContent()).toBe('pushPage "nowhere" → error unknownPage: no page named "nowhere"');
  });

  it('asks "canNativeBack" on back and leaves back to the host while the module has no page of its own', async () => {
    await page.getByRole('button', { name: '◀ Back' }).click();
    await expect.poll(() => status().textContent()).toContain('canNativeBack → true: the host handles back itself');
    const text = (await log().textContent()) ?? '';
    expect(text).toContain('common/canNativeBack()');
    // The whole log since the page loaded is searched, so an earlier case that sent "popPage"
    // would fail here as well.
    expect(text).not.toContain('popPage');
  });

  it('switches the fault switches of the API server', async () => {
    await page.getByLabel('HTTP status').fill('503');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.getByTestId('fault-state').textContent()).toBe('in force: {"status":503}');
    // Asks the API server directly, so the check doesn't rest on the simulator's own display. The
    // typed text 503 arrives as a number.
    expect(await (await fetch(`${servers.apiUrl}__control`)).json()).toEqual({ status: 503 });
    // Clearing matters beyond this case, since the next one reloads the module against the same
    // server.
    await page.getByRole('button', { name: 'Clear faults' }).click();
    await expect.poll(() => page.getByTestId('fault-state').textContent()).toBe('in force: {}');
  });

  it('reloads the module as iOS when the platform changes', async () => {
    // Counts occurrences by the pieces between them: a log with two calls splits into three parts,
    // which gives 2.
    const starts = async () => ((await log().textContent()) ?? '').split('common/startInit()').length - 1;
    const before = await starts();
    await page.getByLabel('Platform').selectOption('ios');
    await expect.poll(starts, { timeout: 20_000 }).toBe(before + 1);
    expect(await page.locator('iframe[title="City picker module"]').getAttribute('src')).toContain('platform=ios');
    // The lines were gathered from the first load on, so this covers the earlier cases too; only
    // page errors and console errors fail it.
    expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
  });
});
