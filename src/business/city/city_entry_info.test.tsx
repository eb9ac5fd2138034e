// @vitest-environment happy-dom
// Both pickers read the host's entry map by one rule: a value of another kind than a page reads
// counts as absent, and nothing else in the map, however deep, can keep a page from its list.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/preact';
import { FakeHost } from '../../testing/fake_host';
import type { CallMessage } from '../../platform/wire';
import { Navigator } from '../../platform/navigator';
import { getSettings } from '../../platform/settings';
import { MemoryStore } from '../../platform/store';
import { AppConstants } from '../../common/app_config';
import { BasePageState, CommonPageView } from '../base/base_view';
import { pageServices, type CityApi, type PageServices } from '../base/page_services';
import { CommonResponse } from '../repository/api';
import type { JsonMap } from '../repository/model/city_model_grid';
import { smallCityMap } from '../../testing/city_fixtures';
import { SelectCityGridPage } from './city_grid_view';
import { SelectCityListPage } from './city_list_view';
import { DEFAULT_TIP } from './city_list_rows';
import { setStoreForTests } from '../../testing/reset_process';

/**
 * The channel the fake host answers on; its prefix is read from the settings, so the tests follow
 * a changed prefix.
 */
const CITY = `${getSettings().channelPrefix}/selectCityEvent`;
/** Deep enough to overflow the stack of any walk that recurses once per level. */
const DEPTH = 5000;

/** A map nested depth levels deep, as the host's JSON text: the fake host's own writer would overflow on it. */
const nestedText = (depth: number): string => `${'{"inner":'.repeat(depth)}{"leaf":"底"}${'}'.repeat(depth)}`;

/** The entry map's text: the page's own keys and, in the place of a case, deep JSON texts. */
function entryText(base: JsonMap, deep: Readonly<Record<string, string>>): string {
  // The deep texts are pasted in as they are, since `JSON.stringify` would recurse through every
  // level of them.
  const extra = Object.entries(deep).map(([key, text]) => `${JSON.stringify(key)}:${text}`);
  // `slice(1, -1)` takes the outer braces off the base map so the extra keys can join it, and the
  // filter avoids a stray comma when the base is empty. The extras come last on purpose: where a
  // case repeats a key of the base, such as `source` or `tip`, JSON.parse keeps the later, deep
  // value.
  return `{${[JSON.stringify(base).slice(1, -1), ...extra].filter((part) => part !== '').join(',')}}`;
}

/** Answers the page's call for its entry map with a raw reply text, as a native host writes it. */
async function answerEntry(text: string): Promise<void> {
  // The page asks for its entry map only once it is running, so the reply has to wait for the call
  // and then carry that call's id.
  await waitFor(() => expect(host.calls('enter_select_city_info')).toHaveLength(1));
  const call = host.sent.find((m): m is CallMessage => m.kind === 'call' && m.method === 'enter_select_city_info');
  host.deliver(`{"kind":"reply","id":${call?.id ?? -1},"result":${text}}`);
}

function envelope(data: unknown): CommonResponse {
  const response = new CommonResponse();
  response.code = 0;
  response.data = data;
  return response;
}

const deliveryMap = (): JsonMap => ({
  C: [
    { id: '510100', name: '成都', domain: 'chengdu', isSelected: false, type: 'city' },
    { id: '440100', name: '广州', domain: 'guangzhou', isSelected: false, type: 'city' },
  ],
});

/**
 * Rebuilt before each test, except `entry`, which keeps its last value: a test answered by the
 * default handler sets it before opening a page. The handler reads it when the call arrives, not
 * when it is registered.
 */
let host: FakeHost;
let entry: unknown;
let delivery: Mock<CityApi['getDeliveryCities']>;
let services: PageServices;
let consoleLines: string[];

beforeEach(() => {
  host = new FakeHost();
  host.on(CITY, 'enter_select_city_info', () => entry);
  const store = new MemoryStore();
  setStoreForTests(store);
  AppConstants.sp = store;
  AppConstants.canReload = true;
  // Also undoes the debug test, which switches this on.
  AppConstants.DEBUG = false;
  delivery = vi.fn<CityApi['getDeliveryCities']>(() => Promise.resolve(envelope(deliveryMap())));
  const api: CityApi = {
    getAllCityData: () => Promise.resolve(envelope(smallCityMap())),
    getQuickCityData: () => Promise.reject(new Error('no quick list in these cases')),
    getDeliveryCities: delivery,
  };
  services = { ...pageServices, api };
  consoleLines = [];
  // Collects the console lines instead of printing them, so tests can assert which were written.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Picker {
  readonly name: string;
  readonly create: () => BasePageState;
  /** What the page reads, so a case can add what it does not. */
  readonly entry: JsonMap;
  /** The page's rows once its list shows. */
  readonly rows: string;
}

/**
 * The order matters: the later tests take the list picker as `PICKERS[1]`.
 */
const PICKERS: readonly Picker[] = [
  { name: 'the grid picker', create: () => new SelectCityGridPage(services), entry: { type: 0, source: 'home' }, rows: '.grid-cell' },
  { name: 'the list picker', create: () => new SelectCityListPage(services), entry: { carCityId: '440300', tip: '仅限以下城市' }, rows: '.city-list-row' },
];

/**
 * Mounts the page in a navigator and waits until loading ends. `answer` runs after the render,
 * because it waits for a call the mounted page makes. Loading ends on failure as well, so callers
 * check `isError` themselves.
 */
async function open(picker: Picker, answer?: () => Promise<void>): Promise<BasePageState> {
  const page = picker.create();
  const holder = new CommonPageView(page);
  const navigator = new Navigator();
  void navigator.push(() => holder);
  render(holder.render(navigator));
  await answer?.();
  await waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

describe.each(PICKERS)('$name', (picker) => {
  const deep = nestedText(DEPTH);
  beforeEach(() => {
    // Runs after the outer setup and replaces its handler with one that never settles, leaving the
    // raw text from `answerEntry` as the only reply.
    host.on(CITY, 'enter_select_city_info', () => new Promise(() => undefined));
  });

  it.each<{ name: string; keys: Readonly<Record<string, string>> }>([
    { name: 'a key the page never reads', keys: { extra: deep } },
    { name: 'a list in a key the page never reads', keys: { extra: `[[${deep}]]` } },
    { name: 'keys the page reads as text', keys: { source: deep, tip: deep } },
  ])(`shows its list for an entry map nested ${DEPTH} levels deep in $name`, async ({ keys }) => {
    const page = await open(picker, () => answerEntry(entryText(picker.entry, keys)));
    expect(page.isError).toBe(false);
    expect(document.querySelectorAll(picker.rows).length).toBeGreaterThan(0);
    // Debug is off: no text was built for the console.
    expect(consoleLines.filter((l) => l.includes('enterSelectCityInfo'))).toEqual([]);
  });

  it('with debug on, writes the entry line cut at a bounded depth and still shows its list', async () => {
    // Set before the page opens, since the entry line is written while it loads.
    AppConstants.DEBUG = true;
    const page = await open(picker, () => answerEntry(entryText(picker.entry, { extra: deep })));
    expect(page.isError).toBe(false);
    // Taking the first match and requiring the rest to be empty proves the line is written exactly
    // once.
    const [line, ...more] = consoleLines.filter((l) => l.startsWith('enterSelectCityInfo data='));
    expect(more).toEqual([]);
    expect(line).toContain('extra: {inner: {inner: ');
    expect(line).toContain('{…}');
    // Uncut, the 5000 opening levels alone would take some 40,000 characters at "{inner: " each.
    expect(line?.length).toBeLessThan(1000);
  });
});

describe('the list picker reads a value of another kind as absent', () => {
  // `request` lists the arguments expected by `getDeliveryCities`. A wrong kind becomes null and
  // is not converted: the number 440300 is not read as '440300', and the other key keeps its valid
  // value.
  it.each([
    { name: 'a numeric "carCityId"', entry: { carCityId: 440300, location_city_id: '110100' }, request: [null, '110100'] },
    { name: 'a numeric "location_city_id"', entry: { carCityId: '440300', location_city_id: 110100 }, request: ['440300', null] },
    { name: 'a "carCityId" that is a list', entry: { carCityId: ['440300'], location_city_id: true }, request: [null, null] },
  ])('requests the cities without $name', async ({ entry: given, request }) => {
    entry = given;
    const page = await open(PICKERS[1] as Picker);
    expect(page.isError).toBe(false);
    expect(delivery).toHaveBeenCalledWith(...request);
  });

  // 440100 is the id of 广州 in the delivery map, so turning either value into a string would select
  // a real city and fail the test.
  it.each([
    { name: 'a numeric "deliveryId"', value: 440100 },
    { name: 'a "deliveryId" in a list', value: ['440100'] },
  ])('shows no city chosen for $name', async ({ value }) => {
    entry = { carCityId: '440300', deliveryId: value };
    const page = (await open(PICKERS[1] as Picker)) as SelectCityListPage;
    expect(page.isError).toBe(false);
    // Checked in the page's model and again in the drawn rows, so neither can show a choice the
    // other lacks.
    expect(page.listUtils.selectList).toEqual([]);
    expect(document.querySelectorAll('.city-list-row.is-selected')).toHaveLength(0);
  });

  // The map holds a usable text one level down, yet it must not be dug out: only a `tip` that is
  // itself text replaces the default.
  it.each([
    { name: 'a number', tip: 5 },
    { name: 'a map', tip: { text: '仅限以下城市' } },
    { name: 'true', tip: true },
  ])('shows the default hint for a "tip" that is $name', async ({ tip }) => {
    entry = { carCityId: '440300', tip };
    await open(PICKERS[1] as Picker);
    expect(document.querySelector<HTMLInputElement>('.city-list-search-input')?.placeholder).toBe(DEFAULT_TIP);
  });
});
