import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../testing/fake_host';
import { PlatformException } from '../platform/method_channel';
import type { DeviceInfoPlugin } from '../platform/device_info';
import { MemoryStore } from '../platform/store';
import { getSettings } from '../platform/settings';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { AppConstants, type StartUp } from './app_config';
import { AppUtils } from './app_utils';
import { CommonPluginChanel } from './channel/plugin_channel';
import { PageTable } from './page_table';
import { setDeviceForTests, setStoreForTests } from '../testing/reset_process';

const COMMON = `${getSettings().channelPrefix}/common`;

/**
 * Fills in the reader a test leaves out, so that a test states just the answer it is about. The
 * iOS default is an empty object.
 */
function plugin(answer: Partial<DeviceInfoPlugin>): DeviceInfoPlugin {
  return {
    androidInfo: answer.androidInfo ?? (() => Promise.resolve({ release: '10', supportedAbis: ['arm64-v8a'] })),
    iosInfo: answer.iosInfo ?? (() => Promise.resolve({})),
  };
}

let host: FakeHost;

// The device line is written in every build; keep it out of the test output.
let quiet: ReturnType<typeof vi.spyOn>;
// The device flag must go back to false, because once it is true initDeviceInfo(true) returns
// without reading. The ratio 2.75 is chosen to have a fraction: cutting it gives "2", where
// rounding would give "3".
beforeEach(() => {
  quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = new FakeHost();
  setStoreForTests(new MemoryStore());
  AppConstants._hashDeviceInfoInit = false;
  AppConstants._deviceInfoPlugin = plugin({});
  setDeviceForTests({ isAndroid: true, isIOS: false, pixelRatio: 2.75, physicalWidth: 1080, physicalHeight: 2340 });
});

afterEach(() => quiet.mockRestore());

/**
 * init resolves before the store, the "startInit" call and the device read are done. Five
 * microtask turns let their promise chains settle; work waiting on a timer would need more than
 * this.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The module's own start-up calls, as the entry point hands them in. */
const startUp: StartUp = {
  check: () => AppUtils.check(),
  startInit: () => CommonPluginChanel.startInit(),
  setPageHandler: () => CommonPluginChanel.setPageHandler(new PageTable([])),
};

describe('start-up', () => {
  it('runs once: the receiver, "startInit" and the page handler are set up a single time', async () => {
    await AppConstants.init(startUp);
    await AppConstants.init(startUp);
    await flush();
    expect(host.calls().map((c) => c.method)).toEqual(['startInit']);
    expect(AppConstants.sp).not.toBeNull();
    expect((await host.call(COMMON, 'canNativeBack')).kind).toBe('reply');
    expect((await host.call('common_skiv_plugin', 'setToken', 't')).kind).toBe('reply');
    expect(CommonSkivPlugin.data.get('token')).toBe('t');
  });

  it('on iOS writes "IOS" at registration and the device value once the data is read', async () => {
    setDeviceForTests({ isAndroid: false, isIOS: true });
    const init = AppConstants.init(startUp);
    expect(CommonSkivPlugin.data.get('platform')).toBe('IOS');
    await init;
    await flush();
    expect(Object.fromEntries(CommonSkivPlugin.data)).toEqual({
      platform: 'x86',
      model: 'ios',
      osv: '8.0',
      dpi: '720',
      screenWH: '640X1136',
      net: '4G',
    });
  });
});

describe('device information', () => {
  it('writes the Android keys in order, with the integer parts of ratio and size', async () => {
    // A Map keeps the place of a key that is set again. With platform and token put in first, the
    // new platform value stays at the front and the other device keys follow in the order they are
    // written.
    CommonSkivPlugin.data.set('platform', 'android');
    CommonSkivPlugin.data.set('token', 'tok-should-not-print');
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await AppConstants.initDeviceInfo(false);
    expect([...CommonSkivPlugin.data]).toEqual([
      ['platform', 'arm64-v8a'],
      ['token', 'tok-should-not-print'],
      ['model', 'Android'],
      ['osv', '10'],
      ['dpi', '2'],
      ['screenWH', '1080X2340'],
      ['net', '4G'],
    ]);
    expect(spy.mock.calls.flat().join('\n')).not.toContain('tok-should-not-print');
    spy.mockRestore();
  });

  it('never fixes the data with false, and fixes it with true', async () => {
    await AppConstants.initDeviceInfo(false);
    expect(AppConstants._hashDeviceInfoInit).toBe(false);
    await AppConstants.initDeviceInfo(true);
    expect(AppConstants._hashDeviceInfoInit).toBe(true);
    // Emptying the map makes a further read visible: if the next call read the device again, the
    // keys would come back.
    CommonSkivPlugin.data.clear();
    await AppConstants.initDeviceInfo(true);
    expect(CommonSkivPlugin.data.size).toBe(0);
  });

  // The rejection comes before any Android value is written, so "model" stays absent. The flag is
  // set all the same, so a failed read with true is not tried again by the next such call.
  it('prints "error PlatformException" on a platform error and still fixes with true', async () => {
    AppConstants._deviceInfoPlugin = plugin({ androidInfo: () => Promise.reject(new PlatformException('E', 'denied')) });
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await AppConstants.initDeviceInfo(true);
    expect(spy).toHaveBeenCalledWith('error PlatformException');
    expect(CommonSkivPlugin.data.has('model')).toBe(false);
    expect(AppConstants._hashDeviceInfoInit).toBe(true);
    spy.mockRestore();
  });

  // An empty ABI list gives no first entry to use. The key is still written, as "", and the
  // missing value does not stop the writes of the others.
  it('writes "" for the processor type it cannot infer and keeps the other five values', async () => {
    AppConstants._deviceInfoPlugin = plugin({ androidInfo: () => Promise.resolve({ release: '10', supportedAbis: [] }) });
    await AppConstants.initDeviceInfo(true);
    expect(Object.fromEntries(CommonSkivPlugin.data)).toEqual({
      model: 'Android',
      osv: '10',
      platform: '',
      dpi: '2',
      screenWH: '1080X2340',
      net: '4G',
    });
    expect(AppConstants._hashDeviceInfoInit).toBe(true);
  });

  it('prints the device line in every build with the token left out and the user and device ids masked', async () => {
    AppConstants.DEBUG = false;
    const pushed = { token: 'secret-token-1', userId: '42', deviceId: 'device-77', appVersion: '5.1.0' };
    for (const [k, v] of Object.entries(pushed)) CommonSkivPlugin.data.set(k, v);
    await AppConstants.initDeviceInfo(true);
    // DEBUG is false, so what the spy from beforeEach has collected comes from output that does
    // not depend on the debug flag.
    const lines = (quiet.mock.calls as unknown[][]).map((c) => String(c[0]));
    const line = lines.find((l) => l.includes('model'));
    expect(line).toContain('userId: ***');
    expect(line).toContain('deviceId: ***');
    expect(line).toContain('appVersion: 5.1.0');
    // The user id is searched for together with its key, since 42 alone could turn up inside some
    // other value.
    expect(lines.join('\n')).not.toMatch(/secret-token-1|device-77|userId: 42/);
  });

  it('reads nothing on other systems', async () => {
    setDeviceForTests({ isAndroid: false, isIOS: false });
    await AppConstants.initDeviceInfo(false);
    expect(CommonSkivPlugin.data.size).toBe(0);
  });
});
