// The grid picker's choice: the head groups applied, preselection, single and multiple choice, the
// whole-country item, whole cities against districts, and the result list. Draws nothing.
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { entryText } from '../../common/channel/enter_info';
import { STATISTIC_EVENT } from '../../common/channel/statistic_events';
import { PAGE_NAME } from '../../platform/wire_names';
import { AppUtils, textOf } from '../../common/app_utils';
import { pageHost, type ChoiceHost } from '../base/page_services';
import { CityListUtils, CityModel, isJsonMap, type JsonMap } from '../repository/model/city_model_grid';
import { headGroups } from '../repository/model/city_head_groups';
import { setAllCopies, setChosen, unchooseAll, unchooseWithDistricts } from './city_selection';

const WHOLE_COUNTRY_NAME = '全国';
const WHOLE_COUNTRY_ID = '-1';
// Matches no city, so a whole-country location never picks one for the location group.
const NO_CITY_LOCATION_ID = '-88889';

/** The test of `click` and `setAllCountryState`. */
function endsAsWholeCountry(m: CityModel): boolean {
  return m.name !== null && m.name.endsWith(WHOLE_COUNTRY_NAME) && m.cityId.endsWith(WHOLE_COUNTRY_ID);
}

function hasDistricts(m: CityModel): m is CityModel & { areaList: CityModel[] } {
  return m.areaList !== null && m.areaList.length > 0;
}

function findLast(list: readonly CityModel[], test: (m: CityModel) => boolean): CityModel | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m !== undefined && test(m)) return m;
  }
  return null;
}

function byCompareIndex(a: CityModel, b: CityModel): number {
  return a.compareIndex - b.compareIndex;
}

/**
 * One entry of `selectList` as a rebuilt index can take it over: a city by its `siteId`, a district
 * by its city's `siteId` and its own `districtId`.
 */
export interface ChoiceEntry {
  readonly siteId: string;
  /** null for a city. */
  readonly districtId: string | null;
  readonly isSelected: boolean;
  readonly compareIndex: number;
}

/** What the user has chosen, in the order of choice, apart from the records that hold it. */
export interface GridChoice {
  readonly entries: readonly ChoiceEntry[];
  readonly nextCompareIndex: number;
}

function isDistrict(m: CityModel): boolean {
  return m.areaList === null && m.districtId !== '';
}

/** The cities chosen but narrowed to some of their districts: the result holds those, not the city. */
function narrowedCities(choice: GridChoice): Set<string> {
  const narrowed = new Set<string>();
  for (const e of choice.entries) {
    if (e.districtId === null || !e.isSelected) continue;
    if (choice.entries.some((c) => c.districtId === null && c.siteId === e.siteId && c.isSelected)) narrowed.add(e.siteId);
  }
  return narrowed;
}

/** The same entries in the same order, flags and numbers; a city tapped and taken back changes nothing. */
export function sameChoice(a: GridChoice, b: GridChoice): boolean {
  if (a.entries.length !== b.entries.length) return false;
  return a.entries.every((e, i) => {
    const f = b.entries[i];
    return f !== undefined && e.siteId === f.siteId && e.districtId === f.districtId && e.isSelected === f.isSelected && e.compareIndex === f.compareIndex;
  });
}

export class CityGridState {
  static readonly CITY_TYPE = 0;
  static readonly QUICK_TYPE = 4;
  static readonly pageName = PAGE_NAME.selectCity;

  readonly cityListUtils = new CityListUtils(true);
  isSingle = false;
  enterInfo: EnterInfo = {};
  locationCity: CityModel | null = null;
  isFold = true;
  nextCompareIndex = 100;

  /** Where a tap in single choice sends its result, its event and the whole country's toast. */
  constructor(readonly host: ChoiceHost = pageHost) {}

  private get _selectList(): CityModel[] {
    return this.cityListUtils.selectList;
  }

  /** The entry's "location" when it is a map; another kind counts as absent. */
  location(): JsonMap | null {
    const location = this.enterInfo['location'];
    return isJsonMap(location) ? location : null;
  }

  /** The location's "id" as `parseHeadCity` left it (a whole-country location is changed there). */
  locationId(): string | null {
    const location = this.location();
    return location === null ? null : entryText(location, 'id');
  }

  locationName(): string | null {
    const location = this.location();
    return location === null ? null : entryText(location, 'name');
  }

  /** The entry's "source", sent with the page's events. */
  source(): string | null {
    return entryText(this.enterInfo, 'source');
  }

  private _isQuick(): boolean {
    return this.enterInfo['type'] === CityGridState.QUICK_TYPE;
  }

  /** Builds the head groups and applies the host's preselection; run after each load of the list. */
  parseHeadCity(): void {
    this.nextCompareIndex = 100;
    this.isSingle = this.enterInfo['isSingle'] === true;
    const location = this.location();
    if (location !== null) {
      // Written into the entry map itself: the page's location tip reads it too.
      if (entryText(location, 'id') === WHOLE_COUNTRY_ID || entryText(location, 'name') === WHOLE_COUNTRY_NAME) {
        location['id'] = NO_CITY_LOCATION_ID;
      }
    }
    this.isFold = true;
    // The entry's key for the chosen cities, not the page's name.
    const ids = this.getIds('selectCity');
    const dIds = this.getIds('selectDistrictId');
    if (ids.size === 0) ids.add(WHOLE_COUNTRY_ID);
    AppUtils.log(() => `解析：ids${textOf(ids)}`);
    AppUtils.log(() => `解析：dIds${textOf(dIds)}`);

    const raw = this.cityListUtils.getMap() ?? {};
    const locationId = location === null ? null : entryText(location, 'id');
    const findLocation = location !== null && !this._isQuick();
    const head = headGroups(raw, { ids, dIds, locationId: findLocation ? locationId : null }, (m) => {
      this.locationCity = CityModel.fromJson(m);
    });

    if (location !== null && !this._isQuick()) {
      if (this.locationCity === null) {
        const name = entryText(location, 'name');
        // A location without a name cannot be shown; it gets no placeholder instead of failing the build.
        if (name !== null) {
          this.locationCity = new CityModel({ id: locationId, domain: 'location', name, type: 'locationNo', isSelected: false });
        }
      } else {
        this.locationCity.type = 'location';
      }
      if (this.locationCity !== null) head['定'] = [this.locationCity.toJson()];
    }

    this.cityListUtils.setMap(head);
    if (ids.size === 1 && ids.has(WHOLE_COUNTRY_ID)) this.selectAllCountry();
  }

  getChoice(): GridChoice {
    const entries = this._selectList.map(
      (m): ChoiceEntry => ({ siteId: m.siteId, districtId: isDistrict(m) ? m.districtId : null, isSelected: m.isSelected, compareIndex: m.compareIndex }),
    );
    return { entries, nextCompareIndex: this.nextCompareIndex };
  }

  /**
   * Makes `choice`, taken from another index, the choice of this one, replacing what
   * `parseHeadCity` chose: each entry goes to the first record of `cityList` with its `siteId`
   * (every copy of a city takes its flag, as a tap does), in the same order and with the same
   * `compareIndex`. Entries this list has no record for are dropped, and so is a city that was
   * narrowed to districts of which this list has none: standing whole it would answer more than
   * was chosen. When none is left the whole country is chosen, as when the last chosen city is
   * taken back. Answers the chosen entries dropped (the whole country's aside).
   */
  carryChoice(choice: GridChoice): ChoiceEntry[] {
    const list = this._selectList;
    list.length = 0;
    const firstCopy = new Map<string, CityModel>();
    for (const entry of this.cityListUtils.cityList) {
      if (!(entry instanceof CityModel)) continue;
      // Only records with a chosen district need theirs read.
      if (entry._hasSelectedArea()) unchooseWithDistricts(entry);
      else setChosen(entry, false);
      if (!firstCopy.has(entry.siteId)) firstCopy.set(entry.siteId, entry);
    }
    const dropped: ChoiceEntry[] = [];
    const taken = new Set<CityModel>();
    for (const e of choice.entries) {
      const city = firstCopy.get(e.siteId);
      let m: CityModel | undefined = city;
      if (city !== undefined && e.districtId !== null) {
        m = city.areaList?.find((d) => d.districtId === e.districtId);
      } else if (city !== undefined) {
        setAllCopies(this.cityListUtils.cityList, e.siteId, e.isSelected);
      }
      if (m === undefined) {
        if (e.isSelected && e.siteId !== WHOLE_COUNTRY_ID) dropped.push(e);
        continue;
      }
      if (taken.has(m)) continue;
      taken.add(m);
      setChosen(m, e.isSelected);
      m.compareIndex = e.compareIndex;
      list.push(m);
    }
    dropped.push(...this._dropWidened(choice));
    this.nextCompareIndex = choice.nextCompareIndex;
    if (list.length === 0) this.selectAllCountry();
    return dropped;
  }

  /**
   * Holds the preselection made again on this list to the one drawn from an older list: a city the
   * host narrowed to districts of which this list has none is dropped, as the user's would be, not
   * widened to the whole city. Answers the chosen entries drawn that this list no longer chooses.
   */
  keepDrawnPreselection(drawn: GridChoice): ChoiceEntry[] {
    const now = this.getChoice().entries;
    const dropped = drawn.entries.filter(
      (e) => e.isSelected && e.siteId !== WHOLE_COUNTRY_ID && !now.some((f) => f.isSelected && f.siteId === e.siteId && f.districtId === e.districtId),
    );
    const widened = this._dropWidened(drawn);
    dropped.push(...widened);
    if (widened.length > 0 && this._selectList.length === 0) this.selectAllCountry();
    return dropped;
  }

  /** Drops each city `choice` narrowed to districts that now stand whole; answers their entries. */
  private _dropWidened(choice: GridChoice): ChoiceEntry[] {
    const list = this._selectList;
    const dropped: ChoiceEntry[] = [];
    for (const siteId of narrowedCities(choice)) {
      if (list.some((m) => m.siteId === siteId && m.isSelected && isDistrict(m))) continue;
      const city = list.find((m) => m.siteId === siteId && !isDistrict(m));
      if (city === undefined || !city.isSelected) continue;
      dropped.push(...choice.entries.filter((e) => e.siteId === siteId && e.districtId === null));
      setAllCopies(this.cityListUtils.cityList, siteId, false);
      this.removeSelected(city);
      // Its districts left unchosen go with it: nothing of the city is chosen any more.
      for (let i = list.length - 1; i >= 0; i--) if (list[i]?.siteId === siteId) list.splice(i, 1);
    }
    return dropped;
  }

  /** Whether this list has a record of the city: a city picked from an older copy of it may be gone. */
  hasCity(city: CityModel): boolean {
    return this.cityBySiteId(city.siteId) !== null;
  }

  /** A tap on a city of `cityList`, or the city chosen on the search page. */
  click(item: CityModel): void {
    if (this.isSingle) {
      setChosen(item, true);
      this.addSelect(item);
      void this.host.statistics.sendClick(STATISTIC_EVENT.singleChoice, CityGridState.pageName, { type: item.type, city_id: item.cityId, city_name: item.name });
      // No confirm step in single choice: this tap ends it.
      this._sendResult({ list: JSON.stringify(this._selectList.map((m) => m.toJson())) });
      return;
    }
    const wholeCountry = endsAsWholeCountry(item);
    if (wholeCountry) {
      if (item.isSelected) {
        void this.host.city.showToast('请直接选择其他城市');
        return;
      }
      this._selectList.length = 0;
      unchooseAll(this.cityListUtils.cityList);
    }
    setChosen(item, !item.isSelected);
    // The page passes cities of the list; a stray record still acts on itself.
    const target = setAllCopies(this.cityListUtils.cityList, item.siteId, item.isSelected) ?? item;
    if (target.isSelected) this.addSelect(target);
    else this.removeSelected(target);
    if (!wholeCountry) this.setAllCountryState();
    if (target.isSelected) {
      const given = this.nextCompareIndex;
      target.compareIndex = given;
      this.nextCompareIndex += 1;
      AppUtils.log(`selectCityModel.compareIndex=${given}`);
    }
  }

  addSelect(item: CityModel): void {
    const list = this._selectList;
    if (this.isSingle) {
      list.length = 0;
      list.push(item);
      return;
    }
    setChosen(item, true);
    const noAreas = item.areaList === null;
    const present = list.some(
      (m) => m.name === item.name && m.siteId === item.siteId && (!noAreas || m.districtId === item.districtId),
    );
    if (!present) list.push(item);
    this.selectAllCityArea(item);
  }

  /** Choosing a city chooses all of it: the districts chosen before are dropped. */
  selectAllCityArea(city: CityModel | null | undefined): void {
    if (city === null || city === undefined || !hasDistricts(city)) return;
    setChosen(city, true);
    const list = this._selectList;
    for (const d of city.areaList) {
      setChosen(d, false);
      const at = list.indexOf(d);
      if (at >= 0) list.splice(at, 1);
    }
  }

  /** The districts of a removed city stay in `selectList`, unchosen. */
  removeSelected(item: CityModel): void {
    unchooseWithDistricts(item);
    const list = this._selectList;
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  }

  /** Another city chosen unchooses the whole country; no city left chooses it again. */
  setAllCountryState(): void {
    const list = this._selectList;
    const chosen = findLast(list, endsAsWholeCountry);
    if (chosen !== null) this.removeSelected(chosen);
    if (list.length > 0) return;
    let whole: CityModel | undefined;
    for (const entry of this.cityListUtils.cityList) if (entry instanceof CityModel && endsAsWholeCountry(entry)) whole = entry;
    if (whole !== undefined) {
      setChosen(whole, true);
      this.addSelect(whole);
    }
  }

  selectAllCountry(): void {
    const list = this._selectList;
    list.length = 0;
    for (const entry of this.cityListUtils.cityList) {
      if (!(entry instanceof CityModel)) continue;
      const whole = entry.name === WHOLE_COUNTRY_NAME && entry.cityId === WHOLE_COUNTRY_ID;
      setChosen(entry, whole);
      if (whole) {
        entry.compareIndex = list.length - 1;
        list.push(entry);
      }
    }
  }

  checkIsOnlySelectAll(): boolean {
    const list = this._selectList;
    return list.length === 1 && list[0]?.name === WHOLE_COUNTRY_NAME;
  }

  /** The last chosen city with districts that shares the district's `siteId`. */
  private _mainCity(district: CityModel): CityModel | null {
    return findLast(this._selectList, (m) => m.siteId === district.siteId && hasDistricts(m));
  }

  /** True when the main city's districts are all chosen or none is. */
  getSelectAllCityArea(district: CityModel): boolean {
    const main = this._mainCity(district);
    if (main === null || main.areaList === null) return false;
    let chosen = 0;
    for (const d of main.areaList) if (d.isSelected) chosen += 1;
    return chosen === main.areaList.length || chosen === 0;
  }

  /** The state of the "全城" chip: the city chosen, none of its districts. */
  getSelectAllCityAreaMainCity(district: CityModel): boolean {
    const main = this._mainCity(district);
    if (main === null || main.areaList === null) return false;
    return main.isSelected && !main.areaList.some((d) => d.isSelected);
  }

  getSelectCityByAreaCity(district: CityModel): CityModel | null {
    return this._mainCity(district);
  }

  getMainCityByAreaCity(district: CityModel): CityModel | null {
    return this.cityBySiteId(district.siteId);
  }

  /** The last record of `cityList` with the site id: a city in a head group and its letter group is found in the latter. */
  cityBySiteId(siteId: string): CityModel | null {
    let found: CityModel | null = null;
    for (const entry of this.cityListUtils.cityList) if (entry instanceof CityModel && entry.siteId === siteId) found = entry;
    return found;
  }

  /**
   * The city the search page handed back. In single choice it is the result, sent as one object;
   * otherwise the list's record of it is chosen, unless it is already. Answers whether the list
   * should show its top again: false when it was sent or the list has no record of it.
   */
  takeSearchResult(city: CityModel): boolean {
    if (this.isSingle) {
      this._sendResult({ list: JSON.stringify(city.toJson()) });
      return false;
    }
    const found = this.cityBySiteId(city.siteId);
    if (found === null) return false;
    if (!found.isSelected) this.click(found);
    return true;
  }

  /** Back to the whole country. The entry's preselection goes too, so a later answer of the server cannot bring it back. */
  reset(): void {
    this.enterInfo['selectCity'] = '';
    this.selectAllCountry();
  }

  /** The confirm button: the chosen items go to the host. */
  confirm(): void {
    this._sendResult(this.confirmResult());
  }

  /** The close icon: the host hears that the user left without a choice. */
  leave(): void {
    this._sendResult({ list: '' });
  }

  /** The one way the page's result reaches the host. */
  private _sendResult(result: { list: string }): void {
    void this.host.city.popSelectCityResult(result);
  }

  /** The result map of the confirm button: the chosen items as JSON text. */
  confirmResult(): { list: string } {
    return { list: JSON.stringify(this.getSelected().map((m) => m.toJson())) };
  }

  /** The text form of `selectList`, as the reset's event reports the choice it drops. */
  selectListText(): string {
    return `[${this._selectList.map((m) => m.toString()).join(', ')}]`;
  }

  /** The chips of the folded view; `isSelected` is not consulted, unchosen chips stay. */
  getSelectArealNotMainCity(): CityModel[] {
    const list = this._selectList;
    const withoutAreas = new Set<string>();
    for (const m of list) if (m.areaList === null) withoutAreas.add(m.siteId);
    return list.filter((m) => m.areaList === null || !withoutAreas.has(m.siteId)).sort(byCompareIndex);
  }

  /** The cities of the unfolded view. */
  getSelectCityModelOnlyCity(): CityModel[] {
    const siteIds = new Set(this._selectList.map((m) => m.siteId));
    const taken = new Set<string>();
    const out: CityModel[] = [];
    for (const entry of this.cityListUtils.cityList) {
      if (entry instanceof CityModel && entry.isSelected && siteIds.has(entry.siteId) && !taken.has(entry.siteId)) {
        taken.add(entry.siteId);
        out.push(entry);
      }
    }
    return out.sort(byCompareIndex);
  }

  /** The result items, in the order of choice; never empty. */
  getSelected(): CityModel[] {
    const out = this._selectList.filter((m) => m.isSelected && !(m.areaList?.some((d) => d.isSelected) ?? false));
    AppUtils.log(() => `[${out.map((m) => m.toString()).join(', ')}]`);
    if (out.length === 0) {
      out.push(new CityModel({ name: WHOLE_COUNTRY_NAME, cityId: WHOLE_COUNTRY_ID, domain: 'wwww', siteId: '' }));
    }
    return out;
  }

  /** The ids of an entry key holding text joined by ","; another kind counts as absent. Blank pieces are
   *  skipped: an empty id would choose every record without a site id. */
  getIds(key: string): Set<string> {
    const ids = new Set<string>();
    const value = this.enterInfo[key];
    if (typeof value !== 'string') return ids;
    for (const piece of value.split(',')) {
      const id = piece.trim();
      if (id !== '') ids.add(id);
    }
    return ids;
  }

  /** Each site id once, each followed by ",". */
  getSiteId(): string {
    return this._joinOnce((m) => m.siteId);
  }

  /** Each district id once, each followed by ","; cities add one empty id. */
  getDistrictId(): string {
    return this._joinOnce((m) => m.districtId);
  }

  private _joinOnce(idOf: (m: CityModel) => string | null | undefined): string {
    const seen = new Set<string>();
    let out = '';
    for (const m of this._selectList) {
      const id = idOf(m);
      if (id === null || id === undefined || seen.has(id)) continue;
      seen.add(id);
      out += `${id},`;
    }
    return out;
  }
}
