// The first screen of the grid drawn, taken as its snapshot. Runs after a painted frame, so it is
// loaded with the later chunk and costs the first nothing.
import { CityLabel, CityModel } from '../repository/model/city_record';
import { cellKind } from './city_grid_layout';
import { CHOSEN, GAP, SEPARATOR, SNAPSHOT_VERSION, type GridSnapshot, type ListTie } from './city_grid_snapshot';
import type { CityGridState } from './city_grid_state';
import type { TextMetrics } from './text_metrics';

/** How far down the first screen reaches: the rows whose top is inside it. */
export interface ScreenRows {
  /** The bottom edge of every grid row, from the top of the first. */
  readonly ends: ArrayLike<number>;
  /** The panel's height above them. */
  readonly headerHeight: number;
  readonly height: number;
  /** The grid row the list lets reach its top last. */
  readonly anchorRow: number | undefined;
}

/** One text of its parts; null when a part holds the separator. */
function joined(flags: number, parts: readonly string[]): string | null {
  return parts.some((p) => p.includes(SEPARATOR)) ? null : `${flags}${parts.join(SEPARATOR)}`;
}

/** The first screen of the state drawn, as the snapshot of it; null when a name cannot be written in it. */
export function takeSnapshot(state: CityGridState, screen: ScreenRows, tie: ListTie, entry: string, metrics: TextMetrics): GridSnapshot | null {
  const index = state.cityListUtils;
  const rows: Array<string | string[]> = [];
  let start = 0;
  for (let row = 0; row < index.rowCount; row++) {
    const top = screen.headerHeight + (row === 0 ? 0 : (screen.ends[row - 1] as number));
    if (top >= screen.height) break;
    const end = Math.min(index.rowEnds[row] ?? index.cityList.length, index.cityList.length);
    const first = index.cityList[start];
    if (first instanceof CityLabel) {
      rows.push(first.label);
    } else {
      const cells: string[] = [];
      for (let i = start; i < end; i++) {
        const m = index.cityList[i];
        if (!(m instanceof CityModel)) continue;
        const flags = (m.isSelected ? CHOSEN : 0) | (cellKind(m) === 'cellGap' ? GAP : 0);
        const cell = joined(flags, m.siteId === m.cityId ? [m.cityId, m.name ?? ''] : [m.cityId, m.name ?? '', m.siteId]);
        if (cell === null) return null;
        cells.push(cell);
      }
      rows.push(cells);
    }
    start = end;
  }
  const id = state.locationId();
  const name = state.locationName();
  const chips: string[] = [];
  for (const m of state.getSelectArealNotMainCity()) {
    const chip = joined(m.isSelected ? CHOSEN : 0, [m.name ?? '', m.reName ?? '']);
    if (chip === null) return null;
    chips.push(chip);
  }
  const letters = joined(0, index.letterList);
  if (letters === null) return null;
  return {
    v: SNAPSHOT_VERSION,
    tie,
    entry,
    w: metrics.screenWidth,
    // Compared to a hundredth: three places are enough.
    g: Math.round(metrics.glyphWidth * 1000) / 1000,
    single: state.isSingle,
    type: state.enterInfo['type'] ?? null,
    loc: id === null && name === null ? null : [id ?? '', name ?? ''],
    letters: letters.slice(1),
    rows,
    chips,
    h: screen.headerHeight + (screen.ends.length === 0 ? 0 : (screen.ends[screen.ends.length - 1] as number)),
    a: screen.anchorRow === undefined ? -1 : screen.headerHeight + (screen.anchorRow === 0 ? 0 : (screen.ends[screen.anchorRow - 1] as number)),
  };
}

