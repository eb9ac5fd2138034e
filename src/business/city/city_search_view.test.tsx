// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import { FakeHost } from '../../testing/fake_host';
import { Navigator } from '../../platform/navigator';
import { MemoryStore } from '../../platform/store';
import { getSettings } from '../../platform/settings';
import { AppConstants } from '../../common/app_config';
import { CommonPluginChanel } from '../../common/channel/plugin_channel';
import { PageTable } from '../../common/page_table';
import { StatisticChannel, type StatisticEvent } from '../../common/channel/statistic_channel';
import { SkivPageStackManager } from '../../common/utils/skiv_page_stack';
import { CityListUtils, CityModel, type JsonMap } from '../repository/model/city_model_grid';
import { BasePageState, CommonPageView } from '../base/base_view';
import { pageServices, type PageServices } from '../base/page_services';
import { CitySearchPage } from './city_search_view';
import { setDeviceForTests } from '../../testing/reset_process';

/**
 * The toast filter and the back-step calls both use this channel name; taking the prefix from the
 * settings keeps them on the channel in use when that setting changes.
 */
const COMMON = `${getSettings().channelPrefix}/common`;

/**
 * Both ids are the same string here. Tests that need an item the filter fails on write it out by
 * hand with a numeric `cityId`, since this helper takes strings alone.
 */
const city = (cityId: string, name: string, domain: string): JsonMap => ({ cityId, siteId: cityId, name, domain, geoType: 1 });

/** 北京 stands in "热" and in "B"; the whole-country item is in "热"; 广州 and 贵阳 share "gu". */
function fixture(): JsonMap {
  // The order of the groups matters to the expected lists. For "bei", 热 gives 北京, B adds 北海 while
  // its second 北京 is dropped as a repeat, and H adds 淮北, which makes 北京, 北海, 淮北.
  return {
    热: [city('-1', '全国', 'quanguo'), city('110000', '北京', 'beijing'), city('440100', '广州', 'guangzhou')],
    B: [city('450500', '北海', 'beihai'), city('110000', '北京', 'beijing')],
    G: [city('440100', '广州', 'guangzhou'), city('520100', '贵阳', 'guiyang')],
    H: [city('340600', '淮北', 'huaibei')],
    cityUpdateLastTime: '1735574400000',
  };
}

/**
 * Stands under the search page so that a pop has a page to return to. Its name, "selectCity", is
 * what the page stack must still hold after the search page has closed.
 */
class GridStandIn extends BasePageState {
  getName(): string {
    return 'selectCity';
  }
  getContentView(): ComponentChild {
    return <p>grid page</p>;
  }
  loadData(): void {}
  destroy(): void {}
}

/** Every route mounted, as the app root keeps them; a popped route unmounts and disposes its page. */
function Routes({ navigator }: { navigator: Navigator }) {
  const [routes, setRoutes] = useState(navigator.routes);
  // The value `subscribe` returns serves as the effect's cleanup, so unmounting the tree ends the
  // subscription. The state starts from `navigator.routes` because the grid page is pushed before
  // the first render.
  useEffect(() => navigator.subscribe(setRoutes), [navigator]);
  return (
    <div>
      {routes.map((route) => (
        <div key={route.id}>{route.content instanceof CommonPageView ? route.content.render(navigator) : null}</div>
      ))}
    </div>
  );
}

let host: FakeHost;
let events: StatisticEvent[];
let stopObserving: () => void;
let store: MemoryStore;

beforeEach(() => {
  host = new FakeHost();
  CommonPluginChanel.setPageHandler(new PageTable([]));
  AppConstants.DEBUG = false;
  AppConstants.appContext = null;
  // The page stack is shared by the whole process, so pages from an earlier test would still be in
  // it. Setting the length to zero empties that same array, which other code may already hold.
  SkivPageStackManager._list.length = 0;
  store = new MemoryStore();
  // The same object stays reachable as `store`, so a test can seed "searchCache" before a page
  // opens and read afterwards what the page saved.
  AppConstants.sp = store;
  setDeviceForTests({ isAndroid: true, isIOS: false });
  events = [];
  stopObserving = StatisticChannel.observe((e) => events.push(e));
});

// Everything undone here outlives a single test: mounted trees, the event observer, the clock, the
// device and stubbed globals. Restoring them here, not at the end of a test body, also covers a
// test that fails halfway.
afterEach(() => {
  cleanup();
  // The children are copied into an array first because `children` is a live collection: removing
  // elements while walking it would skip some.
  for (const el of [...document.body.children]) el.remove();
  stopObserving();
  vi.useRealTimers();
  setDeviceForTests(undefined);
  vi.unstubAllGlobals();
});

interface Opened {
  readonly page: CitySearchPage;
  readonly grid: CityListUtils;
  readonly navigator: Navigator;
  readonly result: Promise<unknown>;
}

/**
 * Opens the search page over a grid page and returns both with the promise of the pick. Leaving
 * out `stored` keeps the store as it is, which differs from `stored: ''`, a history saved as empty
 * text. Leaving out `source` means "home", while an explicit null is passed on as null.
 */
function openSearch(
  options: { stored?: string; source?: string | null; map?: JsonMap; services?: PageServices; accepts?: (city: CityModel) => boolean } = {},
): Opened {
  if (options.stored !== undefined) store.values.set('searchCache', options.stored);
  const grid = new CityListUtils(true);
  grid.setMap(options.map ?? fixture());
  const navigator = new Navigator();
  // With this route below, an open search page means two routes and a closed one means one. A page
  // popped twice would leave none, which is how the double-tap test would notice it.
  void navigator.push(() => new CommonPageView(new GridStandIn()));
  render(<Routes navigator={navigator} />);
  // The page gets a copy of the index, and `grid` stays with the test, so a filter that reached
  // the grid page's own index would show up there.
  const page = new CitySearchPage(grid.copy(), options.source === undefined ? 'home' : options.source, '110000', options.services ?? pageServices, options.accepts);
  // The starting value is there for the type checker, which does not see that the callback below
  // assigns `result` before it is read. The promise pushed there settles when the page closes, so
  // tests await it after a tap or a back step.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push(() => new CommonPageView(page));
  });
  return { page, grid, navigator, result };
}

/**
 * Looks the field up anew on each call, and throws when it is not on the screen or when two match.
 * A test that types after a retry therefore also proves that the field is back.
 */
const field = (): HTMLInputElement => screen.getByRole('searchbox', { name: '搜索城市' }) as HTMLInputElement;

/**
 * Replaces the whole text with one input event, as a paste would: `type('bei')` makes the page
 * filter once, not three times. Tests that need the steps between call it once per text.
 */
function type(text: string): void {
  act(() => {
    field().value = text;
    fireEvent(field(), new InputEvent('input', { bubbles: true }));
  });
}

function submit(): void {
  act(() => {
    fireEvent.keyDown(field(), { key: 'Enter' });
  });
}

/**
 * Reads the rows now in the document, in document order. A long result list mounts only part of
 * its rows, so this is not a count of all matches.
 */
const resultNames = (): string[] => [...document.querySelectorAll('.city-search-row')].map((row) => row.textContent ?? '');
const tagNames = (): string[] => [...document.querySelectorAll('.city-search-tag')].map((tag) => tag.textContent ?? '');
const toasts = (): unknown[] => host.calls('show_toast').filter((c) => c.channel === COMMON).map((c) => c.argument);

/**
 * Lets promise callbacks that are already queued run, and has the redraws they cause applied
 * before the test looks at the document.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the search field', () => {
  it('shows the hint, takes the focus on open, and offers the search key', () => {
    openSearch();
    expect(field().placeholder).toBe('输入您的购车城市');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(document.activeElement).toBe(field());
  });
});

describe('the results', () => {
  // "bei" finds 淮北 through "huaibei", so a match may lie inside the pinyin and not just at its
  // start. "gu" also occurs in "quanguo", so that row fails too if the whole country is not
  // excluded.
  it.each([
    { text: 'bei', shown: ['北京', '北海', '淮北'] },
    { text: 'BEI', shown: ['北京', '北海', '淮北'] },
    { text: '北', shown: ['北京', '北海', '淮北'] },
    { text: 'gu', shown: ['广州', '贵阳'] },
    { text: 'quanguo', shown: [] },
    { text: '全国', shown: [] },
    { text: 'xyz', shown: [] },
  ])('"$text" lists $shown: each city once, in display order, never the whole country', ({ text, shown }) => {
    openSearch();
    type(text);
    expect(resultNames()).toEqual(shown);
    // The history stays away for any of these texts, even when nothing matches; an empty result
    // must not bring the tags back.
    expect(document.querySelector('.city-search-history')).toBeNull();
  });

  it('leaves the grid page index as it was', () => {
    const { grid } = openSearch();
    const before = grid.cityList.length;
    type('bei');
    expect(grid.cityList.length).toBe(before);
    expect(grid.filterName).toBe('');
  });

  it('renders names from the index as text, never as markup', () => {
    // Parsed as markup, this name would create an `img` element and leave the row without text.
    // The two checks below cover both signs.
    const map = { X: [city('1', '<img src=x onerror="window.hacked=1">', 'x')] };
    openSearch({ map });
    type('x');
    expect(resultNames()).toEqual(['<img src=x onerror="window.hacked=1">']);
    expect(document.querySelector('.city-search-row img')).toBeNull();
  });

  it('a tap closes the page with the city, puts it first in the history and sends its event', async () => {
    const { result, navigator } = openSearch({ stored: '上海,北京' });
    type('bei');
    act(() => {
      // `getByRole` throws on two matches, so this tap also proves that 北京, which stands in two
      // groups, has a single row.
      fireEvent.click(screen.getByRole('button', { name: '北京' }));
    });
    const chosen = await result;
    expect(chosen).toBeInstanceOf(CityModel);
    expect((chosen as CityModel).cityId).toBe('110000');
    // The pick is put in front of the stored text and its older copy stays there. Repeats go when
    // the history is read: 北京,上海,北京 then gives the tags 北京 and 上海.
    expect(store.values.get('searchCache')).toBe('北京,上海,北京');
    expect(events).toEqual([{ kind: 'show', eventNumber: '93236047', page: 'searchCity', params: { isEmpty: '0', source: 'home', search_keyword: 'bei' } }]);
    expect(navigator.routes).toHaveLength(1);
    expect(SkivPageStackManager._list.map((p) => p.getName())).toEqual(['selectCity']);
  });

  it('takes no city the grid page’s list no longer has: it says so, keeps the history and stays open', () => {
    const asked: Array<string | null> = [];
    // The comma expression records the name and then gives the answer. It refuses 北京 alone, so the
    // same page can show a refusal first and an accepted pick of 北海 after it.
    const { page, navigator } = openSearch({ stored: '上海', accepts: (m) => (asked.push(m.name), m.cityId !== '110000') });
    type('bei');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '北京' }));
    });
    expect(asked).toEqual(['北京']);
    expect(toasts()).toEqual([{ msg: CitySearchPage.GONE_TOAST }]);
    expect(store.values.get('searchCache')).toBe('上海');
    // Two routes means that the search page is still open above the grid page. A refused pick must
    // neither pop the route nor touch the stored history.
    expect(navigator.routes).toHaveLength(2);
    expect(page.isDisposed).toBe(false);
    // Another city is still taken.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '北海' }));
    });
    expect(navigator.routes).toHaveLength(1);
    expect(store.values.get('searchCache')).toBe('北海,上海');
  });

  it('closes once on a double tap, so the grid page under it stays', async () => {
    const { result, navigator } = openSearch();
    type('bei');
    // The element is kept so that both clicks hit the same row, even if the first has already
    // closed the page. A second pick would pop the grid page as well and store 北京 twice.
    const row = screen.getByRole('button', { name: '北京' });
    act(() => {
      fireEvent.click(row);
      fireEvent.click(row);
    });
    await result;
    expect(navigator.routes).toHaveLength(1);
    expect(store.values.get('searchCache')).toBe('北京');
  });

  it('mounts only the rows near the screen for hundreds of results', () => {
    // All 400 names match "cheng", so the number of mounted rows depends on the list's window and
    // not on the filter. The lower bound shows that the list fills the screen, the upper one that
    // it does not mount everything.
    const many = Array.from({ length: 400 }, (_, i) => city(String(1000 + i), `城${i}`, `cheng${i}`));
    openSearch({ map: { C: many } });
    type('cheng');
    const rows = resultNames().length;
    expect(rows).toBeGreaterThan(10);
    expect(rows).toBeLessThan(40);
  });

  it('leaves the whole country out after the error page’s retry too', () => {
    // The retry clears the filter, and with it the exclusion of the whole country.
    const map = { 热: [city('-1', '全国', 'quanguo')], B: [city('450500', '北海', 'beihai'), { cityId: 2, siteId: '2', name: '北京', domain: 'beijing' }] };
    const { page } = openSearch({ map });
    // The item with the numeric `cityId` makes the filter fail, which is the way into the error
    // page here.
    type('bei');
    expect(page.isError).toBe(true);
    act(() => {
      fireEvent.click(document.querySelector('.error-page') as Element);
    });
    // 全国 is the one item this text matches. An empty list together with the toast shows that the
    // exclusion is in force again after the retry, not that the page is still in its error state.
    type('quanguo');
    submit();
    expect(resultNames()).toEqual([]);
    expect(toasts()).toHaveLength(1);
  });

  it('draws without writing to its index', () => {
    const { page } = openSearch({ stored: '北京' });
    const index = page.cityListUtils;
    const writes: unknown[] = [];
    let exclude = index.excludeCityId;
    // Swaps the plain field for an accessor that behaves the same but records each assignment.
    // Comparing the value before and after would miss a write that stores the value already there.
    Object.defineProperty(index, 'excludeCityId', {
      get: () => exclude,
      set: (value: string) => {
        writes.push(value);
        exclude = value;
      },
    });
    // Two ways to a redraw are tried: a direct one, and an empty text typed into a field that is
    // already empty. Neither may assign the exclusion again.
    act(() => page.setState());
    type('');
    expect(writes).toEqual([]);
    expect(tagNames()).toEqual(['北京']);
  });

  it('shows the error page for a city item it cannot read, and its retry goes back to the history', () => {
    const map = { B: [city('1', '北海', 'beihai'), { cityId: 2, siteId: '2', name: '北京', domain: 'beijing' }] };
    const { page } = openSearch({ map, stored: '北海' });
    type('bei');
    expect(page.isError).toBe(true);
    act(() => {
      fireEvent.click(document.querySelector('.error-page') as Element);
    });
    // The retry ends in the content view, neither in the error nor in the loading state. The text
    // that caused the failure is gone from the field too; kept there, it would stand over an
    // unfiltered history.
    expect(page.isError).toBe(false);
    expect(page.isLoading).toBe(false);
    expect(field().value).toBe('');
    expect(tagNames()).toEqual(['北海']);
  });
});

describe('typing', () => {
  // Each row guards against reusing matches narrowed by an earlier text. After "gu", a plain "g"
  // must bring back 北京, whose "beijing" has a g at its end; it comes after 广州 and 贵阳, which start
  // with one.
  it.each([
    { keys: ['gu', '', 'g'], shown: ['广州', '贵阳', '北京'] },
    { keys: ['gu', '', 'gui'], shown: ['贵阳'] },
    { keys: ['bei', '', 'gu'], shown: ['广州', '贵阳'] },
    { keys: ['beih', '', 'bei'], shown: ['北京', '北海', '淮北'] },
    { keys: ['g', 'gu', 'g', '', 'b', 'be', 'bei'], shown: ['北京', '北海', '淮北'] },
  ])('clearing and retyping $keys shows what the last text finds', ({ keys, shown }) => {
    openSearch({ stored: '北京' });
    for (const text of keys) {
      type(text);
      // Checks each emptied step as well, so results left over from the text before cannot hide
      // behind a correct last step.
      if (text === '') expect([resultNames(), tagNames()]).toEqual([[], ['北京']]);
    }
    expect(resultNames()).toEqual(shown);
    expect(tagNames()).toEqual([]);
  });

  it.each([
    { typed: '北京 ', first: '北京' },
    { typed: 'Beijing ', first: '北京' },
    { typed: 'bei jing', first: '北京' },
    { typed: 'ｂｅｉｈａｉ', first: '北海' },
    { typed: '\u3000Guang’zhou', first: '广州' },
  ])('"$typed", as a keyboard or a paste leaves it, finds $first; the field and the event keep the text as typed', async ({ typed, first }) => {
    const { result } = openSearch();
    type(typed);
    expect(resultNames()[0]).toBe(first);
    expect(field().value).toBe(typed);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: first }));
    });
    await result;
    expect(events[0]?.params).toEqual({ isEmpty: '0', source: 'home', search_keyword: typed });
  });

  it('blanks alone show the history, and the search key with them says nothing', () => {
    openSearch({ stored: '北京' });
    // A space and an ideographic space count as no text at all. Taken as a keyword without
    // matches, they would hide the history and make the search key show the toast and send an
    // event.
    type(' \u3000');
    expect([resultNames(), tagNames()]).toEqual([[], ['北京']]);
    submit();
    expect(toasts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a keystroke redraws the results alone: the field and its bar stay as they were', () => {
    const { page } = openSearch();
    const input = field();
    // The spies are set after opening, so the first draw is not counted and a single later call to
    // either method fails the test.
    const page_ = vi.spyOn(page, 'getContentView');
    const bar = vi.spyOn(page, 'getSearchWidget');
    type('g');
    type('gu');
    type('');
    type('bei');
    expect([page_.mock.calls.length, bar.mock.calls.length]).toEqual([0, 0]);
    // The same element, not an equal one: a replaced input would lose the focus and the caret
    // while the user types.
    expect(field()).toBe(input);
    expect(resultNames()).toEqual(['北京', '北海', '淮北']);
  });

  it('the warm-up after opening leaves the index and its records as they were', () => {
    // The clock is faked before the page opens, so timers set while opening land on it and
    // `runAllTimers` below can run the warm-up to its end.
    vi.useFakeTimers();
    const map = fixture();
    // Marks the second copy of 北京 as selected, so that a warm-up which changed or evened out the
    // selection would show in the comparison.
    (map['B'] as JsonMap[])[1] = { ...city('110000', '北京', 'beijing'), isSelected: true };
    const { page } = openSearch({ map });
    const index = page.cityListUtils;
    // Lists and maps are copied and records turned into text, because a snapshot holding the live
    // objects would change along with them and match whatever happened.
    const state = (): unknown => ({
      cityList: index.cityList.map((entry) => (entry instanceof CityModel ? JSON.stringify(entry.toJson()) : String(entry))),
      letterList: [...index.letterList],
      indexMap: [...index.indexMap],
      rowEnds: [...index.rowEnds],
      selectList: [...index.selectList],
      filterName: index.filterName,
      excludeCityId: index.excludeCityId,
      map: JSON.stringify(index.map),
    });
    const before = state();
    // The text comparison cannot tell a record from an equal new one, so the objects themselves
    // are kept and compared one by one with `!==`.
    const records = [...index.cityList];
    act(() => {
      vi.runAllTimers();
    });
    expect(state()).toEqual(before);
    expect(index.cityList.filter((entry, i) => entry !== records[i])).toEqual([]);
    type('bei');
    expect(resultNames()).toEqual(['北京', '北海', '淮北']);
  });
});

describe('the keyboard search action', () => {
  it('without results: the toast and the show event, the focus stays in the field', () => {
    openSearch();
    type('xyz');
    submit();
    expect(toasts()).toEqual([{ msg: '暂无搜索结果，请试试其他关键词' }]);
    expect(events).toEqual([{ kind: 'show', eventNumber: '93236047', page: 'searchCity', params: { isEmpty: '0', source: 'home', search_keyword: 'xyz' } }]);
    expect(document.activeElement).toBe(field());
  });

  // The empty text is not typed at all, so that row presses the search key on a page just opened.
  // With results or with an empty field, the key must stay silent.
  it.each([{ text: 'bei' }, { text: '' }])('with results ("$text"): nothing more', ({ text }) => {
    openSearch();
    if (text !== '') type(text);
    submit();
    expect(toasts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a text only the whole country matches counts as no result', () => {
    // An explicit null is not replaced by "home": the event must carry it as null.
    openSearch({ source: null });
    type('quanguo');
    submit();
    expect(toasts()).toHaveLength(1);
    expect(events[0]?.params).toEqual({ isEmpty: '0', source: null, search_keyword: 'quanguo' });
  });
});

describe('the history', () => {
  // The text "北京,,上海,北京," splits into 北京, an empty piece, 上海, 北京 and an empty piece, which leaves
  // 北京 and 上海. Of fifteen names the first twelve stay, as the most recent come first.
  it.each([
    { name: 'never stored', stored: undefined, tags: [] },
    { name: 'cleared', stored: '', tags: [] },
    { name: 'repeats and empty pieces', stored: '北京,,上海,北京,', tags: ['北京', '上海'] },
    { name: 'fifteen names', stored: Array.from({ length: 15 }, (_, i) => `城${i}`).join(','), tags: Array.from({ length: 12 }, (_, i) => `城${i}`) },
    { name: 'a form written by another build', stored: '["北京","上海"]', tags: ['北京', '上海'] },
  ])('$name: tags $tags, heading and delete icon only with tags', ({ stored, tags }) => {
    openSearch({ stored });
    expect(tagNames()).toEqual(tags);
    expect(screen.queryByText('历史搜索') !== null).toBe(tags.length > 0);
    expect(screen.queryByRole('button', { name: '删除历史搜索' }) !== null).toBe(tags.length > 0);
  });

  it('a tag is a button that puts its name in the field, shows the results and sends its click', () => {
    openSearch({ stored: '贵阳,北京' });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '贵阳' }));
    });
    expect(field().value).toBe('贵阳');
    expect(resultNames()).toEqual(['贵阳']);
    // Exactly one event: putting the name in the field and filtering by it must not send one of
    // their own.
    expect(events).toEqual([{ kind: 'click', eventNumber: '93477560', page: 'searchCity', params: { source: 'home', search_keyword: '贵阳' } }]);
  });

  // Whatever form was read, the pick is saved in the comma form: the JSON list becomes
  // 北京,上海,北京,广州. The older 北京 remains in the text and is dropped on the next reading.
  it.each([
    { name: 'in its comma form', stored: '上海,北京', saved: '北京,上海,北京', tags: ['北京', '上海'] },
    { name: 'as a JSON list by another build', stored: '["上海","北京","广州"]', saved: '北京,上海,北京,广州', tags: ['北京', '上海', '广州'] },
  ])('choosing a city already in the history stored $name shows it once, first, next time', async ({ stored, saved, tags }) => {
    const first = openSearch({ stored });
    type('bei');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '北京' }));
    });
    await first.result;
    expect(store.values.get('searchCache')).toBe(saved);
    // Unmounts the first page so that the second is alone in the document. The store lives on, and
    // the next call passes no `stored`, so the page reads what the pick has just saved.
    cleanup();
    openSearch();
    expect(tagNames()).toEqual(tags);
  });

  it('shows no tags when the store cannot be read, and still searches and saves a pick in the store it was given', async () => {
    const saved: string[] = [];
    const failing: PageServices = {
      ...pageServices,
      store: {
        getCityList: () => Promise.resolve(''),
        peekCityList: () => '',
        peekGridSnapshot: () => null,
        saveGridSnapshot: () => undefined,
        saveCityList: () => Promise.resolve(false),
        getCityUpdateLastTime: () => '',
        saveCityUpdateLastTime: () => Promise.resolve(false),
        getSearchCityList: () => {
          throw new Error('the store is gone');
        },
        saveSearchCityList: (name) => void saved.push(name),
        clearSearchCityList: () => undefined,
      },
    };
    // 北京 is also put in the shared store, which this page was not given. The missing tags show
    // that the page did not fall back to it, and its unchanged text at the end shows that the pick
    // was not saved there.
    const { result } = openSearch({ services: failing, stored: '北京' });
    expect(tagNames()).toEqual([]);
    expect(screen.queryByText('历史搜索')).toBeNull();
    type('bei');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '北京' }));
    });
    await result;
    expect(saved).toEqual(['北京']);
    expect(store.values.get('searchCache')).toBe('北京');
  });

  it('clearing the field shows the history again', () => {
    openSearch({ stored: '北京' });
    type('bei');
    expect(tagNames()).toEqual([]);
    type('');
    expect(tagNames()).toEqual(['北京']);
  });
});

describe('deleting the history', () => {
  function openDialog(stored: string): void {
    openSearch({ stored });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '删除历史搜索' }));
    });
  }

  it('asks first in a modal dialog that a tap outside does not close', () => {
    openDialog('北京,上海');
    const dialog = screen.getByRole('dialog', { name: '确认删除全部历史记录？' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByText('确认删除全部历史记录？')).toBeTruthy();
    const buttons = within(dialog).getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['取消', '确定']);
    expect(events).toEqual([{ kind: 'click', eventNumber: '93698340', page: 'searchCity', params: { source: 'home', keyword: '北京,上海' } }]);
    act(() => {
      fireEvent.click(document.querySelector('.dialog-layer') as Element);
    });
    // The tap landed on the layer around the dialog. Losing the history takes an explicit answer,
    // so the dialog must still be open and the tags unchanged.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(tagNames()).toEqual(['北京', '上海']);
  });

  it.each([
    { button: '确定', event: { kind: 'click', eventNumber: '93670361', params: { source: 'home', search_keyword: '北京,上海' } }, stored: '', tags: [] },
    { button: '取消', event: { kind: 'click', eventNumber: '93822123', params: { source: 'home', keyword: '北京,上海' } }, stored: '北京,上海', tags: ['北京', '上海'] },
  ])('"$button" sends its click and leaves the history "$stored"', async ({ button, event, stored, tags }) => {
    openDialog('北京,上海');
    // Drops the click event sent when the dialog opened, so the comparison below sees the button's
    // event alone.
    events.length = 0;
    act(() => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual([{ ...event, page: 'searchCity' }]);
    // Confirming leaves an empty text under the key instead of removing the entry, and an empty
    // text reads as no tags.
    expect(store.values.get('searchCache')).toBe(stored);
    expect(tagNames()).toEqual(tags);
  });

  it.each([
    { engine: 'an engine with AbortController', abortController: true },
    { engine: 'an engine without one (iOS before 12.1)', abortController: false },
  ])('goes away with the page when the host steps back while it is open, on $engine', async ({ abortController }) => {
    // The stub is in place before the page and its dialog are created, so neither can pick up the
    // real constructor. `afterEach` puts it back.
    if (!abortController) vi.stubGlobal('AbortController', undefined);
    openDialog('北京');
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      expect(SkivPageStackManager.instance.popPageNative()).toBe(true);
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing from outside counts as no answer, so the history must survive it just as it does
    // after "取消".
    expect(store.values.get('searchCache')).toBe('北京');
  });
});

describe('leaving the page', () => {
  it('"取消" closes without a result and clears the filter', async () => {
    const { page, result, navigator } = openSearch();
    type('bei');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    // These two are read on the page's own copy of the index. Both the filter and the exclusion of
    // the whole country must be reset on the way out.
    expect(page.cityListUtils.filterName).toBe('');
    expect(page.cityListUtils.excludeCityId).toBe('');
    expect(events).toEqual([]);
  });

  it('the host back step: "canNativeBack" is false while open; "popPage" empties the field and filter, closes it and answers true', async () => {
    const { page, result, navigator } = openSearch();
    type('bei');
    const call = (method: string) => host.call(COMMON, method);
    expect(await call('canNativeBack')).toMatchObject({ result: false });
    let reply: unknown;
    // The act is awaited because the host's reply arrives through a promise, and the redraw after
    // the pop has to be applied before the routes are checked.
    await act(async () => {
      reply = await call('popPage');
    });
    expect(reply).toMatchObject({ result: true });
    await expect(result).resolves.toBeUndefined();
    expect(page.searchController.text).toBe('');
    expect(page.cityListUtils.filterName).toBe('');
    expect(navigator.routes).toHaveLength(1);
    expect(await call('canNativeBack')).toMatchObject({ result: true });
  });

  it('on iOS tells the host after the push and the pop whether it may handle back', async () => {
    setDeviceForTests({ isAndroid: false, isIOS: true });
    const { result } = openSearch();
    await act(async () => {
      await host.call(COMMON, 'popPage');
    });
    await result;
    // This outgoing notice and the incoming question "canNativeBack" are spelled differently, and
    // each must be matched letter for letter. The three values belong to the push of the grid
    // page, the push of the search page and the pop.
    const notices = host.calls('canNaitveBack').map((c) => c.argument);
    expect(notices).toEqual([{ canBack: true }, { canBack: false }, { canBack: true }]);
  });
});

describe('the first show', () => {
  it('on iOS shows the loading view for 300 ms, then the field with the focus', () => {
    vi.useFakeTimers();
    setDeviceForTests({ isAndroid: false, isIOS: true });
    const { page } = openSearch({ stored: '北京' });
    expect(document.querySelector('img.loading-gif')).not.toBeNull();
    act(() => {
      // Stops 1 ms short of the limit and then goes 1 ms on, so a delay that is shorter or longer
      // than 300 ms fails.
      vi.advanceTimersByTime(299);
    });
    expect(page.isLoading).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(page.isLoading).toBe(false);
    expect(document.querySelector('img.loading-gif')).toBeNull();
    expect(document.activeElement).toBe(field());
    expect(tagNames()).toEqual(['北京']);
  });

  it.each([
    { view: 'the loading view on iOS', ios: true },
    { view: 'the error page', ios: false },
  ])('keeps "取消" above $view; it closes the page without a city', async ({ ios }) => {
    setDeviceForTests({ isAndroid: !ios, isIOS: ios });
    const map = { B: [city('1', '北海', 'beihai'), { cityId: 2, siteId: '2', name: '北京', domain: 'beijing' }] };
    const { page, navigator, result } = openSearch({ map });
    // On Android the page starts with its content, so the unreadable item has to be filtered to
    // reach the error page. On iOS nothing is typed, as the field is not there yet.
    if (!ios) type('bei');
    expect(page.isLoading || page.isError).toBe(true);
    // Without the search input on the screen, the "取消" tapped next must be the one that stands
    // above the loading or error view.
    expect(document.querySelector('.city-search-input')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(page.cityListUtils.filterName).toBe('');
  });

  it('on Android shows the content at once', () => {
    const { page } = openSearch();
    expect(page.isLoading).toBe(false);
    expect(document.querySelector('img.loading-gif')).toBeNull();
  });

  it('a page that goes away during the loading view never redraws', () => {
    vi.useFakeTimers();
    setDeviceForTests({ isAndroid: false, isIOS: true });
    const { page, navigator } = openSearch();
    act(() => {
      navigator.pop();
    });
    // The timer itself must be gone, not merely ignored when it fires. One left running would hold
    // on to the closed page until its time came.
    expect(vi.getTimerCount()).toBe(0);
    // The spy is set after the pop, so a redraw that belongs to closing the page is not counted,
    // only one that comes later.
    const redraw = vi.spyOn(page, 'setState');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(redraw).not.toHaveBeenCalled();
  });
});
