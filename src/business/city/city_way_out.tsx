// The ways out of the city pages, as bars their loading and error views show too: the grid's close
// icon, the list picker's title bar with its back arrow, the search page's "取消". They are in the
// first chunk, so a page whose own code has not come (or never comes) still offers its way out.
import './city_way_out.css';
import { AppUtils, textOf } from '../../common/app_utils';
import { CustomAppBar } from '../../common/view/custom_appbar';
import type { CityChannel } from '../base/page_services';

export const LIST_PICKER_TITLE = '选择物流城市';

/** The result of leaving a picker without a choice. */
const NO_CHOICE: Readonly<{ list: string }> = { list: '' };

/** Answers the host that the user left without a choice; a failed call is logged. */
export function leaveWithoutChoice(city: Pick<CityChannel, 'popSelectCityResult'>, page: string): void {
  city.popSelectCityResult({ ...NO_CHOICE }).catch((e: unknown) => AppUtils.log(`${page}: select_city_result failed: ${textOf(e)}`));
}

interface Action {
  readonly onTap: () => void;
}

/** The list picker's title bar; its back arrow leaves the picker. */
export function ListPickerBar({ onTap }: Action) {
  return <CustomAppBar title={<span class="city-list-title">{LIST_PICKER_TITLE}</span>} backSkiv={onTap} />;
}

/** The grid's close icon where its search bar has it. */
export function GridCloseBar({ onTap }: Action) {
  return (
    <div class="way-out-bar grid-way-out">
      <button type="button" class="grid-close" aria-label="关闭" onClick={() => onTap()} />
    </div>
  );
}

/** The search page's "取消" where its search bar has it. */
export function SearchCancelBar({ onTap }: Action) {
  return (
    <div class="way-out-bar search-way-out">
      <button type="button" class="city-search-cancel" onClick={() => onTap()}>
        取消
      </button>
    </div>
  );
}
