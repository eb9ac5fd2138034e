// The device's data in the configuration map: read once per "pushPage" until it is fixed.
import { getDevice, type AndroidBuildData, type DeviceInfoPlugin, type IosDeviceData } from '../platform/device_info';
import { PlatformException } from '../platform/platform_exceptions';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { safeLine } from './debug_log';
import { processState } from './process_state';

// Shown on the always-on device line only as "***": the console of a WebView reaches logcat.
const MASKED_KEYS: ReadonlySet<string> = new Set(['userId', 'deviceId']);

export function deviceInfoPlugin(): DeviceInfoPlugin {
  processState.deviceInfoPlugin ??= getDevice().plugin;
  return processState.deviceInfoPlugin;
}

function putDeviceKeys(entries: ReadonlyArray<readonly [string, string]>): void {
  for (const [key, value] of entries) CommonSkivPlugin.data.set(key, value);
}

/** The configuration map as the device line shows it: no token, user and device ids masked. */
export function deviceLine(map: ReadonlyMap<string, unknown>): string {
  const shown = new Map<string, unknown>();
  for (const [key, value] of map) {
    if (key === 'token') continue;
    shown.set(key, MASKED_KEYS.has(key) && value !== null && value !== undefined && value !== '' ? '***' : value);
  }
  return safeLine(shown);
}

export function readAndroidBuildData(info: AndroidBuildData): void {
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

export function readIosDeviceInfo(_info: IosDeviceData): void {
  putDeviceKeys([
    ['model', 'ios'],
    ['osv', '8.0'],
    ['platform', 'x86'],
    ['dpi', '720'],
    ['screenWH', '640X1136'],
    ['net', '4G'],
  ]);
}

export async function initDeviceInfo(fix: boolean): Promise<void> {
  if (processState.hashDeviceInfoInit) return;
  const device = getDevice();
  try {
    if (device.isAndroid) {
      readAndroidBuildData(await deviceInfoPlugin().androidInfo());
    } else if (device.isIOS) {
      readIosDeviceInfo(await deviceInfoPlugin().iosInfo());
    }
  } catch (e: unknown) {
    if (!(e instanceof PlatformException)) throw e;
    console.log('error PlatformException');
  }
  if (fix) processState.hashDeviceInfoInit = true;
}
