/*
 * Feeds made-up browser values to the device module and checks what it derives from them: the ABI,
 * the Android release, the platform flags and the physical screen size. The two pure readers are
 * called directly, while the rest goes through deviceFrom with plain values, so no browser globals
 * are touched.
 */
import { describe, expect, it } from 'vitest';
import { abiOf, androidRelease, deviceFrom } from './device_info';

/**
 * Fills in every browser value so that a test names just the ones it is about. The extras are
 * spread last and therefore win over the defaults.
 */
const browser = (userAgent: string, extra: Partial<Parameters<typeof deviceFrom>[0]> = {}) =>
  deviceFrom({
    userAgent,
    platform: '',
    search: '',
    pixelRatio: 2.75,
    screenWidth: 392.7272,
    screenHeight: 850.909,
    architecture: Promise.resolve(undefined),
    ...extra,
  });

/**
 * Names no CPU, so the ABI in the tests below has to come from the hints or the platform.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

describe('device information from the browser', () => {
  it.each([
    { cpu: 'aarch64', abi: 'arm64-v8a' },
    { cpu: 'Linux armv8l', abi: 'arm64-v8a' },
    { cpu: 'Linux armv7l', abi: 'armeabi-v7a' },
    { cpu: 'Linux x86_64', abi: 'x86_64' },
    { cpu: 'x86_64', abi: 'x86_64' },
    { cpu: 'Linux i686', abi: 'x86' },
    { cpu: 'MacIntel', abi: undefined },
  ])('reads the ABI $abi from "$cpu"', ({ cpu, abi }) => expect(abiOf(cpu)).toBe(abi));

  it('reads the Android release from the user agent', () => {
    expect(androidRelease(ANDROID)).toBe('13');
    // A fragment is enough: the match needs the word, whitespace and a digit, and it ends at the
    // semicolon.
    expect(androidRelease('Linux; Android 10.1.2; K')).toBe('10.1.2');
    expect(androidRelease(IPHONE)).toBeUndefined();
  });

  it('tells Android from iOS, and lets the query parameter decide', () => {
    expect(browser(ANDROID)).toMatchObject({ isAndroid: true, isIOS: false });
    expect(browser(IPHONE)).toMatchObject({ isAndroid: false, isIOS: true });
    expect(browser('Desktop')).toMatchObject({ isAndroid: false, isIOS: false });
    expect(browser('Desktop', { search: '?platform=ios' })).toMatchObject({ isAndroid: false, isIOS: true });
    // An override that is neither android nor ios still counts, so both flags are false although
    // the user agent says Android.
    expect(browser(ANDROID, { search: '?platform=other' })).toMatchObject({ isAndroid: false, isIOS: false });
  });

  it('prefers the client hints, then the user agent, then the platform for the ABI', async () => {
    // The sources disagree on purpose: arm64 from the hints has to beat x86_64 from the platform.
    const hinted = browser(ANDROID, { platform: 'Linux x86_64', architecture: Promise.resolve('arm64') });
    await expect(hinted.plugin.androidInfo()).resolves.toEqual({ release: '13', supportedAbis: ['arm64-v8a'] });
    const plain = browser(ANDROID, { platform: 'Linux armv7l' });
    await expect(plain.plugin.androidInfo()).resolves.toEqual({ release: '13', supportedAbis: ['armeabi-v7a'] });
    await expect(browser(ANDROID).plugin.androidInfo()).resolves.toEqual({ release: '13', supportedAbis: [] });
  });

  it('gives the physical size in device pixels', () => {
    const d = browser(ANDROID, { pixelRatio: 2.75, screenWidth: 392.7272727, screenHeight: 850.9090909 });
    // 392.7272727 * 2.75 is 1079.9999999, so truncating gives 1079 and shows that the product is
    // not rounded beforehand.
    expect(Math.trunc(d.physicalWidth)).toBe(1079);
    expect(Math.round(d.physicalHeight)).toBe(2340);
  });
});
