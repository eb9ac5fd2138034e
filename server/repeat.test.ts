/*
 * Checks that repeatNational multiplies the cities of a national list under distinct ids, and that
 * it rejects unusable counts.
 */
import { describe, expect, it } from 'vitest';
import { ApiServerError, repeatNational } from './app';

describe('the national list repeated for size benchmarks', () => {
  const national = {
    cityUpdateLastTime: 't',
    B: [{ cityId: '110000', siteId: '110000', name: '北京', areaList: [{ districtId: '110101', siteId: '110000', name: '东城区' }] }],
  };

  it('keeps the first copy as it is and gives every later copy ids of its own', () => {
    const out = repeatNational(national, 3) as { cityUpdateLastTime: string; B: Array<Record<string, unknown>> };
    expect(out.cityUpdateLastTime).toBe('t');
    // The first copy keeps its ids and later ones get a numbered suffix, so three copies end in
    // _2; districts follow their city.
    expect(out.B.map((c) => c['siteId'])).toEqual(['110000', '110000_1', '110000_2']);
    const districts = out.B.map((c) => (c['areaList'] as Array<Record<string, unknown>>)[0]);
    expect(districts.map((d) => [d?.['siteId'], d?.['districtId']])).toEqual([
      ['110000', '110101'],
      ['110000_1', '110101_1'],
      ['110000_2', '110101_2'],
    ]);
    // The input list must not grow, as the result is a separate one.
    expect(national.B).toHaveLength(1);
  });

  it.each([0, 101, 1.5, Number.NaN])('refuses %s copies', (times) => {
    expect(() => repeatNational(national, times)).toThrow(ApiServerError);
  });
});
