/*
 * Drives the configuration receiver through a fake host: calls go in by channel and method name,
 * and the checks read the static map that the handler fills. The map and the device flags are
 * process-wide, so the set-up restores both and registers again on a new host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from './testing/fake_host';
import { CommonSkivPlugin } from './common_skiv_plugin';
import { setDeviceForTests } from './testing/reset_process';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  // Emptied before register(), which writes the platform; cleared afterwards, that entry would be
  // gone.
  CommonSkivPlugin.data.clear();
  setDeviceForTests({ isAndroid: true, isIOS: false });
  CommonSkivPlugin.register();
});

const send = (method: string, argument: unknown) => host.call('common_skiv_plugin', method, argument);

describe('the configuration receiver', () => {
  it.each([
    ['setToken', 'token'],
    ['setAppVersion', 'appVersion'],
    ['setAppUrl', 'appUrl'],
    ['setUserId', 'userId'],
    ['setDeviceId', 'deviceId'],
    ['setScreenWh', 'screenWh'],
  ])('%s stores its argument under "%s" and replies null', async (method, key) => {
    expect(await send(method, 'v')).toMatchObject({ result: null });
    expect(CommonSkivPlugin.data.get(key)).toBe('v');
  });

  it('keeps the later of two tokens and stores values of any kind as sent', async () => {
    await send('setToken', 'first');
    await send('setToken', 'second');
    await send('setUserId', 42);
    await send('setScreenWh', { w: 1, h: 2 });
    expect(CommonSkivPlugin.data.get('token')).toBe('second');
    expect(CommonSkivPlugin.data.get('userId')).toBe(42);
    // Map keys are case-sensitive: the size is stored under "screenWh" alone.
    expect(CommonSkivPlugin.data.has('screenWH')).toBe(false);
  });

  it('changes nothing for another method and still replies null', async () => {
    const before = [...CommonSkivPlugin.data];
    expect(await send('setEverything', 'x')).toMatchObject({ result: null });
    expect([...CommonSkivPlugin.data]).toEqual(before);
  });

  it.each([
    { device: { isAndroid: true, isIOS: false }, platform: 'android' },
    { device: { isAndroid: false, isIOS: true }, platform: 'IOS' },
    { device: { isAndroid: false, isIOS: false }, platform: undefined },
  ])('writes platform $platform at registration', ({ device, platform }) => {
    // The set-up has already registered as Android, and register() leaves the key alone when both
    // flags are false, so without this the third row would still find "android".
    CommonSkivPlugin.data.clear();
    setDeviceForTests(device);
    CommonSkivPlugin.register();
    expect(CommonSkivPlugin.data.get('platform')).toBe(platform);
  });
});
