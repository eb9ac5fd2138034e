// Where the grid list stands, told by the row at its top instead of by its offset, so that a list
// rebuilt from another index can show that row at the same pixel. Rows are found by their groups
// and cities, their positions by the row ends of the layout at the text zoom drawn: nothing is measured.
import { rowAtOffset } from '../../platform/lazy_list_core';
import type { CityModel } from '../repository/model/city_record';
import { rowContent, rowLabel, type GridRows } from './city_grid_layout';

/** What the anchor reads of an index: its rows and where each group's label row is. */
export interface AnchorRows extends GridRows {
  readonly indexMap: ReadonlyMap<string, { readonly tatal: number }>;
}

/** An index's rows as laid out: the bottom edge of each grid row, from the top of the first. */
export interface AnchorGrid {
  readonly index: AnchorRows;
  readonly ends: ArrayLike<number>;
}

/**
 * The district panel above the rows (or the very top) keeps the offset itself. A row is kept by the distance from
 * the list's top to the row's bottom edge: a label row but the first has a white strip above its
 * heading that the first has not, so the heading keeps its pixel when the row moves.
 */
export type ListAnchor =
  | { readonly kind: 'panel'; readonly offset: number }
  | { readonly kind: 'label'; readonly group: string; readonly toRowEnd: number }
  | { readonly kind: 'cities'; readonly group: string; readonly cities: readonly string[]; readonly toRowEnd: number };

/** A city's identity across two lists: its site id, or its city id where it has none. */
function cityKey(m: CityModel): string {
  return m.siteId !== '' ? m.siteId : `cityId:${m.cityId}`;
}

/** The anchor of a list of `grid`'s rows scrolled to `offset`, with the panel `headerHeight` high above them. */
export function anchorOf(grid: AnchorGrid, offset: number, headerHeight: number): ListAnchor {
  const { index, ends } = grid;
  const y = offset - headerHeight;
  // At the very top the list stays at its top, whatever comes first in the other list.
  if (y < 0 || offset <= 0 || index.rowCount === 0) return { kind: 'panel', offset: Math.max(0, offset) };
  const row = rowAtOffset({ count: ends.length, ends }, y);
  const toRowEnd = (ends[row] ?? 0) - y;
  const label = rowLabel(index, row);
  if (label !== null) return { kind: 'label', group: label.label, toRowEnd };
  let groupRow = row;
  while (groupRow > 0 && rowLabel(index, groupRow) === null) groupRow -= 1;
  const group = rowLabel(index, groupRow)?.label ?? '';
  const content = rowContent(index, row);
  const cities = content.kind === 'cities' ? content.cities.map(cityKey) : [];
  return { kind: 'cities', group, cities, toRowEnd };
}

/** The city row of `group` in `index` that holds the first of `cities` the group still has. */
function cityRow(index: AnchorRows, labelRow: number, cities: readonly string[]): number | null {
  const rows: Array<{ row: number; keys: Set<string> }> = [];
  for (let row = labelRow + 1; row < index.rowCount && rowLabel(index, row) === null; row++) {
    const content = rowContent(index, row);
    rows.push({ row, keys: new Set(content.kind === 'cities' ? content.cities.map(cityKey) : []) });
  }
  for (const key of cities) {
    const found = rows.find((r) => r.keys.has(key));
    if (found !== undefined) return found.row;
  }
  return null;
}

/**
 * The offset that puts the anchored row of another list at the same pixel in a list of `grid`'s
 * rows, or null when this list no longer has that row (its group, or every city it showed, is gone).
 */
export function offsetOf(anchor: ListAnchor, grid: AnchorGrid, headerHeight: number): number | null {
  const { index, ends } = grid;
  if (anchor.kind === 'panel') return anchor.offset;
  const labelRow = index.indexMap.get(anchor.group)?.tatal;
  if (labelRow === undefined || rowLabel(index, labelRow)?.label !== anchor.group) return null;
  const row = anchor.kind === 'label' ? labelRow : cityRow(index, labelRow, anchor.cities);
  if (row === null) return null;
  return Math.max(0, headerHeight + (ends[row] ?? 0) - anchor.toRowEnd);
}
