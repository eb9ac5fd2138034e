// What the district panel shows and does, free of the view: its chips, the fold toggle and the
// chip taps. Every change of the choice goes through CityGridState, every flag through city_selection.
import { STATISTIC_EVENT } from '../../common/channel/statistic_events';
import { CityModel } from '../repository/model/city_model_grid';
import { CityGridState } from './city_grid_state';
import { setAllCopies, setChosen } from './city_selection';

export const WHOLE_CITY = '全城';

/** One chip of a group: the lone "全城" of a city without districts, the "全城" of a city, or an item. */
export type Chip =
  | { readonly kind: 'lone' }
  | { readonly kind: 'wholeCity'; readonly chosen: boolean; readonly firstDistrict: CityModel }
  | { readonly kind: 'item'; readonly item: CityModel };

/** The heading's districts toggle is offered in the city mode only. */
export function hasFoldToggle(state: CityGridState): boolean {
  return state.enterInfo['type'] === CityGridState.CITY_TYPE;
}

export function checkCanFold(state: CityGridState): boolean {
  return state.cityListUtils.selectList.length > 0;
}

/** Shown dimmed, and inert, while only the whole country is chosen. */
export function foldToggleDimmed(state: CityGridState): boolean {
  return state.checkIsOnlySelectAll();
}

/** The toggle's tap: sends its event and flips the view; false when the tap does nothing. */
export function toggleFold(state: CityGridState): boolean {
  if (state.checkIsOnlySelectAll() || !checkCanFold(state)) return false;
  void state.host.statistics.sendClick(state.isFold ? STATISTIC_EVENT.districtsUnfold : STATISTIC_EVENT.districtsFold, CityGridState.pageName);
  state.isFold = !state.isFold;
  return true;
}

/** A district: no districts of its own and a district id. */
function isDistrict(item: CityModel): boolean {
  return item.areaList === null && item.districtId !== '';
}

/** The chip's text: in the folded view a district reads its city's name right before its own. */
export function chipText(item: CityModel, folded: boolean): string {
  return folded ? `${item.reName ?? ''}${item.name ?? ''}` : (item.name ?? '');
}

/** The chips of a group, for the given items of the folded or the unfolded view. */
export function chipGroup(state: CityGridState, items: readonly CityModel[] | null, folded: boolean): Chip[] {
  const [first] = items ?? [];
  if (first === undefined) return [{ kind: 'lone' }];
  const chips: Chip[] = items === null ? [] : items.map((item) => ({ kind: 'item', item }));
  if (folded) return chips;
  // Made afresh at each drawing: its state is read from the choice, never kept.
  return [{ kind: 'wholeCity', chosen: state.getSelectAllCityAreaMainCity(first), firstDistrict: first }, ...chips];
}

/**
 * A tap on an item chip. In the folded view the chip stays in the choice when toggled off, so it
 * can be toggled on again; the result leaves it out.
 */
export function tapChip(state: CityGridState, item: CityModel, folded: boolean): void {
  setChosen(item, !item.isSelected);
  if (folded) {
    if (isDistrict(item)) {
      const city = state.getMainCityByAreaCity(item);
      // All districts chosen, or none: the city itself is no longer what the grid shows chosen.
      const chosen = !state.getSelectAllCityArea(item);
      if (city !== null) {
        setChosen(city, chosen);
        setAllCopies(state.cityListUtils.cityList, city.siteId, chosen);
      }
    } else {
      setAllCopies(state.cityListUtils.cityList, item.siteId, item.isSelected);
    }
    return;
  }
  if (item.isSelected) state.addSelect(item);
  else state.removeSelected(item);
}

/** A tap on a city's "全城" chip: the whole city again, its districts dropped. */
export function tapWholeCity(state: CityGridState, firstDistrict: CityModel): void {
  state.selectAllCityArea(state.getSelectCityByAreaCity(firstDistrict));
}
