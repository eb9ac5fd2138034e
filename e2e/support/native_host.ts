// The native host of the page journeys: the kit's page host answers the module's calls inside the
// page as the host app would (the entry map from the journey, null for the rest) and records every
// call; this side reads its record and makes the host's calls (pushPage, back, configuration).
// Also the local API server with its fault switches.
import { startApiServer, type ControlState } from '../../server/app';
import type { BrowserContextOptions } from 'playwright-core';
import { FaultControl } from '../../host-kit/fault_control';
import { pageHostScript } from '../../host-kit/page_bundle';
import { answerKey, asAnswer, type HostAnswer, type HostCall, type PageHostSetup, type TransportName } from '../../host-kit/page_host';
import { CITY_METHOD, COMMON_METHOD, CONFIG_METHOD } from '../../src/platform/wire_names';
import type { Browser, BrowserContext, Page } from './browser';
import { ANDROID_UA, IPHONE_UA } from './browser';
import { shippedSetting } from './builds';
import { HostDriver } from './host_driver';
import { CHANNELS } from './module_host';

export { asAnswer, type HostAnswer, type HostCall, type TransportName };

/** The phone of the page journeys: 375 x 812 logical pixels at 3x, touch. */
export const SMALL_PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export { CHANNELS };
const entryKey = answerKey(CHANNELS.city, CITY_METHOD.enterSelectCityInfo);

export interface NativeHostOptions {
  readonly transport?: TransportName;
  /** The answer to "enter_select_city_info"; a plain map is answered as the result. */
  readonly entry?: Record<string, unknown> | HostAnswer;
  /** Sent by "setAppUrl" once the module has started (the local API server's address). */
  readonly appUrl?: string;
  readonly token?: string;
  /** Context options; the small phone by default. */
  readonly context?: BrowserContextOptions;
  /** An existing context to open the page in (its store survives a second open). */
  readonly reuse?: BrowserContext;
}

/** The page host's setup: the app's answers, and the journey's entry map. */
export function nativeSetup(transport: TransportName, entry?: Record<string, unknown> | HostAnswer): PageHostSetup {
  const answers: Record<string, HostAnswer> = {};
  if (entry !== undefined) answers[entryKey] = asAnswer(entry);
  return { transport, channels: CHANNELS, answering: 'app', answers };
}

export class NativeHost extends HostDriver {
  constructor(readonly page: Page) {
    super(<A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>);
  }

  /** Waits until the module sent `count` results; answers them all. */
  async waitForResults(count: number, timeout = 5000): Promise<unknown[]> {
    await this.page.waitForFunction(([n, m]) => window.__native.calls.filter((c) => c.method === m).length >= n, [count, CITY_METHOD.selectCityResult] as const, { timeout });
    return this.results();
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

/**
 * Opens the module as the native host does: the transport is in place before the module runs,
 * the configuration is sent once "startInit" arrived. The page is then at the splash page.
 */
export async function openNativeHost(browser: Browser, url: string, options: NativeHostOptions = {}): Promise<NativeHost> {
  const transport = options.transport ?? 'android';
  const context = options.reuse ?? (await browser.newContext({ ...SMALL_PHONE, userAgent: transport === 'android' ? ANDROID_UA : IPHONE_UA, ...options.context }));
  const page = await context.newPage();
  await page.addInitScript({ content: pageHostScript(nativeSetup(transport, options.entry)) });
  await page.goto(url);
  await page.waitForFunction((m) => window.__native.calls.some((c) => c.method === m), COMMON_METHOD.startInit);
  const host = new NativeHost(page);
  if (options.token !== undefined) await host.configure(CONFIG_METHOD.setToken, options.token);
  if (options.appUrl !== undefined) await host.configure(CONFIG_METHOD.setAppUrl, options.appUrl);
  return host;
}

/** The local API server for a journey, with its fault switches. */
export interface LocalApi {
  /** Base address, ends with "/". */
  readonly url: string;
  /** Faults for the following requests (see server/README.md). */
  setFaults(state: ControlState): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalApi(): Promise<LocalApi> {
  const signKey = shippedSetting('VITE_SIGN_KEY');
  const server = await startApiServer({ port: 0, host: '127.0.0.1', ...(signKey !== undefined ? { signKey } : {}) });
  const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
  const control = new FaultControl(base);
  return {
    url: base,
    setFaults: (state) => control.set(state),
    clearFaults: () => control.clear(),
    close: () => server.close(),
  };
}
