// The grid list's rows as one model: the district panel's rows, then the index's grid rows, laid out
// from their heights at the text metrics drawn. The grid's row ends are summed here once; the list's
// layout, the jump to a letter and the anchor of a rebuilt list all read them.
import type { RowGroup, RowLayout } from '../../platform/lazy_list';
import { anchorOf, offsetOf, type AnchorRows } from './city_grid_anchor';
import { gridRowHeights, lastLabelRow, LABEL_TOP_STRIP } from './city_grid_layout';
import { PANEL_GROUP_KEY, type PanelRows } from './city_area_rows';
import type { TextMetrics } from './text_metrics';
import { sameItems } from '../../common/utils/same_items';

/** The index's grid rows at one text metrics. */
export interface GridRowModel {
  readonly index: AnchorRows;
  /** Which build of the index these rows are of: a new build is a new list. */
  readonly build: number;
  readonly metrics: TextMetrics;
  /** The bottom edge of every grid row, from the top of the first. */
  readonly ends: Float64Array;
  /** The heading sits below the row's 8-high top strip; the row after the last label lets that heading reach the top. */
  readonly anchorRow: number | undefined;
}

export function gridRowModel(index: AnchorRows, build: number, metrics: TextMetrics): GridRowModel {
  const ends = gridRowHeights(index, metrics);
  for (let row = 1; row < ends.length; row++) ends[row] = (ends[row] as number) + (ends[row - 1] as number);
  const last = lastLabelRow(index);
  return { index, build, metrics, ends, anchorRow: last === null ? undefined : Math.min(last + 1, index.rowCount) };
}

/** The rows as laid out before, when they are still those of this build and metrics. */
export function gridRowsFor(previous: GridRowModel | null, index: AnchorRows, build: number, metrics: TextMetrics): GridRowModel {
  if (previous !== null && previous.index === index && previous.build === build) {
    const laidOut = previous.metrics;
    if (laidOut.screenWidth === metrics.screenWidth && laidOut.glyphWidth === metrics.glyphWidth) return previous;
  }
  return gridRowModel(index, build, metrics);
}

/** The whole list: the panel's rows above the grid's, and the panel's groups as the list draws them. */
export interface ListRowModel {
  readonly grid: GridRowModel;
  readonly panelHeights: readonly number[];
  readonly layout: RowLayout;
  readonly groups: readonly RowGroup[];
  /** The panel's height: where the grid's rows begin. */
  readonly headerHeight: number;
  readonly lastAnchorRow: number | undefined;
  /** What the list was stretched to, when it draws only its first screen. */
  readonly stretch: ListStretch | null;
}

/** The whole list's height and the top of its last anchor row, for a list of its first screen alone. */
export interface ListStretch {
  readonly end: number;
  /** Absent for a list without a label row. */
  readonly anchorTop?: number;
}

/**
 * The list's rows for this drawing. The layout of `previous` is kept while its grid and the panel's
 * heights are the same: a new one makes the list lay its rows out again and drop its overscan.
 */
export function listRowModel(previous: ListRowModel | null, grid: GridRowModel, panel: PanelRows, stretch: ListStretch | null = null): ListRowModel {
  const count = panel.heights.length;
  const own = panel.height + (grid.ends.length === 0 ? 0 : (grid.ends[grid.ends.length - 1] as number));
  // A first screen drawn alone is stretched by empty rows to the whole list's height, with its
  // last anchor row where the whole list has it: the list's scroll extent, and so its scroll
  // indicator, is the whole list's from the first frame.
  const fillers: number[] = [];
  let anchorRow = grid.anchorRow === undefined ? undefined : count + grid.anchorRow;
  if (stretch !== null && stretch.end > own) {
    const top = stretch.anchorTop;
    if (top !== undefined && top > own && top < stretch.end) {
      fillers.push(top);
      anchorRow = count + grid.ends.length + 1;
    }
    fillers.push(stretch.end);
  }
  let layout: RowLayout;
  if (previous !== null && previous.grid === grid && previous.stretch === stretch && sameItems(previous.panelHeights, panel.heights)) {
    layout = previous.layout;
  } else {
    const ends = new Float64Array(count + grid.ends.length + fillers.length);
    let sum = 0;
    for (let row = 0; row < count; row++) ends[row] = sum += panel.heights[row] as number;
    for (let row = 0; row < grid.ends.length; row++) ends[count + row] = panel.height + (grid.ends[row] as number);
    fillers.forEach((end, i) => (ends[count + grid.ends.length + i] = end));
    layout = { count: ends.length, ends };
  }
  return {
    grid,
    panelHeights: panel.heights,
    layout,
    groups: panel.groups.map((g) => ({ ...g, class: g.key === PANEL_GROUP_KEY ? 'area-panel' : 'area-city' })),
    headerHeight: panel.height,
    lastAnchorRow: anchorRow,
    stretch,
  };
}

/**
 * The list offset that puts the heading of the label row `tatal` at the top, below the panel: the
 * row's top and the white strip above the heading. A row past the last stands at the end.
 */
export function jumpOffset(rows: Pick<ListRowModel, 'headerHeight'> & { readonly grid: { readonly ends: ArrayLike<number> } }, tatal: number): number {
  const { ends } = rows.grid;
  const row = Math.min(Math.max(0, tatal), ends.length);
  const top = row === 0 ? 0 : (ends[row - 1] as number);
  return rows.headerHeight + top + (row === 0 ? 0 : LABEL_TOP_STRIP);
}

/**
 * Where a list at `offset` goes when its rows change from `before` to `after`, or null where it
 * stays. Rows wholly below the panel keep their place on the screen when the panel grows or
 * shrinks; new text metrics keep the row at the top; a new build places itself by its own anchor.
 */
export function keptOffset(before: ListRowModel, after: ListRowModel, offset: number): number | null {
  if (before.grid.build !== after.grid.build) return null;
  let kept: number | null = null;
  if (before.grid !== after.grid) {
    kept = offsetOf(anchorOf(before.grid, offset, before.headerHeight), after.grid, after.headerHeight);
  } else if (offset > 0 && offset >= before.headerHeight && after.headerHeight !== before.headerHeight) {
    kept = offset + after.headerHeight - before.headerHeight;
  }
  return kept !== null && kept !== offset ? kept : null;
}
