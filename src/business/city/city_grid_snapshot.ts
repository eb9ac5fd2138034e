// A small description of the grid's first screen, kept in the store beside the cached list: the
// next open draws it at "pushPage" with the live grid's own components, and the list is read,
// parsed and indexed after that frame. It is used only while it shows what the live grid will.
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { isJsonMap } from '../repository/model/city_json';
import { CityLabel, CityModel } from '../repository/model/city_record';
import type { CityGridState } from './city_grid_state';
import type { TextMetrics } from './text_metrics';

export const SNAPSHOT_VERSION = 1;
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

/** FNV-1a over every `stride`th code unit. */
function hashOf(text: string, stride: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += stride) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

export function listTie(text: string, updateTime: string): ListTie {
  return { time: updateTime, length: text.length, hash: hashOf(text, HASH_STRIDE) };
}

/** What of the entry map decides the first screen, hashed: two entries with the same key draw the same. */
export function entryKey(info: EnterInfo): string {
  const pick = (key: string): unknown => info[key] ?? null;
  return hashOf(JSON.stringify([pick('type'), pick('isSingle'), pick('selectCity'), pick('selectDistrictId'), pick('location')]), 1).toString(36);
}

/**
 * A cell is one text, "<flags><city id>|<name>" and "|<site id>" where that differs from the city
 * id; a chip "<flags><name>|<its city's name>". Flags: 1 chosen, 2 a cell followed by a gap. A
 * snapshot is not kept of texts holding the separator.
 */
export const SEPARATOR = '|';
export const CHOSEN = 1;
export const GAP = 2;
/** A type that draws a cell with its gap (any but a suffix of "location" does). */
const GAP_TYPE = 'gap';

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
  /** The letter bar's letters, joined by the separator. */
  readonly letters: string;
  /** A label row is its key; a row of cities is its cells. */
  readonly rows: Array<string | string[]>;
  readonly chips: string[];
  /** The whole list's height and its last anchor row's top (-1: none): the snapshot's list is stretched to them. */
  readonly h: number;
  readonly a: number;
}

export class SnapshotError extends Error {
  override readonly name = 'SnapshotError';
}

const isText = (v: unknown): v is string => typeof v === 'string';
const CELL = /^[0-3][^|]*\|[^|]*(\|[^|]*)?$/;
const CHIP = /^[0-3][^|]*\|[^|]*$/;
const isCell = (v: unknown): boolean => isText(v) && CELL.test(v);

/** The stored text as a snapshot; throws a SnapshotError saying what is wrong with it. */
export function readSnapshot(text: string): GridSnapshot {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SnapshotError('the grid snapshot is not JSON');
  }
  if (!isJsonMap(value)) throw new SnapshotError('the grid snapshot is not a map');
  if (value['v'] !== SNAPSHOT_VERSION) throw new SnapshotError(`the grid snapshot is of version ${String(value['v'])}, not ${SNAPSHOT_VERSION}`);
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
    typeof value['h'] === 'number' &&
    typeof value['a'] === 'number' &&
    (loc === null || (Array.isArray(loc) && loc.length === 2 && loc.every(isText))) &&
    isText(letters) &&
    Array.isArray(rows) &&
    rows.every((row) => isText(row) || (Array.isArray(row) && row.every(isCell))) &&
    Array.isArray(chips) &&
    chips.every((chip) => isText(chip) && CHIP.test(chip));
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
      for (const cell of row) {
        const flags = Number(cell[0]);
        const [cityId = '', name = '', siteId = cityId] = cell.slice(1).split(SEPARATOR);
        const m = new CityModel({ cityId, name, siteId, isSelected: (flags & CHOSEN) !== 0 });
        m.type = (flags & GAP) !== 0 ? GAP_TYPE : null;
        index.cityList.push(m);
      }
    }
    index.rowEnds.push(index.cityList.length);
  }
  index.rowCount = snapshot.rows.length;
  if (snapshot.letters !== '') index.letterList.push(...snapshot.letters.split(SEPARATOR));
  snapshot.chips.forEach((chip, i) => {
    const [name = '', reName = ''] = chip.slice(1).split(SEPARATOR);
    const m = new CityModel({ cityId: '', name, isSelected: (Number(chip[0]) & CHOSEN) !== 0 });
    m.reName = reName === '' ? null : reName;
    m.compareIndex = i;
    index.selectList.push(m);
  });
}
