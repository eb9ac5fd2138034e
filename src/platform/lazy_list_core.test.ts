/*
 * Checks the row arithmetic and the lazy list core without a DOM or Preact. The core is given an
 * adapter that returns plain records instead of elements, and a clock that moves only when a test
 * moves it, so a test can stop between a jump, the painted frame and the overscan's wait. A test
 * mounts the core through mountCore, drives it by scroll, jump, resize or settle, then reads the
 * flattened rows of the last drawing. Queued drawings show up only after a flush, which the
 * scroll, resize and settle helpers do themselves.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { LazyListCore, OVERSCAN_DELAY_MS, rowAtOffset, rowLayout, rowTop, type LazyListAdapter, type LazyListOptions } from './lazy_list_core';
import { ScrollController } from './scroll_controller';

/** Frames and timers that run only when the test says. */
class ManualClock {
  private frames = new Set<() => void>();
  private timers = new Set<{ readonly run: () => void; readonly at: number }>();
  private now = 0;

  readonly frame = (run: () => void): (() => void) => {
    // A new closure for each call: the set would merge two requests that pass the same function,
    // and cancelling one would drop both.
    const frame = (): void => run();
    this.frames.add(frame);
    return () => this.frames.delete(frame);
  };

  readonly later = (run: () => void, ms: number): (() => void) => {
    const timer = { run, at: this.now + ms };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  };

  get pending(): number {
    return this.frames.size + this.timers.size;
  }

  /** The frame asked for so far is painted. */
  paint(): void {
    // Copied and cleared before any callback runs, so a frame asked for from within a frame waits
    // for the next paint.
    const frames = [...this.frames];
    this.frames.clear();
    for (const frame of frames) frame();
  }

  advance(ms: number): void {
    this.now += ms;
    // Time has already moved, and the loop walks a copy: a timer set by a running timer waits for
    // the next advance, even if it is due. A timer due exactly now runs: one set at 0 for 100 ms
    // stays after advance(99) and runs on a further advance(1).
    for (const timer of [...this.timers]) {
      if (timer.at > this.now) continue;
      this.timers.delete(timer);
      timer.run();
    }
  }
}

/**
 * What the adapter below returns in place of VNodes. A row inside a group has its top measured
 * from the group, not from the list.
 */
type Drawn =
  | { readonly kind: 'row'; readonly index: number; readonly top: number; readonly height: number; readonly key: string | number | undefined }
  | { readonly kind: 'group'; readonly top: number; readonly rows: Drawn[] }
  | { readonly kind: 'list'; readonly rows: Drawn[]; readonly height: number };

interface Row {
  readonly index: number;
  /** From the top of the rows. */
  readonly top: number;
  readonly height: number;
  readonly key: string | number | undefined;
}

/**
 * Flattens a drawing depth first, keeping the drawn order and adding each group's top on the way
 * down: a row at 20 in a group at 100 comes out at 120.
 */
function rowsOf(drawn: readonly Drawn[], base = 0): Row[] {
  return drawn.flatMap((d) => {
    if (d.kind === 'row') return [{ index: d.index, top: base + d.top, height: d.height, key: d.key }];
    if (d.kind === 'group') return rowsOf(d.rows, base + d.top);
    return rowsOf(d.rows, base);
  });
}

const VIEWPORT = 600;
const OVERSCAN = 120;

/**
 * The core driven as the Preact adapter drives it: each drawing hands it the options and draws; a
 * redraw asked for now is drawn before it returns, a queued one on `flush` (Preact's microtask);
 * the element takes offsets up to the bottom of what was drawn.
 */
function mountCore(options: Partial<LazyListOptions> & Pick<LazyListOptions, 'layout'>) {
  const clock = new ManualClock();
  // The options come last, so a test can override the controller, the viewport or the overscan.
  const current: LazyListOptions = { controller: new ScrollController(), viewportHeight: VIEWPORT, overscan: OVERSCAN, ...options };
  let list: Drawn | null = null;
  let queued = false;
  let drawings = 0;
  let viewport = current.viewportHeight ?? VIEWPORT;
  const view: LazyListAdapter<Drawn> = {
    frame: clock.frame,
    later: clock.later,
    row: (index, top, height, key) => ({ kind: 'row', index, top, height, key }),
    rowGroup: (_group, top, _height, rows) => ({ kind: 'group', top, rows }),
    list: (rows, _header, _headerHeight, height) => ({ kind: 'list', rows, height }),
    // Clamped as a browser clamps scrollTop, against the height last drawn: 75,200 px of rows in a
    // 600 px viewport stop at 74,600. A list shorter than the viewport stays at 0.
    scrollElementTo: (offset) => Math.min(offset, Math.max(0, (list?.kind === 'list' ? list.height : 0) - viewport)),
    redraw: (now) => {
      // Calls the redraw function declared further down, not this property. It finishes drawing
      // before it returns, as renderNow does in the adapter.
      if (now) redraw(false);
      else queued = true;
    },
  };
  const core = new LazyListCore(current, view);
  const draw = (): void => {
    core.setOptions(current);
    list = core.draw();
    drawings += 1;
  };
  // The order of a Preact update: render first, then componentDidUpdate, whose layout-changed flag
  // is passed here as relaid.
  const redraw = (relaid: boolean): void => {
    draw();
    core.updated(relaid);
  };
  draw();
  // Mounted only after the first drawing, as componentDidMount follows render. The height is 0
  // because the adapter also passes 0 when a viewportHeight is assumed.
  core.mount(0);
  const flush = (): void => {
    if (!queued) return;
    // Cleared before drawing, so a redraw queued while this one runs is kept for the next flush.
    queued = false;
    redraw(false);
  };
  return {
    core,
    clock,
    controller: current.controller,
    rows: (): Row[] => (list === null ? [] : rowsOf([list])),
    drawings: () => drawings,
    flush,
    /** The user scrolls; the drawing it queues follows. */
    scroll(offset: number): void {
      // Goes straight to the core without the clamp of scrollElementTo, so the caller must pass an
      // offset the element could really have.
      core.scrolled(offset);
      flush();
    },
    /** The viewport is measured at `height`. */
    resize(height: number): void {
      // Set before the core hears of it, so that any scroll the core makes in answer is clamped
      // against the new height.
      viewport = height;
      core.resized(height, null);
      flush();
    },
    /** The frame is painted and the overscan's wait has passed. */
    settle(): void {
      // The paint must come first, since the overscan's wait starts from the frame; the other way
      // round, the timer would still be pending afterwards.
      clock.paint();
      clock.advance(OVERSCAN_DELAY_MS);
      flush();
    },
  };
}

/**
 * Takes the last row in the array for the lowest one, which holds while rows are drawn in index
 * order.
 */
const bottom = (rows: readonly Row[]): number => {
  const last = rows.at(-1);
  return last === undefined ? 0 : last.top + last.height;
};

describe('row layout', () => {
  // The tops are 0, 32, 72 and 72, with the end at 112. Rows 2 and 3 share a top because row 2 has
  // no height.
  const layout = rowLayout([32, 40, 0, 40]);

  it.each([
    { offset: -5, row: 0 },
    { offset: 0, row: 0 },
    { offset: 31.5, row: 0 },
    { offset: 32, row: 1, why: 'a row top belongs to that row' },
    { offset: 72, row: 3, why: 'a row of no height holds no offset' },
    { offset: 500, row: 3, why: 'clamped to the last row' },
  ])('offset $offset is in row $row', ({ offset, row }) => {
    expect(rowAtOffset(layout, offset)).toBe(row);
  });

  it('has row 0 for any offset of an empty list', () => {
    expect(rowAtOffset(rowLayout([]), 100)).toBe(0);
    expect(rowTop(rowLayout([]), 0)).toBe(0);
  });

  // Index 4, equal to the count, is not among these: it is accepted and gives the end of the last
  // row.
  it.each([-1, 5, 1.5])('refuses row %s', (index) => {
    expect(() => rowTop(layout, index)).toThrow(RangeError);
  });

  // Each case is wrapped once more because it.each spreads the outer array into arguments; hs is
  // then the whole list of heights.
  it.each([[[40, -1]], [[NaN]], [[Infinity]]])('refuses the heights %j', (hs) => {
    expect(() => rowLayout(hs)).toThrow(/row \d has height/);
  });

  it('places every row at the sum of the heights above it, and finds it there', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 120 }), fc.double({ min: 0.5, max: 100, noNaN: true })), { maxLength: 60 }), (hs) => {
        const laid = rowLayout(hs);
        let sum = 0;
        hs.forEach((h, i) => {
          // An exact comparison, even for fractional heights, so the layout has to add them in the
          // same order as this sum, from the top down.
          expect(rowTop(laid, i)).toBe(sum);
          // A row of no height is skipped, as its offset belongs to a later row.
          if (h > 0) expect(rowAtOffset(laid, sum)).toBe(i);
          sum += h;
        });
        expect(laid.count).toBe(hs.length);
        expect(rowTop(laid, hs.length)).toBe(sum);
      }),
    );
  });
});

describe('the lazy list core', () => {
  // Five rows take 188 px, so the 2,000 rows take 75,200. The index stays within 0 to 4, so the
  // fallback is never used.
  const heights = Array.from({ length: 2_000 }, (_, i) => [20, 48, 48, 40, 32][i % 5] ?? 40);
  const layout = rowLayout(heights);

  it('draws the rows in view first, and the overscan once the frame is painted and the wait has passed', () => {
    const list = mountCore({ layout });
    expect(list.rows()[0]?.index).toBe(0);
    expect(list.rows().at(-2)?.top).toBeLessThan(VIEWPORT);
    // A last row that starts inside the viewport ends less than 48 px, the tallest height, below
    // it. Here 15 rows fill 564 px, row 15 ends at 584 and row 16 at 632.
    expect(bottom(list.rows())).toBeLessThan(VIEWPORT + 48);
    const first = list.drawings();
    // The wait counts from the frame: timers alone do not bring the overscan.
    list.clock.advance(OVERSCAN_DELAY_MS);
    list.clock.paint();
    list.clock.advance(OVERSCAN_DELAY_MS - 1);
    list.flush();
    expect(list.drawings()).toBe(first);
    list.clock.advance(1);
    list.flush();
    expect(bottom(list.rows())).toBeGreaterThanOrEqual(VIEWPORT + OVERSCAN);
    expect(list.clock.pending).toBe(0);
  });

  it('draws the overscan at once when the user scrolls before then, and nothing more when the wait ends', () => {
    const list = mountCore({ layout });
    list.scroll(10);
    expect(bottom(list.rows())).toBeGreaterThanOrEqual(10 + VIEWPORT + OVERSCAN);
    const drawn = list.drawings();
    list.settle();
    expect(list.drawings()).toBe(drawn);
  });

  it.each([
    { name: 'forward', from: 0, to: 1_000 },
    { name: 'back', from: 1_500, to: 300 },
  ])('draws a jump $name before it returns, the rows in view in the slots of the rows left, the others parked until the overscan', ({ from, to }) => {
    const list = mountCore({ layout });
    if (from > 0) list.controller.jumpTo(rowTop(layout, from));
    // Brings in the overscan, so there are more slots than the viewport needs and the jump has
    // some left over to park.
    list.settle();
    const before = list.rows();
    const offset = rowTop(layout, to);
    list.controller.jumpTo(offset);
    // Read without a flush: a jump that was merely queued would still show the old rows here.
    const after = list.rows();
    const inView = after.filter((r) => r.top + r.height > offset && r.top < offset + VIEWPORT);
    const parked = after.filter((r) => !inView.includes(r));
    expect(inView[0]?.top).toBe(offset);
    expect(bottom(inView)).toBeGreaterThanOrEqual(offset + VIEWPORT);
    expect(after.length).toBe(inView.length + parked.length);
    // No slot is made while one is left over, and the slots stand in the order they stood: no
    // element moves. The parked rows stay where they were.
    expect(after.map((r) => r.key)).toEqual(before.map((r) => r.key));
    expect(parked).toEqual(before.filter((b) => parked.some((p) => p.index === b.index)));

    list.settle();
    const widened = list.rows();
    // Rows parked far from the new offset fail this test, so it also shows that they are gone once
    // the overscan is drawn.
    expect(widened.every((r) => r.top + r.height > offset - OVERSCAN && r.top <= offset + VIEWPORT + OVERSCAN)).toBe(true);
    expect(widened.filter((r) => inView.some((v) => v.index === r.index)).map((r) => r.key)).toEqual(inView.map((r) => r.key));
  });

  it('passes the keys of a list keyed by the page, and parks nothing on a jump', () => {
    const list = mountCore({ layout, rowKey: (i) => `city ${i}` });
    list.controller.jumpTo(rowTop(layout, 1_000));
    const rows = list.rows();
    expect(rows.map((r) => r.key)).toEqual(rows.map((r) => `city ${r.index}`));
    expect(rows[0]?.index).toBe(1_000);
  });

  it('stands where the element took a jump that it cut short, and tells the controller so', () => {
    const list = mountCore({ layout });
    const seen: number[] = [];
    list.controller.addListener((o) => seen.push(o));
    // The furthest offset the element takes, 75,200 - 600 = 74,600. The jump asks for 79,600, and
    // the listener must hear only the offset reached.
    const end = rowTop(layout, layout.count) - VIEWPORT;
    list.controller.jumpTo(end + 5_000);
    expect(list.core.offset).toBe(end);
    expect(seen).toEqual([end]);
    expect(list.rows().at(-1)?.index).toBe(layout.count - 1);
  });

  it.each([
    { name: 'before the frame', paint: false },
    { name: 'after the frame, during the wait', paint: true },
  ])('leaves nothing to run once unmounted $name, and frees the controller', ({ paint }) => {
    const list = mountCore({ layout });
    if (paint) list.clock.paint();
    // One thing is pending in either case: the frame before the paint, the wait's timer after it.
    expect(list.clock.pending).toBe(1);
    list.core.unmount();
    expect(list.clock.pending).toBe(0);
    expect(list.controller.hasClients).toBe(false);
    expect(() => list.controller.jumpTo(0)).toThrow(/no list is attached/);
  });

  type Step = { readonly kind: 'scroll' | 'jump'; readonly to: number } | { readonly kind: 'resize'; readonly height: number } | { readonly kind: 'settle' };

  it('keeps every drawing bounded, in row order, covering the viewport, and each row that stays in its slot', () => {
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constantFrom('scroll' as const, 'jump' as const), to: fc.nat({ max: 20_000 }) }),
      fc.record({ kind: fc.constant('resize' as const), height: fc.integer({ min: 100, max: 1_200 }) }),
      fc.constant({ kind: 'settle' as const }),
    );
    fc.assert(
      fc.property(fc.array(fc.constantFrom(20, 32, 40, 48, 80), { minLength: 1, maxLength: 300 }), fc.array(step, { maxLength: 25 }), (hs, steps) => {
        const laid = rowLayout(hs);
        const list = mountCore({ layout: laid });
        const total = rowTop(laid, laid.count);
        // The tallest viewport a step can set plus the overscan on both sides, filled with the
        // list's shortest rows, and two more for rows cut at the edges. With 20 px rows that is
        // 1,440 / 20 + 2 = 74.
        const bound = Math.ceil((1_200 + 2 * OVERSCAN) / Math.min(...hs)) + 2;
        let viewport = VIEWPORT;
        let previous = list.rows();
        // The most rows drawn at once so far. Slot keys are numbers counted from 0, so a key that
        // reaches this count means a slot was made while another was free.
        let most = previous.length;
        for (const s of steps) {
          if (s.kind === 'settle') list.settle();
          else if (s.kind === 'resize') list.resize((viewport = s.height));
          else if (s.kind === 'jump') list.controller.jumpTo(s.to);
          else list.scroll(Math.min(s.to, Math.max(0, total - viewport)));
          const rows = list.rows();
          // Read back from the core, as a jump past the end stops short of the offset asked for.
          const offset = list.core.offset;
          expect(rows.length).toBeLessThanOrEqual(bound);
          most = Math.max(most, rows.length);
          expect(rows.map((r) => r.index)).toEqual([...rows.map((r) => r.index)].sort((a, b) => a - b));
          expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
          for (const row of rows) {
            // Free slots are taken before a new one is made.
            expect(row.key).toBeLessThan(most);
            expect(row.top).toBe(rowTop(laid, row.index));
            expect(row.height).toBe(hs[row.index]);
            // Matched by index against the drawing just before: a row present in both must keep
            // its key, or its element would be given to another row.
            const stayed = previous.find((p) => p.index === row.index);
            if (stayed !== undefined) expect(row.key).toBe(stayed.key);
          }
          for (let i = rowAtOffset(laid, offset); i < laid.count && rowTop(laid, i) < offset + viewport; i++) {
            expect(rows.some((r) => r.index === i)).toBe(true);
          }
          previous = rows;
        }
      }),
    );
  });
});
