// The local store operations of the module and its debug log.
import { obtainStore } from '../platform/store';
import { AppConstants } from './app_config';
import { redactSecrets } from './redact';

const CITY_LIST_AREA = 'cityListArea';
const CITY_UPDATE_LAST_TIME = 'cityUpdateLastTime';
const SEARCH_CACHE = 'searchCache';
const PROXY = 'proxy';

/** The readable text form of a value, as the debug lines show it (maps as {k: v}, lists as [a, b]). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  }
  if (value instanceof Set) return `{${[...value].map(textOf).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return `{${Object.entries(value).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
    }
    return String(value);
  }
  return String(value);
}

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
    return AppUtils.read(CITY_UPDATE_LAST_TIME) ?? '';
  }

  static async saveCityUpdateLastTime(text: string): Promise<void> {
    const store = await obtainStore();
    void store.setString(CITY_UPDATE_LAST_TIME, text);
  }

  static async getCityList(): Promise<string> {
    const store = await obtainStore();
    return store.getString(CITY_LIST_AREA) ?? '';
  }

  static async saveCityList(text: string): Promise<void> {
    const store = await obtainStore();
    void store.setString(CITY_LIST_AREA, text);
  }

  static getSearchCityList(): string | null {
    return AppUtils.read(SEARCH_CACHE);
  }

  static saveSearchCityList(name: string): void {
    const old = AppUtils.getSearchCityList();
    AppUtils.write(SEARCH_CACHE, old === null ? name : `${name},${old}`);
  }

  static clearSearchCityList(): void {
    AppUtils.write(SEARCH_CACHE, '');
  }

  static async getProxy(): Promise<string> {
    const store = await obtainStore();
    return store.getString(PROXY) ?? '';
  }

  /** One console line, only in debug builds. */
  static log(value: unknown): void {
    if (!AppConstants.DEBUG) return;
    console.log(AppUtils.safeLine(value));
  }

  /** A line for the console with the login token masked; used for the few always-on lines too. */
  static safeLine(value: unknown): string {
    return redactSecrets(textOf(value), [AppConstants.commonMap.get('token')]);
  }
}
