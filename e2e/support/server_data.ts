// The API server's own data files, read once, and what the pages should show, store and send worked
// out from them rather than from the module's code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CityMatchTable, CitySearch, normalizeSearchText } from '../../src/business/repository/model/city_match';
import { ROOT } from './builds';

export type Json = Record<string, unknown>;

const national = JSON.parse(readFileSync(join(ROOT, 'server/data/national.json'), 'utf8')) as Record<string, unknown>;

/** The national list's groups in the server's order, without its update time. */
const GROUPS: ReadonlyArray<readonly [string, readonly Json[]]> = Object.entries(national).filter(
  (entry): entry is [string, Json[]] => entry[0] !== 'cityUpdateLastTime' && Array.isArray(entry[1]),
);

/** The update time the server sends with the national list. */
export const SERVER_TIME = String(national['cityUpdateLastTime']);

/**
 * What the grid page caches from a good answer: the groups without the update time, each district
 * carrying its city's name as "reName" (reading a city writes it into the map).
 */
export const CACHED_GROUPS: Readonly<Record<string, readonly Json[]>> = Object.fromEntries(
  GROUPS.map(([key, cities]) => [
    key,
    cities.map((city) => {
      const areas = city['areaList'];
      return Array.isArray(areas) ? { ...city, areaList: (areas as Json[]).map((d) => ({ ...d, reName: city['name'] })) } : city;
    }),
  ]),
);

/** The national list's groups as the server sends them, a copy the caller may change. */
export function nationalGroups(): Record<string, Json[]> {
  return Object.fromEntries(GROUPS.map(([key, cities]) => [key, cities.map((city) => ({ ...city }))]));
}

/** The first record of the city named `name`, in the server's order of groups. */
export function serverCity(name: string): Json {
  for (const [, group] of GROUPS) {
    const found = group.find((c) => c['name'] === name);
    if (found !== undefined) return found;
  }
  throw new Error(`no city ${name} in the national list`);
}

/** The records of one group whose names are given, in the group's order. */
export function citiesNamed(group: string, ...names: string[]): Json[] {
  const cities = GROUPS.find(([key]) => key === group)?.[1];
  if (cities === undefined) throw new Error(`no group ${group} in the national list`);
  return cities.filter((c) => names.includes(String(c['name'])));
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
  for (const [, group] of GROUPS) {
    for (const city of group) {
      if (city['cityId'] !== '-1' && matchesText(text, String(city['name']), String(city['domain']))) names.add(String(city['name']));
    }
  }
  return [...names];
}

const HEADS = '选定推热常全';
const groupRank = (key: string): number => {
  const r = HEADS.indexOf(key.slice(-1));
  return r < 0 ? HEADS.length : r;
};

/** The names the search page lists for `text`: best match first, then display order, each city once. */
export function searchOrder(text: string): string[] {
  const search = new CitySearch(normalizeSearchText(text), new CityMatchTable());
  const keys = GROUPS.map(([key]) => key).sort(
    (a, b) => groupRank(a) - groupRank(b) || (groupRank(a) < HEADS.length ? 0 : a < b ? -1 : a > b ? 1 : 0),
  );
  const seen = new Set<string>();
  const found: Array<{ name: string; rank: number }> = [];
  for (const key of keys) {
    for (const city of GROUPS.find(([k]) => k === key)?.[1] ?? []) {
      const id = String(city['cityId']);
      const [domain, name] = [String(city['domain']), String(city['name'])];
      if (!search.matches(domain, name) || id === '-1' || seen.has(id)) continue;
      seen.add(id);
      found.push({ name, rank: search.rank(domain, name) });
    }
  }
  return found.sort((a, b) => a.rank - b.rank).map((f) => f.name);
}

export interface LogisticsItem {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly type: string;
}

const logistics = JSON.parse(readFileSync(join(ROOT, 'server/data/logistics.json'), 'utf8')) as Record<string, LogisticsItem[]>;

function findLogistics(what: string, test: (item: LogisticsItem) => boolean): LogisticsItem {
  for (const items of Object.values(logistics)) {
    const found = items.find(test);
    if (found !== undefined) return found;
  }
  throw new Error(`no logistics city ${what} in the server's data`);
}

export function logisticsCity(id: string): LogisticsItem {
  return findLogistics(id, (item) => item.id === id);
}

export function logisticsCityNamed(name: string): LogisticsItem {
  return findLogistics(name, (item) => item.name === name);
}

/** The list picker's groups, given the entry's two cities: the located city, the letters, the car's city. */
function listSource(locatedId: string, carCityId: string): Array<[string, LogisticsItem[]]> {
  return [
    ['定位城市', [logisticsCity(locatedId)]],
    ...Object.keys(logistics)
      .sort()
      .map((key): [string, LogisticsItem[]] => [key, logistics[key] ?? []]),
    ['看车城市', [logisticsCity(carCityId)]],
  ];
}

/** A heading of the list picker and the names under it, in any order (the rank is the index's). */
export interface ListGroup {
  readonly heading: string;
  readonly names: readonly string[];
}

/** The groups the list picker shows for a search text, given the entry's two cities; names sorted. */
export function listGroups(text: string, locatedId: string, carCityId: string): ListGroup[] {
  return listSource(locatedId, carCityId)
    .map(([heading, items]) => ({ heading, names: items.filter((item) => matchesText(text, item.name, item.domain)).map((item) => item.name).sort() }))
    .filter((group) => group.names.length > 0);
}

/** Headings and names the list picker shows for a search text, best match first in each group. */
export function listRows(text: string, locatedId: string, carCityId: string): string[] {
  const search = new CitySearch(normalizeSearchText(text), new CityMatchTable());
  const rows: string[] = [];
  for (const [heading, items] of listSource(locatedId, carCityId)) {
    const matching = items
      .filter((item) => search.matches(item.domain, item.name))
      .map((item) => ({ name: item.name, rank: search.rank(item.domain, item.name) }))
      .sort((a, b) => a.rank - b.rank);
    if (matching.length > 0) rows.push(heading, ...matching.map((item) => item.name));
  }
  return rows;
}
