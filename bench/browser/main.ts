// `npm run bench:browser [samples]`: the module in a real browser on a slow phone. A production
// build is served on loopback beside the local API server; Debian's Chromium, driven through
// playwright-core, opens it as the native host does (the host answers at once and pushes the grid
// page by itself) on a 412 x 915 phone at pixel ratio 3, touch, Android user agent, with the CPU
// throttled 4x through CDP. Every sample runs in a fresh browser context after one warm-up; the
// figures are medians with min and max, printed as a table beside their targets, with the phases
// of the cached first open and of the second open read from Chrome traces, and written as JSON to
// bench/browser/results/browser.json (BENCH_OUT names another file; BENCH_TRACE_DIR keeps the
// traces). Nothing is asserted: a target that is missed is reported, and the run still exits 0.
//
// Each figure that has a floor is measured against it in the same run: the first city against a
// static page of the same first screen (a first cached open against its first open, a second open
// against its open in a context opened before), a keystroke against a bare field on the same page,
// a letter jump against the same list with every row mounted. The live grid's first tap is timed
// on the first cached open and the second open (first_tap.ts).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { ANDROID_UA, launchBrowser, type Browser } from '../../e2e/support/browser';
import { ensureDist, ROOT } from '../../e2e/support/builds';
import { CHANNELS } from '../../e2e/support/module_host';
import { NAME_SHIM, pageHostScript } from '../../host-kit/page_bundle';
import { COMMON_METHOD, CITY_METHOD, PAGE_NAME, STORE_KEY } from '../../src/platform/wire_names';
import { contentType, headersFor, serveDirectory, type StaticServer } from '../../e2e/support/static_server';
import { repeatNational, startApiServer, type ApiServer } from '../../server/app';
import { baselinePage, captureFirstScreen, type FirstScreen } from './baseline';
import { FIRST_CITY_TIMING, benchHostSetup, installBareField, installProbes, installTraceMarks, type HostSetup, type InputMark, type TraceMarks } from './in_page';
import { captureWholeList, listBaselinePage, type ListCopy } from './list_baseline';
import { firstTap, type TapMark } from './first_tap';
import { oldEngineFirstCities, type OldEngineFirstCity } from './old_engines';
import { bundleSizes, type BundleSizes } from './sizes';
import { isLegacyFile } from '../../scripts/legacy_files';
import { formatGrid, formatTable, ms, ratio, spread, summarize, verdict, type Figure, type Summary } from './stats';
import { untilSteady } from './steady';
import { traced } from './tracing';
import { readTraceEvents, tracePhases, WORK, type Phase, type TracePhases } from './trace';

const SAMPLES = Math.max(9, Math.trunc(Number(process.argv[2] ?? process.env['BENCH_SAMPLES'] ?? 9)) || 9);
const TRACE_SAMPLES = Math.max(3, Math.trunc(Number(process.env['BENCH_TRACE_SAMPLES'] ?? 5)) || 5);
/** The DOM count is the same in every run; a few samples show that it is. */
const UNFOLD_SAMPLES = 3;
const WARM_UP = 1;
const THROTTLING = 4;
const REPEAT = 10;
const OUT = resolve(process.env['BENCH_OUT'] ?? join(ROOT, 'bench/browser/results/browser.json'));
const PAGE = PAGE_NAME.selectCity;
const SEARCH_ROWS = '.city-search-row';
const CITY_CACHE_KEY = STORE_KEY.cityListArea;
const UPDATE_TIME_KEY = STORE_KEY.cityUpdateLastTime;
const SNAPSHOT_KEY = STORE_KEY.cityGridSnapshot;
/** A JSON text this long is the city list, not a bridge message. */
const LONG_PARSE = 50_000;
/** Longest wait for one page state; a page that never gets there fails the run with its name. */
const WAIT_MS = 60_000;
const POLL_MS = 50;
/** The cells tapped for the first tap: the first row of cities, as the first-city figure times it. */
const TAP_CELLS = `[elementtiming="${FIRST_CITY_TIMING}"]`;
/** A blank page of the same origin, between a first and a second open in one tab. */
const BETWEEN_PAGE = 'between.html';
/**
 * Opens of a context before its timed second open. Chromium compiles a script's code cache on its
 * second load and uses it from the third, so one earlier open would leave it cold.
 */
const EARLIER_OPENS = 2;

/**
 * Spread into the options of the contexts opened by openSample, so the static pages are laid out
 * and painted under the same screen as the module. The report copies its viewport and scale.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_UA,
};

/**
 * What the host answers when the grid page asks for its entry data. unfoldedSeries overrides
 * selectCity; the other runs start with nothing chosen.
 */
const ENTRY: Record<string, unknown> = { type: 0, source: 'bench', selectCity: '', location: { id: '440300', name: '深圳' } };

/** The letters touched on the bar, in this order (each jump leaves the list elsewhere). */
const LETTERS = ['H', 'S', 'B', 'Z', 'L'];

type Cache = Readonly<Record<string, string>>;

/**
 * One open page with what is needed to drive and end it. Whoever opens a sample must close it with
 * closeSample, which drops the context and reports the errors gathered here.
 */
interface Sample {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
}

/**
 * The site is the same for the national and the repeated list; the two runs differ in their API
 * server alone, so a change in the figures comes from the data and not from the build.
 */
interface Servers {
  readonly site: StaticServer;
  readonly api: ApiServer;
}

/**
 * The build's hashed files as a production host serves them, kept by the browser for good, so a
 * second open finds them (and the code compiled from them) in its cache; pages are never kept.
 */
function siteHeaders(file: string): Readonly<Record<string, string>> {
  return file.includes(`${sep}assets${sep}`) ? { 'Content-Type': contentType(file), 'Cache-Control': 'public, max-age=31536000, immutable' } : headersFor(file);
}

/**
 * Progress goes to stderr so that stdout holds just the tables, checks and verdicts and can be
 * piped or saved.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function hostSetup(api: ApiServer, entry: Record<string, unknown> = ENTRY): HostSetup {
  return { channels: CHANNELS, entry, appUrl: api.url, pageName: PAGE };
}

/**
 * Filled by openSample so that firstCellDone can find the CDP session from the page alone. Being
 * weak, it does not keep pages of finished samples in memory.
 */
const sessions = new WeakMap<Page, CDPSession>();

interface OpenOptions {
  readonly host?: HostSetup | null;
  readonly cache?: Cache | null;
  /** The trace marks of in_page.ts, for traced samples only. */
  readonly traceMarks?: boolean;
}

/** A fresh context and page, throttled before it loads anything, opened at `url`. */
async function openSample(browser: Browser, url: string, { host = null, cache = null, traceMarks = false }: OpenOptions = {}): Promise<Sample> {
  // localStorage belongs to an origin, so the stored list has to be filed under the one about to
  // be opened. The static pages are served from the same site as the module and so share it.
  const origin = new URL(url).origin;
  // The list is put in place through the context's initial state, before a document exists, so the
  // module finds it at its first read. With a null cache the context starts empty, which is what
  // makes an open a cold one.
  const storage = cache === null ? undefined : { cookies: [], origins: [{ origin, localStorage: Object.entries(cache).map(([name, value]) => ({ name, value })) }] };
  const context = await browser.newContext({ ...PHONE, ...(storage === undefined ? {} : { storageState: storage }) });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught errors in the page do not stop the run; they are gathered and logged when the sample
  // is closed.
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  sessions.set(page, cdp);
  // Has to come before goto, or the parsing and start-up that the first-city figure covers would
  // run partly at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  await page.addInitScript({ content: NAME_SHIM });
  // The function is serialised into the page and cannot see this module's constants, so the length
  // limit travels as its argument.
  if (traceMarks) await page.addInitScript(installTraceMarks, LONG_PARSE);
  await page.addInitScript(installProbes, FIRST_CITY_TIMING);
  // Left out for the bare static page, the whole-list page and the throttling check. Code that
  // reads window.__native must allow for that, as firstCell does.
  if (host !== null) await page.addInitScript({ content: pageHostScript(benchHostSetup(host)) });
  await page.goto(url);
  return { context, page, cdp, errors };
}

/**
 * The app opened again in the sample's tab, as a second open finds it: the same context (its
 * store and the browser's caches as the first open left them), through a blank page of the same
 * origin, so the navigation is neither a reload nor a new process.
 */
async function reopen(sample: Sample, url: string): Promise<void> {
  await sample.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await sample.page.goto(new URL(BETWEEN_PAGE, url).href);
  await sample.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  await sample.page.goto(url);
}

/**
 * Logs the page's errors and goes on. Closing the context also discards its storage, so a
 * following sample inherits nothing.
 */
async function closeSample(sample: Sample): Promise<void> {
  if (sample.errors.length > 0) log(`  page errors: ${sample.errors.join(' | ')}`);
  await sample.context.close();
}

/**
 * Waits for a state of the page and names it when it fails to come. The predicate is serialised
 * into the page, so it can use its one string argument and the page's globals, not variables of
 * the caller.
 */
async function waitFor(page: Page, what: string, predicate: (arg: string) => boolean, arg = ''): Promise<void> {
  try {
    await page.waitForFunction(predicate, arg, { timeout: WAIT_MS, polling: POLL_MS });
  } catch (e: unknown) {
    // Playwright's message can run over many lines; the first is enough for the log, and the full
    // error stays reachable as the cause.
    throw new Error(`${what}: not reached within ${WAIT_MS / 1000} s (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`, { cause: e });
  }
}

/**
 * Gives the page two frames before the timer starts. A requestAnimationFrame callback runs before
 * its own frame is painted, so reaching the second one means the first frame, with the change just
 * made, has gone through.
 */
function pause(page: Page, millis: number): Promise<void> {
  return page.evaluate((t) => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, t)))), millis);
}

/** Times from navigation start to the steps before the first city, for telling where the time goes. */
interface Load {
  readonly painted: number;
  /**
   * Null when the browser has recorded no such paint entry.
   */
  readonly fcp: number | null;
  readonly startInit: number | null;
  readonly entry: number | null;
  /** Paths (relative to dist/) of the JavaScript requested before the first city was painted. */
  readonly scripts: readonly string[];
}

/**
 * Waits for the probe's promise over CDP. Polling through Playwright would inject its helper
 * script into the page while it is still starting, and time that to the page under test.
 */
async function firstCellDone(page: Page): Promise<void> {
  // Depends on openSample having registered the page. A page made in another way fails here at
  // once instead of waiting for the timeout.
  const cdp = sessions.get(page);
  if (cdp === undefined) throw new Error('first city painted: the page has no CDP session');
  let timer: ReturnType<typeof setTimeout> | undefined;
  // If no element ever carries the timing name, the probe's promise stays pending and so would the
  // CDP call. Racing it against this rejection ends the run after 60 s with a hint at the likely
  // cause.
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`first city painted: no element timing entry "${FIRST_CITY_TIMING}" within ${WAIT_MS / 1000} s (does the first row of city cells still carry elementtiming="${FIRST_CITY_TIMING}"?)`)),
      WAIT_MS,
    );
  });
  try {
    // With awaitPromise the reply arrives once the promise settles, so a single message covers the
    // whole wait. An exception inside the page does not reject the call; it comes back in
    // exceptionDetails and is turned into an error below.
    const reply = await Promise.race([cdp.send('Runtime.evaluate', { expression: 'window.__bench.firstCellDone', awaitPromise: true, returnByValue: true }), late]);
    if (reply.exceptionDetails !== undefined) throw new Error(`first city painted: the probe failed: ${reply.exceptionDetails.text}`);
  } finally {
    // Without this the pending timer would hold the Node process open for up to a minute after the
    // last sample.
    clearTimeout(timer);
  }
}

/**
 * Waits for the paint first and collects the details in one call afterwards, so reading them costs
 * the measured load nothing. Works on the module's page and on static pages alike.
 */
async function firstCell(page: Page): Promise<Load> {
  await firstCellDone(page);
  const load = await page.evaluate((methods) => {
    const mark = window.__bench.firstCell;
    if (mark === null) return null;
    // The static baselines have no host.
    const calls = (window.__native as typeof window.__native | undefined)?.calls ?? [];
    // Takes the first call of that name, since a method may be called again later. The names come
    // in as the argument because the function runs in the page.
    const call = (method: string): number | null => calls.find((c) => c.method === method)?.at ?? null;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    // Keeps scripts whose request began before the paint, even if they finished after it. The
    // leading slash is cut so the path matches the bundle's file list: "/assets/a.js" becomes
    // "assets/a.js".
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < mark.paintedAt)
      .map((r) => new URL(r.name).pathname.replace(/^\//, ''))
      .filter((path) => path.endsWith('.js'));
    return { painted: mark.paintedAt, fcp, startInit: call(methods.startInit), entry: call(methods.entry), scripts };
  }, { startInit: COMMON_METHOD.startInit, entry: CITY_METHOD.enterSelectCityInfo });
  if (load === null) throw new Error('the first-city probe reported nothing');
  return load;
}

/** "startInit 190, entry asked 350, painted 830 ms": medians of each step. */
function steps(loads: readonly Load[]): string {
  const parts: string[] = [];
  const step = (name: string, pick: (l: Load) => number | null): void => {
    const values = loads.map(pick).filter((v): v is number => v !== null);
    // A step is printed if every load has it, since a median over part of the loads would not
    // compare with its neighbours. On the static page opened without a host the "startInit" and
    // entry steps therefore drop out of the line.
    if (values.length === loads.length && values.length > 0) parts.push(`${name} ${summarize(values).median.toFixed(0)}`);
  };
  step('first contentful paint', (l) => l.fcp);
  step('"startInit" sent', (l) => l.startInit);
  step('entry asked', (l) => l.entry);
  step('first city painted', (l) => l.painted);
  return `${parts.join(', ')} ms`;
}

/** The server's list is shown ("onFristFrame" went out) and the jump to the top has run. */
async function settled(page: Page): Promise<void> {
  // Reads the host's record of calls, so this works just on pages opened with a host.
  await waitFor(page, 'server list shown ("onFristFrame")', (m) => window.__native.calls.some((c) => c.method === m), COMMON_METHOD.onFirstFrame);
  // 400 ms of rest and then two frames, so that the redraw after the server's answer is over
  // before a caller taps, scrolls or counts elements.
  await page.evaluate(() => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 400)));
}

/**
 * Counts the whole document, html and head included, so a page's number is a little higher than
 * its visible content alone.
 */
async function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Collecting first leaves the objects still reachable. Without it the figure would depend on
  // when the engine last happened to collect.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Runs `sample` WARM_UP + `count` times; the warm-up's value is dropped. */
async function series<T>(name: string, sample: (index: number) => Promise<T>, count = SAMPLES): Promise<T[]> {
  const values: T[] = [];
  // Samples run strictly one after another, so they do not compete for the CPU. With 9 samples the
  // index runs from 0 to 9: index 0 is the warm-up, and 1 to 9 are kept. A sample that throws ends
  // the whole series.
  for (let i = 0; i < WARM_UP + count; i++) {
    const value = await sample(i);
    if (i >= WARM_UP) values.push(value);
  }
  log(`  ${name}: ${count} samples`);
  return values;
}

/** Gzip bytes of the bundle's files at these paths; a path the build does not hold is named. */
function gzipOf(sizes: BundleSizes, paths: readonly string[]): { bytes: number; unknown: string[] } {
  let bytes = 0;
  const unknown: string[] = [];
  // The Set counts a file once even if its path was requested twice.
  for (const path of new Set(paths)) {
    const file = sizes.files.find((f) => f.path === path);
    if (file === undefined) unknown.push(path);
    else bytes += file.gzip;
  }
  return { bytes, unknown };
}

// ---- the first city ----

/** Cold runs first: the warm-up's stored list becomes the cache of the cached runs. */
async function coldSeries(browser: Browser, servers: Servers): Promise<{ cold: Load[]; cache: Cache }> {
  // Still null during the warm-up, which fills it. Later samples find it set and close right after
  // the first city, so waiting for the store happens outside the counted runs.
  let cache: Cache | null = null;
  const cold = await series('first city, no cache', async () => {
    const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api) });
    const at = await firstCell(sample.page);
    if (cache === null) {
      // The first city can be painted before the list is stored, so the key has to be waited for.
      // Reading at once could yield an empty cache.
      await waitFor(sample.page, 'the list stored after the server answer', (key) => (localStorage.getItem(key) ?? '') !== '', CITY_CACHE_KEY);
      const stored = await sample.page.evaluate((keys) => keys.map((k) => [k, localStorage.getItem(k) ?? ''] as const), [CITY_CACHE_KEY, UPDATE_TIME_KEY]);
      // Keys that hold nothing are dropped, so the cached runs do not start with an empty string
      // where the module would have left no entry.
      cache = Object.fromEntries(stored.filter(([, v]) => v !== ''));
    }
    await closeSample(sample);
    return at;
  });
  if (cache === null) throw new Error('no cached list was stored');
  return { cold, cache };
}

/**
 * The module with a cached list and the static page, sample by sample in turn. The static page is
 * opened twice: bare, and in the module's surroundings (the same host stand-in script and stored
 * list), whose cost a native host does not have and the module does not cause. Once the module's
 * first city is painted, its first tap is timed.
 */
async function cachedAndBaseline(
  browser: Browser,
  servers: Servers,
  cache: Cache,
  baselineUrl: string | null,
): Promise<{ cached: Load[]; taps: TapMark[]; baseline: Load[]; hostedBaseline: Load[] }> {
  const baseline: Load[] = [];
  const hostedBaseline: Load[] = [];
  const taps: TapMark[] = [];
  const cached = await series(baselineUrl === null ? 'first city, cached list' : 'first city and first tap, cached list, and the static page', async () => {
    const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache });
    const at = await firstCell(sample.page);
    if (baselineUrl !== null) taps.push(await firstTap(sample.cdp, TAP_CELLS, WAIT_MS));
    await closeSample(sample);
    if (baselineUrl !== null) {
      const plain = await openSample(browser, baselineUrl);
      baseline.push(await firstCell(plain.page));
      await closeSample(plain);
      const hosted = await openSample(browser, baselineUrl, { host: hostSetup(servers.api), cache });
      hostedBaseline.push(await firstCell(hosted.page));
      await closeSample(hosted);
    }
    return at;
  });
  return { cached, taps: taps.slice(WARM_UP), baseline: baseline.slice(WARM_UP), hostedBaseline: hostedBaseline.slice(WARM_UP) };
}

/** The store's keys and the lengths of their values, to tell when the page has stopped writing it. */
async function storeShape(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.keys(localStorage).sort().map((k) => [k, (localStorage.getItem(k) ?? '').length])));
}

const STORE_QUIET_MS = 300;

/** Waits until the store is the same over two polls in a row, and names its keys. */
async function storeAtRest(page: Page): Promise<string[]> {
  await untilSteady(() => storeShape(page), STORE_QUIET_MS, Date.now() + WAIT_MS, `the store still changed ${WAIT_MS / 1000} s after the first open was shown`);
  return page.evaluate(() => Object.keys(localStorage).sort());
}

interface SecondOpens {
  readonly module: Load[];
  readonly taps: TapMark[];
  /** The static page's first and second opens in one context. */
  readonly baselineFirst: Load[];
  readonly baselineSecond: Load[];
  /** The store's keys as the first open left them, once per sample. */
  readonly storeKeys: ReadonlyArray<readonly string[]>;
  /** Scripts of the second open served by the browser's cache, and all its scripts, once per sample. */
  readonly cachedScripts: ReadonlyArray<{ readonly cached: number; readonly all: number }>;
  /** The code caches the warm-up's timed open compiled its module scripts from. */
  readonly codeCaches: readonly string[];
}

/** Resource timing of the page's scripts: one with no bytes over the wire came from the cache. */
async function scriptsFromCache(page: Page): Promise<{ cached: number; all: number }> {
  return page.evaluate(() => {
    const scripts = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.endsWith('.js')) as PerformanceResourceTiming[];
    return { cached: scripts.filter((r) => r.transferSize === 0).length, all: scripts.length };
  });
}

/** Sizes of the code caches the page's module scripts were compiled from, by file name. */
function consumedCodeCaches(events: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const event of events) {
    if (typeof event !== 'object' || event === null) continue;
    const { name, args } = event as { name?: unknown; args?: { data?: { url?: unknown; consumedCacheSize?: unknown } } };
    const data = args?.data;
    if (name !== 'v8.compileModule' || typeof data?.url !== 'string' || typeof data.consumedCacheSize !== 'number') continue;
    out.push(`${data.url.replace(/^.*\//, '')} ${(data.consumedCacheSize / KB).toFixed(0)} KB`);
  }
  return out;
}

/**
 * A sample of the module with a cached list, opened EARLIER_OPENS times in its tab, each open
 * settled, and then left until its store is at rest: ready for its second open. Hands back the
 * store's keys as those opens left them.
 */
async function openedEarlier(browser: Browser, servers: Servers, cache: Cache, traceMarks: boolean): Promise<{ sample: Sample; keys: string[] }> {
  const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache, traceMarks });
  for (let open = 0; open < EARLIER_OPENS; open++) {
    if (open > 0) await reopen(sample, servers.site.url);
    await firstCellDone(sample.page);
    await settled(sample.page);
  }
  return { sample, keys: await storeAtRest(sample.page) };
}

/**
 * The module opened EARLIER_OPENS times in one context with a cached list, each left to write
 * its store, then once more, timed (its first city and first tap); then the static page the
 * same way in a context of its own. The warm-up's timed open is traced to show its code cache.
 */
async function secondOpenSeries(browser: Browser, servers: Servers, cache: Cache, baselineUrl: string): Promise<SecondOpens> {
  const taps: TapMark[] = [];
  const baselineFirst: Load[] = [];
  const baselineSecond: Load[] = [];
  const storeKeys: string[][] = [];
  const cachedScripts: Array<{ cached: number; all: number }> = [];
  let codeCaches: string[] = [];
  const module = await series('second open: first city and first tap, and the static page', async (index) => {
    const { sample, keys } = await openedEarlier(browser, servers, cache, false);
    storeKeys.push(keys);
    const timed = async (): Promise<Load> => {
      await reopen(sample, servers.site.url);
      return firstCell(sample.page);
    };
    let at: Load;
    if (index < WARM_UP) {
      const { value, events } = await traced(browser, timed, ['v8']);
      at = value;
      codeCaches = consumedCodeCaches(events);
    } else {
      at = await timed();
    }
    taps.push(await firstTap(sample.cdp, TAP_CELLS, WAIT_MS));
    cachedScripts.push(await scriptsFromCache(sample.page));
    await closeSample(sample);
    const plain = await openSample(browser, baselineUrl);
    baselineFirst.push(await firstCell(plain.page));
    for (let open = 0; open < EARLIER_OPENS; open++) {
      await reopen(plain, baselineUrl);
      await firstCellDone(plain.page);
    }
    baselineSecond.push(await firstCell(plain.page));
    await closeSample(plain);
    return at;
  });
  return {
    module,
    taps: taps.slice(WARM_UP),
    baselineFirst: baselineFirst.slice(WARM_UP),
    baselineSecond: baselineSecond.slice(WARM_UP),
    storeKeys: storeKeys.slice(WARM_UP),
    cachedScripts: cachedScripts.slice(WARM_UP),
    codeCaches,
  };
}

/** The module's first screen and its whole list, copied from one settled page. */
async function copyScreens(browser: Browser, servers: Servers, cache: Cache): Promise<{ screen: FirstScreen; list: ListCopy }> {
  const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache });
  await firstCell(sample.page);
  // Copying earlier could catch the list before the server's answer had been drawn, and the static
  // page would then show a different first screen.
  await settled(sample.page);
  const screen = await sample.page.evaluate(captureFirstScreen);
  // Unthrottled, so the copy does not take long; it measures nothing.
  await sample.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Scrolls through the list with two frames and 80 ms of rest per screen, then returns to the
  // top.
  const list = await sample.page.evaluate(captureWholeList);
  await closeSample(sample);
  return { screen, list };
}

// ---- the trace of the cached first open ----

interface PageTrace {
  readonly marks: TraceMarks;
  readonly firstCityAt: number;
  readonly scriptUrl: string;
}

/** BENCH_TRACE_DIR keeps each traced sample's trace, to be opened in the DevTools performance panel. */
const TRACE_DIR = process.env['BENCH_TRACE_DIR'];

async function tracedSeries(browser: Browser, servers: Servers, cache: Cache): Promise<TracePhases[]> {
  return series(
    'traced cached first opens',
    async (index) => {
      const { value, events } = await traced(browser, async () => {
        const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache, traceMarks: true });
        await firstCellDone(sample.page);
        const record = await pageTrace(sample.page, 'traced first open');
        await closeSample(sample);
        return record;
      });
      if (TRACE_DIR !== undefined) {
        mkdirSync(TRACE_DIR, { recursive: true });
        writeFileSync(join(TRACE_DIR, `cached-open-${index}.json`), JSON.stringify({ traceEvents: events }));
      }
      return tracePhases(readTraceEvents(events), { ...value, cacheKey: CITY_CACHE_KEY });
    },
    TRACE_SAMPLES,
  );
}

/** The module script of index.html, the page's marks and its first city, read once the first city is painted. */
async function pageTrace(page: Page, what: string): Promise<PageTrace> {
  const record: PageTrace | null = await page.evaluate(() => {
    const script = document.querySelector('script[type="module"]');
    const mark = window.__bench.firstCell;
    return mark === null || !(script instanceof HTMLScriptElement) ? null : { marks: window.__benchTrace, firstCityAt: mark.paintedAt, scriptUrl: script.src };
  });
  if (record === null) throw new Error(`${what}: the page has no module script or no first-city mark`);
  return record;
}

/** A second open traced as secondOpenSeries times it: after EARLIER_OPENS opens of the same context. */
async function tracedSecondOpens(browser: Browser, servers: Servers, cache: Cache): Promise<TracePhases[]> {
  return series(
    'traced second opens',
    async (index) => {
      const { sample } = await openedEarlier(browser, servers, cache, true);
      const { value, events } = await traced(browser, async () => {
        await reopen(sample, servers.site.url);
        await firstCellDone(sample.page);
        return pageTrace(sample.page, 'traced second open');
      });
      await closeSample(sample);
      if (TRACE_DIR !== undefined) {
        mkdirSync(TRACE_DIR, { recursive: true });
        writeFileSync(join(TRACE_DIR, `second-open-${index}.json`), JSON.stringify({ traceEvents: events }));
      }
      return tracePhases(readTraceEvents(events), { ...value, cacheKey: CITY_CACHE_KEY, snapshotKey: SNAPSHOT_KEY });
    },
    TRACE_SAMPLES,
  );
}

/** The phases table: medians over the traced samples, each with what the main thread did in it. */
function phaseTable(traces: readonly TracePhases[], open: string): string {
  const median = (values: readonly number[]): string => (values.length === 0 ? '-' : summarize(values).median.toFixed(1));
  // Every trace of one kind of open is cut into the same phases; one that is not is named.
  const names = traces[0]?.phases.map((p) => p.name) ?? [];
  const odd = traces.filter((t) => t.phases.map((p) => p.name).join() !== names.join()).length;
  const rows = names.map((name, i) => {
    const taken = traces.map((t) => t.phases[i]).filter((p): p is Phase & { start: number; end: number } => p !== undefined && p.start !== null && p.end !== null);
    const lengths = taken.map((p) => p.end - p.start);
    const spreadText = lengths.length === 0 ? '-' : `${median(lengths)} (${Math.min(...lengths).toFixed(1)}-${Math.max(...lengths).toFixed(1)})`;
    const missing = traces.length - taken.length;
    return [name, missing === 0 ? spreadText : `${spreadText}, missing in ${missing}`, ...WORK.map((kind) => median(taken.map((p) => p.work?.[kind] ?? 0)))];
  });
  const totals = traces.map((t) => t.total);
  rows.push(['first city painted (all phases)', median(traces.map((t) => t.firstCityAt)), ...WORK.map((kind) => median(totals.map((w) => w[kind])))]);
  const grid = formatGrid([`phase of the ${open}`, 'ms (min-max)', ...WORK], rows);
  return odd === 0 ? grid : `${grid}\n  ${odd} of ${traces.length} traces were cut into other phases than the first`;
}

/** "HTML response 22, ...": medians of the loading steps before the module script, page ms. */
function loadingSteps(traces: readonly TracePhases[]): string {
  const median = (values: ReadonlyArray<number | null>): string => {
    const taken = values.filter((v): v is number => v !== null);
    return taken.length === 0 ? '-' : `${summarize(taken).median.toFixed(0)}${taken.length < values.length ? ` (in ${taken.length} of ${values.length})` : ''}`;
  };
  const loads = traces.map((t) => t.loading);
  const streamed = loads.map((l) => l.streamedCompile);
  const compiled = streamed.some((c) => c !== null)
    ? `compiled on the streaming thread ${median(streamed.map((c) => c?.start ?? null))}-${median(streamed.map((c) => c?.end ?? null))}`
    : 'not compiled on the streaming thread (code cache)';
  const start = traces.map((t) => t.phases[0]?.end ?? null);
  return `HTML response ${median(loads.map((l) => l.htmlResponse))}, HTML parsed from ${median(loads.map((l) => l.htmlParse))}, module script requested ${median(loads.map((l) => l.scriptRequested))}, ${compiled}, loaded ${median(loads.map((l) => l.scriptLoaded))}, started ${median(start)}`;
}

// ---- keystrokes ----

type KeyName = 'g' | 'gu' | '州' | 'clear';
const KEYS: readonly KeyName[] = ['g', 'gu', '州', 'clear'];
/**
 * The field is cleared twice per sample, and the two marks are kept apart here for the checks.
 * keystrokeSeries then puts both under "clear", so nine samples give eighteen values for it and
 * nine for the others.
 */
type KeyMarks = Record<'g' | 'gu' | '州' | 'clear1' | 'clear2', InputMark>;

/** "g", "u" (making "gu"), clearing the field, "州", clearing it again. */
async function typeKeys(page: Page, resultSelector: string): Promise<KeyMarks> {
  const measure = async (send: () => Promise<void>): Promise<InputMark> => {
    // Arming comes before the key and is repeated for each one: the probe disarms itself at the
    // first input event. It also sets the mark back to null, so the wait below cannot be satisfied
    // by the previous key.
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
  // Selecting the text is done outside measure because it changes nothing in the field and fires
  // no input event; an armed probe would wait in vain. It lets the next Backspace remove both
  // letters in one input.
  await page.keyboard.press('ControlOrMeta+a');
  const clear1 = await measure(() => page.keyboard.press('Backspace'));
  // insertText enters the character without key events, as an input method would. The probe copes
  // because it takes its start from whichever of keydown, beforeinput or input comes first.
  const zhou = await measure(() => page.keyboard.insertText('州'));
  // One character is in the field, so Backspace empties it without selecting first.
  const clear2 = await measure(() => page.keyboard.press('Backspace'));
  return { g, gu, 州: zhou, clear1, clear2 };
}

type KeyTimes = Record<KeyName, Summary>;

/**
 * One fresh page per sample; `open` brings it to a focused search field. With `floor`, the same
 * keys then go to a bare field laid over the same page.
 */
async function keystrokeSeries(name: string, open: () => Promise<Sample>, floor: boolean, checks: string[]): Promise<{ module: KeyTimes; floor: KeyTimes | null }> {
  // The module's times and the bare field's are kept apart but fed by the same sample, which is
  // what makes their ratio meaningful.
  const times: Record<KeyName, number[]> = { g: [], gu: [], 州: [], clear: [] };
  const bare: Record<KeyName, number[]> = { g: [], gu: [], 州: [], clear: [] };
  const took = (m: InputMark): number => m.end - m.start;
  const keep = (into: Record<KeyName, number[]>, k: KeyMarks): void => {
    into.g.push(took(k.g));
    into.gu.push(took(k.gu));
    into.州.push(took(k.州));
    into.clear.push(took(k.clear1), took(k.clear2));
  };
  const detail = (k: KeyMarks): string => `"g" ${k.g.detail}; "gu" ${k.gu.detail}; "州" ${k.州.detail}; cleared ${k.clear1.detail} and ${k.clear2.detail}`;
  await series(name, async (index) => {
    const sample = await open();
    const k = await typeKeys(sample.page, SEARCH_ROWS);
    let f: KeyMarks | null = null;
    // The bare field is added after the module's keys have been measured, so its presence cannot
    // weigh on them. Page, throttling and key sequence stay the same.
    if (floor) {
      await sample.page.evaluate(installBareField);
      await sample.page.locator('#bench-field').focus();
      // Gives the overlay and the focus change time to be drawn, so that work does not fall into
      // the first key's time.
      await sample.page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      // The selector matches the single echo line, so the detail shows the text that was typed
      // back.
      f = await typeKeys(sample.page, '#bench-echo');
    }
    await closeSample(sample);
    // The details of the first counted sample are put among the checks, letting a reader confirm
    // that the keys led to the rows they should.
    if (index === WARM_UP) {
      checks.push(`${name}: ${detail(k)}`);
      if (f !== null) checks.push(`${name}, bare field on the same page: ${detail(f)}`);
    }
    // The warm-up's keys are typed and measured like the others but not kept.
    if (index < WARM_UP) return;
    keep(times, k);
    if (f !== null) keep(bare, f);
  });
  const summaries = (of: Record<KeyName, number[]>): KeyTimes => ({ g: summarize(of.g), gu: summarize(of.gu), 州: summarize(of.州), clear: summarize(of.clear) });
  return { module: summaries(times), floor: floor ? summaries(bare) : null };
}

/** The grid page with a cached list, settled, then its search page with the field focused. */
async function openSearch(browser: Browser, servers: Servers, cache: Cache): Promise<Sample> {
  const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache });
  const { page } = sample;
  await firstCell(page);
  // Without this the redraw for the server's list could run while the first key is being timed.
  await settled(page);
  await page.locator('.grid-search-box').first().tap();
  const field = page.getByRole('searchbox', { name: '搜索城市' });
  await field.waitFor();
  await field.focus();
  return sample;
}

// ---- letters, DOM and heap ----

interface LetterTimes {
  readonly times: number[];
  readonly frames: number[];
  /** DOM elements after each jump. */
  readonly dom: number[];
}

/** Touches each of LETTERS on the bar; the finger lifts only once the frame is measured. */
async function touchLetters(sample: Sample, checks: string[] | null, label: string): Promise<LetterTimes> {
  const { page, cdp } = sample;
  const out: LetterTimes = { times: [], frames: [], dom: [] };
  for (const name of LETTERS) {
    // Anchored at both ends because a plain string for hasText matches any part of the text and
    // ignores case.
    const button = page.locator('.slide-bar-letter', { hasText: new RegExp(`^${name}$`) });
    const box = await button.boundingBox();
    if (box === null) throw new Error(`${label}: the letter bar shows no "${name}"`);
    // The name "跳到 H" becomes "H". The probe compares this with the heading's full text, so a
    // prefix left in place would never match.
    const heading = ((await button.getAttribute('aria-label')) ?? '').replace(/^跳到 /, '');
    // Must precede the touch: the listener it installs takes its start time from the pointerdown
    // and removes itself afterwards, so it serves one touch.
    await page.evaluate((h) => window.__bench.armLetter(h), heading);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await waitFor(page, `${label}: heading "${heading}" at the top`, () => window.__bench.letter !== null);
    // Lifting the finger after the mark has been read keeps whatever the page does at the end of a
    // touch out of the measured frames.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const mark = await page.evaluate(() => window.__bench.letter);
    if (mark === null) throw new Error(`${label}: the letter probe reported nothing`);
    if (checks !== null && name === LETTERS[0]) checks.push(`${label}, letter "${name}": ${mark.detail}, ${mark.frames} frame(s)`);
    // The probe gives up after 30 frames and then puts "not at the top" in front of its detail.
    // Only a jump that arrived starts with "heading ", so a failed one ends the run and its time
    // is not averaged in.
    if (!mark.detail.startsWith('heading ')) throw new Error(`${label}, letter "${name}": ${mark.detail}`);
    out.times.push(mark.end - mark.start);
    out.frames.push(mark.frames);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 150)));
    // Counted after 150 ms of rest, so rows mounted for the jump and already removed again do not
    // inflate the number.
    out.dom.push(await domElements(page));
  }
  return out;
}

/**
 * For the repeated list there are no letter taps, so the letter and floor fields hold NaN there;
 * buildFigures reads just the DOM and heap fields of that run.
 */
interface GridFigures {
  readonly letter: Summary;
  readonly letterFrames: Summary;
  readonly letterDom: Summary;
  readonly floor: Summary;
  /**
   * A single number, taken from the first counted jump: with every row mounted the count does not
   * depend on where the list stands.
   */
  readonly floorDom: number;
  readonly domLoaded: Summary;
  readonly domBottom: Summary;
  readonly heap: Summary;
}

/**
 * Heap and DOM after load, the letter taps, then the DOM at the bottom of the list; with
 * `listBaseline`, the same letters on the whole list with every row mounted, sample by sample in turn.
 */
async function gridSeries(browser: Browser, servers: Servers, cache: Cache, listBaseline: string | null, checks: string[]): Promise<GridFigures> {
  const letter: LetterTimes = { times: [], frames: [], dom: [] };
  const floor: LetterTimes = { times: [], frames: [], dom: [] };
  const domLoaded: number[] = [];
  const domBottom: number[] = [];
  const heap: number[] = [];
  const add = (into: LetterTimes, from: LetterTimes): void => {
    into.times.push(...from.times);
    into.frames.push(...from.frames);
    into.dom.push(...from.dom);
  };
  await series(listBaseline !== null ? 'heap, DOM, letter taps, and the whole list' : 'heap, DOM', async (index) => {
    const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api), cache });
    const { page, cdp } = sample;
    await firstCell(page);
    await settled(page);
    const counted = index >= WARM_UP;
    if (counted) {
      // Heap and loaded DOM are taken before a letter is touched, since jumping mounts other rows
      // and would change both.
      heap.push(await heapAfterGc(cdp));
      domLoaded.push(await domElements(page));
    }
    if (listBaseline !== null) {
      const times = await touchLetters(sample, index === WARM_UP ? checks : null, 'grid page');
      if (counted) add(letter, times);
    }
    await page.evaluate(() => {
      const list = document.querySelector('.grid-list');
      // scrollHeight lies beyond the largest possible offset; the browser clamps it, which puts
      // the list at its very end.
      if (list !== null) list.scrollTop = list.scrollHeight;
    });
    await pause(page, 200);
    if (counted) domBottom.push(await domElements(page));
    await closeSample(sample);
    if (listBaseline !== null) {
      const plain = await openSample(browser, listBaseline);
      // This page has no host and no "onFristFrame" to wait for, so the presence of its letters
      // stands for being ready.
      await plain.page.locator('.slide-bar-letter').first().waitFor();
      await pause(plain.page, 200);
      // The same touches through the same probe as on the module's page, so the difference between
      // the two is the cost of mounting rows on demand.
      const times = await touchLetters(plain, index === WARM_UP ? checks : null, 'whole list');
      if (counted) add(floor, times);
      await closeSample(plain);
    }
  });
  // Stands in a NaN for an empty list, so that a run without letter taps still yields a Summary of
  // the usual shape.
  const orNaN = (values: readonly number[]): Summary => summarize(values.length === 0 ? [NaN] : values);
  return {
    letter: orNaN(letter.times),
    letterFrames: orNaN(letter.frames),
    letterDom: orNaN(letter.dom),
    floor: orNaN(floor.times),
    floorDom: floor.dom[0] ?? NaN,
    domLoaded: summarize(domLoaded),
    domBottom: summarize(domBottom),
    heap: summarize(heap),
  };
}

/** Every city of the list, by the ids the entry's "selectCity" takes. */
function everyCityId(cache: Cache): string[] {
  const groups: unknown = JSON.parse(cache[CITY_CACHE_KEY] ?? '{}');
  if (typeof groups !== 'object' || groups === null) throw new Error('the cached city list is not a map of groups');
  // A city may stand in more than one group; the Set keeps its id once, so it is not chosen twice.
  const ids = new Set<string>();
  for (const items of Object.values(groups)) {
    // Values that are not lists of items are passed over, as are items without a string siteId and
    // those whose siteId is "-1".
    if (!Array.isArray(items)) continue;
    for (const item of items as unknown[]) {
      const id = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)['siteId'] : undefined;
      if (typeof id === 'string' && id !== '-1') ids.add(id);
    }
  }
  return [...ids];
}

/** DOM elements with every city chosen and the district panel unfolded, at the top and the bottom of the list. */
async function unfoldedSeries(browser: Browser, servers: Servers, cache: Cache, checks: string[]): Promise<{ top: Summary; bottom: Summary }> {
  const ids = everyCityId(cache);
  // The ids go in as one comma-separated string, "1,2,3"; the rest of the entry stays as in the
  // other runs.
  const entry = { ...ENTRY, selectCity: ids.join(',') };
  const top: number[] = [];
  const bottom: number[] = [];
  // Runs without a warm-up and outside series(), because it counts elements and times nothing.
  for (let i = 0; i < UNFOLD_SAMPLES; i++) {
    const sample = await openSample(browser, servers.site.url, { host: hostSetup(servers.api, entry), cache });
    const { page } = sample;
    // Every chosen city has a chip above the list, so no city cell may be on the first screen.
    await settled(page);
    await page.locator('.area-toggle').tap();
    // Waits for the toggle to report itself open. Counting after the tap alone could still see the
    // folded panel.
    await waitFor(page, 'the district panel unfolded', () => document.querySelector('.area-toggle[aria-expanded="true"]') !== null);
    await pause(page, 300);
    top.push(await domElements(page));
    await page.evaluate(() => {
      const list = document.querySelector('.grid-list');
      if (list !== null) list.scrollTop = list.scrollHeight;
    });
    await pause(page, 300);
    bottom.push(await domElements(page));
    if (i === 0) checks.push(`district panel unfolded: ${ids.length} cities chosen, ${await page.locator('.area-chip').count()} chips in the DOM at the bottom of the list`);
    await closeSample(sample);
  }
  log(`  district panel unfolded, every city chosen: ${UNFOLD_SAMPLES} samples`);
  return { top: summarize(top), bottom: summarize(bottom) };
}

/** How much slower the throttled page runs a fixed loop than the same page unthrottled. */
async function throttlingFactor(browser: Browser, servers: Servers): Promise<number> {
  // Opened without a host, as the page serves just as a place to run the loop.
  const sample = await openSample(browser, servers.site.url);
  const loop = (): Promise<number> =>
    sample.page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
      // x stays between 0 and 1,000,002, so nothing is ever added. Using it in the result keeps
      // the engine from treating the loop as dead code.
      return performance.now() - start + (x < 0 ? 1 : 0);
    });
  // The first run at each rate is thrown away: it includes compiling the loop, which would blur
  // the comparison.
  await loop();
  const slow = await loop();
  await sample.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await loop();
  const fast = await loop();
  await closeSample(sample);
  // For example 40 ms throttled against 10 ms unthrottled gives 4, the rate asked for.
  return slow / fast;
}

interface ListFigures {
  readonly cold: Summary;
  readonly cached: Summary;
  /** The first tap of the cached first opens; empty without a static page. */
  readonly taps: readonly TapMark[];
  readonly baseline: Summary | null;
  /** The static page under the host stand-in and the stored list. */
  readonly hostedBaseline: Summary | null;
  readonly cache: Cache;
  readonly keystrokes: KeyTimes;
  readonly keyFloor: KeyTimes | null;
  /** JavaScript requested before the first city, per cached sample. */
  readonly firstScripts: ReadonlyArray<readonly string[]>;
}

async function listFigures(browser: Browser, servers: Servers, baselineUrl: (cache: Cache) => Promise<string | null>, floor: boolean, checks: string[]): Promise<ListFigures> {
  const { cold, cache } = await coldSeries(browser, servers);
  const url = await baselineUrl(cache);
  const { cached, taps, baseline, hostedBaseline } = await cachedAndBaseline(browser, servers, cache, url);
  checks.push(`steps, cached list: ${steps(cached)}`, `steps, no cache: ${steps(cold)}`);
  if (baseline.length > 0) checks.push(`steps, static page: ${steps(baseline)}`, `steps, static page under the host stand-in: ${steps(hostedBaseline)}`);
  const keys = await keystrokeSeries('search keystrokes', () => openSearch(browser, servers, cache), floor, checks);
  const painted = (loads: readonly Load[]): Summary => summarize(loads.map((l) => l.painted));
  return {
    cold: painted(cold),
    cached: painted(cached),
    taps,
    baseline: baseline.length === 0 ? null : painted(baseline),
    hostedBaseline: hostedBaseline.length === 0 ? null : painted(hostedBaseline),
    cache,
    keystrokes: keys.module,
    keyFloor: keys.floor,
    firstScripts: cached.map((l) => l.scripts),
  };
}

// ---- the run ----

function machineLoad(): string {
  const [one, five] = loadavg();
  return `load average ${(one ?? 0).toFixed(1)} (1 min), ${(five ?? 0).toFixed(1)} (5 min) on ${cpus().length} CPUs`;
}

async function main(): Promise<void> {
  const loadBefore = machineLoad();
  const work = mkdtempSync(join(tmpdir(), 'raduvo-bench-browser-'));
  const dist = join(work, 'dist');
  process.env['E2E_DIST'] = dist;
  log(`production build into ${dist}`);
  await ensureDist();
  const sizes = bundleSizes(dist);

  const site = await serveDirectory(dist, siteHeaders);
  const api = await startApiServer({ port: 0, host: '127.0.0.1' });
  const bigApi = await startApiServer({ port: 0, host: '127.0.0.1', nationalRepeat: REPEAT });
  const browser = await launchBrowser();
  const national: Servers = { site, api };
  const big: Servers = { site, api: bigApi };
  const checks: string[] = [];
  try {
    log(`Chromium ${browser.version()}, ${SAMPLES} samples after ${WARM_UP} warm-up, each in a fresh context; ${loadBefore}`);
    const factor = await throttlingFactor(browser, national);
    checks.push(`CPU throttling: a fixed loop ran ${factor.toFixed(1)}x slower throttled than unthrottled (rate ${THROTTLING})`);

    log('national list');
    let copies: { screen: FirstScreen; list: ListCopy } | null = null;
    const nat = await listFigures(
      browser,
      national,
      async (cache) => {
        copies = await copyScreens(browser, national, cache);
        writeFileSync(join(dist, 'baseline.html'), baselinePage(copies.screen));
        writeFileSync(join(dist, 'list_baseline.html'), listBaselinePage(copies.list));
        writeFileSync(join(dist, BETWEEN_PAGE), '<!doctype html><title>between two opens</title>');
        return `${site.url}baseline.html`;
      },
      true,
      checks,
    );
    const copied = copies as { screen: FirstScreen; list: ListCopy } | null;
    if (copied === null) throw new Error('the module\'s first screen and list were not copied');
    const second = await secondOpenSeries(browser, national, nat.cache, `${site.url}baseline.html`);
    const traces = await tracedSeries(browser, national, nat.cache);
    const secondTraces = await tracedSecondOpens(browser, national, nat.cache);
    const grid = await gridSeries(browser, national, nat.cache, `${site.url}list_baseline.html`, checks);
    const unfolded = await unfoldedSeries(browser, national, nat.cache, checks);

    log('old Chromium engines');
    const old = await oldEngineFirstCities(
      {
        moduleUrl: site.url,
        baselineUrl: `${site.url}baseline.html`,
        betweenUrl: `${site.url}${BETWEEN_PAGE}`,
        hostScript: pageHostScript(benchHostSetup(hostSetup(api))),
        cache: nat.cache,
        shownCall: COMMON_METHOD.onFirstFrame,
        earlierOpens: EARLIER_OPENS,
        throttling: THROTTLING,
      },
      SAMPLES,
      WARM_UP,
      log,
    );

    log(`national list x${REPEAT}`);
    const tenChecks: string[] = [];
    const ten = await listFigures(browser, big, () => Promise.resolve(null), false, tenChecks);
    const tenGrid = await gridSeries(browser, big, ten.cache, null, tenChecks);
    checks.push(...tenChecks.map((c) => `x${REPEAT}: ${c}`));
    const { screen, list } = copied;
    const cells = screen.rows.reduce((n, r) => n + ('cells' in r ? r.cells.length : 0), 0);
    checks.push(`static page: ${screen.rows.length} rows, ${cells} city cells, ${screen.letters.length} letters`);
    checks.push(`whole list: ${list.rows.length} rows (${list.rows.filter((r) => r.label !== null).length} headings), ${grid.floorDom} DOM elements, district panel ${list.panelHeight.toFixed(0)} px`);
    checks.push(`cached list: ${(nat.cache[CITY_CACHE_KEY]?.length ?? 0).toLocaleString('en')} characters; x${REPEAT}: ${(ten.cache[CITY_CACHE_KEY]?.length ?? 0).toLocaleString('en')}`);
    const stores = traces.map((t) => t.firstStoreAccess).filter((c) => c !== null);
    if (stores.length > 0) {
      const first = stores[0];
      const took = summarize(stores.map((c) => c.end - c.start)).median;
      checks.push(`traced opens: the first store access (${first?.method} "${first?.key}") took ${took.toFixed(1)} ms (median), inside "start-up"`);
    }
    const loadAfter = machineLoad();
    checks.push(`machine: ${loadBefore} at the start, ${loadAfter} at the end; other work on it shares the CPUs, so compare the ratios, not the absolute times`);

    const firstJs = nat.firstScripts.map((paths) => gzipOf(sizes, paths));
    const unknown = [...new Set(firstJs.flatMap((j) => j.unknown))];
    if (unknown.length > 0) checks.push(`JavaScript requested before the first city but not in dist/: ${unknown.join(', ')}`);
    checks.push(`JavaScript requested before the first city: ${[...new Set(nat.firstScripts.flat())].join(', ')}`);
    const legacy = [...new Set(nat.firstScripts.flat().filter(isLegacyFile))];
    if (legacy.length > 0) checks.push(`files of the legacy build requested before the first city: ${legacy.join(', ')}`);

    checks.push(...secondOpenChecks(nat, second));
    const figures = buildFigures(sizes, summarize(firstJs.map((j) => j.bytes)), nat, second, grid, unfolded, ten, tenGrid, old);
    console.log(`Browser benchmark: Chromium ${browser.version()}, ${THROTTLING}x CPU throttling, 412 x 915 at 3x, touch, Android UA; medians of ${SAMPLES} fresh contexts (min-max)`);
    console.log(formatTable(figures));
    console.log('');
    console.log(`Phases of the cached first open from Chrome traces (medians of ${TRACE_SAMPLES} traced samples, ms; page marks by the bench, none in the module):`);
    console.log(phaseTable(traces, 'cached first open'));
    console.log(`  before the module script (medians, page ms): ${loadingSteps(traces)}`);
    console.log('');
    console.log(`Phases of the second open from Chrome traces (medians of ${TRACE_SAMPLES} traced samples after ${EARLIER_OPENS} opens of the same context, ms):`);
    console.log(phaseTable(secondTraces, 'second open'));
    console.log(`  before the module script (medians, page ms): ${loadingSteps(secondTraces)}`);
    console.log(
      '  each phase: what the main thread did in it; "other": its tasks outside script, style, layout and paint (navigation, loading, input, frame feedback); "idle": no task',
    );
    console.log('');
    for (const line of checks) console.log(`  check: ${line}`);
    const failed = figures.filter((f) => f.verdict === 'FAILS').map((f) => f.name.trim());
    console.log(failed.length === 0 ? 'every target holds' : `targets missed: ${failed.join('; ')}`);
    mkdirSync(dirname(OUT), { recursive: true });
    const report = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      throttling: THROTTLING,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      samples: SAMPLES,
      traceSamples: TRACE_SAMPLES,
      warmUp: WARM_UP,
      machine: { before: loadBefore, after: loadAfter },
      figures: figures.map((f) => ({ name: f.name, value: f.value, budget: f.budget, verdict: f.verdict, ...f.data })),
      phases: traces,
      secondOpenPhases: secondTraces,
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
const FIRST_JS_KB = 20;
const ALL_JS_KB = 40;
const FIRST_CITY_RATIO = 1.3;
const SECOND_OPEN_RATIO = 1.0;
/**
 * The first tap as the module before the first-screen work took it (medians of one full run of
 * this bench at 4x throttling on a quiet machine, load average 0.2-2.1 on 15 CPUs; a run under a
 * load of 9-14 gave 1016 and 587 ms): the later module must be no slower.
 */
const TAP_REFERENCE = { firstOpen: 536, secondOpen: 426, at: 'c4585ce' } as const;
const KEY_RATIO = 1.5;
const LETTER_RATIO = 1.2;
/**
 * A strict bound on the highest count seen, not on the median: 299 passes and 300 does not.
 */
const DOM_BOUND = 300;
const KEY_MEDIAN_MS = 33;
const KEY_WORST_MS = 50;
const TWO_FRAMES_MS = 33;

function buildFigures(
  sizes: BundleSizes,
  firstJs: Summary,
  nat: ListFigures,
  second: SecondOpens,
  grid: GridFigures,
  unfolded: { top: Summary; bottom: Summary },
  ten: ListFigures,
  tenGrid: GridFigures,
  old: readonly OldEngineFirstCity[],
): Figure[] {
  const figures: Figure[] = [];
  const kb = (bytes: number): string => `${(bytes / KB).toFixed(1)} KB`;
  figures.push({
    name: 'JS gzip requested before the first city is painted',
    value: firstJs.min === firstJs.max ? kb(firstJs.median) : `${kb(firstJs.median)} (${kb(firstJs.min)}-${kb(firstJs.max)})`,
    budget: `<= ${FIRST_JS_KB} KB`,
    verdict: verdict(firstJs.max <= FIRST_JS_KB * KB),
    data: { bytes: firstJs },
  });
  figures.push({ name: 'JS of dist/, gzip (the whole module)', value: kb(sizes.js), budget: `<= ${ALL_JS_KB} KB`, verdict: verdict(sizes.js <= ALL_JS_KB * KB), data: { bytes: sizes.js } });
  figures.push({ name: '  legacy build, gzip (never fetched here)', value: kb(sizes.legacyJs), budget: 'printed', verdict: 'n/a', data: { bytes: sizes.legacyJs } });
  figures.push({ name: 'CSS of dist/, gzip', value: kb(sizes.css), budget: 'printed', verdict: 'n/a', data: { bytes: sizes.css } });
  const base = nat.baseline;
  figures.push({ name: 'static page, first city painted (element timing)', value: base === null ? '-' : spread(base), budget: 'printed (the floor)', verdict: 'n/a', data: { ms: base } });
  const vsBase = base === null ? NaN : nat.cached.median / base.median;
  figures.push({ name: 'first city painted (element timing), cached list', value: spread(nat.cached), budget: 'printed', verdict: 'n/a', data: { ms: nat.cached } });
  figures.push({ name: '  ratio to the static page', value: ratio(vsBase), budget: `<= ${FIRST_CITY_RATIO.toFixed(1)}x`, verdict: verdict(vsBase <= FIRST_CITY_RATIO), data: { ratio: vsBase } });
  const hosted = nat.hostedBaseline;
  const vsHosted = hosted === null ? NaN : nat.cached.median / hosted.median;
  // Printed to show whether the bench's host stand-in and stored list explain part of the gap.
  figures.push({ name: '  static page under the host stand-in and stored list', value: hosted === null ? '-' : `${spread(hosted)} = ${ratio(vsHosted)}`, budget: 'printed', verdict: 'n/a', data: { ms: hosted, ratio: vsHosted } });
  figures.push(tapFigure('first tap taken (chosen mark painted), first cached open', nat.taps, TAP_REFERENCE.firstOpen));
  figures.push(...secondOpenFigures(second));
  for (const { engine, outcome } of old) figures.push(...oldEngineFigures(engine.major, outcome));
  const coldRatio = nat.cold.median / nat.cached.median;
  figures.push({ name: 'first city painted, no cache', value: spread(nat.cold), budget: 'printed', verdict: 'n/a', data: { ms: nat.cold } });
  figures.push({ name: '  ratio to cached', value: ratio(coldRatio), budget: 'printed', verdict: 'n/a', data: { ratio: coldRatio } });
  for (const key of KEYS) {
    const s = nat.keystrokes[key];
    figures.push({
      name: `keystroke "${key}" to painted results`,
      value: `${ms(s.median)}, worst ${ms(s.max)}`,
      budget: `median <= ${KEY_MEDIAN_MS} ms, worst <= ${KEY_WORST_MS} ms`,
      verdict: verdict(s.median <= KEY_MEDIAN_MS && s.max <= KEY_WORST_MS),
      data: { ms: s },
    });
    const f = nat.keyFloor?.[key];
    if (f === undefined) continue;
    figures.push({ name: `  bare field on the same page, "${key}"`, value: `${ms(f.median)}, worst ${ms(f.max)}`, budget: 'printed (the floor)', verdict: 'n/a', data: { ms: f } });
    const r = s.median / f.median;
    figures.push({ name: `  ratio to the bare field, "${key}"`, value: ratio(r), budget: `<= ${KEY_RATIO.toFixed(1)}x`, verdict: verdict(r <= KEY_RATIO), data: { ratio: r } });
  }
  figures.push({
    name: 'letter touch to heading at the top',
    value: `${spread(grid.letter)}, ${grid.letterFrames.median} frame(s)`,
    budget: `median <= ${TWO_FRAMES_MS} ms (aim: one frame)`,
    verdict: verdict(grid.letter.median <= TWO_FRAMES_MS),
    data: { ms: grid.letter, frames: grid.letterFrames, letters: LETTERS },
  });
  figures.push({ name: '  the whole list, every row mounted', value: spread(grid.floor), budget: 'printed (the floor)', verdict: 'n/a', data: { ms: grid.floor, elements: grid.floorDom } });
  const letterRatio = grid.letter.median / grid.floor.median;
  figures.push({ name: '  ratio to the whole list', value: ratio(letterRatio), budget: `<= ${LETTER_RATIO.toFixed(1)}x`, verdict: verdict(letterRatio <= LETTER_RATIO), data: { ratio: letterRatio } });
  const count = (s: Summary): string => `${s.median} (${s.min}-${s.max})`;
  for (const [name, s] of [
    ['  DOM elements after each letter jump', grid.letterDom],
    ['DOM elements after load', grid.domLoaded],
    ['DOM elements, list at the bottom', grid.domBottom],
    ['DOM elements, every city chosen, districts unfolded', unfolded.top],
    ['  the same, list at the bottom', unfolded.bottom],
    [`DOM elements after load, x${REPEAT}`, tenGrid.domLoaded],
    [`DOM elements, list at the bottom, x${REPEAT}`, tenGrid.domBottom],
  ] as const) {
    figures.push({ name, value: count(s), budget: `< ${DOM_BOUND}`, verdict: verdict(s.max < DOM_BOUND), data: { elements: s } });
  }
  const mb = (s: Summary): string => `${(s.median / 1e6).toFixed(2)} MB (${(s.min / 1e6).toFixed(2)}-${(s.max / 1e6).toFixed(2)})`;
  figures.push({ name: 'V8 heap after GC, grid page loaded', value: mb(grid.heap), budget: 'printed', verdict: 'n/a', data: { bytes: grid.heap } });
  figures.push({ name: `V8 heap after GC, x${REPEAT}`, value: mb(tenGrid.heap), budget: 'printed', verdict: 'n/a', data: { bytes: tenGrid.heap } });
  const tenCached = ten.cached.median / nat.cached.median;
  const tenCold = ten.cold.median / nat.cold.median;
  figures.push({ name: `x${REPEAT}: first city, cached list`, value: `${spread(ten.cached)} = ${ratio(tenCached)}`, budget: 'within 2x of national', verdict: verdict(tenCached <= 2), data: { ms: ten.cached, ratio: tenCached } });
  figures.push({ name: `x${REPEAT}: first city, no cache`, value: `${spread(ten.cold)} = ${ratio(tenCold)}`, budget: 'within 2x of national', verdict: verdict(tenCold <= 2), data: { ms: ten.cold, ratio: tenCold } });
  for (const key of KEYS) {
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

/** "412 ms (380-455), 1 tap (1-3)": the chosen mark painted, from navigation start. */
function tapFigure(name: string, taps: readonly TapMark[], reference: number): Figure {
  if (taps.length === 0) return { name, value: 'not measured', budget: 'printed', verdict: 'n/a', data: {} };
  const painted = summarize(taps.map((t) => t.paintedAt));
  const count = summarize(taps.map((t) => t.taps));
  const budget = Number.isNaN(reference) ? 'printed' : `<= ${ms(reference)} (main at ${TAP_REFERENCE.at})`;
  return {
    name,
    value: `${spread(painted)}, ${count.median} tap(s) (${count.min}-${count.max})`,
    budget,
    verdict: Number.isNaN(reference) ? 'n/a' : verdict(painted.median <= reference),
    data: { ms: painted, inDom: summarize(taps.map((t) => t.inDomAt)), firstTapSent: summarize(taps.map((t) => t.firstTapAt)), taps: count, city: taps[0]?.name },
  };
}

function secondOpenFigures(second: SecondOpens): Figure[] {
  const painted = (loads: readonly Load[]): Summary => summarize(loads.map((l) => l.painted));
  const module = painted(second.module);
  const first = painted(second.baselineFirst);
  const floor = painted(second.baselineSecond);
  const r = module.median / floor.median;
  return [
    { name: 'static page, second open (same context)', value: spread(floor), budget: 'printed (the floor)', verdict: 'n/a', data: { ms: floor } },
    { name: '  its first open in the same contexts', value: spread(first), budget: 'printed', verdict: 'n/a', data: { ms: first } },
    { name: 'first city painted (element timing), second open', value: spread(module), budget: 'printed', verdict: 'n/a', data: { ms: module } },
    { name: '  ratio to the static page\'s second open', value: ratio(r), budget: `<= ${SECOND_OPEN_RATIO.toFixed(1)}x`, verdict: verdict(r <= SECOND_OPEN_RATIO), data: { ratio: r } },
    tapFigure('first tap taken (chosen mark painted), second open', second.taps, TAP_REFERENCE.secondOpen),
  ];
}

/** An old engine's first cached open and second open, each against the static page opened the same way. */
function oldEngineFigures(major: number, outcome: OldEngineFirstCity['outcome']): Figure[] {
  const name = `Chrome ${major}: first city painted (paint probe), first cached open`;
  if ('failed' in outcome) return [{ name, value: `not measured: ${outcome.failed}`, budget: 'printed', verdict: 'n/a', data: {} }];
  const figures: Figure[] = [];
  for (const [open, label, floorLabel, target] of [
    ['first', 'first cached open', 'first open', FIRST_CITY_RATIO],
    ['second', 'second open', 'second open', SECOND_OPEN_RATIO],
  ] as const) {
    const module = outcome.module[open];
    const floor = outcome.baseline[open];
    const r = module.median / floor.median;
    figures.push({ name: `Chrome ${major}: first city painted (paint probe), ${label}`, value: spread(module), budget: 'printed', verdict: 'n/a', data: { ms: module } });
    figures.push({ name: `  static page on Chrome ${major}, ${floorLabel}`, value: spread(floor), budget: 'printed (the floor)', verdict: 'n/a', data: { ms: floor } });
    figures.push({ name: '  ratio to the static page', value: ratio(r), budget: `<= ${target.toFixed(1)}x`, verdict: verdict(r <= target), data: { ratio: r } });
  }
  return figures;
}

/** What the second opens found: the store the first open left, the scripts from the cache, the city tapped. */
function secondOpenChecks(nat: ListFigures, second: SecondOpens): string[] {
  const keys = [...new Set(second.storeKeys.map((k) => k.join(', ')))];
  const scripts = [...new Set(second.cachedScripts.map((c) => `${c.cached} of ${c.all}`))];
  const tapped = (taps: readonly TapMark[]): string => [...new Set(taps.map((t) => t.name))].join(', ');
  const inDom = (taps: readonly TapMark[]): string => (taps.length === 0 ? '-' : ms(summarize(taps.map((t) => t.inDomAt)).median));
  return [
    `second open: the store as the earlier opens left it held ${keys.map((k) => `[${k}]`).join(' or ')}`,
    `second open: scripts served by the browser's cache: ${scripts.join(' or ')}; compiled from the code cache (traced warm-up): ${second.codeCaches.length === 0 ? 'none' : second.codeCaches.join(', ')}`,
    `first tap: tapped "${tapped([...nat.taps, ...second.taps])}"; the chosen mark entered the document at ${inDom(nat.taps)} (first cached open), ${inDom(second.taps)} (second open), medians`,
  ];
}

// The stand-in list must really be ten times the national one before its figures mean anything.
function checkRepeat(): void {
  // One item goes in, so ten must come out with ten different cityIds, and the entry that is not a
  // list has to pass through unchanged.
  const sample = repeatNational({ A: [{ cityId: '1', siteId: '1', name: 'a', areaList: [{ districtId: '2', siteId: '1' }] }], t: '0' }, REPEAT);
  const items = sample['A'] as Array<{ cityId: string }>;
  if (items.length !== REPEAT || new Set(items.map((i) => i.cityId)).size !== REPEAT || sample['t'] !== '0') {
    throw new Error('repeatNational does not give distinct copies of every item');
  }
}

// Runs before the build and the servers, so a list that is not repeated properly stops the run in
// its first moments.
checkRepeat();
await main();
