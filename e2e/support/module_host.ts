// The module over a native transport with a host that answers nothing: the kit's page host as the
// Android interface or the iOS message handler, defined before the module loads, recording every
// text the module sends; the host's calls go through it.
import { pageHostScript } from '../../host-kit/page_bundle';
import type { TransportName } from '../../host-kit/page_host';
import type { CallMessage, ReplyMessage } from '../../src/platform/wire';
import { channelNames } from '../../src/platform/wire_names';
import type { Browser, Page } from './browser';
import { ANDROID_UA, IPHONE_UA, PHONE } from './browser';
import { shippedSetting } from './builds';

/** The shipped module's channels. */
export const CHANNELS = channelNames(shippedSetting('VITE_CHANNEL_PREFIX') ?? '');

export interface NativeTransport {
  readonly name: string;
  readonly userAgent: string;
  readonly transport: TransportName;
}

export const TRANSPORTS: readonly NativeTransport[] = [
  { name: 'Android interface', userAgent: ANDROID_UA, transport: 'android' },
  { name: 'iOS message handler', userAgent: IPHONE_UA, transport: 'ios' },
];

/** A reply as the tests read it: any of its fields by name. */
export type WireReply = ReplyMessage & Readonly<Record<string, unknown>>;

export async function openModule(browser: Browser, url: string, transport: NativeTransport): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, userAgent: transport.userAgent });
  const page = await context.newPage();
  await page.addInitScript({ content: pageHostScript({ transport: transport.transport, channels: CHANNELS, answering: 'nothing' }) });
  await page.goto(url);
  await page.waitForFunction(() => window.__toHost.length > 0);
  return page;
}

export async function sentByModule(page: Page): Promise<Array<CallMessage | WireReply>> {
  const texts = await page.evaluate(() => [...window.__toHost]);
  return texts.map((t) => JSON.parse(t) as CallMessage | WireReply);
}

/** Calls the module through the page host, as the native host does (evaluateJavascript), and waits for its reply. */
export function callModule(page: Page, channel: string, method: string, argument: unknown = null): Promise<WireReply> {
  return page.evaluate(([c, m, a]) => window.__native.call(c, m, a), [channel, method, argument] as const) as Promise<WireReply>;
}
