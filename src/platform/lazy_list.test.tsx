// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { CityLabel, CityModel, type CityEntry } from '../business/repository/model/city_record';
import { ListCityModel, type ListCityEntry } from '../business/repository/model/city_model_list';
import { appendCityRows } from '../business/repository/model/city_model_grid';
import { gridRowHeights } from '../business/city/city_grid_layout';
import { rowHeights } from '../business/city/city_list_rows';
import { CitySearchPage } from '../business/city/city_search_view';
import { PROBE_FONT_SIZE } from '../business/city/text_metrics';
import { LazyList, rowLayout, type LazyListProps } from './lazy_list';
import { OVERSCAN_DELAY_MS } from './lazy_list_core';
import { ScrollController } from './scroll_controller';
import { LAYOUT_MOMENTS, nextFrame } from '../testing/layout_moments';

// happy-dom lays nothing out and its ResizeObserver never reports; this one reports on demand.
class FakeResizeObserver {
  /**
   * Observers made and not yet disconnected, across all mounted lists. resizeAround looks its
   * target up here and observedCount adds up what is still watched, so disconnect must take the
   * observer out.
   */
  static readonly live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
}

/** Reports a new height for the innermost observed element that is or holds `node`. */
function resizeAround(node: Element, height: number): void {
  // Pairs each observer with those of its targets that hold the node; contains is also true for
  // the node itself, so a directly observed element counts.
  const holders = [...FakeResizeObserver.live].flatMap((observer) =>
    [...observer.targets].filter((t) => t.contains(node)).map((target) => ({ observer, target })),
  );
  // The innermost holder is the one that lies inside every other holder. With no holders find
  // gives undefined, and the throw below reports a test that resized something nobody watches.
  const inner = holders.find((h) => holders.every((o) => o.target.contains(h.target)));
  if (inner === undefined) throw new Error('nothing observed holds the node');
  // The entry carries just the target and a content height; a handler that read another box size
  // from it would get undefined.
  const entry = { target: inner.target, contentRect: { height } } as unknown as ResizeObserverEntry;
  act(() => inner.observer.callback([entry], inner.observer as unknown as ResizeObserver));
}

/** Lets the frame after a mount or a jump pass, after which the list mounts its overscan. */
async function framePainted(): Promise<void> {
  // The timer starts inside the frame callback and runs 1 ms longer than the overscan's delay, so
  // a delay counted from that same frame has passed when it fires.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, OVERSCAN_DELAY_MS + 1))));
  await act(() => Promise.resolve());
}

function observedCount(): number {
  let n = 0;
  for (const observer of FakeResizeObserver.live) n += observer.targets.size;
  return n;
}

beforeEach(() => {
  // Stubbed before each mount, since a list that mounts earlier would pick up happy-dom's silent
  // observer.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  // Unmounting comes first, so the lists let go of their observers themselves; the clear at the
  // end keeps a leftover observer of one test from being found by the next.
  cleanup();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

/** The pages' rows, from the pages' own layouts. `build` turns group sizes (rows per group) into row heights. */
interface RowModel {
  readonly name: string;
  readonly build: (groups: readonly number[]) => number[];
  /** Index of each group's first row, for the last-anchor case. */
  readonly groupStarts: (groups: readonly number[]) => number[];
  /** A measured header above the rows (the search page's history). */
  readonly headerHeight?: number;
}

/**
 * First row of each group when a group takes its label rows plus n rows. Sizes 1, 4, 2 give 0, 2,
 * 7 with one label row, and 0, 1, 5 with none.
 */
const starts = (groups: readonly number[], labels = 1): number[] => {
  const out: number[] = [];
  let at = 0;
  for (const n of groups) {
    out.push(at);
    at += n + labels;
  }
  return out;
};

/** At a text zoom of 100%. */
const METRICS = { screenWidth: 375, glyphWidth: PROBE_FONT_SIZE };
const CITY = new CityModel({ cityId: '110100', name: '北京', siteId: '110100' });
/** A name that takes two lines of a cell: its row is taller. */
const LONG_CITY = new CityModel({ cityId: '652800', name: '巴音郭楞蒙古自治州', siteId: '652800' });

/** A grid index whose groups take a label row and `n` rows of cities, the last of them not full. */
function gridHeights(groups: readonly number[]): number[] {
  const cityList: CityEntry[] = [];
  const rowEnds: number[] = [];
  let rowCount = 0;
  groups.forEach((n, g) => {
    cityList.push(new CityLabel(`L${g}`));
    // A row's end is exclusive: the length of cityList after its last entry. A label is a row of
    // its own, so its end is pushed right after it.
    rowEnds.push(cityList.length);
    rowCount += 1;
    // Up to two cities short of n rows of four. Two are never enough to empty the last row, so the
    // group keeps its n rows: n = 2 in group 2 gives 6 cities, four and then two.
    const count = 4 * n - (g % 3);
    // Groups 3, 10, 17 and so on begin with the long name. Row heights then differ within the
    // grid, and a list that multiplied an index by one height would place rows wrongly.
    for (let i = 0; i < count; i++) cityList.push(g % 7 === 3 && i === 0 ? LONG_CITY : CITY);
    rowCount += appendCityRows(rowEnds, count);
  });
  return [...gridRowHeights({ cityList, rowEnds, rowCount }, METRICS)];
}

function listHeights(groups: readonly number[]): number[] {
  const city = new ListCityModel();
  // One city object fills all the city rows, as the tests use the heights and not the entries.
  const cityList = groups.flatMap((n, g): ListCityEntry[] => [new CityLabel(`L${g}`), ...Array<ListCityModel>(n).fill(city)]);
  return rowHeights(cityList, METRICS);
}

/**
 * Results have no label rows, so the groups merely add up: sizes 1, 4, 2 give seven rows of the
 * same height.
 */
const resultHeights = (groups: readonly number[]): number[] => Array<number>(groups.reduce((a, n) => a + n, 0)).fill(CitySearchPage.ROW_HEIGHT);

const GRID: RowModel = { name: 'grid picker (its rows at 100%)', build: gridHeights, groupStarts: starts };
const LIST: RowModel = { name: 'list picker (its label and city rows)', build: listHeights, groupStarts: starts };
const RESULTS: RowModel = { name: 'search results', build: resultHeights, groupStarts: (groups) => starts(groups, 0) };
/** The search page's history, measured, above rows of its results' height. */
const HISTORY: RowModel = { ...RESULTS, name: 'search history above result rows', headerHeight: 180 };
/**
 * Each model goes through the same suite below, so a rule stated there must hold for mixed
 * heights, equal heights and rows under a header.
 */
const models: readonly RowModel[] = [GRID, LIST, RESULTS, HISTORY];

const VIEWPORT = 600;
const OVERSCAN = 120;

/** Tops worked out by plain summing, independent of the code under test. */
function naiveTops(heights: readonly number[]): number[] {
  // Heights 40, 40, 30 give tops 0, 40, 80: each top is the sum of the heights before it, and the
  // last height is not used.
  const tops: number[] = [];
  let sum = 0;
  for (const h of heights) {
    tops.push(sum);
    sum += h;
  }
  return tops;
}

interface Mounted {
  readonly region: HTMLElement;
  readonly controller: ScrollController;
  /**
   * How often each row was drawn, by row index. The map is live and keeps counting, so a test that
   * compares must copy it first.
   */
  readonly renders: Map<number, number>;
  readonly headerHeights: number[];
  rerender(props: Partial<LazyListProps>): void;
  unmount(): void;
}

/**
 * Mounts one list over the given heights with a fixed viewport and overscan. A model contributes
 * only its header height here; the heights come as an argument. Props are layered: the defaults,
 * then extra from the mount, then whatever a later rerender passes.
 */
function mount(model: RowModel, heights: readonly number[], extra: Partial<LazyListProps> = {}): Mounted {
  const controller = extra.controller ?? new ScrollController();
  const renders = new Map<number, number>();
  const headerHeights: number[] = [];
  // Made once and kept for every rerender: a new layout object counts as new rows even when its
  // heights are the same, which one test below relies on.
  const layout = rowLayout(heights);
  const renderRow = (i: number): ComponentChild => {
    renders.set(i, (renders.get(i) ?? 0) + 1);
    return <div data-row={i}>row {i}</div>;
  };
  const props = (more: Partial<LazyListProps>): LazyListProps => ({
    controller,
    layout,
    renderRow,
    label: 'cities',
    overscan: OVERSCAN,
    viewportHeight: VIEWPORT,
    onHeaderHeight: (h) => headerHeights.push(h),
    ...(model.headerHeight === undefined ? {} : { header: <div data-testid="header">search history</div> }),
    ...extra,
    ...more,
  });
  const { rerender, unmount } = render(<LazyList {...props({})} />);
  const region = screen.getByLabelText('cities');
  // happy-dom gives the header no height, so it is reported here before the test starts. This is
  // also why headerHeights already holds one entry when mount returns.
  if (model.headerHeight !== undefined) resizeAround(screen.getByTestId('header'), model.headerHeight);
  return {
    region,
    controller,
    renders,
    headerHeights,
    rerender: (more) => rerender(<LazyList {...props(more)} />),
    unmount,
  };
}

/** The mounted rows in DOM order, with the top the list gave each. */
function mountedRows(region: HTMLElement): { index: number; top: number; height: number }[] {
  return [...region.querySelectorAll<HTMLElement>('[data-row]')].map((el) => {
    // The parent of the drawn content is the box the list positions, and its inline style is the
    // one place to read a position, as nothing is laid out.
    const box = el.parentElement as HTMLElement;
    return { index: Number(el.dataset['row']), top: parseFloat(box.style.top), height: parseFloat(box.style.height) };
  });
}

function userScroll(region: HTMLElement, offset: number): void {
  // Stands for a scroll by the user: the browser moves the offset first and fires the event
  // afterwards. Passing the current offset gives an event without a change.
  region.scrollTop = offset;
  fireEvent.scroll(region);
}

/** Height of everything the region scrolls: the header (or its stand-in) and the rows' box. */
function scrollExtent(region: HTMLElement, headerHeight: number): number {
  // The rows' box is the last child with or without a header, and its style height includes any
  // padding at the end. The header's own height must be passed in, since happy-dom cannot tell it.
  const rowsBox = region.lastElementChild as HTMLElement;
  return headerHeight + parseFloat(rowsBox.style.height);
}

describe.each(models)('the lazy list over the $name', (model) => {
  const H = model.headerHeight ?? 0;
  // Five sizes repeat 300 times, 17 rows a round: 5,100 rows, or 6,600 in the models that add a
  // label row to each of the 1,500 groups.
  const groups = Array.from({ length: 1500 }, (_, g) => [1, 4, 2, 7, 3][g % 5] ?? 1);
  const heights = model.build(groups);
  const tops = naiveTops(heights);
  const total = heights.reduce((a, h) => a + h, 0);
  const minHeight = Math.min(...heights);
  // The most rows that may be mounted: those that fill the viewport and both overscans at the
  // smallest height, and two more for rows cut at the edges. Rows of 40 would give 840 / 40 + 2 =
  // 23.
  const bound = Math.ceil((VIEWPORT + 2 * OVERSCAN) / minHeight) + 2;

  it('mounts a bounded, contiguous run of rows that covers the viewport, placed by the heights above', () => {
    const { region } = mount(model, heights);
    // The top, a place inside the first rows, two in the middle, and the furthest offset the
    // content allows without padding at the end.
    for (const offset of [0, H + 10, 5_000, total / 2 + 3, total + H - VIEWPORT]) {
      userScroll(region, offset);
      const rows = mountedRows(region);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(bound);
      rows.forEach((row, k) => {
        expect(row.index).toBe((rows[0]?.index ?? 0) + k);
        expect(row.top).toBe(tops[row.index]);
        expect(row.height).toBe(heights[row.index]);
      });
      const first = rows[0];
      const last = rows.at(-1);
      if (first === undefined || last === undefined) throw new Error('no rows');
      // Row tops count from the rows' box, so the viewport begins at offset - H there. While the
      // header is still in view that is negative, and the first row's top, 0, is the limit.
      expect(first.top).toBeLessThanOrEqual(Math.max(0, offset - H));
      expect(last.top + last.height).toBeGreaterThanOrEqual(Math.min(total, offset + VIEWPORT - H));
    }
  });

  it('puts the row whose top is the jump offset at the top, in the same task as the jump', () => {
    const { region, controller } = mount(model, heights);
    const seen: number[] = [];
    controller.addListener((o) => seen.push(o));
    // Near the end, back to the start, then the middle, so that jumps go both ways.
    for (const row of [heights.length - 400, 7, 1234]) {
      const offset = H + (tops[row] ?? 0);
      controller.jumpTo(offset); // no act(): the rows must already be there
      expect(region.scrollTop).toBe(offset);
      const mounted = mountedRows(region).find((r) => r.index === row);
      expect(mounted?.top).toBe(offset - H);
    }
    // Exactly one call per jump, in order: a listener that heard the same jump twice would make
    // this list longer.
    expect(seen).toEqual([heights.length - 400, 7, 1234].map((r) => H + (tops[r] ?? 0)));
  });

  it('mounts only the rows in view with a jump, the overscan around them once its frame is painted, and at once on a scroll', async () => {
    const { region, controller } = mount(model, heights);
    // The overscan must be in before the jump; otherwise the rows left behind could not be told
    // from rows that arrive late.
    await framePainted();
    const before = mountedRows(region);
    const row = 700;
    const offset = H + (tops[row] ?? 0);
    const rowsTop = offset - H;
    controller.jumpTo(offset);
    const jumped = mountedRows(region);
    // The jump goes forward from the top, so rows with a smaller index than the target are
    // leftovers, and the rest are what the jump drew.
    const drawn = jumped.filter((r) => r.index >= row);
    expect(drawn[0]?.index).toBe(row);
    expect(drawn.at(-1)?.top).toBeLessThanOrEqual(rowsTop + VIEWPORT);
    // The others are rows the jump left, still where they were, until the overscan comes.
    expect(jumped.filter((r) => r.index < row).every((r) => before.some((b) => b.index === r.index && b.top === r.top))).toBe(true);
    // Slots are reused and none is dropped yet: with 12 rows before and 9 needed, 12 stay mounted,
    // three of them leftovers.
    expect(jumped.length).toBe(Math.max(before.length, drawn.length));
    // The scroll event of the jump itself reports no move.
    fireEvent.scroll(region);
    expect(mountedRows(region)).toEqual(jumped);
    await framePainted();
    const widened = mountedRows(region);
    expect(widened[0]?.top).toBeLessThanOrEqual(rowsTop - OVERSCAN);
    // Every row must touch the viewport widened by the overscan on both sides; one leftover from
    // before the jump would show up in this array.
    expect(widened.filter((r) => !(r.top + r.height > rowsTop - OVERSCAN && r.top <= rowsTop + VIEWPORT + OVERSCAN))).toEqual([]);
    expect((widened.at(-1)?.top ?? 0) + (widened.at(-1)?.height ?? 0)).toBeGreaterThan(rowsTop + VIEWPORT + OVERSCAN);

    controller.jumpTo(offset + 4_000);
    // The scroll comes before the jump's frame is painted. It must bring the overscan above with
    // it, rather than leave it to the pending delay.
    userScroll(region, offset + 4_010);
    expect(mountedRows(region)[0]?.top).toBeLessThanOrEqual(rowsTop + 4_010 - OVERSCAN);
  });

  it('draws new rows with only those in view first, the overscan below them once that frame is painted', async () => {
    const { region, rerender } = mount(model, heights);
    await framePainted();
    // Lower edge of the last mounted row, counted from the rows' box; 0 when no row is mounted.
    const bottom = (): number => {
      const last = mountedRows(region).at(-1);
      return last === undefined ? 0 : last.top + last.height;
    };
    // At offset 0 the viewport ends at VIEWPORT - H among the rows. Under the history header that
    // is 420, and 540 with the overscan.
    expect(bottom()).toBeGreaterThan(VIEWPORT - H + OVERSCAN);
    // Another layout of the same heights: new rows, as a keystroke's results are.
    rerender({ layout: rowLayout(heights) });
    // The last row still starts within the viewport, so no overscan came with the new rows, and
    // the next check shows that the viewport is covered all the same.
    expect(mountedRows(region).at(-1)?.top).toBeLessThanOrEqual(VIEWPORT - H);
    expect(bottom()).toBeGreaterThanOrEqual(VIEWPORT - H);
    await framePainted();
    expect(bottom()).toBeGreaterThan(VIEWPORT - H + OVERSCAN);
  });

  it('gives the rows of a jump the elements of the rows it leaves, and keeps the element of a row that stays', () => {
    const { region, controller } = mount(model, heights);
    // Maps a row index to the positioned box around its content. Comparing boxes by identity tells
    // reuse from a new element that merely looks the same.
    const elements = (): Map<number, Element> =>
      new Map([...region.querySelectorAll('[data-row]')].map((el) => [Number((el as HTMLElement).dataset['row']), el.parentElement as Element]));
    const before = elements();
    controller.jumpTo(H + (tops[900] ?? 0));
    const after = elements();
    const reused = [...after.values()].filter((el) => [...before.values()].includes(el));
    // Every slot of the smaller screen is reused; none is made while one is left over.
    expect(reused.length).toBe(Math.min(before.size, after.size));
    userScroll(region, H + (tops[901] ?? 0));
    const scrolled = elements();
    // A row present before and after the scroll must keep its box. Rows that left are skipped,
    // since their boxes may now carry other rows.
    for (const [row, el] of after) if (scrolled.has(row)) expect(scrolled.get(row)).toBe(el);
  });

  it.each([
    { name: 'forward', from: 300, to: 900 },
    { name: 'back', from: 900, to: 300 },
  ])('a jump $name neither removes nor moves a row element, and keeps them in row order', async ({ from, to }) => {
    const { region, controller } = mount(model, heights);
    controller.jumpTo(H + (tops[from] ?? 0));
    await framePainted();
    const box = region.lastElementChild as HTMLElement;
    const elements = [...box.children];
    // The callback does nothing because the records are taken by hand with takeRecords, straight
    // after the jump and before they would be delivered.
    const changes = new MutationObserver(() => undefined);
    changes.observe(box, { childList: true });
    controller.jumpTo(H + (tops[to] ?? 0));
    // Moving a node within its parent is recorded as a removal and an insertion, so an empty list
    // rules out moves as well as removals.
    const removed = changes.takeRecords().flatMap((r) => [...r.removedNodes]);
    changes.disconnect();
    expect(removed).toEqual([]);
    // The old boxes are still the first children in their old order; a box the jump had to add can
    // stand only after them.
    expect([...box.children].slice(0, elements.length)).toEqual(elements);
    const order = mountedRows(region).map((r) => r.index);
    // Compared with a sorted copy: even after a jump back, DOM order must follow the row index,
    // with leftovers and new rows together.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order).toContain(to);
    // Once the overscan comes, only rows around the jump's are left.
    await framePainted();
    expect(mountedRows(region).every((r) => Math.abs(r.index - to) < bound)).toBe(true);
  });

  it('leaves the controller unattached before mounting and after unmounting', () => {
    const controller = new ScrollController();
    // jumpTo fails loudly without a list, instead of losing the jump in silence.
    expect(() => controller.jumpTo(0)).toThrow(/no list is attached/);
    const { unmount } = mount(model, heights, { controller });
    expect(controller.hasClients).toBe(true);
    unmount();
    expect(controller.hasClients).toBe(false);
    expect(() => controller.jumpTo(40)).toThrow(/no list is attached/);
    // Nothing is watched any longer, neither the region nor the header, so an unmounted list
    // cannot be called by its observer.
    expect(observedCount()).toBe(0);
  });

  it('tells listeners every offset change, and re-renders only when the mounted rows change', async () => {
    const { region, controller, renders } = mount(model, heights);
    // Lets the overscan mount first, so the draws it causes are already in the counts copied
    // below.
    await framePainted();
    const seen: number[] = [];
    controller.addListener((o) => seen.push(o));
    const before = new Map(renders);
    // A few pixels stay within the rows already mounted: the listeners hear each offset while no
    // row is drawn again.
    for (const offset of [1, 2, 3, 2]) userScroll(region, offset);
    userScroll(region, 2); // a scroll event without a change
    // Four values from five events: the second event at 2 changed nothing and reached no listener.
    expect(seen).toEqual([1, 2, 3, 2]);
    expect(renders).toEqual(before);
    userScroll(region, 3_000);
    expect(seen.at(-1)).toBe(3_000);
    expect(controller.offset).toBe(3_000);
    expect(renders.size).toBeGreaterThan(before.size);
  });

  it('pads the end so the last anchor row can reach the top, and not without an anchor', () => {
    const last = model.groupStarts(groups).at(-1) ?? 0;
    const plain = mount(model, heights);
    // Without an anchor the content is exactly the header and the rows, with no padding.
    expect(scrollExtent(plain.region, H)).toBe(H + total);
    // The second list has the same label, and getByLabelText would throw if it found two.
    plain.unmount();

    const padded = mount(model, heights, { lastAnchorRow: last });
    // The extent less the viewport is the furthest offset. When the last group is shorter than the
    // viewport, the rows alone would stop the scroll before that group's label reached the top.
    expect(scrollExtent(padded.region, H) - VIEWPORT).toBeGreaterThanOrEqual(H + (tops[last] ?? 0));
    padded.controller.jumpTo(H + (tops[last] ?? 0));
    expect(mountedRows(padded.region)[0]?.index).toBeLessThanOrEqual(last);
    expect(mountedRows(padded.region).at(-1)?.index).toBe(heights.length - 1);
  });
});

describe('the lazy list with a header', () => {
  const model = HISTORY;
  const heights = model.build(Array<number>(300).fill(4));

  it('reports each measured change of the header height and moves the rows below it', () => {
    const { headerHeights } = mount(model, heights);
    const header = screen.getByTestId('header');
    // mount has already reported 180, so this second report must not reach onHeaderHeight.
    resizeAround(header, 180); // unchanged: not reported again
    resizeAround(header, 260);
    expect(headerHeights).toEqual([180, 260]);
  });

  it('unmounts the header far from the viewport and keeps its place with its last height', () => {
    const { region } = mount(model, heights);
    userScroll(region, 4_000);
    expect(screen.queryByTestId('header')).toBeNull();
    const rowsBox = region.lastElementChild as HTMLElement;
    // An empty box of the last measured height stands in for the header. Without it the rows would
    // slide up by 180 and the scroll offset would point at other rows.
    expect((rowsBox.previousElementSibling as HTMLElement).style.height).toBe('180px');
    const atFar = mountedRows(region);
    expect(atFar[0]?.top).toBe(naiveTops(heights)[atFar[0]?.index ?? 0]);

    // At 150 the last 30 pixels of the 180 high header are in view again, so it has to be mounted.
    userScroll(region, 150);
    expect(screen.getByTestId('header')).toBeTruthy();
    expect(region.firstElementChild?.contains(screen.getByTestId('header'))).toBe(true);
  });

  it('counts the header when choosing rows: at the top only the rows that fit below it mount', async () => {
    const { region } = mount(model, heights);
    // The first frame: 180 of header, then rows down to the viewport's 600.
    const inView = mountedRows(region).at(-1);
    // Of the viewport's 600 the rows get 420. The last row must start above that line and reach
    // it: no row too many and no gap.
    expect(inView !== undefined && inView.top < VIEWPORT - 180).toBe(true);
    expect(inView !== undefined && inView.top + inView.height >= VIEWPORT - 180).toBe(true);
    await framePainted();
    // Then the overscan: rows down to 600 + 120 below the top.
    const last = mountedRows(region).at(-1);
    expect(last !== undefined && last.top < VIEWPORT + OVERSCAN - 180).toBe(true);
    expect(last !== undefined && last.top + last.height >= VIEWPORT + OVERSCAN - 180).toBe(true);
  });
});

describe('the lazy list and its controller', () => {
  const model = RESULTS;
  const ROW = CitySearchPage.ROW_HEIGHT;
  const heights = Array<number>(100_000).fill(ROW);

  it('mounts a few dozen of 100,000 rows and applies the initial offset when it attaches', () => {
    // The offset given to the constructor is kept until a list attaches, and is then applied to
    // the region.
    const controller = new ScrollController(ROW * 50_000);
    const { region } = mount(model, heights, { controller });
    expect(region.scrollTop).toBe(ROW * 50_000);
    const rows = mountedRows(region);
    expect(rows.length).toBeLessThan(40);
    expect(rows.some((r) => r.index === 50_000)).toBe(true);
  });

  it('detaches the old controller and attaches a new one given in props, at its own offset', () => {
    const first = new ScrollController();
    const { region, rerender } = mount(model, heights, { controller: first });
    // Moves the region away from the second controller's start, so the offset found afterwards can
    // only come from the new controller.
    first.jumpTo(5_600);
    const second = new ScrollController(ROW * 10);
    rerender({ controller: second });
    expect(first.hasClients).toBe(false);
    expect(() => first.jumpTo(0)).toThrow(/no list is attached/);
    expect(second.hasClients).toBe(true);
    expect(region.scrollTop).toBe(ROW * 10);
    expect(mountedRows(region).some((r) => r.index === 10)).toBe(true);
  });

  it('takes the viewport height from its observer once measured', () => {
    const { region } = mount(model, heights);
    const before = mountedRows(region).length;
    resizeAround(region, 1_200);
    // The measured 1,200 replaces the 600 given in props, so the added half of the viewport has to
    // be filled with rows.
    expect(mountedRows(region).length).toBeGreaterThan(before + 5);
  });

  it('draws nothing again when the measured height is the one it assumed', () => {
    const { region, renders } = mount(model, heights);
    const drawn = (): number => [...renders.values()].reduce((n, c) => n + c, 0);
    const before = drawn();
    // The region itself is the observed element here. A first report equal to the assumed height
    // is the normal case and must not cost a second draw of the rows.
    resizeAround(region, VIEWPORT);
    expect(drawn()).toBe(before);
  });

  it('still mounts and jumps where there is no ResizeObserver', () => {
    // Replaces the fake set before each test. The model must have no header, as mount would then
    // look for an observer to report its height and throw.
    vi.stubGlobal('ResizeObserver', undefined);
    const { region, controller } = mount(model, heights);
    controller.jumpTo(ROW * 300);
    expect(mountedRows(region).some((r) => r.index === 300)).toBe(true);
  });

  it('uses the row keys it is given', () => {
    const controller = new ScrollController();
    render(
      <LazyList
        controller={controller}
        layout={rowLayout([40, 40, 40])}
        renderRow={(i) => <span data-row={i}>city {i}</span>}
        rowKey={(i) => `k${i}`}
        viewportHeight={100}
        class="grid-list"
        label="cities"
      />,
    );
    const region = screen.getByLabelText('cities');
    expect(region.className).toBe('lazy-list grid-list');
    // Three rows of 40 reach 120 in a viewport of 100: the third starts at 80, so all of them are
    // in view.
    expect(mountedRows(region).map((r) => r.index)).toEqual([0, 1, 2]);
    // The search is among the region's descendants, so the role of the region itself does not
    // count.
    expect(region.querySelector('[role]')).toBeNull();
  });

  it.each([
    { label: 'cities', role: 'region' },
    { label: undefined, role: null },
  ])('is a named region for screen readers when it has a label ($label)', ({ label, role }) => {
    const { container } = render(
      <LazyList controller={new ScrollController()} layout={rowLayout([40])} renderRow={(i) => <span>city {i}</span>} viewportHeight={100} label={label} />,
    );
    const list = container.querySelector('.lazy-list');
    expect(list?.getAttribute('role') ?? null).toBe(role);
    if (label !== undefined) expect(screen.getByRole('region', { name: label })).toBe(list);
  });
});

describe('the lazy list where there is no ResizeObserver', () => {
  const ROW = CitySearchPage.ROW_HEIGHT;
  const heights = Array<number>(300).fill(ROW);
  // Read by the mocked measurement at the moment it is called. A test changes a box by assigning
  // here, which by itself tells the list nothing.
  const sizes = { list: VIEWPORT, header: 0 };
  let measured = 0;

  beforeEach(() => {
    // Runs after the outer beforeEach and takes its fake observer away again, which leaves the
    // list to measure for itself.
    vi.stubGlobal('ResizeObserver', undefined);
    sizes.list = VIEWPORT;
    sizes.header = 0;
    measured = 0;
    // happy-dom lays nothing out: the boxes report the sizes set here.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Counts each measurement of any element, so a test can tell one pass from two.
      measured += 1;
      // classList matches whole names, so lazy-list does not match the header's lazy-list-header.
      // Other elements get a height of 0.
      const height = this.classList.contains('lazy-list') ? sizes.list : this.classList.contains('lazy-list-header') ? sizes.header : 0;
      return new DOMRect(0, 0, 375, height);
    });
  });

  afterEach(() => {
    // The outer afterEach restores globals but not spies, and the mocked prototype would otherwise
    // stay in place for the suites below.
    vi.restoreAllMocks();
  });

  function mountHistory(tags: string) {
    const headerHeights: number[] = [];
    const props = (text: string): LazyListProps => ({
      controller: new ScrollController(),
      layout: rowLayout(heights),
      renderRow: (i) => <div data-row={i}>row {i}</div>,
      header: <div data-testid="header">{text}</div>,
      onHeaderHeight: (h) => headerHeights.push(h),
      label: 'history',
      overscan: OVERSCAN,
      viewportHeight: VIEWPORT,
    });
    let current = props(tags);
    const view = render(<LazyList {...current} />);
    return {
      region: screen.getByLabelText('history'),
      headerHeights,
      redraw: (text: string) => {
        // props makes a new controller and a new layout each time. Keeping the current ones means
        // that the header's text is what changes, and the list neither attaches anew nor loses its
        // offset.
        current = { ...props(text), controller: current.controller, layout: current.layout };
        view.rerender(<LazyList {...current} />);
      },
    };
  }

  it('measures the header before the next paint, so scrolling past it keeps its place', async () => {
    sizes.header = 900;
    const { region, headerHeights } = mountHistory('北京 上海');
    // The measurement waits for the frame after the mount; the header's 900 is not known before
    // it.
    await nextFrame();
    expect(headerHeights).toEqual([900]);
    userScroll(region, 1_500);
    expect(screen.queryByTestId('header')).toBeNull();
    expect((region.firstElementChild as HTMLElement).style.height).toBe('900px');
    // Rows below the header's 900: 1,500 is 600 into them.
    expect(mountedRows(region).some((r) => r.index === Math.floor(600 / ROW))).toBe(true);
  });

  it('measures a header drawn anew, and again when it comes back into view', async () => {
    sizes.header = 120;
    const { region, headerHeights, redraw } = mountHistory('北京');
    await nextFrame();
    sizes.header = 200;
    // No event follows a changed header here; drawing it again is what must bring a new
    // measurement.
    redraw('北京 上海 广州');
    await nextFrame();
    userScroll(region, 2_000);
    // The size changes while the header is unmounted and cannot be measured, so 240 is found when
    // the scroll back to 0 mounts it again.
    sizes.header = 240;
    userScroll(region, 0);
    await nextFrame();
    expect(headerHeights).toEqual([120, 200, 240]);
  });

  it.each(LAYOUT_MOMENTS)('measures its own height again when $name', async ({ fire }) => {
    const { region } = mountHistory('北京');
    await nextFrame();
    const before = mountedRows(region).length;
    sizes.list = 1_200;
    // The new size alone changes nothing. One of the moments that may go with a resize has to
    // occur before the list measures again.
    fire();
    await nextFrame();
    expect(mountedRows(region).length).toBeGreaterThan(before + 5);
  });

  it('measures once for several changes in a frame, and never after it is gone', async () => {
    // No header is given, so a pass measures one box, the region, and the counter equals the
    // number of passes.
    const { unmount } = render(<LazyList controller={new ScrollController()} layout={rowLayout(heights)} renderRow={(i) => <div>row {i}</div>} viewportHeight={VIEWPORT} />);
    await nextFrame();
    measured = 0;
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('orientationchange'));
    await nextFrame();
    // Both events fall before the same frame and share its one measurement.
    expect(measured).toBe(1);
    unmount();
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    // Still one: after the unmount the resize event finds no listener and no measurement is
    // waiting.
    expect(measured).toBe(1);
  });
});

describe('rows drawn in groups', () => {
  // Ten panel rows in a group, two nested groups in it, then plain rows; all 40 high.
  const heights = Array<number>(60).fill(40);
  // Ranges include first and leave out end: the panel has rows 0 to 9, city A rows 1 to 3, city B
  // rows 4 to 8. Rows 0 and 9 lie in the panel alone.
  const groups = [
    { first: 0, end: 10, key: 'panel', label: 'chosen', class: 'panel' },
    { first: 1, end: 4, key: 'a', label: 'city A' },
    { first: 4, end: 9, key: 'b', label: 'city B' },
  ];
  // mount reads nothing but the header height from a model, so the name and the two functions are
  // there to satisfy the type.
  const model: RowModel = { name: 'grouped', build: () => heights, groupStarts: () => [] };

  /** Each mounted row's place in the list (its top plus the tops of the groups around it) and its groups' names. */
  function placed(region: HTMLElement): Array<{ index: number; top: number; groups: string[] }> {
    return [...region.querySelectorAll<HTMLElement>('[data-row]')].map((el) => {
      let top = 0;
      const names: string[] = [];
      // Climbs from the row's box through the groups around it and stops at the rows' box, which
      // has neither class. Each top is relative to the box outside it, so the sum is the place in
      // the list: if city B starts at 160 in a panel at 0, row 5 is at 40 + 160 + 0 = 200.
      for (let box = el.parentElement; box !== null && (box.classList.contains('lazy-list-row') || box.classList.contains('lazy-list-group')); box = box.parentElement) {
        top += parseFloat(box.style.top);
        const name = box.getAttribute('aria-label');
        // The climb meets the innermost group first; unshift turns the names round, outermost
        // first, as groupsOf lists them.
        if (name !== null) names.unshift(name);
      }
      return { index: Number(el.dataset['row']), top, groups: names };
    });
  }

  // The expected names, worked out from the ranges above by hand: row 5 gives chosen and city B,
  // row 9 chosen, row 10 none.
  const groupsOf = (i: number): string[] => [...(i < 10 ? ['chosen'] : []), ...(i >= 1 && i < 4 ? ['city A'] : []), ...(i >= 4 && i < 9 ? ['city B'] : [])];

  // Adding the overscan to an offset makes the mounted range begin exactly at the wanted row: 5 *
  // 40 + 120 = 320, and 320 - 120 = 200 is the top of row 5.
  it.each([
    { name: 'all mounted', offset: 0 },
    { name: 'the outer group and the second inner one in part', offset: 5 * 40 + OVERSCAN },
    { name: 'only rows below the groups', offset: 20 * 40 + OVERSCAN },
  ])('places every row where the heights put it, inside the groups it belongs to: $name', ({ offset }) => {
    const { region } = mount(model, heights, { groups });
    userScroll(region, offset);
    const rows = placed(region);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.top).toBe(row.index * 40);
      expect(row.groups).toEqual(groupsOf(row.index));
    }
    // A group is as tall as its mounted rows, and one wholly off the screen is not drawn.
    const first = rows[0]?.index ?? 0;
    const outer = region.querySelector<HTMLElement>('[aria-label="chosen"]');
    // With row 5 as the first one mounted, the panel holds rows 5 to 9 and is 200 high, not the
    // 400 of its full range.
    if (first >= 10) expect(outer).toBeNull();
    else expect(outer?.style.height).toBe(`${(10 - first) * 40}px`);
    // City A ends before row 4, so it is gone as soon as the first mounted row is 4 or later.
    expect(region.querySelector('[aria-label="city A"]') === null).toBe(first >= 4);
    expect(outer?.getAttribute('role') ?? null).toBe(first >= 10 ? null : 'group');
    expect(outer?.classList.contains('panel') ?? true).toBe(true);
  });

  it('leaves no row of a group outside it when a jump leaves the group behind', () => {
    const { region, controller } = mount(model, heights, { groups });
    // No frame is awaited, so rows of the groups may still be mounted beside the new ones. Those
    // leftovers must keep both their place and their group.
    controller.jumpTo(40 * 40);
    const rows = placed(region);
    expect(rows.some((r) => r.index >= 40)).toBe(true);
    for (const row of rows) {
      expect(row.top).toBe(row.index * 40);
      expect(row.groups).toEqual(groupsOf(row.index));
    }
  });

  it('draws a group without a name as no group for assistive technology', () => {
    const { region } = mount(model, heights, { groups: [{ first: 0, end: 3, key: 'plain' }] });
    expect(region.querySelector('.lazy-list-group')?.getAttribute('role')).toBeNull();
    // Rows 0 to 2 are in the group and row 3 follows outside it; the sums run on across the border
    // without a gap.
    expect(placed(region).slice(0, 4).map((r) => r.top)).toEqual([0, 40, 80, 120]);
  });
});

describe('the lazy list rebuilt under the user', () => {
  const model = GRID;

  it('goes to a jump given for after the layout only once the new rows are laid out', () => {
    const { region, controller, rerender } = mount(model, Array<number>(10).fill(40));
    // Ten rows of 40 are 400 high, less than the viewport, so an offset of 1,000 does not exist
    // yet. The jump is held until the next layout.
    controller.jumpAfterLayout(1_000);
    expect(region.scrollTop).toBe(0);
    // Sixty rows are 2,400 high and allow offsets up to 1,800, so the held jump can now be carried
    // out.
    rerender({ layout: rowLayout(Array<number>(60).fill(40)) });
    expect(region.scrollTop).toBe(1_000);
    expect(mountedRows(region)[0]?.top).toBeLessThanOrEqual(1_000);
  });

  it('leaves the list where the user scrolled it before the new rows came', () => {
    const { region, controller, rerender } = mount(model, Array<number>(10).fill(40));
    controller.jumpAfterLayout(1_000);
    // The user's scroll overrides the held jump; carrying it out later would pull the list away
    // from where the user went.
    userScroll(region, 120);
    rerender({ layout: rowLayout(Array<number>(60).fill(40)) });
    expect(region.scrollTop).toBe(120);
    // The one move is the user's scroll; the dropped jump is not counted.
    expect(controller.moveCount).toBe(1);
  });

  it.each([
    { name: 'keeps the rows in place on the screen when the header above the viewport grows', offset: 250, height: 240, kept: 310 },
    { name: 'keeps them in place when it shrinks', offset: 250, height: 150, kept: 220 },
    { name: 'leaves the offset alone while the viewport shows the header', offset: 100, height: 240, kept: 100 },
  ])('$name', ({ offset, height, kept }) => {
    // The header starts at 180. Past it the offset follows the change: 250 becomes 310 when it
    // grows by 60, and 220 when it shrinks by 30. An offset of 100 still shows the header and
    // stays.
    const { region, controller } = mount(HISTORY, Array<number>(60).fill(40));
    userScroll(region, offset);
    const moves = controller.moveCount;
    resizeAround(screen.getByTestId('header'), height);
    expect(region.scrollTop).toBe(kept);
    expect(controller.offset).toBe(kept);
    // The correction keeps the same rows under the user's eye, so it must not look like a move to
    // code that compares counts.
    expect(controller.moveCount).toBe(moves);
  });

  it('counts no move for the scroll event of its own jump', () => {
    const { region, controller } = mount(model, Array<number>(60).fill(40));
    controller.jumpTo(400);
    // The browser fires this event after a jump as well. Its offset is the one the controller
    // already holds, which tells it from a scroll by the user.
    fireEvent.scroll(region);
    expect(controller.moveCount).toBe(1);
    userScroll(region, 440);
    expect(controller.moveCount).toBe(2);
  });
});
