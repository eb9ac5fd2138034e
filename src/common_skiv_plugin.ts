// Receives the values the host pushes into the module, in one process-wide map.
import { MethodChannel, type MethodCall } from './platform/method_channel';
import { getDevice } from './platform/device_info';

const KEYS: ReadonlyMap<string, string> = new Map([
  ['setToken', 'token'],
  ['setAppVersion', 'appVersion'],
  ['setAppUrl', 'appUrl'],
  ['setUserId', 'userId'],
  ['setDeviceId', 'deviceId'],
  ['setScreenWh', 'screenWh'],
]);

export class CommonSkivPlugin {
  static readonly CHANNEL = 'common_skiv_plugin';
  /** The configuration map; insertion order is kept (a replaced value keeps its place). */
  static readonly data = new Map<string, unknown>();
  static readonly _channel = new MethodChannel(CommonSkivPlugin.CHANNEL);

  static register(): void {
    const device = getDevice();
    if (device.isAndroid) CommonSkivPlugin.data.set('platform', 'android');
    else if (device.isIOS) CommonSkivPlugin.data.set('platform', 'IOS');
    CommonSkivPlugin._channel.setMethodCallHandler(CommonSkivPlugin._handle);
  }

  /** Values are stored as sent; their readers check their kind. */
  static _handle(this: void, call: MethodCall): null {
    const key = KEYS.get(call.method);
    if (key !== undefined) CommonSkivPlugin.data.set(key, call.arguments);
    return null;
  }
}
