// Receives the values the host pushes into the module, in one process-wide map.
import { MethodChannel, type MethodCall } from './platform/method_channel';
import { getDevice } from './platform/device_info';
import { CONFIG_CHANNEL, CONFIG_METHOD } from './platform/wire_names';

const KEYS: ReadonlyMap<string, string> = new Map([
  [CONFIG_METHOD.setToken, 'token'],
  [CONFIG_METHOD.setAppVersion, 'appVersion'],
  [CONFIG_METHOD.setAppUrl, 'appUrl'],
  [CONFIG_METHOD.setUserId, 'userId'],
  [CONFIG_METHOD.setDeviceId, 'deviceId'],
  [CONFIG_METHOD.setScreenWh, 'screenWh'],
]);

export class CommonSkivPlugin {
  static readonly CHANNEL = CONFIG_CHANNEL;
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
