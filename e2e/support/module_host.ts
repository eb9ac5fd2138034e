// A native host stand-in inside the page: the Android interface or the iOS message handler,
// defined before the module loads, recording every text the module sends.
import type { Browser, Page } from './browser';
import { ANDROID_UA, IPHONE_UA, PHONE } from './browser';

export interface NativeTransport {
  readonly name: string;
  readonly userAgent: string;
  readonly install: () => void;
}

declare global {
  interface Window {
    __toHost: string[];
  }
}

export const TRANSPORTS: readonly NativeTransport[] = [
  {
    name: 'Android interface',
    userAgent: ANDROID_UA,
    install: () => {
      window.__toHost = [];
      (window as unknown as { CityPickerHost: unknown }).CityPickerHost = { postMessage: (text: string) => window.__toHost.push(text) };
    },
  },
  {
    name: 'iOS message handler',
    userAgent: IPHONE_UA,
    install: () => {
      window.__toHost = [];
      (window as unknown as { webkit: unknown }).webkit = {
        messageHandlers: { cityPickerHost: { postMessage: (text: string) => window.__toHost.push(text) } },
      };
    },
  },
];

export interface WireCall {
  readonly kind: 'call';
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

export type WireReply = { readonly kind: 'reply'; readonly id: number } & Record<string, unknown>;

export async function openModule(browser: Browser, url: string, transport: NativeTransport): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, userAgent: transport.userAgent });
  const page = await context.newPage();
  await page.addInitScript(transport.install);
  await page.goto(url);
  await page.waitForFunction(() => window.__toHost.length > 0);
  return page;
}

export async function sentByModule(page: Page): Promise<Array<WireCall | WireReply>> {
  const texts = await page.evaluate(() => [...window.__toHost]);
  return texts.map((t) => JSON.parse(t) as WireCall | WireReply);
}

let nextId = 1000;

/** Calls the module as the native host does (evaluateJavascript) and waits for its reply. */
export async function callModule(page: Page, channel: string, method: string, argument: unknown = null): Promise<WireReply> {
  const id = nextId++;
  const text = JSON.stringify({ kind: 'call', id, channel, method, argument });
  await page.evaluate((t) => (window as unknown as { cityPickerBridge: { receive(t: string): void } }).cityPickerBridge.receive(t), text);
  const handle = await page.waitForFunction(
    (wanted) => window.__toHost.map((t) => JSON.parse(t) as { kind: string; id: number }).find((m) => m.kind === 'reply' && m.id === wanted),
    id,
  );
  return (await handle.jsonValue()) as WireReply;
}
