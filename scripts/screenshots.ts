// Phone-sized screenshots of the shell's pages and of the host simulator, for a look by eye:
// `npx tsx scripts/screenshots.ts [outDir]` (default test-results/screenshots).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, PHONE, type Browser } from '../e2e/support/browser';
import { buildHarness, ensureDist, ROOT } from '../e2e/support/builds';
import { serveWithHost } from '../e2e/support/host_page_server';
import { serveDirectory } from '../e2e/support/static_server';
import { startDevServers } from './start';
import { shootGrid } from './grid_screenshots';
import { shootSearch } from './search_screenshots';

/**
 * Each shot runs in a context of its own, so cookies and storage from one page do not reach the
 * next. The settle time is a fixed wait in milliseconds, not a ready signal: whatever the page
 * shows when it ends is what lands in the file.
 */
async function shoot(browser: Browser, url: string, file: string, options = PHONE, settle = 400): Promise<void> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(settle);
  await page.screenshot({ path: file });
  await context.close();
  console.log(file);
}

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? join(ROOT, 'test-results', 'screenshots'));
  mkdirSync(out, { recursive: true });
  const cacheDir = mkdtempSync(join(tmpdir(), 'raduvo-vite-cache-'));
  const shipped = await serveWithHost(await ensureDist());
  const harness = await buildHarness();
  const harnessServer = await serveDirectory(harness.dir);
  // Port 0 takes free ports and the temporary cache is this run's own, so a running `npm start` is
  // left alone. With 'started' the simulator's module talks to the API server begun here, even if
  // VITE_API_BASE_URL is set outside.
  const servers = await startDevServers({ apiPort: 0, webPort: 0, cacheDir, quiet: true, moduleApi: 'started' });
  const browser = await launchBrowser();
  try {
    // For example, view('error', true) ends in "?view=error&bar=1", while view('error') leaves the
    // bar parameter out.
    const view = (name: string, bar = false): string => `${harnessServer.url}e2e/harness/pages.html?view=${name}${bar ? '&bar=1' : ''}`;
    await shoot(browser, shipped.url, join(out, 'splash.png'));
    await shoot(browser, view('error'), join(out, 'error.png'));
    await shoot(browser, view('error', true), join(out, 'error_with_bar.png'));
    await shoot(browser, view('empty'), join(out, 'empty.png'));
    await shoot(browser, view('loading', true), join(out, 'loading_with_bar.png'));
    await shoot(browser, view('hud'), join(out, 'progress_hud.png'));
    // A desktop viewport replaces the phone options here. The Vite dev server transforms modules
    // on request, so the simulator gets 2500 ms instead of 400.
    await shoot(browser, servers.simulatorUrl, join(out, 'host_sim.png'), { viewport: { width: 1440, height: 960 } }, 2500);
    await shoot(browser, servers.simulatorUrl, join(out, 'host_sim_phone.png'), PHONE, 2500);
    await shootGrid(browser, shipped, out);
    await shootSearch(browser, shipped, out);
  } finally {
    // The browser goes first, so its pages hold no connections while the servers close. The cache
    // directory is removed only after the Vite server that uses it has stopped.
    await browser.close();
    await servers.close();
    await shipped.close();
    await harnessServer.close();
    harness.remove();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
