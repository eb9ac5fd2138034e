// The first city on old Chromium engines (e2e/support/old_engines.ts): the module with a cached
// list against the static page of the same first screen, on the same engine at the same throttling,
// each sample a fresh page. Element Timing came with Chrome 77, so both pages carry the same probe
// instead: the frame after the first city cell entered the document, read right after its paint.
import { ANDROID_UA } from '../../e2e/support/browser';
import { launchOldChromium, type OldChromium } from '../../e2e/support/old_chromium';
import { installedEngine, oldEngine, type OldEngine, type OldEngineName } from '../../e2e/support/old_engines';
import { NAME_SHIM } from '../../host-kit/page_bundle';
import { summarize, type Summary } from './stats';

export const OLD_BENCH_ENGINES: readonly OldEngineName[] = ['chrome64', 'chrome80'];

const PHONE = { userAgent: ANDROID_UA, width: 412, height: 915 };
const CELL = '.grid-cell';
const WAIT_MS = 60_000;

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

export interface OldEngineFirstCity {
  readonly engine: OldEngine;
  /** The figures, or why there are none. */
  readonly outcome: { readonly cached: Summary; readonly baseline: Summary } | { readonly failed: string };
}

export interface OldBenchPages {
  readonly moduleUrl: string;
  readonly baselineUrl: string;
  /** The host stand-in the module's page gets before its scripts. */
  readonly hostScript: string;
  /** The stored list, written into the module's origin before it opens. */
  readonly cache: Readonly<Record<string, string>>;
  readonly throttling: number;
}

async function firstCell(browser: OldChromium, url: string, pages: OldBenchPages, hosted: boolean): Promise<number> {
  const page = await browser.newPage(PHONE);
  try {
    if (hosted) {
      await page.goto(new URL('img/icon_error.png', url).href);
      await page.evaluate((values) => {
        for (const key of Object.keys(values)) localStorage.setItem(key, values[key] ?? '');
      }, pages.cache);
    }
    await page.addInitScript(`${NAME_SHIM}\n(${installFirstCellProbe.toString()})(${JSON.stringify(CELL)});`);
    if (hosted) await page.addInitScript(pages.hostScript);
    await page.client.send('Emulation.setCPUThrottlingRate', { rate: pages.throttling });
    await page.goto(url);
    return await page.evaluate(
      (wait) => Promise.race([window.__firstCell, new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no city cell painted within ${wait / 1000} s`)), wait))]),
      WAIT_MS,
    );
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
      const cached: number[] = [];
      const baseline: number[] = [];
      for (let i = 0; i < warmUp + samples; i++) {
        const module = await firstCell(browser, pages.moduleUrl, pages, true);
        const plain = await firstCell(browser, pages.baselineUrl, pages, false);
        if (i < warmUp) continue;
        cached.push(module);
        baseline.push(plain);
      }
      log(`  Chrome ${engine.major}, first city and the static page: ${samples} samples each`);
      out.push({ engine, outcome: { cached: summarize(cached), baseline: summarize(baseline) } });
    } catch (e: unknown) {
      out.push({ engine, outcome: { failed: e instanceof Error ? e.message : String(e) } });
    } finally {
      await browser.close();
    }
  }
  return out;
}
