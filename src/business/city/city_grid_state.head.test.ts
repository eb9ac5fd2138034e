// The head-group pass builds head from the elements' JSON forms over their own district maps. The
// earlier pass, which read a record of each element and wrote its JSON form, is the oracle here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import {
  CityDataError,
  CityLabel,
  CityListUtils,
  CityModel,
  checkGroup,
  isJsonMap,
  kindOf,
  type CityModelJson,
  type JsonMap,
} from '../repository/model/city_model_grid';
import { smallCityMap } from '../../testing/city_fixtures';
import { CityGridState } from './city_grid_state';

beforeEach(() => {
  // getSelected writes its result to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function textEntry(map: JsonMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function headType(key: string): string {
  return key === '热' ? 'popular' : key === '推' ? 'recommend' : key === '定' ? 'location' : 'other';
}

/** The earlier pass: a record of each element, its flags set, its JSON form into head. */
function eagerParseHeadCity(state: CityGridState): void {
  state.nextCompareIndex = 100;
  state.isSingle = state.enterInfo['isSingle'] === true;
  const given = state.enterInfo['location'];
  const location = isJsonMap(given) ? given : null;
  const quick = state.enterInfo['type'] === CityGridState.QUICK_TYPE;
  if (location !== null && (textEntry(location, 'id') === '-1' || textEntry(location, 'name') === '全国')) location['id'] = '-88889';
  state.isFold = true;
  const ids = state.getIds('selectCity');
  const dIds = state.getIds('selectDistrictId');
  if (ids.size === 0) ids.add('-1');
  const raw = state.cityListUtils.getMap() ?? {};
  const head = Object.create(null) as JsonMap;
  const locationId = location === null ? null : textEntry(location, 'id');
  for (const key of Object.keys(raw)) {
    const elements = raw[key];
    checkGroup(key, elements);
    const list: CityModelJson[] = [];
    for (let i = 0; i < elements.length; i++) {
      const element: unknown = elements[i];
      if (typeof element !== 'string' && !isJsonMap(element)) {
        throw new CityDataError(`group "${key}" item ${i} must be a map or its JSON text, got ${kindOf(element)}`, null, key, i);
      }
      let m: CityModel;
      try {
        m = new CityModel(element);
      } catch (e: unknown) {
        throw CityDataError.at(key, i, e);
      }
      if (ids.has(m.siteId) && m.name !== '全国') m.isSelected = true;
      if (dIds.size > 0 && m.areaList !== null) {
        for (const d of m.areaList) if (dIds.has(d.districtId)) d.isSelected = true;
      }
      if (location !== null && !quick && locationId === m.siteId && m.geoType === CityListUtils.CITY_TYPE1) {
        state.locationCity = m;
        m.type = 'location';
      }
      m.type = headType(key);
      list.push(m.toJson());
    }
    if (list.length > 0) head[key] = list;
  }
  if (location !== null && !quick) {
    if (state.locationCity === null) {
      const name = textEntry(location, 'name');
      if (name !== null) state.locationCity = new CityModel({ id: locationId, domain: 'location', name, type: 'locationNo', isSelected: false });
    } else {
      state.locationCity.type = 'location';
    }
    if (state.locationCity !== null) head['定'] = [state.locationCity.toJson()];
  }
  state.cityListUtils.setMap(head);
  if (ids.size === 1 && ids.has('-1')) state.selectAllCountry();
}

/** The fault of a pass, or null. */
function fault(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (e: unknown) {
    if (e instanceof CityDataError) return e.message;
    throw e;
  }
}

/** The value, or the fault met on the way to it. */
function attempt(make: () => unknown): unknown {
  try {
    return make();
  } catch (e: unknown) {
    if (e instanceof CityDataError) return { error: e.message };
    throw e;
  }
}

const shown = (m: CityModel | null): unknown => (m === null ? null : { json: m.toJson(), text: m.toString() });

/** What the pass leaves: the index, the location record, the flags, head as the index reads it, and the result. */
function snapshot(state: CityGridState): unknown {
  const index = state.cityListUtils;
  const head = index.getMap() ?? {};
  return {
    cityList: index.cityList.map((e) => (e instanceof CityLabel ? `[${e.label}]` : shown(e))),
    letterList: [...index.letterList],
    indexMap: [...index.indexMap].map(([key, p]) => [key, p.label, p.tatal]),
    rowEnds: [...index.rowEnds],
    selectList: index.selectList.map(shown),
    location: shown(state.locationCity),
    enterInfo: structuredClone(state.enterInfo),
    flags: [state.isSingle, state.isFold, state.nextCompareIndex],
    // After a fault the index still holds the raw map; its faulty items are compared as faults.
    head: Object.entries(head).map(([key, items]) => [
      key,
      Array.isArray(items) ? items.map((item: unknown) => attempt(() => new CityModel(structuredClone(item) as JsonMap).toJson())) : items,
    ]),
    selected: state.getSelected().map((m) => m.toJson()),
    chips: state.getSelectArealNotMainCity().map((m) => m.toJson()),
  };
}

// A small pool of places so that preselection, districts and the location meet; now and then an
// element given as JSON text, or a value of the wrong kind.
const SITES = ['110100', '440100', '440300', '-1'];
const DISTRICTS = ['440106', '440104', '110101'];
const wrongArb = fc.constantFrom(5, 'x', [], { a: 1 }, 1.5);
const rare = <T,>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> => fc.oneof({ weight: 30, arbitrary: good }, { weight: 1, arbitrary: wrongArb });
const districtArb = fc.record(
  {
    districtId: fc.oneof(fc.constantFrom(...DISTRICTS), fc.constant(440106)),
    siteId: fc.constantFrom(...SITES),
    name: rare(fc.constantFrom('天河区', '越秀区', '东城区')),
    domain: fc.constantFrom('tianhe', 'yuexiu', 'dongcheng'),
    isSelected: rare(fc.boolean()),
    reName: fc.constantFrom('别处', null),
  },
  { requiredKeys: ['districtId', 'name'] },
);
const placeArb = fc
  .record(
    {
      siteId: fc.oneof(fc.constantFrom(...SITES), fc.constant(440300)),
      name: rare(fc.constantFrom('北京', '广州', '深圳', '全国')),
      domain: rare(fc.constantFrom('beijing', 'guangzhou', 'shenzhen', 'quanguo')),
      geoType: rare(fc.constantFrom(1, 1, 2, null)),
      isSelected: rare(fc.boolean()),
      type: fc.constantFrom('other', null),
      areaList: fc.oneof(fc.constant(null), rare(fc.array(rare(districtArb), { maxLength: 4 }))),
    },
    { requiredKeys: ['siteId', 'name', 'domain'] },
  )
  .map((p) => ({ cityId: p.siteId, ...p }));
const elementArb = fc.oneof({ weight: 8, arbitrary: placeArb }, { weight: 1, arbitrary: placeArb.map((p) => JSON.stringify(p)) });
const rawMapArb = fc
  .dictionary(fc.constantFrom('A', 'B', 'G', '热', '推', '定', '全'), rare(fc.array(rare(elementArb), { maxLength: 5 })))
  .map((groups) => ({ ...groups, cityUpdateLastTime: '2026-12-01' }) as JsonMap);
const idsArb = fc.subarray([...SITES, '', ' 440100'], { minLength: 0 }).map((ids) => ids.join(','));
const entryArb = fc.record(
  {
    selectCity: idsArb,
    selectDistrictId: fc.subarray(DISTRICTS).map((ids) => ids.join(',')),
    location: fc.oneof(
      { weight: 6, arbitrary: fc.record({ id: fc.constantFrom(...SITES, '999'), name: fc.constantFrom('深圳', '全国') }, { requiredKeys: ['id'] }) },
      { weight: 1, arbitrary: fc.constant('not a map') },
    ),
    type: fc.constantFrom(0, 0, 4),
    isSingle: fc.boolean(),
  },
  { requiredKeys: [] },
);

describe('parseHeadCity against the earlier pass', () => {
  it('leaves the same index, location, flags, head and result, also over two loads and up to the same fault', () => {
    fc.assert(
      fc.property(fc.array(rawMapArb, { minLength: 1, maxLength: 2 }), entryArb, filterArb(), (maps, entry, filter) => {
        const state = new CityGridState();
        const eager = new CityGridState();
        state.enterInfo = structuredClone(entry);
        eager.enterInfo = structuredClone(entry);
        for (const map of maps) {
          const raw = structuredClone(map);
          const eagerRaw = structuredClone(map);
          // The page falls back to the server when the list cannot be read; the pass runs over what was read.
          expect(fault(() => state.cityListUtils.setMap(raw))).toBe(fault(() => eager.cityListUtils.setMap(eagerRaw)));
          expect(fault(() => state.parseHeadCity())).toBe(fault(() => eagerParseHeadCity(eager)));
          expect(snapshot(state)).toEqual(snapshot(eager));
          // The caller's map, later written to the cache, is changed alike and by nothing but "reName".
          expect(raw).toEqual(eagerRaw);
        }
        // The search page filters a copy built over head.
        const search = state.cityListUtils.copy();
        const eagerSearch = eager.cityListUtils.copy();
        search.excludeCityId = '-1';
        eagerSearch.excludeCityId = '-1';
        expect(fault(() => search.setFilterName(filter))).toBe(fault(() => eagerSearch.setFilterName(filter)));
        expect(search.transList().map(shown)).toEqual(eagerSearch.transList().map(shown));
      }),
    );
  });

  it('chooses a district of "selectDistrictId" in a copy, and shows the location city with it, leaving the caller map unchosen', () => {
    const raw = smallCityMap();
    const state = new CityGridState();
    state.enterInfo = { selectCity: '110100', selectDistrictId: '440304', location: { id: '440300', name: '深圳' } };
    state.cityListUtils.setMap(raw);
    state.parseHeadCity();
    expect(state.getSelected().map((m) => m.name)).toEqual(['福田区', '北京']);
    expect(state.locationCity?.toJson()).toMatchObject({
      name: '深圳',
      type: 'location',
      areaList: [{ name: '福田区', reName: '深圳', isSelected: true }],
    });
    const rawDistricts = (raw['S'] as JsonMap[]).map((c) => c['areaList'] as JsonMap[] | undefined);
    expect(rawDistricts[1]?.[0]).toMatchObject({ districtId: '440304', isSelected: false, reName: '深圳' });
  });
});

function filterArb(): fc.Arbitrary<string> {
  return fc.constantFrom('', 'g', 'Guang', '州', '北京', 'x');
}
