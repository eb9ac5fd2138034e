// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { FakeHost } from '../../testing/fake_host';
import { PlatformException } from '../../platform/method_channel';
import { Navigator } from '../../platform/navigator';
import { getSettings } from '../../platform/settings';
import { AppConstants } from '../../common/app_config';
import { AppUtils } from '../../common/app_utils';
import { SkivPageStackManager } from '../../common/utils/skiv_page_stack';
import { CommonPageView, PageErrorHelp } from '../base/base_view';
import { pageServices, type CityApi, type PageServices } from '../base/page_services';
import { CommonResponse } from '../repository/api';
import { CityMatchTable } from '../repository/model/city_match';
import type { JsonMap } from '../repository/model/city_model_grid';
import { SelectCityListPage } from './city_list_view';
import { DEFAULT_TIP } from './city_list_rows';
import { envelope } from '../../testing/pending';
import { stubGlyphProbe } from '../../testing/glyph_probe_stub';

/**
 * The two channels are kept apart because the back arrow test checks that its result does not also
 * go out on the common one.
 */
const COMMON = `${getSettings().channelPrefix}/common`;
const CITY = `${getSettings().channelPrefix}/selectCityEvent`;

const item = (id: string | null, name: string, domain: string, isSelected = false): JsonMap => ({ id, name, domain, isSelected, type: 'city' });

/**
 * 北京 both in the location group and in its letter group, a closed city ("ding"), and the
 * car-city group "看", which sorts after the letters.
 */
function deliveryMap(): JsonMap {
  // Indexed, this gives 12 rows: 定, 北京, B, 北京, 保定, C, 成都, 长沙, S, 上海, 看, 深圳. Row numbers, offsets
  // and counts in the tests below rest on this order, so a city added here shifts them.
  return {
    定: [item('110100', '北京', 'beijing')],
    B: [item('110100', '北京', 'beijing'), item('130600', '保定', 'baoding')],
    C: [item('510100', '成都', 'chengdu'), item('430100', '长沙', 'changsha')],
    S: [item('310100', '上海', 'ding')],
    看: [item('440300', '深圳', 'shenzhen')],
  };
}

let host: FakeHost;
let entry: unknown;
let api: Mock<CityApi['getDeliveryCities']>;
let services: PageServices;

// Page stack and app constants are shared by the whole module, so they are reset before each test.
// The host handler reads `entry` when it is called, so a test can assign another entry before
// opening or reloading the page. The API fake builds a new map per request, which keeps one load
// from seeing changes made to another's data.
beforeEach(() => {
  AppConstants.DEBUG = false;
  AppConstants.appContext = null;
  SkivPageStackManager._list.length = 0;
  host = new FakeHost();
  entry = { carCityId: '440300', location_city_id: '110100', tip: '仅限以下城市' };
  host.on(CITY, 'enter_select_city_info', () => entry);
  api = vi.fn<CityApi['getDeliveryCities']>(() => Promise.resolve(envelope(0, deliveryMap())));
  // A request for a grid list would reject, so a page that asked for the wrong list could not load
  // unnoticed.
  const noGrid = (): Promise<CommonResponse> => Promise.reject(new Error('the list page asks for no grid list'));
  // The module's host; the API server is a fake handed to the page.
  services = { ...pageServices, api: { getAllCityData: noGrid, getQuickCityData: noGrid, getDeliveryCities: api } };
});

// Unmounting comes first, while the spies and any fake timers of the test are still in place for
// the page's own teardown.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns once loading has ended, whether in a list or in the error page, so tests of failures use
 * it too. Spies on the page's own objects can be set only after this, since the page is created
 * here.
 */
async function open(): Promise<SelectCityListPage> {
  const page = new SelectCityListPage(services);
  render(new CommonPageView(page).render(new Navigator()));
  await waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

/**
 * Headings and cities come back together in document order, so a result such as C, 成都 also shows
 * which headings survive a filter.
 */
const rowNames = (): string[] => [...document.querySelectorAll('.city-list-row, .city-list-label')].map((e) => e.textContent ?? '');

function results(): unknown[] {
  return host.calls('select_city_result').map((c) => c.argument);
}

const search = (): HTMLInputElement => screen.getByRole('searchbox', { name: '搜索物流城市' }) as HTMLInputElement;

/**
 * Sets the whole text at once and fires one plain input event, outside any input method
 * composition.
 */
function type(text: string): void {
  const input = search();
  input.value = text;
  fireEvent.input(input);
}

describe('loading the list', () => {
  it('asks the host, requests the cities of the entry, shows them under the title and tells the host', async () => {
    const page = await open();
    // The two ids are `carCityId` and `location_city_id` of the entry, in that order.
    expect(api).toHaveBeenCalledWith('440300', '110100');
    expect(screen.getByText('选择物流城市')).toBeTruthy();
    expect(rowNames().slice(0, 3)).toEqual(['定位城市', '北京', 'B']);
    expect(page.listUtils.letterList).toEqual(['定', 'B', 'C', 'S', '看']);
    expect(screen.getByRole('toolbar').querySelectorAll('button')).toHaveLength(5);
    // The bar's buttons carry the full heading as their accessible name, not the bare key 看.
    expect(screen.getByRole('button', { name: '跳到 看车城市' })).toBeTruthy();
    await waitFor(() => expect(host.calls('onFristFrame')).toHaveLength(1));
    expect(search().placeholder).toBe('仅限以下城市');
  });

  it.each([
    { name: 'absent', tip: undefined },
    { name: 'empty', tip: '' },
  ])('shows the default hint when the tip is $name', async ({ tip }) => {
    entry = { carCityId: '1', tip };
    await open();
    expect(search().placeholder).toBe(DEFAULT_TIP);
  });

  // The cases reach the error page by different ways: a rejected promise, a throw before any
  // promise exists, an answer that `load` refuses, an empty index after a successful `load`, and
  // an item whose numeric id makes the indexing throw.
  it.each([
    { name: 'the request fails', answer: () => Promise.reject(new Error('offline')) },
    { name: 'the request cannot be built', answer: () => { throw new Error('bad base address'); } },
    { name: 'the code is not 0', answer: () => Promise.resolve(envelope(500, deliveryMap())) },
    { name: 'there is no code', answer: () => Promise.resolve(envelope(null, deliveryMap())) },
    { name: 'there is no data', answer: () => Promise.resolve(envelope(0, null)) },
    { name: 'the city map is empty', answer: () => Promise.resolve(envelope(0, {})) },
    { name: 'an item cannot be read', answer: () => Promise.resolve(envelope(0, { A: [{ id: 7, name: '阿坝', domain: 'aba' }] })) },
  ])('shows the error page with the app bar when $name, and its retry loads again', async ({ answer }) => {
    // The failing answer is used for one request; the retry then falls back to the good list set
    // up before each test.
    api.mockImplementationOnce(answer as () => Promise<CommonResponse>);
    const page = await open();
    expect(page.isError).toBe(true);
    expect(screen.getByText(PageErrorHelp.ERROR_TEXT)).toBeTruthy();
    // The back arrow must still answer the host while the error page is showing, so it is tried
    // before the retry.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(results()).toEqual([{ selectCityResult: { list: '' } }]));
    fireEvent.click(screen.getByText(PageErrorHelp.ERROR_TEXT));
    await waitFor(() => expect(page.isError).toBe(false));
    expect(page.isLoading).toBe(false);
    expect(rowNames()[0]).toBe('定位城市');
    // Two calls show that the retry starts over from the host's entry and does not merely repeat
    // the city request.
    expect(host.calls('enter_select_city_info')).toHaveLength(2);
  });

  it.each([
    { name: 'a platform error (null)', answer: () => { throw new PlatformException('failed', 'no entry'); } },
    { name: 'a list instead of a map', answer: () => ['carCityId'] },
  ])('shows the error page when the host answers $name, and the retry asks the host again', async ({ answer }) => {
    // Without a usable entry the city request is not made at all. Once the handler answers
    // properly, the retry makes the first and single request.
    host.on(CITY, 'enter_select_city_info', answer);
    const page = await open();
    expect(page.isError).toBe(true);
    expect(api).not.toHaveBeenCalled();
    host.on(CITY, 'enter_select_city_info', () => entry);
    fireEvent.click(screen.getByText(PageErrorHelp.ERROR_TEXT));
    await waitFor(() => expect(page.isError).toBe(false));
    expect(host.calls('enter_select_city_info')).toHaveLength(2);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('starts again from the host when asked for the page again: new entry, cleared field, new controller', async () => {
    const page = await open();
    type('cheng');
    const firstController = page.scrollController;
    entry = { carCityId: '110100', deliveryId: '510100' };
    page.reload();
    // The second request is awaited first, so that the `isLoading` check after it speaks of the
    // new load and not of the finished first one.
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(page.isLoading).toBe(false));
    // The new entry has no `location_city_id`, so null is passed rather than the id left from the
    // first entry.
    expect(api).toHaveBeenLastCalledWith('110100', null);
    expect(search().value).toBe('');
    expect(page.listUtils.filterName).toBe('');
    expect(page.scrollController).not.toBe(firstController);
    expect(page.listUtils.selectList.map((c) => c.name)).toEqual(['成都']);
  });
});

describe('the city chosen before', () => {
  it('shows every copy of "deliveryId" chosen and keeps the last one', async () => {
    entry = { deliveryId: '110100' };
    const page = await open();
    const chosen = [...document.querySelectorAll('.city-list-row.is-selected')];
    expect(chosen.map((e) => [e.textContent, e.getAttribute('aria-pressed')])).toEqual([
      ['北京', 'true'],
      ['北京', 'true'],
    ]);
    expect(page.listUtils.selectList).toHaveLength(1);
    // Row 3 is the 北京 under B, the later of the two copies. Each match replaces the one before in
    // `selectList`, so this very object must remain; comparing by identity tells it from the equal
    // copy in row 1.
    expect(page.listUtils.selectList[0]).toBe(page.listUtils.cityList[3]);
  });

  it('marks nothing without a "deliveryId", not even a city that has no id', async () => {
    // The default entry has no `deliveryId`. If that null were compared with the ids, 阿坝 with its
    // null id would match and be chosen.
    api.mockResolvedValueOnce(envelope(0, { A: [item(null, '阿坝', 'aba')], B: [item('1', '保定', 'baoding', true)] }));
    const page = await open();
    // Only the city the server marks is chosen.
    expect(page.listUtils.selectList.map((c) => c.name)).toEqual(['保定']);
    expect([...document.querySelectorAll('.is-selected')].map((e) => e.textContent)).toEqual(['保定']);
  });
});

describe('a tap on a city', () => {
  it('sends exactly that one city as a JSON array, even when another was chosen before, and shows it chosen', async () => {
    entry = { deliveryId: '110100' };
    await open();
    type('bao');
    fireEvent.click(screen.getByRole('button', { name: '保定' }));
    await waitFor(() => expect(results()).toHaveLength(1));
    const sent = results()[0] as { selectCityResult: { list: string } };
    // `isSelected` is true in the record because the tap sets the mark before the result is
    // written as JSON.
    expect(JSON.parse(sent.selectCityResult.list)).toEqual([{ id: '130600', name: '保定', domain: 'baoding', isSelected: true, type: 'city' }]);
    expect(screen.getByRole('button', { name: '保定' }).getAttribute('aria-pressed')).toBe('true');
    // Both 北京 rows were filtered out when 保定 was tapped. Bringing them back checks that their old
    // mark does not return with them.
    type('');
    expect([...document.querySelectorAll('.is-selected')].map((e) => e.textContent)).toEqual([]);
    type('bei');
    expect([...document.querySelectorAll('.city-list-row')].map((e) => [e.textContent, e.classList.contains('is-selected')])).toEqual([
      ['北京', false],
      ['北京', false],
    ]);
  });

  it('moves the mark off every copy of the earlier choice at once', async () => {
    entry = { deliveryId: '110100' };
    const page = await open();
    // Tapping a city that is already chosen still sends a result, which is why two results are
    // expected at the end.
    fireEvent.click(screen.getAllByRole('button', { name: '北京' })[0] as HTMLElement);
    type('bao');
    fireEvent.click(screen.getByRole('button', { name: '保定' }));
    type('');
    // Reads the models rather than the page. Labels have no `id`, so the `in` check leaves just
    // the cities.
    const copies = page.listUtils.cityList.filter((e) => 'id' in e && e.id === '110100');
    expect(copies.map((c) => ('isSelected' in c ? c.isSelected : null))).toEqual([false, false]);
    await waitFor(() => expect(results()).toHaveLength(2));
  });

  it('does nothing on a city of the domain "ding"', async () => {
    const page = await open();
    // 上海 has the closed domain itself as its search text, so typing it brings that row into view
    // for the tap.
    type('ding');
    fireEvent.click(screen.getByRole('button', { name: '上海' }));
    // Lets pending promise callbacks run, so that a result sent by mistake would have arrived
    // before the check for none.
    await act(() => Promise.resolve());
    expect(results()).toEqual([]);
    expect(page.listUtils.selectList).toEqual([]);
  });
});

describe('typing in the search field', () => {
  it.each(['CHENG', 'cheng', 'Cheng'])('lists the same cities for "%s"', async (text) => {
    await open();
    type(text);
    expect(rowNames()).toEqual(['C', '成都']);
  });

  it('filters on the composed text of an input method, and an empty text brings back the whole list', async () => {
    const page = await open();
    const input = search();
    fireEvent.compositionStart(input);
    input.value = 'chang';
    // An input event during composition must not filter: the half-typed "chang" would match 长沙 by
    // its domain. The filter runs on the text present when the composition ends.
    fireEvent(input, new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(page.listUtils.filterName).toBe('');
    input.value = '长沙';
    fireEvent.compositionEnd(input);
    expect(rowNames()).toEqual(['C', '长沙']);
    type('');
    // The whole list is 5 headings and 7 cities.
    expect(page.listUtils.cityList).toHaveLength(12);
  });

  // Outer spaces, full-width letters and a space between syllables must not prevent a match. "ＢＤ"
  // finds 保定 by its initials, as b and d do not stand together in "baoding".
  it.each([
    { typed: 'Chengdu ', shown: ['C', '成都'] },
    { typed: ' 长沙', shown: ['C', '长沙'] },
    { typed: 'ｃｈａｎｇ ｓｈａ', shown: ['C', '长沙'] },
    { typed: 'ＢＤ', shown: ['B', '保定'] },
  ])('takes "$typed" for what a keyboard meant, leaving the field as typed', async ({ typed, shown }) => {
    await open();
    type(typed);
    expect(rowNames()).toEqual(shown);
    expect(search().value).toBe(typed);
  });

  it('shows the error page, not a crash, when the list has an item the filter cannot read', async () => {
    // A null id passes the indexing, so the page opens normally; it is the first filter that
    // throws on it.
    api.mockResolvedValueOnce(envelope(0, { A: [item(null, '阿坝', 'aba')] }));
    const page = await open();
    type('a');
    expect(page.isError).toBe(true);
    expect(screen.getByText(PageErrorHelp.ERROR_TEXT)).toBeTruthy();
  });
});

describe('the search keys derived ahead of the first key', () => {
  /** Frames run only when the test says; the page's first frame is the one after the list shows. */
  function holdFrames(): () => void {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's request number.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    return () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next call.
      for (const callback of frames.splice(0)) callback(0);
    };
  }

  // 1,201 cities with distinct domains, enough for two full slices of 500 and a shorter third.
  const many = (): JsonMap => ({
    C: Array.from({ length: 1200 }, (_, i) => item(String(i), `城${i}`, `cheng${i}`)),
    B: [item('110100', '北京', 'beijing')],
  });

  it('waits for the list on the screen, then derives them a slice per task', async () => {
    api.mockResolvedValueOnce(envelope(0, many()));
    const nextFrame = holdFrames();
    const keysOf = vi.spyOn(CityMatchTable.prototype, 'keysOf');
    const page = await open();
    const slices = vi.spyOn(page.listUtils, 'prepareSearch');
    // The list is already loaded here but no frame has run, so deriving keys now would mean work
    // done ahead of the first drawing.
    expect(keysOf).not.toHaveBeenCalled();
    nextFrame();
    // The second call runs a frame that was requested during the first.
    nextFrame();
    await waitFor(() => expect(slices).toHaveBeenCalledTimes(3));
    expect(slices.mock.calls).toEqual([
      [0, SelectCityListPage.WARM_UP_SLICE],
      [500, SelectCityListPage.WARM_UP_SLICE],
      [1000, SelectCityListPage.WARM_UP_SLICE],
    ]);
    // Counting distinct domains rather than calls shows that no city was left out, even if one
    // were asked for twice.
    expect(new Set(keysOf.mock.calls.map(([domain]) => domain)).size).toBe(1201);
    type('bj');
    expect(rowNames()).toEqual(['B', '北京']);
  });

  it('stops when the page goes before it is done', async () => {
    api.mockResolvedValueOnce(envelope(0, many()));
    const nextFrame = holdFrames();
    const page = await open();
    const slices = vi.spyOn(page.listUtils, 'prepareSearch');
    cleanup();
    nextFrame();
    nextFrame();
    // Real time passes here so that a slice still scheduled would get its turn; checking at once
    // would prove nothing.
    await new Promise((done) => setTimeout(done, 20));
    expect(slices).not.toHaveBeenCalled();
  });
});

describe('the letter bar', () => {
  it.each([
    { letter: '定', name: '定位城市', offset: 0 },
    { letter: 'C', name: 'C', offset: 5 * 48 - 2 * 28 },
    { letter: '看', name: '看车城市', offset: 10 * 48 - 4 * 28 },
  ])('jumps to the heading of "$letter"', async ({ name, offset }) => {
    // C is row 5 with 2 headings above it: 3 x 48 + 2 x 20 = 184, the same as 5 x 48 - 2 x 28. 看
    // is row 10 with 4 headings above it, giving 368.
    const page = await open();
    const jump = vi.spyOn(page.scrollController, 'jumpTo');
    // A click without a pointer gesture is the bar's keyboard and screen-reader activation.
    fireEvent.click(screen.getByRole('button', { name: `跳到 ${name}` }), { detail: 0 });
    expect(jump).toHaveBeenCalledWith(offset);
  });

  it('at a text zoom of 200%, gives the headings bands of 36 and jumps by them', async () => {
    const drawGlyph = stubGlyphProbe();
    try {
      const page = await open();
      // 26 px is twice the 13 px glyph, so a heading line is 12 x 2 x 1.5 = 36. A city line is 45,
      // still within its 48.
      await drawGlyph(26);
      const heights = [...document.querySelectorAll<HTMLElement>('.lazy-list-row')].slice(0, 3).map((r) => r.style.height);
      expect(heights).toEqual(['36px', '48px', '36px']);
      const jump = vi.spyOn(page.scrollController, 'jumpTo');
      fireEvent.click(screen.getByRole('button', { name: '跳到 看车城市' }), { detail: 0 });
      // Four headings and six cities above it.
      expect(jump).toHaveBeenCalledWith(4 * 36 + 6 * 48);
    } finally {
      // Stubbed globals are not undone by `restoreAllMocks`, so they are removed here even when a
      // check fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('the jump to the top', () => {
  it('retries every 100 ms while no list is attached, logging each miss, and stops once it succeeds', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(AppUtils, 'log');
    // The page is created but not rendered, so its scroll controller has no list to move and each
    // try misses.
    const page = new SelectCityListPage(services);
    page._tryJumpToZero();
    vi.advanceTimersByTime(300);
    // Tries at 100, 200 and 300 ms give three misses. The log is filtered by its prefix so that
    // other lines do not count.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('移动到头位置失败:'))).toHaveLength(3);
    const scrollTo = vi.fn();
    page.scrollController.attach({ offset: 40, scrollTo });
    // Forgets any scrolling done while attaching, so that the calls counted below come from the
    // retry alone.
    scrollTo.mockClear();
    vi.advanceTimersByTime(100);
    expect(scrollTo).toHaveBeenCalledWith(0);
    vi.advanceTimersByTime(1000);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it(`gives up after ${SelectCityListPage.JUMP_ATTEMPTS} misses`, () => {
    vi.useFakeTimers();
    const log = vi.spyOn(AppUtils, 'log');
    new SelectCityListPage(services)._tryJumpToZero();
    vi.advanceTimersByTime(60_000);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('移动到头位置失败:'))).toHaveLength(SelectCityListPage.JUMP_ATTEMPTS);
    // No timer may be left after the last miss; otherwise the page would go on trying with no list
    // to scroll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page is gone', async () => {
    const page = await open();
    // Fake timers start after the page has opened, because loading is awaited in real time. The
    // timer count then covers just the retry started on the next line.
    vi.useFakeTimers();
    page._tryJumpToZero();
    cleanup();
    expect(page.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the back arrow', () => {
  it('sends the result map with an empty list', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(results()).toEqual([{ selectCityResult: { list: '' } }]));
    // `results` looks at the method name and not at the channel, so the common channel is checked
    // separately.
    expect(host.calls().filter((c) => c.channel === COMMON && c.method === 'select_city_result')).toEqual([]);
  });
});
