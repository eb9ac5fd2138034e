// The district panel as rows of the grid list: its heading, and its chips broken into lines
// without measuring them, so the list mounts only the lines on the screen. A chip's width is
// estimated from its text, and every row's height from the text zoom; the estimate errs wide, so
// a line never holds more than fits.
import type { CityModel } from '../repository/model/city_record';
import { chipGroup, chipText, WHOLE_CITY, type Chip } from './city_area_actions';
import type { CityGridState } from './city_grid_state';
import { glyphAt, glyphCount, lineAt, type TextMetrics } from './text_metrics';

/** The heights at a text zoom of 100%; a larger text grows each to hold a line of it. */
export const PANEL_TOP_HEIGHT = 36;
/** An unfolded city's name above its chips. */
export const PANEL_CITY_HEIGHT = 28;
export const CHIP_HEIGHT = 28;
/** A line of chips has 4 above them and 4 below: 8 between two lines. */
const CHIP_LINE_GAP = 8;
/** The last line of a group keeps 8 below its chips. */
const LAST_CHIP_LINE_GAP = 12;
/** Below the panel's last row. */
export const PANEL_BOTTOM = 4;

/**
 * The chip's border and padding (1 + 14 on each side), which a text zoom does not grow. The
 * padding keeps the text 2 clear of the chosen mark, which stands 12 wide inside the border.
 */
export const CHIP_FRAME = 30;
export const CHIP_GAP = 8;
/** The panel's padding (18 on each side) and the 20 kept free at a line's right end. */
const LINE_INSET = 18 + 18 + 20;
/** The chips' font size, and the city names'; a text zoom scales the glyphs drawn at it. */
export const CHIP_FONT_SIZE = 13;
/** The heading's font size ("已选择城市"; the toggle's is the chips'). */
const TITLE_FONT_SIZE = 14;

/** What the estimate needs of the screen: W, and the text zoom. */
export type ChipMetrics = TextMetrics;

/** A chip's height: a line of its text and its border. */
export function chipHeight(metrics: Pick<TextMetrics, 'glyphWidth'>): number {
  return Math.max(CHIP_HEIGHT, Math.ceil(lineAt(metrics, CHIP_FONT_SIZE) + 2));
}

/** The heading row's height, and an unfolded city name's: a line of their text, with room around it. */
export function panelTopHeight(metrics: Pick<TextMetrics, 'glyphWidth'>): number {
  return Math.max(PANEL_TOP_HEIGHT, Math.ceil(lineAt(metrics, TITLE_FONT_SIZE) + 8));
}

export function panelCityHeight(metrics: Pick<TextMetrics, 'glyphWidth'>): number {
  return Math.max(PANEL_CITY_HEIGHT, Math.ceil(lineAt(metrics, CHIP_FONT_SIZE) + 4));
}

export type PanelRow =
  | { readonly kind: 'top' }
  /** An unfolded city's name. */
  | { readonly kind: 'city'; readonly city: CityModel }
  | { readonly kind: 'chips'; readonly chips: readonly Chip[]; readonly folded: boolean; readonly chipHeight: number };

/** Rows first to end - 1 that assistive technology takes as one group named `label`. */
export interface PanelGroup {
  readonly first: number;
  readonly end: number;
  readonly key: string;
  /** Absent for a panel without its heading (nothing chosen): then it is no named group. */
  readonly label?: string;
}

export interface PanelRows {
  readonly rows: readonly PanelRow[];
  readonly heights: readonly number[];
  /** The whole panel first, then each unfolded city, in row order. */
  readonly groups: readonly PanelGroup[];
  /** The sum of the heights: where the grid's rows begin. */
  readonly height: number;
}

export const PANEL_TITLE = '已选择城市';
export const PANEL_GROUP_KEY = 'panel';

/** The width a line gives its chips on a screen W wide; at least a chip's frame. */
export function lineWidth(screenWidth: number): number {
  return Math.max(CHIP_FRAME, screenWidth - LINE_INSET);
}

/**
 * The estimated width of a chip showing `text`, `glyphWidth` being a glyph of the chips' font.
 * Every code point counts as a full CJK glyph, and a pixel is added for rounding.
 */
export function chipWidth(text: string, glyphWidth: number): number {
  return CHIP_FRAME + Math.ceil(glyphCount(text) * glyphWidth) + 1;
}

/**
 * Breaks chips of the given widths into lines of at most `width`, in order: the end (exclusive)
 * of each line. A chip wider than a line has a line of its own, where it is cut with an ellipsis.
 */
export function breakLines(widths: readonly number[], width: number): number[] {
  const ends: number[] = [];
  let used = 0;
  for (let i = 0; i < widths.length; i++) {
    const chip = widths[i] ?? 0;
    if (used > 0 && used + CHIP_GAP + chip > width) {
      ends.push(i);
      used = 0;
    }
    used = used === 0 ? chip : used + CHIP_GAP + chip;
  }
  if (widths.length > 0) ends.push(widths.length);
  return ends;
}

function chipLabel(chip: Chip, folded: boolean): string {
  return chip.kind === 'item' ? chipText(chip.item, folded) : WHOLE_CITY;
}

/** The panel's rows for the choice in `state`, as the panel shows it (folded or unfolded). */
export function panelRows(state: CityGridState, metrics: ChipMetrics): PanelRows {
  const rows: PanelRow[] = [];
  const heights: number[] = [];
  const groups: PanelGroup[] = [];
  const width = lineWidth(metrics.screenWidth);
  const glyph = glyphAt(metrics, CHIP_FONT_SIZE);
  const tall = chipHeight(metrics);
  const titled = state.cityListUtils.selectList.length > 0;
  const folded = state.isFold;

  const addChips = (items: readonly CityModel[] | null): void => {
    const chips = chipGroup(state, items, folded);
    const ends = breakLines(
      chips.map((chip) => chipWidth(chipLabel(chip, folded), glyph)),
      width,
    );
    let start = 0;
    for (const [i, end] of ends.entries()) {
      rows.push({ kind: 'chips', chips: chips.slice(start, end), folded, chipHeight: tall });
      heights.push(tall + (i === ends.length - 1 ? LAST_CHIP_LINE_GAP : CHIP_LINE_GAP));
      start = end;
    }
  };

  if (titled) {
    rows.push({ kind: 'top' });
    heights.push(panelTopHeight(metrics));
  }
  if (folded) {
    addChips(state.getSelectArealNotMainCity());
  } else {
    for (const city of state.getSelectCityModelOnlyCity()) {
      const first = rows.length;
      rows.push({ kind: 'city', city });
      heights.push(panelCityHeight(metrics));
      // The whole country is shown by its name alone.
      if (city.name !== '全国') addChips(city.areaList);
      groups.push({ first, end: rows.length, key: `city:${city.siteId}`, ...(city.name === null ? {} : { label: city.name }) });
    }
  }
  const last = heights.length - 1;
  if (last >= 0) heights[last] = (heights[last] ?? 0) + PANEL_BOTTOM;
  if (rows.length > 0) groups.unshift(titled ? { first: 0, end: rows.length, key: PANEL_GROUP_KEY, label: PANEL_TITLE } : { first: 0, end: rows.length, key: PANEL_GROUP_KEY });
  return { rows, heights, groups, height: heights.reduce((sum, h) => sum + h, 0) };
}
