// What the list picker draws, worked out from its index and the text zoom alone: row heights, the
// offset of a group's heading, the headings' texts and the search hint.
import { CityLabel, type IndexPosition } from '../repository/model/city_model_grid';
import type { ListCityEntry, ListCityModel } from '../repository/model/city_model_list';
import { lineAt, type TextMetrics } from './text_metrics';

/** The rows' heights while their text fits; a larger text grows each to a line of it. */
export const CITY_ROW_HEIGHT = 48;
export const LABEL_ROW_HEIGHT = 20;
const CITY_FONT_SIZE = 15;
const LABEL_FONT_SIZE = 12;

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
 * Offset that puts a group's heading at the top: the bottom of the rows before it (`tatal` entries,
 * labels and cities), from the running sums of `rowHeights`. With rows of 48 and 20 that is
 * `tatal` x 48 less 28 for each label before it.
 */
export function letterOffset(position: IndexPosition, ends: ArrayLike<number>): number {
  return position.tatal <= 0 ? 0 : (ends[Math.min(position.tatal, ends.length) - 1] ?? 0);
}

/** Labels 20 high and cities 48, each at least a line of its text at the text zoom drawn. */
export function rowHeights(cityList: readonly ListCityEntry[], metrics: Pick<TextMetrics, 'glyphWidth'>): number[] {
  const label = Math.max(LABEL_ROW_HEIGHT, Math.ceil(lineAt(metrics, LABEL_FONT_SIZE)));
  const city = Math.max(CITY_ROW_HEIGHT, Math.ceil(lineAt(metrics, CITY_FONT_SIZE)));
  return cityList.map((entry) => (entry instanceof CityLabel ? label : city));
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
