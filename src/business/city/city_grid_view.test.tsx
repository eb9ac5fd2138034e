// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { FakeHost } from '../../testing/fake_host';
import { PlatformException } from '../../platform/method_channel';
import { Navigator } from '../../platform/navigator';
import { getSettings } from '../../platform/settings';
import { MemoryStore } from '../../platform/store';
import { AppConstants } from '../../common/app_config';
import { StatisticChannel, type StatisticEvent } from '../../common/channel/statistic_channel';
import { BasePageState, CommonPageView, PageErrorHelp } from '../base/base_view';
import { pageServices, type CityApi, type PageServices } from '../base/page_services';
import { CommonResponse } from '../repository/api';
import { CityModel, type JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, CHANGSHA, CHENGDU, SHANGHAI, SHENZHEN, city, olderCityMap, smallCityMap, wholeCountry } from '../../testing/city_fixtures';
import { SelectCityGridPage } from './city_grid_view';
import { CitySearchPage } from './city_search_view';
import { DeferredPage } from '../base/deferred_page';
import { deferred, envelope } from '../../testing/pending';
import { stubGlyphProbe } from '../../testing/glyph_probe_stub';
import { setDeviceForTests, setStoreForTests } from '../../testing/reset_process';

/**
 * Both channel names are built from the prefix in the settings, so the expectations follow it when
 * it changes. This one is checked for the toast about a city that is gone, and for silence after a
 * page was disposed.
 */
const COMMON = `${getSettings().channelPrefix}/common`;
/**
 * Deliberately a city that `smallCityMap` lacks: tests put it in a cached list and expect it to
 * drop out once the server's list replaces that one.
 */
const HANGZHOU = '330100';
const CITY = `${getSettings().channelPrefix}/selectCityEvent`;

let host: FakeHost;
/**
 * Read by the host's handler at the moment the page asks, so a test may assign it at any time
 * before `open()`. An assignment after the page has its answer has no effect until a retry or a
 * new page asks again.
 */
let entry: unknown;
let store: MemoryStore;
let events: StatisticEvent[];
let allCity: Mock<CityApi['getAllCityData']>;
let quickCity: Mock<CityApi['getQuickCityData']>;
let services: PageServices;
let navigator: Navigator;

// Each test gets its own host, store, event list and API fakes, so nothing one test caches or
// records can reach the next. The same `MemoryStore` goes both to the process-wide setter and to
// `AppConstants.sp`, so what a test writes is what the page reads.
beforeEach(() => {
  host = new FakeHost();
  entry = { type: 0, source: 'home' };
  host.on(CITY, 'enter_select_city_info', () => entry);
  store = new MemoryStore();
  setStoreForTests(store);
  AppConstants.sp = store;
  // On Android the first build asks the host for nothing while this is false, as the first group
  // of tests shows. Without it a page opened by most helpers could stay at its loading view.
  AppConstants.canReload = true;
  events = [];
  StatisticChannel.observe((e) => events.push(e));
  // The answer is built anew for each request, so a retry or reload gets its own envelope. Tests
  // override one request with `mockImplementationOnce`, after which this default answers again.
  allCity = vi.fn<CityApi['getAllCityData']>(() => Promise.resolve(envelope(0, smallCityMap())));
  quickCity = vi.fn<CityApi['getQuickCityData']>(() => Promise.resolve(envelope(0, { 热: [city(CHENGDU, '成都', 'chengdu')] })));
  // A rejection instead of an empty answer: should the grid page ever ask for delivery cities, the
  // request fails with a message that names the mistake.
  const getDeliveryCities = vi.fn<CityApi['getDeliveryCities']>(() => Promise.reject(new Error('the grid page asks for no delivery cities')));
  // The module's store and host; the API server is a fake handed to the page.
  services = { ...pageServices, api: { getAllCityData: allCity, getQuickCityData: quickCity, getDeliveryCities } };
  navigator = new Navigator();
  // getSelected and click write diagnostics to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Pages are unmounted first, while the mocks they may still call are in place. Real timers come
// back last, for tests that switched to fake ones and would otherwise leave the next `waitFor`
// with a stopped clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * One holder serves both as the route's content and as what is rendered, so the route on the
 * navigator and the page on the screen are the same page. Nothing here renders the navigator's
 * routes by itself, so a page pushed later must be rendered by the test.
 */
function show(page: SelectCityGridPage): void {
  const holder = new CommonPageView(page);
  // The grid page is the bottom route, so the search page above it can be popped.
  void navigator.push(() => holder);
  render(holder.render(navigator));
}

/**
 * Returns once the page is neither loading nor working on the list drawn before the entry map.
 * Without a cached list that takes the server's answer or a failure; with one it does not, so
 * tests that hold the server's answer back still get their page here. A load that ended in the
 * error page also counts as finished.
 */
async function open(): Promise<SelectCityGridPage> {
  const page = new SelectCityGridPage(services);
  show(page);
  // A cached list is drawn before the host's entry map; the live list follows it.
  await waitFor(() => expect(page.isLoading || !page.load.isLive).toBe(false));
  return page;
}

/**
 * The name must equal the whole text of the cell. A city that stands in two groups gives two
 * cells, for example 成都 in the location group and under C.
 */
const cells = (name?: string): HTMLButtonElement[] =>
  [...document.querySelectorAll<HTMLButtonElement>('.grid-cell')].filter((c) => name === undefined || c.textContent === name);

/**
 * `nth` counts the copies of a city in document order, from 0. A missing cell throws with its
 * name, which reads better than a click on undefined.
 */
function cell(name: string, nth = 0): HTMLButtonElement {
  const found = cells(name)[nth];
  if (found === undefined) throw new Error(`no cell ${name} #${nth}`);
  return found;
}

/**
 * The set folds the copies of a city into one name, since a tap marks every copy. The names come
 * in document order, not in the order of choice: tapping 成都 and then 上海 gives 上海, 成都 here, while
 * `chips` gives 成都, 上海.
 */
const chosenCells = (): string[] => [...new Set(cells().filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent ?? ''))];
const chips = (): string[] => [...document.querySelectorAll('.area-chip')].map((c) => c.textContent ?? '');
const headings = (): string[] => [...document.querySelectorAll('.grid-label')].map((e) => e.textContent ?? '');
const results = (): unknown[] => host.calls('select_city_result').map((c) => c.argument);
/**
 * The page sends the list as JSON text inside the result map. Leaving without a choice sends an
 * empty text, which `JSON.parse` would throw on, so it is handed back as it is.
 */
const listOf = (result: unknown): unknown => {
  const list = (result as { selectCityResult: { list: string } }).selectCityResult.list;
  return list === '' ? '' : JSON.parse(list);
};
/** The panel over the small map with only the whole country chosen: heading 36, one chip line 40, 4 below. */
const PANEL = 36 + 40 + 4;
/**
 * Picks by event number alone, in the order sent; a test that cares about the kind, the page or
 * the parameters compares the whole event.
 */
const clicks = (eventNumber: string): StatisticEvent[] => events.filter((e) => e.eventNumber === eventNumber);

describe('the first build', () => {
  it.each([
    { name: 'on Android before the host pushed a page', canReload: false, ios: false, asks: false },
    { name: 'on iOS before the host pushed a page', canReload: false, ios: true, asks: true },
    { name: 'on Android after the host pushed a page', canReload: true, ios: false, asks: true },
  ])('$name: loads only when it may', async ({ canReload, ios, asks }) => {
    AppConstants.canReload = canReload;
    setDeviceForTests({ isIOS: ios, isAndroid: !ios });
    const page = new SelectCityGridPage(services);
    show(page);
    expect(document.querySelector('img.loading-gif')).not.toBeNull();
    if (asks) {
      await waitFor(() => expect(page.isLoading).toBe(false));
    } else {
      // That nothing happens cannot be waited for, so the test gives the page 20 ms of real time
      // in which a wrongly started load would have finished, as the fakes answer at once.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(page.isLoading).toBe(true);
    }
    expect(host.calls('enter_select_city_info')).toHaveLength(asks ? 1 : 0);
  });
});

describe('loading without a cached list', () => {
  it('asks the host, requests the full list with no update time, shows the groups and tells the host', async () => {
    await open();
    // The store holds no update time yet, and the request then carries an empty text instead of
    // leaving the argument out.
    expect(allCity).toHaveBeenCalledWith('');
    expect(headings()).toEqual(['推荐城市', '热门城市', '全', 'B', 'C', 'S']);
    // The entry names no city, so `parseHeadCity` puts the whole country's id into the empty set
    // of ids and then chooses that item on its own.
    expect(chosenCells()).toEqual(['全国']);
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
  });

  it('caches the list without its update time, and sends that time with the next request', async () => {
    const page = await open();
    await waitFor(() => expect(store.getString('cityListArea')).not.toBeNull());
    const cached = JSON.parse(store.getString('cityListArea') ?? '') as JsonMap;
    // Compared as an array, so the order of the groups counts as well. The update time came in the
    // same map but must not be among the keys, where it would pass for a group; it is stored under
    // a key of its own.
    expect(Object.keys(cached)).toEqual(['S', '热', 'B', '全', 'C', '推']);
    expect(store.getString('cityUpdateLastTime')).toBe('2026-12-01 08:00:00');
    await act(() => page.reload());
    await waitFor(() => expect(allCity).toHaveBeenLastCalledWith('2026-12-01 08:00:00'));
  });

  // Five ways a first load can end without a usable list. With nothing cached there is nothing to
  // fall back on, so each must lead to the error page.
  it.each([
    { name: 'the request fails', answer: () => Promise.reject(new Error('offline')) },
    { name: 'the code is not 0', answer: () => Promise.resolve(envelope(500, smallCityMap())) },
    { name: 'there is no data', answer: () => Promise.resolve(envelope(0, null)) },
    { name: 'the city map is empty', answer: () => Promise.resolve(envelope(0, { cityUpdateLastTime: 'x' })) },
    { name: 'an item cannot be read', answer: () => Promise.resolve(envelope(0, { A: [{ cityId: '1', name: 7, domain: 'a' }] })) },
  ])('shows the error page when $name, writes no cache, and its retry loads again', async ({ answer }) => {
    // Replaces the first answer alone. The retry below gets the default list again, which is how
    // the test can see the page recover.
    allCity.mockImplementationOnce(answer as () => Promise<CommonResponse>);
    const page = await open();
    expect(page.isError).toBe(true);
    expect(store.getString('cityListArea')).toBeNull();
    // With no list on the screen the host hears of no first frame. The tests with a cached list
    // expect the opposite after the same failures, because there a list is shown.
    expect(host.calls('onFristFrame')).toHaveLength(0);
    fireEvent.click(screen.getByText(PageErrorHelp.ERROR_TEXT));
    await waitFor(() => expect(cells('成都')).toHaveLength(1));
    // Two calls: the retry starts from the entry information again and does not merely repeat the
    // request to the server.
    expect(host.calls('enter_select_city_info')).toHaveLength(2);
  });

  it.each([
    { name: 'a platform error', answer: () => Promise.reject(new PlatformException('busy', 'not now')) },
    { name: 'a list', answer: () => ['not', 'a', 'map'] },
  ])('shows the error page when the entry information is $name, and its retry asks the host again', async ({ answer }) => {
    host.on(CITY, 'enter_select_city_info', () => answer());
    const page = await open();
    expect(page.isError).toBe(true);
    // Without a readable entry map the page does not know which list is wanted, so it must stop
    // before any request for cities.
    expect(allCity).not.toHaveBeenCalled();
    host.on(CITY, 'enter_select_city_info', () => entry);
    fireEvent.click(screen.getByText(PageErrorHelp.ERROR_TEXT));
    await waitFor(() => expect(cells('成都')).toHaveLength(1));
  });

  // The saved time goes out with the next request. Stored beside a list that was refused, it would
  // claim that the cache is newer than it is.
  it('does not save the update time when the store refused the list it belongs to', async () => {
    // Over the quota the list is refused; the store must not pair the old list with the new time.
    const write = vi.spyOn(store, 'setString').mockImplementation((key, value) => {
      if (key === 'cityListArea') return Promise.resolve(false);
      // Writes straight into the store's map, because `setString` itself is the mocked method
      // here. A wrongly saved update time would therefore still be found by the check below.
      store.values.set(key, value);
      return Promise.resolve(true);
    });
    await open();
    await waitFor(() => expect(write).toHaveBeenCalledWith('cityListArea', expect.any(String)));
    // Lets one turn of the event loop pass after the refused write, so that a following write of
    // the update time would have happened before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(store.getString('cityUpdateLastTime')).toBeNull();
  });

  it('loads the quick list for type 4, without the cache and without a location group', async () => {
    // A full list lies in the cache on purpose: the quick page must neither draw it nor overwrite
    // it, and the last check compares the stored text with it.
    store.setString('cityListArea', JSON.stringify(smallCityMap()));
    entry = { type: 4, location: { id: BEIJING, name: '北京' } };
    await open();
    expect(quickCity).toHaveBeenCalledTimes(1);
    expect(allCity).not.toHaveBeenCalled();
    // A location is given, yet there is no 定位 heading: for the quick type `parseHeadCity` neither
    // looks the location up nor adds its group.
    expect(headings()).toEqual(['热门城市']);
    expect(JSON.parse(store.getString('cityListArea') ?? '')).toEqual(smallCityMap());
  });
});

describe('a cached list', () => {
  beforeEach(() => {
    // Two cities and no whole-country item, so `selectAllCountry` finds nothing to choose on this
    // list. 长沙 is missing too, and its cell therefore tells the tests below that the server's list
    // has taken over.
    store.setString('cityListArea', JSON.stringify({ 热: [city(SHANGHAI, '上海', 'shanghai')], C: [city(CHENGDU, '成都', 'chengdu')] }));
  });

  it('shows at once, before the server answers, and the first frame is told only after it', async () => {
    // A promise the test settles by hand holds the server back, so the state in between, with the
    // cached list drawn and no answer yet, can be checked without a race.
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    await open();
    expect(cells().map((c) => c.textContent)).toEqual(['上海', '成都']);
    expect(host.calls('onFristFrame')).toHaveLength(0);
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(cells('长沙')).toHaveLength(1));
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
  });

  // Until the entry map arrives the page cannot know whether a tap ends the choice or toggles a
  // city, so the tap has to wait. It must then act exactly once: twice would send two results in
  // single choice and take the city back in multiple choice.
  it.each([
    { name: 'single choice: one result, for the city tapped', isSingle: true, results: 1, chosen: ['成都'] },
    { name: 'several cities: the city chosen once, not toggled back', isSingle: false, results: 0, chosen: ['成都'] },
  ])('takes a tap on the list drawn before the entry map once, on the live list: $name', async ({ isSingle, results: count, chosen }) => {
    const answer = deferred<unknown>();
    host.on(CITY, 'enter_select_city_info', () => answer.promise);
    const page = new SelectCityGridPage(services);
    show(page);
    // Drawn with no loading view while the host has not answered yet.
    await waitFor(() => expect(cells('成都')).toHaveLength(1));
    expect(document.querySelector('img.loading-gif')).toBeNull();
    fireEvent.click(cell('成都'));
    // The tap was made, but nothing may be sent yet, as the host has not said that this is single
    // choice.
    expect(results()).toHaveLength(0);
    await act(() => answer.resolve({ type: 0, isSingle }));
    await waitFor(() => expect(page.load.isLive).toBe(true));
    await waitFor(() => expect(results()).toHaveLength(count));
    if (isSingle) expect(listOf(results()[0])).toMatchObject([{ name: '成都' }]);
    else expect(chosenCells()).toEqual(chosen);
    // Leaves time for a second, late handling of the same tap to show itself before the results
    // are counted again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(results()).toHaveLength(count);
  });

  it('draws the snapshot of the first screen on a second open with the live list’s markup, and hands over to the same markup', async () => {
    // A preselected city and a location both change the first screen, by a pressed cell, a chip
    // and the 定位 group, so the snapshot must carry them for the markup to match.
    entry = { type: 0, selectCity: SHANGHAI, location: { id: CHENGDU, name: '成都' } };
    // This server never answers, so both openings draw from the same cached list and no newer list
    // can account for a difference in the markup.
    allCity.mockImplementation(() => new Promise<CommonResponse>(() => undefined));
    const first = await open();
    await waitFor(() => expect(store.getString('cityGridSnapshot')).not.toBeNull());
    // Collects the markup of the rows that start above the bottom edge of the window, then the
    // search bar, the letter bar and the bottom bar. Rows further down are left out, as the
    // comparison is about the first screen alone.
    const screen = (): string[] => {
      const rows = [...document.querySelectorAll<HTMLElement>('.lazy-list-row')].filter((r) => parseFloat(r.style.top) < window.innerHeight);
      const parts = ['.grid-search', '.grid-slide-bar', '.grid-bottom'].map((sel) => document.querySelector(sel)?.outerHTML ?? '');
      return [...rows.map((r) => r.outerHTML), ...parts];
    };
    const live = screen();
    // The route goes before the markup is unmounted, so the second page starts with neither a
    // route nor any markup of the first one.
    first.navigator.pop();
    cleanup();
    const answer = deferred<unknown>();
    host.on(CITY, 'enter_select_city_info', () => answer.promise);
    const page = new SelectCityGridPage(services);
    show(page);
    await waitFor(() => expect(document.querySelector('.grid-page[data-snapshot]')).not.toBeNull());
    expect(page.load.showsSnapshot).toBe(true);
    // Compared as text, so one differing class, style or attribute fails the test. The same
    // comparison is made again after the hand-over, where a difference would be a visible jump.
    expect(screen()).toEqual(live);
    await act(() => answer.resolve(entry));
    await waitFor(() => expect(document.querySelector('.grid-page[data-snapshot]')).toBeNull());
    await waitFor(() => expect(page.load.isLive).toBe(true));
    expect(screen()).toEqual(live);
  });

  it('stays when the server answers with a code other than 0, and the first frame is told', async () => {
    allCity.mockImplementationOnce(() => Promise.resolve(envelope(500, null)));
    const page = await open();
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    expect(page.isError).toBe(false);
    expect(cells().map((c) => c.textContent)).toEqual(['上海', '成都']);
  });

  it('is kept in the store and on the screen when the server answers code 0 without cities', async () => {
    const before = store.getString('cityListArea');
    allCity.mockImplementationOnce(() => Promise.resolve(envelope(0, { cityUpdateLastTime: '2027-01-01' })));
    const page = new SelectCityGridPage(services);
    show(page);
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    expect(page.isError).toBe(false);
    expect(cells().map((c) => c.textContent)).toEqual(['上海', '成都']);
    // The raw text is compared, so even writing back an equal list in another form would fail. The
    // new update time must not be saved either, since the list it came with was not taken.
    expect(store.getString('cityListArea')).toBe(before);
    expect(store.getString('cityUpdateLastTime')).toBeNull();
  });

  // The failure arrives after the user has already chosen on the cached list. The page must then
  // keep both the list and the choice, instead of showing the error page it would show without a
  // cache.
  it.each([
    { name: 'the request fails (a body that is not JSON, no answer)', answer: (): Promise<CommonResponse> => Promise.reject(new Error('status 200 body is not JSON')) },
    { name: 'the list holds no city', answer: () => Promise.resolve(envelope(0, { cityUpdateLastTime: '2027-01-01' })) },
    { name: 'an item of the list cannot be read', answer: () => Promise.resolve(envelope(0, { A: [{ cityId: '1', name: 7, domain: 'a' }] })) },
    { name: 'the code is not 0', answer: () => Promise.resolve(envelope(500, null)) },
  ])('stays with the user’s choice when $name, and the host is told the first frame', async ({ answer }) => {
    const pending = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => pending.promise);
    const page = await open();
    fireEvent.click(cell('成都'));
    await waitFor(() => expect(allCity).toHaveBeenCalled());
    // Passes the case's outcome on to the request already waiting, whether it is an answer or a
    // rejection, so all four cases fail at the same moment.
    await act(() => answer().then(pending.resolve, pending.reject));
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    expect(page.isError).toBe(false);
    expect(cells().map((c) => c.textContent)).toEqual(['上海', '成都']);
    expect(chosenCells()).toEqual(['成都']);
    expect(store.getString('cityUpdateLastTime')).toBeNull();
  });

  // A cached text is taken whole or not at all. In the last case the first record is good and a
  // later one is not, and not even the good one may be drawn.
  it.each([
    { name: 'not JSON', text: '{"热": [' },
    { name: 'a list', text: '[1, 2]' },
    { name: 'a map without cities', text: '{"cityUpdateLastTime": "x"}' },
    { name: 'a map with an unreadable item', text: '{"A": [{"cityId": "1", "name": 3, "domain": "a"}]}' },
    { name: 'a map with an item given as JSON text', text: JSON.stringify({ A: [JSON.stringify({ cityId: '1', name: '甲', domain: 'a' })] }) },
    {
      name: 'a map with a record that cannot be read after good ones',
      text: JSON.stringify({ A: [{ cityId: '1', siteId: '1', name: '甲', domain: 'a' }], B: [{ cityId: '2', name: '乙', domain: 'b', geoType: 'x' }] }),
    },
  ])('is passed over for the server when it is $name', async ({ text }) => {
    store.setString('cityListArea', text);
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    const page = new SelectCityGridPage(services);
    show(page);
    await waitFor(() => expect(allCity).toHaveBeenCalled());
    // Still loading while the server is held back, which shows that nothing was drawn from the
    // stored text.
    expect(page.isLoading).toBe(true);
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(cells('长沙')).toHaveLength(1));
  });

  it('keeps the cities chosen on it, in the order chosen, except those the server’s list no longer has', async () => {
    store.setString('cityListArea', JSON.stringify({ 全: [wholeCountry()], 热: [city(SHANGHAI, '上海', 'shanghai')], C: [city(CHENGDU, '成都', 'chengdu')], H: [city(HANGZHOU, '杭州', 'hangzhou')] }));
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    await open();
    // The taps give out the numbers 100, 101 and 102 in this order. 杭州 holds 101 and is missing
    // from the server's list, so it is the one that drops out.
    for (const name of ['成都', '杭州', '上海']) fireEvent.click(cell(name));
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(cells('长沙')).toHaveLength(1));
    expect(chips()).toEqual(['成都', '上海']);
    expect(chosenCells()).toEqual(['上海', '成都']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const list = listOf(results()[0]) as Array<Record<string, unknown>>;
    // The gap stays: `carryChoice` copies each `compareIndex` and does not number the rest again,
    // so 上海 keeps 102 and the order of choice holds.
    expect(list.map((m) => [m['name'], m['compareIndex']])).toEqual([
      ['成都', 100],
      ['上海', 102],
    ]);
  });

  it('keeps a district chosen in the unfolded panel, and the panel unfolded', async () => {
    store.setString('cityListArea', JSON.stringify(smallCityMap()));
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    await open();
    fireEvent.click(cell('北京'));
    fireEvent.click(screen.getByRole('button', { name: '下属区县' }));
    fireEvent.click(screen.getByRole('button', { name: '西城区' }));
    // The answer holds the same cities, but the index is built again from new records. The
    // district is found there by its city's `siteId` together with its own `districtId`, not by
    // the old object.
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '下属区县' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: '西城区' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // `getSelected` leaves out a city when some of its districts are chosen, so the result holds
    // 西城区 and not 北京 as well.
    expect((listOf(results()[0]) as Array<Record<string, unknown>>).map((m) => [m['name'], m['districtId']])).toEqual([['西城区', '110102']]);
  });

  it.each([
    { name: 'applies the host’s preselection to the server’s list while the user has not changed the choice', tap: null, chosen: ['长沙'] },
    { name: 'keeps the user’s choice over the host’s preselection once the user changed it', tap: '上海', chosen: ['上海'] },
  ])('$name', async ({ tap, chosen }) => {
    // 长沙 is not in the cached list: only the server's list can show it preselected.
    entry = { type: 0, selectCity: CHANGSHA };
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    await open();
    // The preselected city is not in this list and the whole country was not asked for, so nothing
    // at all is chosen until the server answers.
    expect(chosenCells()).toEqual([]);
    if (tap !== null) fireEvent.click(cell(tap));
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(cells('长沙')).toHaveLength(1));
    expect(chosenCells()).toEqual(chosen);
  });

  // Each load applies the entry's preselection again, so clearing the cells alone would not last.
  // The reset also empties "selectCity" in the entry, and the later build then falls back to the
  // whole country.
  it('does not bring the host’s preselection back when the server answers after a reset', async () => {
    entry = { type: 0, selectCity: SHANGHAI };
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    await open();
    expect(chosenCells()).toEqual(['上海']);
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(cells('长沙')).toHaveLength(1));
    expect(chosenCells()).toEqual(['全国']);
  });
});

describe('multiple choice', () => {
  it('chooses cities as cells and chips, and confirms them in the order of choice', async () => {
    await open();
    fireEvent.click(cell('上海'));
    fireEvent.click(cell('成都'));
    expect(chosenCells()).toEqual(['上海', '成都']);
    expect(chips()).toEqual(['上海', '成都']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const list = listOf(results()[0]) as Array<Record<string, unknown>>;
    expect(list.map((m) => [m['name'], m['siteId'], m['type'], m['compareIndex'], m['isSelected']])).toEqual([
      ['上海', SHANGHAI, 'popular', 100, true],
      ['成都', CHENGDU, 'other', 101, true],
    ]);
    // Each id is followed by a comma, so the text also ends in one. A city's district id is empty
    // and is added once for both cities, which leaves a single comma as `selectDistrictId`.
    expect(clicks('93870432')).toEqual([
      { kind: 'click', eventNumber: '93870432', page: 'selectCity', params: { source: 'home', selectSiteId: `${SHANGHAI},${CHENGDU},`, selectDistrictId: ',' } },
    ]);
  });

  it('confirms the whole-country item when nothing else is chosen', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect((listOf(results()[0]) as Array<Record<string, unknown>>).map((m) => [m['name'], m['cityId']])).toEqual([['全国', '-1']]);
  });

  it('resets to the whole country, reporting the choice it drops, and empties the entry’s "selectCity"', async () => {
    entry = { type: 0, selectCity: SHENZHEN, source: 'home' };
    const page = await open();
    fireEvent.click(cell('成都'));
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    expect(chosenCells()).toEqual(['全国']);
    expect(chips()).toEqual(['全国']);
    expect(page.gridState.enterInfo['selectCity']).toBe('');
    const [reset] = clicks('93770367');
    expect(reset?.params?.['source']).toBe('home');
    // Both cities must be in the text, the preselected one first. That holds only if the text is
    // taken before the reset empties the list.
    expect(reset?.params?.['search_keyword']).toMatch(/^\[CityModel\{domain: shenzhen, .*\}, CityModel\{domain: chengdu, .*\}\]$/);
  });

  it('closes with an empty list', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(results()).toEqual([{ selectCityResult: { list: '' } }]);
  });

  it('keeps the close icon above the loading view and the error page', async () => {
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    const page = new SelectCityGridPage(services);
    show(page);
    await waitFor(() => expect(allCity).toHaveBeenCalled());
    expect(document.querySelector('img.loading-gif')).not.toBeNull();
    // Tapped while the request is still open, and again below on the error page; each tap must
    // send its own empty result.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => answer.reject(new Error('offline')));
    await waitFor(() => expect(page.isError).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(results()).toEqual([{ selectCityResult: { list: '' } }, { selectCityResult: { list: '' } }]);
    // One call means that the second tap reached the close button and did not also start the error
    // page's retry beneath it.
    expect(host.calls('enter_select_city_info')).toHaveLength(1);
  });
});

describe('single choice', () => {
  it('has no bottom bar and sends the city at the first tap', async () => {
    entry = { type: 0, isSingle: true };
    await open();
    // In single choice the tap itself sends the result, so there is nothing left to confirm.
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
    fireEvent.click(cell('成都'));
    await waitFor(() => expect(results()).toHaveLength(1));
    expect((listOf(results()[0]) as Array<Record<string, unknown>>).map((m) => m['name'])).toEqual(['成都']);
    expect(clicks('93885531')[0]?.params).toEqual({ type: 'other', city_id: CHENGDU, city_name: '成都' });
  });
});

describe('the search page', () => {
  // Opens the grid, taps its search bar and hands back both pages. The pushed page is wrapped in a
  // `DeferredPage`, so it exists only after that page was rendered and its code has loaded.
  async function openSearch(): Promise<{ page: SelectCityGridPage; search: CitySearchPage }> {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: '输入您的购车城市' }));
    const holder = navigator.top?.content;
    if (!(holder instanceof CommonPageView) || !(holder.page instanceof DeferredPage)) throw new Error('no search page pushed');
    const deferred: DeferredPage = holder.page;
    // Its code arrives as a chunk of its own when it is first built; the page is made then.
    render(holder.render(navigator));
    // Throwing inside the callback makes `waitFor` try again until the inner page is there, and
    // also narrows its type for the caller.
    const search = await waitFor(() => {
      if (!(deferred.inner instanceof CitySearchPage)) throw new Error('the search page is not made yet');
      return deferred.inner;
    });
    // The wrapper has to answer with the search page's own name, or whatever goes by page names
    // would see a different page.
    expect(deferred.getName()).toBe(CitySearchPage.pageName);
    return { page, search };
  }

  it('is pushed with a copy of the index, the source and the located city, after its event', async () => {
    entry = { type: 0, source: 'home', location: { id: SHENZHEN, name: '深圳' } };
    const { page, search } = await openSearch();
    expect(clicks('93375608')).toEqual([{ kind: 'click', eventNumber: '93375608', page: 'selectCity', params: { source: 'home' } }]);
    // Another object with equal content: the search page works on its own copy of the index, so
    // the grid may rebuild its own while the search is open.
    expect(search.cityListUtils).not.toBe(page.gridState.cityListUtils);
    expect(search.cityListUtils.cityList).toEqual(page.gridState.cityListUtils.cityList);
    expect([search.source, search.locationCityId]).toEqual(['home', SHENZHEN]);
  });

  it('hands back a city that the grid then chooses; going back without one changes nothing', async () => {
    await openSearch();
    // The city popped here is a new object and not a record of the grid's list. `takeSearchResult`
    // finds the list's own record by `siteId`, which is why the right cells become pressed.
    await act(() => void navigator.pop(new CityModel({ cityId: CHENGDU, siteId: CHENGDU, name: '成都', domain: 'chengdu' })));
    await waitFor(() => expect(chosenCells()).toEqual(['成都']));
    fireEvent.click(screen.getByRole('button', { name: '输入您的购车城市' }));
    await act(() => void navigator.pop());
    expect(chosenCells()).toEqual(['成都']);
    // In multiple choice a city from the search is merely chosen; nothing goes to the host before
    // the confirm button.
    expect(results()).toEqual([]);
  });

  it('takes no city picked there that the list, refreshed meanwhile, no longer has', async () => {
    store.setString('cityListArea', JSON.stringify(olderCityMap()));
    const answer = deferred<CommonResponse>();
    allCity.mockImplementationOnce(() => answer.promise);
    const { search } = await openSearch();
    fireEvent.click(cell('成都'));
    // Picked from the search page's copy of the cached list, which has 杭州; the server's has not.
    const hangzhou = search.cityListUtils.cityList.find((m): m is CityModel => m instanceof CityModel && m.name === '杭州');
    if (hangzhou === undefined) throw new Error('no 杭州 in the cached list');
    await act(() => answer.resolve(envelope(0, smallCityMap())));
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    // The handler is called directly with a record of the older copy, as if the user tapped a
    // result that was drawn before the list changed.
    act(() => search._onResultTap(hangzhou));
    expect(host.calls('show_toast').map((c) => [c.channel, c.argument])).toEqual([[COMMON, { msg: CitySearchPage.GONE_TOAST }]]);
    expect(store.getString('searchCache')).toBeNull();
    // The search page stays open above the grid, so the user can pick another city. The choice
    // made on the grid is untouched too.
    expect(navigator.routes).toHaveLength(2);
    expect(chosenCells()).toEqual(['成都']);
  });

  it('in single choice sends the city handed back as one object', async () => {
    entry = { type: 0, isSingle: true };
    await openSearch();
    await act(() => void navigator.pop(new CityModel({ cityId: CHENGDU, siteId: CHENGDU, name: '成都', domain: 'chengdu' })));
    await waitFor(() => expect(results()).toHaveLength(1));
    // One object, not a list: a city from the search goes out as `city.toJson()`, while a tap on
    // the grid sends a list with one item.
    expect(listOf(results()[0])).toMatchObject({ name: '成都', cityId: CHENGDU });
  });
});

describe('the location tip', () => {
  // The second case gives the whole country as location. `parseHeadCity` changes that id in the
  // entry map to one that matches no city, and the tip must still offer to locate again.
  it.each([
    { id: '-88888', name: '未知', text: ' 找不到您的位置，请开启定位服务 ', link: '开启定位服务 ', method: 'enable_location', event: '93840260' },
    { id: '-1', name: '全国', text: ' 找不到您的位置，点击重新进行定位 ', link: '重新进行定位 ', method: 'start_location', event: '93912389' },
  ])('for the id $id offers "$link" and calls $method', async ({ id, name, text, link, method, event }) => {
    entry = { type: 0, location: { id, name } };
    await open();
    expect(document.querySelector('.grid-tip')?.textContent).toBe(text);
    // The text drawn ends in a space, but the accessible name of a button has none at its ends,
    // hence the trim.
    fireEvent.click(screen.getByRole('button', { name: link.trim() }));
    await waitFor(() => expect(host.calls(method)).toHaveLength(1));
    expect(clicks(event)).toEqual([{ kind: 'click', eventNumber: event, page: 'selectCity', params: undefined }]);
    if (method === 'start_location') expect(host.calls('show_toast')[0]?.argument).toEqual({ msg: '正在定位，请稍等...' });
  });

  it('shows the name without a link for the id -99999', async () => {
    entry = { type: 0, location: { id: '-99999', name: '杭州' } };
    await open();
    expect(document.querySelector('.grid-tip')?.textContent).toBe(' 杭州');
    expect(document.querySelector('.grid-tip-link')).toBeNull();
  });

  it('gives way to an ordinary cell for a located city', async () => {
    entry = { type: 0, location: { id: CHENGDU, name: '成都' } };
    await open();
    expect(headings()[0]).toBe('定位');
    expect(document.querySelector('.grid-tip')).toBeNull();
    // The same city stands in the location group and in its letter group, so two cells carry its
    // name.
    expect(cells('成都')).toHaveLength(2);
  });
});

describe('the district panel as rows of the list', () => {
  /** The page on a screen `width` wide, 北京 chosen and the list scrolled by the user to `offset`. */
  async function narrowPage(width: number, offset: number): Promise<{ page: SelectCityGridPage; list: HTMLElement }> {
    const page = new SelectCityGridPage(services);
    // Set before the page is shown, so that the first layout already breaks the chips for this
    // width.
    page.screenWidth = width;
    show(page);
    await waitFor(() => expect(page.isLoading).toBe(false));
    const list = document.querySelector<HTMLElement>('.grid-list');
    if (list === null) throw new Error('no list');
    fireEvent.click(cell('北京'));
    // The test DOM does no scrolling of its own, so the offset is set by hand and the event fired,
    // as a browser would do after the user's scroll.
    list.scrollTop = offset;
    fireEvent.scroll(list);
    return { page, list };
  }

  const lines = (): string[] => [...document.querySelectorAll('.area-chips')].map((l) => l.textContent ?? '');

  it.each([
    // 120 wide: a chip a line, so a second chosen city adds a line of 36.
    { name: 'the list scrolled below the panel moves with it', offset: 100, after: 136 },
    { name: 'the list showing the panel stays', offset: 40, after: 40 },
  ])('a city chosen below the panel grows it by a line: $name', async ({ offset, after }) => {
    const { page, list } = await narrowPage(120, offset);
    // A heading of 36 and one line of chips with the space below it, 44, make 80. The offset 100
    // therefore lies past the panel and 40 still within it.
    expect(page.headerHeight).toBe(36 + 44);
    fireEvent.click(cell('上海'));
    expect(page.headerHeight).toBe(36 + 36 + 44);
    // The new line adds 36 above everything below the panel. At 100 the list moves to 136, so the
    // rows being read stay where they are; at 40 the panel is in view and grows downwards without
    // a jump.
    expect(list.scrollTop).toBe(after);
  });

  it('breaks the chips into lines again when the page draws its text larger (a text zoom)', async () => {
    const drawGlyph = stubGlyphProbe();
    try {
      // 200 wide: a line of 144 holds 北京 and 上海 (57 each and 8 between) at 13 px a glyph, not at 26.
      await narrowPage(200, 0);
      fireEvent.click(cell('上海'));
      expect(lines()).toEqual(['北京上海']);
      // The two glyphs of each name now take 52 instead of 26, and the two chips with the gap
      // between them no longer fit into 144.
      await drawGlyph(26);
      expect(lines()).toEqual(['北京', '上海']);
    } finally {
      // The shared `afterEach` does not undo stubbed globals, so it is done here, in `finally`,
      // where a failed expectation cannot skip it.
      vi.unstubAllGlobals();
    }
  });
});

describe('the letter bar and the list', () => {
  it('jumps to the heading of a letter by the fixed heights plus the panel, and "选" to the top', async () => {
    const page = await open();
    const jump = vi.spyOn(page.scrollController, 'jumpTo');
    // The panel's heading (36) and its one line of chips (40, and 4 below the panel).
    expect(page.headerHeight).toBe(PANEL);
    fireEvent.click(screen.getByRole('button', { name: '跳到 C' }));
    fireEvent.click(screen.getByRole('button', { name: '跳到 推荐城市' }));
    fireEvent.click(screen.getByRole('button', { name: '跳到 已选择城市' }));
    // Four groups of a heading and a row stand above C: 32 for the first heading and 7 times 40
    // make 312. The jump goes 8 further, past the space above the heading, so 320 plus the panel's
    // 80 gives 400. The first heading has no such space, so its jump is the panel's height alone.
    expect(jump.mock.calls).toEqual([[8 * 40 + PANEL], [PANEL], [0]]);
    expect(clicks('93962955').map((e) => e.params)).toEqual([
      { source: 'home', stopKey: 'C' },
      { source: 'home', stopKey: '推' },
      { source: 'home', stopKey: '选' },
    ]);
  });

  // The page moves itself to the top shortly after its list appears. Once the user has pressed a
  // letter or scrolled, that move must not happen, or it would throw away the place just chosen.
  it.each([
    { name: 'nothing', move: () => undefined, jumps: [[0]] },
    { name: 'a letter press', move: () => fireEvent.click(screen.getByRole('button', { name: '跳到 C' })), jumps: [[8 * 40 + PANEL]] },
    {
      name: 'a scroll',
      move: () => {
        const list = document.querySelector<HTMLElement>('.grid-list');
        if (list === null) throw new Error('no list');
        list.scrollTop = 200;
        fireEvent.scroll(list);
      },
      jumps: [],
    },
  ])('the page’s own jump to the top gives way to $name right after the list appeared', async ({ move, jumps }) => {
    // The clock stands still until the list is on the screen, so the page's own jump to the top,
    // due 100 ms after that, is still ahead however long the page took to appear.
    vi.useFakeTimers();
    const page = new SelectCityGridPage(services);
    show(page);
    // Advancing by 0 ms lets the waiting promises settle and the list appear, without using up any
    // of the time before the page's own jump.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(page.isLoading).toBe(false);
    const jump = vi.spyOn(page.scrollController, 'jumpTo');
    move();
    // Twice the interval, so the page's own jump is overdue by the time the calls are compared.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2 * BasePageState.JUMP_INTERVAL_MS)));
    expect(jump.mock.calls).toEqual(jumps);
  });

  it('lays the rows out below the panel, 32 high for the first label row and 40 for the others', async () => {
    await open();
    const rows = [...document.querySelectorAll<HTMLElement>('.lazy-list-row')];
    // The panel is made of rows of the same lazy list, so its rows are left out to get the first
    // four of the grid.
    const grid = rows.filter((r) => r.closest('.area-panel') === null).slice(0, 4);
    expect(grid.map((r) => [r.style.top, r.style.height])).toEqual([
      [`${PANEL}px`, '32px'],
      [`${PANEL + 32}px`, '40px'],
      [`${PANEL + 72}px`, '40px'],
      [`${PANEL + 112}px`, '40px'],
    ]);
  });

  it('at a text zoom of 200%, grows the rows with their names, jumps by them and keeps the row at the top', async () => {
    allCity.mockResolvedValue(envelope(0, { A: [city('652900', '阿克苏', 'akesu'), city('513200', '阿坝', 'aba')], C: [city(CHENGDU, '成都', 'chengdu')] }));
    const drawGlyph = stubGlyphProbe();
    try {
      const page = new SelectCityGridPage(services);
      // With this width a cell is (375 - 55) / 4 = 80 wide, the figure the line breaks below rest
      // on.
      page.screenWidth = 375;
      show(page);
      await waitFor(() => expect(page.isLoading).toBe(false));
      const list = document.querySelector<HTMLElement>('.grid-list');
      if (list === null) throw new Error('no list');
      const gridRows = () =>
        [...document.querySelectorAll<HTMLElement>('.lazy-list-row')].filter((r) => r.closest('.area-panel') === null).map((r) => [r.textContent, r.style.height]);
      expect(gridRows()).toEqual([
        ['A', '32px'],
        ['阿克苏阿坝', '40px'],
        ['C', '40px'],
        ['成都', '40px'],
      ]);
      // Scrolled into C's heading row, 3 px below its top: the row keeps its place as the text grows.
      list.scrollTop = page.headerHeight + 32 + 40 + 3;
      fireEvent.scroll(list);
      await drawGlyph(26);
      // Two glyphs of 28 px a line in a cell 80 wide: 阿克苏 takes two lines of 42, its row 100;
      // headings of 39, the first row 47.
      expect(gridRows()).toEqual(
        expect.arrayContaining([
          ['阿克苏阿坝', '100px'],
          ['C', '55px'],
          ['成都', '58px'],
        ]),
      );
      // Two lines of 42 and 10 around them make 94, less than the row's 100, which also holds the
      // space between rows.
      expect([cell('阿克苏').className, cell('阿克苏').style.height]).toEqual(['grid-cell gap wrap', '94px']);
      // Read again after the zoom, because the panel's text grows too and its height from before
      // may no longer hold.
      const header = page.headerHeight;
      // C's heading row stays at the top, its bottom edge 37 below the top as before.
      expect(list.scrollTop).toBe(header + 47 + 100 + 55 - 37);
      const jump = vi.spyOn(page.scrollController, 'jumpTo');
      fireEvent.click(screen.getByRole('button', { name: '跳到 C' }));
      // The same rule as at normal size, with measured heights: 47 for the first heading and 100
      // for the row of two lines, then the 8 of space above C's heading.
      expect(jump.mock.calls).toEqual([[header + 47 + 100 + 8]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sizes the cells from the page width', async () => {
    await open();
    // The 55 is the part of the width that belongs to no cell; the rest is shared by four cells in
    // a row.
    expect(cell('成都').style.width).toBe(`${(window.innerWidth - 55) / 4}px`);
  });

  it('gives the search bar its shadow past 30 and takes it away at 30', async () => {
    const page = await open();
    const bar = (): Element | null => document.querySelector('.grid-search');
    // Reports an offset straight to the controller's listeners. The two values lie on either side
    // of the limit, and 30 itself must count as not scrolled.
    await act(() => page.scrollController._notify(31));
    expect(bar()?.classList.contains('shadow')).toBe(true);
    await act(() => page.scrollController._notify(30));
    expect(bar()?.classList.contains('shadow')).toBe(false);
  });

  it('flips the shadow without redrawing the page, and a later redraw keeps it', async () => {
    const page = await open();
    const bar = (): Element | null => document.querySelector('.grid-search');
    // `getContentView` runs when the page is redrawn, so the spy shows whether a change of the
    // shadow cost a whole redraw, which on every scroll past the limit would be slow.
    const redraws = vi.spyOn(page, 'getContentView');
    await act(() => page.scrollController._notify(31));
    expect(redraws).not.toHaveBeenCalled();
    await act(() => page.setState());
    expect(redraws).toHaveBeenCalled();
    // The shadow was put on without a redraw, so a redraw that did not know of it would take it
    // off. The second half checks the reverse: once removed, it must not come back.
    expect(bar()?.classList.contains('shadow')).toBe(true);
    await act(() => page.scrollController._notify(0));
    await act(() => page.setState());
    expect(bar()?.classList.contains('shadow')).toBe(false);
  });

  it('tries to jump to the top six times at most while no list is attached', async () => {
    vi.useFakeTimers();
    const page = new SelectCityGridPage(services);
    const log = vi.spyOn(console, 'log');
    // The attempts leave no other trace here than their log lines, so the debug output is turned
    // on and the lines are counted.
    AppConstants.DEBUG = true;
    // The page was never shown, so its controller has no list and every attempt fails. The count
    // must still stop at six and not go on for as long as the clock runs.
    page._tryJumpToZero();
    vi.advanceTimersByTime(1000);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('移动到头位置失败:'))).toHaveLength(6);
  });
});

describe('a page replaced before its answers arrive', () => {
  it('changes nothing when the entry information comes after it was disposed', async () => {
    const answer = deferred<unknown>();
    host.on(CITY, 'enter_select_city_info', () => answer.promise);
    const page = new SelectCityGridPage(services);
    show(page);
    // Unmounts the page while the host's answer is still open, the order of events when a page is
    // closed or replaced quickly.
    cleanup();
    await act(() => answer.resolve(entry));
    expect(allCity).not.toHaveBeenCalled();
    // Neither a first frame nor a toast may be sent in the name of a page that is gone.
    expect(host.calls().map((c) => c.channel)).not.toContain(COMMON);
  });
});

describe('a page given a host of its own', () => {
  /** Every call a page makes of its host, by channel and method; the entry map answered at once. */
  function recordingHost(calls: Array<[string, unknown]>, given: unknown): PageServices['host'] {
    // Makes a recorder for one method. A call without an argument is noted as null, so it can be
    // compared exactly, as with `['common.onFirstFrame', null]`.
    const record = (name: string) => (argument?: unknown) => {
      calls.push([name, argument ?? null]);
      return Promise.resolve(null);
    };
    // Keeps the event number alone; the page name and the parameters are dropped, since these
    // cases are about which host is spoken to.
    const event = (name: string) => (eventNumber: string) => {
      calls.push([name, eventNumber]);
      return Promise.resolve();
    };
    return {
      city: {
        // Not recorded, because asking for the entry map is part of opening the page and not of
        // the tap under test.
        getEnterCityInfo: () => Promise.resolve(given as JsonMap),
        popSelectCityResult: record('city.popSelectCityResult'),
        enableLocation: record('city.enableLocation'),
        startLocation: record('city.startLocation'),
        showToast: record('city.showToast'),
      },
      common: { onFirstFrame: record('common.onFirstFrame'), showToast: record('common.showToast') },
      statistics: { sendClick: event('statistics.sendClick'), sendShow: event('statistics.sendShow') },
    };
  }

  it.each([
    {
      name: 'a tap in single choice sends its result',
      given: { type: 0, isSingle: true },
      tap: () => fireEvent.click(cell('成都')),
      made: [['statistics.sendClick', '93885531'], ['city.popSelectCityResult', { list: expect.stringContaining('"name":"成都"') as unknown }]],
    },
    {
      name: 'a tap on the chosen whole country shows its toast',
      given: { type: 0 },
      tap: () => fireEvent.click(cell('全国')),
      made: [['city.showToast', '请直接选择其他城市']],
    },
    {
      name: 'the close button sends an empty list',
      given: { type: 0 },
      tap: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
      made: [['city.popSelectCityResult', { list: '' }]],
    },
  ])('speaks to that host alone: $name', async ({ given, tap, made }) => {
    const calls: Array<[string, unknown]> = [];
    const page = new SelectCityGridPage({ ...services, host: recordingHost(calls, given) });
    show(page);
    await waitFor(() => expect(calls).toContainEqual(['common.onFirstFrame', null]));
    // Empties the array in place, since the recorders hold on to this very one. The calls made
    // while opening go, and what remains afterwards comes from the tap.
    calls.length = 0;
    tap();
    await act(() => Promise.resolve());
    // Order counts: in single choice the event is sent before the result, as `click` does it.
    expect(calls).toEqual(made);
    // The module's own host and statistics channel must stay silent, which would fail if any part
    // of the page used them directly instead of the services it was given.
    expect(host.calls()).toEqual([]);
    expect(events).toEqual([]);
  });
});
