// A scrolling list over rows of known heights. Only the rows near the viewport are mounted, each
// placed from the prefix sums of the heights, so no row is ever measured. An optional header above
// the rows (the search page's history) is the one thing measured, with a ResizeObserver, or where
// there is none, before the paint of each change of it and whenever the view may have changed size.
import { Component, options, type ComponentChild, type VNode } from 'preact';
import { hasResizeObserver, LayoutWatch } from './layout_watch';
import type { ScrollController, ScrollTarget } from './scroll_controller';
import './lazy_list.css';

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

export interface LazyListProps {
  readonly controller: ScrollController;
  /** The rows below the header. */
  readonly layout: RowLayout;
  /** The row's element; the list positions it and gives it its height. */
  readonly renderRow: (index: number) => ComponentChild;
  /**
   * A row's identity, for rows whose element must follow their content (a focused result). Without
   * it, rows are keyed by slot: a row that leaves the range hands its element to one that enters,
   * which is given new content instead of being unmounted and mounted, as native lists do.
   */
  readonly rowKey?: (index: number) => string | number;
  /** Runs of rows drawn each inside an element of its own, in order of their first row. */
  readonly groups?: readonly RowGroup[];
  /** Shown above row 0 while near the viewport; its height is measured. */
  readonly header?: ComponentChild;
  /** Each measured change of the header's height. */
  readonly onHeaderHeight?: (height: number) => void;
  /** The top of this row (below the header) can be scrolled to the top of the viewport. */
  readonly lastAnchorRow?: number;
  /** Px mounted beyond each edge of the viewport. */
  readonly overscan?: number;
  readonly class?: string;
  /** aria-label of the scrolling region. */
  readonly label?: string;
  /** Viewport height assumed until the list has measured its own (where nothing lays out, in tests). */
  readonly viewportHeight?: number;
}

const DEFAULT_OVERSCAN = 120;
/**
 * How long after the frame of a mount or a jump the overscan waits: past the tasks that follow
 * that frame at once, so its work does not hold them up. A scroll before then mounts it at once.
 */
export const OVERSCAN_DELAY_MS = 50;

interface MountedRange {
  /** Rows first to end - 1 are mounted. */
  readonly first: number;
  readonly end: number;
  readonly header: boolean;
}

function sameRange(a: MountedRange, b: MountedRange): boolean {
  return a.first === b.first && a.end === b.end && a.header === b.header;
}

// Preact renders queued updates in a microtask. A jump must show its rows in the same task, so the
// queued render is captured and run at once, the way preact/compat's flushSync does it.
function renderNow(component: Component): void {
  const previous = options.debounceRendering;
  let flush: (() => void) | undefined;
  options.debounceRendering = (cb) => {
    flush = cb;
  };
  try {
    component.forceUpdate();
  } finally {
    options.debounceRendering = previous;
  }
  flush?.();
}

export class LazyList extends Component<LazyListProps> implements ScrollTarget {
  private element: HTMLDivElement | null = null;
  private headerElement: HTMLDivElement | null = null;
  private readonly observer: ResizeObserver | null;
  /** Stands in for the observer where there is none. */
  private readonly watch: LayoutWatch | null;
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
  /** Set by a jump for its own render: only that render parks rows. */
  private parkNext = false;
  /** True while the controller attaches the list from componentDidMount. */
  private mounting = false;
  /**
   * Whether the overscan is mounted. The first frame of the list and the frame of a jump mount only
   * the rows in view, so that frame has less to lay out and paint; the overscan follows once it is
   * painted, or at once when the user scrolls.
   */
  private overscanned = false;
  private widenFrame: number | null = null;
  private widenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: LazyListProps) {
    super(props);
    const observed = hasResizeObserver();
    this.observer = observed ? new ResizeObserver(this.onResize) : null;
    this.watch = observed ? null : new LayoutWatch(this.measure);
  }

  get offset(): number {
    return this.current;
  }

  /** Sets the offset and mounts the rows for it before returning. */
  scrollTo(offset: number): void {
    const element = this.element;
    if (element === null) return;
    const wanted = Math.max(0, offset);
    // A list that has just mounted stands at 0: writing and reading scrollTop would only force a
    // layout before the first frame.
    if (this.mounting && wanted === 0) {
      this.settle(0, true);
      return;
    }
    this.overscanned = false;
    this.widenAfterPaint();
    element.scrollTop = wanted;
    this.parkNext = true;
    try {
      this.settle(element.scrollTop, true);
    } finally {
      this.parkNext = false;
    }
  }

  /** Mounts the overscan a while after the next frame (a page that draws no frames gets it on scroll). */
  private widenAfterPaint(): void {
    if (this.widenFrame !== null || this.widenTimer !== null) return;
    const widen = (): void => {
      this.widenTimer = null;
      if (this.element === null || this.overscanned) return;
      this.overscanned = true;
      if (!sameRange(this.range(), this.mounted)) this.forceUpdate();
    };
    if (typeof requestAnimationFrame !== 'function') {
      this.widenTimer = setTimeout(widen, OVERSCAN_DELAY_MS);
      return;
    }
    this.widenFrame = requestAnimationFrame(() => {
      this.widenFrame = null;
      this.widenTimer = setTimeout(widen, OVERSCAN_DELAY_MS);
    });
  }

  private cancelWiden(): void {
    if (this.widenFrame !== null) cancelAnimationFrame(this.widenFrame);
    if (this.widenTimer !== null) clearTimeout(this.widenTimer);
    this.widenFrame = null;
    this.widenTimer = null;
  }

  override componentDidMount(): void {
    const element = this.element;
    if (element === null) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // Without an assumed height, read once here so the first frame has its rows. With one, the
    // read is skipped (it would force the page's first layout early); the observer corrects it
    // before the frame is painted.
    if (this.props.viewportHeight === undefined && element.clientHeight > 0) this.measuredViewport = element.clientHeight;
    this.observer?.observe(element);
    this.watch?.start();
    this.mounting = true;
    try {
      this.attach(this.props.controller);
    } finally {
      this.mounting = false;
    }
    if (!sameRange(this.range(), this.mounted)) this.forceUpdate();
    if (!this.overscanned) this.widenAfterPaint();
  }

  // New rows (a search's results) draw their first frame like a jump: the rows in view only.
  override componentWillReceiveProps(next: LazyListProps): void {
    if (next.layout === this.props.layout || this.element === null || !this.overscanned) return;
    this.overscanned = false;
    this.widenAfterPaint();
  }

  override componentDidUpdate(previous: LazyListProps): void {
    // The owner drew the header anew (the history changed): what an observer would see.
    if (previous.header !== this.props.header && this.headerElement !== null) this.watch?.soon();
    if (previous.controller !== this.props.controller) this.attach(this.props.controller);
    if (previous.layout !== this.props.layout) {
      const offset = this.props.controller._takeJumpAfterLayout();
      if (offset !== null) this.scrollTo(offset);
    }
  }

  override componentWillUnmount(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    this.watch?.stop();
    this.cancelWiden();
    this.attached?.detach(this);
    this.attached = null;
  }

  private attach(controller: ScrollController): void {
    this.attached?.detach(this);
    this.attached = controller;
    controller.attach(this);
  }

  private readonly onScroll = (): void => {
    if (this.element === null) return;
    const offset = this.element.scrollTop;
    // The event that only reports a jump's own offset leaves the overscan to its later frame; any
    // other is a move of the user's.
    if (offset !== this.current) {
      this.overscanned = true;
      this.attached?._noteScrollByUser();
    }
    this.settle(offset, false);
  };

  private settle(offset: number, now: boolean): void {
    this.current = offset;
    if (!sameRange(this.range(), this.mounted)) {
      if (now) renderNow(this);
      else this.forceUpdate();
    }
    if (offset !== this.reported) {
      this.reported = offset;
      this.attached?._notify(offset);
    }
  }

  private readonly onResize = (entries: readonly ResizeObserverEntry[]): void => {
    let list: number | null = null;
    let header: number | null = null;
    for (const entry of entries) {
      if (entry.target === this.element) list = entry.contentRect.height;
      else if (entry.target === this.headerElement) header = entry.contentRect.height;
    }
    this.resized(list, header);
  };

  // The list and the header have no padding or border: their boxes are what an observer reports.
  private readonly measure = (): void => {
    if (this.element === null) return;
    this.resized(this.element.getBoundingClientRect().height, this.headerElement?.getBoundingClientRect().height ?? null);
  };

  /** The heights of the list's box and of the header as laid out now; null for one not measured. */
  private resized(list: number | null, header: number | null): void {
    let changed = false;
    let shift = 0;
    if (list !== null && list !== this.measuredViewport) {
      // The first report usually confirms the height the list was told: no second render then.
      if (list !== this.viewport()) changed = true;
      this.measuredViewport = list;
    }
    if (header !== null && (header !== this.headerHeight || !this.headerMeasured)) {
      // A header that changed wholly above the viewport's top (a city chosen on a row below it,
      // a list rebuilt under the user) must not move the rows on the screen.
      if (this.headerMeasured && this.current > 0 && this.current >= this.headerHeight) shift += header - this.headerHeight;
      this.headerHeight = header;
      this.headerMeasured = true;
      changed = true;
      this.props.onHeaderHeight?.(header);
    }
    if (shift !== 0 && this.element !== null) {
      // Observers run after layout and before paint: the rows are moved back before they are seen.
      renderNow(this);
      this.element.scrollTop = Math.max(0, this.current + shift);
      this.settle(this.element.scrollTop, true);
      return;
    }
    if (changed) this.forceUpdate();
  }

  private readonly setElement = (element: HTMLDivElement | null): void => {
    this.element = element;
  };

  private readonly setHeaderElement = (element: HTMLDivElement | null): void => {
    if (element === this.headerElement) return;
    if (this.headerElement !== null) this.observer?.unobserve(this.headerElement);
    this.headerElement = element;
    if (element === null) return;
    this.observer?.observe(element);
    this.watch?.soon();
  };

  private viewport(): number {
    return this.measuredViewport ?? this.props.viewportHeight ?? 0;
  }

  private range(): MountedRange {
    const { layout, header } = this.props;
    const viewport = this.viewport();
    // Without a known height the overscan is all there is to show.
    const overscan = this.overscanned || viewport === 0 ? Math.max(0, this.props.overscan ?? DEFAULT_OVERSCAN) : 0;
    const above = header === undefined ? 0 : this.headerHeight;
    const top = this.current - overscan;
    const bottom = this.current + viewport + overscan;
    // A header never measured counts as near while the offset is within the overscan.
    const showHeader = header !== undefined && (this.headerMeasured ? top < above : top <= 0);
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
    const { layout, lastAnchorRow } = this.props;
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
    const next = new Map<number, number>();
    const left: number[] = [];
    const entering: number[] = [];
    const sameLayout = this.slotLayout === this.props.layout;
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
      if (park && sameLayout && row < this.props.layout.count && !groups.some((g) => row >= g.first && row < g.end)) {
        next.set(row, slot);
        parked.push(row);
      } else {
        this.freeSlots.push(slot);
      }
    });
    this.slotOf = next;
    this.slotLayout = this.props.layout;
    this.parked = parked;
    return next;
  }

  /** Row `i`, placed from `base`, the top of the element it goes in. */
  private placeRow(i: number, base: number, slots: ReadonlyMap<number, number> | null): VNode {
    const { layout, renderRow, rowKey } = this.props;
    const top = rowTop(layout, i);
    const height = (layout.ends[i] ?? top) - top;
    return (
      <div key={slots === null ? rowKey?.(i) : slots.get(i)} class="lazy-list-row" style={{ top: `${top - base}px`, height: `${height}px` }}>
        {renderRow(i)}
      </div>
    );
  }

  /**
   * The mounted rows from `first` to `end`, placed from `base`, with the groups from
   * `groups[next.at]` on that start inside this run drawn around theirs.
   */
  private placeRows(first: number, end: number, base: number, groups: readonly RowGroup[], next: { at: number }, slots: ReadonlyMap<number, number> | null): VNode[] {
    const { layout } = this.props;
    const out: VNode[] = [];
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
      out.push(
        <div
          key={`group:${group.key}`}
          class={group.class === undefined ? 'lazy-list-group' : `lazy-list-group ${group.class}`}
          role={group.label === undefined ? undefined : 'group'}
          aria-label={group.label}
          style={{ top: `${top - base}px`, height: `${rowTop(layout, to) - top}px` }}
        >
          {this.placeRows(from, to, top, groups, next, slots)}
        </div>,
      );
      row = to;
    }
    return out;
  }

  override render(): VNode {
    const { rowKey, header, label } = this.props;
    const range = this.range();
    this.mounted = range;
    const allGroups = this.props.groups ?? [];
    const slots = rowKey === undefined ? this.assignSlots(range, this.parkNext, allGroups) : null;
    // Groups wholly outside the mounted rows are passed over.
    const groups = allGroups.filter((g) => g.end > range.first && g.first < range.end);
    const rows = this.placeRows(range.first, range.end, 0, groups, { at: 0 }, slots);
    if (slots !== null && this.parked.length > 0) {
      // In row order around the rows in range, as the elements stood before.
      const before = this.parked.filter((row) => row < range.first).map((row) => this.placeRow(row, 0, slots));
      const below = this.parked.filter((row) => row >= range.end).map((row) => this.placeRow(row, 0, slots));
      rows.unshift(...before);
      rows.push(...below);
    }
    let head: VNode | null = null;
    if (header !== undefined) {
      head = range.header ? (
        <div key="header" ref={this.setHeaderElement} class="lazy-list-header">
          {header}
        </div>
      ) : (
        <div key="header-space" class="lazy-list-header-space" style={{ height: `${this.headerHeight}px` }} />
      );
    }
    return (
      <div
        ref={this.setElement}
        class={this.props.class === undefined ? 'lazy-list' : `lazy-list ${this.props.class}`}
        // A plain div's label is not announced; a named region is.
        role={label === undefined ? undefined : 'region'}
        aria-label={label}
      >
        {head}
        <div class="lazy-list-rows" style={{ height: `${this.contentHeight()}px` }}>
          {rows}
        </div>
      </div>
    );
  }
}
