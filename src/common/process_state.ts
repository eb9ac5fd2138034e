// The module's process-wide slots, in one leaf that everything above may read. AppConstants keeps
// the names the rest of the system uses and reads and writes through to here.
import { getSettings } from '../platform/settings';
import type { DeviceInfoPlugin } from '../platform/device_info';
import type { KeyValueStore } from '../platform/store';
import type { Navigator } from '../platform/navigator';

/** A page's place in the UI tree: the navigator that shows it. */
export interface PageContext {
  readonly navigator: Navigator | undefined;
}

/** A page holder as the page table hands it out (the shell's CommonPageView). */
export interface PageHolder {
  readonly page: { getName(): string };
}

export type PageFactories = ReadonlyArray<readonly [string, () => PageHolder]>;

interface ProcessState {
  debug: boolean;
  develop: boolean;
  canReload: boolean;
  appContext: PageContext | null;
  sp: KeyValueStore | null;
  deviceInfoPlugin: DeviceInfoPlugin | undefined;
  isInit: boolean;
  hashDeviceInfoInit: boolean;
  pageFactories: PageFactories;
}

function initial(): ProcessState {
  const settings = getSettings();
  return {
    debug: settings.debug,
    develop: settings.develop,
    canReload: false,
    appContext: null,
    sp: null,
    deviceInfoPlugin: undefined,
    isInit: false,
    hashDeviceInfoInit: false,
    pageFactories: [],
  };
}

export const processState: ProcessState = initial();

/** Back to the values of a fresh start (tests). */
export function resetProcessState(): void {
  Object.assign(processState, initial());
}
