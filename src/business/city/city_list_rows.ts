// What the list picker draws, worked out from its index alone: row heights, the offset of a
// group's heading, the headings' texts and the search hint.
import { CityLabel, type IndexPosition } from '../repository/model/city_model_grid';
import type { ListCityEntry, ListCityModel } from '../repository/model/city_model_list';

export const CITY_ROW_HEIGHT = 48;
export const LABEL_ROW_HEIGHT = 20;

export const DEFAULT_TIP = '部分城市尚未开通，敬请期待';

const HEADINGS: Readonly<Record<string, string>> = {
  看: '看车城市',
  定: '定位城市',
  常: '常用城市',
};

/** The heading of a group; a letter group shows its key. */
export function headingOf(key: string): string {
  return Object.prototype.hasOwnProperty.call(HEADINGS, key) ? (HEADINGS[key] as string) : key;
}

/** The search field's hint: the host's "tip" unless it is absent or empty. */
export function searchHint(tip: string | null): string {
  return tip === null || tip === '' ? DEFAULT_TIP : tip;
}

/**
 * Offset that puts a group's heading at the top: every entry before it counted as a city row,
 * less the 28 that each label row before it is shorter.
 */
export function letterOffset(position: IndexPosition): number {
  return position.tatal * CITY_ROW_HEIGHT - position.label * (CITY_ROW_HEIGHT - LABEL_ROW_HEIGHT);
}

export function rowHeights(cityList: readonly ListCityEntry[]): number[] {
  return cityList.map((entry) => (entry instanceof CityLabel ? LABEL_ROW_HEIGHT : CITY_ROW_HEIGHT));
}

/** Index of the last heading row, or undefined for an empty list. */
export function lastLabelRow(cityList: readonly ListCityEntry[]): number | undefined {
  for (let i = cityList.length - 1; i >= 0; i--) {
    if (cityList[i] instanceof CityLabel) return i;
  }
  return undefined;
}

/** The result map of a choice: the chosen cities as JSON text. */
export function resultOf(selectList: readonly ListCityModel[]): { list: string } {
  return { list: JSON.stringify(selectList.map((city) => city.toJson())) };
}
