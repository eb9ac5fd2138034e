// The grid picker's city record and its letter-grouped index over the server's city map.
import { CityMatchTable, CitySearch, MatchRank } from './city_match';

/** A decoded JSON object; key order is insertion order. */
export type JsonMap = Record<string, unknown>;

/** A malformed city record or city map; the message names the key, and the group and item at fault. */
export class CityDataError extends Error {
  override readonly name = 'CityDataError';
  constructor(
    message: string,
    /** The JSON key at fault, or null when the whole value is. */
    readonly key: string | null,
    readonly group: string | null = null,
    /** Position of the item in its group's list, from 0. */
    readonly item: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** The same fault, placed at an item of a group. */
  static at(group: string, item: number, e: unknown): CityDataError {
    const inner = e instanceof Error ? e.message : String(e);
    const key = e instanceof CityDataError ? e.key : null;
    return new CityDataError(`group "${group}" item ${item}: ${inner}`, key, group, item, { cause: e });
  }
}

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a wrong value is named in messages. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

/** Decodes JSON text that must hold an object. */
export function decodeJsonMap(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e: unknown) {
    throw new CityDataError(`${what} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`, null, null, null, { cause: e });
  }
  if (!isJsonMap(value)) throw new CityDataError(`${what} is JSON ${kindOf(value)}, not an object`, null);
  return value;
}

// The readers take the value, not the key: a literal key at the call site keeps the property
// load fast, and the key is only needed for the message.
export function textValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CityDataError(`"${key}" must be text, got ${kindOf(value)}`, key);
  return value;
}

function intValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CityDataError(`"${key}" must be an integer, got ${kindOf(value)}${typeof value === 'number' ? ` ${value}` : ''}`, key);
  }
  return value;
}

export function boolValue(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new CityDataError(`"${key}" must be a boolean, got ${kindOf(value)}`, key);
  return value;
}

/** Identifiers arrive as text or numbers; any value is kept in its text form. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Code-unit order; none sorts before any text. */
export function compareText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}

/** The JSON form of a `CityModel`, keys in the order peers expect. */
export type CityModelJson = {
  cityId: string;
  name: string | null;
  domain: string | null;
  siteId: string;
  districtId: string;
  reName: string | null;
  areaList: CityModelJson[] | null;
  isSelected: boolean;
  type: string | null;
  geoType: number | null;
  compareIndex: number;
};

export class CityModel {
  name: string | null = null;
  domain: string | null = null;
  cityId = '';
  reName: string | null = null;
  /** The districts read so far; see `areaList`. */
  _areas: CityModel[] | null = null;
  /** The district maps of the JSON, already checked, while their records are not read yet. */
  _areaMaps: readonly JsonMap[] | null = null;
  siteId = '';
  districtId = '';
  isSelected = false;
  geoType: number | null = -1;
  type: string | null = null;
  compareIndex = 0;

  /** Reads a record from a decoded JSON object or from the JSON text of one. */
  constructor(value: JsonMap | string) {
    const map = typeof value === 'string' ? decodeJsonMap(value, 'city record text') : value;
    if (!isJsonMap(map)) throw new CityDataError(`a city record must be a map, got ${kindOf(map)}`, null);
    this._read(map);
  }

  static fromJson(map: JsonMap): CityModel {
    return new CityModel(map);
  }

  /**
   * The districts. Nine in ten records of the national list are districts and the grid shows few
   * of them, so their records are read from the checked maps on first use: a build then allocates
   * about one record per city and the garbage collector has a tenth of the objects to move. The
   * maps are the caller's; nothing changes them after reading (choices change records).
   */
  get areaList(): CityModel[] | null {
    const maps = this._areaMaps;
    if (maps !== null) {
      this._areas = maps.map((d) => new CityModel(d));
      this._areaMaps = null;
    }
    return this._areas;
  }

  set areaList(list: CityModel[] | null) {
    this._areaMaps = null;
    this._areas = list;
  }

  /** Whether a district is chosen, without reading the districts that are not read yet. */
  _hasSelectedArea(): boolean {
    const maps = this._areaMaps;
    if (maps !== null) {
      for (const d of maps) if (d['isSelected'] === true) return true;
      return false;
    }
    return this._areas !== null && this._areas.some((d) => d.isSelected);
  }

  private _read(map: JsonMap): void {
    this.domain = textValue(map['domain'], 'domain');
    this.cityId = cityIdOf(map);
    this.name = textValue(map['name'], 'name');
    this.districtId = districtIdOf(map);
    const siteId = map['siteId'];
    this.siteId = siteId === undefined || siteId === null ? '' : idText(siteId);
    const areas = map['areaList'];
    this._areaMaps = areas === undefined || areas === null ? null : checkAreaMaps(areas, this.name);
    this.isSelected = boolValue(map['isSelected'], 'isSelected') ?? false;
    this.type = textValue(map['type'], 'type');
    // Absent means none here; only records never read from JSON keep -1.
    this.geoType = intValue(map['geoType'], 'geoType');
    this.reName = textValue(map['reName'], 'reName');
    this.compareIndex = intValue(map['compareIndex'], 'compareIndex') ?? 0;
  }

  toJson(): CityModelJson {
    const maps = this._areaMaps;
    const areas = maps !== null ? maps.map(cityModelJsonOf) : this._areas === null ? null : this._areas.map((d) => d.toJson());
    return {
      cityId: this.cityId,
      name: this.name,
      domain: this.domain,
      siteId: this.siteId,
      districtId: this.districtId,
      reName: this.reName,
      areaList: areas,
      isSelected: this.isSelected,
      type: this.type,
      geoType: this.geoType,
      compareIndex: this.compareIndex,
    };
  }

  toString(): string {
    const list = this.areaList;
    const areas = list === null ? 'null' : `[${list.map((d) => d.toString()).join(', ')}]`;
    return (
      `CityModel{domain: ${String(this.domain)}, cityId: ${this.cityId}, name: ${String(this.name)}, areaList: ${areas}, ` +
      `siteId: ${this.siteId}, districtId: ${this.districtId}, isSelected: ${String(this.isSelected)}, type: ${String(this.type)}}`
    );
  }

  /** Orders by `name`, descending. */
  compareTo(other: CityModel): number {
    return compareText(other.name, this.name);
  }
}

function cityIdOf(map: JsonMap): string {
  const cityId = map['cityId'];
  if (cityId !== undefined && cityId !== null) return idText(cityId);
  const id = map['id'];
  return id !== undefined && id !== null ? idText(id) : '';
}

/** An identifier of any kind reads as its text form; only a map or list can fail to (a cycle). */
function checkId(value: unknown): void {
  if (typeof value === 'object' && value !== null) idText(value);
}

/** Fails where reading a record from the map would, with the same error, and keeps nothing. */
function checkCityMap(map: JsonMap): void {
  textValue(map['domain'], 'domain');
  const cityId = map['cityId'];
  checkId(cityId === undefined || cityId === null ? map['id'] : cityId);
  const name = textValue(map['name'], 'name');
  checkId(map['districtId']);
  checkId(map['siteId']);
  const areas = map['areaList'];
  if (areas !== undefined && areas !== null) checkAreaMaps(areas, name);
  boolValue(map['isSelected'], 'isSelected');
  textValue(map['type'], 'type');
  intValue(map['geoType'], 'geoType');
  textValue(map['reName'], 'reName');
  intValue(map['compareIndex'], 'compareIndex');
}

/**
 * District lists that passed the check whole, with the city name written into them. The maps are
 * not changed after reading (see `CityModel.areaList`), so a list read again under the same name,
 * by the head-group pass, the index build and each filter change, is not walked again.
 */
const checkedAreaLists = new WeakMap<object, { readonly cityName: string | null; readonly length: number }>();

/**
 * Checks a JSON "areaList" as reading its districts would, giving each district map its city's
 * name under "reName" first (the caller's map is changed), and returns the list.
 */
function checkAreaMaps(areas: unknown, cityName: string | null): JsonMap[] {
  if (!Array.isArray(areas)) throw new CityDataError(`"areaList" must be a list, got ${kindOf(areas)}`, 'areaList');
  const checked = checkedAreaLists.get(areas);
  if (checked !== undefined && checked.cityName === cityName && checked.length === areas.length) return areas as JsonMap[];
  for (let i = 0; i < areas.length; i++) {
    const element: unknown = areas[i];
    if (!isJsonMap(element)) throw new CityDataError(`"areaList" item ${i} must be a map, got ${kindOf(element)}`, 'areaList');
    // A district carries its city's name, in the caller's map too; a map that has it already is left alone.
    if (element['reName'] !== cityName) element['reName'] = cityName;
    try {
      checkCityMap(element);
    } catch (e: unknown) {
      const inner = e instanceof Error ? e.message : String(e);
      throw new CityDataError(`"areaList" item ${i}: ${inner}`, e instanceof CityDataError ? e.key : null, null, null, { cause: e });
    }
  }
  checkedAreaLists.set(areas, { cityName, length: areas.length });
  return areas as JsonMap[];
}

/** The text form of a district map's "districtId", as a record reads it. */
export function districtIdOf(map: JsonMap): string {
  const districtId = map['districtId'];
  return districtId === undefined || districtId === null ? '' : idText(districtId);
}

/** A city's JSON form whose "areaList" holds district maps that read as its districts. */
export type CityJsonOverMaps = Omit<CityModelJson, 'areaList'> & { areaList: JsonMap[] | null };

function jsonOf<A>(map: JsonMap, areasOf: (maps: JsonMap[]) => A): Omit<CityModelJson, 'areaList'> & { areaList: A | null } {
  // The fields are read in the order of `_read`, so a map with several faults names the same one.
  const domain = textValue(map['domain'], 'domain');
  const cityId = cityIdOf(map);
  const name = textValue(map['name'], 'name');
  const districtId = districtIdOf(map);
  const siteId = map['siteId'];
  const areas = map['areaList'];
  const areaList = areas === undefined || areas === null ? null : areasOf(checkAreaMaps(areas, name));
  const isSelected = boolValue(map['isSelected'], 'isSelected') ?? false;
  const type = textValue(map['type'], 'type');
  const geoType = intValue(map['geoType'], 'geoType');
  const reName = textValue(map['reName'], 'reName');
  const compareIndex = intValue(map['compareIndex'], 'compareIndex') ?? 0;
  return {
    cityId,
    name,
    domain,
    siteId: siteId === undefined || siteId === null ? '' : idText(siteId),
    districtId,
    reName,
    areaList,
    isSelected,
    type,
    geoType,
    compareIndex,
  };
}

const areaJsonForms = (maps: JsonMap[]): CityModelJson[] => maps.map(cityModelJsonOf);
const sameMaps = (maps: JsonMap[]): JsonMap[] => maps;

/**
 * The JSON form of the record that a map reads as (`new CityModel(map).toJson()`), with the same
 * checks, errors and "reName" writes, but without building the record and its districts.
 */
export function cityModelJsonOf(map: JsonMap): CityModelJson {
  return jsonOf(map, areaJsonForms);
}

/**
 * The same, except that "areaList" is the map's own list of district maps, checked and with
 * "reName" filled: a record read from it is the same, and its districts are not copied.
 */
export function cityJsonOverMaps(map: JsonMap): CityJsonOverMaps {
  return jsonOf(map, sameMaps);
}

/** A group heading in a display list. */
export class CityLabel {
  constructor(readonly label: string) {}
}

/** Where a group starts. `tatal` is the peers' spelling and stays. */
export class IndexPosition {
  constructor(
    readonly label: number,
    readonly tatal: number,
  ) {}

  toString(): string {
    return `label:${this.label},tatal:${this.tatal}`;
  }
}

// Keys ending in these come first, in this order: chosen, location, recommended, popular, frequent, whole.
const HEAD_ENDINGS = '选定推热常全';

function headRank(key: string): number {
  const rank = key.length === 0 ? -1 : HEAD_ENDINGS.indexOf(key.charAt(key.length - 1));
  return rank < 0 ? HEAD_ENDINGS.length : rank;
}

/** The group order of both indexes. Keys with the same head ending keep the map's order. */
export function compareGroupKeys(a: string, b: string): number {
  const ra = headRank(a);
  const rb = headRank(b);
  if (ra !== rb) return ra - rb;
  if (ra < HEAD_ENDINGS.length) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}

const UPDATE_TIME_KEY = 'cityUpdateLastTime';

/** Reads an item's "domain" and "name", both required text, and tests them against the search. */
export function itemMatches(item: unknown, search: CitySearch, group: string, index: number): item is JsonMap {
  if (!isJsonMap(item)) throw new CityDataError(`group "${group}" item ${index} must be a map, got ${kindOf(item)}`, null, group, index);
  const domain = item['domain'];
  if (typeof domain !== 'string') {
    throw new CityDataError(`group "${group}" item ${index}: "domain" must be text, got ${kindOf(domain)}`, 'domain', group, index);
  }
  const name = item['name'];
  if (typeof name !== 'string') {
    throw new CityDataError(`group "${group}" item ${index}: "name" must be text, got ${kindOf(name)}`, 'name', group, index);
  }
  return search.matches(domain, name);
}

/** Index of the first matching item of a group, or -1; every item walked is checked. */
export function firstMatch(items: readonly unknown[], search: CitySearch, group: string): number {
  for (let i = 0; i < items.length; i++) {
    if (itemMatches(items[i], search, group, i)) return i;
  }
  return -1;
}

export function checkGroup(key: string, items: unknown): asserts items is unknown[] {
  if (!Array.isArray(items)) throw new CityDataError(`group "${key}" must be a list, got ${kindOf(items)}`, key, key);
}

/** Decodes and checks the argument of a build; takes the update time out of the map. */
export function cityMapOf(value: unknown): JsonMap {
  const map = typeof value === 'string' ? decodeJsonMap(value, 'city list text') : value;
  if (!isJsonMap(map)) throw new CityDataError(`the city list must be a map, got ${kindOf(map)}`, null);
  return map;
}

export function dropUpdateTime(map: JsonMap): void {
  if (Object.hasOwn(map, UPDATE_TIME_KEY)) delete map[UPDATE_TIME_KEY];
}

export type CityEntry = CityLabel | CityModel;

function appendAll<T>(target: T[], source: readonly T[]): void {
  for (const entry of source) target.push(entry);
}

/** What both letter-grouped indexes share: the raw map, the search text and the rebuild entry points. */
export abstract class GroupedCityIndex<M> {
  readonly cityList: Array<CityLabel | M> = [];
  readonly letterList: string[] = [];
  readonly indexMap = new Map<string, IndexPosition>();
  filterName = '';
  readonly selectList: M[] = [];
  map: JsonMap | null = null;
  /** The search keys of the pinyin of `map`, derived on first use and kept until another map. */
  _matchTable = new CityMatchTable();

  /** Rebuilds from a city map or its JSON text; none leaves the index empty. */
  setMap(value: unknown): void {
    this.clear();
    if (isJsonMap(value)) this.map = value;
    this._parse(value);
  }

  getMap(): JsonMap | null {
    if (this.map !== null) dropUpdateTime(this.map);
    return this.map;
  }

  /** `selectList` is kept: the rebuild appends to it again. */
  setFilterName(text: string): void {
    this._simpleClear();
    this.filterName = text.toLowerCase();
    this._parse(this.map);
  }

  clear(): void {
    this._simpleClear();
    this.filterName = '';
    this.map = null;
    this.selectList.length = 0;
    this._matchTable = new CityMatchTable();
  }

  /** Derives the search keys of every city of `map` now, so that the first keystroke need not. */
  prepareSearch(): void {
    const map = this.map;
    if (map === null) return;
    for (const key of Object.keys(map)) {
      const items = map[key];
      if (!Array.isArray(items)) continue;
      // A faulty item is left to the build, which names it.
      for (const item of items) if (isJsonMap(item) && typeof item['domain'] === 'string') this._matchTable.keysOf(item['domain']);
    }
  }

  /** The search of the current `filterName`. */
  _search(): CitySearch {
    return new CitySearch(this.filterName, this._matchTable);
  }

  /** How well a shown record matches the current `filterName`. */
  _rankOf(record: { readonly domain: string | null; readonly name: string | null }, search: CitySearch): MatchRank {
    return search.rank(record.domain ?? '', record.name ?? '');
  }

  _simpleClear(): void {
    this.cityList.length = 0;
    this.letterList.length = 0;
    this.indexMap.clear();
  }

  abstract _parse(value: unknown): void;
}

export class CityListUtils extends GroupedCityIndex<CityModel> {
  static readonly CITY_TYPE1 = 1;

  readonly rowEnds: number[] = [];
  excludeCityId = '';
  readonly isGrid: boolean;
  rowCount = 0;
  /**
   * The records a filter change read from the map's items, handed out again by the next one: a
   * keystroke then reads only the items it has not met yet. A record that is chosen (itself or a
   * district) is read anew each time, as it enters `selectList` again with its own place.
   */
  private readonly filterRecords = new Map<JsonMap, CityModel>();
  private reuseRecords = false;

  constructor(isGrid: boolean) {
    super();
    this.isGrid = isGrid;
  }

  override setMap(value: unknown): void {
    this.filterRecords.clear();
    super.setMap(value);
  }

  override setFilterName(text: string): void {
    this.reuseRecords = true;
    try {
      super.setFilterName(text);
    } finally {
      this.reuseRecords = false;
    }
  }

  setFilterNameWithNoChange(text: string): void {
    this._simpleClear();
    this.filterName = text;
    this.excludeCityId = '';
    this.selectList.length = 0;
    this.reuseRecords = true;
    try {
      this._parse(this.map);
    } finally {
      this.reuseRecords = false;
    }
  }

  override clear(): void {
    this.filterRecords.clear();
    super.clear();
  }

  /**
   * Keeps a city map as the raw map without building from it, for a caller that rebuilds the index
   * from its head groups at once (`CityGridState.parseHeadCity`): a build here would only be thrown
   * away. Every group and item is checked as a build checks them first, with the same errors.
   * Answers whether some group holds an item; without one the index is left empty.
   */
  setRawMap(map: JsonMap): boolean {
    this.clear();
    let any = false;
    const everything = this._search();
    for (const key of Object.keys(map)) {
      if (key === UPDATE_TIME_KEY) continue;
      const items = map[key];
      checkGroup(key, items);
      for (let i = 0; i < items.length; i++) itemMatches(items[i], everything, key, i);
      any ||= items.length > 0;
    }
    if (any) this.map = map;
    return any;
  }

  /** The record of an item: read from it, or during a filter change the one read before. */
  private _record(raw: JsonMap): CityModel {
    if (!this.reuseRecords) return new CityModel(raw);
    const known = this.filterRecords.get(raw);
    if (known !== undefined && !known.isSelected && !known._hasSelectedArea()) return known;
    const m = new CityModel(raw);
    this.filterRecords.set(raw, m);
    return m;
  }

  override _simpleClear(): void {
    this.rowEnds.length = 0;
    this.rowCount = 0;
    super._simpleClear();
  }

  /** The build. A faulty item stops it with a CityDataError; what was built before the item stays. */
  override _parse(value: unknown): void {
    if (value === null || value === undefined) return;
    this.map = cityMapOf(value);
    const map = this.getMap() as JsonMap;
    const { cityList, letterList, indexMap, rowEnds, selectList, isGrid, filterName, excludeCityId } = this;
    const search = this._search();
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
      indexMap.set(key, new IndexPosition(groupIndex, isGrid ? this.rowCount : itemIndex));
      groupIndex += 1;
      this.rowCount += 1;
      rowEnds.push((rowEnds[rowEnds.length - 1] ?? 0) + 1);
      itemIndex += 1;
      let groupCount = 0;
      for (let i = first; i < items.length; i++) {
        const item = items[i];
        // Items before `first` were already checked and do not match.
        if (i > first && !itemMatches(item, search, key, i)) continue;
        const raw = item as JsonMap;
        if (filterName !== '') {
          const cityId = raw['cityId'];
          if (typeof cityId !== 'string') {
            throw new CityDataError(`group "${key}" item ${i}: "cityId" must be text while filtering, got ${kindOf(cityId)}`, 'cityId', key, i);
          }
          if (cityId === excludeCityId) continue;
        }
        itemIndex += 1;
        groupCount += 1;
        let m: CityModel;
        try {
          m = this._record(raw);
        } catch (e: unknown) {
          throw CityDataError.at(key, i, e);
        }
        // Preselected records take -1, 0, 1, ...: peers order them by this among themselves.
        if (m.isSelected && !seenSiteIds.has(m.siteId)) {
          seenSiteIds.add(m.siteId);
          m.compareIndex = selectList.length - 1;
          selectList.push(m);
        }
        // Only a city with a chosen district needs its district records here.
        const areas = m._hasSelectedArea() ? m.areaList : null;
        if (areas !== null) {
          for (const d of areas) {
            if (!d.isSelected) continue;
            // A chosen district brings its city along, whatever the city's own flag.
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
      if (isGrid && groupCount > 0) {
        const rows = Math.ceil(groupCount / 4);
        this.rowCount += rows;
        let end = rowEnds[rowEnds.length - 1] ?? 0;
        for (let r = 1; r < rows; r++) {
          end += 4;
          rowEnds.push(end);
        }
        end += groupCount % 4 === 0 ? 4 : groupCount % 4;
        rowEnds.push(end);
      }
    }
  }

  /**
   * The cities of the display list, each `cityId` once, from its first place. While a search text
   * is set the best matches come first (see `MatchRank`), each rank in display order.
   */
  transList(): CityModel[] {
    const seen = new Set<string>();
    const out: CityModel[] = [];
    for (const entry of this.cityList) {
      if (entry instanceof CityModel && !seen.has(entry.cityId)) {
        seen.add(entry.cityId);
        out.push(entry);
      }
    }
    if (this.filterName === '') return out;
    const search = this._search();
    const ranks = new Map<CityModel, MatchRank>();
    for (const m of out) ranks.set(m, this._rankOf(m, search));
    // The sort is stable: equal ranks keep the display order.
    return out.sort((a, b) => (ranks.get(a) as number) - (ranks.get(b) as number));
  }

  /** A second index over the same records and map; the search page filters it on its own. */
  copy(): CityListUtils {
    const other = new CityListUtils(this.isGrid);
    appendAll(other.cityList, this.cityList);
    appendAll(other.letterList, this.letterList);
    for (const [key, position] of this.indexMap) other.indexMap.set(key, position);
    appendAll(other.rowEnds, this.rowEnds);
    appendAll(other.selectList, this.selectList);
    other.rowCount = this.rowCount;
    other.map = this.map;
    other._matchTable = this._matchTable;
    // The copy is the search page's, which filters it at the first keystroke.
    other.prepareSearch();
    return other;
  }
}
