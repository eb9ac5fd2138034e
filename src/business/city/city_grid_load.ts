// Where the grid page's list comes from and what becomes of the list on the screen: the host's
// entry information, the cached list shown at once, the server's list behind it, and what of the
// user's work on a list survives the server's answer. Draws nothing; the page is told what to show.
import { AppUtils, textOf } from '../../common/app_utils';
import { awaitStep } from '../../common/load_step';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { pageHost, type ChoiceHost, type PageServices } from '../base/page_services';
import type { CommonResponse } from '../repository/api';
import { ENVELOPE_CODE } from '../../platform/wire_names';
import { UPDATE_TIME_KEY, cityMapOf, type JsonMap } from '../repository/model/city_model_grid';
import { panelRows } from './city_area_rows';
import { anchorOf, offsetOf, type AnchorGrid } from './city_grid_anchor';
import { gridRowModel, type ListStretch } from './city_grid_rows';
import { CityGridState, sameChoice, type GridChoice } from './city_grid_state';
import { HeldInput } from './held_input';
import { entryKey, fillFromSnapshot, fitsMetrics, listTie, readSnapshot, staleness, type GridSnapshot } from './city_grid_snapshot';
import { afterPaint, browserClock } from '../../platform/frame_clock';
import type { TextMetrics } from './text_metrics';


/** Everything the flow asks of the host, the store and the server. */
export interface GridLoadSources {
  /** The entry map; null when the host answered with an error. */
  enterInfo(): Promise<EnterInfo | null>;
  /** The cached list text, "" when none. */
  cachedList(): Promise<string>;
  /** The same text read at once, or null while the store is not open yet. */
  cachedListNow(): string | null;
  /** The first screen's snapshot as stored, null when none (or the store is not open yet). */
  snapshotNow(): string | null;
  saveSnapshot(text: string): void;
  /** Runs `run` in a task after the next frame was painted; answers its canceller. */
  afterPaint(run: () => void): () => void;
  /** Runs `run` in a task of its own, so input is taken between two pieces of work. */
  nextTask(run: () => void): () => void;
  updateTime(): string;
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
  /** The list shown was drawn before the host's entry map came: the user's input waits for the live one. */
  private _early = false;
  /** The cached text read for that early list, so the entry's pass reads the store once. */
  private _earlyText: string | null = null;
  /** The snapshot on the screen in place of the list, until the live list takes over. */
  private _snapshot: GridSnapshot | null = null;
  private _stretch: ListStretch | null = null;
  /** The snapshot's frame was painted / the entry matching it came: both, and the live list is built. */
  private _painted = false;
  private _entryMatched = false;
  /** The entry map's key, taken before the head groups change it. */
  private _entryKey = '';
  /** The later work of this load: the waits for a frame and the pieces of the hand-over. */
  private _pending: Array<() => void> = [];
  private readonly _input = new HeldInput((e) => AppUtils.log(`selectCity: held input failed: ${textOf(e)}`));

  constructor(
    private readonly view: GridLoadView,
    private readonly sources: GridLoadSources,
    /** What each list's selection state answers a tap through. */
    private readonly host: ChoiceHost = pageHost,
  ) {
    this._state = new CityGridState(host);
  }

  /** The selection state of the list shown; a new one comes with every list. */
  get gridState(): CityGridState {
    return this._state;
  }

  get showsList(): boolean {
    return this._showsList;
  }

  /** True while the list on the screen is the live one: input takes effect at once. */
  get isLive(): boolean {
    return !this._input.holding;
  }

  /** True while the first screen's snapshot stands in for the list. */
  get showsSnapshot(): boolean {
    return this._snapshot !== null;
  }

  /** The whole list's height and anchor while its snapshot stands in for it, else null. */
  get snapshotStretch(): ListStretch | null {
    return this._stretch;
  }

  /** The page measured its text zoom or width: a snapshot drawn for others gives way to the list at once. */
  metricsChanged(metrics: TextMetrics): void {
    const snapshot = this._snapshot;
    if (snapshot === null || fitsMetrics(snapshot, metrics)) return;
    AppUtils.log('grid snapshot of another text zoom or width: the list is drawn instead');
    this._liveNow();
  }

  /**
   * Runs `action` now on the live list, or keeps it until the live list is drawn; input on a list
   * drawn ahead is never lost to the hand-over and never applied twice.
   */
  whenLive(action: () => void): void {
    this._input.run(action);
  }

  /** The index, the located city and the entry information start again; the host is asked anew. */
  reload(): void {
    AppUtils.log('reload data');
    this._cancelRefresh();
    this._state = new CityGridState(this.host);
    this._showsList = false;
    this._hostChoice = null;
    this._entryKey = '';
    this._dropEarly();
    // The host is asked first, as ever; its answer is a round trip away.
    const entry = this.sources.enterInfo();
    if (!this._showSnapshot() && !this._showEarly()) this.view.showLoading();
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

  /**
   * A cached list is drawn in this task, with no loading view in front of it; the entry map that
   * follows is applied to it. False when the store is not open yet or holds nothing usable.
   */
  private _showEarly(): boolean {
    const text = this.sources.cachedListNow();
    if (text === null || text === '') return false;
    this._earlyText = text;
    const built = this._build(text, 'cached');
    if (built === null) return false;
    this._early = true;
    this._input.hold();
    this._show(built.state);
    return true;
  }

  /**
   * The stored snapshot of the first screen, drawn in this task when it is of the cached list and
   * this width; the list is read, parsed and indexed once its frame was painted.
   */
  private _showSnapshot(): boolean {
    const stored = this.sources.snapshotNow();
    if (stored === null || stored === '') return false;
    const text = this.sources.cachedListNow();
    if (text === null || text === '') return false;
    let snapshot: GridSnapshot;
    try {
      snapshot = readSnapshot(stored);
    } catch (e: unknown) {
      AppUtils.log(`${textOf(e)}: ignored, written anew`);
      return false;
    }
    const why = staleness(snapshot, listTie(text, this.sources.updateTime()), this.view.listPosition().metrics.screenWidth);
    if (why !== null) {
      AppUtils.log(`grid snapshot of ${why}: not drawn`);
      return false;
    }
    const state = new CityGridState(this.host);
    fillFromSnapshot(state, snapshot);
    this._earlyText = text;
    this._early = true;
    this._snapshot = snapshot;
    this._stretch = snapshot.a < 0 ? { end: snapshot.h } : { end: snapshot.h, anchorTop: snapshot.a };
    this._painted = false;
    this._entryMatched = false;
    this._input.hold();
    this._state = state;
    this._hostChoice = state.getChoice();
    this._showsList = true;
    this.view.showList({ kind: 'new' });
    this._later(this.sources.afterPaint, () => {
      this._painted = true;
      this._handOver();
    });
    return true;
  }

  private _later(schedule: (run: () => void) => () => void, run: () => void): void {
    this._pending.push(
      schedule(() => {
        if (!this._disposed) run();
      }),
    );
  }

  private _cancelPending(): void {
    for (const cancel of this._pending.splice(0)) cancel();
  }

  /**
   * The live list after the snapshot's frame: parsed in one task, indexed in the next and drawn in
   * a third, so a tap in between is taken (and held for the live list) rather than kept waiting.
   */
  private _handOver(): void {
    const text = this._earlyText;
    if (!this._painted || !this._entryMatched || text === null) return;
    this._later(this.sources.nextTask, () => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      this._later(this.sources.nextTask, () => {
        const built = this._build(parsed, 'cached');
        if (built === null) {
          this.loadNetWorkData();
          return;
        }
        this._later(this.sources.nextTask, () => this._showLiveCached(built.state, text));
      });
    });
  }

  /** The snapshot gives way to the list now, drawn from the cached text in this task. */
  private _liveNow(): void {
    this._cancelPending();
    const text = this._earlyText;
    this._earlyText = null;
    this._entryMatched = false;
    const built = text === null ? null : this._build(text, 'cached');
    if (built === null || text === null) {
      this._dropEarly();
      this.view.showLoading();
      this.loadNetWorkData();
      return;
    }
    // Before the entry came, the list is drawn for the entry the snapshot was of; the entry's pass follows.
    if (this._entryKey === '') {
      this._snapshot = null;
      this._stretch = null;
      this._earlyText = text;
      this._replace(built.state);
      return;
    }
    this._showLiveCached(built.state, text);
  }

  /** The live list from the cache replaces what stands in for it; the server's list is asked for next. */
  private _showLiveCached(state: CityGridState, text: string): void {
    this._show(state);
    this._goLive();
    this._keepSnapshot(state, text);
    // Building and signing the refresh request waits for the next task, so it does not hold back the first frame.
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (!this._disposed) this.loadNetWorkData();
    }, 0);
  }

  /** The snapshot's state gives way to a list of the same screen: nothing moves, nothing of it is carried. */
  private _replace(state: CityGridState): void {
    this._state = state;
    this._hostChoice = state.getChoice();
    this._showsList = true;
    this.view.showList({ kind: 'rebuilt', offset: null });
  }

  /**
   * After a painted frame (the page has measured its text zoom by then), the first screen of the
   * list drawn is kept for the next open; only while it shows the host's preselection, which the
   * next open makes again, and of the list the store holds.
   */
  private _keepSnapshot(state: CityGridState, text: string): void {
    if (this._isQuick()) return;
    const entry = this._entryKey;
    const unchanged = (): boolean => {
      const host = this._hostChoice;
      return !this._disposed && state === this._state && host !== null && sameChoice(state.getChoice(), host);
    };
    this._later(this.sources.afterPaint, () => {
      if (!unchanged()) return;
      import('./city_grid_snapshot_take')
        .then(({ takeSnapshot }) => {
          if (!unchanged()) return;
          const { metrics } = this.view.listPosition();
          const grid = gridRowModel(state.cityListUtils, 0, metrics);
          const screen = { ends: grid.ends, anchorRow: grid.anchorRow, headerHeight: panelRows(state, metrics).height, height: this.view.listHeight() };
          const snapshot = takeSnapshot(state, screen, listTie(text, this.sources.updateTime()), entry, metrics);
          if (snapshot === null) AppUtils.log('grid snapshot not kept: a name holds its separator');
          else this.sources.saveSnapshot(JSON.stringify(snapshot));
        })
        .catch((e: unknown) => AppUtils.log(`grid snapshot not kept: ${textOf(e)}`));
    });
  }

  /** The early list gives way to another screen; what was held for it is not for that one. */
  private _dropEarly(): void {
    this._earlyText = null;
    this._snapshot = null;
    this._stretch = null;
    this._cancelPending();
    if (!this._early) return;
    this._early = false;
    this._showsList = false;
    const dropped = this._input.drop();
    if (dropped > 0) AppUtils.log(`selectCity: ${dropped} taps on the early list dropped`);
  }

  /** The list shown is built from the entry map: the input held for it goes to it. */
  private _goLive(): void {
    this._early = false;
    this._earlyText = null;
    if (!this._input.holding) return;
    // After the redraw this task queued, so a held jump or tap meets the rows drawn.
    void Promise.resolve().then(() => {
      if (!this._disposed) this._input.release();
    });
  }

  setData(info: EnterInfo): void {
    this._entryKey = entryKey(info);
    this._state.enterInfo = info;
    AppUtils.log(() => `enterSelectCityInfo data=${textOf(info)}`);
    if (this._isQuick()) {
      // The quick list is another list: the cached one drawn early is not it.
      if (this._early) {
        this._dropEarly();
        const state = new CityGridState(this.host);
        state.enterInfo = info;
        this._state = state;
        this.view.showLoading();
      }
      this.loadNetWorkData();
      return;
    }
    const snapshot = this._snapshot;
    if (snapshot !== null) {
      if (snapshot.entry === this._entryKey) {
        this._entryMatched = true;
        this._handOver();
      } else {
        AppUtils.log('grid snapshot of another entry: the list is drawn instead');
        this._liveNow();
      }
      return;
    }
    const early = this._earlyText;
    this._earlyText = null;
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
    this._cancelPending();
    this._input.drop();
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
    if (this._early) this._dropEarly();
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
    if (this._snapshot !== null) {
      this._snapshot = null;
      this._stretch = null;
      this._replace(state);
      return;
    }
    if (this._showsList) {
      this._showRebuilt(state);
      return;
    }
    this._state = state;
    this._hostChoice = state.getChoice();
    this._showsList = true;
    this.view.showList({ kind: 'new' });
  }

  private _onCityData(response: CommonResponse, quick: boolean): void {
    const data = response.data;
    const built = data !== null && response.code === ENVELOPE_CODE.success ? this._build(data, 'server') : null;
    if (built === null) {
      this._failed();
      return;
    }
    this._show(built.state);
    this._goLive();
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
