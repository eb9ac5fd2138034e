// The district panel as rows of the grid list: its heading, and its chips broken into lines of a
// fixed height without measuring them, so the list mounts only the lines on the screen. A chip's
// width is estimated from its text; the estimate errs wide, so a line never holds more than fits.
import type { CityModel } from '../repository/model/city_record';
import { chipGroup, chipText, WHOLE_CITY, type Chip } from './city_area_actions';
import type { CityGridState } from './city_grid_state';

export const PANEL_TOP_HEIGHT = 36;
/** An unfolded city's name above its chips. */
export const PANEL_CITY_HEIGHT = 28;
/** A line of 28-high chips with 4 above and 4 below: 8 between two lines. */
export const CHIP_LINE_HEIGHT = 36;
/** The last line of a group keeps 8 below its chips. */
export const LAST_CHIP_LINE_HEIGHT = 40;
/** Below the panel's last row. */
export const PANEL_BOTTOM = 4;

/** The chip's border and padding (1 + 12 on each side), which a text zoom does not grow. */
export const CHIP_FRAME = 26;
export const CHIP_GAP = 8;
/** The panel's padding (18 on each side) and the 20 kept free at a line's right end. */
const LINE_INSET = 18 + 18 + 20;
/** The chips' font size; a text zoom scales the glyphs drawn at it. */
export const CHIP_FONT_SIZE = 13;

/** What the estimate needs of the screen: W, and the width of a CJK glyph at the chips' font size. */
export interface ChipMetrics {
  readonly screenWidth: number;
  /** 13 at a text zoom of 100%, 26 at 200%. */
  readonly glyphWidth: number;
}

export type PanelRow =
  | { readonly kind: 'top' }
  /** An unfolded city's name. */
  | { readonly kind: 'city'; readonly city: CityModel }
  | { readonly kind: 'chips'; readonly chips: readonly Chip[]; readonly folded: boolean };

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
 * The estimated width of a chip showing `text`. Every code point counts as a full CJK glyph (the
 * widest a name holds; Latin letters and digits are narrower), and a pixel is added for rounding.
 */
export function chipWidth(text: string, glyphWidth: number): number {
  let glyphs = 0;
  for (const _ of text) glyphs += 1;
  return CHIP_FRAME + Math.ceil(glyphs * glyphWidth) + 1;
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
  const glyph = Math.max(0, metrics.glyphWidth);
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
      rows.push({ kind: 'chips', chips: chips.slice(start, end), folded });
      heights.push(i === ends.length - 1 ? LAST_CHIP_LINE_HEIGHT : CHIP_LINE_HEIGHT);
      start = end;
    }
  };

  if (titled) {
    rows.push({ kind: 'top' });
    heights.push(PANEL_TOP_HEIGHT);
  }
  if (folded) {
    addChips(state.getSelectArealNotMainCity());
  } else {
    for (const city of state.getSelectCityModelOnlyCity()) {
      const first = rows.length;
      rows.push({ kind: 'city', city });
      heights.push(PANEL_CITY_HEIGHT);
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
