// `npm run bench:browser [samples]`: the module in a real browser on a slow phone. A production
// build is served on loopback beside the local API server; Debian's Chromium, driven through
// playwright-core, opens it as the native host does (the host answers at once and pushes the grid
// page by itself) on a 412 x 915 phone at pixel ratio 3, touch, Android user agent, with the CPU
// throttled 4x through CDP. Every sample runs in a fresh browser context after one warm-up; the
// figures are medians with min and max, printed as a table beside their budgets and written as
// JSON to bench/browser/results/browser.json (BENCH_OUT names another file). Nothing is asserted:
// a budget that fails is reported, and the run still exits 0.
//
// How "painted" is taken: see in_page.ts (next frame after the change, rAF + posted message).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { ANDROID_UA, launchBrowser, type Browser } from '../../e2e/support/browser';
import { ensureDist, ROOT } from '../../e2e/support/builds';
import { CHANNELS } from '../../e2e/support/native_host';
import { serveDirectory, type StaticServer } from '../../e2e/support/static_server';
import { repeatNational, startApiServer, type ApiServer } from '../../server/app';
import { baselinePage, captureFirstScreen, type FirstScreen } from './baseline';
import { installBenchHost, installProbes, type HostSetup, type InputMark } from './in_page';
import { bundleSizes } from './sizes';
import { formatTable, ms, ratio, spread, summarize, verdict, type Figure, type Summary } from './stats';

const SAMPLES = Math.max(9, Math.trunc(Number(process.argv[2] ?? process.env['BENCH_SAMPLES'] ?? 9)) || 9);
const WARM_UP = 1;
const THROTTLING = 4;
const REPEAT = 10;
const OUT = resolve(process.env['BENCH_OUT'] ?? join(ROOT, 'bench/browser/results/browser.json'));
const PAGE = 'selectCity';
const FIRST_CELL = '.grid-cell';
const SEARCH_ROWS = '.city-search-row';
const INPUT_FLOOR = new URL('./input_floor.html', import.meta.url);
const CITY_CACHE_KEY = 'cityListArea';
const UPDATE_TIME_KEY = 'cityUpdateLastTime';
/** Longest wait for one page state; a page that never gets there fails the run with its name. */
const WAIT_MS = 60_000;
const POLL_MS = 50;

const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
};

const ENTRY: Record<string, unknown> = { type: 0, source: 'bench', selectCity: '', location: { id: '440300', name: '深圳' } };

/** The letters touched on the bar, in this order (each jump leaves the list elsewhere). */
const LETTERS = ['H', 'S', 'B', 'Z', 'L'];

type Cache = Readonly<Record<string, string>>;

interface Sample {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
}

interface Servers {
  readonly site: StaticServer;
  readonly api: ApiServer;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function hostSetup(api: ApiServer): HostSetup {
  return { commonChannel: CHANNELS.common, cityChannel: CHANNELS.city, configChannel: CHANNELS.config, entry: ENTRY, appUrl: api.url, pageName: PAGE };
}

const sessions = new WeakMap<Page, CDPSession>();

/** A fresh context and page, throttled before it loads anything, opened at `url`. */
async function openSample(browser: Browser, url: string, host: HostSetup | null, cache: Cache | null): Promise<Sample> {
  const origin = new URL(url).origin;
  const storage = cache === null ? undefined : { cookies: [], origins: [{ origin, localStorage: Object.entries(cache).map(([name, value]) => ({ name, value })) }] };
  const context = await browser.newContext({ ...PHONE, ...(storage === undefined ? {} : { storageState: storage }) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  sessions.set(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  // tsx keeps function names through a helper that the serialised functions then call.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(installProbes, FIRST_CELL);
  if (host !== null) await page.addInitScript(installBenchHost, host);
  await page.goto(url);
  return { context, page, cdp, errors };
}

async function closeSample(sample: Sample): Promise<void> {
  if (sample.errors.length > 0) log(`  page errors: ${sample.errors.join(' | ')}`);
  await sample.context.close();
}

async function waitFor(page: Page, what: string, predicate: () => boolean): Promise<void> {
  try {
    await page.waitForFunction(predicate, undefined, { timeout: WAIT_MS, polling: POLL_MS });
  } catch (e: unknown) {
    throw new Error(`${what}: not reached within ${WAIT_MS / 1000} s (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`, { cause: e });
  }
}

/** Times from navigation start to the steps before the first city, for telling where the time goes. */
interface Load {
  readonly painted: number;
  readonly seen: number;
  readonly fcp: number | null;
  readonly startInit: number | null;
  readonly entry: number | null;
}

/**
 * Waits for the probe's promise over CDP. Polling through Playwright would inject its helper
 * script into the page while it is still starting, and time that to the page under test.
 */
async function firstCellDone(page: Page): Promise<void> {
  const cdp = sessions.get(page);
  if (cdp === undefined) throw new Error('first city cell painted: the page has no CDP session');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`first city cell painted: not reached within ${WAIT_MS / 1000} s`)), WAIT_MS);
  });
  try {
    const reply = await Promise.race([cdp.send('Runtime.evaluate', { expression: 'window.__bench.firstCellDone', awaitPromise: true, returnByValue: true }), late]);
    if (reply.exceptionDetails !== undefined) throw new Error(`first city cell painted: the probe failed: ${reply.exceptionDetails.text}`);
  } finally {
    clearTimeout(timer);
  }
}

async function firstCell(page: Page): Promise<Load> {
  await firstCellDone(page);
  const load = await page.evaluate(() => {
    const mark = window.__bench.firstCell;
    const call = (method: string): number | null => window.__bench.calls.find((c) => c.method === method)?.at ?? null;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return mark === null ? null : { painted: mark.paintedAt, seen: mark.seenAt, fcp, startInit: call('startInit'), entry: call('enter_select_city_info') };
  });
  if (load === null) throw new Error('the first-cell probe reported nothing');
  return load;
}

async function firstCellAt(page: Page): Promise<number> {
  return (await firstCell(page)).painted;
}

/** "startInit 190, entry asked 350, cell in the DOM 760, painted 830 ms": medians of each step. */
function steps(loads: readonly Load[]): string {
  const parts: string[] = [];
  const step = (name: string, pick: (l: Load) => number | null): void => {
    const values = loads.map(pick).filter((v): v is number => v !== null);
    if (values.length === loads.length && values.length > 0) parts.push(`${name} ${summarize(values).median.toFixed(0)}`);
  };
  step('first contentful paint', (l) => l.fcp);
  step('"startInit" sent', (l) => l.startInit);
  step('entry asked', (l) => l.entry);
  step('cell in the DOM', (l) => l.seen);
  step('painted', (l) => l.painted);
  return `${parts.join(', ')} ms`;
}

/** The server's list is shown ("onFristFrame" went out) and the jump to the top has run. */
async function settled(page: Page): Promise<void> {
  await waitFor(page, 'server list shown ("onFristFrame")', () => window.__bench.calls.some((c) => c.method === 'onFristFrame'));
  await page.evaluate(() => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 400)));
}

async function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Runs `sample` WARM_UP + SAMPLES times; the warm-up's value is dropped. */
async function series<T>(name: string, sample: (index: number) => Promise<T>): Promise<T[]> {
  const values: T[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const value = await sample(i);
    if (i >= WARM_UP) values.push(value);
  }
  log(`  ${name}: ${SAMPLES} samples`);
  return values;
}

// ---- figures ----

interface ListFigures {
  readonly cold: Summary;
  readonly cached: Summary;
  readonly cache: Cache;
  readonly keystrokes: Record<KeyName, Summary>;
}

type KeyName = 'g' | 'gu' | '州' | 'clear';

/** Cold runs first: the warm-up's stored list becomes the cache of the cached runs. */
async function coldSeries(browser: Browser, servers: Servers): Promise<{ cold: Load[]; cache: Cache }> {
  let cache: Cache | null = null;
  const cold = await series('first city, no cache', async () => {
    const sample = await openSample(browser, servers.site.url, hostSetup(servers.api), null);
    const at = await firstCell(sample.page);
    if (cache === null) {
      await waitFor(sample.page, 'the list stored after the server answer', () => (localStorage.getItem('cityListArea') ?? '') !== '');
      const stored = await sample.page.evaluate((keys) => keys.map((k) => [k, localStorage.getItem(k) ?? ''] as const), [CITY_CACHE_KEY, UPDATE_TIME_KEY]);
      cache = Object.fromEntries(stored.filter(([, v]) => v !== ''));
    }
    await closeSample(sample);
    return at;
  });
  if (cache === null) throw new Error('no cached list was stored');
  return { cold, cache };
}

/** The module with a cached list and the static page, sample by sample in turn. */
async function cachedAndBaseline(browser: Browser, servers: Servers, cache: Cache, baselineUrl: string | null): Promise<{ cached: Load[]; baseline: Load[] }> {
  const baseline: Load[] = [];
  const cached = await series(baselineUrl === null ? 'first city, cached list' : 'first city, cached list, and the static page', async () => {
    const sample = await openSample(browser, servers.site.url, hostSetup(servers.api), cache);
    const at = await firstCell(sample.page);
    await closeSample(sample);
    if (baselineUrl !== null) {
      const plain = await openSample(browser, baselineUrl, null, null);
      baseline.push(await firstCell(plain.page));
      await closeSample(plain);
    }
    return at;
  });
  return { cached, baseline: baseline.slice(WARM_UP) };
}

async function copyFirstScreen(browser: Browser, servers: Servers, cache: Cache): Promise<FirstScreen> {
  const sample = await openSample(browser, servers.site.url, hostSetup(servers.api), cache);
  await firstCellAt(sample.page);
  await settled(sample.page);
  const screen = await sample.page.evaluate(captureFirstScreen);
  await closeSample(sample);
  return screen;
}

type KeyMarks = Record<'g' | 'gu' | '州' | 'clear1' | 'clear2', InputMark>;

/** "g", "u" (making "gu"), clearing the field, "州", clearing it again. */
async function typeKeys(page: Page, resultSelector: string): Promise<KeyMarks> {
  const measure = async (send: () => Promise<void>): Promise<InputMark> => {
    await page.evaluate((selector) => window.__bench.armKeystroke(selector), resultSelector);
    await send();
    await waitFor(page, 'keystroke painted', () => window.__bench.keystroke !== null);
    const mark = await page.evaluate(() => window.__bench.keystroke);
    if (mark === null) throw new Error('the keystroke probe reported nothing');
    // Let the page come to rest before the next key.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    return mark;
  };
  const g = await measure(() => page.keyboard.press('g'));
  const gu = await measure(() => page.keyboard.press('u'));
  await page.keyboard.press('ControlOrMeta+a');
  const clear1 = await measure(() => page.keyboard.press('Backspace'));
  const zhou = await measure(() => page.keyboard.insertText('州'));
  const clear2 = await measure(() => page.keyboard.press('Backspace'));
  return { g, gu, 州: zhou, clear1, clear2 };
}

/** One fresh page per sample; `open` brings it to a focused search field. */
async function keystrokeSeries(name: string, open: () => Promise<Sample>, resultSelector: string, checks: string[]): Promise<Record<KeyName, Summary>> {
  const times: Record<KeyName, number[]> = { g: [], gu: [], 州: [], clear: [] };
  const took = (m: InputMark): number => m.end - m.start;
  await series(name, async (index) => {
    const sample = await open();
    const k = await typeKeys(sample.page, resultSelector);
    await closeSample(sample);
    if (index === WARM_UP) checks.push(`${name}: "g" ${k.g.detail}; "gu" ${k.gu.detail}; "州" ${k.州.detail}; cleared ${k.clear1.detail} and ${k.clear2.detail}`);
    if (index < WARM_UP) return;
    times.g.push(took(k.g));
    times.gu.push(took(k.gu));
    times.州.push(took(k.州));
    times.clear.push(took(k.clear1), took(k.clear2));
  });
  return { g: summarize(times.g), gu: summarize(times.gu), 州: summarize(times.州), clear: summarize(times.clear) };
}

/** The grid page with a cached list, settled, then its search page with the field focused. */
async function openSearch(browser: Browser, servers: Servers, cache: Cache): Promise<Sample> {
  const sample = await openSample(browser, servers.site.url, hostSetup(servers.api), cache);
  const { page } = sample;
  await firstCellAt(page);
  await settled(page);
  await page.locator('.grid-search-box').first().tap();
  const field = page.getByRole('searchbox', { name: '搜索城市' });
  await field.waitFor();
  await field.focus();
  return sample;
}

async function openInputFloor(browser: Browser, url: string): Promise<Sample> {
  const sample = await openSample(browser, url, null, null);
  await sample.page.locator('#field').focus();
  await sample.page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  return sample;
}

interface GridFigures {
  readonly letter: Summary;
  readonly letterFrames: Summary;
  readonly domLoaded: Summary;
  readonly domBottom: Summary;
  readonly heap: Summary;
}

/** Heap and DOM after load, the letter taps, then the DOM at the bottom of the list. */
async function gridSeries(browser: Browser, servers: Servers, cache: Cache, letters: boolean, checks: string[]): Promise<GridFigures> {
  const letter: number[] = [];
  const frames: number[] = [];
  const domLoaded: number[] = [];
  const domBottom: number[] = [];
  const heap: number[] = [];
  await series(letters ? 'heap, DOM, letter taps' : 'heap, DOM', async (index) => {
    const sample = await openSample(browser, servers.site.url, hostSetup(servers.api), cache);
    const { page, cdp } = sample;
    await firstCellAt(page);
    await settled(page);
    const counted = index >= WARM_UP;
    if (counted) {
      heap.push(await heapAfterGc(cdp));
      domLoaded.push(await domElements(page));
    }
    if (letters) {
      for (const name of LETTERS) {
        const button = page.locator('.slide-bar-letter', { hasText: new RegExp(`^${name}$`) });
        const box = await button.boundingBox();
        if (box === null) throw new Error(`the letter bar shows no "${name}"`);
        const label = (await button.getAttribute('aria-label')) ?? '';
        const heading = label.replace(/^跳到 /, '');
        await page.evaluate((h) => window.__bench.armLetter(h), heading);
        // The finger goes down, and lifts only once the frame is measured.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
        await waitFor(page, `heading "${heading}" at the top`, () => window.__bench.letter !== null);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        const mark = await page.evaluate(() => window.__bench.letter);
        if (mark === null) throw new Error('the letter probe reported nothing');
        if (index === WARM_UP && name === LETTERS[0]) checks.push(`letter "${name}": ${mark.detail}, ${mark.frames} frame(s)`);
        if (!mark.detail.startsWith('heading ')) throw new Error(`letter "${name}": ${mark.detail}`);
        if (counted) {
          letter.push(mark.end - mark.start);
          frames.push(mark.frames);
        }
        await page.evaluate(() => new Promise((done) => setTimeout(done, 150)));
      }
    }
    await page.evaluate(() => {
      const list = document.querySelector('.grid-list');
      if (list !== null) list.scrollTop = list.scrollHeight;
    });
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200)))));
    if (counted) domBottom.push(await domElements(page));
    await closeSample(sample);
  });
  return {
    letter: summarize(letters ? letter : [NaN]),
    letterFrames: summarize(letters ? frames : [NaN]),
    domLoaded: summarize(domLoaded),
    domBottom: summarize(domBottom),
    heap: summarize(heap),
  };
}

/** How much slower the throttled page runs a fixed loop than the same page unthrottled. */
async function throttlingFactor(browser: Browser, servers: Servers): Promise<number> {
  const sample = await openSample(browser, servers.site.url, null, null);
  const loop = (): Promise<number> =>
    sample.page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    });
  await loop();
  const slow = await loop();
  await sample.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await loop();
  const fast = await loop();
  await closeSample(sample);
  return slow / fast;
}

async function listFigures(browser: Browser, servers: Servers, baselineUrl: (cache: Cache) => Promise<string | null>, checks: string[]): Promise<ListFigures & { baseline: Summary | null }> {
  const { cold, cache } = await coldSeries(browser, servers);
  const url = await baselineUrl(cache);
  const { cached, baseline } = await cachedAndBaseline(browser, servers, cache, url);
  checks.push(`steps, cached list: ${steps(cached)}`, `steps, no cache: ${steps(cold)}`);
  if (baseline.length > 0) checks.push(`steps, static page: ${steps(baseline)}`);
  const keystrokes = await keystrokeSeries('search keystrokes', () => openSearch(browser, servers, cache), SEARCH_ROWS, checks);
  const painted = (loads: readonly Load[]): Summary => summarize(loads.map((l) => l.painted));
  return { cold: painted(cold), cached: painted(cached), baseline: baseline.length === 0 ? null : painted(baseline), cache, keystrokes };
}

// ---- the run ----

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'raduvo-bench-browser-'));
  const dist = join(work, 'dist');
  process.env['E2E_DIST'] = dist;
  log(`production build into ${dist}`);
  await ensureDist();
  const sizes = bundleSizes(dist);

  const site = await serveDirectory(dist);
  const api = await startApiServer({ port: 0, host: '127.0.0.1' });
  const bigApi = await startApiServer({ port: 0, host: '127.0.0.1', nationalRepeat: REPEAT });
  const browser = await launchBrowser();
  const national: Servers = { site, api };
  const big: Servers = { site, api: bigApi };
  const checks: string[] = [];
  try {
    log(`Chromium ${browser.version()}, ${SAMPLES} samples after ${WARM_UP} warm-up, each in a fresh context`);
    const factor = await throttlingFactor(browser, national);
    checks.push(`CPU throttling: a fixed loop ran ${factor.toFixed(1)}x slower throttled than unthrottled (rate ${THROTTLING})`);

    log('national list');
    let screen: FirstScreen | null = null;
    const nat = await listFigures(
      browser,
      national,
      async (cache) => {
        screen = await copyFirstScreen(browser, national, cache);
        writeFileSync(join(dist, 'baseline.html'), baselinePage(screen));
        return `${site.url}baseline.html`;
      },
      checks,
    );
    const grid = await gridSeries(browser, national, nat.cache, true, checks);
    copyFileSync(INPUT_FLOOR, join(dist, 'input_floor.html'));
    const floor = await keystrokeSeries('plain search field', () => openInputFloor(browser, `${site.url}input_floor.html`), '#echo', checks);

    log(`national list x${REPEAT}`);
    const tenChecks: string[] = [];
    const ten = await listFigures(browser, big, () => Promise.resolve(null), tenChecks);
    const tenGrid = await gridSeries(browser, big, ten.cache, false, tenChecks);
    checks.push(...tenChecks.map((c) => `x${REPEAT}: ${c}`));
    const shown = screen as FirstScreen | null;
    if (shown !== null) checks.push(`static page: ${shown.rows.length} rows, ${shown.rows.filter((r) => 'cells' in r).reduce((n, r) => n + ('cells' in r ? r.cells.length : 0), 0)} city cells, ${shown.letters.length} letters`);
    checks.push(`cached list: ${(nat.cache[CITY_CACHE_KEY]?.length ?? 0).toLocaleString('en')} characters; x${REPEAT}: ${(ten.cache[CITY_CACHE_KEY]?.length ?? 0).toLocaleString('en')}`);

    const figures = buildFigures(sizes, nat, grid, floor, ten, tenGrid);
    console.log(`Browser benchmark: Chromium ${browser.version()}, ${THROTTLING}x CPU throttling, 412 x 915 at 3x, touch, Android UA; medians of ${SAMPLES} fresh contexts (min-max)`);
    console.log(formatTable(figures));
    for (const line of checks) console.log(`  check: ${line}`);
    const failed = figures.filter((f) => f.verdict === 'FAILS').map((f) => f.name.trim());
    console.log(failed.length === 0 ? 'every budget holds' : `budgets that fail: ${failed.join('; ')}`);
    mkdirSync(dirname(OUT), { recursive: true });
    const report = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      throttling: THROTTLING,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      samples: SAMPLES,
      warmUp: WARM_UP,
      figures: figures.map((f) => ({ name: f.name, value: f.value, budget: f.budget, verdict: f.verdict, ...f.data })),
      bundle: sizes.files,
      checks,
    };
    writeFileSync(OUT, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`figures written to ${OUT}`);
  } finally {
    await browser.close();
    await Promise.all([site.close(), api.close(), bigApi.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

const KB = 1000;
const KEY_MEDIAN_MS = 33;
const KEY_WORST_MS = 50;
const TWO_FRAMES_MS = 33;

function buildFigures(
  sizes: ReturnType<typeof bundleSizes>,
  nat: ListFigures & { baseline: Summary | null },
  grid: GridFigures,
  floor: Record<KeyName, Summary>,
  ten: ListFigures,
  tenGrid: GridFigures,
): Figure[] {
  const figures: Figure[] = [];
  const kb = (bytes: number): string => `${(bytes / KB).toFixed(1)} KB`;
  figures.push({ name: 'JS of dist/, gzip', value: kb(sizes.js), budget: 'under 25 KB', verdict: verdict(sizes.js < 25 * KB), data: { bytes: sizes.js } });
  figures.push({ name: 'CSS of dist/, gzip', value: kb(sizes.css), budget: 'printed', verdict: 'n/a', data: { bytes: sizes.css } });
  const base = nat.baseline;
  figures.push({ name: 'static page, first city painted', value: base === null ? '-' : spread(base), budget: 'printed', verdict: 'n/a', data: { ms: base } });
  const vsBase = base === null ? NaN : nat.cached.median / base.median;
  figures.push({ name: 'first city painted, cached list', value: spread(nat.cached), budget: 'printed', verdict: 'n/a', data: { ms: nat.cached } });
  figures.push({ name: '  ratio to the static page', value: ratio(vsBase), budget: 'at most 1.5x', verdict: verdict(vsBase <= 1.5), data: { ratio: vsBase } });
  const coldRatio = nat.cold.median / nat.cached.median;
  figures.push({ name: 'first city painted, no cache', value: spread(nat.cold), budget: 'printed', verdict: 'n/a', data: { ms: nat.cold } });
  figures.push({ name: '  ratio to cached', value: ratio(coldRatio), budget: 'printed', verdict: 'n/a', data: { ratio: coldRatio } });
  for (const key of ['g', 'gu', '州', 'clear'] as const) {
    const s = nat.keystrokes[key];
    figures.push({
      name: `keystroke "${key}" to painted results`,
      value: `${ms(s.median)}, worst ${ms(s.max)}`,
      budget: `median <= ${KEY_MEDIAN_MS} ms, worst <= ${KEY_WORST_MS} ms`,
      verdict: verdict(s.median <= KEY_MEDIAN_MS && s.max <= KEY_WORST_MS),
      data: { ms: s },
    });
  }
  for (const key of ['g', 'gu', '州', 'clear'] as const) {
    const s = floor[key];
    figures.push({ name: `  plain search field, "${key}"`, value: `${ms(s.median)}, worst ${ms(s.max)}`, budget: 'printed (the floor)', verdict: 'n/a', data: { ms: s } });
  }
  figures.push({
    name: 'letter touch to heading at the top',
    value: `${spread(grid.letter)}, ${grid.letterFrames.median} frame(s)`,
    budget: `median <= ${TWO_FRAMES_MS} ms (aim: one frame)`,
    verdict: verdict(grid.letter.median <= TWO_FRAMES_MS),
    data: { ms: grid.letter, frames: grid.letterFrames, letters: LETTERS },
  });
  for (const [name, s] of [
    ['DOM elements after load', grid.domLoaded],
    ['DOM elements, list at the bottom', grid.domBottom],
    [`DOM elements after load, x${REPEAT}`, tenGrid.domLoaded],
    [`DOM elements, list at the bottom, x${REPEAT}`, tenGrid.domBottom],
  ] as const) {
    figures.push({ name, value: `${s.median} (${s.min}-${s.max})`, budget: 'under 300', verdict: verdict(s.max < 300), data: { elements: s } });
  }
  const mb = (s: Summary): string => `${(s.median / 1e6).toFixed(2)} MB (${(s.min / 1e6).toFixed(2)}-${(s.max / 1e6).toFixed(2)})`;
  figures.push({ name: 'V8 heap after GC, grid page loaded', value: mb(grid.heap), budget: 'printed', verdict: 'n/a', data: { bytes: grid.heap } });
  figures.push({ name: `V8 heap after GC, x${REPEAT}`, value: mb(tenGrid.heap), budget: 'printed', verdict: 'n/a', data: { bytes: tenGrid.heap } });
  const tenCached = ten.cached.median / nat.cached.median;
  const tenCold = ten.cold.median / nat.cold.median;
  figures.push({ name: `x${REPEAT}: first city, cached list`, value: `${spread(ten.cached)} = ${ratio(tenCached)}`, budget: 'within 2x of national', verdict: verdict(tenCached <= 2), data: { ms: ten.cached, ratio: tenCached } });
  figures.push({ name: `x${REPEAT}: first city, no cache`, value: `${spread(ten.cold)} = ${ratio(tenCold)}`, budget: 'within 2x of national', verdict: verdict(tenCold <= 2), data: { ms: ten.cold, ratio: tenCold } });
  for (const key of ['g', 'gu', '州', 'clear'] as const) {
    const r = ten.keystrokes[key].median / nat.keystrokes[key].median;
    figures.push({
      name: `x${REPEAT}: keystroke "${key}"`,
      value: `${ms(ten.keystrokes[key].median)}, worst ${ms(ten.keystrokes[key].max)} = ${ratio(r)}`,
      budget: 'median within 11x of national',
      verdict: verdict(r <= 11),
      data: { ms: ten.keystrokes[key], ratio: r },
    });
  }
  return figures;
}

// The stand-in list must really be ten times the national one before its figures mean anything.
function checkRepeat(): void {
  const sample = repeatNational({ A: [{ cityId: '1', siteId: '1', name: 'a', areaList: [{ districtId: '2', siteId: '1' }] }], t: '0' }, REPEAT);
  const items = sample['A'] as Array<{ cityId: string }>;
  if (items.length !== REPEAT || new Set(items.map((i) => i.cityId)).size !== REPEAT || sample['t'] !== '0') {
    throw new Error('repeatNational does not give distinct copies of every item');
  }
}

checkRepeat();
await main();
