// The list picker's choice: its index of delivery cities, the host's entry, the city chosen before
// and what a tap does. Draws nothing; the page sends the result it answers and redraws.
import { entryText } from '../../common/channel/enter_info';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import type { CommonResponse } from '../repository/api';
import { ENVELOPE_CODE } from '../../platform/wire_names';
import { ListCityListUtils, ListCityModel } from '../repository/model/city_model_list';
import { resultOf, searchHint } from './city_list_rows';

/** Row domain the server marks as not yet open; such rows take no tap. */
export const CLOSED_DOMAIN = 'ding';

export class CityListState {
  readonly listUtils = new ListCityListUtils();
  enterInfo: EnterInfo = {};

  /** An empty index and no entry, as before the host is asked. */
  clear(): void {
    this.listUtils.clear();
    this.enterInfo = {};
  }

  get carCityId(): string | null {
    return entryText(this.enterInfo, 'carCityId');
  }

  get locateCityId(): string | null {
    return entryText(this.enterInfo, 'location_city_id');
  }

  get hint(): string {
    return searchHint(entryText(this.enterInfo, 'tip'));
  }

  get hasCities(): boolean {
    return this.listUtils.cityList.length > 0;
  }

  /**
   * Indexes the server's list when the answer holds one (code 0 with data); answers whether it
   * did. A faulty item throws, with what was indexed before it kept.
   */
  load(response: CommonResponse): boolean {
    if (response.data === null || response.code !== ENVELOPE_CODE.success) return false;
    this.listUtils.setMap(response.data);
    return true;
  }

  /** Marks every copy of the city the user chose before, the last one kept; answers whether any was. */
  parseHeadCity(): boolean {
    const deliveryId = entryText(this.enterInfo, 'deliveryId');
    // Without an id from the host nothing was chosen before, not every city lacking an id.
    if (deliveryId === null) return false;
    let found = false;
    for (const entry of this.listUtils.cityList) {
      if (entry instanceof ListCityModel && entry.id === deliveryId) {
        entry.isSelected = true;
        this.addSelect(entry);
        found = true;
      }
    }
    return found;
  }

  /** The list holds at most one city. */
  addSelect(city: ListCityModel): void {
    const { selectList } = this.listUtils;
    selectList.length = 0;
    selectList.push(city);
  }

  isClosed(city: ListCityModel): boolean {
    return city.domain === CLOSED_DOMAIN;
  }

  /**
   * A tap on a row: the rows of the earlier choice lose their mark, every copy of the new one gets
   * it. Answers the result map to send, or null for a row that takes no tap.
   */
  tap(city: ListCityModel): { list: string } | null {
    if (this.isClosed(city)) return null;
    this._markChosen(false);
    city.isSelected = true;
    this.addSelect(city);
    this._markChosen(true);
    return resultOf(this.listUtils.selectList);
  }

  /** Narrows the list to the text; a chosen city stays chosen. Throws on an item it cannot read. */
  filter(text: string): void {
    this.listUtils.setFilterName(text);
  }

  private _markChosen(chosen: boolean): void {
    if (this.listUtils.selectList.length === 0) return;
    for (const entry of this.listUtils.cityList) {
      if (entry instanceof ListCityModel && this.listUtils.hasSelectContains(entry)) entry.isSelected = chosen;
    }
  }
}
