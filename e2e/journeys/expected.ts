// What the pages should show and send, worked out from the API server's own data files rather than
// from the module's code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../support/builds';

export type Json = Record<string, unknown>;

const national = JSON.parse(readFileSync(join(ROOT, 'server/data/national.json'), 'utf8')) as Record<string, unknown>;

function nationalGroups(): Array<[string, Json[]]> {
  return Object.entries(national).filter((entry): entry is [string, Json[]] => entry[0] !== 'cityUpdateLastTime' && Array.isArray(entry[1]));
}

export function serverCity(name: string): Json {
  for (const [, group] of nationalGroups()) {
    const found = group.find((c) => c['name'] === name);
    if (found !== undefined) return found;
  }
  throw new Error(`no city ${name} in the national list`);
}

/** A district as the host receives it, written out from the server's record. */
export function districtRecord(city: Json, district: Json, isSelected: boolean): Json {
  return {
    cityId: '',
    name: district['name'],
    domain: district['domain'],
    siteId: district['siteId'],
    districtId: district['districtId'],
    reName: city['name'],
    areaList: null,
    isSelected,
    type: null,
    geoType: null,
    compareIndex: 0,
  };
}

/** A city as the host receives it: its districts unchosen, its type from the group it was tapped in. */
export function cityRecord(name: string, type: string, compareIndex: number): Json {
  const city = serverCity(name);
  const areas = (city['areaList'] as Json[] | undefined) ?? [];
  return {
    cityId: city['cityId'],
    name,
    domain: city['domain'],
    siteId: city['siteId'],
    districtId: '',
    reName: null,
    areaList: areas.map((d) => districtRecord(city, d, false)),
    isSelected: true,
    type,
    geoType: city['geoType'],
    compareIndex,
  };
}

/** The "list" of a "select_city_result", decoded ("" stays ""). */
export function decodedList(result: unknown): unknown {
  const list = (result as { selectCityResult: { list: string } }).selectCityResult.list;
  return list === '' ? '' : JSON.parse(list);
}

/** Matches a typed text by the name or the pinyin (read without its apostrophes, "xi'an" as "xian"). */
export function matchesText(text: string, name: string, domain: string): boolean {
  const needle = text.toLowerCase();
  return name.includes(needle) || domain.replace(/'/g, '').includes(needle);
}

/** Every city of the national list whose name or pinyin holds `text`, once each, never "全国". */
export function matchingNames(text: string): string[] {
  const names = new Set<string>();
  for (const [, group] of nationalGroups()) {
    for (const city of group) {
      if (city['cityId'] !== '-1' && matchesText(text, String(city['name']), String(city['domain']))) names.add(String(city['name']));
    }
  }
  return [...names];
}

export interface LogisticsItem {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly type: string;
}

const logistics = JSON.parse(readFileSync(join(ROOT, 'server/data/logistics.json'), 'utf8')) as Record<string, LogisticsItem[]>;

export function logisticsCity(id: string): LogisticsItem {
  for (const items of Object.values(logistics)) {
    const found = items.find((item) => item.id === id);
    if (found !== undefined) return found;
  }
  throw new Error(`no logistics city ${id} in the server's data`);
}

export function logisticsCityNamed(name: string): LogisticsItem {
  for (const items of Object.values(logistics)) {
    const found = items.find((item) => item.name === name);
    if (found !== undefined) return found;
  }
  throw new Error(`no logistics city ${name} in the server's data`);
}

/** A heading of the list picker and the names under it, in any order (the rank is the index's). */
export interface ListGroup {
  readonly heading: string;
  readonly names: readonly string[];
}

/** The groups the list picker shows for a search text, given the entry's two cities; names sorted. */
export function listGroups(text: string, locatedId: string, carCityId: string): ListGroup[] {
  const groups: Array<[string, LogisticsItem[]]> = [
    ['定位城市', [logisticsCity(locatedId)]],
    ...Object.keys(logistics)
      .sort()
      .map((key): [string, LogisticsItem[]] => [key, logistics[key] ?? []]),
    ['看车城市', [logisticsCity(carCityId)]],
  ];
  return groups
    .map(([heading, items]) => ({ heading, names: items.filter((item) => matchesText(text, item.name, item.domain)).map((item) => item.name).sort() }))
    .filter((group) => group.names.length > 0);
}
