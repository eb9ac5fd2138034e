// Every process-wide slot of the module back to a fresh start, so no test sees another's state, and
// the two slots a test puts its own device or store in. Run before each test by the vitest setup
// file. The navigator and the page table are not slots: each test makes its own.
import { HostBridge, setHostBridge } from '../platform/host_bridge';
import { browserDevice, deviceSlot, type Device } from '../platform/device_info';
import { getSettings, overrideSettings } from '../platform/settings';
import { MemoryStore, storeSlot, type KeyValueStore } from '../platform/store';
import { AppConstants } from '../common/app_config';
import { StatisticChannel } from '../common/channel/statistic_channel';
import { SkivPageStackManager } from '../common/utils/skiv_page_stack';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { RaduvoApi } from '../business/repository/api';

/** The device of the test: the browser's, with these values in place; undefined reads the browser again. */
export function setDeviceForTests(device: Partial<Device> | undefined): void {
  deviceSlot.current = device === undefined ? undefined : { ...browserDevice(), ...device };
}

/** The store of the test (or a failing one); undefined goes back to the platform's. */
export function setStoreForTests(store: KeyValueStore | Promise<KeyValueStore> | undefined): void {
  storeSlot.pending = store === undefined ? undefined : Promise.resolve(store);
}

function resetAppConstants(): void {
  const settings = getSettings();
  AppConstants.DEBUG = settings.debug;
  AppConstants.DEVELOP = settings.develop;
  AppConstants.canReload = false;
  AppConstants.appContext = null;
  AppConstants.sp = null;
  AppConstants._deviceInfoPlugin = undefined;
  AppConstants._isInit = false;
  AppConstants._hashDeviceInfoInit = false;
}

export function resetProcessForTests(): void {
  setHostBridge(new HostBridge(null));
  overrideSettings();
  (globalThis as { localStorage?: Storage }).localStorage?.clear();
  setStoreForTests(new MemoryStore());
  setDeviceForTests(undefined);
  resetAppConstants();
  CommonSkivPlugin.data.clear();
  SkivPageStackManager._list.length = 0;
  StatisticChannel._observers.clear();
  RaduvoApi._netWorkInstance = null;
}
