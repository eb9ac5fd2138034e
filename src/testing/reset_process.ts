// Every process-wide slot of the module back to a fresh start, so no test sees another's state.
// Run before each test by the vitest setup file.
import { HostBridge, setHostBridge } from '../platform/host_bridge';
import { setDeviceForTests } from '../platform/device_info';
import { rootNavigator } from '../platform/navigator';
import { overrideSettings } from '../platform/settings';
import { MemoryStore, setStoreForTests } from '../platform/store';
import { resetProcessState } from '../common/process_state';
import { StatisticChannel } from '../common/channel/statistic_channel';
import { SkivPageStackManager } from '../common/utils/skiv_page_stack';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { RaduvoApi } from '../business/repository/api';

export function resetProcessForTests(): void {
  setHostBridge(new HostBridge(null));
  overrideSettings();
  (globalThis as { localStorage?: Storage }).localStorage?.clear();
  setStoreForTests(new MemoryStore());
  setDeviceForTests(undefined);
  rootNavigator._resetForTests();
  resetProcessState();
  CommonSkivPlugin.data.clear();
  SkivPageStackManager._list.length = 0;
  StatisticChannel._clearObservers();
  RaduvoApi._netWorkInstance = null;
}
