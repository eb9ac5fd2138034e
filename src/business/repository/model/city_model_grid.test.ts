import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  CityDataError,
  CityLabel,
  CityListUtils,
  CityModel,
  IndexPosition,
  cityJsonOverMaps,
  cityModelJsonOf,
  compareGroupKeys,
  type CityEntry,
  type JsonMap,
} from './city_model_grid';
import { CityMatchTable, CitySearch } from './city_match';
import { EagerCityModel, EagerIndex } from './city_model_oracle';
import { BEIJING, city, smallCityMap } from './fixtures';

const models = (entries: readonly CityEntry[]): CityModel[] => entries.filter((e): e is CityModel => e instanceof CityModel);
const names = (entries: readonly CityEntry[]): Array<string | null> =>
  entries.map((e) => (e instanceof CityLabel ? `[${e.label}]` : e.name));

/** A group of n plain cities with ids prefix1..prefixn. */
function group(prefix: string, n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => city(`${prefix}${i + 1}`, `${prefix}城${i + 1}`, `${prefix.toLowerCase()}${i + 1}`));
}

function built(map: unknown, isGrid = true): CityListUtils {
  const index = new CityListUtils(isGrid);
  index.setMap(map);
  return index;
}

function thrown(run: () => unknown): CityDataError {
  try {
    run();
  } catch (e: unknown) {
    if (e instanceof CityDataError) return e;
    throw e;
  }
  throw new Error('expected a CityDataError');
}

describe('CityModel reading', () => {
  it('fills defaults around an object holding only "id" and "name"', () => {
    const m = new CityModel({ id: 12, name: '成都' });
    expect(m).toMatchObject({
      cityId: '12',
      siteId: '',
      districtId: '',
      isSelected: false,
      compareIndex: 0,
      geoType: null,
      areaList: null,
      domain: null,
      type: null,
    });
    expect(m.toJson()).toMatchObject({ areaList: null, geoType: null });
  });

  it.each([
    { name: '"cityId" wins over "id"', json: { cityId: '5', id: '9' }, cityId: '5' },
    { name: 'a null "cityId" falls back to "id"', json: { cityId: null, id: '9' }, cityId: '9' },
    { name: 'a number becomes its decimal text', json: { cityId: 110 }, cityId: '110' },
    { name: 'neither key gives the empty text', json: {}, cityId: '' },
  ])('takes cityId: $name', ({ json, cityId }) => {
    expect(new CityModel(json).cityId).toBe(cityId);
  });

  it('keeps the text form of identifiers of any kind', () => {
    const m = new CityModel({ siteId: 310100, districtId: 7, cityId: true });
    expect([m.siteId, m.districtId, m.cityId]).toEqual(['310100', '7', 'true']);
  });

  it('gives an empty "areaList" an empty list, not none', () => {
    const m = new CityModel({ name: '成都', areaList: [] });
    expect(m.areaList).toEqual([]);
    expect(m.toJson().areaList).toEqual([]);
  });

  it('gives every district its city name in reName, in the caller map too', () => {
    const district = { name: '东城区', districtId: '110101', reName: '别处' };
    const m = new CityModel({ name: '北京', areaList: [district] });
    expect(m.areaList?.[0]?.reName).toBe('北京');
    expect(district.reName).toBe('北京');
  });

  it('gives a district list read again the name of the city it is read under, and checks it again when it grew', () => {
    const district = { name: '东城区', districtId: '110101' };
    const areaList: unknown[] = [district];
    expect(new CityModel({ name: '北京', areaList }).areaList?.[0]?.reName).toBe('北京');
    expect(new CityModel({ name: '北京', areaList }).areaList?.[0]?.reName).toBe('北京');
    expect(new CityModel({ name: '首都', areaList }).areaList?.[0]?.reName).toBe('首都');
    expect(district).toEqual({ name: '东城区', districtId: '110101', reName: '首都' });
    areaList.push({ name: 3 });
    expect(() => new CityModel({ name: '首都', areaList })).toThrow(/"areaList" item 1: "name" must be text/);
  });

  it('reads null "isSelected" as false and null "compareIndex" as 0', () => {
    const m = new CityModel({ isSelected: null, compareIndex: null });
    expect([m.isSelected, m.compareIndex]).toEqual([false, 0]);
  });

  it('reads JSON text the same as the map', () => {
    const json = smallCityMap()['B'] as JsonMap[];
    const first = json[0] as JsonMap;
    expect(new CityModel(JSON.stringify(first)).toJson()).toEqual(new CityModel(first).toJson());
  });

  it('writes the JSON form in the peers key order', () => {
    const m = new CityModel({ compareIndex: 3, name: 'x', cityId: '1' });
    expect(Object.keys(m.toJson())).toEqual([
      'cityId',
      'name',
      'domain',
      'siteId',
      'districtId',
      'reName',
      'areaList',
      'isSelected',
      'type',
      'geoType',
      'compareIndex',
    ]);
  });

  it('writes the text form with none as null and the districts in brackets', () => {
    expect(new CityModel({ id: 12, name: 'N' }).toString()).toBe(
      'CityModel{domain: null, cityId: 12, name: N, areaList: null, siteId: , districtId: , isSelected: false, type: null}',
    );
    const m = new CityModel({ name: 'C', cityId: '1', areaList: [{ name: 'D', districtId: '2' }, { name: 'E' }] });
    expect(m.toString()).toContain(
      'areaList: [CityModel{domain: null, cityId: , name: D, areaList: null, siteId: , districtId: 2, isSelected: false, type: null}, CityModel{',
    );
    expect(new CityModel({ areaList: [] }).toString()).toContain('areaList: []');
  });

  it('orders records by name descending', () => {
    const list = ['b', 'c', 'a'].map((name) => new CityModel({ name }));
    expect(list.sort((a, b) => a.compareTo(b)).map((m) => m.name)).toEqual(['c', 'b', 'a']);
  });

  it.each([
    { json: { domain: 5 }, key: 'domain' },
    { json: { name: ['x'] }, key: 'name' },
    { json: { type: 1 }, key: 'type' },
    { json: { reName: false }, key: 'reName' },
    { json: { isSelected: 'true' }, key: 'isSelected' },
    { json: { geoType: 1.5 }, key: 'geoType' },
    { json: { compareIndex: '1' }, key: 'compareIndex' },
    { json: { areaList: {} }, key: 'areaList' },
    { json: { areaList: ['x'] }, key: 'areaList' },
  ])('refuses a wrong kind of $key, naming the key', ({ json, key }) => {
    const e = thrown(() => new CityModel(json as JsonMap));
    expect(e.key).toBe(key);
    expect(e.message).toContain(`"${key}"`);
  });

  it('names the district at fault inside a city', () => {
    const e = thrown(() => new CityModel({ name: 'C', areaList: [{ name: 'ok' }, { name: 2 }] }));
    expect(e.message).toBe('"areaList" item 1: "name" must be text, got a number');
    expect(e.key).toBe('name');
  });

  it.each([
    { name: 'text that is not JSON', text: '{"name":' },
    { name: 'a JSON list', text: '[{"name":"x"}]' },
    { name: 'JSON null', text: 'null' },
  ])('refuses $name as record text', ({ text }) => {
    expect(() => new CityModel(text)).toThrow(CityDataError);
  });
});

describe('IndexPosition', () => {
  it('writes its text form with both numbers', () => {
    expect(new IndexPosition(2, 17).toString()).toBe('label:2,tatal:17');
  });
});

describe('CityListUtils build', () => {
  it('builds nothing from a map holding only the update time, and removes it from that map', () => {
    const map: JsonMap = { cityUpdateLastTime: '1' };
    const index = built(map);
    expect(index.cityList).toEqual([]);
    expect(index.letterList).toEqual(['选']);
    expect(index.indexMap.size).toBe(0);
    expect([index.rowCount, index.rowEnds]).toEqual([0, []]);
    expect(map).toEqual({});
    expect(index.map).toBe(map);
  });

  it.each([
    { name: 'one group of 5 in grid mode', isGrid: true, map: { A: group('A', 5) }, rowEnds: [1, 5, 6], rowCount: 3, last: ['A', 0, 0] },
    { name: 'groups of 4 and 1 in grid mode', isGrid: true, map: { A: group('A', 4), B: group('B', 1) }, rowEnds: [1, 5, 6, 7], rowCount: 4, last: ['B', 1, 2] },
    { name: 'groups of 4 and 1 as a list', isGrid: false, map: { A: group('A', 4), B: group('B', 1) }, rowEnds: [1, 2], rowCount: 2, last: ['B', 1, 5] },
    { name: 'groups of 8 and 3 in grid mode', isGrid: true, map: { A: group('A', 8), B: group('B', 3) }, rowEnds: [1, 5, 9, 10, 13], rowCount: 5, last: ['B', 1, 3] },
  ])('lays out rows and group starts for $name', ({ isGrid, map, rowEnds, rowCount, last }) => {
    const index = built(map, isGrid);
    expect(index.rowEnds).toEqual(rowEnds);
    expect(index.rowCount).toBe(rowCount);
    const [key, label, tatal] = last as [string, number, number];
    expect(index.indexMap.get(key)).toEqual(new IndexPosition(label, tatal));
  });

  it('orders head keys first, then the rest by code units', () => {
    const map = { B: group('B', 1), 热: group('R', 1), A: group('A', 1), 定: group('D', 1), 推: group('T', 1) };
    expect(built(map).letterList).toEqual(['选', '定', '推', '热', 'A', 'B']);
  });

  it('reads JSON text of the map as the map itself', () => {
    const fromText = built(JSON.stringify(smallCityMap()));
    const fromMap = built(smallCityMap());
    expect(names(fromText.cityList)).toEqual(names(fromMap.cityList));
    expect(fromText.map).not.toHaveProperty('cityUpdateLastTime');
  });

  it('lays out the small national-shaped list in display order', () => {
    const index = built(smallCityMap());
    expect(index.letterList).toEqual(['选', '推', '热', '全', 'B', 'C', 'S']);
    expect(names(index.cityList)).toEqual(['[推]', '深圳', '[热]', '北京', '上海', '[全]', '全国', '[B]', '北京', '[C]', '成都', '长沙', '[S]', '上海', '深圳']);
    expect(index.rowEnds).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 12, 13, 15]);
  });

  it('lists a city of "热" and of its letter group twice, and once in transList at its "热" place', () => {
    const index = built(smallCityMap());
    expect(models(index.cityList).filter((m) => m.siteId === BEIJING)).toHaveLength(2);
    const trans = index.transList();
    expect(trans.map((m) => m.name)).toEqual(['深圳', '北京', '上海', '全国', '成都', '长沙']);
    expect(trans[1]).toBe(index.cityList[3]);
  });

  it('numbers preselected records from -1: two cities, then a city brought in by its district, then the district', () => {
    const map = {
      A: [
        city('1', '甲', 'a', { isSelected: true }),
        city('2', '乙', 'b', { isSelected: true }),
        city('3', '丙', 'c', { districts: [['31', '丙一', true], ['32', '丙二']] }),
      ],
    };
    const index = built(map);
    expect(index.selectList.map((m) => [m.name, m.compareIndex])).toEqual([
      ['甲', -1],
      ['乙', 0],
      ['丙', 1],
      ['丙一', 2],
    ]);
    expect(index.selectList[2]?.isSelected).toBe(false);
  });

  it('takes a chosen place into selectList once, at its first copy', () => {
    const map = { 热: [city('1', '甲', 'a', { isSelected: true })], J: [city('1', '甲', 'a', { isSelected: true })] };
    const index = built(map);
    expect(index.selectList).toEqual([index.cityList[1]]);
  });
});

describe('CityListUtils filtering', () => {
  it('lower-cases the text of setFilterName, and takes setFilterNameWithNoChange as it is', () => {
    const index = built(smallCityMap());
    index.setFilterName('BEI');
    expect(index.filterName).toBe('bei');
    expect(index.transList().map((m) => m.name)).toEqual(['北京']);
    index.setFilterNameWithNoChange('BEI');
    expect(index.cityList).toEqual([]);
    expect(index.letterList).toEqual(['选']);
  });

  it('matches the name as well as the domain', () => {
    const index = built(smallCityMap());
    index.setFilterName('深');
    expect(index.letterList).toEqual(['选', '推', 'S']);
    expect(index.indexMap.get('S')).toEqual(new IndexPosition(1, 2));
  });

  it.each([
    { filter: 'quan', shown: [] },
    { filter: '', shown: ['全国'] },
  ])('leaves out the excluded city only while a text is set (text "$filter")', ({ filter, shown }) => {
    const index = built(smallCityMap());
    index.excludeCityId = '-1';
    index.setFilterName(filter);
    expect(models(index.cityList).filter((m) => m.cityId === '-1').map((m) => m.name)).toEqual(shown);
  });

  it('leaves out a group that nothing matches: no heading, no letter, no position', () => {
    const index = built(smallCityMap());
    index.setFilterName('chengdu');
    expect(index.letterList).toEqual(['选', 'C']);
    expect([...index.indexMap.keys()]).toEqual(['C']);
    expect(names(index.cityList)).toEqual(['[C]', '成都']);
    expect(index.rowEnds).toEqual([1, 2]);
  });

  it('rebuilds new records, and appends the chosen ones to selectList again', () => {
    const index = built({ A: [city('1', '甲', 'a', { isSelected: true })] });
    const before = index.cityList[1];
    index.setFilterName('a');
    expect(index.cityList[1]).not.toBe(before);
    expect(index.selectList.map((m) => m.compareIndex)).toEqual([-1, 0]);
    index.setFilterNameWithNoChange('');
    expect(index.selectList).toHaveLength(1);
  });

  it('clears everything but excludeCityId', () => {
    const index = built(smallCityMap());
    index.excludeCityId = '-1';
    index.setFilterName('bei');
    index.clear();
    expect([index.cityList, index.letterList, index.rowEnds, index.selectList, index.map, index.filterName]).toEqual([[], [], [], [], null, '']);
    expect(index.excludeCityId).toBe('-1');
    index.setFilterName('bei');
    expect(index.cityList).toEqual([]);
  });

  it('copies onto new lists over the same records and map, without filter or exclusion', () => {
    const index = built(smallCityMap());
    index.excludeCityId = '-1';
    index.setFilterName('s');
    const copy = index.copy();
    expect(copy.cityList).toEqual(index.cityList);
    expect(copy.cityList).not.toBe(index.cityList);
    expect(copy.cityList[1]).toBe(index.cityList[1]);
    expect(copy.map).toBe(index.map);
    expect([copy.isGrid, copy.rowCount, copy.rowEnds, copy.letterList]).toEqual([true, index.rowCount, index.rowEnds, index.letterList]);
    expect([copy.filterName, copy.excludeCityId]).toEqual(['', '']);
    copy.setFilterName('bei');
    expect(index.transList().length).toBeGreaterThan(1);
  });
});

// Cities that show the search rules: apostrophes (西安), shared initials (深圳 and 苏州 "sz"), an
// "er" (哈尔滨 "hrb"), a head group that lists 咸阳 and 上海 before their letter groups, and the
// whole country, whose initials "qg" must not bring it back. Initials written out by hand.
const SEARCH_CITIES = [
  { id: '-1', name: '全国', domain: 'quanguo', initials: ['qg'] },
  { id: '310000', name: '上海', domain: 'shanghai', initials: ['sh'] },
  { id: '610400', name: '咸阳', domain: 'xianyang', initials: ['xy'] },
  { id: '110000', name: '北京', domain: 'beijing', initials: ['bj'] },
  { id: '520500', name: '毕节', domain: 'bijie', initials: ['bj'] },
  { id: '230100', name: '哈尔滨', domain: "ha'erbin", initials: ['hrb', 'heb'] },
  { id: '460100', name: '海口', domain: 'haikou', initials: ['hk'] },
  { id: '440300', name: '深圳', domain: 'shenzhen', initials: ['sz'] },
  { id: '320500', name: '苏州', domain: 'suzhou', initials: ['sz'] },
  { id: '610100', name: '西安', domain: "xi'an", initials: ['xa'] },
] as const;

function searchMap(): JsonMap {
  const at = (name: string): JsonMap => {
    const c = SEARCH_CITIES.find((x) => x.name === name);
    if (c === undefined) throw new Error(name);
    return city(c.id, c.name, c.domain);
  };
  return {
    cityUpdateLastTime: '2026-12-01 08:00:00',
    热: [at('全国'), at('上海'), at('咸阳')],
    B: [at('北京'), at('毕节')],
    H: [at('哈尔滨'), at('海口')],
    S: [at('上海'), at('深圳'), at('苏州')],
    X: [at('西安'), at('咸阳')],
  };
}

function searched(text: string): CityListUtils {
  const index = built(searchMap()).copy();
  index.excludeCityId = '-1';
  index.setFilterName(text);
  return index;
}

describe('CityListUtils search by pinyin, initials and best match', () => {
  it.each([
    // The pinyin without its apostrophe; the city whose pinyin is the text first.
    { text: 'xian', found: ['西安', '咸阳'] },
    { text: 'xia', found: ['咸阳', '西安'] },
    { text: "xi'an", found: ['西安', '咸阳'] },
    { text: 'ian', found: ['咸阳', '西安'] },
    // Initials, also in capitals, which are lower-cased first.
    { text: 'bj', found: ['北京', '毕节'] },
    { text: 'BJ', found: ['北京', '毕节'] },
    { text: 'sz', found: ['深圳', '苏州'] },
    { text: 'hrb', found: ['哈尔滨'] },
    { text: 'heb', found: ['哈尔滨'] },
    // A pinyin or name that starts with the text before one that only holds it, though listed later.
    { text: 'hai', found: ['海口', '上海'] },
    { text: '海', found: ['海口', '上海'] },
    { text: 'h', found: ['哈尔滨', '海口', '上海', '深圳', '苏州'] },
    // The whole country stays out, by its initials too.
    { text: 'qg', found: [] },
    { text: 'quanguo', found: [] },
    { text: 'jb', found: [] },
  ])('"$text" finds $found', ({ text, found }) => {
    expect(searched(text).transList().map((m) => m.name)).toEqual(found);
  });

  it('keeps the display list, the letters and the rows in group order; only the results are ordered', () => {
    const index = searched('hai');
    expect(names(index.cityList)).toEqual(['[热]', '上海', '[H]', '海口', '[S]', '上海']);
    expect(index.letterList).toEqual(['选', '热', 'H', 'S']);
    expect(index.rowEnds).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('finds what the plain substring match finds, and the cities whose pinyin without apostrophes or initials match, nothing else', () => {
    const matches = (c: (typeof SEARCH_CITIES)[number], text: string): boolean => {
      const letters = text.replace(/'/g, '');
      return (
        c.domain.includes(text) ||
        c.name.includes(text) ||
        (letters !== '' && c.domain.replace(/'/g, '').includes(letters)) ||
        (/^[a-z]+$/.test(text) && c.initials.some((form) => form.startsWith(text)))
      );
    };
    const textArb = fc.array(fc.constantFrom('x', 'i', 'a', 'n', 'b', 'j', 's', 'z', 'h', 'r', 'e', 'g', "'", '海', '北'), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(textArb, (chars) => {
        const text = chars.join('');
        const expected = SEARCH_CITIES.filter((c) => c.id !== '-1' && matches(c, text)).map((c) => c.name);
        expect(new Set(searched(text).transList().map((m) => m.name))).toEqual(new Set(expected));
      }),
    );
  });

  it('takes setFilterNameWithNoChange as typed: capitals find no initials', () => {
    const index = built(searchMap());
    index.setFilterNameWithNoChange('BJ');
    expect(index.transList()).toEqual([]);
  });

  it('derives the search keys once per city map: keystrokes and the search copy reuse them, a new map starts afresh', () => {
    const index = built(searchMap());
    index.setFilterName('b');
    const table = index._matchTable;
    const keys = table.keysOf('beijing');
    const copy = index.copy();
    copy.setFilterName('bj');
    expect(copy._matchTable.keysOf('beijing')).toBe(keys);
    index.setFilterName('bj');
    expect(index._matchTable).toBe(table);
    index.setMap(searchMap());
    expect(index._matchTable).not.toBe(table);
  });
});

describe('CityListUtils on malformed maps', () => {
  it.each([
    { name: 'text that is not JSON', value: '{"A": [' },
    { name: 'JSON text of a list', value: '[]' },
    { name: 'a list', value: [] },
    { name: 'a number', value: 3 },
  ])('refuses $name with the index left empty', ({ value }) => {
    const index = built(smallCityMap());
    expect(() => index.setMap(value)).toThrow(CityDataError);
    expect([index.cityList, index.letterList, index.selectList, index.map]).toEqual([[], [], [], null]);
  });

  it('names the group whose value is not a list, keeping the groups built before it', () => {
    const index = new CityListUtils(true);
    const e = thrown(() => index.setMap({ A: group('A', 1), B: { name: 'x' } }));
    expect(e.message).toBe('group "B" must be a list, got a map');
    expect(e.group).toBe('B');
    expect(names(index.cityList)).toEqual(['[A]', 'A城1']);
  });

  it.each([
    { name: 'an item that is not a map', bad: 'x', key: null, text: 'must be a map' },
    { name: 'an item without "name"', bad: { domain: 'd', cityId: '9' }, key: 'name', text: '"name" must be text, got absent' },
    { name: 'an item without text "domain"', bad: { domain: 3, name: 'n' }, key: 'domain', text: '"domain" must be text, got a number' },
    { name: 'an item the record cannot read', bad: { domain: 'd', name: 'n', geoType: 'x' }, key: 'geoType', text: '"geoType" must be an integer' },
  ])('stops at $name, naming group, item and key, and keeps what came before', ({ bad, key, text }) => {
    const index = new CityListUtils(true);
    const map = { A: group('A', 1), B: [...group('B', 2), bad, ...group('B', 1)] };
    const e = thrown(() => index.setMap(map));
    expect(e.message).toContain('group "B" item 2');
    expect(e.message).toContain(text);
    expect([e.group, e.item, e.key]).toEqual(['B', 2, key]);
    expect(names(index.cityList)).toEqual(['[A]', 'A城1', '[B]', 'B城1', 'B城2']);
  });

  it('stops at a "cityId" that is not text only while filtering', () => {
    const index = built({ A: [{ name: '甲', domain: 'a', cityId: 1 }] });
    expect(index.transList().map((m) => m.cityId)).toEqual(['1']);
    const e = thrown(() => index.setFilterName('a'));
    expect(e.message).toBe('group "A" item 0: "cityId" must be text while filtering, got a number');
    expect(e.key).toBe('cityId');
  });
});

describe('CityListUtils keeping a raw map for the head-group pass', () => {
  it('keeps a map with cities and builds nothing from it', () => {
    const index = built(smallCityMap());
    const map = smallCityMap();
    expect(index.setRawMap(map)).toBe(true);
    expect(index.map).toBe(map);
    expect([index.cityList, index.selectList]).toEqual([[], []]);
  });

  it.each([
    { name: 'no groups', map: {} },
    { name: 'only empty groups and the update time', map: { A: [], cityUpdateLastTime: 't' } },
  ])('keeps nothing and answers false for $name', ({ map }) => {
    const index = built(smallCityMap());
    expect(index.setRawMap(map)).toBe(false);
    expect(index.map).toBeNull();
  });

  it.each([
    { name: 'a group that is not a list', map: { A: { name: 'x' } } },
    { name: 'an item without text "domain"', map: { A: [{ domain: 3, name: 'n' }] } },
  ])('refuses $name with the error a build gives', ({ map }) => {
    const build = thrown(() => new CityListUtils(true).setMap(map));
    expect(thrown(() => new CityListUtils(true).setRawMap(map)).message).toBe(build.message);
  });
});

describe('group order', () => {
  const heads = ['选', '定', '推', '热', '常', '全'];

  it.each([
    { keys: ['不定', '定'], sorted: ['不定', '定'] },
    { keys: ['定', '不定'], sorted: ['定', '不定'] },
  ])('keeps keys with the same head ending in map order: $keys', ({ keys, sorted }) => {
    expect([...keys, 'A'].sort(compareGroupKeys)).toEqual([...sorted, 'A']);
  });

  it('puts keys by their head ending first, in order, then the rest by code units', () => {
    const keyArb = fc.oneof(
      fc.string({ maxLength: 3 }),
      fc.constantFrom(...heads, 'A', 'Z', 'a', '已选', '不定', '北'),
    );
    fc.assert(
      fc.property(fc.uniqueArray(keyArb, { maxLength: 12 }), (keys) => {
        const rank = (k: string): number => {
          const at = heads.indexOf(k.slice(-1));
          return at < 0 ? heads.length : at;
        };
        const sorted = [...keys].sort(compareGroupKeys);
        for (let i = 1; i < sorted.length; i++) {
          const a = sorted[i - 1] as string;
          const b = sorted[i] as string;
          expect(rank(a)).toBeLessThanOrEqual(rank(b));
          if (rank(a) === heads.length && rank(b) === heads.length) expect(a < b).toBe(true);
        }
      }),
    );
  });
});

// Random maps: a few keys (head keys among them), items drawn from a small pool so that places recur.
const placeArb = fc.record({
  siteId: fc.constantFrom('1', '2', '3', '4', '5', '6', '-1'),
  name: fc.constantFrom('甲城', '乙城', '丙', 'ab', 'Bc', '全国'),
  domain: fc.constantFrom('jia', 'yi', 'bing', 'abc', 'x'),
  isSelected: fc.boolean(),
  districts: fc.array(fc.record({ id: fc.constantFrom('d1', 'd2', 'd3'), isSelected: fc.boolean() }), { maxLength: 3 }),
});
const cityMapArb = fc
  .dictionary(fc.constantFrom('A', 'B', 'C', 'Z', '热', '定', '推', '全', '常'), fc.array(placeArb, { maxLength: 11 }))
  .map((groups) => {
    const map: JsonMap = {};
    for (const [key, places] of Object.entries(groups)) {
      map[key] = places.map((p) => ({
        cityId: p.siteId,
        siteId: p.siteId,
        name: p.name,
        domain: p.domain,
        isSelected: p.isSelected,
        areaList: p.districts.map((d) => ({ name: d.id, domain: '', districtId: d.id, siteId: p.siteId, isSelected: d.isSelected })),
      }));
    }
    return map;
  });
const filterArb = fc.constantFrom('', 'a', 'B', '城', 'bing', 'q');

describe('index invariants for any city map', () => {
  it('in grid mode, rowEnds has rowCount entries, ends at the list length, and rows hold one heading or one to four cities', () => {
    fc.assert(
      fc.property(cityMapArb, filterArb, fc.boolean(), (map, filter, exclude) => {
        const index = built(map);
        if (exclude) index.excludeCityId = '-1';
        index.setFilterName(filter);
        const { rowEnds, rowCount, cityList } = index;
        expect(rowEnds).toHaveLength(rowCount);
        expect(rowEnds.at(-1) ?? 0).toBe(cityList.length);
        let start = 0;
        const headingRows = new Map<string, number>();
        rowEnds.forEach((end, row) => {
          const entries = cityList.slice(start, end);
          const first = entries[0];
          if (first instanceof CityLabel) {
            expect(entries).toHaveLength(1);
            headingRows.set(first.label, row);
          } else {
            expect(entries.length).toBeGreaterThanOrEqual(1);
            expect(entries.length).toBeLessThanOrEqual(4);
            expect(entries.every((e) => e instanceof CityModel)).toBe(true);
          }
          start = end;
        });
        for (const [key, position] of index.indexMap) expect(position.tatal).toBe(headingRows.get(key));
      }),
    );
  });

  it('transList holds the first record of each cityId once, best match first, equal matches in the order of first appearance', () => {
    fc.assert(
      fc.property(cityMapArb, filterArb, (map, filter) => {
        const index = built(map);
        index.setFilterName(filter);
        const firsts = new Map<string, CityModel>();
        for (const m of models(index.cityList)) if (!firsts.has(m.cityId)) firsts.set(m.cityId, m);
        const search = new CitySearch(index.filterName, new CityMatchTable());
        const rankOf = (m: CityModel): number => search.rank(m.domain ?? '', m.name ?? '');
        const appearance = [...firsts.values()];
        const expected = appearance.map((m, at) => ({ m, at })).sort((a, b) => rankOf(a.m) - rankOf(b.m) || a.at - b.at);
        expect(index.transList()).toEqual(expected.map((e) => e.m));
      }),
    );
  });

  it('a record read from its own JSON form gives the same JSON form, from the map and from its text', () => {
    fc.assert(
      fc.property(cityMapArb, (map) => {
        for (const m of models(built(map).cityList)) {
          m.type = 'other';
          m.compareIndex = 7;
          const json = m.toJson();
          expect(new CityModel(json).toJson()).toEqual(json);
          expect(new CityModel(JSON.stringify(json)).toJson()).toEqual(json);
        }
      }),
    );
  });
});

// Maps as a server, a cache or a caller may hand them over, now and then with a value of the wrong
// kind anywhere: the oracle must agree on the faults too.
const wrongArb = fc.oneof(fc.integer(), fc.double(), fc.constantFrom('x', true, false), fc.constant([]), fc.constant({ a: 1 }));
const idArb = fc.oneof(fc.constantFrom('1', '2', '3', '-1', '', null), fc.integer({ min: 0, max: 9 }), fc.constant({ n: 1 }));

/** Raw cities and maps in which a value is of the wrong kind once in `odds` draws. */
function rawArbs(odds: number) {
  const rare = <T,>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    fc.oneof({ weight: odds - 1, arbitrary: good }, { weight: 1, arbitrary: wrongArb });
  const fields = {
    cityId: idArb,
    id: idArb,
    siteId: idArb,
    districtId: fc.oneof(fc.constantFrom('d1', 'd2', 'd3', null), fc.integer({ min: 1, max: 3 })),
    name: rare(fc.constantFrom('甲城', '乙城', 'ab', 'Bc', '全国', null)),
    domain: rare(fc.constantFrom('jia', 'yi', 'abc', '', null)),
    isSelected: rare(fc.constantFrom(true, false, null)),
    type: rare(fc.constantFrom('other', null)),
    geoType: rare(fc.constantFrom(1, 2, null)),
    reName: rare(fc.constantFrom('别处', null)),
    compareIndex: rare(fc.constantFrom(0, 3, -1, null)),
  };
  const leaf = fc.record(fields, { requiredKeys: [] });
  const district = fc.record(
    { ...fields, areaList: fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.array(rare(leaf), { maxLength: 2 }) }) },
    { requiredKeys: [] },
  );
  const city = fc.record({ ...fields, areaList: fc.oneof(fc.constant(null), rare(fc.array(rare(district), { maxLength: 4 }))) }, { requiredKeys: [] });
  // Cities of the index carry text "domain" and "name" nearly always, or the build stops at the first one.
  const indexed = fc
    .tuple(city, rare(fc.constantFrom('jia', 'yi', 'abc', '')), rare(fc.constantFrom('甲城', '乙城', 'ab', 'Bc', '全国')))
    .map(([c, domain, name]) => ({ ...c, domain, name }));
  const map = fc
    .dictionary(fc.constantFrom('A', 'B', 'Z', '热', '定', '全', 'cityUpdateLastTime'), rare(fc.array(rare(indexed), { maxLength: 6 })))
    .map((groups) => ({ ...groups }) as JsonMap);
  return { city, map };
}
// Faults often enough that two meet in one record; and rarely enough that most builds get through.
const faultyCityArb = rawArbs(4).city;
const rawMapArb = rawArbs(40).map;

interface Readable {
  toJson(): unknown;
  toString(): string;
}

/** A record's JSON form and text form, or the fault that reading met. */
function outcome(read: () => Readable): unknown {
  try {
    const m = read();
    return { json: m.toJson(), text: m.toString() };
  } catch (e: unknown) {
    if (e instanceof CityDataError) return { error: e.message, key: e.key };
    throw e;
  }
}

/** The fault of a build, or null. */
function fault(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (e: unknown) {
    if (e instanceof CityDataError) return e.message;
    throw e;
  }
}

interface IndexLike {
  readonly cityList: ReadonlyArray<CityLabel | (Readable & { readonly areaList: readonly unknown[] | null })>;
  readonly letterList: readonly string[];
  readonly indexMap: ReadonlyMap<string, IndexPosition>;
  readonly rowEnds: readonly number[];
  readonly rowCount: number;
  readonly selectList: readonly Readable[];
}

/** Everything a build shows, and where each chosen record stands: a city of the list or a district of one. */
function snapshot(index: IndexLike): unknown {
  const cities = index.cityList.filter((e): e is Exclude<(typeof index.cityList)[number], CityLabel> => !(e instanceof CityLabel));
  const place = (r: Readable): unknown => {
    const at = cities.indexOf(r as (typeof cities)[number]);
    if (at >= 0) return ['city', at];
    for (let c = 0; c < cities.length; c++) {
      const k = cities[c]?.areaList?.indexOf(r) ?? -1;
      if (k >= 0) return ['district', c, k];
    }
    return ['elsewhere'];
  };
  return {
    cityList: index.cityList.map((e) => (e instanceof CityLabel ? `[${e.label}]` : { json: e.toJson(), text: e.toString() })),
    letterList: [...index.letterList],
    indexMap: [...index.indexMap].map(([key, p]) => [key, p.label, p.tatal]),
    rowEnds: [...index.rowEnds],
    rowCount: index.rowCount,
    selectList: index.selectList.map((r) => ({ json: r.toJson(), place: place(r) })),
  };
}

describe('reading against the eager oracle', () => {
  it('a record reads as the eager record did, with the same faults and the same writes into the map', () => {
    fc.assert(
      fc.property(faultyCityArb, fc.boolean(), (city, asText) => {
        const [lazyMap, eagerMap, jsonMap, overMap] = [0, 1, 2, 3].map(() => structuredClone(city) as JsonMap) as [JsonMap, JsonMap, JsonMap, JsonMap];
        const arg = (map: JsonMap): JsonMap | string => (asText ? JSON.stringify(map) : map);
        const expected = outcome(() => new EagerCityModel(arg(eagerMap)));
        // The JSON form first, before the districts are read, then the text form, which reads them.
        expect(outcome(() => new CityModel(arg(lazyMap)))).toEqual(expected);
        expect(lazyMap).toEqual(eagerMap);
        // The readers without records take the map itself; the eager reader of the map is their oracle.
        const direct = structuredClone(city) as JsonMap;
        const fromMap = outcome(() => new EagerCityModel(direct));
        const json = outcome(() => ({ toJson: () => cityModelJsonOf(jsonMap), toString: () => '' }));
        expect(json).toEqual('error' in (fromMap as object) ? fromMap : { json: (fromMap as { json: unknown }).json, text: '' });
        expect(jsonMap).toEqual(direct);
        expect(outcome(() => new CityModel(cityJsonOverMaps(overMap)))).toEqual(fromMap);
        expect(overMap).toEqual(direct);
      }),
    );
  });

  // A district wrong from one key on: the first of them in reading order is the one named.
  const readingOrder = ['domain', 'name', 'areaList', 'isSelected', 'type', 'geoType', 'compareIndex'];
  it.each(readingOrder.map((key, at) => ({ key, wrong: readingOrder.slice(at) })))('names "$key" first in a district wrong from it on', ({ wrong }) => {
    const district = (): JsonMap => Object.fromEntries(wrong.map((k) => [k, k === 'areaList' ? 7 : k === 'isSelected' ? 'yes' : 1.5]));
    const read = (make: (map: JsonMap) => unknown): unknown => outcome(() => make({ name: '北京', areaList: [{}, district()] }) as Readable);
    const expected = read((map) => new EagerCityModel(map));
    expect(expected).toMatchObject({ error: expect.stringContaining(`"${wrong[0]}"`) });
    expect(read((map) => new CityModel(map))).toEqual(expected);
    expect(read((map) => ({ toJson: () => cityModelJsonOf(map), toString: () => '' }))).toEqual(expected);
  });

  it('district records, once read, are kept: a choice made on one shows in the JSON form', () => {
    fc.assert(
      fc.property(rawArbs(40).city, (city) => {
        let lazy: CityModel;
        let eager: EagerCityModel;
        try {
          lazy = new CityModel(structuredClone(city) as JsonMap);
          eager = new EagerCityModel(structuredClone(city) as JsonMap);
        } catch {
          return;
        }
        lazy.areaList?.forEach((d, k) => (d.isSelected = k % 2 === 0));
        eager.areaList?.forEach((d, k) => (d.isSelected = k % 2 === 0));
        expect(lazy.areaList).toBe(lazy.areaList);
        expect(lazy.toJson()).toEqual(eager.toJson());
      }),
    );
  });

  it('the index builds and filters as the eager build did, up to the same fault', () => {
    fc.assert(
      fc.property(rawMapArb, fc.boolean(), filterArb, fc.constantFrom('', '-1', '1'), (map, isGrid, filter, exclude) => {
        const lazyMap = structuredClone(map);
        const eagerMap = structuredClone(map);
        const index = new CityListUtils(isGrid);
        const eager = new EagerIndex(isGrid);
        expect(fault(() => index.setMap(lazyMap))).toBe(fault(() => eager.parse(eagerMap)));
        expect(snapshot(index)).toEqual(snapshot(eager));
        index.excludeCityId = exclude;
        eager.excludeCityId = exclude;
        eager.simpleClear();
        eager.filterName = filter.toLowerCase();
        expect(fault(() => index.setFilterName(filter))).toBe(fault(() => eager.parse(eagerMap)));
        expect(snapshot(index)).toEqual(snapshot(eager));
        expect(lazyMap).toEqual(eagerMap);
      }),
    );
  });

  it('filters key after key as the eager build did, the records of earlier keys handed out again', () => {
    const stepArb = fc.record({ filter: filterArb, noChange: fc.boolean() });
    fc.assert(
      fc.property(rawMapArb, fc.boolean(), fc.array(stepArb, { minLength: 2, maxLength: 5 }), (map, isGrid, steps) => {
        const lazyMap = structuredClone(map);
        const eagerMap = structuredClone(map);
        const index = new CityListUtils(isGrid);
        const eager = new EagerIndex(isGrid);
        expect(fault(() => index.setMap(lazyMap))).toBe(fault(() => eager.parse(eagerMap)));
        index.excludeCityId = '-1';
        eager.excludeCityId = '-1';
        for (const { filter, noChange } of steps) {
          eager.simpleClear();
          if (noChange) {
            eager.filterName = filter;
            eager.excludeCityId = '';
            eager.selectList.length = 0;
          } else {
            eager.filterName = filter.toLowerCase();
          }
          const build = (): void => (noChange ? index.setFilterNameWithNoChange(filter) : index.setFilterName(filter));
          expect(fault(build)).toBe(fault(() => eager.parse(eagerMap)));
          expect(snapshot(index)).toEqual(snapshot(eager));
        }
        expect(lazyMap).toEqual(eagerMap);
      }),
    );
  });

  it('reads a chosen record anew on each key, so selectList holds one record per build', () => {
    const index = built({ A: [city('1', '甲', 'a', { isSelected: true }), city('2', '乙', 'ab')] });
    index.setFilterName('a');
    const first = index.cityList.slice(1);
    index.setFilterName('a');
    const second = index.cityList.slice(1);
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(index.selectList.map((m) => [m.name, m.compareIndex])).toEqual([
      ['甲', -1],
      ['甲', 0],
      ['甲', 1],
    ]);
    expect(new Set(index.selectList).size).toBe(3);
  });

  it('reads every record anew after a new map, even the same map again', () => {
    const map = { A: [city('2', '乙', 'ab')] };
    const index = built(map);
    index.setFilterName('a');
    const before = index.cityList[1] as CityModel;
    before.compareIndex = 7;
    index.setMap(map);
    index.setFilterName('a');
    expect(index.cityList[1]).not.toBe(before);
    expect((index.cityList[1] as CityModel).compareIndex).toBe(0);
  });

  it('agrees on the small national-shaped list, whose chosen district brings its city in', () => {
    const map = smallCityMap();
    ((map['S'] as JsonMap[])[1]?.['areaList'] as JsonMap[])[0]!['isSelected'] = true;
    const index = built(structuredClone(map));
    const eager = new EagerIndex(true);
    eager.parse(structuredClone(map));
    expect(snapshot(index)).toEqual(snapshot(eager));
    expect(index.selectList.map((m) => m.name)).toEqual(['深圳', '福田区']);
  });
});
