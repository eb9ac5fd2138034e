// Process-wide flags and settings, the one-time start-up, and the device data in the
// configuration map. The store, the channels and the debug log read these flags, so this module
// imports none of them: the start-up calls of those layers are handed in.
import { getSettings } from '../platform/settings';
import { getDevice, type AndroidBuildData, type DeviceInfoPlugin, type IosDeviceData } from '../platform/device_info';
import { PlatformException } from '../platform/platform_exceptions';
import type { KeyValueStore } from '../platform/store';
import type { Navigator } from '../platform/navigator';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { safeLine } from './log_line';

/** A page's place in the UI tree: the navigator that shows it. */
export interface PageContext {
  readonly navigator: Navigator | undefined;
}

/** The start-up calls of the layers above this one; init makes them in its order. */
export interface StartUp {
  /** `AppUtils.check`: starts obtaining the store. */
  check(): unknown;
  /** `CommonPluginChanel.startInit`. */
  startInit(): Promise<unknown>;
  /** `CommonPluginChanel.setPageHandler`, with the page table. */
  setPageHandler(): void;
}

// Shown on the always-on device line only as "***": the console of a WebView reaches logcat.
const MASKED_KEYS: ReadonlySet<string> = new Set(['userId', 'deviceId']);

/** The configuration map as the device line shows it: no token, user and device ids masked. */
function deviceLine(map: ReadonlyMap<string, unknown>): string {
  const shown = new Map<string, unknown>();
  for (const [key, value] of map) {
    if (key === 'token') continue;
    shown.set(key, MASKED_KEYS.has(key) && value !== null && value !== undefined && value !== '' ? '***' : value);
  }
  return safeLine(shown);
}

function putDeviceKeys(entries: ReadonlyArray<readonly [string, string]>): void {
  for (const [key, value] of entries) CommonSkivPlugin.data.set(key, value);
}

export class AppConstants {
  static DEBUG = getSettings().debug;
  static DEVELOP = getSettings().develop;
  /** Set by the host's first "pushPage"; a grid page built before it waits for it on Android. */
  static canReload = false;
  /** The page built most recently; "pushPage" pushes from it while the page stack is empty. */
  static appContext: PageContext | null = null;
  static sp: KeyValueStore | null = null;
  static _deviceInfoPlugin: DeviceInfoPlugin | undefined = undefined;
  static _isInit = false;
  static _hashDeviceInfoInit = false;

  static get deviceInfoPlugin(): DeviceInfoPlugin {
    AppConstants._deviceInfoPlugin ??= getDevice().plugin;
    return AppConstants._deviceInfoPlugin;
  }

  /**
   * The live map, not a copy: a key set or deleted through it changes CommonSkivPlugin.data for
   * its other readers.
   */
  static get commonMap(): Map<string, unknown> {
    return CommonSkivPlugin.data;
  }

  static init(startUp: StartUp): Promise<void> {
    if (AppConstants._isInit) return Promise.resolve();
    AppConstants._isInit = true;
    startUp.check();
    CommonSkivPlugin.register();
    void startUp.startInit();
    startUp.setPageHandler();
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
    const device = getDevice();
    // In a WebView the processor type is only inferred; without it the other values still count.
    const abi = info.supportedAbis[0] ?? '';
    putDeviceKeys([
      ['model', 'Android'],
      ['osv', info.release],
      ['platform', abi],
      ['dpi', String(Math.trunc(device.pixelRatio))],
      ['screenWH', `${Math.trunc(device.physicalWidth)}X${Math.trunc(device.physicalHeight)}`],
      ['net', '4G'],
    ]);
    console.log(deviceLine(CommonSkivPlugin.data));
  }

  static _readIosDeviceInfo(_info: IosDeviceData): void {
    putDeviceKeys([
      ['model', 'ios'],
      ['osv', '8.0'],
      ['platform', 'x86'],
      ['dpi', '720'],
      ['screenWH', '640X1136'],
      ['net', '4G'],
    ]);
  }
}
