// The local store operations of the module and its debug log.
import { obtainStore } from '../platform/store';
import { STORE_KEY } from '../platform/wire_names';
import { AppConstants } from './app_config';
import { debugLog } from './debug_log';
import { safeLine, textOf } from './log_line';
import { withPickedName } from './search_cache';

export { textOf } from './log_line';

const CITY_LIST_AREA = STORE_KEY.cityListArea;
const CITY_UPDATE_LAST_TIME = STORE_KEY.cityUpdateLastTime;
const SEARCH_CACHE = STORE_KEY.searchCache;
const GRID_SNAPSHOT = STORE_KEY.cityGridSnapshot;
const PROXY = STORE_KEY.proxy;
/**
 * Longer than any update time a server writes. A longer stored text goes back as "": sent in the
 * query string it would make every full-list request too long for a server to take.
 */
export const MAX_UPDATE_TIME_LENGTH = 256;

export class AppUtils {
  /** True when the store handle is set; otherwise starts obtaining it and answers false. */
  static check(): boolean {
    if (AppConstants.sp !== null) return true;
    obtainStore().then(
      (store) => {
        AppConstants.sp = store;
      },
      (e: unknown) => AppUtils.log(`store unavailable: ${textOf(e)}`),
    );
    return false;
  }

  private static read(key: string): string | null {
    AppUtils.check();
    return AppConstants.sp?.getString(key) ?? null;
  }

  private static write(key: string, value: string): void {
    AppUtils.check();
    void AppConstants.sp?.setString(key, value);
  }

  static getCityUpdateLastTime(): string {
    const stored = AppUtils.read(CITY_UPDATE_LAST_TIME) ?? '';
    if (stored.length <= MAX_UPDATE_TIME_LENGTH) return stored;
    AppUtils.log(`stored cityUpdateLastTime of ${stored.length} characters not sent`);
    return '';
  }

  /** Resolves whether the store took the text (a full store refuses it). */
  static async saveCityUpdateLastTime(text: string): Promise<boolean> {
    const store = await obtainStore();
    return store.setString(CITY_UPDATE_LAST_TIME, text);
  }

  static async getCityList(): Promise<string> {
    const store = await obtainStore();
    return store.getString(CITY_LIST_AREA) ?? '';
  }

  /** The cached list's text at once ("" when none), or null while the store is not open yet. */
  static peekCityList(): string | null {
    if (!AppUtils.check()) return null;
    return AppConstants.sp?.getString(CITY_LIST_AREA) ?? '';
  }

  /** Resolves whether the store took the text; the update time goes with it only when it did. */
  static async saveCityList(text: string): Promise<boolean> {
    const store = await obtainStore();
    return store.setString(CITY_LIST_AREA, text);
  }

  /** The grid's first-screen snapshot, null when none or while the store is not open yet. */
  static peekGridSnapshot(): string | null {
    return AppConstants.sp === null ? null : AppUtils.read(GRID_SNAPSHOT);
  }

  static saveGridSnapshot(text: string): void {
    AppUtils.write(GRID_SNAPSHOT, text);
  }

  static getSearchCityList(): string | null {
    return AppUtils.read(SEARCH_CACHE);
  }

  static saveSearchCityList(name: string): void {
    AppUtils.write(SEARCH_CACHE, withPickedName(name, AppUtils.getSearchCityList()));
  }

  static clearSearchCityList(): void {
    AppUtils.write(SEARCH_CACHE, '');
  }

  static async getProxy(): Promise<string> {
    const store = await obtainStore();
    return store.getString(PROXY) ?? '';
  }

  /** One console line, only in debug builds; give a function to build the value only then. */
  static log(value: unknown): void {
    debugLog(value);
  }

  /** A line for the console with the login token masked; used for the few always-on lines too. */
  static safeLine(value: unknown): string {
    return safeLine(value);
  }
}
