// Entry maps the simulator answers "enter_select_city_info" with, one per way of opening a picker.
// The ids are those of the local API server's city lists.
import { PAGE_NAME, type PageName } from '../src/platform/wire_names';

/**
 * Object.values keeps the order in which PAGE_NAME lists its entries. The list only feeds
 * suggestions to the page-name input, which still accepts other text.
 */
export const KNOWN_PAGES: readonly PageName[] = Object.values(PAGE_NAME);

/** The pages a host opens with an entry map. */
export type PickerPage = typeof PAGE_NAME.selectCity | typeof PAGE_NAME.selectDelivery;

export interface EntryPreset {
  readonly label: string;
  /** The page to push with this entry map. */
  readonly page: PickerPage;
  /**
   * Typed loosely because the two pickers take different keys: selectCity and location for one,
   * deliveryId and carCityId for the other.
   */
  readonly entry: Readonly<Record<string, unknown>>;
}

/**
 * The Record over PickerPage makes the compiler ask for a title when a page joins that union.
 */
export const PAGE_TITLES: Readonly<Record<PickerPage, string>> = {
  [PAGE_NAME.selectCity]: `Grid picker (${PAGE_NAME.selectCity})`,
  [PAGE_NAME.selectDelivery]: `Logistics-city list (${PAGE_NAME.selectDelivery})`,
};

const source = 'host-sim';
const hangzhou = { id: '330100', name: '杭州' };

/**
 * The order matters. The preset menu identifies an entry by its index here, and entry 0 supplies
 * the editor's initial text, while the page name starts as PAGE_NAME.selectCity. A first entry for
 * the other page would leave those two out of step. Labels serve as element keys in the menu, so
 * keep them distinct. Chosen cities travel as one comma-separated string, as in '110000,310000'.
 */
export const ENTRY_PRESETS: readonly EntryPreset[] = [
  { label: 'Several cities, nothing chosen yet', page: PAGE_NAME.selectCity, entry: { type: 0, source, location: hangzhou, selectCity: '', selectDistrictId: '' } },
  {
    label: 'Several cities: 北京 and 上海 chosen, 东城区 of 北京',
    page: PAGE_NAME.selectCity,
    entry: { type: 0, source, location: hangzhou, selectCity: '110000,310000', selectDistrictId: '110101' },
  },
  { label: 'One city (isSingle), 广州 chosen', page: PAGE_NAME.selectCity, entry: { type: 0, isSingle: true, source, location: hangzhou, selectCity: '440100' } },
  { label: 'Quick list (type 4), one city', page: PAGE_NAME.selectCity, entry: { type: 4, isSingle: true, source } },
  { label: 'Quick list (type 4), several cities', page: PAGE_NAME.selectCity, entry: { type: 4, source, selectCity: '110000' } },
  { label: 'Location: located in 杭州 (330100)', page: PAGE_NAME.selectCity, entry: { type: 0, source, location: hangzhou } },
  { label: 'Location: name shown, no link (-99999)', page: PAGE_NAME.selectCity, entry: { type: 0, source, location: { id: '-99999', name: '杭州' } } },
  { label: 'Location: service off, "开启定位服务" (-88888)', page: PAGE_NAME.selectCity, entry: { type: 0, source, location: { id: '-88888', name: '' } } },
  { label: 'Location: whole country, "重新进行定位" (-1)', page: PAGE_NAME.selectCity, entry: { type: 0, source, location: { id: '-1', name: '全国' } } },
  {
    label: '广州 chosen, car in 北京, located in 杭州, own hint',
    page: PAGE_NAME.selectDelivery,
    entry: { deliveryId: '440100', carCityId: '110000', location_city_id: '330100', tip: '输入城市名称或拼音，如 广州、guangzhou' },
  },
  {
    label: 'Nothing chosen, car in 深圳, located in 重庆, default hint',
    page: PAGE_NAME.selectDelivery,
    entry: { deliveryId: '', carCityId: '440300', location_city_id: '500000', tip: '' },
  },
];
