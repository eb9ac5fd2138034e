// The native host stand-in of every journey, for any engine: the kit's page host, loaded as a
// script of the page before the module, with watchers of what goes wrong in the page from its
// first line; the host's side driven from the test; the page checked and closed after it.
import { NAME_SHIM, PAGE_SCRIPT_TARGET, pageHostScript } from '../../host-kit/page_bundle';
import { answerKey, asAnswer, type HostAnswer, type HostCall, type PageHostSetup, type TransportName } from '../../host-kit/page_host';
import { CITY_METHOD, COMMON_METHOD, CONFIG_METHOD, HOST_METHOD, type ConfigMethod } from '../../src/platform/wire_names';
import type { EnginePage } from './engine';
import type { HostPageServer } from './host_page_server';
import { lowerScript } from './lower_script';
import { CHANNELS, type WireReply } from './module_host';

export { CHANNELS, type HostAnswer, type TransportName };

declare global {
  interface Window {
    __problems: string[];
  }
}

/**
 * Records in window.__problems every uncaught error and rejection, every resource that failed to
 * load, every Content-Security-Policy violation and every console error or warning.
 */
function installWatchers(): void {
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

const entryKey = answerKey(CHANNELS.city, CITY_METHOD.enterSelectCityInfo);

/** The page host's setup: the app's answers, and the journey's entry map. */
function nativeSetup(transport: TransportName, entry?: Record<string, unknown> | HostAnswer): PageHostSetup {
  const answers: Record<string, HostAnswer> = {};
  if (entry !== undefined) answers[entryKey] = asAnswer(entry);
  return { transport, channels: CHANNELS, answering: 'app', answers };
}

export interface EngineHostOptions {
  readonly transport: TransportName;
  /** The answer to "enter_select_city_info"; a plain map is answered as the result. */
  readonly entry?: Record<string, unknown> | HostAnswer;
  /** Sent by "setToken" once the module has started. */
  readonly token?: string;
  /** Sent by "setAppUrl" once the module has started (the local API server's address). */
  readonly appUrl?: string;
}

/** The page's script that stands in for the host app, set up before the module runs; it parses in the oldest engines. */
function hostScript(options: EngineHostOptions): string {
  const watchers = lowerScript(`(${installWatchers.toString()})();`, PAGE_SCRIPT_TARGET);
  return [NAME_SHIM, watchers, pageHostScript(nativeSetup(options.transport, options.entry))].join('\n');
}

/** The page's record held problems at its close. */
export class PageProblemsError extends Error {
  constructor(
    readonly engine: string,
    readonly problems: readonly string[],
  ) {
    super(`errors and policy violations in the ${engine} page:\n  ${problems.join('\n  ')}`);
    this.name = 'PageProblemsError';
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The test's side of the page host: what the module called, the host's answers and calls, the page's problems. */
export class EngineHost<P extends EnginePage = EnginePage> {
  private closed = false;

  constructor(readonly page: P) {}

  /** Every call the module made so far, optionally of one method; none before the host script ran. */
  async calls(method?: string): Promise<HostCall[]> {
    const all = await this.page.evaluate(() => (window.__native as typeof window.__native | undefined)?.calls ?? []);
    return method === undefined ? all : all.filter((c) => c.method === method);
  }

  /** The arguments of every "select_city_result" so far. */
  async results(): Promise<unknown[]> {
    return (await this.calls(CITY_METHOD.selectCityResult)).map((c) => c.argument);
  }

  /** Waits until the module sent `count` results. */
  async waitForResults(count: number, timeout = 5000): Promise<unknown[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const results = await this.results();
      if (results.length >= count) return results;
      if (Date.now() > deadline) throw new Error(`the module sent ${results.length} results within ${timeout} ms, not ${count}`);
      await pause(50);
    }
  }

  /** The texts of every "show_toast" so far, on either channel. */
  async toasts(): Promise<string[]> {
    return (await this.calls(CITY_METHOD.showToast)).map((c) => String((c.argument as { msg?: unknown } | null)?.msg));
  }

  /** How the host answers a method from now on (on the common or the city channel). */
  async setAnswer(channel: 'common' | 'city', method: string, answer: HostAnswer): Promise<void> {
    await this.page.evaluate((a) => window.__native.answer(a.channel, a.method, a.answer), { channel: CHANNELS[channel], method, answer });
  }

  /** The answer to the next "enter_select_city_info" calls. */
  setEntry(entry: Record<string, unknown> | HostAnswer): Promise<void> {
    return this.setAnswer('city', CITY_METHOD.enterSelectCityInfo, asAnswer(entry));
  }

  /** Answers the calls held so far (of one method) with the given answer. */
  release(method: string, answer: HostAnswer): Promise<number> {
    return this.page.evaluate((a) => window.__native.release(a.method, a.answer), { method, answer });
  }

  /** Calls the module through the page host, as the native host does (evaluateJavascript), and waits for its reply. */
  call(channel: string, method: string, argument: unknown = null): Promise<WireReply> {
    return this.page.evaluate((c) => window.__native.call(c.channel, c.method, c.argument), { channel, method, argument }) as Promise<WireReply>;
  }

  pushPage(name: string): Promise<WireReply> {
    return this.call(CHANNELS.common, HOST_METHOD.pushPage, name);
  }

  canNativeBack(): Promise<WireReply> {
    return this.call(CHANNELS.common, HOST_METHOD.canNativeBack);
  }

  popPage(): Promise<WireReply> {
    return this.call(CHANNELS.common, HOST_METHOD.popPage);
  }

  /** The host's back button: "canNativeBack", then "popPage" when the module keeps back. */
  async back(): Promise<'host' | 'popped'> {
    const reply = await this.canNativeBack();
    if (reply['result'] === true) return 'host';
    await this.popPage();
    return 'popped';
  }

  configure(method: ConfigMethod, value: unknown): Promise<WireReply> {
    return this.call(CHANNELS.config, method, value);
  }

  /** What went wrong in the page so far (see installWatchers). */
  problems(): Promise<string[]> {
    return this.page.evaluate(() => (window.__problems === undefined ? ['the host script did not run'] : [...window.__problems]));
  }

  /** Empties the page's record: a problem the journey caused on purpose is not the module's. */
  async clearProblems(): Promise<void> {
    await this.page.evaluate(() => void window.__problems.splice(0));
  }

  /** Closes the page, once; throws PageProblemsError when its record holds a problem. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    let problems: string[];
    try {
      problems = await this.problems();
    } finally {
      await this.page.close();
    }
    if (problems.length > 0) throw new PageProblemsError(this.page.engine, problems);
  }
}

/** Opens the module in the page as the native host does; the page is then at the splash page. */
export async function openEngineHost<P extends EnginePage>(page: P, server: HostPageServer, options: EngineHostOptions): Promise<EngineHost<P>> {
  await page.goto(server.open(hostScript(options)));
  const host = new EngineHost(page);
  await whenStarted(host, options);
  return host;
}

/** Waits for the module's "startInit" (after a load or a reload), then sends the token and app URL given. */
export async function whenStarted(host: EngineHost, options: Pick<EngineHostOptions, 'token' | 'appUrl'>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await host.calls(COMMON_METHOD.startInit)).length === 0) {
    if (Date.now() > deadline) throw new Error(`the module sent no "startInit" within 10 s; in the ${host.page.engine} page: ${(await host.problems()).join('; ')}`);
    await pause(20);
  }
  if (options.token !== undefined) await host.configure(CONFIG_METHOD.setToken, options.token);
  if (options.appUrl !== undefined) await host.configure(CONFIG_METHOD.setAppUrl, options.appUrl);
}
