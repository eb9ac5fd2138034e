// How the grid page opens before its live list is there: the cached list drawn in the task of
// "pushPage", or the first screen's snapshot drawn there and handed over to the live list after
// the painted frame; the input held meanwhile; the snapshot kept for the next open. The load flow
// decides where the list comes from; this only asks it to build and show one.
import { AppUtils, textOf } from '../../common/app_utils';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import type { ChoiceHost } from '../base/page_services';
import { panelRows } from './city_area_rows';
import { gridRowModel, type ListStretch } from './city_grid_rows';
import { CityGridState } from './city_grid_state';
import { HeldInput } from './held_input';
import { entryKey, fillFromSnapshot, fitsMetrics, listTie, readSnapshot, staleness, type GridSnapshot } from './city_grid_snapshot';
import type { TextMetrics } from './text_metrics';

/** What the opening asks of the store and the clock. */
export interface OpeningSources {
  /** The cached list text read at once, or null while the store is not open yet. */
  cachedListNow(): string | null;
  /** The first screen's snapshot as stored, null when none (or the store is not open yet). */
  snapshotNow(): string | null;
  saveSnapshot(text: string): void;
  /** Runs `run` in a task after the next frame was painted; answers its canceller. */
  afterPaint(run: () => void): () => void;
  /** Runs `run` in a task of its own, so input is taken between two pieces of work. */
  nextTask(run: () => void): () => void;
  updateTime(): string;
}

/** What the opening asks of the load flow and, through it, of the page. */
export interface OpeningFlow {
  /** The cached list (its text or its map) indexed for the entry as known; null when it is not usable. */
  build(value: unknown): CityGridState | null;
  /** Shows `state` where no list was, drawn from its top. */
  showNew(state: CityGridState): void;
  /** Shows `state` in place of a list of the same screen: nothing moves, nothing of the old one is carried. */
  replace(state: CityGridState): void;
  /** The live list from the cached text goes on the screen; the server's list is asked for next. */
  showLiveCached(state: CityGridState, text: string): void;
  /** Nothing drawn ahead stays: the loading view, and the server's list is asked for. */
  loadAfresh(): void;
  /** The server's list is asked for, over what is on the screen. */
  loadNetWorkData(): void;
  /** True while `state` is the list on the screen and still shows the host's preselection. */
  showsHostChoice(state: CityGridState): boolean;
  metrics(): TextMetrics;
  /** The height of the list's view: how far its first screen reaches. */
  listHeight(): number;
}

export class GridOpening {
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
  /** The entry map's key, taken before the head groups change it; "" until the entry came. */
  private _entryKey = '';
  /** The later work of this opening: the waits for a frame and the pieces of the hand-over. */
  private _pending: Array<() => void> = [];
  private _disposed = false;
  private readonly _input = new HeldInput((e) => AppUtils.log(`selectCity: held input failed: ${textOf(e)}`));

  constructor(
    private readonly flow: OpeningFlow,
    private readonly sources: OpeningSources,
    /** What the snapshot's state answers a tap through. */
    private readonly host: ChoiceHost,
  ) {}

  /** True while the list on the screen is the live one: input takes effect at once. */
  get isLive(): boolean {
    return !this._input.holding;
  }

  /** True while the list on the screen was drawn before the entry map came. */
  get isEarly(): boolean {
    return this._early;
  }

  /** True while the first screen's snapshot stands in for the list. */
  get showsSnapshot(): boolean {
    return this._snapshot !== null;
  }

  /** The whole list's height and anchor while its snapshot stands in for it, else null. */
  get snapshotStretch(): ListStretch | null {
    return this._stretch;
  }

  /**
   * Runs `action` now on the live list, or keeps it until the live list is drawn; input on a list
   * drawn ahead is never lost to the hand-over and never applied twice.
   */
  whenLive(action: () => void): void {
    this._input.run(action);
  }

  /** The page measured its text zoom or width: a snapshot drawn for others gives way to the list at once. */
  metricsChanged(metrics: TextMetrics): void {
    const snapshot = this._snapshot;
    if (snapshot === null || fitsMetrics(snapshot, metrics)) return;
    AppUtils.log('grid snapshot of another text zoom or width: the list is drawn instead');
    this._liveNow();
  }

  /** A new load: nothing of the last one is held, and its entry is not known. */
  reset(): void {
    this._entryKey = '';
    this.drop();
  }

  /**
   * Draws the snapshot, else the cached list, in this task; false when neither can be drawn (the
   * store is not open yet or holds nothing usable) and the page is to show its loading view.
   */
  open(): boolean {
    const text = this.sources.cachedListNow();
    if (text === null || text === '') return false;
    return this._showSnapshot(text) || this._showEarly(text);
  }

  /** Takes the entry map's key before the head groups change the map. */
  entered(info: EnterInfo): void {
    this._entryKey = entryKey(info);
  }

  /**
   * The entry came to a snapshot on the screen: the hand-over goes on when it is the snapshot's
   * entry, else the list is drawn at once. False when no snapshot is there: the load flow goes on.
   */
  meetEntry(): boolean {
    const snapshot = this._snapshot;
    if (snapshot === null) return false;
    if (snapshot.entry === this._entryKey) {
      this._entryMatched = true;
      this._handOver();
    } else {
      AppUtils.log('grid snapshot of another entry: the list is drawn instead');
      this._liveNow();
    }
    return true;
  }

  /** The cached text read for the early list, once; null when none was read. */
  takeCachedText(): string | null {
    const text = this._earlyText;
    this._earlyText = null;
    return text;
  }

  /** A list is to be shown: true when the snapshot stood in for it and gives way now. */
  snapshotGivesWay(): boolean {
    if (this._snapshot === null) return false;
    this._clearSnapshot();
    return true;
  }

  /**
   * The early list gives way to another screen; what was held for it is not for that one. True
   * when an early list was on the screen: no list is there any more.
   */
  drop(): boolean {
    this._earlyText = null;
    this._clearSnapshot();
    this._cancelPending();
    if (!this._early) return false;
    this._early = false;
    const dropped = this._input.drop();
    if (dropped > 0) AppUtils.log(`selectCity: ${dropped} taps on the early list dropped`);
    return true;
  }

  /** The list shown is built from the entry map: the input held for it goes to it. */
  goLive(): void {
    this._early = false;
    this._earlyText = null;
    if (!this._input.holding) return;
    // After the redraw this task queued, so a held jump or tap meets the rows drawn.
    void Promise.resolve().then(() => {
      if (!this._disposed) this._input.release();
    });
  }

  /**
   * After a painted frame (the page has measured its text zoom by then), the first screen of the
   * list drawn is kept for the next open; only while it shows the host's preselection, which the
   * next open makes again, and of the list the store holds.
   */
  keep(state: CityGridState, text: string): void {
    const entry = this._entryKey;
    const unchanged = (): boolean => !this._disposed && this.flow.showsHostChoice(state);
    this._later(this.sources.afterPaint, () => {
      if (!unchanged()) return;
      import('./city_grid_snapshot_take')
        .then(({ takeSnapshot }) => {
          if (!unchanged()) return;
          const metrics = this.flow.metrics();
          const grid = gridRowModel(state.cityListUtils, 0, metrics);
          const screen = { ends: grid.ends, anchorRow: grid.anchorRow, headerHeight: panelRows(state, metrics).height, height: this.flow.listHeight() };
          const snapshot = takeSnapshot(state, screen, listTie(text, this.sources.updateTime()), entry, metrics);
          if (snapshot === null) AppUtils.log('grid snapshot not kept: a name holds its separator');
          else this.sources.saveSnapshot(JSON.stringify(snapshot));
        })
        .catch((e: unknown) => AppUtils.log(`grid snapshot not kept: ${textOf(e)}`));
    });
  }

  /** Nothing later of this opening runs any more. */
  dispose(): void {
    this._disposed = true;
    this._cancelPending();
    this._input.drop();
  }

  /**
   * The cached list `text` is drawn in this task, with no loading view in front of it; the entry
   * map that follows is applied to it. False when it is not usable.
   */
  private _showEarly(text: string): boolean {
    this._earlyText = text;
    const state = this.flow.build(text);
    if (state === null) return false;
    this._early = true;
    this._input.hold();
    this.flow.showNew(state);
    return true;
  }

  /**
   * The stored snapshot of the first screen, drawn in this task when it is of the cached list
   * `text` and this width; the list is read, parsed and indexed once its frame was painted.
   */
  private _showSnapshot(text: string): boolean {
    const stored = this.sources.snapshotNow();
    if (stored === null || stored === '') return false;
    let snapshot: GridSnapshot;
    try {
      snapshot = readSnapshot(stored);
    } catch (e: unknown) {
      AppUtils.log(`${textOf(e)}: ignored, written anew`);
      return false;
    }
    const why = staleness(snapshot, listTie(text, this.sources.updateTime()), this.flow.metrics().screenWidth);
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
    this.flow.showNew(state);
    this._later(this.sources.afterPaint, () => {
      this._painted = true;
      this._handOver();
    });
    return true;
  }

  /** No snapshot stands in for the list any more, nor its stretch. */
  private _clearSnapshot(): void {
    this._snapshot = null;
    this._stretch = null;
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
        const state = this.flow.build(parsed);
        if (state === null) {
          this.flow.loadNetWorkData();
          return;
        }
        this._later(this.sources.nextTask, () => this.flow.showLiveCached(state, text));
      });
    });
  }

  /** The snapshot gives way to the list now, drawn from the cached text in this task. */
  private _liveNow(): void {
    this._cancelPending();
    const text = this._earlyText;
    this._earlyText = null;
    this._entryMatched = false;
    const state = text === null ? null : this.flow.build(text);
    if (state === null || text === null) {
      this.drop();
      this.flow.loadAfresh();
      return;
    }
    // Before the entry came, the list is drawn for the entry the snapshot was of; the entry's pass follows.
    if (this._entryKey === '') {
      this._clearSnapshot();
      this._earlyText = text;
      this.flow.replace(state);
      return;
    }
    this.flow.showLiveCached(state, text);
  }
}
