import { describe, expect, it } from 'vitest';
import { decodeResult } from './result';

const wrap = (list: unknown) => ({ selectCityResult: { list } });

describe('decoding the result', () => {
  it.each([
    { name: 'an empty list is no choice', argument: wrap(''), decoded: { kind: 'none' } },
    {
      name: 'grid cities and districts',
      argument: wrap(
        JSON.stringify([
          { cityId: '110000', name: '北京', siteId: '110000', districtId: '', areaList: [{}, {}] },
          { cityId: '110101', name: '东城区', siteId: '110000', districtId: '110101', reName: '北京' },
        ]),
      ),
      decoded: {
        kind: 'cities',
        shape: 'array',
        cities: [
          { name: '北京', detail: 'city 110000, 2 districts' },
          { name: '东城区', detail: 'district 110101 of 北京, site 110000' },
        ],
      },
    },
    {
      name: 'one object from the search page',
      argument: wrap(JSON.stringify({ cityId: '-1', name: '全国', districtId: '' })),
      decoded: { kind: 'cities', shape: 'object', cities: [{ name: '全国', detail: 'city -1' }] },
    },
    {
      name: 'a logistics city',
      argument: wrap(JSON.stringify([{ id: '440100', name: '广州', type: 'city' }])),
      decoded: { kind: 'cities', shape: 'array', cities: [{ name: '广州', detail: 'id 440100, type city' }] },
    },
  ])('reads $name', ({ argument, decoded }) => {
    expect(decodeResult(argument)).toEqual(decoded);
  });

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
