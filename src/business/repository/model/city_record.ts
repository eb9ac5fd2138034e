// The grid picker's city record, its JSON form, and the two small records an index puts beside
// the cities. A record's fields are read in one place, `readFields`, for records and for JSON
// forms alike; the JSON form's key order is `newJsonForm`'s.
import { CityDataError, boolValue, compareText, decodeJsonMap, idValue, intValue, isJsonMap, kindOf, textValue, type JsonMap } from './city_json';

/** The JSON form of a `CityModel`; its key order is that of `newJsonForm`. */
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

/** A city's JSON form whose "areaList" holds district maps that read as its districts. */
export type CityJsonOverMaps = Omit<CityModelJson, 'areaList'> & { areaList: JsonMap[] | null };

/** What `readFields` writes into: a record, or a JSON form being made. */
type FieldTarget = Omit<CityModelJson, 'areaList'>;

/** A JSON form before its values are read: every key, in the order the host and the store rely on. */
function newJsonForm(): CityJsonOverMaps {
  return { cityId: '', name: null, domain: null, siteId: '', districtId: '', reName: null, areaList: null, isSelected: false, type: null, geoType: null, compareIndex: 0 };
}

/**
 * The fields of a record, each once, read from `map` into `target` in reading order: of several
 * faults in one map, the first read is named. Answers the checked district maps, given the city's
 * name under "reName", for the caller to keep. Written out line by line: a loop over a table of
 * fields goes through keyed loads that V8 cannot specialise, and the reads ran 10 to 30 times slower.
 */
function readFields(map: JsonMap, target: FieldTarget): JsonMap[] | null {
  target.domain = textValue(map['domain'], 'domain');
  // "cityId", or "id" where "cityId" holds no value.
  target.cityId = idValue(map['cityId'] ?? map['id']);
  const name = (target.name = textValue(map['name'], 'name'));
  target.districtId = idValue(map['districtId']);
  target.siteId = idValue(map['siteId']);
  const areas = areaMapsOf(map['areaList'], name);
  target.isSelected = boolValue(map['isSelected'], 'isSelected') ?? false;
  target.type = textValue(map['type'], 'type');
  // Absent means none here; only records built otherwise would keep the initial -1.
  target.geoType = intValue(map['geoType'], 'geoType');
  target.reName = textValue(map['reName'], 'reName');
  target.compareIndex = intValue(map['compareIndex'], 'compareIndex') ?? 0;
  return areas;
}

/** A JSON form over its own district maps. */
function jsonFormOf(map: JsonMap): CityJsonOverMaps {
  const out = newJsonForm();
  out.areaList = readFields(map, out);
  return out;
}

type JsonKey = keyof CityModelJson;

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
    this._areaMaps = readFields(map, this);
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
      // Asked of every record a build takes; the check of the list has the answer already.
      const checked = checkedAreaLists.get(maps);
      if (checked !== undefined && checked.length === maps.length) return checked.anyChosen;
      for (const d of maps) if (d['isSelected'] === true) return true;
      return false;
    }
    return this._areas !== null && this._areas.some((d) => d.isSelected);
  }

  /** The JSON form; written rarely (results, the location group), so by the keys of `newJsonForm`. */
  toJson(): CityModelJson {
    const out = newJsonForm() as Record<JsonKey, unknown>;
    for (const key of JSON_KEYS) {
      if (key !== 'areaList') {
        out[key] = this[key];
      } else {
        const maps = this._areaMaps;
        out[key] = maps !== null ? maps.map(cityModelJsonOf) : this._areas === null ? null : this._areas.map((d) => d.toJson());
      }
    }
    return out as CityModelJson;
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

/** The keys of the JSON form, in its order. */
const JSON_KEYS = Object.keys(newJsonForm()) as JsonKey[];

/**
 * Fails where `readFields` would, with the same error, and keeps nothing: the check of every
 * district when its city is read. It is `readFields` once more, less the writes, on purpose: nine
 * in ten maps read are districts, and sharing the property loads of `readFields` with the cities
 * and the JSON forms made them see several shapes; a build of the national list took a third
 * longer. A test holds the two to the same faults for every key.
 */
function checkCityMap(map: JsonMap): void {
  // The usual district, without districts of its own, passes these tests at once; a map that
  // does not is read again in order below, so that its first fault is the one named.
  const domain = map['domain'];
  const name = map['name'];
  const areas = map['areaList'];
  const selected = map['isSelected'];
  const type = map['type'];
  const geoType = map['geoType'];
  const reName = map['reName'];
  const order = map['compareIndex'];
  if (
    (domain === undefined || domain === null || typeof domain === 'string') &&
    (name === undefined || name === null || typeof name === 'string') &&
    (areas === undefined || areas === null) &&
    (selected === undefined || selected === null || typeof selected === 'boolean') &&
    (type === undefined || type === null || typeof type === 'string') &&
    (geoType === undefined || geoType === null || Number.isInteger(geoType)) &&
    (reName === undefined || reName === null || typeof reName === 'string') &&
    (order === undefined || order === null || Number.isInteger(order))
  ) {
    return;
  }
  textValue(map['domain'], 'domain');
  idValue(map['cityId'] ?? map['id']);
  const cityName = textValue(map['name'], 'name');
  idValue(map['districtId']);
  idValue(map['siteId']);
  areaMapsOf(map['areaList'], cityName);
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
const checkedAreaLists = new WeakMap<object, { readonly cityName: string | null; readonly length: number; readonly anyChosen: boolean }>();

/**
 * A JSON "areaList" checked as reading its districts would, each district map given its city's
 * name under "reName" first (the caller's map is changed); none for an absent or null list.
 */
function areaMapsOf(areas: unknown, cityName: string | null): JsonMap[] | null {
  if (areas === undefined || areas === null) return null;
  if (!Array.isArray(areas)) throw new CityDataError(`"areaList" must be a list, got ${kindOf(areas)}`, 'areaList');
  const checked = checkedAreaLists.get(areas);
  if (checked !== undefined && checked.cityName === cityName && checked.length === areas.length) return areas as JsonMap[];
  let anyChosen = false;
  for (let i = 0; i < areas.length; i++) {
    const element: unknown = areas[i];
    if (!isJsonMap(element)) throw new CityDataError(`"areaList" item ${i} must be a map, got ${kindOf(element)}`, 'areaList');
    // A district carries its city's name, in the caller's map too; a map that has it already is left alone.
    if (element['reName'] !== cityName) element['reName'] = cityName;
    if (element['isSelected'] === true) anyChosen = true;
    try {
      checkCityMap(element);
    } catch (e: unknown) {
      const inner = e instanceof Error ? e.message : String(e);
      throw new CityDataError(`"areaList" item ${i}: ${inner}`, e instanceof CityDataError ? e.key : null, null, null, { cause: e });
    }
  }
  checkedAreaLists.set(areas, { cityName, length: areas.length, anyChosen });
  return areas as JsonMap[];
}

/** The text form of a district map's "districtId", as a record reads it. */
export function districtIdOf(map: JsonMap): string {
  return idValue(map['districtId']);
}

/**
 * The JSON form of the record that a map reads as (`new CityModel(map).toJson()`), with the same
 * checks, errors and "reName" writes, but without building the record and its districts.
 */
export function cityModelJsonOf(map: JsonMap): CityModelJson {
  const out = newJsonForm() as Omit<CityModelJson, 'areaList'> & { areaList: unknown };
  const maps = readFields(map, out);
  out.areaList = maps === null ? null : maps.map(cityModelJsonOf);
  return out as CityModelJson;
}

/**
 * The same, except that "areaList" is the map's own list of district maps, checked and with
 * "reName" filled: a record read from it is the same, and its districts are not copied.
 */
export function cityJsonOverMaps(map: JsonMap): CityJsonOverMaps {
  return jsonFormOf(map);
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

export type CityEntry = CityLabel | CityModel;
