// What both letter-grouped indexes share: the city map they are built from, its checks, the
// search text and the build's walk over the groups in display order.
import { CityMatchTable, CitySearch, MatchRank, NarrowingMatches, normalizeSearchText } from './city_match';
import { CityDataError, decodeJsonMap, isJsonMap, kindOf, type JsonMap } from './city_json';
import { CityLabel, IndexPosition } from './city_record';
import { compareGroupKeys } from './city_group_order';

/** Not a group: the server's update time of the list. */
export const UPDATE_TIME_KEY = 'cityUpdateLastTime';

/** Checks that an item is a map with "domain" and "name", both required text. */
export function checkItem(item: unknown, group: string, index: number): asserts item is JsonMap & { domain: string; name: string } {
  if (!isJsonMap(item)) throw new CityDataError(`group "${group}" item ${index} must be a map, got ${kindOf(item)}`, null, group, index);
  const domain = item['domain'];
  if (typeof domain !== 'string') {
    throw new CityDataError(`group "${group}" item ${index}: "domain" must be text, got ${kindOf(domain)}`, 'domain', group, index);
  }
  const name = item['name'];
  if (typeof name !== 'string') {
    throw new CityDataError(`group "${group}" item ${index}: "name" must be text, got ${kindOf(name)}`, 'name', group, index);
  }
}

/** Reads an item's "domain" and "name", both required text, and tests them against the search. */
export function itemMatches(item: unknown, search: CitySearch, group: string, index: number): item is JsonMap {
  checkItem(item, group, index);
  return search.matches(item.domain, item.name);
}

export function checkGroup(key: string, items: unknown): asserts items is unknown[] {
  if (!Array.isArray(items)) throw new CityDataError(`group "${key}" must be a list, got ${kindOf(items)}`, key, key);
}

/** Decodes and checks the argument of a build. */
export function cityMapOf(value: unknown): JsonMap {
  const map = typeof value === 'string' ? decodeJsonMap(value, 'city list text') : value;
  if (!isJsonMap(map)) throw new CityDataError(`the city list must be a map, got ${kindOf(map)}`, null);
  return map;
}

export function dropUpdateTime(map: JsonMap): void {
  if (Object.prototype.hasOwnProperty.call(map, UPDATE_TIME_KEY)) delete map[UPDATE_TIME_KEY];
}

/**
 * The raw map, the search text and the build. The build walks the groups in display order; each
 * index says what a heading starts, how an item is read and taken, and what ends a group.
 */
export abstract class GroupedCityIndex<M> {
  readonly cityList: Array<CityLabel | M> = [];
  readonly letterList: string[] = [];
  readonly indexMap = new Map<string, IndexPosition>();
  filterName = '';
  readonly selectList: M[] = [];
  map: JsonMap | null = null;
  /** The search keys of the pinyin of `map`, derived on first use and kept until another map. */
  _matchTable = new CityMatchTable();
  /** What the last search text matched, so a text that grows from it tests only those items. */
  readonly _narrowing = new NarrowingMatches();
  /** While `filterName` is not empty, an item whose identifier equals this is left out. */
  abstract readonly excludeCityId: string;
  /** The item key of that identifier, which must then be text. */
  abstract readonly _idKey: string;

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

  /**
   * `selectList` is kept: the rebuild appends to it again. The text is matched as typing means it:
   * in lower case, and without the blanks and full-width forms keyboards add (`normalizeSearchText`).
   */
  setFilterName(text: string): void {
    this._simpleClear();
    this.filterName = normalizeSearchText(text);
    this._parse(this.map);
  }

  clear(): void {
    this._simpleClear();
    this.filterName = '';
    this.map = null;
    this._narrowing.reset();
    this.selectList.length = 0;
    this._matchTable = new CityMatchTable();
  }

  /**
   * Derives the search keys of the items of `map` now, so that the first keystroke need not: from
   * the item at `from` on (counted over the groups in key order), at most `count` of them. Answers
   * where to go on from, or null once every item has its keys, so a page can spread the work over
   * several tasks.
   */
  prepareSearch(from = 0, count = Number.POSITIVE_INFINITY): number | null {
    const map = this.map;
    if (map === null) return null;
    let at = 0;
    let left = count;
    for (const key of Object.keys(map)) {
      const items = map[key];
      if (!Array.isArray(items)) continue;
      for (let i = Math.max(0, from - at); i < items.length; i++) {
        if (left <= 0) return at + i;
        left -= 1;
        const item: unknown = items[i];
        // A faulty item is left to the build, which names it.
        if (isJsonMap(item) && typeof item['domain'] === 'string') this._matchTable.keysOf(item['domain']);
      }
      at += items.length;
    }
    return null;
  }

  /** Every item of `map` that is a JSON map, in key order, until `visit` says false. */
  protected _eachItem(visit: (item: JsonMap) => boolean | void): void {
    const map = this.map;
    if (map === null) return;
    for (const key of Object.keys(map)) {
      const items = map[key];
      if (!Array.isArray(items)) continue;
      for (const item of items) if (isJsonMap(item) && visit(item) === false) return;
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

  /** Before the first group. */
  abstract _startBuild(): void;
  /** The `tatal` of the group whose heading comes now, at position `itemIndex` of `cityList`. */
  abstract _groupTatal(itemIndex: number): number;
  /** After a group's heading. */
  abstract _startGroup(): void;
  /** Reads the record of a matching item. */
  abstract _readItem(raw: JsonMap): M;
  /** Takes a record that was just read, before it is appended to `cityList`. */
  abstract _take(record: M): void;
  /** After a group's `count` records, which start at `start` in `cityList`. */
  abstract _endGroup(start: number, count: number, search: CitySearch): void;

  /** The build. A faulty item stops it with a CityDataError; what was built before the item stays. */
  _parse(value: unknown): void {
    if (value === null || value === undefined) return;
    this.map = cityMapOf(value);
    const map = this.getMap() as JsonMap;
    const { cityList, letterList, indexMap, filterName, excludeCityId, _idKey: idKey } = this;
    const search = this._search();
    let itemIndex = 0;
    let groupIndex = 0;
    const narrowing = this._narrowing;
    narrowing.begin(filterName);
    this._startBuild();
    for (const key of Object.keys(map).sort(compareGroupKeys)) {
      const items = map[key];
      checkGroup(key, items);
      const walk = narrowing.positions(key, items);
      const walked = walk === null ? items.length : walk.length;
      const at = (k: number): number => (walk === null ? k : (walk[k] as number));
      let first = 0;
      while (first < walked && !itemMatches(items[at(first)], search, key, at(first))) first++;
      if (first === walked) continue;
      cityList.push(new CityLabel(key));
      letterList.push(key);
      indexMap.set(key, new IndexPosition(groupIndex, this._groupTatal(itemIndex)));
      groupIndex += 1;
      itemIndex += 1;
      this._startGroup();
      const start = cityList.length;
      let count = 0;
      for (let k = first; k < walked; k++) {
        const i = at(k);
        const item = items[i];
        // Items before `first` were already checked and do not match.
        if (k > first && !itemMatches(item, search, key, i)) continue;
        // Before the exclusion: the next text may exclude another id.
        narrowing.matched(key, i);
        const raw = item as JsonMap;
        if (filterName !== '') {
          const id = raw[idKey];
          if (typeof id !== 'string') {
            throw new CityDataError(`group "${key}" item ${i}: "${idKey}" must be text while filtering, got ${kindOf(id)}`, idKey, key, i);
          }
          if (id === excludeCityId) continue;
        }
        itemIndex += 1;
        count += 1;
        let record: M;
        try {
          record = this._readItem(raw);
        } catch (e: unknown) {
          throw CityDataError.at(key, i, e);
        }
        this._take(record);
        cityList.push(record);
      }
      this._endGroup(start, count, search);
    }
    narrowing.finish();
  }
}
