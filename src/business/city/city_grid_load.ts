// Where the grid page's list comes from and what becomes of the list on the screen: the host's
// entry information, the cached list shown at once, the server's list behind it, and what of the
// user's work on a list survives the server's answer. Draws nothing; the page is told what to show.
// What stands on the screen before the live list is there is the opening's (city_grid_opening).
import { AppUtils, textOf } from '../../common/app_utils';
import { awaitStep } from '../../common/load_step';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { pageHost, type ChoiceHost, type PageServices } from '../base/page_services';
import type { CommonResponse } from '../repository/api';
import { ENVELOPE_CODE } from '../../platform/wire_names';
import { UPDATE_TIME_KEY, cityMapOf, type JsonMap } from '../repository/model/city_model_grid';
import { panelRows } from './city_area_rows';
import { anchorOf, offsetOf, type AnchorGrid } from './city_grid_anchor';
import { gridRowModel } from './city_grid_rows';
import { CityGridState, sameChoice, type GridChoice } from './city_grid_state';
import { GridOpening, type OpeningFlow, type OpeningSources } from './city_grid_opening';
import { afterPaint, browserClock } from '../../platform/frame_clock';
import type { TextMetrics } from './text_metrics';


/** Everything the flow, and the opening it drives, ask of the host, the store and the server. */
export interface GridLoadSources extends OpeningSources {
  /** The entry map; null when the host answered with an error. */
  enterInfo(): Promise<EnterInfo | null>;
  /** The cached list text, "" when none. */
  cachedList(): Promise<string>;
  allCities(updateTime: string): Promise<CommonResponse>;
  quickCities(): Promise<CommonResponse>;
  /** Each resolves whether the store took the text. */
  saveList(text: string): Promise<boolean>;
  saveUpdateTime(text: string): Promise<boolean>;
  /** Tells the host that the page shows its data ("onFristFrame"). */
  firstFrame(): void;
}

/** The flow's sources in the host, the store and the API a page was given. */
export function gridLoadSources({ api, store, host }: PageServices): GridLoadSources {
  return {
    enterInfo: () => host.city.getEnterCityInfo(),
    cachedList: () => store.getCityList(),
    cachedListNow: () => store.peekCityList(),
    snapshotNow: () => store.peekGridSnapshot(),
    saveSnapshot: (text) => store.saveGridSnapshot(text),
    afterPaint: (run) => afterPaint(browserClock, run),
    nextTask: (run) => browserClock.later(run, 0),
    updateTime: () => store.getCityUpdateLastTime(),
    allCities: (updateTime) => api.getAllCityData(updateTime),
    quickCities: () => api.getQuickCityData(),
    saveList: (text) => store.saveCityList(text),
    saveUpdateTime: (text) => store.saveCityUpdateLastTime(text),
    firstFrame: () => {
      host.common.onFirstFrame().catch((e: unknown) => AppUtils.log(`onFristFrame failed: ${textOf(e)}`));
    },
  };
}

/** How the page shows a list it is given. */
export type ListShown =
  /** A list where none was: drawn from its top. */
  | { readonly kind: 'new' }
  /**
   * The list on the screen, rebuilt from the server's answer: the row at the top stays there when
   * `offset` is a number (go there once the new rows are laid out); null leaves the offset as it is.
   */
  | { readonly kind: 'rebuilt'; readonly offset: number | null };

export interface ListPosition {
  readonly offset: number;
  /** The district panel's height above the rows, as last measured. */
  readonly headerHeight: number;
  /** The width and text zoom the rows are laid out for. */
  readonly metrics: TextMetrics;
  /** The grid's rows on the screen, as laid out. */
  readonly rows: AnchorGrid;
}

/** What the flow asks of the page. */
export interface GridLoadView {
  showLoading(): void;
  /** Draws the list of the current `gridState`. */
  showList(shown: ListShown): void;
  showError(): void;
  listPosition(): ListPosition;
  /** The height of the list's view: how far its first screen reaches. */
  listHeight(): number;
}

/** A list indexed and given its head groups, not yet shown. */
interface Built {
  readonly state: CityGridState;
  /** The city groups to cache, without the update time. */
  readonly groups: JsonMap;
  readonly updateTime: string | null;
}

export class CityGridLoad {
  /** Told when the server's list no longer has something the user chose, which is then dropped. */
  static readonly DROPPED_TOAST = '城市列表已更新，部分已选城市已取消';

  private _state: CityGridState;
  /** True while a list is on the screen; a failed answer then leaves it there. */
  private _showsList = false;
  /** The choice `parseHeadCity` made on the list shown: the user has changed nothing while it holds. */
  private _hostChoice: GridChoice | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** What is drawn before the live list is there, and the input held for it. */
  readonly opening: GridOpening;

  constructor(
    private readonly view: GridLoadView,
    private readonly sources: GridLoadSources,
    /** What each list's selection state answers a tap through. */
    private readonly host: ChoiceHost = pageHost,
  ) {
    this._state = new CityGridState(host);
    this.opening = new GridOpening(this._openingFlow(), sources, host);
  }

  /** The selection state of the list shown; a new one comes with every list. */
  get gridState(): CityGridState {
    return this._state;
  }

  get showsList(): boolean {
    return this._showsList;
  }

  /** The index, the located city and the entry information start again; the host is asked anew. */
  reload(): void {
    AppUtils.log('reload data');
    this._cancelRefresh();
    this._state = new CityGridState(this.host);
    this._showsList = false;
    this._hostChoice = null;
    this.opening.reset();
    // The host is asked first, as ever; its answer is a round trip away.
    const entry = this.sources.enterInfo();
    if (!this.opening.open()) this.view.showLoading();
    this._step(entry, (info) => {
      // The host answered with a platform error: the retry of the error page asks it again.
      if (info === null) {
        AppUtils.log('enter_select_city_info answered nothing');
        this._dropEarly();
        this._failed();
        return;
      }
      this.setData(info);
    });
  }

  /** The live list from the cache replaces what stands in for it; the server's list is asked for next. */
  private _showLiveCached(state: CityGridState, text: string): void {
    this._show(state);
    this.opening.goLive();
    this._keepSnapshot(state, text);
    // Building and signing the refresh request waits for the next task, so it does not hold back the first frame.
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (!this._disposed) this.loadNetWorkData();
    }, 0);
  }

  /** What stood in for the list gives way to a list of the same screen: nothing moves, nothing of it is carried. */
  private _replace(state: CityGridState): void {
    this._put(state, { kind: 'rebuilt', offset: null });
  }

  /** `state` is the list on the screen from here on, with the host's preselection as drawn. */
  private _put(state: CityGridState, shown: ListShown): void {
    this._state = state;
    this._hostChoice = state.getChoice();
    this._showsList = true;
    this.view.showList(shown);
  }

  /** The first screen is kept for the next open, except of the quick list, which is never cached. */
  private _keepSnapshot(state: CityGridState, text: string): void {
    if (!this._isQuick()) this.opening.keep(state, text);
  }

  /** An early list gave way to another screen: no list is on it any more. */
  private _dropEarly(): void {
    if (this.opening.drop()) this._showsList = false;
  }

  /** The opening's seam: what it may ask of this flow and of the page. */
  private _openingFlow(): OpeningFlow {
    return {
      build: (value) => this._build(value, 'cached')?.state ?? null,
      showNew: (state) => this._put(state, { kind: 'new' }),
      replace: (state) => this._replace(state),
      showLiveCached: (state, text) => this._showLiveCached(state, text),
      loadAfresh: () => {
        this._showsList = false;
        this.view.showLoading();
        this.loadNetWorkData();
      },
      loadNetWorkData: () => this.loadNetWorkData(),
      showsHostChoice: (state) => {
        const host = this._hostChoice;
        return state === this._state && host !== null && sameChoice(state.getChoice(), host);
      },
      metrics: () => this.view.listPosition().metrics,
      listHeight: () => this.view.listHeight(),
    };
  }

  setData(info: EnterInfo): void {
    this.opening.entered(info);
    this._state.enterInfo = info;
    AppUtils.log(() => `enterSelectCityInfo data=${textOf(info)}`);
    if (this._isQuick()) {
      // The quick list is another list: the cached one drawn early is not it.
      if (this.opening.isEarly) {
        this._dropEarly();
        const state = new CityGridState(this.host);
        state.enterInfo = info;
        this._state = state;
        this.view.showLoading();
      }
      this.loadNetWorkData();
      return;
    }
    if (this.opening.meetEntry()) return;
    const early = this.opening.takeCachedText();
    this._step(
      early === null ? this.sources.cachedList() : Promise.resolve(early),
      (text) => {
        const built = text === '' ? null : this._build(text, 'cached');
        if (built === null) {
          this.loadNetWorkData();
          return;
        }
        this._showLiveCached(built.state, text);
      },
      (e) => {
        AppUtils.log(`cached city list not read: ${textOf(e)}`);
        this.loadNetWorkData();
      },
    );
  }

  loadNetWorkData(): void {
    const quick = this._isQuick();
    // A request that cannot be built throws at once; as a rejection it is a failed answer too.
    const request = Promise.resolve().then(() => (quick ? this.sources.quickCities() : this.sources.allCities(this.sources.updateTime())));
    this._step(request, (response) => this._onCityData(response, quick));
  }

  /** Stops every answer still to come from changing anything. */
  dispose(): void {
    this._disposed = true;
    this._cancelRefresh();
    this.opening.dispose();
  }

  private _isQuick(): boolean {
    return this._state.enterInfo['type'] === CityGridState.QUICK_TYPE;
  }

  private _cancelRefresh(): void {
    if (this._refreshTimer === null) return;
    clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }

  /** Awaits one step; a rejection, or a fault of onValue, goes to onFailure. Nothing after disposal. */
  private _step<T>(pending: Promise<T>, onValue: (value: T) => void, onFailure: (e: unknown) => void = (e) => this._failed(e)): void {
    awaitStep(pending, {
      what: CityGridState.pageName,
      disposed: () => this._disposed,
      onValue,
      onFailure: (e) => {
        try {
          onFailure(e);
        } catch (inner: unknown) {
          AppUtils.log(`${CityGridState.pageName}: handling a failure failed: ${textOf(inner)}`);
          this._failed(inner);
        }
      },
    });
  }

  /**
   * A list that could not be had. One on the screen stays, with all the user did on it, and the
   * host hears the first frame as for any answer handled; with none the error page offers a retry.
   */
  private _failed(e?: unknown): void {
    if (e !== undefined) AppUtils.log(`selectCity: loading failed: ${textOf(e)}`);
    // An early list was never built for the host's entry: it does not stay as if it had been.
    if (this.opening.isEarly) this._dropEarly();
    if (this._showsList) this.sources.firstFrame();
    else this.view.showError();
  }

  /**
   * Indexes a city map (or its JSON text) in a state of its own, so that the list on the screen is
   * untouched until this one proves good; null when it gives no cities or a record is faulty.
   */
  private _build(value: unknown, what: string): Built | null {
    const current = this._state;
    const next = new CityGridState(this.host);
    next.enterInfo = current.enterInfo;
    // The located city is kept between the two passes over one entry (cache, then server).
    next.locationCity = current.locationCity;
    try {
      const map = cityMapOf(value);
      const time = map[UPDATE_TIME_KEY];
      const updateTime = time === undefined || time === null ? null : textOf(time);
      // The head-group pass builds the index from the kept map, so the map is only checked here.
      if (!next.cityListUtils.setRawMap(map)) {
        AppUtils.log(`${what} city list holds no city`);
        return null;
      }
      next.parseHeadCity();
      if (next.cityListUtils.cityList.length === 0) return null;
      const groups: JsonMap = {};
      for (const key of Object.keys(map)) if (key !== UPDATE_TIME_KEY) groups[key] = map[key];
      return { state: next, groups, updateTime };
    } catch (e: unknown) {
      AppUtils.log(`${what} city list not used: ${textOf(e)}`);
      return null;
    }
  }

  /** Shows a list that proved good: in place of the one on the screen, or where none was. */
  private _show(state: CityGridState): void {
    if (this.opening.snapshotGivesWay()) {
      this._replace(state);
      return;
    }
    if (this._showsList) {
      this._showRebuilt(state);
      return;
    }
    this._put(state, { kind: 'new' });
  }

  private _onCityData(response: CommonResponse, quick: boolean): void {
    const data = response.data;
    const built = data !== null && response.code === ENVELOPE_CODE.success ? this._build(data, 'server') : null;
    if (built === null) {
      this._failed();
      return;
    }
    this._show(built.state);
    this.opening.goLive();
    if (!quick) void this._save(built);
    this.sources.firstFrame();
  }

  /**
   * The server's list takes the place of the one on the screen, with the user's work on it: the
   * choice (unless it is still the host's preselection, which the new list then makes again), the
   * panel's view and the row at the top, placed below the panel as it will be drawn for the new
   * choice. What the user chose and the new list lacks is dropped, and the user is told.
   */
  private _showRebuilt(next: CityGridState): void {
    const old = this._state;
    const preselected = next.getChoice();
    const choice = old.getChoice();
    const { offset, headerHeight, metrics, rows } = this.view.listPosition();
    const anchor = anchorOf(rows, offset, headerHeight);
    // Still the host's preselection: the new list made it again, held to what was drawn.
    const userChose = this._hostChoice === null || !sameChoice(choice, this._hostChoice);
    const dropped = (userChose ? next.carryChoice(choice) : next.keepDrawnPreselection(choice)).length;
    next.isFold = old.isFold;
    // Below the panel as the new choice draws it: a choice dropped may take lines of chips with it.
    const kept = offsetOf(anchor, gridRowModel(next.cityListUtils, 0, metrics), panelRows(next, metrics).height);
    this._state = next;
    this._hostChoice = preselected;
    this.view.showList({ kind: 'rebuilt', offset: kept });
    if (dropped > 0) {
      AppUtils.log(`selectCity: ${dropped} chosen entries are not in the server's list, dropped`);
      void this.host.city.showToast(CityGridLoad.DROPPED_TOAST);
    }
  }

  /** The update time belongs to its list: it is saved only once the list was. */
  private async _save(built: Built): Promise<void> {
    try {
      const text = JSON.stringify(built.groups);
      const saved = await this.sources.saveList(text);
      if (!saved) {
        AppUtils.log('city list not cached: the store refused it; the update time is not saved either');
        return;
      }
      if (built.updateTime !== null && !(await this.sources.saveUpdateTime(built.updateTime))) {
        AppUtils.log('cityUpdateLastTime not saved: the store refused it');
      }
      this._keepSnapshot(built.state, text);
    } catch (e: unknown) {
      AppUtils.log(`city list not cached: ${textOf(e)}`);
    }
  }
}
