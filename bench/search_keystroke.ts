// One keystroke on the search page, from the key's input event to the painted result list, in
// Chromium at 4x CPU throttling with the national list from the local API server. The shipped
// build is served on loopback and driven as the native host drives it. Prints median and worst
// per keystroke; nothing here is asserted.
//
//   npx tsx bench/search_keystroke.ts [rounds]     (9 rounds unless given; BENCH_DIST reuses a build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { ensureDist } from '../e2e/support/builds';
import { openNativeHost, startLocalApi } from '../e2e/support/native_host';
import { serveDirectory } from '../e2e/support/static_server';
import type { Page } from 'playwright-core';

const rounds = Math.max(9, Number(process.argv[2] ?? 9) || 9);
const WARM_UP = 2;
const THROTTLING = 4;

declare global {
  interface Window {
    __keystroke?: { start: number; end: number; rows: number; first: string };
    __armKeystroke(): void;
  }
}

/**
 * In the page: the input event marks the start (its time stamp, taken before any handler runs);
 * after the page's handlers, the next animation frame runs before its paint, and a message posted
 * there runs after it.
 */
function installProbe(): void {
  const channel = new MessageChannel();
  let armed = false;
  let start = 0;
  channel.port1.onmessage = () => {
    const rows = document.querySelectorAll('.city-search-row');
    window.__keystroke = { start, end: performance.now(), rows: rows.length, first: rows[0]?.textContent ?? '' };
    armed = false;
  };
  window.addEventListener(
    'input',
    (e) => {
      if (!armed || start !== 0) return;
      start = e.timeStamp;
      requestAnimationFrame(() => channel.port2.postMessage(null));
    },
    true,
  );
  window.__armKeystroke = () => {
    window.__keystroke = undefined;
    start = 0;
    armed = true;
  };
}

interface Sample {
  readonly ms: number;
  readonly rows: number;
  readonly first: string;
}

async function measure(page: Page, key: () => Promise<void>): Promise<Sample> {
  await page.evaluate(() => window.__armKeystroke());
  await key();
  await page.waitForFunction(() => window.__keystroke !== undefined, undefined, { timeout: 10_000 });
  const k = await page.evaluate(() => window.__keystroke);
  if (k === undefined) throw new Error('the keystroke probe reported nothing');
  // Let the page come to rest before the next key.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return { ms: k.end - k.start, rows: k.rows, first: k.first };
}

function summary(samples: readonly number[]): { median: number; worst: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { median, worst: sorted.at(-1) ?? NaN };
}

async function main(): Promise<void> {
  const ownDist = process.env['BENCH_DIST'] === undefined;
  const distDir = process.env['BENCH_DIST'] ?? join(mkdtempSync(join(tmpdir(), 'raduvo-bench-')), 'dist');
  process.env['E2E_DIST'] = distDir;
  const dist = await ensureDist();
  const site = await serveDirectory(dist);
  const api = await startLocalApi();
  const browser = await launchBrowser();
  try {
    const host = await openNativeHost(browser, site.url, { entry: { type: 1, source: 'bench' }, appUrl: api.url });
    const context = host.page.context();
    const page = host.page;
    await page.evaluate(installProbe);
    await host.pushPage('selectCity');
    await page.waitForFunction(() => window.__native.calls.some((c) => c.method === 'onFristFrame'), undefined, { timeout: 15_000 });
    await page.locator('.grid-search-box').first().click();
    const field = page.getByRole('searchbox', { name: '搜索城市' });
    await field.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });

    const series: Record<'g' | 'gu' | '州' | 'clear', number[]> = { g: [], gu: [], 州: [], clear: [] };
    const checks: string[] = [];
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const counted = round >= WARM_UP;
      const g = await measure(page, () => page.keyboard.press('g'));
      const gu = await measure(page, () => page.keyboard.press('u'));
      await page.keyboard.press('ControlOrMeta+a');
      const clear1 = await measure(page, () => page.keyboard.press('Backspace'));
      const zhou = await measure(page, () => page.keyboard.insertText('州'));
      const clear2 = await measure(page, () => page.keyboard.press('Backspace'));
      if (round === WARM_UP) {
        checks.push(`"g": ${g.rows} rows mounted, first ${g.first}`, `"gu": first ${gu.first}`, `"州": first ${zhou.first}`);
        checks.push(`cleared: ${clear1.rows} and ${clear2.rows} result rows left`);
      }
      if (!counted) continue;
      series.g.push(g.ms);
      series.gu.push(gu.ms);
      series.州.push(zhou.ms);
      series.clear.push(clear1.ms, clear2.ms);
    }
    // The floor: the same probe on a bare field laid over the page, with no handler of its own.
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.id = 'bench-bare-field';
      bare.style.cssText = 'position:fixed;left:0;top:0;z-index:9999;width:200px';
      document.body.appendChild(bare);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator('#bench-bare-field').click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    const floor: number[] = [];
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const typed = await measure(page, () => page.keyboard.press('g'));
      const cleared = await measure(page, () => page.keyboard.press('Backspace'));
      if (round >= WARM_UP) floor.push(typed.ms, cleared.ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`search keystroke, input event to painted list, Chromium ${browser.version()}, ${THROTTLING}x CPU throttling, national list, ${rounds} rounds`);
    for (const line of checks) console.log(`  check: ${line}`);
    for (const [name, values] of Object.entries(series)) {
      const { median, worst } = summary(values);
      console.log(`  ${name.padEnd(6)} median ${median.toFixed(1).padStart(6)} ms   worst ${worst.toFixed(1).padStart(6)} ms   (${values.length} samples)`);
    }
    const bare = summary(floor);
    console.log(`  floor  median ${bare.median.toFixed(1).padStart(6)} ms   worst ${bare.worst.toFixed(1).padStart(6)} ms   (a bare field on the same page, ${floor.length} samples)`);
    console.log('  budget: median within 33 ms (two frames)');
    await context.close();
  } finally {
    await browser.close();
    await api.close();
    await site.close();
    if (ownDist) rmSync(join(distDir, '..'), { recursive: true, force: true });
  }
}

await main();
