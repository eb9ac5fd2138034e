// The earlier, eager reading of city records and the grid index build over it: every district
// became a record while its city was read. Only the tests use it, as the oracle that the lazy
// reading, the JSON forms read without records and the index build must agree with.
import {
  CityDataError,
  CityLabel,
  IndexPosition,
  boolValue,
  checkGroup,
  cityMapOf,
  compareGroupKeys,
  decodeJsonMap,
  dropUpdateTime,
  firstMatch,
  isJsonMap,
  itemMatches,
  kindOf,
  textValue,
  type CityModelJson,
  type JsonMap,
} from './city_model_grid';
import { CityMatchTable, CitySearch } from './city_match';

/**
 * Absent and null both give null, and the caller picks the default: 0 for `compareIndex`, none for
 * `geoType`. A number such as 1.5 is refused with its value in the message: `got a number 1.5`.
 */
function intValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CityDataError(`"${key}" must be an integer, got ${kindOf(value)}${typeof value === 'number' ? ` ${value}` : ''}`, key);
  }
  return value;
}

/**
 * Numbers and booleans take their plain text (110 gives '110'), lists and maps their JSON text.
 * Callers sort out null and undefined first, as these would come out as words.
 */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The order in which the constructor reads the keys is part of its behaviour: the first faulty key
 * throws, so a reader compared with this one must meet the keys in the same sequence to name the
 * same fault.
 */
export class EagerCityModel {
  name: string | null = null;
  domain: string | null = null;
  cityId = '';
  reName: string | null = null;
  areaList: EagerCityModel[] | null = null;
  siteId = '';
  districtId = '';
  isSelected = false;
  /**
   * The constructor overwrites this start value; a map without `geoType` gives null, not -1.
   */
  geoType: number | null = -1;
  type: string | null = null;
  compareIndex = 0;

  constructor(value: JsonMap | string) {
    // Text is decoded into a map of its own, so the `reName` writes below reach the caller's data
    // only when a map was passed.
    const map = typeof value === 'string' ? decodeJsonMap(value, 'city record text') : value;
    if (!isJsonMap(map)) throw new CityDataError(`a city record must be a map, got ${kindOf(map)}`, null);
    this.domain = textValue(map['domain'], 'domain');
    const cityId = map['cityId'];
    const id = map['id'];
    // Null or absent `cityId` falls back to `id`; an empty text counts as given and does not.
    this.cityId = cityId !== undefined && cityId !== null ? idText(cityId) : id !== undefined && id !== null ? idText(id) : '';
    this.name = textValue(map['name'], 'name');
    const districtId = map['districtId'];
    this.districtId = districtId === undefined || districtId === null ? '' : idText(districtId);
    const siteId = map['siteId'];
    this.siteId = siteId === undefined || siteId === null ? '' : idText(siteId);
    const areas = map['areaList'];
    // Without a list `areaList` stays null, while an empty list gives an empty one; the JSON form
    // keeps the two apart.
    if (areas !== undefined && areas !== null) {
      if (!Array.isArray(areas)) throw new CityDataError(`"areaList" must be a list, got ${kindOf(areas)}`, 'areaList');
      const list: EagerCityModel[] = [];
      for (let i = 0; i < areas.length; i++) {
        const element: unknown = areas[i];
        if (!isJsonMap(element)) throw new CityDataError(`"areaList" item ${i} must be a map, got ${kindOf(element)}`, 'areaList');
        // Written into the map before the district is read, so the district picks it up as its
        // ordinary `reName`. Whatever stood there is replaced, even a value of the wrong kind, and
        // the write remains if the read then fails. It needs `name` to be read already.
        element['reName'] = this.name;
        try {
          list.push(new EagerCityModel(element));
        } catch (e: unknown) {
          const inner = e instanceof Error ? e.message : String(e);
          // Keeps the district's own key and puts its place in front of the message. Group and
          // item stay null, as a record does not know where it stands in the city map; `parse`
          // adds that.
          throw new CityDataError(`"areaList" item ${i}: ${inner}`, e instanceof CityDataError ? e.key : null, null, null, { cause: e });
        }
      }
      this.areaList = list;
    }
    // Read after the districts, so a fault in a district is reported ahead of one in this or a
    // later key of the city.
    this.isSelected = boolValue(map['isSelected'], 'isSelected') ?? false;
    this.type = textValue(map['type'], 'type');
    this.geoType = intValue(map['geoType'], 'geoType');
    this.reName = textValue(map['reName'], 'reName');
    this.compareIndex = intValue(map['compareIndex'], 'compareIndex') ?? 0;
  }

  toJson(): CityModelJson {
    return {
      cityId: this.cityId,
      name: this.name,
      domain: this.domain,
      siteId: this.siteId,
      districtId: this.districtId,
      reName: this.reName,
      areaList: this.areaList === null ? null : this.areaList.map((d) => d.toJson()),
      isSelected: this.isSelected,
      type: this.type,
      geoType: this.geoType,
      compareIndex: this.compareIndex,
    };
  }

  toString(): string {
    const areas = this.areaList === null ? 'null' : `[${this.areaList.map((d) => d.toString()).join(', ')}]`;
    return (
      `CityModel{domain: ${String(this.domain)}, cityId: ${this.cityId}, name: ${String(this.name)}, areaList: ${areas}, ` +
      `siteId: ${this.siteId}, districtId: ${this.districtId}, isSelected: ${String(this.isSelected)}, type: ${String(this.type)}}`
    );
  }
}

/** What the eager build fills; the members of the grid index of the same names. */
export class EagerIndex {
  readonly cityList: Array<CityLabel | EagerCityModel> = [];
  readonly letterList: string[] = [];
  readonly indexMap = new Map<string, IndexPosition>();
  /**
   * The running number of entries at the end of each row. A first group of 6 cities in grid mode
   * gives 1, 5, 7: the heading, a full row of four, a row of two.
   */
  readonly rowEnds: number[] = [];
  readonly selectList: EagerCityModel[] = [];
  /**
   * Stays equal to the length of `rowEnds`.
   */
  rowCount = 0;
  filterName = '';
  excludeCityId = '';

  constructor(readonly isGrid: boolean) {}

  /** Empties what a rebuild empties; `selectList` stays, as `setFilterName` keeps it. */
  simpleClear(): void {
    this.cityList.length = 0;
    this.letterList.length = 0;
    this.indexMap.clear();
    this.rowEnds.length = 0;
    this.rowCount = 0;
  }

  /**
   * Appends to the lists as they stand, with positions counted from zero, so a rebuild must call
   * `simpleClear` first. Null leaves everything untouched. A fault throws midway and keeps the
   * entries added before it.
   */
  parse(value: unknown): void {
    if (value === null || value === undefined) return;
    const map = cityMapOf(value);
    dropUpdateTime(map);
    const { cityList, letterList, indexMap, rowEnds, selectList, isGrid, filterName, excludeCityId } = this;
    // The matching is not what this oracle checks: it matches as the index does.
    const search = new CitySearch(filterName, new CityMatchTable());
    let itemIndex = 0;
    let groupIndex = 0;
    const seenSiteIds = new Set<string>();
    const seenDistrictIds = new Set<string>();
    letterList.push('选');
    for (const key of Object.keys(map).sort(compareGroupKeys)) {
      const items = map[key];
      checkGroup(key, items);
      const first = firstMatch(items, search, key);
      if (first < 0) continue;
      cityList.push(new CityLabel(key));
      letterList.push(key);
      // Taken before the heading is counted, so the position points at the heading itself: a row
      // number in grid mode, an entry number otherwise.
      indexMap.set(key, new IndexPosition(groupIndex, isGrid ? this.rowCount : itemIndex));
      groupIndex += 1;
      this.rowCount += 1;
      rowEnds.push((rowEnds[rowEnds.length - 1] ?? 0) + 1);
      itemIndex += 1;
      let groupCount = 0;
      for (let i = first; i < items.length; i++) {
        const item = items[i];
        if (i > first && !itemMatches(item, search, key, i)) continue;
        const raw = item as JsonMap;
        if (filterName !== '') {
          const cityId = raw['cityId'];
          // Stricter than the record: the raw value is compared with the excluded id, without the
          // conversion to text or the fallback to `id`.
          if (typeof cityId !== 'string') {
            throw new CityDataError(`group "${key}" item ${i}: "cityId" must be text while filtering, got ${kindOf(cityId)}`, 'cityId', key, i);
          }
          // Skipped before it is counted, so it takes no place; the heading is already in and
          // stays, even if this was the group's one match.
          if (cityId === excludeCityId) continue;
        }
        itemIndex += 1;
        groupCount += 1;
        let m: EagerCityModel;
        try {
          m = new EagerCityModel(raw);
        } catch (e: unknown) {
          throw CityDataError.at(key, i, e);
        }
        if (m.isSelected && !seenSiteIds.has(m.siteId)) {
          seenSiteIds.add(m.siteId);
          m.compareIndex = selectList.length - 1;
          selectList.push(m);
        }
        const areas = m.areaList;
        if (areas !== null) {
          for (const d of areas) {
            if (!d.isSelected) continue;
            // From an empty `selectList`, an unflagged city with two chosen districts enters first
            // with -1, and the districts follow with 0 and 1.
            if (!seenSiteIds.has(m.siteId)) {
              seenSiteIds.add(m.siteId);
              m.compareIndex = selectList.length - 1;
              selectList.push(m);
            }
            if (!seenDistrictIds.has(d.districtId)) {
              seenDistrictIds.add(d.districtId);
              d.compareIndex = selectList.length - 1;
              selectList.push(d);
            }
          }
        }
        cityList.push(m);
      }
      // `groupCount` is 0 when the excluded city was the sole match; the heading then has no city
      // rows.
      if (isGrid && groupCount > 0) {
        const rows = Math.ceil(groupCount / 4);
        this.rowCount += rows;
        let end = rowEnds[rowEnds.length - 1] ?? 0;
        for (let r = 1; r < rows; r++) {
          end += 4;
          rowEnds.push(end);
        }
        // A remainder of 0 means the last row is full: 8 cities after a heading ending at 1 give 5
        // and 9.
        end += groupCount % 4 === 0 ? 4 : groupCount % 4;
        rowEnds.push(end);
      }
    }
  }
}
