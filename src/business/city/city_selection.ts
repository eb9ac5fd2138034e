// The one writer of the grid's `isSelected` flags: a record's own flag, and the rule that every
// copy of a city (one in a head group, one in its letter group) shows the same flag.
import { CityModel, type CityEntry } from '../repository/model/city_model_grid';

export function setChosen(m: CityModel, chosen: boolean): void {
  m.isSelected = chosen;
}

/** Every copy of the city takes the flag; answers the first copy in list order, the one chosen. */
export function setAllCopies(list: readonly CityEntry[], siteId: string, chosen: boolean): CityModel | null {
  let first: CityModel | null = null;
  for (const entry of list) {
    if (entry instanceof CityModel && entry.siteId === siteId) {
      entry.isSelected = chosen;
      first ??= entry;
    }
  }
  return first;
}

/** No record of the list chosen; their districts are left as they are. */
export function unchooseAll(list: readonly CityEntry[]): void {
  for (const entry of list) if (entry instanceof CityModel) entry.isSelected = false;
}

/** The record and each of its districts unchosen. */
export function unchooseWithDistricts(m: CityModel): void {
  m.isSelected = false;
  if (m.areaList !== null) for (const d of m.areaList) d.isSelected = false;
}
