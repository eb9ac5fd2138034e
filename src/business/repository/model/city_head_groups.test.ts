/*
 * Feeds small city maps through headGroups and reads back the types, the selection flags, the
 * located cities and the errors. raw builds a new map at each call, so no test sees what another
 * changed. groupsOf gathers both results of a run: the returned groups and the cities handed to
 * the callback, noted as name and type.
 */
import { describe, expect, it } from 'vitest';
import { CityDataError, type JsonMap } from './city_json';
import { headGroups, type HeadPreselection } from './city_head_groups';

const place = (siteId: string, name: string, extra: JsonMap = {}): JsonMap => ({ cityId: siteId, siteId, name, domain: name, ...extra });
const raw = (): JsonMap => ({
  热: [place('1', '北京', { geoType: 1, areaList: [{ districtId: '11', name: '东城区', siteId: '1' }] })],
  推: [place('-1', '全国')],
  B: [place('1', '北京', { geoType: 1 }), JSON.stringify(place('2', '保定', { geoType: 2 }))],
});
const none: HeadPreselection = { ids: new Set(), dIds: new Set(), locationId: null };
const groupsOf = (map: JsonMap, pre: HeadPreselection = none) => {
  const located: string[] = [];
  const head = headGroups(map, pre, (m) => located.push(`${String(m.name)}:${m.type}`));
  const items = (key: string) => head[key] as JsonMap[];
  return { head, items, located };
};

describe('head groups', () => {
  it('types each record by its group and reads elements given as JSON text', () => {
    const { items } = groupsOf(raw());
    expect(['热', '推', 'B'].map((k) => items(k).map((m) => m['type']))).toEqual([['popular'], ['recommend'], ['other', 'other']]);
    expect(items('B')[1]).toMatchObject({ name: '保定', siteId: '2' });
  });

  // In the second row the id -1 is in the set and matches a record, yet the flag is withheld
  // because that record is named 全国.
  it.each([
    { name: 'a preselected city in every group it stands in', ids: ['1'], dIds: [], chosen: [['热', 0], ['B', 0]] },
    { name: 'never the whole country by its id', ids: ['-1'], dIds: [], chosen: [] },
  ])('flags $name', ({ ids, dIds, chosen }) => {
    const { head } = groupsOf(raw(), { ids: new Set(ids), dIds: new Set(dIds), locationId: null });
    // Flattens the groups to pairs of key and position, so the comparison also fails when a record
    // that should stay unflagged is chosen.
    const flagged = Object.entries(head).flatMap(([key, list]) => (list as JsonMap[]).flatMap((m, i) => (m['isSelected'] === true ? [[key, i]] : [])));
    expect(flagged).toEqual(chosen);
  });

  it('chooses a preselected district in a copy, leaving the caller map unchosen', () => {
    const map = raw();
    const { items } = groupsOf(map, { ids: new Set(), dIds: new Set(['11']), locationId: null });
    expect((items('热')[0]?.['areaList'] as JsonMap[])[0]).toMatchObject({ name: '东城区', isSelected: true });
    expect(((map['热'] as JsonMap[])[0]?.['areaList'] as JsonMap[])[0]?.['isSelected']).toBeUndefined();
  });

  it('hands over each city of the location, in order, and no place that is not a city', () => {
    // The type is set before the callback runs, so the same city is reported once as popular and
    // once as other.
    expect(groupsOf(raw(), { ...none, locationId: '1' }).located).toEqual(['北京:popular', '北京:other']);
    // 保定 has the id 2 but geoType 2, and the location takes only geoType 1.
    expect(groupsOf(raw(), { ...none, locationId: '2' }).located).toEqual([]);
  });

  it('raises an error that names the group and the item', () => {
    const map = { A: [place('3', '安庆'), 5] };
    expect(() => groupsOf(map)).toThrow(CityDataError);
    expect(() => groupsOf(map)).toThrow(/group "A" item 1/);
  });
});
