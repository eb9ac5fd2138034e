/*
 * Feeds the decoder with records in the shapes the pages write and checks both the decoded value
 * and the headline made from it. The samples are JSON text inside the argument, as the list is
 * encoded a second time within the map. The bad arguments go one level deeper each time: the
 * argument, the inner map, the text, its JSON, and the value parsed from it.
 */
import { describe, expect, it } from 'vitest';
import { decodeResult, resultHeadline } from './result';

/**
 * Leaves list untyped, so the tests can also pass something that is not text.
 */
const wrap = (list: unknown) => ({ selectCityResult: { list } });

// The records as the pages write them: a grid city with its districts and a district, a search pick,
// a logistics city.
const GRID = JSON.stringify([
  { cityId: '110000', name: '北京', domain: 'beijing', siteId: '110000', districtId: '', reName: null, areaList: [{}, {}], isSelected: true, type: null, geoType: 1, compareIndex: 1 },
  { cityId: '110101', name: '东城区', domain: 'dongchengqu', siteId: '110000', districtId: '110101', reName: '北京', areaList: null, isSelected: true, type: null, geoType: null, compareIndex: 2 },
]);
/**
 * A bare object and not a list of one, which is what gives the shape "object". Its empty areaList
 * must leave the district count out of the detail.
 */
const SEARCH = JSON.stringify({ cityId: '330100', name: '杭州', domain: 'hangzhou', siteId: '330100', districtId: '', reName: null, areaList: [], isSelected: false, type: null, geoType: 1, compareIndex: 0 });
/**
 * Has "id" but no "cityId", which marks it as coming from the logistics list.
 */
const DELIVERY = JSON.stringify([{ id: '440100', name: '广州', domain: 'guangzhou', isSelected: true, type: 'city' }]);

describe('decoding the result', () => {
  it.each([
    { name: 'an empty list is no choice', argument: wrap(''), decoded: { kind: 'none' } },
    {
      name: 'grid cities and districts',
      argument: wrap(GRID),
      decoded: {
        kind: 'cities',
        shape: 'array',
        source: 'grid',
        list: GRID,
        cities: [
          { name: '北京', detail: 'city 110000, 2 districts' },
          { name: '东城区', detail: 'district 110101 of 北京, site 110000' },
        ],
      },
    },
    {
      name: 'one object from the search page',
      argument: wrap(SEARCH),
      decoded: { kind: 'cities', shape: 'object', source: 'grid', list: SEARCH, cities: [{ name: '杭州', detail: 'city 330100' }] },
    },
    {
      name: 'a logistics city',
      argument: wrap(DELIVERY),
      decoded: { kind: 'cities', shape: 'array', source: 'list', list: DELIVERY, cities: [{ name: '广州', detail: 'id 440100, type city' }] },
    },
  ])('reads $name', ({ argument, decoded }) => {
    // The original text must come back unchanged in list. 东城区 has a cityId as well, so this also
    // checks that a filled districtId makes a record a district.
    expect(decodeResult(argument)).toEqual(decoded);
  });

  // Each of these must give a message and must not throw, broken JSON included.
  it.each([
    { argument: null, message: 'the argument is not a map' },
    { argument: { list: '' }, message: 'no "selectCityResult" map in the argument' },
    { argument: wrap(3), message: '"list" is not a text' },
    { argument: wrap('[{'), message: '"list" is not JSON text' },
    { argument: wrap('7'), message: '"list" holds neither a list nor an object' },
  ])('says what is wrong with $argument', ({ argument, message }) => {
    expect(decodeResult(argument)).toEqual({ kind: 'bad', message });
  });
});

describe('the result headline', () => {
  // "[]" differs from "": it is a readable list with no places, and with no record to judge by,
  // the line names no picker.
  it.each([
    { argument: wrap(''), line: 'Closed without a choice ("list" is "").' },
    { argument: wrap(GRID), line: '2 places from the grid picker, a JSON list.' },
    { argument: wrap(SEARCH), line: '1 place, one JSON object: a city found on the search page in single choice.' },
    { argument: wrap(DELIVERY), line: '1 place from the logistics-city list, a JSON list.' },
    { argument: wrap('[]'), line: '0 places, a JSON list.' },
    { argument: wrap('[{'), line: 'Unreadable result: "list" is not JSON text.' },
  ])('says $line', ({ argument, line }) => {
    // Goes through decodeResult, so each line also depends on the kind, shape and source found
    // there.
    expect(resultHeadline(decodeResult(argument))).toBe(line);
  });
});
