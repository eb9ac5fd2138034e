// What a page asks of the world outside it: the API server, the device's store and the host. A page
// is handed these as values when it is made, so a test gives it fakes; the page table hands every
// page the module's own.
import { AppUtils } from '../../common/app_utils';
import { CommonPluginChanel, SelectCityPluginChanel, type EnterInfo } from '../../common/channel/plugin_channel';
import { StatisticChannel, type StatisticParams } from '../../common/channel/statistic_channel';
import type { CommonResponse } from '../repository/api';
import { deferredCityApi } from '../repository/deferred_api';

/** The city lists of the API server; each answers an envelope or fails. */
export interface CityApi {
  getAllCityData(cityUpdateLastTime: string): Promise<CommonResponse>;
  getQuickCityData(): Promise<CommonResponse>;
  getDeliveryCities(carCityId: string | null, locateCityId: string | null): Promise<CommonResponse>;
}

/** The store's operations the pages use. */
export interface PageStore {
  /** The cached city list's text, "" when none. */
  getCityList(): Promise<string>;
  /** The same text read at once; null while the store is not open yet. */
  peekCityList(): string | null;
  /** The grid's first-screen snapshot, null when none or while the store is not open yet. */
  peekGridSnapshot(): string | null;
  saveGridSnapshot(text: string): void;
  /** Each save resolves whether the store took the text. */
  saveCityList(text: string): Promise<boolean>;
  getCityUpdateLastTime(): string;
  saveCityUpdateLastTime(text: string): Promise<boolean>;
  getSearchCityList(): string | null;
  saveSearchCityList(name: string): void;
  clearSearchCityList(): void;
}

/** The city-selection channel. */
export interface CityChannel {
  /** The entry map, or null when the host answered with an error. */
  getEnterCityInfo(): Promise<EnterInfo | null>;
  popSelectCityResult(result: Readonly<Record<string, unknown>>): Promise<unknown>;
  enableLocation(): Promise<unknown>;
  startLocation(): Promise<unknown>;
  showToast(msg: string): Promise<unknown>;
}

/** The common channel's calls a page makes. */
export interface CommonChannel {
  onFirstFrame(): Promise<unknown>;
  showToast(msg: string): Promise<unknown>;
}

export interface Statistics {
  sendClick(eventNumber: string, page: string, params?: StatisticParams): Promise<void>;
  sendShow(eventNumber: string, page: string, params?: StatisticParams): Promise<void>;
}

/** The host as the pages speak to it. Two channels carry a toast: which one is each page's rule. */
export interface PageHost {
  readonly city: CityChannel;
  readonly common: CommonChannel;
  readonly statistics: Statistics;
}

/** What a selection state answers a tap through: the result, a toast, its statistics event. */
export type ChoiceHost = Pick<PageHost, 'city' | 'statistics'>;

export interface PageServices {
  readonly api: CityApi;
  readonly store: PageStore;
  readonly host: PageHost;
}

/** The module's host: its channels and statistics events. */
export const pageHost: PageHost = { city: SelectCityPluginChanel, common: CommonPluginChanel, statistics: StatisticChannel };

/** What the page table hands every page. */
export const pageServices: PageServices = { api: deferredCityApi, store: AppUtils, host: pageHost };
