/*
 * Exercises CityListState without drawing anything: a server answer is indexed, the host's earlier
 * choice is marked, and taps and filters then change the marks. Most cases start from loaded,
 * which runs these steps in the page's order, and read the outcome from the index's rows and its
 * selectList. A city may sit in several groups, so the cases check its copies as well as the one
 * kept in selectList.
 */
import { describe, expect, it } from 'vitest';
import { ListCityModel } from '../repository/model/city_model_list';
import type { JsonMap } from '../repository/model/city_model_grid';
import { CityListState } from './city_list_state';
import { envelope } from '../../testing/pending';

const item = (id: string | null, name: string, domain: string, isSelected = false): JsonMap => ({ id, name, domain, isSelected, type: 'city' });

/** 北京 in the location group and in its letter group; 上海 not yet open ("ding"). */
const deliveryMap = (): JsonMap => ({
  定: [item('110100', '北京', 'beijing')],
  B: [item('110100', '北京', 'beijing'), item('130600', '保定', 'baoding')],
  S: [item('310100', '上海', 'ding')],
});

/**
 * The order matters: parseHeadCity reads "deliveryId" from the entry and walks the rows that load
 * has indexed, so both must be in place before it runs.
 */
function loaded(enterInfo: JsonMap, map: JsonMap = deliveryMap()): CityListState {
  const state = new CityListState();
  state.enterInfo = enterInfo;
  expect(state.load(envelope(0, map))).toBe(true);
  state.parseHeadCity();
  return state;
}

/**
 * cityList mixes heading rows with city rows; the filter keeps the cities, in row order.
 */
const cities = (state: CityListState): ListCityModel[] => state.listUtils.cityList.filter((e): e is ListCityModel => e instanceof ListCityModel);
const marked = (state: CityListState): Array<[string | null, boolean]> => cities(state).map((c) => [c.name, c.isSelected]);
/**
 * nth counts from 0 among rows of the same name, so 1 picks the second copy. A missing row throws
 * here instead of passing undefined on.
 */
const named = (state: CityListState, name: string, nth = 0): ListCityModel => {
  const found = cities(state).filter((c) => c.name === name)[nth];
  if (found === undefined) throw new Error(`no city ${name} #${nth}`);
  return found;
};

describe('the server’s answer', () => {
  it.each([
    { name: 'a code other than 0', response: envelope(500, deliveryMap()) },
    { name: 'no code', response: envelope(null, deliveryMap()) },
    { name: 'no data', response: envelope(0, null) },
  ])('leaves the index empty for $name', ({ response }) => {
    const state = new CityListState();
    expect(state.load(response)).toBe(false);
    expect(state.hasCities).toBe(false);
  });
});

describe('the city chosen before', () => {
  it('marks every copy of "deliveryId" and keeps the last one', () => {
    const state = loaded({ deliveryId: '110100' });
    expect(marked(state)).toEqual([
      ['北京', true],
      ['北京', true],
      ['保定', false],
      ['上海', false],
    ]);
    // addSelect empties the list before each push, so of the two marked copies the later row
    // remains.
    expect(state.listUtils.selectList).toEqual([named(state, '北京', 1)]);
  });

  // A missing "deliveryId" ends parseHeadCity early; otherwise null would equal the null id of
  // this city and mark it.
  it('marks no city that lacks an id when the host gives none', () => {
    const state = loaded({}, { A: [item(null, '阿坝', 'aba')] });
    expect(marked(state)).toEqual([['阿坝', false]]);
    expect(state.listUtils.selectList).toEqual([]);
  });
});

describe('a tap', () => {
  // The old marks must go while selectList still names the earlier city; once addSelect has
  // replaced it, nothing would tell which rows to unmark.
  it('moves the mark from every copy of the earlier city to every copy of the new one, and answers it alone', () => {
    const state = loaded({ deliveryId: '110100' });
    const result = state.tap(named(state, '保定'));
    expect(marked(state)).toEqual([
      ['北京', false],
      ['北京', false],
      ['保定', true],
      ['上海', false],
    ]);
    expect(JSON.parse(result?.list ?? '')).toEqual([{ id: '130600', name: '保定', domain: 'baoding', isSelected: true, type: 'city' }]);
  });

  // The closed check comes before any mark is touched, which is why 北京 survives the tap.
  it('on a city not yet open answers nothing and keeps the earlier choice', () => {
    const state = loaded({ deliveryId: '110100' });
    expect(state.tap(named(state, '上海'))).toBeNull();
    expect(state.listUtils.selectList.map((c) => c.name)).toEqual(['北京']);
    expect(named(state, '上海').isSelected).toBe(false);
  });

  it('keeps its city chosen through a filter and back', () => {
    const state = loaded({});
    state.tap(named(state, '保定'));
    state.filter('BAO');
    expect(marked(state)).toEqual([['保定', true]]);
    state.filter('');
    expect(marked(state).filter(([, chosen]) => chosen)).toEqual([['保定', true]]);
  });
});

describe('the entry', () => {
  // Values that are not text read as null, and a null or empty tip becomes the default hint.
  it.each([
    { name: 'texts', entry: { carCityId: '440300', location_city_id: '110100', tip: '仅限以下城市' }, read: ['440300', '110100', '仅限以下城市'] },
    { name: 'values of other kinds', entry: { carCityId: 440300, location_city_id: ['110100'], tip: 5 }, read: [null, null, '部分城市尚未开通，敬请期待'] },
    { name: 'an empty tip', entry: { tip: '' }, read: [null, null, '部分城市尚未开通，敬请期待'] },
  ])('reads $name', ({ entry, read }) => {
    const state = new CityListState();
    state.enterInfo = entry;
    expect([state.carCityId, state.locateCityId, state.hint]).toEqual(read);
  });

  it('is cleared with the index', () => {
    const state = loaded({ deliveryId: '110100', carCityId: '440300' });
    state.clear();
    expect([state.hasCities, state.carCityId, state.listUtils.selectList.length]).toEqual([false, null, 0]);
  });
});
