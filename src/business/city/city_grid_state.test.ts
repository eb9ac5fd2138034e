/*
 * Drives CityGridState through its public methods and checks what it then holds, reports and
 * sends. The choice shows in two places, the ordered selectList and the isSelected flags on the
 * records of cityList, so many cases read both and expect them to agree. A typical case builds a
 * state from an entry map and a city map with loaded, taps or edits records, and reads the outcome
 * through the small helpers below. The last cases move a choice from one state to another that was
 * built from a different list. Hooks renew the fake host, the event list and the captured console
 * for each case.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import { AppConstants } from '../../common/app_config';
import { StatisticChannel, type StatisticEvent } from '../../common/channel/statistic_channel';
import { CityDataError, CityLabel, CityModel, type CityEntry, type JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, CHANGSHA, CHENGDU, HANGZHOU, SHANGHAI, SHENZHEN, city, olderCityMap, smallCityMap, smallCityMapWithout, wholeCountry } from '../../testing/city_fixtures';
import { CityGridState, sameChoice } from './city_grid_state';

let host: FakeHost;
let events: StatisticEvent[];
let stopObserving: () => void;
/**
 * Cases that read these lines set AppConstants.DEBUG themselves first, because neither hook puts
 * that flag back to a known value.
 */
let consoleLines: string[];

// No case hands host to the state it builds, yet the state's toasts and results are read from it,
// so the host has to exist before a state acts.
beforeEach(() => {
  host = new FakeHost();
  events = [];
  stopObserving = StatisticChannel.observe((e) => events.push(e));
  consoleLines = [];
  // Arguments are turned to text and joined by a blank, so a case can look for one whole line; the
  // real console stays quiet meanwhile.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The callback reads the variable events and not the array of its own time, so an observer left
  // registered would push into the array of a later case.
  stopObserving();
  vi.restoreAllMocks();
});

/**
 * The entry map and the city map must be in place before parseHeadCity runs, since it builds the
 * preselection and the groups from both. The entry map is handed over without copying, which lets
 * a case see what the state writes into it.
 */
function loaded(enterInfo: JsonMap, map: JsonMap = smallCityMap()): CityGridState {
  const state = new CityGridState();
  state.enterInfo = enterInfo;
  state.cityListUtils.setMap(map);
  state.parseHeadCity();
  return state;
}

/**
 * cityList mixes group labels with city records; the type guard drops the labels and gives the
 * rest the type CityModel.
 */
const models = (entries: readonly CityEntry[]): CityModel[] => entries.filter((e): e is CityModel => e instanceof CityModel);
/**
 * A city can stand in several groups, so one site id may give several records, in grid order.
 * Districts are not found this way, as they sit in the areaList of their city.
 */
const copies = (state: CityGridState, siteId: string): CityModel[] => models(state.cityListUtils.cityList).filter((m) => m.siteId === siteId);
const chosenNames = (state: CityGridState): Array<string | null> => state.cityListUtils.selectList.map((m) => m.name);
/**
 * Reads the flags of the grid instead of selectList. The Set folds the copies of a city into one
 * name, so the result can be compared with chosenNames.
 */
const chosenInGrid = (state: CityGridState): Array<string | null> =>
  [...new Set(models(state.cityListUtils.cityList).filter((m) => m.isSelected).map((m) => m.name))];
/**
 * Takes the records between the label with this key and the next label. With labels at 0 and 3 it
 * slices 1 to 3 and gives entries 1 and 2. For the last group findIndex gives -1, which must
 * become undefined, or slice would cut off the final record. An unknown key gives an empty list.
 */
const group = (state: CityGridState, key: string): CityModel[] => {
  const list = state.cityListUtils.cityList;
  const start = list.findIndex((e) => e instanceof CityLabel && e.label === key);
  if (start < 0) return [];
  const end = list.findIndex((e, i) => i > start && e instanceof CityLabel);
  return models(list.slice(start + 1, end < 0 ? undefined : end));
};
/**
 * Gives the copy that stands earliest in the grid, which is also the one the state takes into
 * selectList. It throws on an unknown id, so a wrong fixture fails with that id and not later on
 * undefined.
 */
const first = (state: CityGridState, siteId: string): CityModel => {
  const m = copies(state, siteId)[0];
  if (m === undefined) throw new Error(`no city ${siteId}`);
  return m;
};

describe('parseHeadCity preselection', () => {
  it.each([
    { name: 'no "selectCity"', info: {} },
    { name: '"selectCity" of "-1"', info: { selectCity: '-1' } },
    { name: 'an empty "selectCity"', info: { selectCity: ' , ,' } },
  ])('chooses only the whole-country item after $name', ({ info }) => {
    const state = loaded(info);
    expect(chosenNames(state)).toEqual(['全国']);
    expect(chosenInGrid(state)).toEqual(['全国']);
    // Preselected records carry -1, which is below the 100 given to the first tapped city.
    expect(state.cityListUtils.selectList[0]?.compareIndex).toBe(-1);
  });

  it('chooses the listed city and not the whole country when "-1" stands beside it', () => {
    const state = loaded({ selectCity: `-1,${SHANGHAI}` });
    expect(chosenNames(state)).toEqual(['上海']);
    // Shanghai stands in two groups of the small map, and preselection has to flag both copies,
    // not just the one that goes into selectList.
    expect(copies(state, SHANGHAI).map((m) => m.isSelected)).toEqual([true, true]);
    expect(copies(state, '-1').map((m) => m.isSelected)).toEqual([false]);
  });

  it('trims the pieces and skips empty ones', () => {
    // Splitting at the commas gives four pieces; the blank before the second is trimmed and the
    // last two are empty, so two ids remain.
    const state = loaded({ selectCity: `${BEIJING}, ${CHANGSHA},,` });
    expect(chosenNames(state)).toEqual(['北京', '长沙']);
    expect(state.getIds('selectCity')).toEqual(new Set([BEIJING, CHANGSHA]));
  });

  it('lets the whole-country default win over districts listed without any city', () => {
    // With no city listed the default is taken and the district is not looked at. A "selectCity"
    // that lists an id without a match, such as the "0" used further down, does let the district
    // through.
    const state = loaded({ selectDistrictId: '310104' });
    expect(chosenNames(state)).toEqual(['全国']);
    expect(state.getSelected().map((m) => m.name)).toEqual(['全国']);
  });

  it('chooses a listed district, bringing its city into selectList unchosen; the result holds the district', () => {
    const state = loaded({ selectCity: CHANGSHA, selectDistrictId: '310104' });
    // The city stands directly before its district. Shanghai comes ahead of Changsha although only
    // Changsha is listed as a city, and its flag stays off, so getSelected passes over it.
    expect(chosenNames(state)).toEqual(['上海', '徐汇区', '长沙']);
    expect(first(state, SHANGHAI).isSelected).toBe(false);
    expect(state.getSelected().map((m) => m.name)).toEqual(['徐汇区', '长沙']);
  });

  it('keeps a city chosen when both it and one of its districts are listed, and the result holds the district', () => {
    const state = loaded({ selectCity: SHANGHAI, selectDistrictId: '310101' });
    expect(first(state, SHANGHAI).isSelected).toBe(true);
    expect(state.cityListUtils.selectList.map((m) => [m.name, m.compareIndex])).toEqual([
      ['上海', -1],
      ['黄浦区', 0],
    ]);
    // Both records are in selectList and flagged, but a chosen district narrows its city, so the
    // city itself is left out of the result.
    expect(state.getSelected().map((m) => m.name)).toEqual(['黄浦区']);
  });

  it('types the records by their group', () => {
    const state = loaded({});
    expect([group(state, '热')[0]?.type, group(state, '推')[0]?.type, group(state, 'B')[0]?.type]).toEqual(['popular', 'recommend', 'other']);
  });

  it('resets nextCompareIndex and isFold, and reads isSingle', () => {
    const state = new CityGridState();
    // Both fields start from values a used state might have, so the check shows that parsing puts
    // them back and that tap numbers begin at 100 again.
    state.nextCompareIndex = 130;
    state.isFold = false;
    state.enterInfo = { isSingle: true };
    state.cityListUtils.setMap(smallCityMap());
    state.parseHeadCity();
    expect([state.nextCompareIndex, state.isFold, state.isSingle]).toEqual([100, true, true]);
  });

  it('keeps the raw map out of the index: the index is rebuilt from the head map', () => {
    const state = new CityGridState();
    const raw = smallCityMap();
    state.cityListUtils.setMap(raw);
    state.parseHeadCity();
    // The state swaps in a map of its own, so the object given to setMap does not receive the
    // added key and its owner can go on using it.
    expect(state.cityListUtils.map).not.toBe(raw);
    expect(raw).not.toHaveProperty('cityUpdateLastTime');
  });
});

describe('parseHeadCity location group', () => {
  it.each([
    { name: 'an id of "-1"', location: { id: '-1', name: '定位城市' } },
    { name: 'the name "全国"', location: { id: SHANGHAI, name: '全国' } },
  ])('puts a placeholder for a location with $name, and rewrites its id in the entry map', ({ location }) => {
    // The state rewrites the id inside the location object, so a copy is handed over to keep the
    // change out of the table of cases.
    const info = { location: { ...location } };
    const state = loaded(info);
    expect(info.location.id).toBe('-88889');
    const shown = group(state, '定');
    expect(shown.map((m) => [m.cityId, m.domain, m.type, m.isSelected])).toEqual([['-88889', 'location', 'locationNo', false]]);
    expect(state.locationCity?.cityId).toBe('-88889');
  });

  it('shows the located city in the location group, chosen when it was preselected', () => {
    const state = loaded({ location: { id: SHENZHEN, name: '深圳' }, selectCity: SHENZHEN });
    const shown = group(state, '定');
    expect(shown.map((m) => [m.name, m.type, m.isSelected])).toEqual([['深圳', 'location', true]]);
    expect(state.locationCity?.type).toBe('location');
    // The copy in the location group is a further record of the same city, so its flag has to
    // agree with those in the other groups.
    expect(copies(state, SHENZHEN).every((m) => m.isSelected)).toBe(true);
  });

  it('does not take a place whose geoType is not a city', () => {
    const map = smallCityMap();
    // The id matches a record in the list, but its geoType of 2 rules it out as a located city, so
    // the placeholder is shown as if nothing had been found.
    map['Q'] = [city('999', '某区', 'mou', { geoType: 2 })];
    const state = loaded({ location: { id: '999', name: '某区' } }, map);
    expect(group(state, '定').map((m) => m.type)).toEqual(['locationNo']);
  });

  // Only the constant itself suppresses the group; the text "4" is not converted and counts as an
  // ordinary type.
  it.each([
    { name: 'the quick type', type: CityGridState.QUICK_TYPE, shown: false },
    { name: 'the text "4"', type: '4', shown: true },
  ])('builds the location group or not for $name', ({ type, shown }) => {
    const state = loaded({ type, location: { id: SHENZHEN, name: '深圳' } });
    expect(state.cityListUtils.letterList.includes('定')).toBe(shown);
  });

  it('replaces a location group that came from the list', () => {
    const map = smallCityMap();
    // The group from the list holds another city, so a merge of the two would show as two names.
    map['定'] = [city(CHENGDU, '成都', 'chengdu')];
    const state = loaded({ location: { id: SHENZHEN, name: '深圳' } }, map);
    expect(group(state, '定').map((m) => m.name)).toEqual(['深圳']);
  });

  it('gives a placeholder kept from an earlier run the type "location" when the second run finds no city either', () => {
    const state = loaded({ location: { id: '-88888', name: '定位失败' } });
    expect(group(state, '定')[0]?.type).toBe('locationNo');
    // The second run has to use the same state, because the placeholder remembered from the first
    // is what gets the type "location". A new state would give "locationNo" again.
    state.cityListUtils.setMap(smallCityMap());
    state.parseHeadCity();
    expect(group(state, '定').map((m) => [m.name, m.type])).toEqual([['定位失败', 'location']]);
  });
});

describe('entry values of another kind count as absent', () => {
  // Values are not converted: the number 310100 does not preselect Shanghai. For the location the
  // two parts differ: an id of the wrong kind becomes empty text and still shows a placeholder,
  // while a missing name leaves the group out.
  it.each([
    { name: '"isSingle" as text', info: { isSingle: 'true' }, check: (s: CityGridState) => expect(s.isSingle).toBe(false) },
    { name: '"selectCity" as a number', info: { selectCity: 310100 }, check: (s: CityGridState) => expect(chosenNames(s)).toEqual(['全国']) },
    { name: '"selectDistrictId" as a list', info: { selectDistrictId: ['310104'] }, check: (s: CityGridState) => expect(chosenNames(s)).toEqual(['全国']) },
    { name: '"location" as text', info: { location: SHENZHEN }, check: (s: CityGridState) => expect(s.cityListUtils.letterList).not.toContain('定') },
    { name: 'a location "id" as a number', info: { location: { id: 440300, name: '深圳' } }, check: (s: CityGridState) => expect(group(s, '定').map((m) => [m.cityId, m.type])).toEqual([['', 'locationNo']]) },
    { name: 'a location without a name', info: { location: { id: '-88888' } }, check: (s: CityGridState) => expect(s.cityListUtils.letterList).not.toContain('定') },
  ])('treats $name as absent', ({ info, check }) => {
    check(loaded(info as JsonMap));
  });
});

describe('parseHeadCity on a malformed list', () => {
  it('raises an error that names the group and the item', () => {
    const state = new CityGridState();
    // The map is assigned directly, without setMap. Items are counted from 0, so the faulty second
    // element is reported as item 1.
    state.cityListUtils.map = { A: [city('1', '甲', 'a'), { name: '乙', geoType: 'x' }] };
    expect(() => state.parseHeadCity()).toThrow(CityDataError);
    expect(() => state.parseHeadCity()).toThrow('group "A" item 1: "geoType" must be an integer');
  });

  it('reads elements given as JSON text', () => {
    const state = new CityGridState();
    state.cityListUtils.map = { A: [JSON.stringify(city('1', '甲', 'a'))] };
    state.parseHeadCity();
    expect(group(state, 'A').map((m) => m.name)).toEqual(['甲']);
  });
});

describe('click in multiple choice', () => {
  it('chooses the whole country alone when tapped while another city is chosen', () => {
    const state = loaded({ selectCity: `${BEIJING},${CHANGSHA}` });
    state.click(first(state, '-1'));
    expect(chosenNames(state)).toEqual(['全国']);
    expect(chosenInGrid(state)).toEqual(['全国']);
  });

  it('refuses a tap on the chosen whole-country item with a toast', () => {
    const state = loaded({});
    state.click(first(state, '-1'));
    expect(chosenNames(state)).toEqual(['全国']);
    expect(host.calls('show_toast').map((c) => c.argument)).toEqual([{ msg: '请直接选择其他城市' }]);
  });

  it('gives way to a tapped city and comes back when that city is tapped again', () => {
    const state = loaded({});
    const changsha = first(state, CHANGSHA);
    state.click(changsha);
    expect(chosenNames(state)).toEqual(['长沙']);
    expect(first(state, '-1').isSelected).toBe(false);
    // The same city tapped twice leaves nothing chosen, and click then puts the whole country
    // back, so a tap cannot end with an empty choice here.
    state.click(changsha);
    expect(chosenNames(state)).toEqual(['全国']);
    expect(chosenInGrid(state)).toEqual(['全国']);
  });

  it('changes both copies of a city in "热" and its letter group, and chooses the first copy', () => {
    const state = loaded({});
    // Grid order puts the copy in "热" first. Tapping the second copy still puts the first into
    // selectList, and tapping the first afterwards takes the choice back, so either copy stands
    // for the city.
    const [hot, letter] = copies(state, BEIJING) as [CityModel, CityModel];
    state.click(letter);
    expect([hot.isSelected, letter.isSelected]).toEqual([true, true]);
    expect(state.cityListUtils.selectList).toEqual([hot]);
    state.click(hot);
    expect([hot.isSelected, letter.isSelected]).toEqual([false, false]);
  });

  it('turns a city with two chosen districts into a whole-city choice', () => {
    const state = loaded({ selectCity: BEIJING, selectDistrictId: '110101,110102' });
    expect(chosenNames(state)).toEqual(['北京', '东城区', '西城区']);
    const beijing = first(state, BEIJING);
    state.click(beijing);
    state.click(beijing);
    expect(chosenNames(state)).toEqual(['北京']);
    // Neither the flags nor selectList may keep the districts after the two taps; a district still
    // chosen would narrow the city again in getSelected.
    expect(beijing.areaList?.every((d) => !d.isSelected)).toBe(true);
    expect(state.getSelected()).toEqual([beijing]);
  });

  it('numbers tapped cities from 100 after the preselected ones, and logs each number', () => {
    // The number is logged only in debug mode, so the flag has to be set before the taps.
    AppConstants.DEBUG = true;
    const state = loaded({ selectCity: SHANGHAI });
    state.click(first(state, CHANGSHA));
    state.click(first(state, CHENGDU));
    expect(state.cityListUtils.selectList.map((m) => [m.name, m.compareIndex])).toEqual([
      ['上海', -1],
      ['长沙', 100],
      ['成都', 101],
    ]);
    expect(consoleLines).toContain('selectCityModel.compareIndex=101');
  });
});

describe('click in single choice', () => {
  it('sends the tapped city alone at once, with its statistics event first', () => {
    const state = loaded({ isSingle: true, selectCity: SHANGHAI });
    const changsha = first(state, CHANGSHA);
    state.click(changsha);
    // In single choice the preselected Shanghai is replaced by the tapped city, not joined by it.
    expect(state.cityListUtils.selectList).toEqual([changsha]);
    expect(events).toEqual([
      { kind: 'click', eventNumber: '93885531', page: 'selectCity', params: { type: 'other', city_id: CHANGSHA, city_name: '长沙' } },
    ]);
    const calls = host.calls('select_city_result');
    expect(calls).toHaveLength(1);
    // The list travels as JSON text inside the argument, so it needs a second decoding before its
    // records can be compared.
    const argument = calls[0]?.argument as { selectCityResult: { list: string } };
    const list = JSON.parse(argument.selectCityResult.list) as JsonMap[];
    expect(list).toEqual([changsha.toJson()]);
    // The comparison above would also hold if both sides said false; this shows that the flag was
    // set before the record was encoded.
    expect(list[0]?.['isSelected']).toBe(true);
  });
});

describe('choice operations', () => {
  it('adds a record once, matching name and site id', () => {
    const state = loaded({});
    const changsha = first(state, CHANGSHA);
    state.addSelect(changsha);
    // The second record is a separate object rebuilt from JSON, so the match rests on its values
    // and not on identity. Unlike click, addSelect leaves the whole country in the list beside the
    // city.
    state.addSelect(new CityModel(changsha.toJson()));
    expect(chosenNames(state)).toEqual(['全国', '长沙']);
  });

  it('leaves the list as it is when removing a record that is not in it', () => {
    const state = loaded({});
    state.removeSelected(new CityModel(wholeCountry()));
    expect(chosenNames(state)).toEqual(['全国']);
  });

  it('leaves the districts of a removed city in selectList, unchosen', () => {
    // The "0" matches no city but keeps the whole-country default away, so selectList starts with
    // Shanghai and its district. Removing the city clears the district's flag without taking the
    // district out.
    const state = loaded({ selectCity: '0', selectDistrictId: '310101' });
    const shanghai = first(state, SHANGHAI);
    state.removeSelected(shanghai);
    expect(chosenNames(state)).toEqual(['黄浦区']);
    expect(state.cityListUtils.selectList[0]?.isSelected).toBe(false);
  });

  it('ignores selectAllCityArea for none and for a city without districts', () => {
    const state = loaded({});
    state.selectAllCityArea(null);
    const chengdu = first(state, CHENGDU);
    state.selectAllCityArea(chengdu);
    expect(chengdu.isSelected).toBe(false);
  });

  it('tells whether only the whole country is chosen, by its name', () => {
    const state = loaded({});
    expect(state.checkIsOnlySelectAll()).toBe(true);
    state.click(first(state, CHANGSHA));
    expect(state.checkIsOnlySelectAll()).toBe(false);
  });

  it('resets to the whole country with selectAllCountry', () => {
    const state = loaded({ selectCity: `${SHANGHAI},${BEIJING}` });
    state.selectAllCountry();
    expect(chosenNames(state)).toEqual(['全国']);
    expect(chosenInGrid(state)).toEqual(['全国']);
  });
});

describe('getSelected and the statistics ids', () => {
  it('falls back to the whole-country item when nothing is chosen', () => {
    AppConstants.DEBUG = true;
    const state = loaded({ selectCity: CHANGSHA });
    // Clearing the flag directly leaves the record in selectList. getSelected takes chosen records
    // only, finds none, and returns a whole-country record.
    first(state, CHANGSHA).isSelected = false;
    const [only, ...rest] = state.getSelected();
    expect(rest).toEqual([]);
    // The returned record is not the one in the grid: its siteId is empty, whereas the grid's item
    // is found under "-1", and it is not flagged as chosen.
    expect(only?.toJson()).toEqual({
      cityId: '-1',
      name: '全国',
      domain: 'wwww',
      siteId: '',
      districtId: '',
      reName: null,
      areaList: null,
      isSelected: false,
      type: null,
      geoType: null,
      compareIndex: 0,
    });
    // The list is logged as it was before the whole-country item was put in, hence the empty
    // brackets.
    expect(consoleLines).toContain('[]');
  });

  it('writes the text form of the taken list to the console', () => {
    AppConstants.DEBUG = true;
    const state = loaded({ selectCity: CHANGSHA });
    state.getSelected();
    expect(consoleLines).toContain(`[${first(state, CHANGSHA).toString()}]`);
  });

  it('writes nothing of a tap or of the taken list to the console while debug is off', () => {
    AppConstants.DEBUG = false;
    const state = loaded({ selectCity: CHANGSHA });
    state.click(first(state, CHENGDU));
    state.getSelected();
    expect(consoleLines).toEqual([]);
  });

  // Ids are collected without repeats over the whole of selectList, unchosen records included, and
  // each is followed by a comma. Two cities both have an empty district id, which counts once and
  // gives ",". For two districts of Beijing the list also holds the city, so the site id appears
  // once and the district text begins with the comma of the city's empty id.
  it.each([
    { name: 'two cities', info: { selectCity: `${SHANGHAI},${CHANGSHA}` }, siteIds: `${SHANGHAI},${CHANGSHA},`, districtIds: ',' },
    { name: 'two districts of one city', info: { selectCity: '0', selectDistrictId: '110101,110102' }, siteIds: `${BEIJING},`, districtIds: ',110101,110102,' },
    { name: 'the whole country', info: {}, siteIds: '-1,', districtIds: ',' },
  ])('joins the ids of $name, each followed by a comma', ({ info, siteIds, districtIds }) => {
    const state = loaded(info);
    expect([state.getSiteId(), state.getDistrictId()]).toEqual([siteIds, districtIds]);
  });

  it('gives empty id texts for an empty selectList', () => {
    const state = new CityGridState();
    expect([state.getSiteId(), state.getDistrictId()]).toEqual(['', '']);
  });
});

describe('district panel queries', () => {
  function withDistricts(chosen: string): CityGridState {
    return loaded({ selectCity: BEIJING, selectDistrictId: chosen });
  }
  const district = (state: CityGridState, index: number): CityModel => first(state, BEIJING).areaList?.[index] as CityModel;

  // With no district chosen, the city itself stands for its whole area, so both answers are true.
  // With the three districts chosen one by one the area is still complete, but the second answer
  // is false because the city is now narrowed to named districts.
  it.each([
    { name: 'none chosen', chosen: '', all: true, wholeCity: true },
    { name: 'some chosen', chosen: '110101', all: false, wholeCity: false },
    { name: 'all chosen', chosen: '110101,110102,110105', all: true, wholeCity: false },
  ])('reads the districts of a main city with $name', ({ chosen, all, wholeCity }) => {
    const state = withDistricts(chosen);
    const d = district(state, 0);
    expect([state.getSelectAllCityArea(d), state.getSelectAllCityAreaMainCity(d)]).toEqual([all, wholeCity]);
    expect(state.getSelectCityByAreaCity(d)).toBe(first(state, BEIJING));
  });

  it('answers false and none when no main city is chosen', () => {
    const state = loaded({});
    const d = first(state, SHANGHAI).areaList?.[0] as CityModel;
    expect([state.getSelectAllCityArea(d), state.getSelectAllCityAreaMainCity(d), state.getSelectCityByAreaCity(d)]).toEqual([false, false, null]);
    // This lookup goes through the grid and not selectList, so it finds the city even when it is
    // not chosen. It gives the second of Shanghai's two copies.
    expect(state.getMainCityByAreaCity(d)).toBe(copies(state, SHANGHAI)[1]);
  });

  it('shows chips sorted by compareIndex, a city left out once one of its districts is in', () => {
    const state = loaded({ selectCity: `${CHANGSHA},${BEIJING}`, selectDistrictId: '110102' });
    state.click(first(state, CHENGDU));
    expect(chosenNames(state)).toEqual(['北京', '西城区', '长沙', '成都']);
    // Beijing gives way to its district here, while the query below does the reverse and keeps the
    // cities without their districts.
    expect(state.getSelectArealNotMainCity().map((m) => m.name)).toEqual(['西城区', '长沙', '成都']);
    expect(state.getSelectCityModelOnlyCity().map((m) => m.name)).toEqual(['北京', '长沙', '成都']);
  });

  it('keeps a chip toggled off in the folded view', () => {
    const state = loaded({ selectCity: `${CHANGSHA},${SHANGHAI}` });
    first(state, CHANGSHA).isSelected = false;
    // This query goes by membership in selectList and so keeps Changsha; the next one also asks
    // for the flag and drops it. Shanghai comes first although the entry text names Changsha
    // first.
    expect(state.getSelectArealNotMainCity().map((m) => m.name)).toEqual(['上海', '长沙']);
    expect(state.getSelectCityModelOnlyCity().map((m) => m.name)).toEqual(['上海']);
  });
});

describe('on the national list', () => {
  // The path is resolved from the module's own location, so it does not depend on the working
  // directory. Only the text is shared; each case parses it again, so records changed by one case
  // cannot reach another.
  const nationalText = readFileSync(new URL('../../../server/data/national.json', import.meta.url), 'utf8');

  it('applies the location, the cities and the districts of the entry', () => {
    const info = { selectCity: '110000,440600', selectDistrictId: '440604', location: { id: '440600', name: '佛山' } };
    const state = loaded(info, JSON.parse(nationalText) as JsonMap);
    expect(group(state, '定').map((m) => [m.name, m.type, m.isSelected])).toEqual([['佛山', 'location', true]]);
    expect(state.cityListUtils.letterList.slice(0, 4)).toEqual(['选', '定', '推', '热']);
    // The district stands for Foshan and carries the city's name in reName, while Beijing, chosen
    // whole, has none.
    expect(state.getSelected().map((m) => [m.name, m.reName])).toEqual([
      ['禅城区', '佛山'],
      ['北京', null],
    ]);
    expect(state.getSiteId()).toBe('440600,110000,');
    // Both cities contribute the same empty district id, which gives the single leading comma.
    expect(state.getDistrictId()).toBe(',440604,');
  });

  it('finds cities by pinyin on a copy without changing the grid, and never the whole country', () => {
    const state = loaded({}, JSON.parse(nationalText) as JsonMap);
    // The filter and the exclusion are set on the copy before transList runs, so the grid's own
    // list stays unfiltered.
    const search = state.cityListUtils.copy();
    search.excludeCityId = '-1';
    search.setFilterName('quan');
    const found = search.transList();
    expect(found.map((m) => m.name)).toContain('泉州');
    expect(found.some((m) => m.cityId === '-1')).toBe(false);
    // A city that stands in several groups must be found only once.
    expect(new Set(found.map((m) => m.cityId)).size).toBe(found.length);
    expect(chosenNames(state)).toEqual(['全国']);
    expect(state.cityListUtils.cityList.length).toBeGreaterThan(found.length);
  });
});

describe('carrying the choice to another list', () => {
  const tap = (state: CityGridState, siteId: string): void => state.click(first(state, siteId));
  const district = (state: CityGridState, siteId: string, districtId: string): CityModel => {
    const found = first(state, siteId).areaList?.find((d) => d.districtId === districtId);
    if (found === undefined) throw new Error(`no district ${districtId}`);
    return found;
  };

  // Returns a builder, not a map, so the new list is made afresh when the case runs.
  const withoutDistrict = (districtId: string) => (): JsonMap => smallCityMapWithout(districtId);
  // Cities are tapped and so get numbers from 100, but the districts go in through addSelect and
  // keep compareIndex 0. The district ids must belong to Beijing.
  const narrowTo = (cities: readonly string[], districtIds: readonly string[]) => (s: CityGridState) => {
    cities.forEach((id) => tap(s, id));
    for (const id of districtIds) s.addSelect(district(s, BEIJING, id));
  };

  // In each row work acts on the older list, newer builds the list that takes the choice over, and
  // dropped is what carryChoice returns. Numbers are carried, not given anew: Hangzhou tapped
  // first takes 100 and Chengdu 101, so when Hangzhou is gone Chengdu keeps 101 and the next tap
  // gets 102.
  it.each([
    { name: 'keeps the cities in the order chosen, with their numbers', work: (s: CityGridState) => [CHENGDU, SHANGHAI].forEach((id) => tap(s, id)), chosen: [['成都', 100], ['上海', 101]], next: 102, result: ['成都', '上海'], dropped: [] },
    { name: 'drops a city the new list lacks', work: (s: CityGridState) => [HANGZHOU, CHENGDU].forEach((id) => tap(s, id)), chosen: [['成都', 101]], next: 102, result: ['成都'], dropped: [HANGZHOU] },
    { name: 'chooses the whole country when every chosen city is gone', work: (s: CityGridState) => tap(s, HANGZHOU), chosen: [['全国', -1]], next: 101, result: ['全国'], dropped: [HANGZHOU] },
    {
      name: 'keeps a district chosen in the unfolded panel, standing for its city in the result',
      work: narrowTo([BEIJING], ['110102']),
      chosen: [['北京', 100], ['西城区', 0]],
      next: 101,
      result: ['西城区'],
      dropped: [],
    },
    {
      name: 'keeps a chip toggled off in the folded view, unchosen',
      work: (s: CityGridState) => {
        [SHANGHAI, CHENGDU].forEach((id) => tap(s, id));
        // Only the flags go off, on both copies; the record stays in selectList with its number
        // 100, which is how a folded chip looks after being switched off.
        for (const m of copies(s, SHANGHAI)) m.isSelected = false;
      },
      chosen: [['上海', 100], ['成都', 101]],
      next: 102,
      result: ['成都'],
      dropped: [],
    },
    {
      name: 'drops without a word a chip toggled off that the new list lacks',
      work: (s: CityGridState) => {
        [HANGZHOU, CHENGDU].forEach((id) => tap(s, id));
        // Hangzhou is no longer chosen when the lists change, so its loss does not alter the
        // result and is not reported.
        for (const m of copies(s, HANGZHOU)) m.isSelected = false;
      },
      chosen: [['成都', 101]],
      next: 102,
      result: ['成都'],
      dropped: [],
    },
    {
      name: 'drops a city narrowed to a district the new list lacks, instead of widening it to the whole city',
      work: narrowTo([BEIJING, SHANGHAI], ['110101']),
      newer: withoutDistrict('110101'),
      chosen: [['上海', 101]],
      next: 102,
      result: ['上海'],
      dropped: [`${BEIJING}/110101`, BEIJING],
    },
    {
      name: 'chooses the whole country when the one city chosen lost the district it was narrowed to',
      work: narrowTo([BEIJING], ['110101']),
      newer: withoutDistrict('110101'),
      chosen: [['全国', -1]],
      next: 101,
      result: ['全国'],
      dropped: [`${BEIJING}/110101`, BEIJING],
    },
    {
      name: 'keeps a city narrowed to two districts narrowed to the one the new list still has',
      work: narrowTo([BEIJING], ['110101', '110102']),
      newer: withoutDistrict('110101'),
      chosen: [['北京', 100], ['西城区', 0]],
      next: 101,
      result: ['西城区'],
      dropped: [`${BEIJING}/110101`],
    },
  ])('$name', ({ work, newer, chosen, next, result, dropped }) => {
    const before = loaded({}, olderCityMap());
    work(before);
    const after = loaded({}, (newer ?? smallCityMap)());
    const lost = after.carryChoice(before.getChoice());
    expect(after.cityListUtils.selectList.map((m) => [m.name, m.compareIndex])).toEqual(chosen);
    expect(after.nextCompareIndex).toBe(next);
    // The records taken are the new list's own; every copy of a city shows its flag.
    for (const m of after.cityListUtils.selectList) {
      // Records with an areaList or an empty districtId count as cities. Districts are skipped
      // because they carry the site id of their city, so copies would compare the city's flag with
      // the district's.
      if (m.areaList !== null || m.districtId === '') {
        expect(copies(after, m.siteId).map((c) => c.isSelected)).toEqual(copies(after, m.siteId).map(() => m.isSelected));
        expect(first(after, m.siteId)).toBe(m);
      }
    }
    // No cell shows chosen a city the choice does not hold.
    const chosenCities = after.cityListUtils.selectList.filter((m) => m.isSelected && (m.areaList !== null || m.districtId === ''));
    // Grid order and the order of choice may differ, so both sides are sorted and only the names
    // are compared.
    expect(chosenInGrid(after).sort()).toEqual(chosenCities.map((m) => m.name).sort());
    expect(after.getSelected().map((m) => m.name)).toEqual(result);
    // A lost district is written as site id, slash, district id, and it comes before its city when
    // that is lost as well.
    expect(lost.map((e) => (e.districtId === null ? e.siteId : `${e.siteId}/${e.districtId}`))).toEqual(dropped);
  });

  it.each([
    { name: 'drops a city preselected narrowed to a district the new list lacks', selectCity: `${BEIJING},${SHANGHAI}`, districts: '110101', newer: withoutDistrict('110101'), result: ['上海'], dropped: [`${BEIJING}/110101`, BEIJING] },
    { name: 'chooses the whole country when the one preselected city lost its district', selectCity: BEIJING, districts: '110101', newer: withoutDistrict('110101'), result: ['全国'], dropped: [`${BEIJING}/110101`, BEIJING] },
    { name: 'keeps a preselected city narrowed to the district the new list still has', selectCity: BEIJING, districts: '110101,110102', newer: withoutDistrict('110101'), result: ['西城区'], dropped: [`${BEIJING}/110101`] },
    { name: 'leaves the preselection as made when nothing drawn is gone', selectCity: `${BEIJING},${SHANGHAI}`, districts: '110101', newer: smallCityMap, result: ['东城区', '上海'], dropped: [] },
  ])('$name', ({ selectCity, districts, newer, result, dropped }) => {
    // Both states preselect from the same entry, each with its own copy. Where the new list lacks
    // the only listed district of Beijing, its own preselection would choose the city whole;
    // comparing with the drawn choice is what reveals the lost narrowing.
    const entry = { selectCity, selectDistrictId: districts };
    const drawn = loaded({ ...entry }).getChoice();
    const after = loaded({ ...entry }, newer());
    const lost = after.keepDrawnPreselection(drawn);
    expect(after.getSelected().map((m) => m.name)).toEqual(result);
    expect(lost.map((e) => (e.districtId === null ? e.siteId : `${e.siteId}/${e.districtId}`))).toEqual(dropped);
    const chosenCities = after.cityListUtils.selectList.filter((m) => m.isSelected && (m.areaList !== null || m.districtId === ''));
    expect(chosenInGrid(after).sort()).toEqual(chosenCities.map((m) => m.name).sort());
  });

  it('replaces what the new list chose itself, its districts included', () => {
    const before = loaded({}, olderCityMap());
    tap(before, SHANGHAI);
    const after = loaded({ selectCity: CHANGSHA, selectDistrictId: '110101' }, smallCityMap());
    expect(after.getSelected().map((m) => m.name)).toEqual(['东城区', '长沙']);
    // The new list's own preselection has to go completely: a district flag left on Beijing would
    // remain in the grid's records though the carried choice does not hold it.
    after.carryChoice(before.getChoice());
    expect(chosenInGrid(after)).toEqual(['上海']);
    expect(first(after, BEIJING).areaList?.some((d) => d.isSelected)).toBe(false);
    expect(after.getSelected().map((m) => m.name)).toEqual(['上海']);
  });

  it('tells a changed choice from the one the list was given, and a tap taken back from a change', () => {
    const state = loaded({}, olderCityMap());
    // The choice taken here has to be a snapshot that later taps do not alter, or the comparisons
    // below would compare the state with itself.
    const given = state.getChoice();
    tap(state, SHANGHAI);
    expect(sameChoice(state.getChoice(), given)).toBe(false);
    // The second tap brings the whole country back, and sameChoice accepts that as the choice
    // first given.
    tap(state, SHANGHAI);
    expect(sameChoice(state.getChoice(), given)).toBe(true);
    // selectList still holds the same record, so only the flag differs, and that alone must count
    // as a change.
    state.cityListUtils.selectList[0]!.isSelected = false;
    expect(sameChoice(state.getChoice(), given)).toBe(false);
  });
});
