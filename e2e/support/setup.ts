// The set-up every Chromium journey file shares: the journey's builds and browser, one API server
// for the file, put back to health after each test, and the phones a test opens, closed after it
// with the uncaught errors of their pages checked to be none.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { ANDROID_UA, IPHONE_UA, type Browser, type BrowserContext } from './browser';
import { FaultyApi } from './faults';
import { startJourney, type Journey } from './journey';
import { SMALL_PHONE, openNativeHost, startLocalApi, type LocalApi, type NativeHost, type NativeHostOptions, type TransportName } from './native_host';

/** How a file's API server starts, is put back to health after each test, and stops. */
export interface ApiKind<A> {
  start(): Promise<A>;
  reset(api: A): Promise<void>;
  close(api: A): Promise<void>;
}

/** The local API server on a free port, with its fault switches. */
export const LOCAL_API: ApiKind<LocalApi> = {
  start: () => startLocalApi(),
  reset: (api) => api.clearFaults(),
  close: (api) => api.close(),
};

/** The local API server on one port that it may leave and take again, or sign with another key. */
export const FAULTY_API: ApiKind<FaultyApi> = {
  start: () => FaultyApi.start(),
  reset: (api) => api.heal(),
  close: (api) => api.close(),
};

/** For journeys that talk to no API server. */
export const NO_API: ApiKind<null> = {
  start: () => Promise.resolve(null),
  reset: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

export interface PhoneOptions {
  /** Gives the phone its user agent; Android by default. */
  readonly transport?: TransportName;
  /** Context options instead of the small phone's. */
  readonly context?: BrowserContextOptions;
  /** Store values of the module's origin, set before the module first runs there. */
  readonly seed?: Readonly<Record<string, string>>;
  /** Runs in every page of the phone before the module (after the seed was written). */
  readonly init?: () => void;
}

export interface Setup<A> {
  readonly journey: Journey;
  readonly browser: Browser;
  /** dist/, the shipped module; ends with "/". */
  readonly shippedUrl: string;
  readonly api: A;
  /** A context of the test's own: closed after it, with no uncaught error in any of its pages. */
  track(context: BrowserContext): BrowserContext;
  /** A fresh phone (a context: its own store), tracked. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** The module opened by the native host at its splash page, in `reuse` or a fresh phone. */
  openHost(options?: NativeHostOptions): Promise<NativeHost>;
  /** The same, then "pushPage" with `pageName`, which the module answers "success". */
  openPage(pageName: string, options?: NativeHostOptions): Promise<NativeHost>;
}

const userAgent = (transport: TransportName = 'android'): string => (transport === 'android' ? ANDROID_UA : IPHONE_UA);

/** Registers the file's hooks; what it starts is there from the first test on. */
export function useJourney<A extends { readonly url: string } | null>(kind: ApiKind<A>): Setup<A> {
  let journey: Journey | undefined;
  let api: A | undefined;
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    journey = await startJourney();
    api = await kind.start();
  });

  afterEach(async () => {
    const seen = errors.splice(0);
    if (api !== undefined) await kind.reset(api);
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    expect(seen, 'uncaught errors in the pages').toEqual([]);
  });

  afterAll(async () => {
    if (api !== undefined) await kind.close(api);
    await journey?.close();
  });

  const started = (): Journey => {
    if (journey === undefined) throw new Error('the journey has not started (used outside a test?)');
    return journey;
  };

  const setup: Setup<A> = {
    get journey() {
      return started();
    },
    get browser() {
      return started().browser;
    },
    get shippedUrl() {
      return started().shippedUrl;
    },
    get api(): A {
      if (api === undefined) throw new Error('the API server has not started');
      return api;
    },
    track(context) {
      contexts.push(context);
      context.on('weberror', (error) => errors.push(`pageerror: ${error.error().message}`));
      return context;
    },
    async phone(options = {}) {
      const context = setup.track(await started().browser.newContext({ ...SMALL_PHONE, userAgent: userAgent(options.transport), ...options.context }));
      const seed = options.seed ?? {};
      if (Object.keys(seed).length > 0) {
        // Any page of the module's origin reaches its store.
        const page = await context.newPage();
        await page.goto(`${started().shippedUrl}img/icon_error.png`);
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
      const reuse = options.reuse ?? (await setup.phone({ transport: options.transport, context: options.context }));
      return openNativeHost(started().browser, started().shippedUrl, { appUrl: setup.api?.url, ...options, reuse });
    },
    async openPage(pageName, options = {}) {
      const host = await setup.openHost(options);
      expect((await host.pushPage(pageName))['result'], `"pushPage" "${pageName}"`).toBe('success');
      return host;
    },
  };
  return setup;
}
