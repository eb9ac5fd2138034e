// A native host stand-in for page journeys: it answers the module's calls inside the page as the
// host app would (the entry map from the journey, null for the rest), records every call, and
// makes the host's calls (pushPage, back, configuration). Also the local API server with its
// fault switches.
import { startApiServer, type ControlState } from '../../server/app';
import type { BrowserContextOptions } from 'playwright-core';
import type { Browser, BrowserContext, Page } from './browser';
import { ANDROID_UA, IPHONE_UA } from './browser';
import { shippedSetting } from './builds';
import { callModule, type WireReply } from './module_host';

/** The phone of the page journeys: 375 x 812 logical pixels at 3x, touch. */
export const SMALL_PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

const prefix = shippedSetting('VITE_CHANNEL_PREFIX') ?? '';
export const CHANNELS = {
  common: `${prefix}/common`,
  city: `${prefix}/selectCityEvent`,
  config: 'common_skiv_plugin',
} as const;

/** How the host answers one method: with a value, a platform error, not at all (held), or "not implemented". */
export type HostAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string } }
  | { readonly hold: true }
  | { readonly notImplemented: true };

/** One call the module made to the host. */
export interface HostCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
  /** performance.now() in the page when the call arrived. */
  readonly at: number;
}

export type TransportName = 'android' | 'ios';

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

interface InPageHost {
  calls: HostCall[];
  answers: Record<string, HostAnswer>;
  held: Array<{ key: string; id: number }>;
}

declare global {
  interface Window {
    __toHost: string[];
    __native: InPageHost;
  }
}

export function asAnswer(entry: Record<string, unknown> | HostAnswer): HostAnswer {
  const keys = Object.keys(entry);
  const fields = entry as Record<string, unknown>;
  const isAnswer =
    keys.length === 1 && (keys[0] === 'result' || keys[0] === 'error' || (keys[0] === 'hold' && fields['hold'] === true) || keys[0] === 'notImplemented');
  return isAnswer ? (entry as HostAnswer) : { result: entry };
}

/** Runs in the page before the module: the transport and the answering host. */
export function installHost(setup: { transport: TransportName; channels: typeof CHANNELS; answers: Record<string, HostAnswer> }): void {
  window.__toHost = [];
  const known = [
    `${setup.channels.common}#startInit`,
    `${setup.channels.common}#onFristFrame`,
    `${setup.channels.common}#canNaitveBack`,
    `${setup.channels.common}#show_toast`,
    `${setup.channels.city}#enter_select_city_info`,
    `${setup.channels.city}#enable_location`,
    `${setup.channels.city}#start_location`,
    `${setup.channels.city}#select_city_result`,
    `${setup.channels.city}#show_toast`,
  ];
  const host: InPageHost = { calls: [], answers: { ...setup.answers }, held: [] };
  window.__native = host;
  const deliver = (text: string): void => {
    // As evaluateJavascript does: later, on the page's loop.
    setTimeout(() => (window as unknown as { cityPickerBridge: { receive(t: string): void } }).cityPickerBridge.receive(text), 0);
  };
  const post = (text: string): void => {
    window.__toHost.push(text);
    let message: { kind?: unknown; id?: unknown; channel?: unknown; method?: unknown; argument?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.kind !== 'call' || typeof message.id !== 'number') return;
    const channel = String(message.channel);
    const method = String(message.method);
    host.calls.push({ id: message.id, channel, method, argument: message.argument ?? null, at: performance.now() });
    const key = `${channel}#${method}`;
    const answer: HostAnswer = host.answers[key] ?? (known.includes(key) ? { result: null } : { notImplemented: true });
    if ('hold' in answer) {
      host.held.push({ key, id: message.id });
      return;
    }
    deliver(JSON.stringify({ kind: 'reply', id: message.id, ...answer }));
  };
  if (setup.transport === 'android') {
    (window as unknown as { CityPickerHost: unknown }).CityPickerHost = { postMessage: post };
  } else {
    (window as unknown as { webkit: unknown }).webkit = { messageHandlers: { cityPickerHost: { postMessage: post } } };
  }
}

const entryKey = `${CHANNELS.city}#enter_select_city_info`;

export class NativeHost {
  constructor(readonly page: Page) {}

  /** Every call the module made so far, optionally of one method. */
  async calls(method?: string): Promise<HostCall[]> {
    const all = await this.page.evaluate(() => window.__native.calls);
    return method === undefined ? all : all.filter((c) => c.method === method);
  }

  /** The arguments of every "select_city_result" so far. */
  async results(): Promise<unknown[]> {
    return (await this.calls('select_city_result')).map((c) => c.argument);
  }

  /** Waits until the module sent `count` results; answers them all. */
  async waitForResults(count: number, timeout = 5000): Promise<unknown[]> {
    await this.page.waitForFunction((n) => window.__native.calls.filter((c) => c.method === 'select_city_result').length >= n, count, { timeout });
    return this.results();
  }

  /** The texts of every "show_toast" so far, on either channel. */
  async toasts(): Promise<string[]> {
    return (await this.calls('show_toast')).map((c) => String((c.argument as { msg?: unknown } | null)?.msg));
  }

  /** How the host answers a method from now on (channel "common" or "city" or a full name). */
  async setAnswer(channel: 'common' | 'city', method: string, answer: HostAnswer): Promise<void> {
    const key = `${CHANNELS[channel]}#${method}`;
    await this.page.evaluate(([k, a]) => (window.__native.answers[k] = a), [key, answer] as const);
  }

  /** The answer to the next "enter_select_city_info" calls. */
  setEntry(entry: Record<string, unknown> | HostAnswer): Promise<void> {
    const answer = asAnswer(entry);
    return this.page.evaluate(([k, a]) => void (window.__native.answers[k] = a), [entryKey, answer] as const);
  }

  /** Answers the calls held so far (of one method) with the given answer. */
  async release(method: string, answer: HostAnswer): Promise<number> {
    return this.page.evaluate(
      ([m, a]) => {
        const host = window.__native;
        const mine = host.held.filter((h) => h.key.endsWith(`#${m}`));
        host.held = host.held.filter((h) => !mine.includes(h));
        for (const h of mine) {
          (window as unknown as { cityPickerBridge: { receive(t: string): void } }).cityPickerBridge.receive(JSON.stringify({ kind: 'reply', id: h.id, ...a }));
        }
        return mine.length;
      },
      [method, answer] as const,
    );
  }

  call(channel: string, method: string, argument: unknown = null): Promise<WireReply> {
    return callModule(this.page, channel, method, argument);
  }

  pushPage(name: string): Promise<WireReply> {
    return this.call(CHANNELS.common, 'pushPage', name);
  }

  canNativeBack(): Promise<WireReply> {
    return this.call(CHANNELS.common, 'canNativeBack');
  }

  popPage(): Promise<WireReply> {
    return this.call(CHANNELS.common, 'popPage');
  }

  /** The host's back button: "canNativeBack", then "popPage" when the module keeps back. */
  async back(): Promise<'host' | 'popped'> {
    const reply = await this.canNativeBack();
    if (reply['result'] === true) return 'host';
    await this.popPage();
    return 'popped';
  }

  configure(method: 'setToken' | 'setAppVersion' | 'setAppUrl' | 'setUserId' | 'setDeviceId' | 'setScreenWh', value: unknown): Promise<WireReply> {
    return this.call(CHANNELS.config, method, value);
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
  const answers: Record<string, HostAnswer> = {};
  if (options.entry !== undefined) answers[entryKey] = asAnswer(options.entry);
  // Run by tsx (scripts), functions carry esbuild's __name(...) wrapper; the page needs it too.
  await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await page.addInitScript(installHost, { transport, channels: CHANNELS, answers });
  await page.goto(url);
  await page.waitForFunction(() => window.__native.calls.some((c) => c.method === 'startInit'));
  const host = new NativeHost(page);
  if (options.token !== undefined) await host.configure('setToken', options.token);
  if (options.appUrl !== undefined) await host.configure('setAppUrl', options.appUrl);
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
  const control = async (method: 'POST' | 'DELETE', body?: ControlState): Promise<void> => {
    const response = await fetch(`${base}__control`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`the API server refused the faults ${JSON.stringify(body ?? null)}: status ${response.status}`);
  };
  return {
    url: base,
    setFaults: (state) => control('POST', state),
    clearFaults: () => control('DELETE'),
    close: () => server.close(),
  };
}
