/*
 * Checks how CityListUtils turns a map of city groups into a display list with headings, letters,
 * row ends and chosen places, and how a filter text rebuilds them. The tests build an index from
 * fixed or random maps and then read its lists, because a build leaves its result there instead of
 * returning it. Fixed cases spell out exact lists; properties compare random maps with rules
 * restated here or with RefIndex, a reference model working on its own clone. Order matters: a map
 * must be set before a filter can show anything, and excludeCityId before the filter call that is
 * to honour it.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { rawArbs } from '../../../testing/city_arbitraries';
import { BEIJING, city, smallCityMap } from '../../../testing/city_fixtures';
import { errorOf, thrown } from '../../../testing/thrown';
import { RefIndex, jsonText, snapshotOf, type Matcher, type RefSnapshot } from '../../../testing/city_reference';
import { CityDataError, type JsonMap } from './city_json';
import { CityMatchTable, CitySearch, normalizeSearchText } from './city_match';
import { CityListUtils, appendCityRows } from './city_model_grid';
import { CityLabel, CityModel, IndexPosition, type CityEntry } from './city_record';

/**
 * The type guard lets callers read record fields without casts; headings, which sit in the same
 * list as CityLabel entries, drop out.
 */
const models = (entries: readonly CityEntry[]): CityModel[] => entries.filter((e): e is CityModel => e instanceof CityModel);
/**
 * Headings are put in brackets so that an expected list tells the heading [B] from a city named B.
 */
const names = (entries: readonly CityEntry[]): Array<string | null> =>
  entries.map((e) => (e instanceof CityLabel ? `[${e.label}]` : e.name));

/** A group of n plain cities with ids prefix1..prefixn. */
function group(prefix: string, n: number): JsonMap[] {
  // The domain is lower case, because setFilterName lower-cases its text before matching:
  // group('B', 2) ends with id B2, name B城2 and domain b2.
  return Array.from({ length: n }, (_, i) => city(`${prefix}${i + 1}`, `${prefix}城${i + 1}`, `${prefix.toLowerCase()}${i + 1}`));
}

/**
 * setMap keeps the given map object and deletes the update time from it, so a test that needs an
 * untouched map has to pass a fresh one or a clone.
 */
function built(map: unknown, isGrid = true): CityListUtils {
  const index = new CityListUtils(isGrid);
  index.setMap(map);
  return index;
}


describe('CityListUtils build', () => {
  it('builds nothing from a map holding only the update time, and removes it from that map', () => {
    const map: JsonMap = { cityUpdateLastTime: '1' };
    const index = built(map);
    expect(index.cityList).toEqual([]);
    // A build that finds no groups still leaves the entry 选 in letterList, while a cleared index
    // or a refused map leaves the list empty. No position in indexMap belongs to 选.
    expect(index.letterList).toEqual(['选']);
    expect(index.indexMap.size).toBe(0);
    expect([index.rowCount, index.rowEnds]).toEqual([0, []]);
    expect(map).toEqual({});
    expect(index.map).toBe(map);
  });

  // Each case gives the key, group number and start of its last group. For groups of 4 and 1 in
  // grid mode the rows end at 1 (heading A), 5 (four cities), 6 (heading B) and 7, so B starts at
  // row 2. As a list, rowEnds counts the headings alone and the start is an index into cityList:
  // one heading and four cities put B at 5.
  it.each([
    { name: 'one group of 5 in grid mode', isGrid: true, map: { A: group('A', 5) }, rowEnds: [1, 5, 6], rowCount: 3, last: ['A', 0, 0] },
    { name: 'groups of 4 and 1 in grid mode', isGrid: true, map: { A: group('A', 4), B: group('B', 1) }, rowEnds: [1, 5, 6, 7], rowCount: 4, last: ['B', 1, 2] },
    { name: 'groups of 4 and 1 as a list', isGrid: false, map: { A: group('A', 4), B: group('B', 1) }, rowEnds: [1, 2], rowCount: 2, last: ['B', 1, 5] },
    { name: 'groups of 8 and 3 in grid mode', isGrid: true, map: { A: group('A', 8), B: group('B', 3) }, rowEnds: [1, 5, 9, 10, 13], rowCount: 5, last: ['B', 1, 3] },
  ])('lays out rows and group starts for $name', ({ isGrid, map, rowEnds, rowCount, last }) => {
    const index = built(map, isGrid);
    expect(index.rowEnds).toEqual(rowEnds);
    expect(index.rowCount).toBe(rowCount);
    // The mixed values of the table infer as an array of strings or numbers, so the cast restores
    // the fixed positions.
    const [key, label, tatal] = last as [string, number, number];
    expect(index.indexMap.get(key)).toEqual(new IndexPosition(label, tatal));
  });

  // The keys stand out of order in the map, so the result cannot come from insertion order: 定, 推
  // and 热 lead in that sequence, and A and B follow.
  it('orders head keys first, then the rest by code units', () => {
    const map = { B: group('B', 1), 热: group('R', 1), A: group('A', 1), 定: group('D', 1), 推: group('T', 1) };
    expect(built(map).letterList).toEqual(['选', '定', '推', '热', 'A', 'B']);
  });

  // With text as input, index.map holds the parsed map, and the update time is removed from that
  // one as well.
  it('reads JSON text of the map as the map itself', () => {
    const fromText = built(JSON.stringify(smallCityMap()));
    const fromMap = built(smallCityMap());
    expect(names(fromText.cityList)).toEqual(names(fromMap.cityList));
    expect(fromText.map).not.toHaveProperty('cityUpdateLastTime');
  });

  // Traced by rows: heading 推 ends at 1 and its city at 2, heading 热 at 3 and its two cities at 5,
  // and so on to heading S at 13 and its two cities at 15. A short row is closed by the next
  // heading, not filled up from the next group.
  it('lays out the small national-shaped list in display order', () => {
    const index = built(smallCityMap());
    expect(index.letterList).toEqual(['选', '推', '热', '全', 'B', 'C', 'S']);
    expect(names(index.cityList)).toEqual(['[推]', '深圳', '[热]', '北京', '上海', '[全]', '全国', '[B]', '北京', '[C]', '成都', '长沙', '[S]', '上海', '深圳']);
    expect(index.rowEnds).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 12, 13, 15]);
  });

  // Entry 3 of cityList is 北京 under 热, after the heading 推, its one city and the heading 热. The
  // identity check proves that transList hands out that very record and not the later copy under
  // B.
  it('lists a city of "热" and of its letter group twice, and once in transList at its "热" place', () => {
    const index = built(smallCityMap());
    expect(models(index.cityList).filter((m) => m.siteId === BEIJING)).toHaveLength(2);
    const trans = index.transList();
    expect(trans.map((m) => m.name)).toEqual(['深圳', '北京', '上海', '全国', '成都', '长沙']);
    expect(trans[1]).toBe(index.cityList[3]);
  });

  // compareIndex is the length of selectList before the record is added, minus one, which gives -1
  // for the first. 丙 is not chosen itself, but its district 丙一 is, so 丙 goes in just ahead of it
  // with 1 and the district gets 2.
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
    // Being brought in by a district does not mark the city itself as chosen, so presence in
    // selectList must not be read as isSelected.
    expect(index.selectList[2]?.isSelected).toBe(false);
  });

  // The same place is chosen under 热 and under J. Head keys are built first, so entry 1, right
  // after the heading 热, is the copy that counts, and the one under J adds nothing.
  it('takes a chosen place into selectList once, at its first copy', () => {
    const map = { 热: [city('1', '甲', 'a', { isSelected: true })], J: [city('1', '甲', 'a', { isSelected: true })] };
    const index = built(map);
    expect(index.selectList).toEqual([index.cityList[1]]);
  });
});

describe('CityListUtils filtering', () => {
  // The fixture's domains are in lower case, so the unchanged text BEI matches none of them and
  // the list ends up empty, without headings.
  it('lower-cases the text of setFilterName, and takes setFilterNameWithNoChange as it is', () => {
    const index = built(smallCityMap());
    index.setFilterName('BEI');
    expect(index.filterName).toBe('bei');
    expect(index.transList().map((m) => m.name)).toEqual(['北京']);
    index.setFilterNameWithNoChange('BEI');
    expect(index.cityList).toEqual([]);
    expect(index.letterList).toEqual(['选']);
  });

  // 深 occurs in no domain, so this hit comes from the name. 深圳 stands under 推 and S, which gives
  // four rows: heading, city, heading, city. S is therefore group 1 and starts at row 2.
  it('matches the name as well as the domain', () => {
    const index = built(smallCityMap());
    index.setFilterName('深');
    expect(index.letterList).toEqual(['选', '推', 'S']);
    expect(index.indexMap.get('S')).toEqual(new IndexPosition(1, 2));
  });

  // The text quan would match quanguo, so its empty result is due to the exclusion. With an empty
  // text the same excludeCityId has no effect and 全国 stays listed.
  it.each([
    { filter: 'quan', shown: [] },
    { filter: '', shown: ['全国'] },
  ])('leaves out the excluded city only while a text is set (text "$filter")', ({ filter, shown }) => {
    const index = built(smallCityMap());
    index.excludeCityId = '-1';
    index.setFilterName(filter);
    expect(models(index.cityList).filter((m) => m.cityId === '-1').map((m) => m.name)).toEqual(shown);
  });

  // 长沙 shares group C but does not match chengdu, so a group that keeps its heading still loses
  // its other cities.
  it('leaves out a group that nothing matches: no heading, no letter, no position', () => {
    const index = built(smallCityMap());
    index.setFilterName('chengdu');
    expect(index.letterList).toEqual(['选', 'C']);
    expect([...index.indexMap.keys()]).toEqual(['C']);
    expect(names(index.cityList)).toEqual(['[C]', '成都']);
    expect(index.rowEnds).toEqual([1, 2]);
  });

  // setFilterName does not empty selectList: the rebuild finds one record there and adds the
  // second with compareIndex 0. setFilterNameWithNoChange empties it first, so only the record of
  // its own build remains.
  it('rebuilds new records, and appends the chosen ones to selectList again', () => {
    const index = built({ A: [city('1', '甲', 'a', { isSelected: true })] });
    const before = index.cityList[1];
    index.setFilterName('a');
    expect(index.cityList[1]).not.toBe(before);
    expect(index.selectList.map((m) => m.compareIndex)).toEqual([-1, 0]);
    index.setFilterNameWithNoChange('');
    expect(index.selectList).toHaveLength(1);
  });

  // The map goes too, so the filter call after clear has nothing to build from and the list stays
  // empty even for a text that matched before.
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

  // Only the lists are new; the records inside are shared, so a field changed through one index
  // shows in the other. Filtering the copy replaces its own lists, and the source still holds its
  // several matches for s.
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

/**
 * Builds new city maps on each call, so tests that change or filter one map do not disturb
 * another. 上海 and 咸阳 are in two groups each, which makes the order of first appearance differ from
 * the order of the letter groups.
 */
function searchMap(): JsonMap {
  const at = (name: string): JsonMap => {
    const c = SEARCH_CITIES.find((x) => x.name === name);
    // A misspelt name fails here with that name, instead of leaving a city out of the map
    // unnoticed.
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

/**
 * Searches on a copy, as the search tests need it. The exclusion is set after copy, which does not
 * carry it over, and before setFilterName, whose rebuild reads it.
 */
function searched(text: string): CityListUtils {
  const index = built(searchMap()).copy();
  index.excludeCityId = '-1';
  index.setFilterName(text);
  return index;
}

describe('CityListUtils search by pinyin, initials and best match', () => {
  // Full matches come first, then texts at the start, then texts further in, and equal matches
  // keep their order of first appearance. For xian, 西安 is a full match and passes 咸阳, listed
  // earlier under 热. For xia both merely start with the text, so 咸阳 leads again. The text jb finds
  // nothing, since initials must match in order from the first letter.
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

  // For this text transList puts 海口 first, while cityList still shows 上海 under 热 ahead of it.
  // Ranking must not touch cityList, because rowEnds and indexMap point into it by position.
  it('keeps the display list, the letters and the rows in group order; only the results are ordered', () => {
    const index = searched('hai');
    expect(names(index.cityList)).toEqual(['[热]', '上海', '[H]', '海口', '[S]', '上海']);
    expect(index.letterList).toEqual(['选', '热', 'H', 'S']);
    expect(index.rowEnds).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('finds what the plain substring match finds, and the cities whose pinyin without apostrophes or initials match, nothing else', () => {
    // The rule is restated from the table above, using the initials written there, so a mistake in
    // the derived initials would show as a difference.
    const matches = (c: (typeof SEARCH_CITIES)[number], text: string): boolean => {
      // A text of nothing but apostrophes becomes empty here, and an empty string is contained in
      // any domain; the check on letters below keeps such a text from matching all cities.
      const letters = text.replace(/'/g, '');
      return (
        c.domain.includes(text) ||
        c.name.includes(text) ||
        (letters !== '' && c.domain.replace(/'/g, '').includes(letters)) ||
        (/^[a-z]+$/.test(text) && c.initials.some((form) => form.startsWith(text)))
      );
    };
    // The characters come mostly from the domains and initials in the table, so short random texts
    // hit often enough to test matches as well as misses.
    const textArb = fc.array(fc.constantFrom('x', 'i', 'a', 'n', 'b', 'j', 's', 'z', 'h', 'r', 'e', 'g', "'", '海', '北'), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(textArb, (chars) => {
        const text = chars.join('');
        const expected = SEARCH_CITIES.filter((c) => c.id !== '-1' && matches(c, text)).map((c) => c.name);
        // Compared as sets, because this property is about which cities are found; their order is
        // checked by the fixed cases above.
        expect(new Set(searched(text).transList().map((m) => m.name))).toEqual(new Set(expected));
      }),
    );
  });

  it('takes setFilterNameWithNoChange as typed: capitals find no initials', () => {
    const index = built(searchMap());
    index.setFilterNameWithNoChange('BJ');
    expect(index.transList()).toEqual([]);
  });

  // The identity of the returned keys shows that they are cached and not derived again with equal
  // content. setMap has to bring a new table, so that keys do not pile up from one map to the
  // next.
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
  // The index is filled beforehand, so the empty lists afterwards show that a refused value also
  // drops the earlier map and its records.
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

  // Groups are built one after another straight into the lists, and a failure does not roll them
  // back. The faulty group B has added no heading yet, because its value is checked first.
  it('names the group whose value is not a list, keeping the groups built before it', () => {
    const index = new CityListUtils(true);
    const e = thrown(CityDataError, () => index.setMap({ A: group('A', 1), B: { name: 'x' } }));
    expect(e.message).toBe('group "B" must be a list, got a map');
    expect(e.group).toBe('B');
    expect(names(index.cityList)).toEqual(['[A]', 'A城1']);
  });

  // Items count from 0, so after two good cities the faulty one is item 2, and the city behind it
  // is not read. Heading B is already in the list by then. The key is null where the item itself
  // has the wrong type, since no single key is to blame.
  it.each([
    { name: 'an item that is not a map', bad: 'x', key: null, text: 'must be a map' },
    { name: 'an item without "name"', bad: { domain: 'd', cityId: '9' }, key: 'name', text: '"name" must be text, got absent' },
    { name: 'an item without text "domain"', bad: { domain: 3, name: 'n' }, key: 'domain', text: '"domain" must be text, got a number' },
    { name: 'an item the record cannot read', bad: { domain: 'd', name: 'n', geoType: 'x' }, key: 'geoType', text: '"geoType" must be an integer' },
  ])('stops at $name, naming group, item and key, and keeps what came before', ({ bad, key, text }) => {
    const index = new CityListUtils(true);
    const map = { A: group('A', 1), B: [...group('B', 2), bad, ...group('B', 1)] };
    const e = thrown(CityDataError, () => index.setMap(map));
    expect(e.message).toContain('group "B" item 2');
    expect(e.message).toContain(text);
    expect([e.group, e.item, e.key]).toEqual(['B', 2, key]);
    expect(names(index.cityList)).toEqual(['[A]', 'A城1', '[B]', 'B城1', 'B城2']);
  });

  // A record turns the number 1 into the text 1, so the unfiltered build accepts it. The filtering
  // pass reads the raw value and insists on text, even though no exclusion is set here.
  it('stops at a "cityId" that is not text only while filtering', () => {
    const index = built({ A: [{ name: '甲', domain: 'a', cityId: 1 }] });
    expect(index.transList().map((m) => m.cityId)).toEqual(['1']);
    const e = thrown(CityDataError, () => index.setFilterName('a'));
    expect(e.message).toBe('group "A" item 0: "cityId" must be text while filtering, got a number');
    expect(e.key).toBe('cityId');
  });
});

describe('CityListUtils keeping a raw map for the head-group pass', () => {
  // Keeping a raw map also empties the lists of the earlier build, so the index does not show
  // cities of one map while holding another.
  it('keeps a map with cities and builds nothing from it', () => {
    const index = built(smallCityMap());
    const map = smallCityMap();
    expect(index.setRawMap(map)).toBe(true);
    expect(index.map).toBe(map);
    expect([index.cityList, index.selectList]).toEqual([[], []]);
  });

  // The index held a usable map before, so the null shows that a map without cities replaces the
  // old one with nothing.
  it.each([
    { name: 'no groups', map: {} },
    { name: 'only empty groups and the update time', map: { A: [], cityUpdateLastTime: 't' } },
  ])('keeps nothing and answers false for $name', ({ map }) => {
    const index = built(smallCityMap());
    expect(index.setRawMap(map)).toBe(false);
    expect(index.map).toBeNull();
  });

  // Though it builds no records, setRawMap checks the groups and items, and its message equals
  // that of setMap, so callers can treat both failures alike.
  it.each([
    { name: 'a group that is not a list', map: { A: { name: 'x' } } },
    { name: 'an item without text "domain"', map: { A: [{ domain: 3, name: 'n' }] } },
  ])('refuses $name with the error a build gives', ({ map }) => {
    const build = thrown(CityDataError, () => new CityListUtils(true).setMap(map));
    expect(thrown(CityDataError, () => new CityListUtils(true).setRawMap(map)).message).toBe(build.message);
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
/**
 * Up to 11 places per group reach three rows, filled 4, 4 and 3. The drawn id serves as cityId and
 * siteId, and equal ids can carry different names and domains, which matters for the choice of the
 * first record.
 */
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
// Some as keyboards type them: a blank left over, syllables apart, full-width letters.
const filterArb = fc.constantFrom('', 'a', 'B', '城', 'bing', 'q', 'a ', 'bi ng', 'ｑ', ' ');

describe('index invariants for any city map', () => {
  // The entries of rowEnds are exclusive ends, so slicing from the previous end to the next walks
  // the whole of cityList without gaps or overlaps.
  it('in grid mode, rowEnds has rowCount entries, ends at the list length, and rows hold one heading or one to four cities', () => {
    fc.assert(
      fc.property(cityMapArb, filterArb, fc.boolean(), (map, filter, exclude) => {
        const index = built(map);
        if (exclude) index.excludeCityId = '-1';
        index.setFilterName(filter);
        const { rowEnds, rowCount, cityList } = index;
        expect(rowEnds).toHaveLength(rowCount);
        // An empty list has no last row, and 0 stands in for its end.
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
        // Ties the two structures together: tatal must be the row where the walk met that heading.
        // A key without a heading fails too, since the lookup then gives undefined.
        for (const [key, position] of index.indexMap) expect(position.tatal).toBe(headingRows.get(key));
      }),
    );
  });

  // The expected list is worked out separately: the first record per cityId in display order, then
  // a sort by rank, where a lower rank is better and the position of first appearance settles
  // ties.
  it('transList holds the first record of each cityId once, best match first, equal matches in the order of first appearance', () => {
    fc.assert(
      fc.property(cityMapArb, filterArb, (map, filter) => {
        const index = built(map);
        index.setFilterName(filter);
        const firsts = new Map<string, CityModel>();
        for (const m of models(index.cityList)) if (!firsts.has(m.cityId)) firsts.set(m.cityId, m);
        // Takes index.filterName and not the drawn filter, because setFilterName has normalized
        // the text by then and ranks must be measured against the same form.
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
          // Both fields are set to values a fresh build does not give, so a constructor that
          // failed to read them back would change the second JSON form.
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


// Builds often reach their end and now and then stop at a faulty value.
const rawMapArb = rawArbs(40).map;

/** The fault of a build by where it stands, or null. */
function fault(run: () => void): unknown {
  // Compares faults by group, item and key and leaves the wording aside, so the reference model
  // only has to find the same place. Null means the run reached its end.
  const e = errorOf(CityDataError, run);
  return e === null ? null : { group: e.group, item: e.item, key: e.key };
}

/** Everything a build shows, as the reference model shows it: records by their JSON text and text form. */
function snapshot(index: CityListUtils): RefSnapshot {
  // Records become strings, so the index and the reference can use different classes and still be
  // compared, down to the order of the JSON keys.
  return snapshotOf<CityEntry, CityModel>({
    cityList: index.cityList,
    letterList: index.letterList,
    indexMap: index.indexMap,
    rowEnds: index.rowEnds,
    rowCount: index.rowCount,
    selectList: index.selectList,
    labelOf: (e) => (e instanceof CityLabel ? `[${e.label}]` : null),
    json: (r) => JSON.stringify(r.toJson()),
    text: (r) => r.toString(),
    areas: (r) => r.areaList,
  });
}

/** The index's own matching, which has its tests of its own; the reference takes the rest from the rules. */
function indexMatching(): Matcher {
  // One table serves all texts and each text gets one CitySearch, so the many calls of a build do
  // not prepare the same search again for each city.
  const table = new CityMatchTable();
  const searches = new Map<string, CitySearch>();
  return (domain, name, filterName) => {
    let search = searches.get(filterName);
    // The assignment inside the call also tells the compiler that search is defined from here on.
    if (search === undefined) searches.set(filterName, (search = new CitySearch(filterName, table)));
    return search.matches(domain, name);
  };
}

describe('the index against the reference model', () => {
  // Builds write into the map they get, so each side works on its own clone, and the last check
  // compares those writes. Snapshots are taken after a fault as well, which means that half-built
  // lists have to agree too.
  it('builds and filters as the rules do, up to the same fault, with the same writes into the map', () => {
    fc.assert(
      fc.property(rawMapArb, fc.boolean(), filterArb, fc.constantFrom('', '-1', '1'), (map, isGrid, filter, exclude) => {
        const [lazyMap, refMap] = [structuredClone(map), structuredClone(map)];
        const index = new CityListUtils(isGrid);
        const ref = new RefIndex(isGrid, indexMatching());
        expect(fault(() => index.setMap(lazyMap))).toEqual(ref.build(refMap, '', ''));
        expect(snapshot(index)).toEqual(ref.snapshot());
        index.excludeCityId = exclude;
        // The index normalizes the filter itself, whereas the reference takes the text as given,
        // so it has to be normalized before it is passed on.
        expect(fault(() => index.setFilterName(filter))).toEqual(ref.build(refMap, normalizeSearchText(filter), exclude));
        expect(snapshot(index)).toEqual(ref.snapshot());
        expect(lazyMap).toEqual(refMap);
      }),
    );
  });

  // Runs two to five filter steps on one index, since errors from reused records show only when a
  // later build meets what an earlier one left behind. The comparison after each step pins a
  // difference to the step that caused it.
  it('filters key after key as the rules do, though the records of earlier keys are handed out again', () => {
    const stepArb = fc.record({ filter: filterArb, noChange: fc.boolean() });
    fc.assert(
      fc.property(rawMapArb, fc.boolean(), fc.array(stepArb, { minLength: 2, maxLength: 5 }), (map, isGrid, steps) => {
        const [lazyMap, refMap] = [structuredClone(map), structuredClone(map)];
        const index = new CityListUtils(isGrid);
        const ref = new RefIndex(isGrid, indexMatching());
        expect(fault(() => index.setMap(lazyMap))).toEqual(ref.build(refMap, '', ''));
        index.excludeCityId = '-1';
        // Follows what the index should hold. Once a step without change has run, this stays empty
        // for the steps after it, although the test does not reset excludeCityId: the index drops
        // the exclusion by itself.
        let exclude = '-1';
        for (const { filter, noChange } of steps) {
          if (noChange) {
            // The search page's closing rebuild: the text as it is, no exclusion, the choice emptied.
            exclude = '';
            ref.clearChoice();
            expect(fault(() => index.setFilterNameWithNoChange(filter))).toEqual(ref.build(refMap, filter, exclude));
          } else {
            expect(fault(() => index.setFilterName(filter))).toEqual(ref.build(refMap, normalizeSearchText(filter), exclude));
          }
          expect(snapshot(index)).toEqual(ref.snapshot());
        }
        expect(lazyMap).toEqual(refMap);
      }),
    );
  });

  it('agrees on the small national-shaped list, whose chosen district brings its city in', () => {
    const map = smallCityMap();
    // Marks the first district of the second city in group S, which is 福田区 of 深圳. The city itself
    // stays unchosen, so its place in selectList comes from the district.
    ((map['S'] as JsonMap[])[1]?.['areaList'] as JsonMap[])[0]!['isSelected'] = true;
    const index = built(structuredClone(map));
    // No matcher is passed, as this case builds with an empty filter text.
    const ref = new RefIndex(true);
    expect(ref.build(structuredClone(map), '', '')).toBeNull();
    expect(snapshot(index)).toEqual(ref.snapshot());
    expect(index.selectList.map((m) => m.name)).toEqual(['深圳', '福田区']);
    expect(index.selectList.map((m) => JSON.stringify(m.toJson()))).toEqual(ref.selectList.map(jsonText));
  });
});

describe('records handed out again by filter changes', () => {
  // Three builds run, one by setMap and two by filters, and each adds 甲 again, with compareIndex
  // -1, 0 and 1. Were the chosen record reused, all three places would be one object carrying the
  // last number. 乙 is not chosen and can be handed out again.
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

  // The city is not chosen itself, so a test of its own isSelected would not be enough to decide
  // on a new reading. Each build adds city and district as a pair: -1 and 0, then 1 and 2, then 3
  // and 4.
  it('reads a city with a chosen district anew on each key, so the places taken by earlier builds keep theirs', () => {
    const index = built({ A: [city('3', '丙', 'c', { districts: [['31', '丙一', true]] })] });
    index.setFilterName('c');
    const first = index.cityList[1];
    index.setFilterName('c');
    expect(index.cityList[1]).not.toBe(first);
    expect(index.selectList.map((m) => [m.name, m.compareIndex])).toEqual([
      ['丙', -1],
      ['丙一', 0],
      ['丙', 1],
      ['丙一', 2],
      ['丙', 3],
      ['丙一', 4],
    ]);
  });

  it('hands out the records prepareRecords read, a chosen one anew, and leaves the index as it was', () => {
    const chosen = city('1', '甲', 'a', { isSelected: true });
    const plain = city('2', '乙', 'ab');
    const index = built({ A: [chosen, plain], B: [city('3', '丙', 'b')] });
    // Spreads each list into a new array, so a change made in place by prepareRecords would differ
    // from the earlier reading.
    const lists = (): unknown => [[...index.cityList], [...index.letterList], [...index.indexMap], [...index.rowEnds], [...index.selectList]];
    const before = lists();
    index.prepareRecords();
    expect(lists()).toEqual(before);
    // Names changed after the reading show which records a search reads anew.
    chosen['name'] = '甲二';
    plain['name'] = '乙二';
    // 甲 is chosen and read from the map again, so its new name appears. 乙 comes from a record read
    // before the renaming and keeps the old name. 丙 does not match the text a.
    index.setFilterName('a');
    expect(names(index.cityList)).toEqual(['[A]', '甲二', '乙']);
  });

  it('prepares the records before a faulty item and leaves the fault to the build, which names it', () => {
    const index = built({ A: [city('2', '乙', 'ab')] });
    // Added straight to the kept map after the build, so setMap has not seen it. The numeric
    // cityId is a fault only for a filtering build, which is where the error has to appear.
    (index.map as JsonMap)['B'] = [{ cityId: 3, name: '丙', domain: 'b' }];
    expect(() => index.prepareRecords()).not.toThrow();
    expect(() => index.setFilterName('b')).toThrow(CityDataError);
  });

  // Setting a map counts as new data even if the object is the same, because its contents may have
  // changed in the meantime. The 7 marks the old record; a fresh one starts with compareIndex 0.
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
});

describe('appendCityRows', () => {
  // The new ends continue from the last entry, or from 0 in an empty list, and the result counts
  // only the rows added. Nine cities after an end of 4 give 8, 12 and 13, which is three rows.
  // Zero cities must not add an end, or a row without entries would appear.
  it.each([
    { name: 'no cities add no row', before: [1], count: 0, after: [1], rows: 0 },
    { name: 'one city', before: [1], count: 1, after: [1, 2], rows: 1 },
    { name: 'four cities fill one row', before: [1], count: 4, after: [1, 5], rows: 1 },
    { name: 'five cities', before: [1], count: 5, after: [1, 5, 6], rows: 2 },
    { name: 'nine cities after other rows', before: [1, 3, 4], count: 9, after: [1, 3, 4, 8, 12, 13], rows: 3 },
    { name: 'eight cities in a first group', before: [], count: 8, after: [4, 8], rows: 2 },
  ])('lays out $name four to a row', ({ before, count, after, rows }) => {
    // appendCityRows pushes into the array it is given, so the copy keeps the case table
    // unchanged.
    const rowEnds = [...before];
    expect(appendCityRows(rowEnds, count)).toBe(rows);
    expect(rowEnds).toEqual(after);
  });
});
