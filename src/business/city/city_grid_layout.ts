// The grid page's geometry and the rules that decide what a row or a cell shows: cities four to a
// row, the rows' heights and tops. A row's height follows from the text zoom (one measured glyph)
// and the names in it; the jump to a letter rests on these heights alone: no row is ever measured.
import { CITIES_PER_ROW } from '../repository/model/city_model_grid';
import { CityLabel, CityModel, type CityEntry } from '../repository/model/city_record';
import { glyphAt, glyphCount, lineAt, type TextMetrics } from './text_metrics';

/** The white strip above the heading of every label row but the first (row 0), and the one below every heading. */
export const LABEL_TOP_STRIP = 8;
/** A heading's grey band, while its text fits. */
export const LABEL_BAND = 24;
export const LABEL_FONT_SIZE = 13;
export const CELL_HEIGHT = 34;
export const CELL_FONT_SIZE = 14;
/** A cell's border and padding across (1 + 4 on each side) and down (1 + 4 above and below its lines). */
const CELL_FRAME_X = 10;
const CELL_FRAME_Y = 10;
/** A cell stands 3 below its row's top and 3 above its bottom: a row of 40 at first. */
const CELL_ROW_GAP = 6;
/** The search bar gets its shadow past this offset. */
export const SHADOW_OFFSET = 30;

/** What the layout reads of the index. */
export interface GridRows {
  readonly cityList: readonly CityEntry[];
  readonly rowEnds: readonly number[];
  readonly rowCount: number;
}

/** The slice of `cityList` that grid row `row` draws: [start, end), never past the list's end. */
export function rowRange(index: GridRows, row: number): { readonly start: number; readonly end: number } {
  const size = index.cityList.length;
  const start = Math.min(row === 0 ? 0 : (index.rowEnds[row - 1] ?? size), size);
  const end = Math.min(index.rowEnds[row] ?? size, size);
  return { start, end: Math.max(start, end) };
}

/** The label a row opens with, when the row is a label row. */
export function rowLabel(index: GridRows, row: number): CityLabel | null {
  const first = index.cityList[rowRange(index, row).start];
  return first instanceof CityLabel ? first : null;
}

/** The height of a heading's band: its 24, or a line of its text where that is more. */
export function labelBand(metrics: Pick<TextMetrics, 'glyphWidth'>): number {
  return Math.max(LABEL_BAND, Math.ceil(lineAt(metrics, LABEL_FONT_SIZE)));
}

/**
 * The glyphs of a name that one line of a cell holds. The glyphs fill the line up to its edge, as
 * the browser fits them; at least one, so that every name has its lines.
 */
export function cellGlyphsPerLine(metrics: TextMetrics): number {
  const glyph = glyphAt(metrics, CELL_FONT_SIZE);
  if (!(glyph > 0)) return Number.POSITIVE_INFINITY;
  return Math.max(1, Math.floor((cellWidth(metrics.screenWidth) - CELL_FRAME_X) / glyph + 1e-6));
}

/** The lines the names of a row's cells take: those of its longest name (a location tip takes one). */
export function cityRowLines(cities: readonly CityModel[], metrics: TextMetrics): number {
  const perLine = cellGlyphsPerLine(metrics);
  let lines = 1;
  for (const city of cities) {
    if (cellKind(city) !== 'tip') lines = Math.max(lines, Math.ceil(glyphCount(city.name ?? '') / perLine));
  }
  return lines;
}

/** The height of the cells of a row whose names take `lines` lines: 34 while one line fits in that. */
export function cellHeight(lines: number, metrics: Pick<TextMetrics, 'glyphWidth'>): number {
  return Math.max(CELL_HEIGHT, Math.ceil(lines * lineAt(metrics, CELL_FONT_SIZE) + CELL_FRAME_Y));
}

/**
 * The height of every grid row, in order; computed once per rebuild of the index and change of the
 * text zoom or width. At a text zoom of 100% every name of up to five glyphs fits one line, and the
 * rows are 32 (the first label row), 40 (other label rows) and 40 (cities).
 */
export function gridRowHeights(index: GridRows, metrics: TextMetrics): Float64Array {
  const heights = new Float64Array(index.rowCount);
  const band = labelBand(metrics);
  for (let row = 0; row < index.rowCount; row++) {
    const content = rowContent(index, row);
    if (content.kind === 'label') heights[row] = band + (row === 0 ? LABEL_TOP_STRIP : 2 * LABEL_TOP_STRIP);
    else heights[row] = cellHeight(cityRowLines(content.cities, metrics), metrics) + CELL_ROW_GAP;
  }
  return heights;
}

/** The last label row, or null for an empty index: the last group must be reachable by a jump. */
export function lastLabelRow(index: GridRows): number | null {
  for (let row = index.rowCount - 1; row >= 0; row--) if (rowLabel(index, row) !== null) return row;
  return null;
}

/** The width of a city cell on a screen W wide. */
export function cellWidth(screenWidth: number): number {
  const width = (screenWidth - 40 - 15) / CITIES_PER_ROW;
  return width > 0 ? width : 81;
}

export function showsSearchShadow(offset: number): boolean {
  return offset > SHADOW_OFFSET;
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * How a city of a row is drawn: a cell; the location tip instead of a cell (the host's special
 * location ids); or a cell followed by a 5-wide gap. An id that is no whole number falls in the
 * last kind, so the city can still be chosen.
 */
export type CellKind = 'cell' | 'tip' | 'cellGap';

export function cellKind(city: Pick<CityModel, 'cityId' | 'type'>): CellKind {
  const id = city.cityId;
  const isNumber = WHOLE_NUMBER.test(id);
  const value = isNumber ? Number(id) : Number.NaN;
  if (isNumber && value >= 1 && 'location'.endsWith(city.type ?? '')) return 'cell';
  if (id === '' || (isNumber && value < -100)) return 'tip';
  return 'cellGap';
}

/** The pieces of a grid row: a label row, or the cities up to the next label. */
export type RowContent = { readonly kind: 'label'; readonly label: CityLabel } | { readonly kind: 'cities'; readonly cities: readonly CityModel[] };

export function rowContent(index: GridRows, row: number): RowContent {
  const { start, end } = rowRange(index, row);
  const cities: CityModel[] = [];
  for (let i = start; i < end; i++) {
    const entry = index.cityList[i];
    if (entry instanceof CityModel) {
      cities.push(entry);
    } else if (entry instanceof CityLabel) {
      if (cities.length > 0) break;
      return { kind: 'label', label: entry };
    }
  }
  return { kind: 'cities', cities };
}

const HEADINGS: Readonly<Record<string, string>> = {
  选: '已选择城市',
  定: '定位',
  常: '常用城市',
  热: '热门城市',
  推: '推荐城市',
};

/** The heading of a label row; a letter shows itself. */
export function labelHeading(key: string): string {
  return Object.prototype.hasOwnProperty.call(HEADINGS, key) ? (HEADINGS[key] as string) : key;
}

export const LOCATION_OFF_ID = '-88888';
export const LOCATION_NAMED_ID = '-99999';

export type LocationAction = 'enableLocation' | 'startLocation';

export interface LocationTip {
  readonly text: string;
  readonly link: { readonly text: string; readonly action: LocationAction } | null;
}

/** The location tip's variant by the location id (as the selection state left it). */
export function locationTip(id: string | null, name: string | null): LocationTip {
  if (id === LOCATION_NAMED_ID) return { text: ` ${name ?? ''}`, link: null };
  if (id === LOCATION_OFF_ID) return { text: ' 找不到您的位置，请', link: { text: '开启定位服务 ', action: 'enableLocation' } };
  return { text: ' 找不到您的位置，点击', link: { text: '重新进行定位 ', action: 'startLocation' } };
}
