// The first city on old Chromium engines (e2e/support/old_engines.ts): the module with a cached
// list against the static page of the same first screen, on the same engine at the same throttling,
// each sample a fresh page opened again after its first open (the second open finds the store and
// the caches the earlier ones left). Element Timing came with Chrome 77, so both pages carry the same probe
// instead: the frame after the first city cell entered the document, read right after its paint.
import { ANDROID_UA } from '../../e2e/support/browser';
import { launchOldChromium, type OldChromium, type OldChromiumPage } from '../../e2e/support/old_chromium';
import { installedEngine, oldEngine, type OldEngine, type OldEngineName } from '../../e2e/support/old_engines';
import { NAME_SHIM } from '../../host-kit/page_bundle';
import { summarize, type Summary } from './stats';
import { untilSteady } from './steady';

export const OLD_BENCH_ENGINES: readonly OldEngineName[] = ['chrome64', 'chrome80'];

const PHONE = { userAgent: ANDROID_UA, width: 412, height: 915 };
const CELL = '.grid-cell';
const WAIT_MS = 60_000;
const STORE_QUIET_MS = 300;

declare global {
  interface Window {
    __firstCell: Promise<number>;
  }
}

/** Runs in the page before its own scripts: window.__firstCell settles with the time the first cell was painted. */
export function installFirstCellProbe(selector: string): void {
  let seen: (at: number) => void = () => undefined;
  window.__firstCell = new Promise<number>((done) => (seen = done));
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    // A frame callback runs just before that frame's paint; a message posted from it arrives after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => seen(performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The first city of a first open and of a second open in the same page, per sample. */
export interface TwoOpens {
  readonly first: Summary;
  readonly second: Summary;
}

export interface OldEngineFirstCity {
  readonly engine: OldEngine;
  /** The figures, or why there are none. */
  readonly outcome: { readonly module: TwoOpens; readonly baseline: TwoOpens } | { readonly failed: string };
}

export interface OldBenchPages {
  readonly moduleUrl: string;
  readonly baselineUrl: string;
  /** A blank page of the same origin, opened between two opens. */
  readonly betweenUrl: string;
  /** Opens of the same page before the one timed as the second open. */
  readonly earlierOpens: number;
  /** The host stand-in the module's page gets before its scripts. */
  readonly hostScript: string;
  /** The stored list, written into the module's origin before it opens. */
  readonly cache: Readonly<Record<string, string>>;
  /** The host call that tells the module's list is shown, after which the store is written. */
  readonly shownCall: string;
  readonly throttling: number;
}

function painted(page: OldChromiumPage): Promise<number> {
  return page.evaluate(
    (wait) => Promise.race([window.__firstCell, new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no city cell painted within ${wait / 1000} s`)), wait))]),
    WAIT_MS,
  );
}

/** Until the module's list is shown and the store has not changed over two polls in a row. */
async function storeAtRest(page: OldChromiumPage, shownCall: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  const shown = (): Promise<boolean> => page.evaluate((m) => (window.__native?.calls ?? []).some((c) => c.method === m), shownCall);
  while (!(await shown())) {
    if (Date.now() > deadline) throw new Error(`the module's list was not shown ("${shownCall}") within ${WAIT_MS / 1000} s`);
    await new Promise((done) => setTimeout(done, STORE_QUIET_MS));
  }
  const shape = (): Promise<string> => page.evaluate(() => Object.keys(localStorage).sort().map((k) => `${k}:${(localStorage.getItem(k) ?? '').length}`).join(','));
  await untilSteady(shape, STORE_QUIET_MS, deadline, `the store still changed ${WAIT_MS / 1000} s after the module's list was shown`);
}

/**
 * One page: the first open timed, then, after `earlierOpens - 1` more through a blank page, the
 * second open timed in the same way. The module's store is left to settle after each open.
 */
async function twoOpens(browser: OldChromium, url: string, pages: OldBenchPages, hosted: boolean): Promise<{ first: number; second: number }> {
  const page = await browser.newPage(PHONE);
  try {
    if (hosted) {
      await page.goto(pages.betweenUrl);
      await page.evaluate((values) => {
        for (const key of Object.keys(values)) localStorage.setItem(key, values[key] ?? '');
      }, pages.cache);
    }
    await page.addInitScript(`${NAME_SHIM}\n(${installFirstCellProbe.toString()})(${JSON.stringify(CELL)});`);
    if (hosted) await page.addInitScript(pages.hostScript);
    await page.client.send('Emulation.setCPUThrottlingRate', { rate: pages.throttling });
    await page.goto(url);
    const first = await painted(page);
    let second = first;
    for (let open = 0; open < pages.earlierOpens; open++) {
      if (hosted) await storeAtRest(page, pages.shownCall);
      await page.client.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(pages.betweenUrl);
      await page.client.send('Emulation.setCPUThrottlingRate', { rate: pages.throttling });
      await page.goto(url);
      second = await painted(page);
    }
    return { first, second };
  } finally {
    await page.close();
  }
}

/** For each engine in the cache: warm-up plus `samples` of the module and of the static page, in turn. */
export async function oldEngineFirstCities(pages: OldBenchPages, samples: number, warmUp: number, log: (line: string) => void): Promise<OldEngineFirstCity[]> {
  const out: OldEngineFirstCity[] = [];
  for (const name of OLD_BENCH_ENGINES) {
    const engine = oldEngine(name);
    const executable = installedEngine(engine);
    if (executable === undefined) {
      out.push({ engine, outcome: { failed: 'not in the engines cache (npm run fetch:engines)' } });
      continue;
    }
    const browser = await launchOldChromium(engine, executable);
    try {
      const module: Array<{ first: number; second: number }> = [];
      const baseline: Array<{ first: number; second: number }> = [];
      for (let i = 0; i < warmUp + samples; i++) {
        const opened = await twoOpens(browser, pages.moduleUrl, pages, true);
        const plain = await twoOpens(browser, pages.baselineUrl, pages, false);
        if (i < warmUp) continue;
        module.push(opened);
        baseline.push(plain);
      }
      log(`  Chrome ${engine.major}, first and second opens of the module and the static page: ${samples} samples each`);
      const both = (of: ReadonlyArray<{ first: number; second: number }>): TwoOpens => ({ first: summarize(of.map((o) => o.first)), second: summarize(of.map((o) => o.second)) });
      out.push({ engine, outcome: { module: both(module), baseline: both(baseline) } });
    } catch (e: unknown) {
      out.push({ engine, outcome: { failed: e instanceof Error ? e.message : String(e) } });
    } finally {
      await browser.close();
    }
  }
  return out;
}
