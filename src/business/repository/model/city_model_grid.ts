// The grid picker's letter-grouped index over the server's city map. The record, the JSON
// readers, the group order and the walk both indexes share have their own modules; they are
// exported from here too, as the grid's record and index have always been imported from here.
import type { MatchRank } from './city_match';
import type { JsonMap } from './city_json';
import { CityModel } from './city_record';
import { GroupedCityIndex, UPDATE_TIME_KEY, checkGroup, checkItem } from './grouped_city_index';

export { CityDataError, decodeJsonMap, isJsonMap, kindOf, type JsonMap } from './city_json';
export {
  CityLabel,
  CityModel,
  IndexPosition,
  cityJsonOverMaps,
  cityModelJsonOf,
  districtIdOf,
  type CityEntry,
  type CityJsonOverMaps,
  type CityModelJson,
} from './city_record';
export { UPDATE_TIME_KEY, checkGroup, cityMapOf } from './grouped_city_index';

/** Cities in a full grid row. */
export const CITIES_PER_ROW = 4;

/**
 * Appends to `rowEnds` (positions in the display list just past each row) the rows of a group's
 * `count` cities, which follow the last row: full rows of four, then the rest. Answers how many.
 */
export function appendCityRows(rowEnds: number[], count: number): number {
  if (count <= 0) return 0;
  const start = rowEnds[rowEnds.length - 1] ?? 0;
  for (let taken = CITIES_PER_ROW; taken < count; taken += CITIES_PER_ROW) rowEnds.push(start + taken);
  rowEnds.push(start + count);
  return Math.ceil(count / CITIES_PER_ROW);
}

function appendAll<T>(target: T[], source: readonly T[]): void {
  for (const entry of source) target.push(entry);
}

export class CityListUtils extends GroupedCityIndex<CityModel> {
  static readonly CITY_TYPE1 = 1;

  readonly rowEnds: number[] = [];
  excludeCityId = '';
  readonly _idKey = 'cityId';
  readonly isGrid: boolean;
  rowCount = 0;
  /**
   * The records a filter change read from the map's items, handed out again by the next one: a
   * keystroke then reads only the items it has not met yet. A record that is chosen (itself or a
   * district) is read anew each time, as it enters `selectList` again with its own place.
   */
  private readonly filterRecords = new Map<JsonMap, CityModel>();
  private reuseRecords = false;
  /** The places a build has taken into `selectList`: each city once, each district once. */
  private readonly seenSiteIds = new Set<string>();
  private readonly seenDistrictIds = new Set<string>();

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
    for (const key of Object.keys(map)) {
      if (key === UPDATE_TIME_KEY) continue;
      const items = map[key];
      checkGroup(key, items);
      // The checks of a build without a search text, which every item would match.
      for (let i = 0; i < items.length; i++) checkItem(items[i], key, i);
      any ||= items.length > 0;
    }
    if (any) this.map = map;
    return any;
  }

  /** The record of an item: read from it, or during a filter change the one read before. */
  override _readItem(raw: JsonMap): CityModel {
    if (!this.reuseRecords) return new CityModel(raw);
    const known = this.filterRecords.get(raw);
    if (known !== undefined && !known.isSelected && !known._hasSelectedArea()) return known;
    const m = new CityModel(raw);
    this.filterRecords.set(raw, m);
    return m;
  }

  /**
   * Reads the record of every item into the filter cache, so that the next search texts read none;
   * the index itself is left as it is. A faulty item ends it: the build names it.
   */
  prepareRecords(): void {
    this._eachItem((item) => {
      if (this.filterRecords.has(item)) return true;
      let record: CityModel;
      try {
        record = new CityModel(item);
      } catch {
        return false;
      }
      this.filterRecords.set(item, record);
      return true;
    });
  }

  override _simpleClear(): void {
    this.rowEnds.length = 0;
    this.rowCount = 0;
    super._simpleClear();
  }

  override _startBuild(): void {
    this.seenSiteIds.clear();
    this.seenDistrictIds.clear();
    this.letterList.push('选');
  }

  override _groupTatal(itemIndex: number): number {
    return this.isGrid ? this.rowCount : itemIndex;
  }

  /** The heading row. */
  override _startGroup(): void {
    const { rowEnds } = this;
    this.rowCount += 1;
    rowEnds.push((rowEnds[rowEnds.length - 1] ?? 0) + 1);
  }

  override _take(m: CityModel): void {
    const { selectList, seenSiteIds, seenDistrictIds } = this;
    // Preselected records take -1, 0, 1, ...: peers order them by this among themselves.
    if (m.isSelected && !seenSiteIds.has(m.siteId)) {
      seenSiteIds.add(m.siteId);
      m.compareIndex = selectList.length - 1;
      selectList.push(m);
    }
    // Only a city with a chosen district needs its district records here.
    const areas = m._hasSelectedArea() ? m.areaList : null;
    if (areas === null) return;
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

  /** The city rows, in grid mode. */
  override _endGroup(_start: number, count: number): void {
    if (this.isGrid) this.rowCount += appendCityRows(this.rowEnds, count);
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
