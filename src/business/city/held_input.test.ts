/*
 * Checks that input is held, released and dropped as promised, and that a cell found in one city
 * list is found again in another. The first group drives a HeldInput through its states, with
 * actions that push to an array or are spies, so order and count can be read afterwards. The
 * second builds two grid indexes from the same map, takes a reference to a cell in one and looks
 * it up in the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { gridIndex, smallCityMap, BEIJING, CHANGSHA, SHENZHEN } from '../../testing/city_fixtures';
import { CityModel } from '../repository/model/city_record';
import { cellFor, cellRefOf, HeldInput } from './held_input';

describe('HeldInput', () => {
  it('runs at once until it holds, then keeps each action for one run in order', () => {
    const ran: string[] = [];
    const input = new HeldInput(() => undefined);
    input.run(() => ran.push('live'));
    input.hold();
    input.run(() => ran.push('a'));
    input.run(() => ran.push('b'));
    expect(ran).toEqual(['live']);
    input.release();
    // The second release finds nothing held, as the first set the queue to null before running it,
    // so 'a' and 'b' appear once.
    input.release();
    expect(ran).toEqual(['live', 'a', 'b']);
    input.run(() => ran.push('c'));
    expect(ran).toEqual(['live', 'a', 'b', 'c']);
  });

  it('forgets what it held when dropped, and a new hold starts empty', () => {
    const action = vi.fn();
    const input = new HeldInput(() => undefined);
    input.hold();
    input.run(action);
    expect(input.drop()).toBe(1);
    input.hold();
    input.release();
    expect(action).not.toHaveBeenCalled();
    expect(input.holding).toBe(false);
  });

  it('hands a failing action to its fault handler and still runs the rest', () => {
    const faults: unknown[] = [];
    const after = vi.fn();
    const input = new HeldInput((e) => faults.push(e));
    input.hold();
    input.run(() => {
      throw new Error('tap failed');
    });
    input.run(after);
    input.release();
    expect(faults).toHaveLength(1);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('the same cell in another list', () => {
  const cities = (index: ReturnType<typeof gridIndex>, siteId: string): CityModel[] =>
    index.cityList.filter((e): e is CityModel => e instanceof CityModel && e.siteId === siteId);

  it.each([
    { name: 'a city in a head group and its letter group: the copy of the group tapped', siteId: BEIJING, nth: 1, group: 'B' },
    { name: 'the head group’s copy', siteId: BEIJING, nth: 0, group: '热' },
    { name: 'a city in one group', siteId: CHANGSHA, nth: 0, group: 'C' },
  ])('$name', ({ siteId, nth, group }) => {
    const early = gridIndex(smallCityMap());
    const live = gridIndex(smallCityMap());
    const ref = cellRefOf(early.cityList, cities(early, siteId)[nth] as CityModel);
    expect(ref).toEqual({ siteId, group });
    const found = cellFor(live.cityList, ref);
    // toBe compares identity: the result must be the live list's own object, with the nth copy
    // telling the head group's cell from the letter group's.
    expect(found).toBe(cities(live, siteId)[nth]);
  });

  it('falls back to the city’s first copy when its group is gone, and finds nothing for a city gone', () => {
    const live = gridIndex(smallCityMap());
    // No label reads 'X', so the lookup ends with the first copy it passed.
    expect(cellFor(live.cityList, { siteId: SHENZHEN, group: 'X' })).toBe(cities(live, SHENZHEN)[0]);
    expect(cellFor(live.cityList, { siteId: '999999', group: 'S' })).toBeNull();
  });
});
