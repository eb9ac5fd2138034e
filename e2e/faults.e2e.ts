// The pickers against an API server that misbehaves, and against a store that refuses writes or
// holds garbage: each fault ends in the view the user is meant to see, a retry brings the list
// once the server is healthy, the cached list never takes a bad answer, and nothing is thrown.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { FAULT_CASES, SLOW_MS, STORE_KEYS, recordTrouble, type FaultOutcome, type PageTrouble, type StoreKeys } from './support/faults';
import { CACHED_GROUPS, SERVER_TIME, citiesNamed, type Json } from './support/server_data';
import { FAULTY_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

type Seed = Partial<Record<(typeof STORE_KEYS)[number], string>>;

const setup = useJourney(FAULTY_API);

/** An older list from an earlier run: 北京 and 上海 but no 杭州, so a view tells cache and server apart. */
const OLD_CACHE: Seed = {
  cityListArea: JSON.stringify({ 热: citiesNamed('热', '全国', '北京', '上海'), B: citiesNamed('B', '北京'), S: citiesNamed('S', '上海') }),
  cityUpdateLastTime: '1700000000000',
};

const GRID_PATH = 'apicenter/geo/allcity';
const LIST_PATH = 'customer/logistic/cities';
const LIST_ENTRY = { carCityId: '440300', location_city_id: '110000', deliveryId: '510100' };

interface Opened {
  readonly host: ChromiumHost;
  readonly page: Page;
}

/** A fresh phone whose store holds `seed`, with `init` run in its pages before the module. */
async function phone(seed: Seed = {}, init?: () => void): Promise<{ context: BrowserContext; trouble: PageTrouble }> {
  const context = await setup.phone({ seed, init });
  return { context, trouble: await recordTrouble(context) };
}

async function open(context: BrowserContext, pageName: string, entry: Json): Promise<Opened> {
  const host = await setup.openPage(pageName, { entry, reuse: context });
  return { host, page: host.page.playwright };
}

function storeOf(page: Page): Promise<StoreKeys> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])) as unknown as StoreKeys, STORE_KEYS);
}

async function cachedGroups(page: Page): Promise<unknown> {
  const text = (await storeOf(page)).cityListArea;
  return text === null ? null : JSON.parse(text);
}

const gridCell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) });
const listRow = (page: Page, name: string) => page.locator('.city-list-row', { hasText: new RegExp(`^${name}$`) });
const errorPage = (page: Page) => page.locator('.error-page');
const loadingView = (page: Page) => page.locator('.loading-view');
const firstFrames = async (host: ChromiumHost) => (await host.calls('onFristFrame')).length;

/** How a page shows each kind of answer, and how the user gets the list back. */
interface PickerCase {
  readonly name: string;
  readonly pageName: string;
  readonly path: string;
  readonly entry: Json;
  readonly seed: Seed;
  /** A row of the server's list that the seeded cache does not hold. */
  readonly serverRow: (page: Page) => ReturnType<Page['locator']>;
  /** What the user sees once the answer was handled. */
  readonly view: Readonly<Record<FaultOutcome, 'list' | 'cached list' | 'error page'>>;
  /** The page's title bar stays above its loading view and error page. */
  readonly title: string | null;
}

const PICKERS: readonly PickerCase[] = [
  {
    name: 'the grid page without a cached list',
    pageName: PAGE_NAME.selectCity,
    path: GRID_PATH,
    entry: { type: 0, source: 'e2e' },
    seed: {},
    serverRow: (page) => gridCell(page, '杭州'),
    view: { slow: 'list', good: 'list', unusable: 'error page', empty: 'error page', unreadable: 'error page' },
    title: null,
  },
  {
    name: 'the grid page with a cached list',
    pageName: PAGE_NAME.selectCity,
    path: GRID_PATH,
    entry: { type: 0, source: 'e2e' },
    seed: OLD_CACHE,
    serverRow: (page) => gridCell(page, '杭州'),
    // No answer that fails to bring cities takes the cached list off the screen.
    view: { slow: 'list', good: 'list', unusable: 'cached list', empty: 'cached list', unreadable: 'cached list' },
    title: null,
  },
  {
    name: 'the list page',
    pageName: PAGE_NAME.selectDelivery,
    path: LIST_PATH,
    entry: LIST_ENTRY,
    seed: {},
    serverRow: (page) => listRow(page, '北京'),
    view: { slow: 'list', good: 'list', unusable: 'error page', empty: 'error page', unreadable: 'error page' },
    title: '选择物流城市',
  },
];

describe.each(PICKERS)('$name', (picker) => {
  const isGrid = picker.path === GRID_PATH;
  const storeBefore: StoreKeys = { cityListArea: null, cityUpdateLastTime: null, searchCache: null, ...picker.seed };

  /** The server's list is on the screen, readable, and (on the grid page) the cache holds it. */
  async function expectServerList(opened: Opened): Promise<void> {
    await picker.serverRow(opened.page).first().waitFor({ timeout: SLOW_MS + 5000 });
    await expect.poll(() => firstFrames(opened.host)).toBeGreaterThan(0);
    if (isGrid) {
      await expect.poll(() => cachedGroups(opened.page)).toEqual(CACHED_GROUPS);
      expect((await storeOf(opened.page)).cityUpdateLastTime).toBe(SERVER_TIME);
    } else {
      expect(await storeOf(opened.page)).toEqual(storeBefore);
    }
  }

  it.each(FAULT_CASES)('$name', async (fault) => {
    const { context, trouble } = await phone(picker.seed);
    await fault.apply(setup.api, picker.path);
    const opened = await open(context, picker.pageName, picker.entry);
    const { page, host } = opened;
    const view = picker.view[fault.outcome];

    if (fault.outcome === 'slow') {
      // Half way through the wait: the cached list, or the loading view, never the error page.
      await page.waitForTimeout(SLOW_MS / 2);
      if (picker.seed.cityListArea !== undefined) {
        expect(await gridCell(page, '北京').first().isVisible()).toBe(true);
        expect(await firstFrames(host)).toBe(0);
      } else {
        expect(await loadingView(page).isVisible()).toBe(true);
        if (picker.title !== null) expect(await page.getByText(picker.title).isVisible()).toBe(true);
      }
      expect(await errorPage(page).count()).toBe(0);
      expect(await picker.serverRow(page).count()).toBe(0);
    }

    if (view === 'error page') {
      await errorPage(page).waitFor();
      expect(await page.getByText('数据异常,请点击重试').isVisible()).toBe(true);
      if (picker.title !== null) expect(await page.getByText(picker.title).isVisible()).toBe(true);
    } else if (view === 'cached list') {
      // The host is told the first frame once the answer was handled; the old list stays.
      await expect.poll(() => firstFrames(host)).toBe(1);
      expect(await gridCell(page, '上海').first().isVisible()).toBe(true);
      expect(await picker.serverRow(page).count()).toBe(0);
      expect(await errorPage(page).count()).toBe(0);
    } else {
      await expectServerList(opened);
    }
    if (view !== 'list') expect(await storeOf(page)).toEqual(storeBefore);

    // The server is healthy again: a tap on the error page, or the host opening the page anew.
    await setup.api.heal();
    if (view === 'error page') await errorPage(page).tap();
    else await host.pushPage(picker.pageName);
    await expectServerList(opened);
    expect(await errorPage(page).count()).toBe(0);
    expect(await trouble.lines()).toEqual([]);
  });
});

/** Runs before the module: every write to the store fails as a full store's does. */
function refuseWrites(): void {
  Storage.prototype.setItem = function setItem(): never {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}

const HUGE = 'x'.repeat(1_000_000);

interface StoreCase {
  readonly name: string;
  readonly seed: Seed;
  readonly init?: () => void;
  /** The history after 成都 is picked, when it is not 成都 in front of the seeded text. */
  readonly history?: string;
}

const STORES: readonly StoreCase[] = [
  { name: 'refuses every write', seed: {}, init: refuseWrites },
  { name: 'holds text cut off in the middle of its JSON', seed: { cityListArea: '{"热":[{"cityId":"-1","name":"全', cityUpdateLastTime: '17355744', searchCache: '["北京",' } },
  { name: 'holds JSON of the wrong shape', seed: { cityListArea: '[{"cityId":"110000","name":"北京"}]', cityUpdateLastTime: '{"time":1}', searchCache: '{"北京":1}' } },
  { name: 'holds city groups of the wrong kinds', seed: { cityListArea: '{"热":"北京","B":[1,null,{"name":5,"areaList":"x"}]}', cityUpdateLastTime: 'null', searchCache: '[1,[2],null]' }, history: '成都,1' },
  ...STORE_KEYS.map((key) => ({ name: `holds a huge string under "${key}"`, seed: { [key]: HUGE } })),
];

const listOf = (result: unknown): unknown => JSON.parse((result as { selectCityResult: { list: string } }).selectCityResult.list);

/** On the grid page: 北京 and 上海 from the grid, 成都 from the search page, then confirm. */
async function chooseOnGrid({ host, page }: Opened): Promise<unknown> {
  await gridCell(page, '杭州').first().waitFor();
  await gridCell(page, '北京').first().click();
  await gridCell(page, '上海').first().click();
  await page.locator('.grid-search-box').click();
  await page.getByRole('searchbox', { name: '搜索城市' }).waitFor();
  // Keys typed before the field has the focus go nowhere, as on a phone.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
  await page.keyboard.type('chengdu');
  await page.locator('.city-search-row', { hasText: /^成都$/ }).first().click();
  await expect.poll(() => gridCell(page, '成都').first().getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: '确定' }).click();
  const [result] = await host.waitForResults(1);
  return listOf(result);
}

/** On the list page: 成都, found through its search field. */
async function chooseOnList({ host, page }: Opened): Promise<unknown> {
  await listRow(page, '北京').first().waitFor();
  await page.getByRole('searchbox', { name: '搜索物流城市' }).pressSequentially('chengdu');
  await listRow(page, '成都').first().click();
  const [result] = await host.waitForResults(1);
  return listOf(result);
}

/** The choice made with a sound store, to compare with. */
const sound = new Map<string, Promise<unknown>>();
function soundChoice(pageName: string, entry: Json, choose: (opened: Opened) => Promise<unknown>): Promise<unknown> {
  let pending = sound.get(pageName);
  if (pending === undefined) {
    pending = phone().then(async ({ context, trouble }) => {
      const choice = await choose(await open(context, pageName, entry));
      expect(await trouble.lines()).toEqual([]);
      return choice;
    });
    sound.set(pageName, pending);
  }
  return pending;
}

describe.each(STORES)('a store that $name', (store) => {
  it('the grid page loads from the network, keeps every choice, and caches the answer where it may', async () => {
    const expected = await soundChoice(PAGE_NAME.selectCity, { type: 0, source: 'e2e' }, chooseOnGrid);
    expect((expected as Json[]).map((c) => c['name'])).toEqual(['北京', '上海', '成都']);
    const { context, trouble } = await phone(store.seed, store.init);
    const opened = await open(context, PAGE_NAME.selectCity, { type: 0, source: 'e2e' });
    expect(await chooseOnGrid(opened)).toEqual(expected);
    const kept = await storeOf(opened.page);
    if (store.init === refuseWrites) {
      expect(kept).toEqual({ cityListArea: null, cityUpdateLastTime: null, searchCache: null });
    } else {
      expect(JSON.parse(kept.cityListArea ?? 'null')).toEqual(CACHED_GROUPS);
      expect(kept.cityUpdateLastTime).toBe(SERVER_TIME);
      expect(kept.searchCache).toBe(store.history ?? (store.seed.searchCache === undefined ? '成都' : `成都,${store.seed.searchCache}`));
    }
    expect(await trouble.lines()).toEqual([]);
  });

  it('the list page loads from the network and answers the tapped city', async () => {
    const expected = await soundChoice(PAGE_NAME.selectDelivery, LIST_ENTRY, chooseOnList);
    expect((expected as Json[]).map((c) => c['name'])).toEqual(['成都']);
    const { context, trouble } = await phone(store.seed, store.init);
    expect(await chooseOnList(await open(context, PAGE_NAME.selectDelivery, LIST_ENTRY))).toEqual(expected);
    expect(await trouble.lines()).toEqual([]);
  });
});

/** Runs before the module: the city list is over the store's quota, smaller values still fit. */
function refuseCityList(): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function setItemUnderQuota(this: Storage, key: string, value: string): void {
    if (key === 'cityListArea') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    setItem.call(this, key, value);
  };
}

describe('a store that refuses the city list alone', () => {
  it('keeps no update time without its list, and the grid page answers the choice', async () => {
    const expected = await soundChoice(PAGE_NAME.selectCity, { type: 0, source: 'e2e' }, chooseOnGrid);
    const { context, trouble } = await phone({}, refuseCityList);
    const opened = await open(context, PAGE_NAME.selectCity, { type: 0, source: 'e2e' });
    expect(await chooseOnGrid(opened)).toEqual(expected);
    await expect.poll(() => firstFrames(opened.host)).toBe(1);
    const kept = await storeOf(opened.page);
    expect([kept.cityListArea, kept.cityUpdateLastTime]).toEqual([null, null]);
    expect(await trouble.lines()).toEqual([]);
  });
});
