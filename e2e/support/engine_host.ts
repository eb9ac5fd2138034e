// The native host stand-in of the shared journeys, for either engine: the kit's page host, as the
// Chromium journeys have it, loaded as a script of the page before the module, with watchers of
// what goes wrong in the page from its first line, and the host's side driven from the test.
import { NAME_SHIM, PAGE_SCRIPT_TARGET, pageHostScript } from '../../host-kit/page_bundle';
import { COMMON_METHOD, CONFIG_METHOD } from '../../src/platform/wire_names';
import type { EnginePage } from './engine';
import type { HostPageServer } from './host_page_server';
import { HostDriver } from './host_driver';
import { lowerScript } from './lower_script';
import { nativeSetup, type HostAnswer, type TransportName } from './native_host';

declare global {
  interface Window {
    __problems: string[];
  }
}

/**
 * Records in window.__problems every uncaught error and rejection, every resource that failed to
 * load, every Content-Security-Policy violation and every console error or warning.
 */
export function installWatchers(): void {
  const problems: string[] = [];
  window.__problems = problems;
  window.addEventListener(
    'error',
    (e: Event) => {
      const target = e.target;
      if (target instanceof HTMLElement && target !== document.documentElement) {
        problems.push(`not loaded: <${target.tagName.toLowerCase()}> ${target.getAttribute('src') ?? target.getAttribute('href') ?? ''}`);
      } else if (e instanceof ErrorEvent) {
        problems.push(`error: ${e.message} at ${e.filename}:${e.lineno}`);
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', (e) => {
    const reason: unknown = e.reason;
    problems.push(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    problems.push(`policy: ${e.violatedDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
  });
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      problems.push(`console.${level}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
      original(...args);
    };
  }
}

export interface EngineHostOptions {
  readonly transport: TransportName;
  /** The answer to "enter_select_city_info"; a plain map is answered as the result. */
  readonly entry?: Record<string, unknown> | HostAnswer;
  /** Sent by "setAppUrl" once the module has started. */
  readonly appUrl?: string;
}

/** The page's script that stands in for the host app, set up before the module runs; it parses in the oldest engines. */
export function hostScript(options: EngineHostOptions): string {
  const watchers = lowerScript(`(${installWatchers.toString()})();`, PAGE_SCRIPT_TARGET);
  return [NAME_SHIM, watchers, pageHostScript(nativeSetup(options.transport, options.entry))].join('\n');
}

export class EngineHost extends HostDriver {
  constructor(readonly page: EnginePage) {
    super((fn, arg) => page.evaluate(fn, arg));
  }

  /** Waits until the module sent `count` results. */
  async waitForResults(count: number, timeout = 5000): Promise<unknown[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const results = await this.results();
      if (results.length >= count) return results;
      if (Date.now() > deadline) throw new Error(`the module sent ${results.length} results within ${timeout} ms, not ${count}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** What went wrong in the page so far (see installWatchers). */
  problems(): Promise<string[]> {
    return this.page.evaluate(() => (window.__problems === undefined ? ['the host script did not run'] : [...window.__problems]));
  }
}

/** Opens the module in the page as the native host does; the page is then at the splash page. */
export async function openEngineHost(page: EnginePage, server: HostPageServer, options: EngineHostOptions): Promise<EngineHost> {
  await page.goto(server.open(hostScript(options)));
  const host = new EngineHost(page);
  const deadline = Date.now() + 10_000;
  while ((await host.calls(COMMON_METHOD.startInit)).length === 0) {
    if (Date.now() > deadline) throw new Error(`the module sent no "startInit" within 10 s; in the page: ${(await host.problems()).join('; ')}`);
    await new Promise((done) => setTimeout(done, 20));
  }
  if (options.appUrl !== undefined) await host.configure(CONFIG_METHOD.setAppUrl, options.appUrl);
  return host;
}
