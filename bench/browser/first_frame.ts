// `npx tsx bench/browser/first_frame.ts [samples] [dist...]`: a quick probe of the grid's first
// frame, for trying a change of the cells' markup or CSS in a minute instead of the whole browser
// benchmark. As there: a production build, a cached national list, the host answering at once, a
// 412 x 915 phone at 4x CPU throttling. Each sample is traced; printed are the medians of the main
// thread's work in the frame that first showed a city (from the end of the render task to the
// paint), the same for the static copy of the first screen (baseline.html), the first screen's
// DOM counts, and forced redraws of the settled page. Given several built dist/ directories (`npx vite build --outDir <dir>`), it opens
// them in turn, sample by sample, so that a change is compared under the same load of the machine;
// given none, it builds the worktree.
//
// FRAME_SHOTS=<dir> also writes each build's settled first screen, unthrottled, at 100% and 200%
// text zoom (<n>-grid-100.png, <n>-grid-200.png), to compare with first_frame_diff.ts.
// FRAME_TASKS=1 prints each sample's frame as a tree of trace events.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { ANDROID_UA, launchBrowser, type Browser } from '../../e2e/support/browser';
import { ensureDist } from '../../e2e/support/builds';
import { CHANNELS } from '../../e2e/support/module_host';
import { serveDirectory } from '../../e2e/support/static_server';
import { NAME_SHIM, pageHostScript } from '../../host-kit/page_bundle';
import { startApiServer } from '../../server/app';
import { COMMON_METHOD, PAGE_NAME, STORE_KEY } from '../../src/platform/wire_names';
import { baselinePage, captureFirstScreen } from './baseline';
import { FIRST_CITY_TIMING, benchHostSetup, installProbes, installTraceMarks, type HostSetup } from './in_page';
import { formatGrid, summarize } from './stats';
import { traced } from './tracing';
import { emptyWork, readTraceEvents, selfByName, tracePhases, workBetween, WORK, type TraceEvent, type Work } from './trace';

const SAMPLES = Math.max(1, Math.trunc(Number(process.argv[2] ?? 7)) || 7);
const THROTTLING = 4;
const LONG_PARSE = 50_000;
const SHOTS = process.env['FRAME_SHOTS'];
/** Redraws of the settled page, of which the least is printed. */
const REDRAWS = 40;
const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: ANDROID_UA };
const ENTRY = { type: 0, source: 'bench', selectCity: '', location: { id: '440300', name: '深圳' } };

type Cache = Record<string, string>;

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
}

async function open(browser: Browser, url: string, host: HostSetup | null, cache: Cache | null, throttled: boolean): Promise<Opened> {
  const origin = new URL(url).origin;
  const storageState = cache === null ? undefined : { cookies: [], origins: [{ origin, localStorage: Object.entries(cache).map(([name, value]) => ({ name, value })) }] };
  const context = await browser.newContext({ ...PHONE, ...(storageState === undefined ? {} : { storageState }) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  await page.addInitScript({ content: NAME_SHIM });
  await page.addInitScript(installTraceMarks, LONG_PARSE);
  await page.addInitScript(installProbes, FIRST_CITY_TIMING);
  if (host !== null) await page.addInitScript({ content: pageHostScript(benchHostSetup(host)) });
  await page.goto(url);
  await page.waitForFunction(() => window.__bench.firstCell !== null, undefined, { timeout: 60_000, polling: 50 });
  return { context, page };
}

/** The page's main thread and clock, from the "bench:origin" mark. */
function mainThread(events: readonly TraceEvent[]): { main: TraceEvent[]; toPage: (ts: number) => number } {
  const origin = events.filter((e) => e.name === 'bench:origin').sort((a, b) => a.ts - b.ts).at(-1);
  const data = origin?.args['data'] as { startTime?: unknown } | undefined;
  if (origin === undefined || typeof data?.startTime !== 'number') throw new Error('no bench:origin mark in the trace');
  const start = data.startTime;
  const main = events.filter((e) => e.pid === origin.pid && e.tid === origin.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  return { main, toPage: (ts) => (ts - origin.ts) / 1000 + start };
}

/** FRAME_TASKS=1: the frame's events as a tree, those of 0.2 ms or more. */
function printTree(main: readonly TraceEvent[], toPage: (ts: number) => number, start: number, end: number): void {
  const stack: number[] = [];
  const lines: string[] = [`frame ${start.toFixed(1)}-${end.toFixed(1)}`];
  for (const e of main) {
    const from = toPage(e.ts);
    const to = toPage(e.ts + e.dur);
    if (to <= start || from >= end) continue;
    while (stack.length > 0 && (stack.at(-1) ?? Infinity) <= from) stack.pop();
    if (e.dur >= 200) lines.push(`${'  '.repeat(stack.length)}${from.toFixed(1)} ${e.name} ${(e.dur / 1000).toFixed(2)}`);
    stack.push(to);
  }
  console.log(lines.join('\n'));
}

interface FrameSample {
  readonly work: Work;
  readonly names: Map<string, number>;
  readonly firstCity: number;
}

function add(a: Work, b: Work): Work {
  const out = { ...a };
  for (const kind of WORK) out[kind] += b[kind];
  return out;
}

async function moduleSample(browser: Browser, url: string, host: HostSetup, cache: Cache): Promise<FrameSample> {
  const { value, events: raw } = await traced(browser, async () => {
    const { context, page } = await open(browser, url, host, cache, true);
    const record = await page.evaluate(() => {
      const script = document.querySelector('script[type="module"]');
      return { marks: window.__benchTrace, firstCityAt: window.__bench.firstCell?.paintedAt ?? 0, scriptUrl: script instanceof HTMLScriptElement ? script.src : '' };
    });
    await context.close();
    return record;
  });
  const events = readTraceEvents(raw);
  const phases = tracePhases(events, { ...value, cacheKey: STORE_KEY.cityListArea });
  const frame = phases.phases.filter((p) => p.name === 'style and layout' || p.name === 'paint');
  const start = frame[0]?.start;
  const end = frame.at(-1)?.end;
  if (frame.some((p) => p.work === null) || start == null || end == null) throw new Error('the first frame\'s phases are missing from the trace');
  const work = frame.reduce((w, p) => add(w, p.work as Work), emptyWork());
  const { main, toPage } = mainThread(events);
  if (process.env['FRAME_TASKS'] !== undefined) printTree(main, toPage, start, end);
  return { work, names: selfByName(main, toPage, start, end), firstCity: value.firstCityAt };
}

/** The static page does nothing but draw: all its style, layout and paint up to the first city. */
async function baselineSample(browser: Browser, url: string): Promise<FrameSample> {
  const { value, events: raw } = await traced(browser, async () => {
    const { context, page } = await open(browser, url, null, null, true);
    const at = await page.evaluate(() => window.__bench.firstCell?.paintedAt ?? 0);
    await context.close();
    return at;
  });
  const { main, toPage } = mainThread(readTraceEvents(raw));
  const all = workBetween(main, toPage, 0, value);
  if (process.env['FRAME_TASKS'] !== undefined) printTree(main, toPage, 0, value);
  return { work: { ...emptyWork(), style: all.style, layout: all.layout, paint: all.paint }, names: new Map(), firstCity: value };
}

/** What the first screen is made of, read once the first city is painted (the list not yet refreshed). */
function domCounts(): Record<string, number> {
  const count = (selector: string): number => document.querySelectorAll(selector).length;
  let pseudo = 0;
  for (const el of document.querySelectorAll('*')) {
    for (const which of ['::before', '::after']) {
      const content = getComputedStyle(el, which).content;
      if (content !== 'none' && content !== 'normal') pseudo += 1;
    }
  }
  return {
    elements: document.getElementsByTagName('*').length,
    'in the list': document.querySelectorAll('.grid-list *').length,
    'list rows': count('.lazy-list-row'),
    cells: count('.grid-cell'),
    'letter bar': document.querySelectorAll('.grid-slide-bar *').length,
    'search bar': document.querySelectorAll('.grid-search *').length + 1,
    'pseudo-elements': pseudo,
  };
}

/**
 * The grid page's style and layout from scratch, many times over in one settled page: taken out of
 * the layout (display: none) and forced back. The least of many is steady under a busy machine,
 * where a single traced frame is not; it leaves out the first frame's one-time costs (fonts, caches)
 * and paint. A guide for telling which part of the page costs what (hide it and compare), no more.
 */
function redraws(times: number): { least: number; median: number } {
  const page = document.querySelector<HTMLElement>('.grid-page');
  if (page === null) throw new Error('no .grid-page to redraw');
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    page.style.display = 'none';
    void page.offsetHeight;
    page.style.display = '';
    const start = performance.now();
    void page.offsetHeight;
    took.push(performance.now() - start);
  }
  took.sort((x, y) => x - y);
  return { least: took[0] ?? 0, median: took[took.length >> 1] ?? 0 };
}

function table(name: string, samples: readonly FrameSample[]): string[] {
  const med = (values: readonly number[]): string => summarize(values).median.toFixed(1);
  const kinds = ['script', 'style', 'layout', 'paint', 'gc', 'other'] as const;
  const total = samples.map((s) => kinds.reduce((n, k) => n + s.work[k], 0));
  // The least is the figure least disturbed by other work on the machine.
  return [name, ...kinds.map((k) => med(samples.map((s) => s.work[k]))), `${med(total)} (least ${Math.min(...total).toFixed(1)})`, med(samples.map((s) => s.firstCity))];
}

async function storedList(browser: Browser, url: string, host: HostSetup): Promise<Cache> {
  const cold = await open(browser, url, host, null, false);
  await cold.page.waitForFunction((key) => (localStorage.getItem(key) ?? '') !== '', STORE_KEY.cityListArea);
  const keys = [STORE_KEY.cityListArea, STORE_KEY.cityUpdateLastTime];
  const cache: Cache = await cold.page.evaluate((k) => Object.fromEntries(k.map((key) => [key, localStorage.getItem(key) ?? '']).filter(([, v]) => v !== '')), keys);
  await cold.context.close();
  return cache;
}

/** Until the server's list is shown ("onFristFrame") and the page has had 400 ms more to settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction((m) => window.__native.calls.some((c) => c.method === m), COMMON_METHOD.onFirstFrame);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

/** The settled first screen: copied as the static page, and its screenshots. */
async function settledScreen(browser: Browser, url: string, host: HostSetup, cache: Cache, shots: string | null): Promise<string> {
  const copy = await open(browser, url, host, cache, false);
  await settled(copy.page);
  const html = baselinePage(await copy.page.evaluate(captureFirstScreen));
  if (shots !== null) {
    for (const zoom of [100, 200]) {
      await copy.page.evaluate((percent) => {
        for (const el of [document.documentElement, document.body]) el.style.setProperty('-webkit-text-size-adjust', `${percent}%`);
      }, zoom);
      await copy.page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 500)));
      await copy.page.screenshot({ path: `${shots}-grid-${zoom}.png` });
    }
  }
  await copy.context.close();
  return html;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'raduvo-first-frame-'));
  let dists = process.argv.slice(3);
  if (dists.length === 0) {
    process.env['E2E_DIST'] = join(work, 'dist');
    dists = [await ensureDist()];
  }
  const sites = await Promise.all(dists.map((dist) => serveDirectory(dist)));
  const api = await startApiServer({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  const host: HostSetup = { channels: CHANNELS, entry: ENTRY, appUrl: api.url, pageName: PAGE_NAME.selectCity };
  try {
    const first = sites[0];
    if (first === undefined) throw new Error('no build to probe');
    const cache = await storedList(browser, first.url, host);
    if (SHOTS !== undefined) mkdirSync(SHOTS, { recursive: true });
    const baselineDir = join(work, 'baseline');
    mkdirSync(baselineDir, { recursive: true });
    for (const [i, site] of sites.entries()) {
      const html = await settledScreen(browser, site.url, host, cache, SHOTS === undefined ? null : join(SHOTS, String(i)));
      if (i === 0) writeFileSync(join(baselineDir, 'baseline.html'), html);
    }
    const baselineSite = await serveDirectory(baselineDir);
    sites.push(baselineSite);

    const doms: Array<Record<string, number>> = [];
    for (const site of sites.slice(0, dists.length)) {
      const counted = await open(browser, site.url, host, cache, true);
      const dom = await counted.page.evaluate(domCounts);
      await settled(counted.page);
      const redrawn = await counted.page.evaluate(redraws, REDRAWS);
      doms.push({ ...dom, 'redraw ms (least)': redrawn.least, 'redraw ms (median)': redrawn.median });
      await counted.context.close();
    }

    const samples: FrameSample[][] = dists.map(() => []);
    const baseline: FrameSample[] = [];
    // One warm-up of each, then all in turn.
    for (let i = 0; i <= SAMPLES; i++) {
      for (const [k, dist] of dists.entries()) {
        const site = sites[k];
        if (site === undefined) continue;
        const sample = await moduleSample(browser, site.url, host, cache);
        if (i > 0) samples[k]?.push(sample);
        if (i === 0) process.stderr.write(`probing ${dist}\n`);
      }
      const b = await baselineSample(browser, `${baselineSite.url}baseline.html`);
      if (i > 0) baseline.push(b);
    }
    console.log(`first frame, medians of ${SAMPLES}, ms at ${THROTTLING}x throttling`);
    const rows = samples.map((s, k) => table(`${k}: ${dists[k] ?? ''}`, s));
    console.log(formatGrid(['', 'script', 'style', 'layout', 'paint', 'gc', 'other', 'frame total', 'first city at'], [...rows, table('static page', baseline)]));
    for (const [k, s] of samples.entries()) {
      const names = new Map<string, number[]>();
      for (const one of s) for (const [name, t] of one.names) names.set(name, [...(names.get(name) ?? []), t]);
      const top = [...names].map(([name, ts]) => [name, summarize([...ts, ...Array<number>(SAMPLES - ts.length).fill(0)]).median] as const).filter(([, t]) => t >= 0.5);
      top.sort((a, b) => b[1] - a[1]);
      console.log(`${k}: frame by event (self ms): ${top.map(([n, t]) => `${n} ${t.toFixed(1)}`).join(', ')}`);
      console.log(`${k}: first screen DOM: ${Object.entries(doms[k] ?? {}).map(([name, v]) => `${name} ${Number.isInteger(v) ? v : v.toFixed(2)}`).join(', ')}`);
    }
  } finally {
    await browser.close();
    await Promise.all([...sites.map((site) => site.close()), api.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
