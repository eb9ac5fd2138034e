// The user's input taken while the grid shows a screen drawn ahead of its live state (before the
// host's entry map arrived): each action is kept once and run once, in order, on the live grid.
import { CityLabel, CityModel, type CityEntry } from '../repository/model/city_record';

export class HeldInput {
  /** null while the live grid is there: actions run at once. */
  private _held: Array<() => void> | null = null;

  /** `onFault` hears an action that failed; the ones after it still run. */
  constructor(private readonly onFault: (e: unknown) => void) {}

  get holding(): boolean {
    return this._held !== null;
  }

  /** From here on actions wait; those held already are dropped (a new screen is coming). */
  hold(): void {
    this._held = [];
  }

  run(action: () => void): void {
    if (this._held === null) action();
    else this._held.push(action);
  }

  /** Runs the held actions once each, in order; live from here on. */
  release(): void {
    const held = this._held;
    this._held = null;
    for (const action of held ?? []) {
      try {
        action();
      } catch (e: unknown) {
        this.onFault(e);
      }
    }
  }

  /** The held actions are forgotten; nothing waits any more. */
  drop(): number {
    const count = this._held?.length ?? 0;
    this._held = null;
    return count;
  }
}

/** Where a cell stands: its city and the group it is drawn in (a city may stand in a head group and its letter group). */
export interface CellRef {
  readonly siteId: string;
  readonly group: string | null;
}

export function cellRefOf(list: readonly CityEntry[], city: CityModel): CellRef {
  let group: string | null = null;
  for (const entry of list) {
    if (entry instanceof CityLabel) group = entry.label;
    else if (entry === city) break;
  }
  return { siteId: city.siteId, group };
}

/** The same cell in another list of the same cities: in its group, else the city's first copy. */
export function cellFor(list: readonly CityEntry[], ref: CellRef): CityModel | null {
  let group: string | null = null;
  let first: CityModel | null = null;
  for (const entry of list) {
    if (entry instanceof CityLabel) {
      group = entry.label;
    } else if (entry instanceof CityModel && entry.siteId === ref.siteId) {
      if (group === ref.group) return entry;
      first ??= entry;
    }
  }
  return first;
}
