/*
 * Exercises the rules behind the district panel's toggle and chips directly on a CityGridState,
 * without drawing anything. Each test loads a state from the small city map and an entry info,
 * then passes that state's own models to the tap functions, which change them in place. The
 * outcome is read back from the result list, from the selected flags of a city's copies in the
 * grid, and from the chips a group would show. The same tap acts differently in the folded and the
 * unfolded view, so the flag passed last to `tapChip` matters in every test that taps a chip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatisticChannel, type StatisticEvent } from '../../common/channel/statistic_channel';
import { CityModel, type JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, SHANGHAI, SHENZHEN, smallCityMap } from '../../testing/city_fixtures';
import { chipGroup, chipText, hasFoldToggle, tapChip, tapWholeCity, toggleFold } from './city_area_actions';
import { CityGridState } from './city_grid_state';

let events: StatisticEvent[];
/**
 * Ends the observation begun in `beforeEach`; called after each test so that no observer outlives
 * the test it records for.
 */
let stop: () => void;

beforeEach(() => {
  events = [];
  stop = StatisticChannel.observe((e) => events.push(e));
  // getSelected writes its result to the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

/**
 * Fills in the entry info and the map before `parseHeadCity`, so the state starts with the cities
 * and district the test names.
 */
function loaded(enterInfo: JsonMap): CityGridState {
  const state = new CityGridState();
  state.enterInfo = enterInfo;
  state.cityListUtils.setMap(smallCityMap());
  state.parseHeadCity();
  return state;
}

/**
 * A city can stand in the grid list more than once, and the list also holds entries that are not
 * cities, hence the type check before the id is compared.
 */
const copies = (state: CityGridState, siteId: string): CityModel[] =>
  state.cityListUtils.cityList.filter((e): e is CityModel => e instanceof CityModel && e.siteId === siteId);
/**
 * One flag per copy, so [true, true] means that both cells of a city show it as chosen.
 */
const gridChosen = (state: CityGridState, siteId: string): boolean[] => copies(state, siteId).map((m) => m.isSelected);
/**
 * Searches the current choice, not the whole map, and throws when the district is absent, so a
 * wrong setup fails here and not in a later check.
 */
const district = (state: CityGridState, districtId: string): CityModel => {
  const found = state.cityListUtils.selectList.find((m) => m.districtId === districtId);
  if (found === undefined) throw new Error(`district ${districtId} is not in the choice`);
  return found;
};
const result = (state: CityGridState): Array<string | null> => state.getSelected().map((m) => m.name);

describe('the districts toggle', () => {
  // The type is compared without conversion: the number 0 offers the toggle, the text "0" does
  // not. The undefined case leaves the key out of the entry info altogether.
  it.each([
    { type: 0, offered: true },
    { type: 4, offered: false },
    { type: '0', offered: false },
    { type: undefined, offered: false },
  ])('is offered for the entry type $type: $offered', ({ type, offered }) => {
    expect(hasFoldToggle(loaded(type === undefined ? {} : { type }))).toBe(offered);
  });

  it('does nothing while only the whole country is chosen', () => {
    const state = loaded({ type: 0 });
    // The false result tells the widget that nothing changed, so it skips its redraw.
    expect(toggleFold(state)).toBe(false);
    expect(state.isFold).toBe(true);
    expect(events).toEqual([]);
  });

  it('unfolds with "901545645059" and folds with "901545645060"', () => {
    const state = loaded({ type: 0, selectCity: BEIJING });
    expect(toggleFold(state)).toBe(true);
    expect(state.isFold).toBe(false);
    expect(toggleFold(state)).toBe(true);
    expect(state.isFold).toBe(true);
    expect(events).toEqual([
      { kind: 'click', eventNumber: '901545645059', page: 'selectCity', params: undefined },
      { kind: 'click', eventNumber: '901545645060', page: 'selectCity', params: undefined },
    ]);
  });
});

describe('chips', () => {
  it('label a district with its city in the folded view and alone in the unfolded one', () => {
    const state = loaded({ selectCity: BEIJING, selectDistrictId: '110105' });
    const chaoyang = district(state, '110105');
    // The same model gives both labels; only the folded flag decides whether the city's name goes
    // in front.
    expect(chipText(chaoyang, true)).toBe('北京朝阳区');
    expect(chipText(chaoyang, false)).toBe('朝阳区');
  });

  it('show one lone "全城" for an empty group in either view', () => {
    const state = loaded({});
    expect(chipGroup(state, [], true)).toEqual([{ kind: 'lone' }]);
    // A missing district list counts as an empty one.
    expect(chipGroup(state, null, false)).toEqual([{ kind: 'lone' }]);
  });

  it('lead the unfolded districts with "全城", chosen until a district is chosen', () => {
    const state = loaded({ selectCity: BEIJING });
    const [beijing] = copies(state, BEIJING);
    const areas = beijing?.areaList ?? [];
    const [first] = chipGroup(state, areas, false);
    expect(first).toMatchObject({ kind: 'wholeCity', chosen: true });
    // Choosing one district is enough to unchoose "全城", as the city is no longer taken whole.
    tapChip(state, areas[1] as CityModel, false);
    expect(chipGroup(state, areas, false)[0]).toMatchObject({ kind: 'wholeCity', chosen: false });
    // The folded group has one chip per model. The unfolded one has one more, for the leading
    // "全城".
    expect(chipGroup(state, areas, true)).toHaveLength(areas.length);
  });
});

describe('chip taps in the unfolded view', () => {
  it('narrow a city to two districts, and "全城" makes it whole again', () => {
    const state = loaded({ selectCity: `${BEIJING},${SHANGHAI}` });
    const areas = copies(state, BEIJING)[0]?.areaList ?? [];
    // The first tap narrows 北京 to 东城区 and the second adds 朝阳区, so the result holds both districts
    // in place of the city, next to the untouched 上海.
    tapChip(state, areas[0] as CityModel, false);
    tapChip(state, areas[2] as CityModel, false);
    expect(result(state)).toEqual(['上海', '东城区', '朝阳区']);
    tapWholeCity(state, areas[0] as CityModel);
    expect(result(state)).toEqual(['北京', '上海']);
    // A whole city is one with no chosen district, so "全城" has to clear the flags of all three.
    expect(areas.map((d) => d.isSelected)).toEqual([false, false, false]);
  });

  it('give the whole city back when its last chosen district is unchosen', () => {
    const state = loaded({ selectCity: BEIJING });
    const areas = copies(state, BEIJING)[0]?.areaList ?? [];
    tapChip(state, areas[1] as CityModel, false);
    expect(result(state)).toEqual(['西城区']);
    // Taps the same model again, which turns it off. No district is left chosen, and the city
    // counts as whole again instead of dropping out of the result.
    tapChip(state, areas[1] as CityModel, false);
    expect(result(state)).toEqual(['北京']);
  });
});

describe('chip taps in the folded view', () => {
  it('keep a city toggled off as an unchosen chip, left out of the result, on every copy in the grid', () => {
    const state = loaded({ selectCity: `${BEIJING},${SHANGHAI}` });
    // Taken from the list the folded chips come from, which is checked again below to see that the
    // chip remains.
    const shanghai = state.getSelectArealNotMainCity().find((m) => m.siteId === SHANGHAI) as CityModel;
    tapChip(state, shanghai, true);
    expect(gridChosen(state, SHANGHAI)).toEqual([false, false]);
    // Toggling off changes the flags but not this list: the chip stays available while
    // `getSelected` leaves the city out.
    expect(state.getSelectArealNotMainCity().map((m) => m.name)).toContain('上海');
    expect(result(state)).toEqual(['北京']);
    tapChip(state, shanghai, true);
    expect(gridChosen(state, SHANGHAI)).toEqual([true, true]);
  });

  it('unchoose the city in the grid when its only chosen district of several is toggled off, and choose it again', () => {
    const state = loaded({ selectCity: BEIJING, selectDistrictId: '110102' });
    const xicheng = district(state, '110102');
    // Unlike in the unfolded view, turning off the last chosen district here does not make the
    // city whole: both copies of 北京 in the grid become unchosen.
    tapChip(state, xicheng, true);
    expect(gridChosen(state, BEIJING)).toEqual([false, false]);
    tapChip(state, xicheng, true);
    // 北京 has three districts, and choosing 西城区 again marks both copies once more.
    expect(gridChosen(state, BEIJING)).toEqual([true, true]);
  });

  it('leave a city of a single district unchosen when that district is toggled on again', () => {
    const state = loaded({ selectCity: SHENZHEN, selectDistrictId: '440304' });
    const futian = district(state, '440304');
    tapChip(state, futian, true);
    expect(gridChosen(state, SHENZHEN)).toEqual([false, false]);
    tapChip(state, futian, true);
    // The same two taps as for 北京 end differently: 深圳 has a single district, and its copies in the
    // grid stay unchosen after the second tap. A change to the folded branch of `tapChip` has to
    // keep both outcomes.
    expect(gridChosen(state, SHENZHEN)).toEqual([false, false]);
  });
});
