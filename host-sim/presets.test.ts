/*
 * Holds the entry presets against the API server's own data files and against the value types the
 * module accepts. The id sets are read once, when the file loads, and the presets are split by
 * page into grid and delivery. The tests then check keys and types, unique labels, that each way
 * of opening a picker has a preset, and that each chosen city or district exists in the list its
 * picker shows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENTRY_PRESETS, KNOWN_PAGES, type EntryPreset } from './presets';

type Groups = Record<string, unknown>;
/**
 * Resolved against this file, so the working directory of the test run does not matter.
 */
const read = (name: string): Groups => JSON.parse(readFileSync(new URL(`../server/data/${name}`, import.meta.url), 'utf8')) as Groups;

/**
 * Gathers all city and district ids over the groups of one data file, as strings, because the
 * presets carry their ids as text. The key differs by file: the logistics list has "id", the other
 * two "cityId".
 */
function idsOf(groups: Groups, key: 'cityId' | 'id'): { cities: Set<string>; districts: Set<string> } {
  const cities = new Set<string>();
  const districts = new Set<string>();
  for (const group of Object.values(groups)) {
    // A group that is not a list has no cities and is passed over.
    if (!Array.isArray(group)) continue;
    for (const item of group as Array<Record<string, unknown>>) {
      cities.add(String(item[key]));
      // A city whose areaList is missing or null adds no districts.
      for (const district of (item['areaList'] ?? []) as Array<Record<string, unknown>>) districts.add(String(district['districtId']));
    }
  }
  return { cities, districts };
}

const national = idsOf(read('national.json'), 'cityId');
const quick = idsOf(read('quick.json'), 'cityId');
const logistics = idsOf(read('logistics.json'), 'id').cities;

const isText = (v: unknown): boolean => typeof v === 'string';
// The type each entry key must have when present; the module fails on any other.
const KEY_TYPES: Readonly<Record<string, (v: unknown) => boolean>> = {
  type: (v) => Number.isInteger(v),
  isSingle: (v) => typeof v === 'boolean',
  // Both fields must be text, but the name may be empty, as it is for "-88888".
  location: (v) => typeof v === 'object' && v !== null && isText((v as Groups)['id']) && isText((v as Groups)['name']),
  selectCity: isText,
  selectDistrictId: isText,
  source: isText,
  deliveryId: isText,
  carCityId: isText,
  location_city_id: isText,
  tip: isText,
};

/**
 * Splits a comma-separated id list: "110000,310000" gives two ids, while "" or a missing key gives
 * none.
 */
const ids = (text: unknown): string[] => (typeof text === 'string' ? text.split(',').filter((s) => s !== '') : []);
const grid = ENTRY_PRESETS.filter((p) => p.page === 'selectCity');
const delivery = ENTRY_PRESETS.filter((p) => p.page === 'selectDelivery');
const location = (p: EntryPreset): Groups | undefined => p.entry['location'] as Groups | undefined;

describe('the entry-map presets', () => {
  it.each(ENTRY_PRESETS.map((p) => [p.label, p] as const))('%s holds only known keys of the right type', (_label, preset) => {
    expect(KNOWN_PAGES).toContain(preset.page);
    for (const [key, value] of Object.entries(preset.entry)) {
      // Comes first so that a misspelt key is reported as unknown; the optional call below would
      // otherwise report it as a wrong type.
      expect(KEY_TYPES[key], `unknown key "${key}"`).toBeDefined();
      expect(KEY_TYPES[key]?.(value), `"${key}" has the wrong type`).toBe(true);
    }
  });

  it('have labels that tell them apart', () => {
    expect(new Set(ENTRY_PRESETS.map((p) => p.label)).size).toBe(ENTRY_PRESETS.length);
  });

  it('cover each way of opening the grid picker', () => {
    // Several cities is the case where isSingle is left out, not where it is false.
    expect(grid.some((p) => p.entry['isSingle'] === undefined && p.entry['type'] === 0)).toBe(true);
    expect(grid.some((p) => p.entry['isSingle'] === true && p.entry['type'] !== 4)).toBe(true);
    expect(grid.some((p) => p.entry['type'] === 4)).toBe(true);
    // "-99999", "-88888" and "-1" are not city ids but special location states, so each needs a
    // preset of its own; the last check in this test wants a real city.
    expect(grid.some((p) => location(p)?.['id'] === '-99999' && location(p)?.['name'] !== '')).toBe(true);
    expect(grid.some((p) => location(p)?.['id'] === '-88888')).toBe(true);
    expect(grid.some((p) => location(p)?.['id'] === '-1')).toBe(true);
    expect(grid.some((p) => national.cities.has(String(location(p)?.['id'])))).toBe(true);
  });

  it('cover the list picker with a chosen city and its own hint, and with the default hint', () => {
    const keys = ['deliveryId', 'carCityId', 'location_city_id', 'tip'];
    // Each list preset must carry exactly these four keys, empty ones included. Both sides are
    // sorted, so their order is free; the spread keeps sort from changing keys itself.
    for (const preset of delivery) expect(Object.keys(preset.entry).sort()).toEqual([...keys].sort());
    expect(delivery.some((p) => p.entry['tip'] !== '' && p.entry['deliveryId'] !== '')).toBe(true);
    expect(delivery.some((p) => p.entry['tip'] === '')).toBe(true);
  });

  it('name only cities and districts the local API server knows', () => {
    for (const preset of grid) {
      // Type 4 opens the quick list, so its ids must be in quick.json; an id found only in the
      // national list would fail.
      const list = preset.entry['type'] === 4 ? quick : national;
      for (const id of ids(preset.entry['selectCity'])) expect(list.cities, `${preset.label}: city ${id}`).toContain(id);
      for (const id of ids(preset.entry['selectDistrictId'])) expect(list.districts, `${preset.label}: district ${id}`).toContain(id);
    }
    for (const preset of delivery) {
      for (const key of ['deliveryId', 'carCityId', 'location_city_id']) {
        // An empty id passes, since there is nothing to look up.
        for (const id of ids(preset.entry[key])) expect(logistics, `${preset.label}: ${key} ${id}`).toContain(id);
      }
    }
  });
});
