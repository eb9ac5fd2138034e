// The module's side of the common channel and of the city-selection channel.
import { getSettings } from '../../platform/settings';
import { MethodChannel, PlatformException, type MethodCall } from '../../platform/method_channel';
import { CITY_METHOD, COMMON_METHOD, HOST_METHOD, PAGE_NAME, PLATFORM_ERROR, channelNames } from '../../platform/wire_names';
import { AppConstants } from '../app_config';
import { AppUtils, textOf } from '../app_utils';
import type { PageTable } from '../page_table';
import { SkivPageStackManager } from '../utils/skiv_page_stack';
import { CAN_NATIVE_BACK, commonChannel, invokeLogged, sendCanNativeBack } from './common_channel';
import { StatisticChannel } from './statistic_channel';
import { STATISTIC_EVENT } from './statistic_events';

/**
 * Being a PlatformException lets it travel back to the host as an error reply with the unknownPage
 * code.
 */
export class UnknownPageError extends PlatformException {
  constructor(name: string) {
    super(PLATFORM_ERROR.unknownPage, `no page named "${name}"`);
  }
}

/**
 * Outgoing calls share invokeLogged, so a platform error completes with null while a missing
 * handler still fails. Incoming calls are answered from the page stack, apart from pushPage, which
 * also needs the page table given to setPageHandler.
 */
export class CommonPluginChanel {
  static readonly _channel = commonChannel;
  static readonly _START_INIT = COMMON_METHOD.startInit;
  static readonly _onFirstFrame = COMMON_METHOD.onFirstFrame;
  static readonly _canNativeBack = CAN_NATIVE_BACK;
  static readonly _SHOW_TOAST = COMMON_METHOD.showToast;

  static startInit(): Promise<unknown> {
    return invokeLogged(CommonPluginChanel._channel, CommonPluginChanel._START_INIT);
  }

  static onFirstFrame(): Promise<unknown> {
    return invokeLogged(CommonPluginChanel._channel, CommonPluginChanel._onFirstFrame);
  }

  static setBackCan(canBack: boolean): Promise<unknown> {
    return sendCanNativeBack(canBack);
  }

  static showToast(msg: string): Promise<unknown> {
    return invokeLogged(CommonPluginChanel._channel, CommonPluginChanel._SHOW_TOAST, { msg });
  }

  /** The page table is the one the app root shows its named routes from. */
  static setPageHandler(pages: PageTable): void {
    // The closure keeps the table, so each host call looks page names up in the one passed here.
    CommonPluginChanel._channel.setMethodCallHandler((call) => CommonPluginChanel._platformCallHandler(call, pages));
  }

  /**
   * What is returned becomes the host's result and what is thrown becomes an error reply; an
   * unknown method is answered with null, not an error. It is declared without a this, so its
   * helpers are reached through the class name.
   */
  static _platformCallHandler(this: void, call: MethodCall, pages: PageTable): unknown {
    const stack = SkivPageStackManager.instance;
    switch (call.method) {
      case HOST_METHOD.canNativeBack:
        return stack.canNativeBack();
      case HOST_METHOD.popPage:
        return stack.popPageNative();
      case HOST_METHOD.pushPage:
        return CommonPluginChanel._pushPage(call.arguments, pages);
      default:
        return null;
    }
  }

  /**
   * Chooses by comparing the requested name with the top page's. With selectCity on top,
   * "selectDelivery" replaces it, "selectCity" reloads it and "splash" goes back to the first
   * route; on an empty stack "selectCity" is pushed over the app context's page. "success" means
   * the request was accepted, not that a page was opened.
   */
  static _pushPage(argument: unknown, pages: PageTable): string {
    AppConstants.canReload = true;
    const stack = SkivPageStackManager.instance;
    const top = stack.getTopPage();
    // An absent top page counts as "", so an empty name on an empty stack matches it and passes
    // every branch below without a lookup or an error.
    const topName = top?.getName() ?? '';
    if (typeof argument !== 'string') {
      throw new PlatformException(PLATFORM_ERROR.badArgument, `pushPage needs a page name string, got ${textOf(typeof argument)}`);
    }
    const name = argument;
    AppUtils.log(`pushPage :${name}`);
    AppUtils.log(`top name :${topName}`);
    // Not awaited, so neither the page change nor the reply to the host waits for the device
    // information.
    void AppConstants.initDeviceInfo(true);
    if (top === undefined && name === PAGE_NAME.splash) {
      // The splash page is what shows while the stack is empty; another one would only pile up.
      AppUtils.log('pushPage: the splash page already shows, nothing pushed');
    } else if (top !== undefined && name === PAGE_NAME.splash) {
      // Back to the splash page at the bottom: one put in place of the top page would leave the
      // pages below it open, and the next push would go over it.
      AppUtils.log('pushPage: back to the splash page');
      top.navigator?.popToFirst();
    } else if (topName !== name) {
      // Checked before any route is touched, so a refused name leaves the navigator as it was and
      // the host learns of it in the reply.
      if (!pages.has(name)) {
        AppUtils.log(`pushPage: no page named ${name}, nothing pushed`);
        throw new UnknownPageError(name);
      }
      const builder = CommonPluginChanel._getPageRouter(name, pages);
      if (top === undefined) {
        // No stacked page can supply a navigator here, so it comes from the app context, which may
        // not be set yet.
        const navigator = AppConstants.appContext?.navigator;
        if (navigator === undefined) throw new PlatformException(PLATFORM_ERROR.notReady, 'the module has no page shown yet');
        void navigator.push(builder, name);
      } else {
        // The new page takes the top route's place, so moving between pages by name keeps the
        // number of routes constant.
        stack.replacing(() => void top.navigator?.replaceTop(builder, name));
      }
    } else if (top?.isBuilt === true) {
      // reload is optional on a page; asking again for a top page without one changes nothing on
      // screen.
      top.reload?.();
    } else if (top !== undefined) {
      // Pushed earlier in this task and not drawn yet: its first build loads it.
      AppUtils.log(`pushPage: ${name} has not loaded yet, no reload`);
    }
    // Each branch that did not throw ends here, including those that pushed nothing, so the event
    // counts accepted requests and not opened pages.
    void StatisticChannel.sendShow(STATISTIC_EVENT.pushPage, name, { pageName: name });
    return 'success';
  }

  /** A builder that makes the page of that name alone; routes have no transition. */
  static _getPageRouter(name: string, pages: PageTable): () => unknown {
    // No page is made until the builder is called, so preparing a route costs nothing by itself.
    return () => pages.make(name);
  }
}

/**
 * The values stay unknown because the host fills the map; a reader has to check the kind of each
 * one, as entryText does.
 */
export type EnterInfo = Record<string, unknown>;

/**
 * A plain Error and not a PlatformException, and it is thrown after invokeLogged has returned, so
 * it reaches the caller and is not turned into null.
 */
export class EnterInfoError extends Error {
  override readonly name = 'EnterInfoError';
}

/**
 * Works on a channel of its own, with its own toast method, but follows the same error rule as the
 * common channel because its calls go through invokeLogged too.
 */
export class SelectCityPluginChanel {
  static readonly _channel = new MethodChannel(channelNames(getSettings().channelPrefix).city);
  static readonly ENTER_SELECT_CITY_INFO = CITY_METHOD.enterSelectCityInfo;
  static readonly ENABLE_LOCATION = CITY_METHOD.enableLocation;
  static readonly START_LOCATION = CITY_METHOD.startLocation;
  static readonly SELECT_CITY_RESULT = CITY_METHOD.selectCityResult;
  static readonly _SHOW_TOAST = CITY_METHOD.showToast;

  /** The entry map, or null after a platform error. A reply of another kind fails. */
  static async getEnterCityInfo(): Promise<EnterInfo | null> {
    const reply = await invokeLogged<unknown>(SelectCityPluginChanel._channel, SelectCityPluginChanel.ENTER_SELECT_CITY_INFO);
    if (reply === null || reply === undefined) return null;
    // typeof alone would let a list such as [1] through as an object, so lists are tested
    // separately and named as such in the message.
    if (typeof reply !== 'object' || Array.isArray(reply)) {
      throw new EnterInfoError(`enter_select_city_info answered ${Array.isArray(reply) ? 'a list' : `a ${typeof reply}`}, not a map`);
    }
    // The cast checks no keys or values; all that is known here is that the reply is a non-null
    // object and not a list.
    return reply as EnterInfo;
  }

  static enableLocation(): Promise<unknown> {
    return invokeLogged(SelectCityPluginChanel._channel, SelectCityPluginChanel.ENABLE_LOCATION);
  }

  static startLocation(): Promise<unknown> {
    // Started first so that the toast request goes out ahead of the location request, but not
    // awaited, so locating does not wait for the host to answer it.
    void SelectCityPluginChanel.showToast('正在定位，请稍等...');
    return invokeLogged(SelectCityPluginChanel._channel, SelectCityPluginChanel.START_LOCATION);
  }

  static popSelectCityResult(result: Readonly<Record<string, unknown>>): Promise<unknown> {
    // The host expects the result one level down, so { list: '' } is sent as { selectCityResult: {
    // list: '' } }.
    return invokeLogged(SelectCityPluginChanel._channel, SelectCityPluginChanel.SELECT_CITY_RESULT, { selectCityResult: result });
  }

  static showToast(msg: string): Promise<unknown> {
    return invokeLogged(SelectCityPluginChanel._channel, SelectCityPluginChanel._SHOW_TOAST, { msg });
  }
}
