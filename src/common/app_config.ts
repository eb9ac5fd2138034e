// Process-wide flags and settings, the one-time start-up, and the device data in the
// configuration map. The slots live in process_state; this class keeps their names.
import type { DeviceInfoPlugin, AndroidBuildData, IosDeviceData } from '../platform/device_info';
import type { KeyValueStore } from '../platform/store';
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { CommonPluginChanel } from './channel/plugin_channel';
import { AppUtils } from './app_utils';
import { deviceInfoPlugin, initDeviceInfo, readAndroidBuildData, readIosDeviceInfo } from './device_data';
import { buildPageTable, hasPage } from './page_table';
import { processState, type PageContext, type PageFactories, type PageHolder } from './process_state';

export type { PageContext, PageHolder } from './process_state';

/**
 * Static accessors over the slots of processState, which hold the values. Modules that use
 * processState directly, as AppUtils does for sp, see what is set here at once, and the other way
 * round, so no accessor may keep a copy of its own.
 */
export class AppConstants {
  static get DEBUG(): boolean {
    return processState.debug;
  }
  static set DEBUG(value: boolean) {
    processState.debug = value;
  }
  static get DEVELOP(): boolean {
    return processState.develop;
  }
  static set DEVELOP(value: boolean) {
    processState.develop = value;
  }
  static get canReload(): boolean {
    return processState.canReload;
  }
  static set canReload(value: boolean) {
    processState.canReload = value;
  }
  static get appContext(): PageContext | null {
    return processState.appContext;
  }
  static set appContext(value: PageContext | null) {
    processState.appContext = value;
  }
  static get sp(): KeyValueStore | null {
    return processState.sp;
  }
  static set sp(value: KeyValueStore | null) {
    processState.sp = value;
  }
  static get _deviceInfoPlugin(): DeviceInfoPlugin | undefined {
    return processState.deviceInfoPlugin;
  }
  static set _deviceInfoPlugin(value: DeviceInfoPlugin | undefined) {
    processState.deviceInfoPlugin = value;
  }
  static get _isInit(): boolean {
    return processState.isInit;
  }
  static set _isInit(value: boolean) {
    processState.isInit = value;
  }
  /**
   * Once true, initDeviceInfo(true) returns without reading, so setting it to false is what allows
   * a new read.
   */
  static get _hashDeviceInfoInit(): boolean {
    return processState.hashDeviceInfoInit;
  }
  static set _hashDeviceInfoInit(value: boolean) {
    processState.hashDeviceInfoInit = value;
  }
  /** The shell installs the page table's factories; this class stays free of the UI. */
  static get _pageFactories(): PageFactories {
    return processState.pageFactories;
  }
  static set _pageFactories(value: PageFactories) {
    processState.pageFactories = value;
  }

  static get deviceInfoPlugin(): DeviceInfoPlugin {
    return deviceInfoPlugin();
  }

  /**
   * The live map, not a copy: a key set or deleted through it changes CommonSkivPlugin.data for
   * its other readers.
   */
  static get commonMap(): Map<string, unknown> {
    return CommonSkivPlugin.data;
  }

  /** Whether the page table has the name, without building its pages. */
  static hasPage(name: string): boolean {
    return hasPage(name);
  }

  /** The page table: new holders and new page states at every call. */
  static getWidgetRoutes(): Map<string, PageHolder> {
    return buildPageTable();
  }

  /**
   * The returned promise is already resolved and says nothing about the work started: sp can still
   * be null, and the device data unread, after awaiting it.
   */
  static init(): Promise<void> {
    if (processState.isInit) return Promise.resolve();
    // Set before any of the work, so a second call made while the first one's promises are pending
    // returns at once and does not register or send "startInit" again.
    processState.isInit = true;
    // The false answered on a first start is ignored; the call is made to begin obtaining the
    // store.
    AppUtils.check();
    CommonSkivPlugin.register();
    void CommonPluginChanel.startInit();
    CommonPluginChanel.setPageHandler();
    // Comes after register, which on iOS writes "IOS" as the platform for the device read to
    // replace. Passing false leaves the data open, so a later initDeviceInfo(true) reads it again.
    void AppConstants.initDeviceInfo(false);
    return Promise.resolve();
  }

  /**
   * With true the data counts as final afterwards, even when the read ended in a platform error;
   * with false the next call reads again.
   */
  static initDeviceInfo(fix: boolean): Promise<void> {
    return initDeviceInfo(fix);
  }

  static _readAndroidBuildData(info: AndroidBuildData): void {
    readAndroidBuildData(info);
  }

  static _readIosDeviceInfo(info: IosDeviceData): void {
    readIosDeviceInfo(info);
  }
}
