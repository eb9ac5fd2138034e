// The module in Chromium over the native transports: start-up, the host's calls, the error guard,
// and no token in the console.
import { describe, expect, it } from 'vitest';
import { getSettings } from '../src/platform/settings';
import { channelNames } from '../src/platform/wire_names';
import { recordConsole, type Page } from './support/browser';
import { shippedSetting } from './support/builds';
import { TRANSPORTS, callModule, openModule, sentByModule } from './support/module_host';
import { NO_API, useJourney } from './support/setup';

/**
 * Computed with the module's own functions from its settings, so a changed prefix reaches these
 * tests without an edit here.
 */
const common = channelNames(getSettings().channelPrefix).common;
/**
 * Compared as a string: any value other than 'true' counts as not debug. The two console tests
 * below choose their expectations by it.
 */
const shippedIsDebug = shippedSetting('VITE_DEBUG') === 'true';

const setup = useJourney(NO_API);

/**
 * Each test opens its own page through here. openModule gets the bare browser, so the new context
 * is handed to setup by hand.
 */
async function open(url: string, transport: (typeof TRANSPORTS)[number]): Promise<Page> {
  const page = await openModule(setup.browser, url, transport);
  setup.track(page.context());
  return page;
}

/**
 * Thrown straight inside evaluate, the error would reject that call and land in the test; from a
 * timer callback it is an uncaught error of the page. evaluate may return before the timer fires,
 * so callers have to wait for the effect. The message travels as an argument because the function
 * runs in the page and can't see this scope.
 */
function throwInTimer(page: Page, message: string): Promise<void> {
  return page.evaluate((m) => {
    setTimeout(() => {
      throw new Error(m);
    }, 0);
  }, message);
}

describe.each(TRANSPORTS)('over the $name', (transport) => {
  it('receives "startInit" as the first call', async () => {
    const page = await open(setup.shippedUrl, transport);
    const [first] = await sentByModule(page);
    // The full match with id 1 also pins the numbering: a call sent earlier would fail it.
    expect(first).toEqual({ kind: 'call', id: 1, channel: common, method: 'startInit', argument: null });
    await page.getByText('正在加载中...').waitFor();
    expect(await page.title()).toBe('Raduvo');
  });

  it('answers "canNativeBack" with true and "pushPage" with "" with "success"', async () => {
    const page = await open(setup.shippedUrl, transport);
    expect(await callModule(page, common, 'canNativeBack')).toEqual({ kind: 'reply', id: expect.any(Number), result: true });
    expect(await callModule(page, common, 'pushPage', '')).toEqual({ kind: 'reply', id: expect.any(Number), result: 'success' });
    // A single route means the empty name was answered with success without a page being added.
    expect(await page.locator('.route').count()).toBe(1);
  });

  it('answers "pushPage" with an unknown name by an error reply and keeps the splash page', async () => {
    const page = await open(setup.shippedUrl, transport);
    const reply = await callModule(page, common, 'pushPage', 'noSuchPage');
    expect(reply['error']).toMatchObject({ code: 'unknownPage' });
    expect(await page.locator('.route').count()).toBe(1);
  });

  it('hands an error thrown in a timer to the show-event observer as "93823652"', async () => {
    const page = await open(`${setup.harnessUrl}e2e/harness/observer.html`, transport);
    await throwInTimer(page, 'e2e timer failure');
    // find gives undefined until the event is there, which keeps waitForFunction polling; the
    // object it then finds ends the wait.
    const handle = await page.waitForFunction(() =>
      (window as unknown as { __statistics: Array<{ eventNumber: string }> }).__statistics.find((e) => e.eventNumber === '93823652'),
    );
    const event = (await handle.jsonValue()) as unknown as { kind: string; page: string; params: Record<string, string> };
    expect(event.kind).toBe('show');
    expect(event.page).toBe('skiv');
    expect(Object.keys(event.params)).toEqual(['errorLog']);
    expect(event.params['errorLog']?.startsWith('出错堆栈')).toBe(true);
    expect(event.params['errorLog']).toContain('e2e timer failure');
    // The module goes on running.
    expect((await callModule(page, common, 'canNativeBack'))['result']).toBe(true);
  });

  it('writes an error thrown in a timer to the console only when the shipped build is a debug build', async () => {
    const page = await open(setup.shippedUrl, transport);
    // Recording starts before the throw, so none of its lines can be missed.
    const lines = recordConsole(page);
    await throwInTimer(page, 'shipped timer failure');
    const reported = (): number => lines.filter((l) => l.includes('出错堆栈') && l.includes('shipped timer failure')).length;
    if (shippedIsDebug) {
      // Polled because the timer may fire after evaluate has returned; with one line written it
      // goes on waiting for the second.
      await expect.poll(reported).toBe(2);
    } else {
      // The guard still runs: the module keeps answering, and nothing reaches the console.
      expect((await callModule(page, common, 'canNativeBack'))['result']).toBe(true);
      // Read once, after a full round trip to the module: a poll for 0 could pass before the timer
      // had fired.
      expect(reported()).toBe(0);
    }
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the login token', () => {
  const token = 'e2e-token-5b1d9c0f';

  // The addresses are functions, so they are read when a test runs and not while this table is
  // built.
  it.each([
    { name: 'the shipped build', url: () => setup.shippedUrl, debug: shippedIsDebug },
    { name: 'a debug build', url: () => `${setup.harnessUrl}e2e/harness/observer.html`, debug: true },
  ])('is never written to the console by $name', async ({ url, debug }) => {
    const [android] = TRANSPORTS;
    if (android === undefined) throw new Error('no Android transport');
    const page = await open(url(), android);
    const lines = recordConsole(page);
    // The token goes in first, so that every later step runs with it already set.
    expect((await callModule(page, 'common_skiv_plugin', 'setToken', token))['result']).toBeNull();
    await callModule(page, 'common_skiv_plugin', 'setAppVersion', '1.0.0');
    await callModule(page, common, 'pushPage', '');
    // Lines that would carry the token if anything wrote it out unmasked.
    await callModule(page, common, 'pushPage', token);
    // Passed to the bridge raw, since the text must fail to parse as JSON while carrying the
    // token.
    await page.evaluate((t) => (window as unknown as { cityPickerBridge: { receive(t: string): void } }).cityPickerBridge.receive(`not json ${t}`), token);
    await throwInTimer(page, `failure carrying ${token}`);
    if (debug) {
      // The lines that would have carried it were written, masked.
      await expect.poll(() => lines.some((l) => l.includes('出错堆栈') && l.includes('failure carrying ***'))).toBe(true);
      expect(lines.some((l) => l.includes('pushPage :***'))).toBe(true);
    } else {
      // With no line to wait for in a quiet build, a fixed pause gives a stray one time to arrive.
      await page.waitForTimeout(300);
    }
    // Comparing the lines themselves, not their count, makes a failure show which one leaked.
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});
