// The test's side of the kit's page host, for either engine: what the module called, the host's
// answers from now on, and the host's own calls, each a look into the page.
import { asAnswer, type HostAnswer, type HostCall } from '../../host-kit/page_host';
import { CITY_METHOD, HOST_METHOD, type ConfigMethod } from '../../src/platform/wire_names';
import { CHANNELS, type WireReply } from './module_host';

/** Runs a function in the page: Playwright's page.evaluate or WebDriver's Execute Script. */
export type Evaluate = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

export class HostDriver {
  constructor(private readonly evaluate: Evaluate) {}

  /** Every call the module made so far, optionally of one method; none before the host script ran. */
  async calls(method?: string): Promise<HostCall[]> {
    const all = await this.evaluate(() => (window.__native as typeof window.__native | undefined)?.calls ?? [], null);
    return method === undefined ? all : all.filter((c) => c.method === method);
  }

  /** The arguments of every "select_city_result" so far. */
  async results(): Promise<unknown[]> {
    return (await this.calls(CITY_METHOD.selectCityResult)).map((c) => c.argument);
  }

  /** The texts of every "show_toast" so far, on either channel. */
  async toasts(): Promise<string[]> {
    return (await this.calls(CITY_METHOD.showToast)).map((c) => String((c.argument as { msg?: unknown } | null)?.msg));
  }

  /** How the host answers a method from now on (on the common or the city channel). */
  async setAnswer(channel: 'common' | 'city', method: string, answer: HostAnswer): Promise<void> {
    await this.evaluate((a) => window.__native.answer(a.channel, a.method, a.answer), { channel: CHANNELS[channel], method, answer });
  }

  /** The answer to the next "enter_select_city_info" calls. */
  setEntry(entry: Record<string, unknown> | HostAnswer): Promise<void> {
    return this.setAnswer('city', CITY_METHOD.enterSelectCityInfo, asAnswer(entry));
  }

  /** Answers the calls held so far (of one method) with the given answer. */
  release(method: string, answer: HostAnswer): Promise<number> {
    return this.evaluate((a) => window.__native.release(a.method, a.answer), { method, answer });
  }

  /** Calls the module through the page host, as the native host does (evaluateJavascript), and waits for its reply. */
  call(channel: string, method: string, argument: unknown = null): Promise<WireReply> {
    return this.evaluate((c) => window.__native.call(c.channel, c.method, c.argument), { channel, method, argument }) as Promise<WireReply>;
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
}
