// The logistics list picker's city record and its letter-grouped index.
import type { CitySearch } from './city_match';
import { boolValue, compareText, textValue, type JsonMap } from './city_json';
import type { CityLabel } from './city_record';
import { GroupedCityIndex } from './grouped_city_index';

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
  // Nothing sets the excluded id, so while filtering an item with an empty id is left out.
  readonly excludeCityId = '';
  readonly _idKey = 'id';

  /** Same name and same id; two none values count as the same. */
  hasSelectContains(model: ListCityModel): boolean {
    for (const chosen of this.selectList) {
      if (chosen.name === model.name && chosen.id === model.id) return true;
    }
    return false;
  }

  override _startBuild(): void {}

  override _groupTatal(itemIndex: number): number {
    return itemIndex;
  }

  override _startGroup(): void {}

  override _readItem(raw: JsonMap): ListCityModel {
    return ListCityModel.fromJson(raw);
  }

  override _take(r: ListCityModel): void {
    if (r.isSelected) this.selectList.push(r);
    if (this.hasSelectContains(r)) r.isSelected = true;
  }

  override _endGroup(start: number, _count: number, search: CitySearch): void {
    if (this.filterName !== '') this._bestFirst(start, search);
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
