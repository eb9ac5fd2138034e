// The logistics list picker's city record and its letter-grouped index.
import {
  CityDataError,
  CityLabel,
  GroupedCityIndex,
  IndexPosition,
  boolValue,
  checkGroup,
  cityMapOf,
  compareGroupKeys,
  compareText,
  firstMatch,
  itemMatches,
  kindOf,
  textValue,
  type JsonMap,
} from './city_model_grid';
import type { CitySearch } from './city_match';

/** The JSON form of a `ListCityModel`, keys in the order the host reads them. */
export type ListCityModelJson = {
  id: string | null;
  name: string | null;
  domain: string | null;
  isSelected: boolean;
  type: string | null;
};

export class ListCityModel {
  domain: string | null = null;
  id: string | null = null;
  name: string | null = null;
  isSelected = false;
  type: string | null = null;

  /** Unlike the grid record, the id must already be text. */
  static fromJson(map: JsonMap): ListCityModel {
    const r = new ListCityModel();
    r.domain = textValue(map['domain'], 'domain');
    r.id = textValue(map['id'], 'id');
    r.name = textValue(map['name'], 'name');
    r.isSelected = boolValue(map['isSelected'], 'isSelected') ?? false;
    r.type = textValue(map['type'], 'type');
    return r;
  }

  toJson(): ListCityModelJson {
    return { id: this.id, name: this.name, domain: this.domain, isSelected: this.isSelected, type: this.type };
  }

  toString(): string {
    return `{id:${String(this.id)},name:${String(this.name)}}`;
  }

  /** Orders by `name`, descending. */
  compareTo(other: ListCityModel): number {
    return compareText(other.name, this.name);
  }
}

export type ListCityEntry = CityLabel | ListCityModel;

export class ListCityListUtils extends GroupedCityIndex<ListCityModel> {
  readonly excludeCityId = '';

  /** Same name and same id; two none values count as the same. */
  hasSelectContains(model: ListCityModel): boolean {
    for (const chosen of this.selectList) {
      if (chosen.name === model.name && chosen.id === model.id) return true;
    }
    return false;
  }

  /** The build. A faulty item stops it with a CityDataError; what was built before the item stays. */
  override _parse(value: unknown): void {
    if (value === null || value === undefined) return;
    this.map = cityMapOf(value);
    const map = this.getMap() as JsonMap;
    const { cityList, letterList, indexMap, selectList, filterName, excludeCityId } = this;
    const search = this._search();
    let itemIndex = 0;
    let groupIndex = 0;
    for (const key of Object.keys(map).sort(compareGroupKeys)) {
      const items = map[key];
      checkGroup(key, items);
      const first = firstMatch(items, search, key);
      if (first < 0) continue;
      cityList.push(new CityLabel(key));
      letterList.push(key);
      indexMap.set(key, new IndexPosition(groupIndex, itemIndex));
      groupIndex += 1;
      itemIndex += 1;
      const groupStart = cityList.length;
      for (let i = first; i < items.length; i++) {
        const item = items[i];
        if (i > first && !itemMatches(item, search, key, i)) continue;
        const raw = item as JsonMap;
        if (filterName !== '') {
          const id = raw['id'];
          if (typeof id !== 'string') {
            throw new CityDataError(`group "${key}" item ${i}: "id" must be text while filtering, got ${kindOf(id)}`, 'id', key, i);
          }
          // Nothing sets the excluded id, so while filtering an item with an empty id is left out.
          if (id === excludeCityId) continue;
        }
        itemIndex += 1;
        let r: ListCityModel;
        try {
          r = ListCityModel.fromJson(raw);
        } catch (e: unknown) {
          throw CityDataError.at(key, i, e);
        }
        if (r.isSelected) selectList.push(r);
        if (this.hasSelectContains(r)) r.isSelected = true;
        cityList.push(r);
      }
      if (filterName !== '') this._bestFirst(groupStart, search);
    }
  }

  /** Puts a group's best matches first, from `start` to the end of the list; equal ranks keep their order. */
  private _bestFirst(start: number, search: CitySearch): void {
    const { cityList } = this;
    const group = cityList.slice(start) as ListCityModel[];
    const ranks = group.map((r) => this._rankOf(r, search));
    const order = group.map((_, k) => k).sort((a, b) => (ranks[a] as number) - (ranks[b] as number));
    for (let k = 0; k < order.length; k++) cityList[start + k] = group[order[k] as number] as ListCityModel;
  }
}
