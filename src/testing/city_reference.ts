// A reference model of the grid city record and the grid index, for the tests: written from
// their rules alone, plainly and eagerly (every district is read with its city, nothing is kept
// from one build to the next), and importing nothing of the index, so that a fault in the index's
// readers, its lazy districts or its reused records shows as a difference.

export type Json = Record<string, unknown>;

/** Where reading or a build stopped: the group and item of the city map, and the JSON key at fault. */
export interface RefFault {
  readonly group: string | null;
  readonly item: number | null;
  readonly key: string | null;
}

class Stop extends Error {
  constructor(readonly fault: RefFault) {
    super(`stopped at ${JSON.stringify(fault)}`);
  }
}

const stop = (key: string | null): Stop => new Stop({ group: null, item: null, key });

/** A record with its districts read; the fields in the order the record declares them. */
export interface RefRecord {
  name: string | null;
  domain: string | null;
  cityId: string;
  reName: string | null;
  areaList: RefRecord[] | null;
  siteId: string;
  districtId: string;
  isSelected: boolean;
  geoType: number | null;
  type: string | null;
  compareIndex: number;
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const none = (v: unknown): v is null | undefined => v === undefined || v === null;

function text(map: Json, key: string): string | null {
  const v = map[key];
  if (none(v)) return null;
  if (typeof v !== 'string') throw stop(key);
  return v;
}

function integer(map: Json, key: string): number | null {
  const v = map[key];
  if (none(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw stop(key);
  return v;
}

function flag(map: Json, key: string): boolean | null {
  const v = map[key];
  if (none(v)) return null;
  if (typeof v !== 'boolean') throw stop(key);
  return v;
}

/** An identifier of any kind in its text form: numbers in decimal, maps and lists as JSON. */
function idText(v: unknown): string {
  if (none(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Reads a record: the steps in their order, so that of several faults the first step's is met. */
function read(map: Json): RefRecord {
  const domain = text(map, 'domain');
  const cityId = idText(none(map['cityId']) ? map['id'] : map['cityId']);
  const name = text(map, 'name');
  const districtId = idText(map['districtId']);
  const siteId = idText(map['siteId']);
  let areaList: RefRecord[] | null = null;
  const areas = map['areaList'];
  if (!none(areas)) {
    if (!Array.isArray(areas)) throw stop('areaList');
    areaList = [];
    for (const element of areas as unknown[]) {
      if (!isMap(element)) throw stop('areaList');
      element['reName'] = name;
      areaList.push(read(element));
    }
  }
  const isSelected = flag(map, 'isSelected') ?? false;
  const type = text(map, 'type');
  const geoType = integer(map, 'geoType');
  const reName = text(map, 'reName');
  const compareIndex = integer(map, 'compareIndex') ?? 0;
  return { name, domain, cityId, reName, areaList, siteId, districtId, isSelected, geoType, type, compareIndex };
}

/** A record read from a map or JSON text, or the fault reading met. */
export function readRecord(value: Json | string): { record: RefRecord } | { fault: RefFault } {
  try {
    const map: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!isMap(map)) throw stop(null);
    return { record: read(map) };
  } catch (e: unknown) {
    if (e instanceof Stop) return { fault: e.fault };
    if (e instanceof SyntaxError) return { fault: { group: null, item: null, key: null } };
    throw e;
  }
}

/** The JSON text of a record: its keys in the order the host reads them. */
export function jsonText(r: RefRecord): string {
  return JSON.stringify(jsonForm(r));
}

function jsonForm(r: RefRecord): Json {
  return {
    cityId: r.cityId,
    name: r.name,
    domain: r.domain,
    siteId: r.siteId,
    districtId: r.districtId,
    reName: r.reName,
    areaList: r.areaList === null ? null : r.areaList.map(jsonForm),
    isSelected: r.isSelected,
    type: r.type,
    geoType: r.geoType,
    compareIndex: r.compareIndex,
  };
}

/** The text form: none as "null", districts in brackets; reName, geoType and compareIndex left out. */
export function textForm(r: RefRecord): string {
  const areas = r.areaList === null ? 'null' : `[${r.areaList.map(textForm).join(', ')}]`;
  return (
    `CityModel{domain: ${String(r.domain)}, cityId: ${r.cityId}, name: ${String(r.name)}, areaList: ${areas}, ` +
    `siteId: ${r.siteId}, districtId: ${r.districtId}, isSelected: ${String(r.isSelected)}, type: ${String(r.type)}}`
  );
}

const HEADS = ['选', '定', '推', '热', '常', '全'];

function headRank(key: string): number {
  const at = HEADS.indexOf(key.slice(-1));
  return at < 0 ? HEADS.length : at;
}

/** Head endings first, in their order, keys of one ending in map order; then the rest by code units. */
function groupOrder(a: string, b: string): number {
  const d = headRank(a) - headRank(b);
  if (d !== 0 || headRank(a) < HEADS.length) return d;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How an item's "domain" and "name" are matched against the search text. */
export type Matcher = (domain: string, name: string, filterName: string) => boolean;

/** The plain rule: either contains the search text. */
export const substringMatch: Matcher = (domain, name, filterName) => domain.includes(filterName) || name.includes(filterName);

/** What a build shows, records by their JSON and text forms; the chosen ones with where they stand. */
export interface RefSnapshot {
  readonly cityList: ReadonlyArray<string | { readonly json: string; readonly text: string }>;
  readonly letterList: readonly string[];
  readonly indexMap: ReadonlyArray<readonly [string, number, number]>;
  readonly rowEnds: readonly number[];
  readonly rowCount: number;
  readonly selectList: ReadonlyArray<{ readonly json: string; readonly place: readonly unknown[] }>;
}

/** An index as a snapshot reads it, whichever its record type. */
export interface Snapshotted<E, R extends E> {
  readonly cityList: readonly E[];
  readonly letterList: readonly string[];
  readonly indexMap: Iterable<readonly [string, { readonly label: number; readonly tatal: number }]>;
  readonly rowEnds: readonly number[];
  readonly rowCount: number;
  readonly selectList: readonly R[];
  /** The key of a heading, or null for a record. */
  labelOf(entry: E): string | null;
  json(record: R): string;
  text(record: R): string;
  areas(record: R): readonly R[] | null;
}

/** Everything a build shows, and where each chosen record stands: a city of the list, a district of one, or elsewhere. */
export function snapshotOf<E, R extends E>(index: Snapshotted<E, R>): RefSnapshot {
  const cities = index.cityList.filter((e) => index.labelOf(e) === null) as R[];
  const place = (r: R): unknown[] => {
    const c = cities.indexOf(r);
    if (c >= 0) return ['city', c];
    for (let k = 0; k < cities.length; k++) {
      const d = index.areas(cities[k] as R)?.indexOf(r) ?? -1;
      if (d >= 0) return ['district', k, d];
    }
    return ['elsewhere'];
  };
  return {
    cityList: index.cityList.map((e) => index.labelOf(e) ?? { json: index.json(e as R), text: index.text(e as R) }),
    letterList: [...index.letterList],
    indexMap: [...index.indexMap].map(([key, p]) => [key, p.label, p.tatal] as const),
    rowEnds: [...index.rowEnds],
    rowCount: index.rowCount,
    selectList: index.selectList.map((r) => ({ json: index.json(r), place: place(r) })),
  };
}

type Entry = { readonly label: string } | RefRecord;

/** The grid index, built eagerly by the rules. */
export class RefIndex {
  cityList: Entry[] = [];
  letterList: string[] = [];
  indexMap: Array<[string, number, number]> = [];
  rowEnds: number[] = [];
  rowCount = 0;
  /** Kept across builds, as a filter change keeps it; `clearChoice` empties it. */
  selectList: RefRecord[] = [];

  constructor(
    readonly isGrid: boolean,
    readonly matches: Matcher = substringMatch,
  ) {}

  clearChoice(): void {
    this.selectList = [];
  }

  /** Builds from `map` (changed as the rules say) with a search text; the fault that stopped it, or null. */
  build(map: Json, filterName: string, excludeCityId: string): RefFault | null {
    this.cityList = [];
    this.letterList = [];
    this.indexMap = [];
    this.rowEnds = [];
    this.rowCount = 0;
    this._group = null;
    this._item = null;
    delete map['cityUpdateLastTime'];
    try {
      this._build(map, filterName, excludeCityId);
      return null;
    } catch (e: unknown) {
      if (!(e instanceof Stop)) throw e;
      return { group: this._group, item: this._item, key: e.fault.key };
    }
  }

  /** Where the build is: a fault is placed there. */
  private _group: string | null = null;
  private _item: number | null = null;

  private _lastEnd(): number {
    return this.rowEnds.length === 0 ? 0 : (this.rowEnds[this.rowEnds.length - 1] as number);
  }

  private _build(map: Json, filterName: string, excludeCityId: string): void {
    let itemIndex = 0;
    let groupIndex = 0;
    const seenSiteIds = new Set<string>();
    const seenDistrictIds = new Set<string>();
    const choose = (r: RefRecord): void => {
      r.compareIndex = this.selectList.length - 1;
      this.selectList.push(r);
    };
    const matching = (items: unknown[], i: number): boolean => {
      this._item = i;
      const it = items[i];
      if (!isMap(it)) throw stop(null);
      const domain = it['domain'];
      if (typeof domain !== 'string') throw stop('domain');
      const name = it['name'];
      if (typeof name !== 'string') throw stop('name');
      return this.matches(domain, name, filterName);
    };
    this.letterList.push('选');
    for (const key of Object.keys(map).sort(groupOrder)) {
      this._group = key;
      this._item = null;
      const items = map[key];
      if (!Array.isArray(items)) throw stop(key);
      let first = -1;
      for (let i = 0; i < items.length && first < 0; i++) if (matching(items, i)) first = i;
      if (first < 0) continue;
      this.cityList.push({ label: key });
      this.letterList.push(key);
      this.indexMap.push([key, groupIndex, this.isGrid ? this.rowCount : itemIndex]);
      groupIndex += 1;
      this.rowCount += 1;
      this.rowEnds.push(this._lastEnd() + 1);
      itemIndex += 1;
      let groupCount = 0;
      for (let i = first; i < items.length; i++) {
        if (i > first && !matching(items, i)) continue;
        this._item = i;
        const raw = items[i] as Json;
        if (filterName !== '') {
          if (typeof raw['cityId'] !== 'string') throw stop('cityId');
          if (raw['cityId'] === excludeCityId) continue;
        }
        itemIndex += 1;
        groupCount += 1;
        const m = read(raw);
        if (m.isSelected && !seenSiteIds.has(m.siteId)) {
          seenSiteIds.add(m.siteId);
          choose(m);
        }
        for (const d of m.areaList ?? []) {
          if (!d.isSelected) continue;
          if (!seenSiteIds.has(m.siteId)) {
            seenSiteIds.add(m.siteId);
            choose(m);
          }
          if (!seenDistrictIds.has(d.districtId)) {
            seenDistrictIds.add(d.districtId);
            choose(d);
          }
        }
        this.cityList.push(m);
      }
      if (this.isGrid) {
        const rows = Math.ceil(groupCount / 4);
        this.rowCount += rows;
        for (let r = 0; r < rows; r++) this.rowEnds.push(this._lastEnd() + (r < rows - 1 ? 4 : groupCount % 4 === 0 ? 4 : groupCount % 4));
      }
    }
  }

  snapshot(): RefSnapshot {
    return snapshotOf<Entry, RefRecord>({
      cityList: this.cityList,
      letterList: this.letterList,
      indexMap: this.indexMap.map(([key, label, tatal]) => [key, { label, tatal }] as const),
      rowEnds: this.rowEnds,
      rowCount: this.rowCount,
      selectList: this.selectList,
      labelOf: (e) => ('label' in e ? `[${e.label}]` : null),
      json: jsonText,
      text: textForm,
      areas: (r) => r.areaList,
    });
  }
}
