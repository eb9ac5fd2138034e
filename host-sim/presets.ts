// Entry maps the simulator answers "enter_select_city_info" with, one per way of opening a picker.
// The ids are those of the local API server's city lists.

export interface EntryPreset {
  readonly label: string;
  /** The page to push with this entry map. */
  readonly page: string;
  readonly entry: Readonly<Record<string, unknown>>;
}

const source = 'host-sim';
const hangzhou = { id: '330100', name: '杭州' };

export const ENTRY_PRESETS: readonly EntryPreset[] = [
  { label: 'Grid: several cities (type 0)', page: 'selectCity', entry: { type: 0, source, location: hangzhou, selectCity: '', selectDistrictId: '' } },
  {
    label: 'Grid: 北京 and 上海 chosen, one district',
    page: 'selectCity',
    entry: { type: 0, source, location: hangzhou, selectCity: '110000,310000', selectDistrictId: '110101' },
  },
  { label: 'Grid: one city (isSingle)', page: 'selectCity', entry: { type: 0, isSingle: true, source, location: hangzhou } },
  { label: 'Grid: quick list (type 4)', page: 'selectCity', entry: { type: 4, isSingle: true, source } },
  { label: 'Grid: location service off (-88888)', page: 'selectCity', entry: { type: 0, source, location: { id: '-88888', name: '' } } },
  { label: 'Grid: location shown, no link (-99999)', page: 'selectCity', entry: { type: 0, source, location: { id: '-99999', name: '杭州' } } },
  { label: 'Grid: whole country as location (-1)', page: 'selectCity', entry: { type: 0, source, location: { id: '-1', name: '全国' } } },
  {
    label: 'List: logistics city (selectDelivery)',
    page: 'selectDelivery',
    entry: { deliveryId: '440100', carCityId: '110000', location_city_id: '330100', tip: '' },
  },
];

export const KNOWN_PAGES = ['splash', 'selectCity', 'selectDelivery', 'searchCity'] as const;
