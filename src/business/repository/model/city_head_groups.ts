// The head groups of the grid picker built from the server's city map: each record typed by its
// group, the host's preselected cities and districts flagged, and the located city found.
import { CityDataError, decodeJsonMap, isJsonMap, kindOf, type JsonMap } from './city_json';
import { cityJsonOverMaps, cityModelJsonOf, districtIdOf, type CityJsonOverMaps } from './city_record';
import { checkGroup } from './grouped_city_index';

const WHOLE_COUNTRY_NAME = '全国';
/** The `geoType` of a city, the only kind the location group takes. */
const CITY_GEO_TYPE = 1;

/** What the host had chosen and where it is, as the head groups apply it. */
export interface HeadPreselection {
  readonly ids: ReadonlySet<string>;
  readonly dIds: ReadonlySet<string>;
  /** The location's id, or null when no location group is built. */
  readonly locationId: string | null;
}

function headType(key: string): string {
  switch (key) {
    case '热':
      return 'popular';
    case '推':
      return 'recommend';
    case '定':
      return 'location';
    default:
      return 'other';
  }
}

/** The district maps with those in dIds chosen: a chosen one is a copy, the caller's maps stay as they are. */
function chooseDistricts(maps: JsonMap[], dIds: ReadonlySet<string>): JsonMap[] {
  let out: JsonMap[] | null = null;
  for (let k = 0; k < maps.length; k++) {
    const d = maps[k] as JsonMap;
    if (d['isSelected'] === true || !dIds.has(districtIdOf(d))) continue;
    const chosen = cityModelJsonOf(d);
    chosen.isSelected = true;
    (out ??= maps.slice())[k] = chosen;
  }
  return out ?? maps;
}

/**
 * The groups in the raw map's order, without a prototype (a key such as "__proto__" stays a
 * group). Each city matching the location is handed to `onLocated` as it is met, a later one
 * after an earlier. Throws a `CityDataError` naming the group and the item of a faulty element.
 */
export function headGroups(raw: JsonMap, { ids, dIds, locationId }: HeadPreselection, onLocated: (m: CityJsonOverMaps) => void): JsonMap {
  const head = Object.create(null) as JsonMap;
  for (const key of Object.keys(raw)) {
    const elements = raw[key];
    checkGroup(key, elements);
    const list: CityJsonOverMaps[] = [];
    for (let i = 0; i < elements.length; i++) {
      const element: unknown = elements[i];
      if (typeof element !== 'string' && !isJsonMap(element)) {
        throw new CityDataError(`group "${key}" item ${i} must be a map or its JSON text, got ${kindOf(element)}`, null, key, i);
      }
      // The JSON form straight from the element, over its own district maps: the index reads
      // its records from head, so neither the records nor the districts are copied here.
      let m: CityJsonOverMaps;
      try {
        m = cityJsonOverMaps(typeof element === 'string' ? decodeJsonMap(element, 'city record text') : element);
      } catch (e: unknown) {
        throw CityDataError.at(key, i, e);
      }
      // Only sets: a true flag that the element carries stays.
      if (ids.has(m.siteId) && m.name !== WHOLE_COUNTRY_NAME) m.isSelected = true;
      if (dIds.size > 0 && m.areaList !== null) m.areaList = chooseDistricts(m.areaList, dIds);
      // The group's type replaces "location" in head; the location record gets it back from its owner.
      m.type = headType(key);
      if (locationId !== null && locationId === m.siteId && m.geoType === CITY_GEO_TYPE) onLocated(m);
      list.push(m);
    }
    if (list.length > 0) head[key] = list;
  }
  return head;
}
