// What a lazy list over rows of known heights mounts, free of the DOM and of Preact: the rows near
// the viewport, placed from the prefix sums of the heights; the element (slot) each row takes, so
// a jump reuses elements instead of replacing them; the rows parked after a jump; and when the
// overscan follows. An adapter reports the scroll element's offset and sizes and draws what it names.
import type { FrameClock } from './frame_clock';
import type { ScrollController, ScrollTarget } from './scroll_controller';

/** `ends[i]` is the bottom of row i, in px from the top of the first row (prefix sums). */
export interface RowLayout {
  readonly count: number;
  readonly ends: ArrayLike<number>;
}

export function rowLayout(heights: ArrayLike<number>): RowLayout {
  const ends = new Float64Array(heights.length);
  let sum = 0;
  for (let i = 0; i < heights.length; i++) {
    const height = heights[i] ?? NaN;
    if (!(Number.isFinite(height) && height >= 0)) {
      throw new RangeError(`row ${i} has height ${height}; a row height must be a finite number of at least 0`);
    }
    sum += height;
    ends[i] = sum;
  }
  return { count: heights.length, ends };
}

/** The top of row `index`; `index` = count gives the bottom of the last row. */
export function rowTop(layout: RowLayout, index: number): number {
  if (!Number.isInteger(index) || index < 0 || index > layout.count) {
    throw new RangeError(`row ${index} is outside the list's rows 0 to ${layout.count}`);
  }
  return index === 0 ? 0 : (layout.ends[index - 1] ?? 0);
}

/** The row that holds `offset` (a row's top belongs to it), clamped to the rows; 0 without rows. */
export function rowAtOffset(layout: RowLayout, offset: number): number {
  let lo = 0;
  let hi = Math.max(0, layout.count - 1);
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((layout.ends[mid] ?? 0) > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Rows first to end - 1 drawn inside one element of their own, so assistive technology takes them
 * as one group named `label` (no role without one). Groups nest: one inside another lies wholly
 * within it and comes after it in the list.
 */
export interface RowGroup {
  readonly first: number;
  readonly end: number;
  readonly key: string;
  readonly label?: string;
  readonly class?: string;
}

/** What the page supplies, anew at each drawing: the rows and how they are shown. */
export interface LazyListOptions {
  readonly controller: ScrollController;
  /** The rows below the header: their count and heights. */
  readonly layout: RowLayout;
  /**
   * A row's identity, for rows whose element must follow their content (a focused result). Without
   * it, rows are keyed by slot: a row that leaves the range hands its element to one that enters,
   * which is given new content instead of being unmounted and mounted, as native lists do.
   */
  readonly rowKey?: (index: number) => string | number;
  /** Runs of rows drawn each inside an element of their own, in order of their first row. */
  readonly groups?: readonly RowGroup[];
  /** Shown above row 0 while near the viewport; the adapter draws it and measures its height. */
  readonly header?: unknown;
  /** Each measured change of the header's height. */
  readonly onHeaderHeight?: (height: number) => void;
  /** The top of this row (below the header) can be scrolled to the top of the viewport. */
  readonly lastAnchorRow?: number;
  /** Px mounted beyond each edge of the viewport. */
  readonly overscan?: number;
  /** Viewport height assumed until the list has measured its own (where nothing lays out, in tests). */
  readonly viewportHeight?: number;
}

/**
 * What the adapter supplies, once: the elements, the scroll element and the clock. It reports the
 * rest: its mount and unmount, each offset scrolled to (`scrolled`), the measured heights of the
 * viewport and the header (`resized`), and each later drawing once it is in place (`updated`).
 */
export interface LazyListAdapter<T> extends FrameClock {
  /** Row `index`, `top` below the top of the element it goes in; `key` names its element (the page's key, or the slot). */
  row(index: number, top: number, height: number, key: string | number | undefined): T;
  /** The element of a group around its mounted rows. */
  rowGroup(group: RowGroup, top: number, height: number, rows: T[]): T;
  /**
   * The list around its mounted rows (in row order, inside their groups; parked rows outside every
   * group), with the header mounted or a space `headerHeight` high standing for it.
   */
  list(rows: T[], header: boolean, headerHeight: number, height: number): T;
  /** Sets the scroll element's offset and answers the one it took (it may cut it short). */
  scrollElementTo(offset: number): number;
  /** Draws the list again (`draw`): with `now`, before returning, else as the toolkit queues it. */
  redraw(now: boolean): void;
}

const DEFAULT_OVERSCAN = 120;
/**
 * How long after the frame of a mount or a jump the overscan waits: past the tasks that follow
 * that frame at once, so its work does not hold them up. A scroll before then mounts it at once.
 */
export const OVERSCAN_DELAY_MS = 50;

function sameRange(a: MountedRange, b: MountedRange): boolean {
  return a.first === b.first && a.end === b.end && a.header === b.header;
}

interface MountedRange {
  /** Rows first to end - 1 are mounted. */
  readonly first: number;
  readonly end: number;
  readonly header: boolean;
}

export class LazyListCore<T> implements ScrollTarget {
  /** The controller, from the adapter's mount to its unmount. */
  private attached: ScrollController | null = null;
  private current = 0;
  private reported = 0;
  private measuredViewport: number | null = null;
  private headerHeight = 0;
  private headerMeasured = false;
  private mounted: MountedRange = { first: 0, end: 0, header: false };
  /** The slot (the key of its element) of each mounted row, and the slots no row holds now. */
  private slotOf = new Map<number, number>();
  private freeSlots: number[] = [];
  private slotCount = 0;
  /** The layout slotOf's rows belong to. */
  private slotLayout: RowLayout | null = null;
  /**
   * Rows outside the range still mounted where they were: a jump's rows in view take the
   * elements of the rows it left, and those it does not need wait for the overscan instead of
   * being removed inside the touch's task.
   */
  private parked: number[] = [];
  /** Set by a jump for its own drawing: only that drawing parks rows. */
  private parkNext = false;
  /** True while the controller attaches the list on mount. */
  private mounting = false;
  /**
   * Whether the overscan is mounted. The first frame of the list and the frame of a jump mount only
   * the rows in view, so that frame has less to lay out and paint; the overscan follows once it is
   * painted, or at once when the user scrolls.
   */
  private overscanned = false;
  private cancelWiden: (() => void) | null = null;

  constructor(
    private options: LazyListOptions,
    private readonly adapter: LazyListAdapter<T>,
  ) {}

  get offset(): number {
    return this.current;
  }

  /** The options of this drawing; called before each `draw`. */
  setOptions(next: LazyListOptions): void {
    const relaid = next.layout !== this.options.layout;
    this.options = next;
    // New rows (a search's results) draw their first frame like a jump: the rows in view only.
    if (relaid && this.attached !== null && this.overscanned) {
      this.overscanned = false;
      this.widenAfterPaint();
    }
  }

  /** The adapter's element is in place; `viewport` is its height where it was read, else 0. */
  mount(viewport: number): void {
    if (viewport > 0) this.measuredViewport = viewport;
    this.mounting = true;
    try {
      this.attach(this.options.controller);
    } finally {
      this.mounting = false;
    }
    if (!sameRange(this.range(), this.mounted)) this.adapter.redraw(false);
    // The first frame has the rows in view only.
    this.widenAfterPaint();
  }

  /** A drawing is in place; `relaid` when it had another layout than the one before. */
  updated(relaid: boolean): void {
    const { controller } = this.options;
    if (controller !== this.attached) this.attach(controller);
    if (relaid) {
      const offset = controller._takeJumpAfterLayout();
      if (offset !== null) this.scrollTo(offset);
    }
  }

  unmount(): void {
    this.cancelWiden?.();
    this.cancelWiden = null;
    this.attached?.detach(this);
    this.attached = null;
  }

  /** Sets the offset and draws the rows for it before returning. */
  scrollTo(offset: number): void {
    if (this.attached === null) return;
    const wanted = Math.max(0, offset);
    // A list that has just mounted stands at 0: setting the element's offset would only force a
    // layout before the first frame.
    if (this.mounting && wanted === 0) {
      this.settle(0, true);
      return;
    }
    this.overscanned = false;
    this.widenAfterPaint();
    const taken = this.adapter.scrollElementTo(wanted);
    this.parkNext = true;
    try {
      this.settle(taken, true);
    } finally {
      this.parkNext = false;
    }
  }

  /** The scroll element reports its offset. */
  scrolled(offset: number): void {
    // The event that only reports a jump's own offset leaves the overscan to its later frame; any
    // other is a move of the user's.
    if (offset !== this.current) {
      this.overscanned = true;
      this.attached?._noteScrollByUser();
    }
    this.settle(offset, false);
  }

  /** The heights of the viewport and of the header as laid out now; null for one not measured. */
  resized(list: number | null, header: number | null): void {
    let changed = false;
    let shift = 0;
    if (list !== null && list !== this.measuredViewport) {
      // The first report usually confirms the height the list was told: no second drawing then.
      if (list !== this.viewport()) changed = true;
      this.measuredViewport = list;
    }
    if (header !== null && (header !== this.headerHeight || !this.headerMeasured)) {
      // A header that changed wholly above the viewport's top must not move the rows on the screen.
      if (this.headerMeasured && this.current > 0 && this.current >= this.headerHeight) shift += header - this.headerHeight;
      this.headerHeight = header;
      this.headerMeasured = true;
      changed = true;
      this.options.onHeaderHeight?.(header);
    }
    if (shift !== 0 && this.attached !== null) {
      // Sizes are reported after layout and before paint: the rows are moved back before they are seen.
      this.adapter.redraw(true);
      this.settle(this.adapter.scrollElementTo(Math.max(0, this.current + shift)), true);
      return;
    }
    if (changed) this.adapter.redraw(false);
  }

  /** What to mount now, built by the adapter. */
  draw(): T {
    const range = this.range();
    this.mounted = range;
    const allGroups = this.options.groups ?? [];
    const slots = this.options.rowKey === undefined ? this.assignSlots(range, this.parkNext, allGroups) : null;
    // Groups wholly outside the mounted rows are passed over.
    const groups = allGroups.filter((g) => g.end > range.first && g.first < range.end);
    const rows = this.placeRows(range.first, range.end, 0, groups, { at: 0 }, slots);
    if (slots !== null) {
      // In row order around the rows in range, as the elements stood before.
      const before: T[] = [];
      for (const row of this.parked) (row < range.first ? before : rows).push(this.placeRow(row, 0, slots));
      rows.unshift(...before);
    }
    return this.adapter.list(rows, range.header, this.headerHeight, this.contentHeight());
  }

  private attach(controller: ScrollController): void {
    this.attached?.detach(this);
    this.attached = controller;
    controller.attach(this);
  }

  /** Mounts the overscan a while after the next frame (a page that draws no frames gets it on scroll). */
  private widenAfterPaint(): void {
    if (this.cancelWiden !== null) return;
    const { adapter } = this;
    const widen = (): void => {
      this.cancelWiden = null;
      if (this.attached === null || this.overscanned) return;
      this.overscanned = true;
      if (!sameRange(this.range(), this.mounted)) this.adapter.redraw(false);
    };
    const wait = (): void => {
      this.cancelWiden = adapter.later(widen, OVERSCAN_DELAY_MS);
    };
    this.cancelWiden = adapter.frame(wait) ?? adapter.later(widen, OVERSCAN_DELAY_MS);
  }

  private settle(offset: number, now: boolean): void {
    this.current = offset;
    if (!sameRange(this.range(), this.mounted)) this.adapter.redraw(now);
    if (offset !== this.reported) {
      this.reported = offset;
      this.attached?._notify(offset);
    }
  }

  private viewport(): number {
    return this.measuredViewport ?? this.options.viewportHeight ?? 0;
  }

  private range(): MountedRange {
    const { layout } = this.options;
    const hasHeader = this.options.header !== undefined;
    const viewport = this.viewport();
    // Without a known height the overscan is all there is to show.
    const overscan = this.overscanned || viewport === 0 ? Math.max(0, this.options.overscan ?? DEFAULT_OVERSCAN) : 0;
    const above = hasHeader ? this.headerHeight : 0;
    const top = this.current - overscan;
    const bottom = this.current + viewport + overscan;
    // A header never measured counts as near while the offset is within the overscan.
    const showHeader = hasHeader && (this.headerMeasured ? top < above : top <= 0);
    const rowsTop = top - above;
    const rowsBottom = bottom - above;
    if (layout.count === 0 || rowsBottom <= 0 || rowsTop >= rowTop(layout, layout.count)) {
      return { first: 0, end: 0, header: showHeader };
    }
    const first = rowAtOffset(layout, Math.max(0, rowsTop));
    const end = Math.min(layout.count, rowAtOffset(layout, rowsBottom) + 1);
    return { first, end, header: showHeader };
  }

  private contentHeight(): number {
    const { layout, lastAnchorRow } = this.options;
    const rows = rowTop(layout, layout.count);
    if (lastAnchorRow === undefined || !Number.isInteger(lastAnchorRow)) return rows;
    const anchor = Math.min(Math.max(lastAnchorRow, 0), layout.count);
    return Math.max(rows, rowTop(layout, anchor) + this.viewport());
  }

  /**
   * A row that stays keeps its slot; those that enter take the slots of those that left, in row
   * order, so the elements keep their order and none is moved. With `park`, a row that left and
   * whose slot no row takes stays mounted (outside every group, under the same layout).
   */
  private assignSlots(range: MountedRange, park: boolean, groups: readonly RowGroup[]): ReadonlyMap<number, number> {
    const { layout } = this.options;
    const next = new Map<number, number>();
    const left: number[] = [];
    const entering: number[] = [];
    const sameLayout = this.slotLayout === layout;
    for (const [row, slot] of this.slotOf) {
      if (row >= range.first && row < range.end) next.set(row, slot);
      else left.push(row);
    }
    for (let i = range.first; i < range.end; i++) if (!next.has(i)) entering.push(i);
    left.sort((a, b) => a - b);
    // Rows that enter after every row that left take the last slots, so those parked stay first.
    const after = entering.length < left.length && (entering[0] ?? 0) > (left[left.length - 1] ?? 0);
    const from = after ? left.length - entering.length : 0;
    entering.forEach((row, k) => {
      const old = left[from + k];
      next.set(row, old === undefined ? (this.freeSlots.pop() ?? this.slotCount++) : (this.slotOf.get(old) ?? 0));
    });
    const parked: number[] = [];
    left.forEach((row, k) => {
      if (k >= from && k < from + entering.length) return;
      const slot = this.slotOf.get(row) ?? 0;
      if (park && sameLayout && row < layout.count && !groups.some((g) => row >= g.first && row < g.end)) {
        next.set(row, slot);
        parked.push(row);
      } else {
        this.freeSlots.push(slot);
      }
    });
    this.slotOf = next;
    this.slotLayout = layout;
    this.parked = parked;
    return next;
  }

  /** Row `i`, placed from `base`, the top of the element it goes in. */
  private placeRow(i: number, base: number, slots: ReadonlyMap<number, number> | null): T {
    const { layout, rowKey } = this.options;
    const top = rowTop(layout, i);
    return this.adapter.row(i, top - base, (layout.ends[i] ?? top) - top, slots === null ? rowKey?.(i) : slots.get(i));
  }

  /**
   * The mounted rows from `first` to `end`, placed from `base`, with the groups from
   * `groups[next.at]` on that start inside this run drawn around theirs.
   */
  private placeRows(first: number, end: number, base: number, groups: readonly RowGroup[], next: { at: number }, slots: ReadonlyMap<number, number> | null): T[] {
    const { layout } = this.options;
    const out: T[] = [];
    const place = (i: number): number => out.push(this.placeRow(i, base, slots));
    let row = first;
    while (row < end) {
      const group = groups[next.at];
      // A group mounted only in part is drawn around the part that is mounted.
      const from = group === undefined ? end : Math.max(group.first, row);
      if (group === undefined || from >= end) {
        for (; row < end; row++) place(row);
        break;
      }
      next.at += 1;
      const to = Math.min(group.end, end);
      if (to <= from) continue;
      for (; row < from; row++) place(row);
      const top = rowTop(layout, from);
      out.push(this.adapter.rowGroup(group, top - base, rowTop(layout, to) - top, this.placeRows(from, to, top, groups, next, slots)));
      row = to;
    }
    return out;
  }
}
