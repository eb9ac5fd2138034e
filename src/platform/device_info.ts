// What the module knows of the device: Android or iOS, the Android release and ABIs, the display.
// Read from the browser; a "platform" query parameter (android, ios, other) overrides it.
import { globalScope } from './global_scope';
import { queryParam } from './query';

export interface AndroidBuildData {
  readonly release: string;
  /**
   * Holds one entry at most: the first source that names a known CPU decides.
   */
  readonly supportedAbis: readonly string[];
}

/** The iOS query answers data the module reads nothing of. */
export type IosDeviceData = Readonly<Record<string, never>>;

export interface DeviceInfoPlugin {
  androidInfo(): Promise<AndroidBuildData>;
  iosInfo(): Promise<IosDeviceData>;
}

export interface Device {
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly pixelRatio: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly plugin: DeviceInfoPlugin;
}

/**
 * The plain values deviceFrom works on, which lets it run without a real browser.
 */
interface BrowserLike {
  readonly userAgent: string;
  readonly platform: string;
  readonly search: string;
  readonly pixelRatio: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /**
   * Awaited by androidInfo without a catch, so a rejection here would reject that query too.
   * Resolve with undefined when the hints are unavailable.
   */
  readonly architecture: Promise<string | undefined>;
}

/** The first ABI of a CPU name as a browser reports it ("aarch64", "armv7l", "x86_64"). */
export function abiOf(cpu: string): string | undefined {
  const name = cpu.toLowerCase();
  if (/aarch64|arm64|armv8/.test(name)) return 'arm64-v8a';
  // The word boundaries accept a bare "arm" but not those letters inside a longer word.
  if (/armv7|armeabi|\barm\b/.test(name)) return 'armeabi-v7a';
  // Has to come before the 32-bit test: in "x86-64" the hyphen ends a word, so \bx86\b would match
  // it as well.
  if (/x86_64|x86-64|amd64|x64/.test(name)) return 'x86_64';
  if (/i[3-6]86|\bx86\b/.test(name)) return 'x86';
  return undefined;
}

export function androidRelease(userAgent: string): string | undefined {
  return /Android\s+([0-9][0-9.]*)/.exec(userAgent)?.[1];
}

export function deviceFrom(browser: BrowserLike): Device {
  const override = queryParam(browser.search, 'platform')?.toLowerCase();
  const ua = browser.userAgent;
  const isAndroid = override !== undefined ? override === 'android' : /Android/i.test(ua);
  const isIOS = !isAndroid && (override !== undefined ? override === 'ios' : /iPhone|iPad|iPod/i.test(ua));
  const plugin: DeviceInfoPlugin = {
    async androidInfo() {
      const fromHints = await browser.architecture;
      const abi = [fromHints, ua, browser.platform].map((s) => (s === undefined ? undefined : abiOf(s))).find((a) => a !== undefined);
      return { release: androidRelease(ua) ?? '', supportedAbis: abi === undefined ? [] : [abi] };
    },
    iosInfo: () => Promise.resolve({}),
  };
  return {
    isAndroid,
    isIOS,
    pixelRatio: browser.pixelRatio,
    physicalWidth: browser.screenWidth * browser.pixelRatio,
    physicalHeight: browser.screenHeight * browser.pixelRatio,
    plugin,
  };
}

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

export function browserDevice(): Device {
  const g = globalScope as {
    navigator?: { userAgent?: string; platform?: string; userAgentData?: UaData };
    location?: { search?: string };
    devicePixelRatio?: number;
    screen?: { width?: number; height?: number };
  };
  const uaData = g.navigator?.userAgentData;
  const architecture =
    uaData?.getHighEntropyValues === undefined
      ? Promise.resolve(undefined)
      : uaData
          .getHighEntropyValues(['architecture', 'bitness'])
          .then((v) => (v.architecture ? `${v.architecture}${v.bitness === '64' ? (v.architecture === 'x86' ? '_64' : '64') : ''}` : undefined))
          .catch(() => undefined);
  return deviceFrom({
    userAgent: g.navigator?.userAgent ?? '',
    platform: g.navigator?.platform ?? '',
    search: g.location?.search ?? '',
    pixelRatio: g.devicePixelRatio ?? 1,
    screenWidth: g.screen?.width ?? 0,
    screenHeight: g.screen?.height ?? 0,
    architecture,
  });
}

/** The device of the run once read; a test puts its own here. */
export const deviceSlot: { current: Device | undefined } = { current: undefined };

export function getDevice(): Device {
  deviceSlot.current ??= browserDevice();
  return deviceSlot.current;
}
