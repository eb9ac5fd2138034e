// The host guide (docs/host-guide.md) against the module: its entry maps do what it says they do,
// its results are the texts the module sends for them, its wire names are the module's, and the
// names its Kotlin and Swift hosts use are the ones the bridge looks for.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../src/testing/fake_host';
import { decodeMessage } from '../src/platform/wire';
import { CHANNEL_SUFFIX, CITY_METHOD, COMMON_METHOD, CONFIG_CHANNEL, CONFIG_METHOD, HOST_METHOD, channelNames } from '../src/platform/wire_names';
import { installHostBridge } from '../src/platform/host_transport';
import { CommonResponse } from '../src/business/repository/api';
import { CityLabel, CityListUtils, CityModel, type JsonMap } from '../src/business/repository/model/city_model_grid';
import { ListCityModel } from '../src/business/repository/model/city_model_list';
import { CityGridState } from '../src/business/city/city_grid_state';
import { CityGridLoad, type GridLoadSources, type GridLoadView } from '../src/business/city/city_grid_load';
import { cellKind, locationTip } from '../src/business/city/city_grid_layout';
import { CityListState } from '../src/business/city/city_list_state';

/**
 * Paths resolve against this test's own URL, so the tests read the same files whatever directory
 * they are started from.
 */
const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
const GUIDE = read('../docs/host-guide.md');
/**
 * Parsed anew on each call, so no two states share list data and a change made through one state
 * cannot reach another test.
 */
const national = (): JsonMap => JSON.parse(read('../server/data/national.json')) as JsonMap;
const logistics = (): JsonMap => JSON.parse(read('../server/data/logistics.json')) as JsonMap;

/**
 * One fenced block of the guide. A fence with no language has `lang` '', which is how the sequence
 * diagrams are found further down.
 */
interface Block {
  readonly lang: string;
  /** From a `<!-- kind: name -->` line right above the fence. */
  readonly mark: { readonly kind: string; readonly name: string } | null;
  readonly text: string;
}

/**
 * Reads the fences with one regular expression. The mark is optional but must end on the line
 * directly above the fence; with a blank line between them the block still matches, only with
 * `mark` null, and `marked` then passes it over. For example `<!-- entry: grid-single -->` right
 * above a json fence gives kind 'entry', name 'grid-single', lang 'json'. The body is matched
 * lazily up to the first line that starts with three backticks, so it needs at least one line of
 * its own.
 */
function blocksOf(markdown: string): Block[] {
  const out: Block[] = [];
  for (const m of markdown.matchAll(/(?:<!-- ([\w-]+): ([\w-]+) -->\n)?```(\w*)\n([\s\S]*?)\n```/g)) {
    out.push({ mark: m[1] !== undefined && m[2] !== undefined ? { kind: m[1], name: m[2] } : null, lang: m[3] ?? '', text: m[4] ?? '' });
  }
  return out;
}

const BLOCKS = blocksOf(GUIDE);
/**
 * Name to parsed JSON for the blocks of one kind. Two blocks of the same kind and name would leave
 * only the later one in the map, so names must be unique within a kind.
 */
const marked = (kind: string): Map<string, unknown> =>
  new Map(BLOCKS.filter((b) => b.mark?.kind === kind).map((b) => [b.mark?.name ?? '', JSON.parse(b.text) as unknown]));
const ENTRIES = marked('entry');
const RESULTS = marked('result');
const RESULT_CALLS = marked('result-call');
/**
 * All fences of one language joined into one text, so a host that the guide splits over several
 * blocks is searched as a whole.
 */
const sample = (lang: string): string =>
  BLOCKS.filter((b) => b.lang === lang)
    .map((b) => b.text)
    .join('\n');

/**
 * Hands out a clone, because the states keep the map as their `enterInfo` while the parsed
 * original in ENTRIES serves other tests too.
 */
function entry(name: string): JsonMap {
  const value = ENTRIES.get(name);
  if (value === undefined) throw new Error(`the guide has no entry map "${name}"`);
  return structuredClone(value) as JsonMap;
}

let host: FakeHost;

// A new host for each test: `lastResult` takes the last recorded call, and a shared host could
// answer with the result of an earlier test.
beforeEach(() => {
  host = new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The grid state as the tests need it: the entry map and the national list are both in place
 * before `parseHeadCity` runs, and the choice and location group are read only after that.
 */
function grid(info: JsonMap): CityGridState {
  const state = new CityGridState();
  state.enterInfo = info;
  state.cityListUtils.setMap(national());
  state.parseHeadCity();
  return state;
}

/** The list picker with the logistics list loaded and the guide's list entry map. */
function listState(): CityListState {
  // `parseHeadCity` is not called here, unlike in `grid`; a test that looks at the ids, the hint
  // or the chosen city has to call it first.
  const state = new CityListState();
  const response = new CommonResponse();
  response.code = 0;
  response.data = logistics();
  state.load(response);
  state.enterInfo = entry('list');
  return state;
}

/**
 * `cityList` mixes group labels with cities, so entries are told apart by class before a city's
 * fields are read.
 */
const cities = (state: CityGridState): CityModel[] => state.cityListUtils.cityList.filter((e): e is CityModel => e instanceof CityModel);
const chosen = (state: CityGridState): Array<string | null> => state.cityListUtils.selectList.filter((m) => m.isSelected).map((m) => m.name);

/**
 * The location group is found by position: its city is the entry right after the label '定'. Null
 * means there is no such label, or that no city follows it. Without the check on `at`, an absent
 * label (-1) would make `at + 1` 0 and pass off the first entry of the list as the location.
 */
function locationGroup(state: CityGridState): CityModel | null {
  const list = state.cityListUtils.cityList;
  const at = list.findIndex((e) => e instanceof CityLabel && e.label === '定');
  const next = at < 0 ? undefined : list[at + 1];
  return next instanceof CityModel ? next : null;
}

function city(state: CityGridState, siteId: string): CityModel {
  const found = cities(state).find((m) => m.siteId === siteId);
  if (found === undefined) throw new Error(`no city ${siteId} in the list`);
  return found;
}

/** The "list" text of the last result the module sent. */
function lastResult(): string {
  const argument = host.calls(CITY_METHOD.selectCityResult).at(-1)?.argument as { selectCityResult: { list: string } } | undefined;
  if (argument === undefined) throw new Error('no result was sent');
  return argument.selectCityResult.list;
}

describe('the guide\'s examples', () => {
  it.each(BLOCKS.filter((b) => b.lang === 'json').map((b, i) => ({ name: b.mark?.name ?? `block ${i + 1}`, text: b.text })))('$name is JSON', ({ text }) => {
    expect(() => JSON.parse(text) as unknown).not.toThrow();
  });

  // The literal text '<prefix>' serves as the prefix, so a call in the guide's JSON must write its
  // channel with that same placeholder; any other channel finds no method list below and fails.
  const channels = channelNames('<prefix>');
  const methodsOf = new Map<string, readonly string[]>([
    [channels.common, [...Object.values(COMMON_METHOD), ...Object.values(HOST_METHOD)]],
    [channels.city, Object.values(CITY_METHOD)],
    [channels.config, Object.values(CONFIG_METHOD)],
  ]);
  // A JSON block counts as a wire message when its top level has a "kind" key; blocks without one
  // are left out. The null check comes first because `in` throws on null.
  const messages = BLOCKS.filter((b) => b.lang === 'json')
    .map((b) => JSON.parse(b.text) as unknown)
    .filter((v): v is { kind: unknown } => typeof v === 'object' && v !== null && 'kind' in v);

  it.each(messages.map((m, i) => ({ i, m })))('message $i is a message of the module\'s wire', ({ m }) => {
    // `decodeMessage` takes text, so the parsed block is turned back into JSON. Only calls have
    // their method compared with their channel; other kinds just have to decode.
    const message = decodeMessage(JSON.stringify(m));
    if (message.kind === 'call') expect(methodsOf.get(message.channel)).toContain(message.method);
  });

  it('names in its sequence diagrams only methods of the channels they stand on', () => {
    const short = new Map([
      ['common', channels.common],
      ['city', channels.city],
      ['configuration', channels.config],
    ]);
    const diagrams = BLOCKS.filter((b) => b.lang === '').map((b) => b.text).join('\n');
    // Picks up pairs such as `city "selectCityResult"` and turns the short channel name into the
    // full one that `methodsOf` is keyed by.
    const named = [...diagrams.matchAll(/\b(common|city|configuration) "(\w+)"/g)].map((m) => ({ channel: short.get(m[1] ?? '') ?? '', method: m[2] ?? '' }));
    // If the diagrams changed their notation the pattern would match nothing, and the loop below
    // would pass without checking a single name.
    expect(named.length).toBeGreaterThan(0);
    for (const { channel, method } of named) expect(methodsOf.get(channel), `${method} on ${channel}`).toContain(method);
  });
});

describe('the grid picker\'s entry maps', () => {
  // `location` null stands for no location group at all; otherwise both the city's name and the
  // kind of its cell must match.
  it.each([
    { name: 'grid-several', single: false, chosen: ['嘉峪关', '金昌', '金川区'], location: { name: '杭州', kind: 'cell' } },
    { name: 'grid-single', single: true, chosen: ['广州'], location: null },
    { name: 'grid-quick', single: true, chosen: ['全国'], location: null },
    { name: 'grid-nothing', single: false, chosen: ['全国'], location: null },
  ])('$name chooses what the guide says', ({ name, single, chosen: names, location }) => {
    const state = grid(entry(name));
    expect(state.isSingle).toBe(single);
    expect(chosen(state)).toEqual(names);
    const group = locationGroup(state);
    expect(group === null ? null : { name: group.name, kind: cellKind(group) }).toEqual(location);
  });

  // The spaces inside the tip texts are part of what is compared, and `link` null means the tip
  // has nothing to tap.
  it.each([
    { name: 'location-named', id: '-99999', tip: { text: ' 杭州', link: null } },
    { name: 'location-off', id: '-88888', tip: { text: ' 找不到您的位置，请', link: { text: '开启定位服务 ', action: 'enableLocation' } } },
    { name: 'location-country', id: '-88889', tip: { text: ' 找不到您的位置，点击', link: { text: '重新进行定位 ', action: 'startLocation' } } },
  ])('$name shows its tip in the location group', ({ name, id, tip }) => {
    const state = grid(entry(name));
    const group = locationGroup(state);
    expect(group === null ? null : cellKind(group)).toBe('tip');
    expect(state.locationId()).toBe(id);
    expect(locationTip(state.locationId(), state.locationName())).toEqual(tip);
  });

  // District 620302 (金川区) stays next to another city, 620200, and both are sent. Alone it is
  // dropped and the result is 全国. Next to its own city, 620300, only the district is sent.
  it.each([
    { name: 'beside another city', info: { type: 0, selectCity: '620200', selectDistrictId: '620302' }, result: ['嘉峪关', '金川区'] },
    { name: 'alone', info: { type: 0, selectDistrictId: '620302' }, result: ['全国'] },
    { name: 'beside its own city', info: { type: 0, selectCity: '620300', selectDistrictId: '620302' }, result: ['金川区'] },
  ])('keeps a district of "selectDistrictId" $name as the guide says', ({ info, result }) => {
    const names = (JSON.parse(grid(info).confirmResult().list) as Array<{ name: string }>).map((m) => m.name);
    expect(names).toEqual(result);
  });

  // A promise that never settles: the load stops at its request, so the test sees which source was
  // asked and nothing that would follow an answer.
  const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
  // The text "4" is here because only the number selects the quick list; a comparison that
  // converted types would fail this row.
  it.each([
    { name: 'the number 4', type: 4, quick: true },
    { name: 'the number 0', type: 0, quick: false },
    { name: 'the text "4"', type: '4', quick: false },
  ])('with "type" $name, loads the quick list: $quick', async ({ type, quick }) => {
    const sources: GridLoadSources = {
      enterInfo: () => never<JsonMap>(),
      cachedList: vi.fn(() => Promise.resolve('')),
      cachedListNow: () => '',
      snapshotNow: () => null,
      saveSnapshot: () => undefined,
      // This and `nextTask` drop the callback they are given and return a function that does
      // nothing, so work deferred through them never runs here.
      afterPaint: () => () => undefined,
      nextTask: () => () => undefined,
      updateTime: () => '',
      allCities: vi.fn(() => never<CommonResponse>()),
      quickCities: vi.fn(() => never<CommonResponse>()),
      saveList: () => Promise.resolve(true),
      saveUpdateTime: () => Promise.resolve(true),
      firstFrame: () => undefined,
    };
    const view: GridLoadView = {
      listHeight: () => 800,
      showLoading: () => undefined,
      showList: () => undefined,
      showError: () => undefined,
      listPosition: () => ({ offset: 0, headerHeight: 0, metrics: { screenWidth: 375, glyphWidth: 13 }, rows: { index: new CityListUtils(true), ends: [] } }),
    };
    new CityGridLoad(view, sources).setData({ type });
    // Waits for the call instead of expecting it at once, since the request may come only after
    // promises such as `cachedList` have settled.
    await vi.waitFor(() => expect(quick ? sources.quickCities : sources.allCities).toHaveBeenCalled());
    // The quick list is loaded without a look at the cache; the full list reads it exactly once.
    expect(sources.cachedList).toHaveBeenCalledTimes(quick ? 0 : 1);
    expect(quick ? sources.allCities : sources.quickCities).not.toHaveBeenCalled();
  });
});

describe('the list picker\'s entry map', () => {
  it('sends its ids, shows its hint and chooses its "deliveryId"', () => {
    const state = listState();
    state.parseHeadCity();
    expect({ carCityId: state.carCityId, locateCityId: state.locateCityId, hint: state.hint }).toEqual({ carCityId: '110000', locateCityId: '330100', hint: '输入城市名称或拼音' });
    expect(state.listUtils.selectList.map((m) => m.id)).toEqual(['440100']);
  });
});

describe('the guide\'s results are the texts the module sends', () => {
  // Each `list` is a function so that it runs inside its test, after `beforeEach` has made the
  // host whose calls `lastResult` reads. Built directly in this table, it would run while the
  // tests are being collected, with no host yet.
  const results: ReadonlyArray<{ name: string; list: () => string }> = [
    { name: 'grid-several', list: () => grid(entry('grid-several')).confirmResult().list },
    { name: 'grid-whole-city', list: () => grid({ type: 0, selectCity: '620300' }).confirmResult().list },
    { name: 'grid-nothing', list: () => grid(entry('grid-nothing')).confirmResult().list },
    {
      name: 'grid-search-single',
      list: () => {
        // As the search page finds it: its own copy of the index, filtered by the typed text.
        const state = grid(entry('grid-single'));
        const copy = state.cityListUtils.copy();
        copy.excludeCityId = '-1';
        copy.setFilterName('jiayuguan');
        // Only the first hit is taken, as if the user tapped the top row of the search results.
        const [found] = copy.transList();
        if (found === undefined) throw new Error('the search found nothing');
        // The text is read from the host's recorded calls, because this step sends the result
        // itself; the `confirmResult` cases return theirs.
        state.takeSearchResult(found);
        return lastResult();
      },
    },
    {
      name: 'grid-single-tap',
      list: () => {
        const state = grid(entry('grid-single'));
        state.click(city(state, '620200'));
        return lastResult();
      },
    },
    {
      name: 'list-tap',
      // Here `tap` returns the result, so the host is not consulted.
      list: () => {
        const state = listState();
        const guangzhou = state.listUtils.cityList.find((e): e is ListCityModel => e instanceof ListCityModel && e.id === '440100');
        if (guangzhou === undefined) throw new Error('no 广州 in the logistics list');
        return state.tap(guangzhou)?.list ?? '';
      },
    },
  ];

  // Compares sorted names, so it fails both for a case without an example and for an example
  // without a case. A name marked as both 'result' and 'result-call' would appear twice and fail
  // as well.
  it('has an example for each case here, and no example without one', () => {
    expect([...RESULTS.keys(), ...RESULT_CALLS.keys()].sort()).toEqual(results.map((r) => r.name).sort());
  });

  // Parsing and stringifying the example drops the guide's line breaks and indentation but keeps
  // its key order, so the strict string comparison also catches keys in another order, which
  // `toEqual` would let pass.
  it.each(results.filter((r) => RESULTS.has(r.name)))('$name, key for key and in order', ({ name, list }) => {
    expect(JSON.stringify(RESULTS.get(name))).toBe(list());
  });

  // In a whole message the list is JSON text inside JSON, so it is compared as a string, character
  // for character, with no parsing of the inner text.
  it.each(results.filter((r) => RESULT_CALLS.has(r.name)))('$name, as the whole message', ({ name, list }) => {
    const message = RESULT_CALLS.get(name) as { argument: { selectCityResult: { list: string } } };
    expect(message.argument.selectCityResult.list).toBe(list());
  });
});

describe('the guide\'s Kotlin and Swift hosts', () => {
  const kotlin = sample('kotlin');
  const swift = sample('swift');
  const wireNames = [
    ...Object.values(COMMON_METHOD),
    ...Object.values(CITY_METHOD),
    ...Object.values(HOST_METHOD),
    ...Object.values(CONFIG_METHOD),
    CONFIG_CHANNEL,
    'notImplemented',
  ];

  it.each([
    { name: 'Kotlin', code: kotlin },
    { name: 'Swift', code: swift },
  ])('the $name host answers or sends every wire name, on both prefixed channels', ({ code }) => {
    // In code, not in comments. (No wire name shares a line with a "//" inside a string.)
    const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    // The quotes are part of the search, so a name that is merely the beginning of a longer one
    // does not count.
    for (const name of wireNames) expect(bare, name).toContain(`"${name}"`);
    // The slash and closing quote require a string literal that ends in the suffix, whatever
    // expression supplies the prefix before it.
    for (const suffix of Object.values(CHANNEL_SUFFIX)) expect(bare).toContain(`/${suffix}"`);
  });

  // A minimal window for `installHostBridge`. The given globals are spread in last, and the object
  // itself is handed over, so the tests can look up the installed receiver on it afterwards.
  const standIn = (globals: Record<string, unknown>) => ({
    parent: null as unknown,
    location: { origin: 'https://appassets.androidplatform.net' },
    addEventListener: () => undefined,
    ...globals,
  });
  // The name X in the host's `window.X.receive(` calls. Repeated calls are fine, but they must all
  // use one name.
  const receiverOf = (code: string): string => {
    const names = new Set([...code.matchAll(/window\.(\w+)\.receive\(/g)].map((m) => m[1]));
    expect(names.size).toBe(1);
    return [...names][0] ?? '';
  };

  it('the Kotlin host exposes the object the bridge takes for Android, and calls the receiver it installs', () => {
    // The Kotlin code may expose its object through either WebView method; the set holds a single
    // name only if both ways agree on it.
    const names = new Set([
      ...[...kotlin.matchAll(/addJavascriptInterface\(\w+\(\), "(\w+)"\)/g)].map((m) => m[1]),
      ...[...kotlin.matchAll(/addWebMessageListener\(webView, "(\w+)"/g)].map((m) => m[1]),
    ]);
    expect(names.size).toBe(1);
    const win = standIn({ [[...names][0] ?? '']: { postMessage: () => undefined } });
    const bridge = installHostBridge(win, '', () => undefined);
    expect(bridge.transport?.kind).toBe('android');
    // Ties the two sides together: the name the Kotlin code calls must be an object the bridge has
    // put on the window.
    expect(typeof (win as Record<string, unknown>)[receiverOf(kotlin)]).toBe('object');
  });

  it('the Swift host registers the message handler the bridge takes for iOS, and calls the receiver it installs', () => {
    const name = /handlerName = "(\w+)"/.exec(swift)?.[1] ?? '';
    // The name above comes from the constant's definition; this checks that the handler is
    // registered under that constant and not under a separate literal.
    expect(swift).toContain('userContentController.add(self, name: CityPickerHost.handlerName)');
    const win = standIn({ webkit: { messageHandlers: { [name]: { postMessage: () => undefined } } } });
    const bridge = installHostBridge(win, '', () => undefined);
    expect(bridge.transport?.kind).toBe('ios');
    expect(typeof (win as Record<string, unknown>)[receiverOf(swift)]).toBe('object');
  });
});
