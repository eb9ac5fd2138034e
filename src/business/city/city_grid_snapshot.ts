// A small description of the grid's first screen, kept in the store beside the cached list: the
// next open draws it at "pushPage" with the live grid's own components, and the list is read,
// parsed and indexed after that frame. It is used only while it shows what the live grid will.
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { isJsonMap } from '../repository/model/city_json';
import { CityLabel, CityModel } from '../repository/model/city_record';
import type { CityGridState } from './city_grid_state';
import type { TextMetrics } from './text_metrics';

const VERSION = 1;
/**
 * Every this many characters of the cached list go into its hash: the tie is read in the task of
 * "pushPage", and a whole pass over the national list costs a few ms there. A list of the same
 * update time and length that differs only between the samples shows the snapshot, and the live
 * list then draws its own cells over it.
 */
const HASH_STRIDE = 61;

/** Which cached list a snapshot was drawn from. */
export interface ListTie {
  readonly time: string;
  readonly length: number;
  readonly hash: number;
}

export function listTie(text: string, updateTime: string): ListTie {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += HASH_STRIDE) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return { time: updateTime, length: text.length, hash };
}

/** What of the entry map decides the first screen, as one text: two entries with the same key draw the same. */
export function entryKey(info: EnterInfo): string {
  const pick = (key: string): unknown => info[key] ?? null;
  return JSON.stringify([pick('type'), pick('isSingle'), pick('selectCity'), pick('selectDistrictId'), pick('location')]);
}

/** A cell: city id, name, chosen (1), its type and its site id where it differs from the city id. */
type Cell = [string, string, number, string?, string?];
/** A chip of the panel: name, its city's name in front of it, chosen (1). */
type Chip = [string, string, number];

export interface GridSnapshot {
  readonly v: number;
  readonly tie: ListTie;
  readonly entry: string;
  readonly w: number;
  readonly g: number;
  readonly single: boolean;
  /** The entry's type, which decides the panel's toggle. */
  readonly type: unknown;
  /** The location's id and name as the tip shows them. */
  readonly loc: [string, string] | null;
  readonly letters: string[];
  /** A label row is its key; a row of cities is its cells. */
  readonly rows: Array<string | Cell[]>;
  readonly chips: Chip[];
}

export class SnapshotError extends Error {
  override readonly name = 'SnapshotError';
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCell = (v: unknown): v is Cell =>
  Array.isArray(v) && v.length >= 3 && v.length <= 5 && isText(v[0]) && isText(v[1]) && (v[2] === 0 || v[2] === 1) && (v[3] === undefined || isText(v[3])) && (v[4] === undefined || isText(v[4]));
const isChip = (v: unknown): v is Chip => Array.isArray(v) && v.length === 3 && isText(v[0]) && isText(v[1]) && (v[2] === 0 || v[2] === 1);

/** The stored text as a snapshot; throws a SnapshotError saying what is wrong with it. */
export function readSnapshot(text: string): GridSnapshot {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SnapshotError('the grid snapshot is not JSON');
  }
  if (!isJsonMap(value)) throw new SnapshotError('the grid snapshot is not a map');
  if (value['v'] !== VERSION) throw new SnapshotError(`the grid snapshot is of version ${String(value['v'])}, not ${VERSION}`);
  const { tie, loc, letters, rows, chips } = value;
  const fine =
    isJsonMap(tie) &&
    isText(tie['time']) &&
    typeof tie['length'] === 'number' &&
    typeof tie['hash'] === 'number' &&
    isText(value['entry']) &&
    typeof value['w'] === 'number' &&
    typeof value['g'] === 'number' &&
    typeof value['single'] === 'boolean' &&
    (loc === null || (Array.isArray(loc) && loc.length === 2 && loc.every(isText))) &&
    Array.isArray(letters) &&
    letters.every(isText) &&
    Array.isArray(rows) &&
    rows.every((row) => isText(row) || (Array.isArray(row) && row.every(isCell))) &&
    Array.isArray(chips) &&
    chips.every(isChip);
  if (!fine) throw new SnapshotError('the grid snapshot has fields of the wrong kind');
  return value as unknown as GridSnapshot;
}

/** Why the snapshot would not show the live grid's screen, or null when it would; the text zoom is told apart (the page learns it at its first layout). */
export function staleness(snapshot: GridSnapshot, tie: ListTie, screenWidth: number): string | null {
  const t = snapshot.tie;
  if (t.time !== tie.time || t.length !== tie.length || t.hash !== tie.hash) return 'another list';
  if (snapshot.w !== screenWidth) return 'another width';
  return null;
}

export function fitsMetrics(snapshot: GridSnapshot, metrics: TextMetrics): boolean {
  return snapshot.w === metrics.screenWidth && Math.abs(snapshot.g - metrics.glyphWidth) < 0.01;
}

/** How far down the first screen reaches: the rows whose top is inside it. */
export interface ScreenRows {
  /** The bottom edge of every grid row, from the top of the first. */
  readonly ends: ArrayLike<number>;
  /** The panel's height above them. */
  readonly headerHeight: number;
  readonly height: number;
}

/** The first screen of the state drawn, as the snapshot of it. */
export function takeSnapshot(state: CityGridState, screen: ScreenRows, tie: ListTie, entry: string, metrics: TextMetrics): GridSnapshot {
  const index = state.cityListUtils;
  const rows: Array<string | Cell[]> = [];
  let start = 0;
  for (let row = 0; row < index.rowCount; row++) {
    const top = screen.headerHeight + (row === 0 ? 0 : (screen.ends[row - 1] as number));
    if (top >= screen.height) break;
    const end = Math.min(index.rowEnds[row] ?? index.cityList.length, index.cityList.length);
    const first = index.cityList[start];
    if (first instanceof CityLabel) {
      rows.push(first.label);
    } else {
      const cells: Cell[] = [];
      for (let i = start; i < end; i++) {
        const m = index.cityList[i];
        if (!(m instanceof CityModel)) continue;
        const cell: Cell = [m.cityId, m.name ?? '', m.isSelected ? 1 : 0];
        if (m.type !== null || m.siteId !== m.cityId) cell.push(m.type ?? '');
        if (m.siteId !== m.cityId) cell.push(m.siteId);
        cells.push(cell);
      }
      rows.push(cells);
    }
    start = end;
  }
  const id = state.locationId();
  const name = state.locationName();
  return {
    v: VERSION,
    tie,
    entry,
    w: metrics.screenWidth,
    g: metrics.glyphWidth,
    single: state.isSingle,
    type: state.enterInfo['type'] ?? null,
    loc: id === null && name === null ? null : [id ?? '', name ?? ''],
    letters: [...index.letterList],
    rows,
    chips: state.getSelectArealNotMainCity().map((m): Chip => [m.name ?? '', m.reName ?? '', m.isSelected ? 1 : 0]),
  };
}

/**
 * Fills an empty state so that the page draws the snapshot's screen from it, with its own
 * components: the rows, the letters, the panel's chips, the mode and the location tip.
 */
export function fillFromSnapshot(state: CityGridState, snapshot: GridSnapshot): void {
  const index = state.cityListUtils;
  const info: EnterInfo = { type: snapshot.type };
  if (snapshot.loc !== null) info['location'] = { id: snapshot.loc[0], name: snapshot.loc[1] };
  state.enterInfo = info;
  state.isSingle = snapshot.single;
  for (const row of snapshot.rows) {
    if (typeof row === 'string') {
      index.cityList.push(new CityLabel(row));
    } else {
      for (const [cityId, name, chosen, type, siteId] of row) {
        const m = new CityModel({ cityId, name, siteId: siteId ?? cityId, isSelected: chosen === 1 });
        m.type = type === undefined || type === '' ? null : type;
        index.cityList.push(m);
      }
    }
    index.rowEnds.push(index.cityList.length);
  }
  index.rowCount = snapshot.rows.length;
  index.letterList.push(...snapshot.letters);
  snapshot.chips.forEach(([name, reName, chosen], i) => {
    const m = new CityModel({ cityId: '', name, isSelected: chosen === 1 });
    m.reName = reName === '' ? null : reName;
    m.compareIndex = i;
    index.selectList.push(m);
  });
}
