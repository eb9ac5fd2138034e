/*
 * Drives GridOpening through a fake load flow and a clock moved by hand, so each frame and task
 * runs at a point the test picks. openWith opens at once over the cached text, with or without a
 * snapshot, and the flow logs what it is asked for in seen. kept runs a first opening to its saved
 * snapshot, which the tests then open with. From there they vary the order of frame, entry and
 * tasks, the text metrics, or what build answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { SHANGHAI, smallCityMap } from '../../testing/city_fixtures';
import { pageHost } from '../base/page_services';
import { cityMapOf } from '../repository/model/city_model_grid';
import { GridOpening, type OpeningFlow, type OpeningSources } from './city_grid_opening';
import { CityGridState } from './city_grid_state';

const CACHED = JSON.stringify(smallCityMap());
const ENTRY: EnterInfo = { type: 0, selectCity: SHANGHAI };
/**
 * What the fake flow measures, both when a snapshot is kept and when it is drawn. The zoom tests
 * change glyphWidth to 26 and leave the width at 375, so the glyph width alone makes the snapshot
 * unfit.
 */
const AT_100 = { screenWidth: 375, glyphWidth: 13 };

/** Frames painted and tasks run one at a time, when a test says so. */
class Clock {
  readonly paints: Array<() => void> = [];
  readonly tasks: Array<() => void> = [];
  afterPaint(run: () => void): () => void {
    return Clock._queue(this.paints, run);
  }
  nextTask(run: () => void): () => void {
    return Clock._queue(this.tasks, run);
  }
  paint(): void {
    // The queue is emptied before its entries run, so a wait queued by one of them stays for the
    // next paint.
    for (const run of this.paints.splice(0)) run();
  }
  /** Runs the first task queued. */
  task(): void {
    // A task queued by the one running stays behind for a later call, which lets a test stop
    // between two pieces of the hand-over. An empty queue does nothing.
    this.tasks.shift()?.();
  }
  private static _queue(queue: Array<() => void>, run: () => void): () => void {
    queue.push(run);
    return () => {
      // The opening also cancels work that has already run. Then indexOf answers -1, and without
      // the check splice(-1, 1) would take out the last entry, which belongs to other work.
      const at = queue.indexOf(run);
      if (at >= 0) queue.splice(at, 1);
    };
  }
}

/**
 * Takes the list as text or as the parsed map, since the opening builds from both. A list refused
 * and a list that throws both come out as null, the one answer the opening tests for.
 */
function indexed(value: unknown, entry: EnterInfo): CityGridState | null {
  const state = new CityGridState(pageHost);
  state.enterInfo = entry;
  try {
    if (!state.cityListUtils.setRawMap(cityMapOf(value))) return null;
  } catch {
    return null;
  }
  state.parseHeadCity();
  return state;
}

/** An opening over a fake load flow that shows what it is asked to, as the load flow does. */
function openWith(snapshot: string | null = null) {
  const clock = new Clock();
  const seen: string[] = [];
  let onScreen: CityGridState | null = null;
  const sources = {
    cachedListNow: () => CACHED,
    snapshotNow: () => snapshot,
    saveSnapshot: vi.fn((_text: string) => undefined),
    afterPaint: (run: () => void) => clock.afterPaint(run),
    nextTask: (run: () => void) => clock.nextTask(run),
    updateTime: () => '1700000000',
  } satisfies OpeningSources;
  const flow = {
    build: vi.fn((value: unknown) => indexed(value, ENTRY)),
    showNew: (state: CityGridState) => {
      onScreen = state;
      seen.push('new');
    },
    replace: (state: CityGridState) => {
      onScreen = state;
      seen.push('replace');
    },
    // The snapshot is asked to give way before goLive, so "replace" comes before "live" in seen.
    // After an early list with no snapshot, "live" stands alone.
    showLiveCached: (state: CityGridState) => {
      if (gridOpening.snapshotGivesWay()) seen.push('replace');
      onScreen = state;
      gridOpening.goLive();
      seen.push('live');
    },
    loadAfresh: () => seen.push('afresh'),
    loadNetWorkData: () => seen.push('server'),
    showsHostChoice: (state: CityGridState) => state === onScreen,
    metrics: () => AT_100,
    listHeight: () => 600,
  } satisfies OpeningFlow;
  // The flow's closures name gridOpening before this line, which works because none of them is
  // called until open.
  const gridOpening = new GridOpening(flow, sources, pageHost);
  gridOpening.reset();
  gridOpening.open();
  // entered comes first because meetEntry compares the snapshot's entry with the key it stores.
  // The answer is false when no snapshot is on the screen.
  const arrive = (info: EnterInfo = ENTRY): boolean => {
    gridOpening.entered(info);
    return gridOpening.meetEntry();
  };
  return { opening: gridOpening, clock, seen, flow, sources, arrive, onScreen: () => onScreen };
}

/** The snapshot a first open keeps of the cached list drawn for ENTRY. */
async function kept(): Promise<string> {
  const first = openWith();
  // No snapshot is there, so this just stores the entry's key. keep reads that key when called, so
  // the entry has to come before it.
  first.arrive();
  const live = first.onScreen();
  if (live === null) throw new Error('no list drawn');
  first.opening.keep(live, CACHED);
  first.clock.paint();
  // The snapshot is taken after a dynamic import, so the save comes some turns after the frame,
  // not within paint.
  await vi.waitFor(() => expect(first.sources.saveSnapshot).toHaveBeenCalled());
  return first.sources.saveSnapshot.mock.calls[0]?.[0] ?? '';
}

beforeEach(() => {
  new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the snapshot’s hand-over', () => {
  it.each([
    { name: 'the frame painted, then the entry', paintFirst: true },
    { name: 'the entry, then the frame painted', paintFirst: false },
  ])('waits for both ($name), then parses, indexes and draws the live list in three tasks', async ({ paintFirst }) => {
    const { opening: o, clock, seen, arrive } = openWith(await kept());
    expect(seen).toEqual(['new']);
    expect(o.showsSnapshot).toBe(true);
    if (paintFirst) clock.paint();
    else expect(arrive()).toBe(true);
    // One of the two conditions alone queues nothing, whichever came first.
    expect(clock.tasks).toHaveLength(0);
    if (paintFirst) expect(arrive()).toBe(true);
    else clock.paint();
    // Parsing and indexing leave the snapshot on the screen; each task queues the next as it runs.
    for (let i = 0; i < 2; i++) {
      clock.task();
      expect(seen).toEqual(['new']);
    }
    clock.task();
    expect(seen).toEqual(['new', 'replace', 'live']);
    expect(o.showsSnapshot).toBe(false);
  });

  it('holds a tap taken between its tasks and runs it once, on the live list', async () => {
    const { opening: o, clock, arrive, onScreen } = openWith(await kept());
    arrive();
    clock.paint();
    clock.task();
    const snapshotDrawn = onScreen();
    const drawn: Array<CityGridState | null> = [];
    o.whenLive(() => drawn.push(onScreen()));
    clock.task();
    clock.task();
    // The live list is drawn by now, but goLive releases the held input in a microtask, after the
    // redraw queued in the same task.
    expect(drawn).toEqual([]);
    await Promise.resolve();
    expect(drawn).toEqual([onScreen()]);
    expect(drawn[0]).not.toBe(snapshotDrawn);
    expect(o.isLive).toBe(true);
  });

  it.each([
    { name: 'disposed', end: (o: GridOpening) => o.dispose() },
    { name: 'loaded again', end: (o: GridOpening) => o.reset() },
  ])('runs nothing more of it once $name in between, and the held tap is dropped', async ({ end }) => {
    const { opening: o, clock, seen, arrive } = openWith(await kept());
    const held = vi.fn();
    o.whenLive(held);
    arrive();
    clock.paint();
    // The parse has run and queued the indexing, so there is a pending task for end to cancel.
    clock.task();
    end(o);
    expect(clock.tasks).toHaveLength(0);
    await Promise.resolve();
    expect(seen).toEqual(['new']);
    expect(held).not.toHaveBeenCalled();
    // Dropping the held input also ends the holding, and isLive reports just that: no live list
    // was drawn here.
    expect(o.isLive).toBe(true);
  });

  it('asks for the server’s list when the cached text cannot be indexed after all, the snapshot still drawn', async () => {
    const { opening: o, clock, seen, flow, arrive } = openWith(await kept());
    // Drawing the snapshot calls no build, so this null meets the indexing task, the second of the
    // hand-over.
    flow.build.mockReturnValueOnce(null);
    arrive();
    clock.paint();
    clock.task();
    clock.task();
    expect(seen).toEqual(['new', 'server']);
    expect(o.showsSnapshot).toBe(true);
  });
});

describe('a snapshot of another text zoom', () => {
  it('gives way before the entry came to the list drawn for its entry, and the entry’s pass takes the text read', async () => {
    const { opening: o, seen, flow, arrive } = openWith(await kept());
    o.metricsChanged({ screenWidth: 375, glyphWidth: 26 });
    expect(seen).toEqual(['new', 'replace']);
    expect(o.showsSnapshot).toBe(false);
    expect(o.isLive).toBe(false);
    // The snapshot is gone, so the entry is left to the load flow, which can take the cached text
    // without reading the store again.
    expect(arrive()).toBe(false);
    expect(o.takeCachedText()).toBe(CACHED);
    expect(o.takeCachedText()).toBeNull();
    expect(flow.build).toHaveBeenCalledTimes(1);
  });

  it('gives way to the loading view, its held tap dropped, when the cached text cannot be indexed', async () => {
    const { opening: o, seen, flow } = openWith(await kept());
    const held = vi.fn();
    o.whenLive(held);
    // The null meets the build that metricsChanged asks for in the same task, with no clock step
    // between.
    flow.build.mockReturnValueOnce(null);
    o.metricsChanged({ screenWidth: 375, glyphWidth: 26 });
    expect(seen).toEqual(['new', 'afresh']);
    expect(o.isEarly).toBe(false);
    expect(o.isLive).toBe(true);
    expect(held).not.toHaveBeenCalled();
  });
});
