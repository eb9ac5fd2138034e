// The host's page calls batched into one task, as a host sends them that puts several
// cityPickerBridge.receive() calls into one evaluateJavascript: every answer is the one the calls
// before it imply, the page asked for last is the one shown, and the pages replaced or popped on
// the way make no requests.
import { describe, expect, it } from 'vitest';
import type { Page } from './support/browser';
import { CHANNELS, type TransportName } from './support/engine_host';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);

/** What both pickers read: the grid page the type, the list page its cities. */
const ENTRY = { type: 0, carCityId: '440300', location_city_id: '110000', deliveryId: '510100' };

const ENDPOINTS = { grid: 'apicenter/geo/allcity', list: 'customer/logistic/cities' } as const;

interface Opened {
  readonly host: ChromiumHost;
  readonly page: Page;
  /** The API requests the page made so far, by endpoint. */
  readonly requests: Record<keyof typeof ENDPOINTS, number>;
}

async function open(transport: TransportName = 'android'): Promise<Opened> {
  const host = await setup.openHost({ entry: ENTRY, transport });
  const requests = { grid: 0, list: 0 };
  host.page.playwright.on('request', (request) => {
    for (const key of ['grid', 'list'] as const) if (request.url().includes(ENDPOINTS[key])) requests[key] += 1;
  });
  return { host, page: host.page.playwright, requests };
}

type Call = readonly [method: string, argument?: unknown];
const push = (name: string): Call => ['pushPage', name];

let nextId = 50_000;

/** Sends the calls in one task, each a receive() of one call text; the replies' results (or errors) in order. */
async function batch(page: Page, calls: readonly Call[]): Promise<unknown[]> {
  const texts = calls.map(([method, argument]) => JSON.stringify({ kind: 'call', id: nextId++, channel: CHANNELS.common, method, argument: argument ?? null }));
  const ids = texts.map((t) => (JSON.parse(t) as { id: number }).id);
  await page.evaluate((all) => {
    const bridge = (window as unknown as { cityPickerBridge: { receive(t: string): void } }).cityPickerBridge;
    for (const text of all) bridge.receive(text);
  }, texts);
  const handle = await page.waitForFunction((wanted) => {
    const replies = window.__toHost
      .map((t) => JSON.parse(t) as { kind: string; id: number; result?: unknown; error?: unknown })
      .filter((m) => m.kind === 'reply' && wanted.includes(m.id));
    return replies.length === wanted.length ? replies : null;
  }, ids);
  const replies = (await handle.jsonValue()) as Array<{ id: number; result?: unknown; error?: unknown }>;
  return ids.map((id) => {
    const reply = replies.find((r) => r.id === id);
    return reply !== undefined && 'result' in reply ? reply.result : reply?.error;
  });
}

const visibleRoute = (page: Page) => page.locator('.route:not(.route-hidden)');
const gridCell = (page: Page, name: string) => visibleRoute(page).locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索城市' });

/** Waits for the page's "onFristFrame", then a moment in which a stray page would have asked too. */
async function settled(host: ChromiumHost, frames = 1): Promise<void> {
  await expect.poll(async () => (await host.calls('onFristFrame')).length).toBe(frames);
  await host.page.playwright.waitForTimeout(400);
}

async function openSearch(page: Page): Promise<void> {
  await visibleRoute(page).locator('.grid-search-box').click();
  await searchField(page).waitFor();
}

describe('calls batched into one task', () => {
  it('two "pushPage" "selectCity" from the splash page build one grid page, which asks once', async () => {
    const { host, page, requests } = await open();
    expect(await batch(page, [push(PAGE_NAME.selectCity), push(PAGE_NAME.selectCity), ['canNativeBack'], ['popPage']])).toEqual(['success', 'success', true, false]);
    await gridCell(page, '北京').waitFor();
    await settled(host);
    expect(await page.locator('.route').count()).toBe(2);
    expect(await page.locator('.grid-search-box').count()).toBe(1);
    expect(await host.calls('enter_select_city_info')).toHaveLength(1);
    expect(requests).toEqual({ grid: 1, list: 0 });
  });

  it('two "popPage" with the search page open close the search page only', async () => {
    const { host, page } = await open();
    await host.pushPage(PAGE_NAME.selectCity);
    await gridCell(page, '北京').waitFor();
    await openSearch(page);
    await page.keyboard.type('bei');
    expect(await batch(page, [['canNativeBack'], ['popPage'], ['popPage'], ['canNativeBack']])).toEqual([false, true, false, true]);
    await searchField(page).waitFor({ state: 'detached' });
    expect(await gridCell(page, '北京').isVisible()).toBe(true);
    expect(await page.locator('.route').count()).toBe(2);
    // Back where the host leaves the module: one more back is the host's own.
    expect(await host.back()).toBe('host');
  });

  it('100 alternating pushes show the last page asked for, over the splash page, and only it asks', async () => {
    const { host, page, requests } = await open();
    const calls = Array.from({ length: 100 }, (_, i) => push(i % 2 === 0 ? PAGE_NAME.selectCity : PAGE_NAME.selectDelivery));
    expect(await batch(page, [...calls, ['canNativeBack'], ['popPage']])).toEqual([...calls.map(() => 'success'), true, false]);
    await visibleRoute(page).locator('.city-list-row').first().waitFor();
    await settled(host);
    expect(await page.locator('.route').count()).toBe(2);
    expect(await page.locator('.city-list-page').count()).toBe(1);
    expect(await page.locator('.grid-search-box').count()).toBe(0);
    expect(await host.calls('enter_select_city_info')).toHaveLength(1);
    expect(requests).toEqual({ grid: 0, list: 1 });
  });

  it('"pushPage" "splash" over the search page goes back to the splash page; the next push opens a fresh grid page', async () => {
    const { host, page, requests } = await open();
    await host.pushPage(PAGE_NAME.selectCity);
    await gridCell(page, '北京').waitFor();
    await openSearch(page);
    expect(await batch(page, [push(PAGE_NAME.splash), ['canNativeBack'], ['popPage']])).toEqual(['success', true, false]);
    await page.getByText('正在加载中...').waitFor();
    expect(await page.locator('.route').count()).toBe(1);
    expect(await batch(page, [push(PAGE_NAME.selectCity), ['canNativeBack']])).toEqual(['success', true]);
    await gridCell(page, '北京').waitFor();
    await settled(host, 2);
    expect(await page.locator('.route').count()).toBe(2);
    expect(requests).toEqual({ grid: 2, list: 0 });
  });

  it('on an iPhone, tell the host its back state after every push and pop, in order, with the value of that moment', async () => {
    const { host, page } = await open('ios');
    const notices = async (): Promise<unknown[]> => {
      const calls = await host.calls('canNaitveBack');
      expect(calls.map((c) => c.at)).toEqual([...calls.map((c) => c.at)].sort((a, b) => a - b));
      return calls.map((c) => (c.argument as { canBack?: unknown } | null)?.canBack);
    };
    expect(await batch(page, [push(PAGE_NAME.selectCity), push(PAGE_NAME.selectDelivery), push(PAGE_NAME.selectCity), ['canNativeBack']])).toEqual([
      'success',
      'success',
      'success',
      true,
    ]);
    await gridCell(page, '北京').waitFor();
    // The push over the splash page, then each replace: the old page leaves, the new one enters.
    expect(await notices()).toEqual([true, true, true, true, true]);
    await openSearch(page);
    expect(await batch(page, [['popPage'], ['popPage'], ['canNativeBack']])).toEqual([true, false, true]);
    await searchField(page).waitFor({ state: 'detached' });
    await expect.poll(notices).toEqual([true, true, true, true, true, false, true]);
  });
});
