// The harness of the Chromium-only journey files: the shared lifecycle over one Chromium, the
// harness pages served beside the module, fresh phones (contexts) with a store seeded ahead, and
// the module opened by the host stand-in in an EnginePage whose Playwright page the tests drive.
import { expect } from 'vitest';
import { ANDROID_UA, IPHONE_UA, launchBrowser, type Browser, type BrowserContext } from './browser';
import { buildHarness } from './builds';
import { chromiumPageIn, type ChromiumPage } from './engine';
import type { EngineHost, EngineHostOptions, TransportName } from './engine_host';
import { useHarness, type ApiKind } from './harness';
import type { HostPageServer } from './host_page_server';
import { phoneContext, type PhoneSize } from './phone';
import { serveDirectory } from './static_server';

export { FAULTY_API, LOCAL_API, NO_API, type ApiKind } from './harness';

/** The host of a Chromium-only journey: its page is also a Playwright page. */
export type ChromiumHost = EngineHost<ChromiumPage>;

export interface PhoneOptions {
  /** Gives the phone its user agent; Android by default. */
  readonly transport?: TransportName;
  /** Another view size than the phone's. */
  readonly size?: PhoneSize;
  /** Store values of the module's origin, set before the module first runs there. */
  readonly seed?: Readonly<Record<string, string>>;
  /** Runs in every page of the phone before the module (after the seed was written). */
  readonly init?: () => void;
}

export interface HostOptions extends Partial<EngineHostOptions> {
  /** An existing phone to open the page in (its store survives a second open); a fresh one by default. */
  readonly reuse?: BrowserContext;
  /** Another build served with the host stand-in; the shipped module by default. */
  readonly server?: HostPageServer;
}

export interface Setup<A> {
  readonly browser: Browser;
  /** dist/, the shipped module without a host; ends with "/". */
  readonly shippedUrl: string;
  /** The harness build; ends with "/". */
  readonly harnessUrl: string;
  readonly api: A;
  /** A context of the test's own: closed after it, with no uncaught error in any of its pages. */
  track(context: BrowserContext): BrowserContext;
  /** A fresh phone (a context: its own store), closed after the test. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** The module opened by the host stand-in at its splash page, in `reuse` or a fresh phone. */
  openHost(options?: HostOptions): Promise<ChromiumHost>;
  /** The same, then "pushPage" with `pageName`, which the module answers "success". */
  openPage(pageName: string, options?: HostOptions): Promise<ChromiumHost>;
}

interface Chromium {
  readonly browser: Browser;
  readonly harnessUrl: string;
  close(): Promise<void>;
}

async function startChromium(): Promise<Chromium> {
  const harness = await buildHarness();
  const served = await serveDirectory(harness.dir);
  const browser = await launchBrowser();
  return {
    browser,
    harnessUrl: served.url,
    async close() {
      await browser.close();
      await served.close();
      harness.remove();
    },
  };
}

const userAgent = (transport: TransportName = 'android'): string => (transport === 'android' ? ANDROID_UA : IPHONE_UA);

/** Registers the file's hooks; what it starts is there from the first test on. */
export function useJourney<A extends { readonly url: string } | null>(kind: ApiKind<A>): Setup<A> {
  const harness = useHarness({ api: kind, start: startChromium, stop: (chromium) => chromium.close() });

  const setup: Setup<A> = {
    get browser() {
      return harness.engine.browser;
    },
    get shippedUrl() {
      return harness.server.url;
    },
    get harnessUrl() {
      return harness.engine.harnessUrl;
    },
    get api(): A {
      return harness.api;
    },
    track(context) {
      // Pages without the host stand-in have no record of their own: Playwright sees their errors.
      const errors: string[] = [];
      context.on('weberror', (error) => errors.push(`pageerror: ${error.error().message}`));
      harness.afterTest(async () => {
        await context.close();
        expect(errors, 'uncaught errors in the pages').toEqual([]);
      });
      return context;
    },
    async phone(options = {}) {
      const context = await harness.engine.browser.newContext(phoneContext(userAgent(options.transport), options.size));
      harness.afterTest(() => context.close());
      const seed = options.seed ?? {};
      if (Object.keys(seed).length > 0) {
        // Any page of the module's origin reaches its store.
        const page = await context.newPage();
        await page.goto(`${harness.server.url}img/icon_error.png`);
        await page.evaluate((values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, seed);
        await page.close();
      }
      if (options.init !== undefined) {
        // Functions transformed for the tests may carry esbuild's __name(...) wrapper; the page needs it too.
        await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
        await context.addInitScript(options.init);
      }
      return context;
    },
    async openHost(options = {}) {
      const { reuse, server, ...host } = options;
      const context = reuse ?? (await setup.phone({ transport: options.transport }));
      const page = await chromiumPageIn(context);
      return harness.open(page, { transport: 'android', appUrl: harness.api?.url, ...host }, server);
    },
    async openPage(pageName, options = {}) {
      const host = await setup.openHost(options);
      expect((await host.pushPage(pageName))['result'], `"pushPage" "${pageName}"`).toBe('success');
      return host;
    },
  };
  return setup;
}
