/*
 * Builds small city maps into the logistics list index and compares the display list, letters,
 * positions and choice that come out. `item` makes one raw city, `built` feeds a map to a fresh
 * index, and `shown` flattens the mixed list of headings and records to strings, so a whole layout
 * compares in one line. The cases move from a single record through plain builds and searches to
 * maps that must be refused. Several rest on `selectList` outliving a filter rebuild, since the
 * index decides from it which newly read records show as chosen.
 */
import { describe, expect, it } from 'vitest';
import { CityDataError, type JsonMap } from './city_json';
import { CityLabel, IndexPosition } from './city_record';
import { ListCityListUtils, ListCityModel, type ListCityEntry } from './city_model_list';

const item = (id: string | null, name: string, domain: string, isSelected = false): JsonMap => ({ id, name, domain, isSelected, type: 'logistic' });

/**
 * A heading becomes its letter in brackets and a chosen record gets a trailing star, so `['[C]',
 * '成都*']` is group C with one chosen city.
 */
const shown = (entries: readonly ListCityEntry[]): string[] =>
  entries.map((e) => (e instanceof CityLabel ? `[${e.label}]` : `${String(e.name)}${e.isSelected ? '*' : ''}`));

/**
 * Records the map flags as selected are already in `selectList` on return, so a test that makes
 * its own choice empties that list first.
 */
function built(map: unknown): ListCityListUtils {
  const index = new ListCityListUtils();
  index.setMap(map);
  return index;
}

describe('ListCityModel', () => {
  it('reads its fields and writes its JSON form in the host key order', () => {
    const r = ListCityModel.fromJson({ type: 't', isSelected: null, name: '成都', id: '28', domain: 'chengdu', extra: 1 });
    expect(r).toMatchObject({ id: '28', name: '成都', domain: 'chengdu', isSelected: false, type: 't' });
    // Entries are compared as a list because `toEqual` on two objects ignores key order.
    expect(Object.entries(r.toJson())).toEqual([
      ['id', '28'],
      ['name', '成都'],
      ['domain', 'chengdu'],
      ['isSelected', false],
      ['type', 't'],
    ]);
    // The host reads this text as it stands.
    expect(JSON.stringify(r.toJson())).toBe('{"id":"28","name":"成都","domain":"chengdu","isSelected":false,"type":"t"}');
  });

  it('writes the text form with id and name', () => {
    expect(ListCityModel.fromJson({ id: '28', name: '成都' }).toString()).toBe('{id:28,name:成都}');
    expect(ListCityModel.fromJson({}).toString()).toBe('{id:null,name:null}');
  });

  it.each([
    { json: { id: 28 }, key: 'id' },
    { json: { domain: 1 }, key: 'domain' },
    { json: { name: {} }, key: 'name' },
    { json: { type: true }, key: 'type' },
    { json: { isSelected: 'yes' }, key: 'isSelected' },
  ])('cannot read a wrong kind of $key', ({ json, key }) => {
    // The quotes in the pattern tie the match to the key as the message quotes it; a bare `id`
    // could match inside some other word.
    expect(() => ListCityModel.fromJson(json)).toThrow(new RegExp(`"${key}"`));
  });

  it('orders by name descending', () => {
    const [a, b] = [ListCityModel.fromJson({ name: 'a' }), ListCityModel.fromJson({ name: 'b' })] as [ListCityModel, ListCityModel];
    // The arguments are swapped inside `compareTo`, so 'a' against 'b' is positive and a sort puts
    // 'b' first.
    expect(a.compareTo(b)).toBeGreaterThan(0);
  });
});

describe('ListCityListUtils build', () => {
  it('orders groups like the grid index, without the leading "选" letter', () => {
    const index = built({ 定: [item('1', '甲', 'a')], B: [item('2', '乙', 'b')], A: [item('3', '丙', 'c')], cityUpdateLastTime: 'x' });
    expect(index.letterList).toEqual(['定', 'A', 'B']);
    // The value under this key is text, which would be refused as a group, so the build must have
    // removed the key rather than read it.
    expect(index.map).not.toHaveProperty('cityUpdateLastTime');
  });

  it('places a group at its heading position in the display list', () => {
    const index = built({ A: [item('1', '甲', 'a')], B: [item('2', '乙', 'b'), item('3', '丙', 'c'), item('4', '丁', 'd')] });
    expect(index.indexMap.get('A')).toEqual(new IndexPosition(0, 0));
    // Heading A and its one city fill entries 0 and 1, so the heading of B, the second group, is
    // entry 2.
    expect(index.indexMap.get('B')).toEqual(new IndexPosition(1, 2));
  });

  it('shows every copy equal to a server-chosen record as chosen, and keeps only the first in selectList', () => {
    // The copy under C carries no flag of its own. It is not pushed, but its name and id equal
    // those of the record already in `selectList`, and that marks it.
    const index = built({ 定: [item('28', '成都', 'chengdu', true)], C: [item('28', '成都', 'chengdu'), item('9', '长沙', 'changsha')] });
    expect(shown(index.cityList)).toEqual(['[定]', '成都*', '[C]', '成都*', '长沙']);
    expect(index.selectList).toEqual([index.cityList[1]]);
  });

  // Marking looks backwards only: when group A is read, `selectList` is still empty.
  it('does not mark a copy shown before the chosen one', () => {
    const index = built({ A: [item('1', '甲', 'a')], B: [item('1', '甲', 'a', true)] });
    expect(shown(index.cityList)).toEqual(['[A]', '甲', '[B]', '甲*']);
  });

  it('keeps the page choice across filter rebuilds', () => {
    const index = built({ C: [item('28', '成都', 'chengdu'), item('9', '长沙', 'changsha')], S: [item('5', '上海', 'shanghai')] });
    const chosen = index.cityList[1] as ListCityModel;
    index.selectList.length = 0;
    chosen.isSelected = true;
    index.selectList.push(chosen);
    // The rebuild reads new records from the raw items, whose flag is still false. The star comes
    // from the match with `chosen` in `selectList`.
    index.setFilterName('CH');
    expect(shown(index.cityList)).toEqual(['[C]', '成都*', '长沙']);
    index.setFilterName('shang');
    expect(shown(index.cityList)).toEqual(['[S]', '上海']);
    index.setFilterName('');
    expect(shown(index.cityList)).toEqual(['[C]', '成都*', '长沙', '[S]', '上海']);
    // A rebuilt copy is marked after the test that pushes flagged records, so three rebuilds leave
    // the choice at one entry.
    expect(index.selectList).toEqual([chosen]);
  });

  it('treats two none ids as the same in hasSelectContains', () => {
    const index = new ListCityListUtils();
    expect(index.hasSelectContains(ListCityModel.fromJson({ name: 'x' }))).toBe(false);
    index.selectList.push(ListCityModel.fromJson({ name: 'x' }));
    expect(index.hasSelectContains(ListCityModel.fromJson({ name: 'x' }))).toBe(true);
    expect(index.hasSelectContains(ListCityModel.fromJson({ name: 'x', id: '1' }))).toBe(false);
  });

  it('leaves out an item with an empty id only while a search text is set', () => {
    const map = { A: [item('', '甲', 'a'), item('2', '乙', 'ab')] };
    const index = built(map);
    expect(shown(index.cityList)).toEqual(['[A]', '甲', '乙']);
    // Both domains contain the search text, so it is the id and not the search that drops 甲.
    index.setFilterName('a');
    expect(shown(index.cityList)).toEqual(['[A]', '乙']);
  });

  it('clears its lists, its map and the choice', () => {
    const index = built({ A: [item('1', '甲', 'a', true)] });
    index.clear();
    expect([index.cityList, index.letterList, index.selectList, index.map, index.indexMap.size]).toEqual([[], [], [], null, 0]);
  });
});

describe('ListCityListUtils search', () => {
  // 西安 stands in two groups, and in X it comes after 咸阳, so a case can tell the ranked order from
  // the server's.
  const map = (): JsonMap => ({
    定: [item('610100', '西安', "xi'an")],
    B: [item('520500', '毕节', 'bijie'), item('110000', '北京', 'beijing', true)],
    H: [item('130400', '邯郸', 'handan'), item('460100', '海口', 'haikou'), item('230100', '哈尔滨', "ha'erbin")],
    X: [item('610400', '咸阳', 'xianyang'), item('610100', '西安', "xi'an")],
  });

  it.each([
    // Each group keeps its heading and place; inside it the best match comes first.
    { text: 'xian', rows: ['[定]', '西安', '[X]', '西安', '咸阳'] },
    { text: 'bj', rows: ['[B]', '毕节', '北京*'] },
    { text: 'BJ', rows: ['[B]', '毕节', '北京*'] },
    { text: 'hrb', rows: ['[H]', '哈尔滨'] },
    { text: 'heb', rows: ['[H]', '哈尔滨'] },
    { text: 'han', rows: ['[H]', '邯郸'] },
    // Equal matches keep the server's order.
    { text: 'an', rows: ['[定]', '西安', '[H]', '邯郸', '[X]', '咸阳', '西安'] },
  ])('"$text" lists $rows', ({ text, rows }) => {
    const index = built(map());
    index.setFilterName(text);
    expect(shown(index.cityList)).toEqual(rows);
  });

  it('places the groups by their headings after the order inside them changed', () => {
    const index = built(map());
    index.setFilterName('xian');
    expect(index.letterList).toEqual(['定', 'X']);
    // Sorting moves the cities behind a heading, not the heading. 定 and its city take entries 0
    // and 1, which leaves entry 2 for X.
    expect(index.indexMap.get('X')).toEqual(new IndexPosition(1, 2));
  });

  it('keeps the page choice on its record wherever the order puts it', () => {
    const index = built(map());
    const xianyang = index.cityList.find((e) => e instanceof ListCityModel && e.name === '咸阳') as ListCityModel;
    // 北京 is flagged in the map and was taken into the list by the build; it has to go for 咸阳 to be
    // the sole choice.
    index.selectList.length = 0;
    xianyang.isSelected = true;
    index.selectList.push(xianyang);
    index.setFilterName('xian');
    expect(shown(index.cityList)).toEqual(['[定]', '西安', '[X]', '西安', '咸阳*']);
    expect(index.selectList).toEqual([xianyang]);
  });
});

describe('ListCityListUtils on malformed maps', () => {
  it.each([
    { name: 'text that is not JSON', map: 'nope', text: 'not valid JSON' },
    { name: 'a group that is not a list', map: { A: [item('1', '甲', 'a')], B: 'x' }, text: 'group "B" must be a list' },
    { name: 'an item that is not a map', map: { A: [item('1', '甲', 'a')], B: [item('2', '乙', 'b'), 7] }, text: 'group "B" item 1 must be a map' },
    { name: 'an item without "domain"', map: { A: [item('1', '甲', 'a')], B: [{ id: '2', name: '乙' }] }, text: 'group "B" item 0: "domain" must be text' },
    { name: 'an id given as a number', map: { A: [item('1', '甲', 'a')], B: [{ id: 2, name: '乙', domain: 'b' }] }, text: 'group "B" item 0: "id" must be text' },
  ])('stops at $name with an error naming where, keeping what came before', ({ map, text }) => {
    const index = new ListCityListUtils();
    expect(() => index.setMap(map)).toThrow(CityDataError);
    // `toThrow` takes a class or a text, hence the second call; it must fail the same way on an
    // index the first call left half built.
    expect(() => index.setMap(map)).toThrow(text);
    // Text that does not parse fails before a group is reached, so there is no partial list to
    // look at.
    if (typeof map !== 'string') expect(shown(index.cityList).slice(0, 2)).toEqual(['[A]', '甲']);
  });

  it('stops at an item without "id" while a search text is set', () => {
    const index = built({ A: [{ name: '甲', domain: 'a' }] });
    expect(shown(index.cityList)).toEqual(['[A]', '甲']);
    // A plain build reads a missing id as null; a filtered one has to compare the id and insists
    // on text.
    expect(() => index.setFilterName('a')).toThrow('group "A" item 0: "id" must be text while filtering, got absent');
  });
});
