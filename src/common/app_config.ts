// Process-wide flags and settings, the one-time start-up, and the device data in the
// configuration map.
import { getSettings } from '../platform/settings';
import { getDevice, type AndroidBuildData, type DeviceInfoPlugin, type IosDeviceData } from '../platform/device_info';
import { PlatformException } from '../platform/method_channel';
import type { KeyValueStore } from '../platform/store';
import type { Navigator } from '../platform/navigator';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { CommonPluginChanel } from './channel/plugin_channel';
import { AppUtils } from './app_utils';

/** A page's place in the UI tree: the navigator that shows it. */
export interface PageContext {
  readonly navigator: Navigator | undefined;
}

/** A page holder as the page table hands it out (the shell's CommonPageView). */
export interface PageHolder {
  readonly page: { getName(): string };
}

export class DeviceInfoError extends Error {
  override readonly name = 'DeviceInfoError';
}

export class AppConstants {
  static DEBUG: boolean = getSettings().debug;
  static DEVELOP: boolean = getSettings().develop;
  static canReload = false;
  static appContext: PageContext | null = null;
  static sp: KeyValueStore | null = null;
  static _deviceInfoPlugin: DeviceInfoPlugin | undefined;
  static _isInit = false;
  static _hashDeviceInfoInit = false;
  /** The shell installs the page table's factories; this class stays free of the UI. */
  static _pageFactories: ReadonlyArray<readonly [string, () => PageHolder]> = [];

  static get deviceInfoPlugin(): DeviceInfoPlugin {
    AppConstants._deviceInfoPlugin ??= getDevice().plugin;
    return AppConstants._deviceInfoPlugin;
  }

  static get commonMap(): Map<string, unknown> {
    return CommonSkivPlugin.data;
  }

  /** Whether the page table has the name, without building its pages. */
  static hasPage(name: string): boolean {
    return AppConstants._pageFactories.some(([entry]) => entry === name);
  }

  /** The page table: new holders and new page states at every call. */
  static getWidgetRoutes(): Map<string, PageHolder> {
    return new Map(AppConstants._pageFactories.map(([name, make]) => [name, make()]));
  }

  static init(): Promise<void> {
    if (AppConstants._isInit) return Promise.resolve();
    AppConstants._isInit = true;
    AppUtils.check();
    CommonSkivPlugin.register();
    void CommonPluginChanel.startInit();
    CommonPluginChanel.setPageHandler();
    void AppConstants.initDeviceInfo(false);
    return Promise.resolve();
  }

  static async initDeviceInfo(fix: boolean): Promise<void> {
    if (AppConstants._hashDeviceInfoInit) return;
    const device = getDevice();
    try {
      if (device.isAndroid) {
        AppConstants._readAndroidBuildData(await AppConstants.deviceInfoPlugin.androidInfo());
      } else if (device.isIOS) {
        AppConstants._readIosDeviceInfo(await AppConstants.deviceInfoPlugin.iosInfo());
      }
    } catch (e: unknown) {
      if (!(e instanceof PlatformException)) throw e;
      console.log('error PlatformException');
    }
    if (fix) AppConstants._hashDeviceInfoInit = true;
  }

  static _readAndroidBuildData(info: AndroidBuildData): void {
    const abi = info.supportedAbis[0];
    if (abi === undefined) throw new DeviceInfoError('the device reports no supported ABI');
    const device = getDevice();
    AppConstants.putDeviceKeys([
      ['model', 'Android'],
      ['osv', info.release],
      ['platform', abi],
      ['dpi', String(Math.trunc(device.pixelRatio))],
      ['screenWH', `${Math.trunc(device.physicalWidth)}X${Math.trunc(device.physicalHeight)}`],
      ['net', '4G'],
    ]);
    const shown = new Map([...AppConstants.commonMap].filter(([key]) => key !== 'token'));
    console.log(AppUtils.safeLine(shown));
  }

  static _readIosDeviceInfo(_info: IosDeviceData): void {
    AppConstants.putDeviceKeys([
      ['model', 'ios'],
      ['osv', '8.0'],
      ['platform', 'x86'],
      ['dpi', '720'],
      ['screenWH', '640X1136'],
      ['net', '4G'],
    ]);
  }

  private static putDeviceKeys(entries: ReadonlyArray<readonly [string, string]>): void {
    for (const [key, value] of entries) AppConstants.commonMap.set(key, value);
  }
}
