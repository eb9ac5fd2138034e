/*
 * Drives the loading of the city grid against a fake view, a paint clock run by hand and mocked
 * sources, and checks what is drawn, in which order, and what is stored. start() begins a load at
 * once; a test then lets the host's entry, the painted frame or the server's answer arrive, and
 * calls settle() so that waiting tasks run before it looks. The cases go from a page without a
 * list, through a cached list or snapshot drawn early, to a refresh that must keep the user's
 * choice and place. The last ones cover useless answers, caching, disposal and reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import type { EnterInfo } from '../../common/channel/plugin_channel';
import { CommonResponse } from '../repository/api';
import { CityListUtils, CityModel, type JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, CHANGSHA, CHENGDU, HANGZHOU, SHANGHAI, city, olderCityMap, smallCityMap, smallCityMapWithout } from '../../testing/city_fixtures';
import { panelRows } from './city_area_rows';
import { CityGridLoad, type GridLoadSources, type GridLoadView, type ListPosition, type ListShown } from './city_grid_load';
import { gridRowModel } from './city_grid_rows';
import type { CityGridState } from './city_grid_state';
import { deferred, envelope } from '../../testing/pending';


/**
 * Lists are recorded as the objects handed over and the two other screens as words, so that one
 * array holds the whole order of what was shown.
 */
type Shown = ListShown | 'loading' | 'error';
/**
 * A glyph as wide as a heading's font size of 13 gives the rows their heights at 100%: 32 for a
 * first label row, 40 for other label rows and for cities whose names fit one line.
 */
const AT_100 = { screenWidth: 375, glyphWidth: 13 };

class FakeView implements GridLoadView {
  readonly shown: Shown[] = [];
  /**
   * An unscrolled list without rows. Tests about the row at the top put in a position of their
   * own, since nothing is really laid out here.
   */
  position: ListPosition = { offset: 0, headerHeight: 0, metrics: AT_100, rows: { index: new CityListUtils(true), ends: [] } };
  showLoading(): void {
    this.shown.push('loading');
  }
  showList(shown: ListShown): void {
    this.shown.push(shown);
  }
  showError(): void {
    this.shown.push('error');
  }
  listPosition(): ListPosition {
    return this.position;
  }
  listHeight(): number {
    return 600;
  }
}

/** The frames painted and the tasks run when a test says so. */
class FakeClock {
  readonly paints: Array<() => void> = [];
  afterPaint(run: () => void): () => void {
    this.paints.push(run);
    // A cancel that comes after the paint finds its callback gone: indexOf gives -1, which >>> 0
    // turns into a start far past the end, and the count is 0, so no other callback is removed.
    return () => this.paints.splice(this.paints.indexOf(run) >>> 0, this.paints.includes(run) ? 1 : 0);
  }
  /**
   * Uses a real timer, so a task runs while settle() waits, whereas a frame waits for paint().
   */
  task(run: () => void): () => void {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  paint(): void {
    // splice(0) empties the queue before the first callback runs, so a callback added meanwhile
    // waits for the next paint() instead of running in this one.
    for (const run of this.paints.splice(0)) run();
  }
}

/** Macrotasks: the refresh request waits for the task after the cached list is drawn. */
const settle = async (): Promise<void> => {
  // Promise callbacks queued so far also run in each turn. Work that chains more tasks than these
  // three, such as the live list taking over from a snapshot and then asking the server, needs a
  // second settle().
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * What a case changes from an ordinary open with nothing cached. The entry and the cached text may
 * be promises, so that a test can hold them back or make them fail.
 */
interface Setup {
  readonly entry?: EnterInfo | null | Promise<EnterInfo | null>;
  readonly cached?: string | Promise<string>;
  readonly listTaken?: boolean;
  /** What the store answers at once: null while it is not open yet. */
  readonly cachedNow?: string | null;
  readonly snapshot?: string | null;
  readonly updateTime?: string;
}

/**
 * The load is started before this returns, so whatever it draws synchronously is already in
 * view.shown. The default entry replaces undefined but not null: an explicit null reaches the load
 * as no entry information.
 */
function start({ entry = { type: 0 }, cached = '', listTaken = true, cachedNow = null, snapshot = null, updateTime = '1700000000' }: Setup = {}) {
  const view = new FakeView();
  const clock = new FakeClock();
  // One pending answer serves both the full and the quick request; a test settles it once and asks
  // the mocks which request was sent.
  const answer = deferred<CommonResponse>();
  const sources = {
    enterInfo: vi.fn(() => (entry instanceof Promise ? entry : Promise.resolve(entry))),
    cachedList: vi.fn(() => (typeof cached === 'string' ? Promise.resolve(cached) : cached)),
    cachedListNow: vi.fn(() => cachedNow),
    snapshotNow: vi.fn(() => snapshot),
    saveSnapshot: vi.fn((_text: string) => undefined),
    afterPaint: (run: () => void) => clock.afterPaint(run),
    nextTask: (run: () => void) => clock.task(run),
    updateTime: vi.fn(() => updateTime),
    allCities: vi.fn((_time: string) => answer.promise),
    quickCities: vi.fn(() => answer.promise),
    saveList: vi.fn((_text: string) => Promise.resolve(listTaken)),
    saveUpdateTime: vi.fn((_text: string) => Promise.resolve(true)),
    firstFrame: vi.fn(),
  } satisfies GridLoadSources;
  const load = new CityGridLoad(view, sources);
  load.reload();
  return { load, view, sources, answer, clock };
}

/**
 * A city can stand in several groups, as 北京 does under 热 and B, so the first entry with the site
 * id is taken. A missing city throws, which points at the test data here instead of at a puzzling
 * result later.
 */
function firstCopy(state: CityGridState, siteId: string): CityModel {
  const found = state.cityListUtils.cityList.find((e): e is CityModel => e instanceof CityModel && e.siteId === siteId);
  if (found === undefined) throw new Error(`no city ${siteId}`);
  return found;
}

/**
 * The names of the choice, in its order; while nothing is chosen the state answers 全国, which
 * several cases below rely on.
 */
const resultNames = (state: CityGridState): Array<string | null> => state.getSelected().map((m) => m.name);

let host: FakeHost;
/**
 * The messages the user was told, in order, read from the calls the fake host recorded.
 */
const toasts = (): unknown[] => host.calls('show_toast').map((c) => (c.argument as { msg?: unknown }).msg);

beforeEach(() => {
  // Taps send statistics and toasts; this host takes them.
  host = new FakeHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a list where none was', () => {
  // cachedNow is null here, so the cached text comes by promise and the loading view is shown
  // first. The answer then replaces a list already on the screen, hence 'rebuilt'; the offset of 0
  // is where the fake view stands.
  it('shows the cached list at once, asks the server with the stored time after it, and tells the host only after the answer', async () => {
    const { view, sources, answer } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    expect(view.shown).toEqual(['loading', { kind: 'new' }]);
    expect(sources.allCities).toHaveBeenCalledWith('1700000000');
    expect(sources.firstFrame).not.toHaveBeenCalled();
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    expect(view.shown).toEqual(['loading', { kind: 'new' }, { kind: 'rebuilt', offset: 0 }]);
    expect(sources.firstFrame).toHaveBeenCalledTimes(1);
  });

  // A rejected read counts as no cached list, so the server's list is the first one shown: 'new',
  // not 'rebuilt'.
  it('goes to the server when the store cannot be read', async () => {
    const { view, sources, answer } = start({ cached: Promise.reject(new Error('storage is disabled')) });
    await settle();
    expect(sources.allCities).toHaveBeenCalled();
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    expect(view.shown).toEqual(['loading', { kind: 'new' }]);
  });

  // The answer is settled before the request goes out, and the promise keeps it. 选 is not in the
  // answer yet heads the letters. Saving this list would put it in the place of the full one in
  // the cache.
  it('asks for the quick list without reading the cache for type 4, and caches nothing', async () => {
    const { load, view, sources, answer } = start({ entry: { type: 4 }, cached: JSON.stringify(olderCityMap()) });
    answer.resolve(envelope(0, { 热: [city(CHENGDU, '成都', 'chengdu')] }));
    await settle();
    expect(sources.cachedList).not.toHaveBeenCalled();
    expect(sources.quickCities).toHaveBeenCalledTimes(1);
    expect(view.shown).toEqual(['loading', { kind: 'new' }]);
    expect(load.gridState.cityListUtils.letterList).toEqual(['选', '热']);
    expect(sources.saveList).not.toHaveBeenCalled();
  });

  it('shows the error page when the host answers no entry information, without asking the server', async () => {
    const { view, sources } = start({ entry: null });
    await settle();
    expect(view.shown).toEqual(['loading', 'error']);
    expect(sources.allCities).not.toHaveBeenCalled();
  });
});

describe('a cached list drawn before the host’s entry map', () => {
  const CACHED = JSON.stringify(smallCityMap());

  // Holds the host's entry back until arrive() while the cached text is already at hand, so that a
  // test can look at the time between the first drawing and the entry.
  function early(entryNow: EnterInfo | null = { type: 0 }) {
    const entry = deferred<EnterInfo | null>();
    const run = start({ entry: entry.promise, cachedNow: CACHED });
    return { ...run, arrive: () => entry.resolve(entryNow) };
  }

  // Until the entry comes the list has no preselection, so the choice reads 全国, and isLive is
  // false because the entry can still change the state. The early drawing does not count as the
  // first frame for the host: that waits for the server's answer.
  it('is drawn in the task that asked the host, with no loading view, and the entry is applied to it', async () => {
    const { load, view, sources, answer, arrive } = early({ type: 0, selectCity: SHANGHAI });
    expect(sources.enterInfo).toHaveBeenCalledTimes(1);
    expect(view.shown).toEqual([{ kind: 'new' }]);
    expect(resultNames(load.gridState)).toEqual(['全国']);
    expect(load.isLive).toBe(false);
    arrive();
    await settle();
    // The host's preselection: the same list drawn again with its marks; the store is read once.
    expect(view.shown).toEqual([{ kind: 'new' }, { kind: 'rebuilt', offset: 0 }]);
    expect(resultNames(load.gridState)).toEqual(['上海']);
    expect(load.isLive).toBe(true);
    expect(sources.cachedList).not.toHaveBeenCalled();
    expect(sources.firstFrame).not.toHaveBeenCalled();
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    expect(sources.firstFrame).toHaveBeenCalledTimes(1);
  });

  // The held actions record isSingle, which this entry turns on, so two true values show that they
  // ran after the entry was applied. The third action comes when the load is live and must run
  // within the call, without a settle().
  it('keeps input until the entry is applied, then runs each action once on the live state', async () => {
    const { load, arrive } = early({ type: 0, isSingle: true });
    const seen: Array<boolean> = [];
    load.whenLive(() => seen.push(load.gridState.isSingle));
    load.whenLive(() => seen.push(load.gridState.isSingle));
    expect(seen).toEqual([]);
    arrive();
    await settle();
    expect(seen).toEqual([true, true]);
    load.whenLive(() => seen.push(false));
    expect(seen).toEqual([true, true, false]);
  });

  // Input held for the early list was meant for cities that are no longer on the screen, so it is
  // dropped rather than run later. isLive becomes true all the same: there is no entry left to
  // wait for, though no list shows.
  it.each([
    { name: 'the quick type: the loading view, then the quick list', entry: { type: 4 }, shown: [{ kind: 'new' }, 'loading'], quick: 1 },
    { name: 'no entry information: the error page', entry: null, shown: [{ kind: 'new' }, 'error'], quick: 0 },
  ])('gives way to another screen for $name, and drops the input held', async ({ entry, shown, quick }) => {
    const { load, view, sources, arrive } = early(entry);
    const held = vi.fn();
    load.whenLive(held);
    arrive();
    await settle();
    expect(view.shown).toEqual(shown);
    expect(sources.quickCities).toHaveBeenCalledTimes(quick);
    expect(load.showsList).toBe(false);
    expect(held).not.toHaveBeenCalled();
    expect(load.isLive).toBe(true);
  });

  // Null and an empty text both lead to the read by promise, which finds the list. The malformed
  // text counts as read, so no list is drawn: the server's answer never comes in this test. The
  // load is live from the start, as no early list was drawn.
  it.each([
    { name: 'the store is not open yet', now: null, after: [{ kind: 'new' }], asked: 1 },
    { name: 'the store holds no list', now: '', after: [{ kind: 'new' }], asked: 1 },
    // The text read is not read again: the server's list is asked for.
    { name: 'the cached text is not JSON', now: '{"A":', after: [], asked: 0 },
  ])('waits for the entry as before when $name', async ({ now, after, asked }) => {
    const { view, load, sources } = start({ cachedNow: now, cached: CACHED });
    expect(view.shown).toEqual(['loading']);
    expect(load.isLive).toBe(true);
    await settle();
    expect(view.shown).toEqual(['loading', ...after]);
    expect(sources.cachedList).toHaveBeenCalledTimes(asked);
    expect(sources.allCities).toHaveBeenCalledTimes(1);
  });
});

describe('the first screen’s snapshot', () => {
  const CACHED = JSON.stringify(smallCityMap());
  // The entry the snapshot is taken with. The cases of another entry further down change one part
  // of it at a time.
  const ENTRY = { type: 0, selectCity: SHANGHAI, location: { id: BEIJING, name: '北京' } };

  /** A first open of the cached list: the snapshot it keeps once its frame was painted. */
  async function firstOpen(entry: EnterInfo = ENTRY): Promise<string> {
    const { sources, clock } = start({ entry, cachedNow: CACHED });
    await settle();
    // Frames are painted by hand here; the snapshot is kept after this call, not when the list is
    // drawn.
    clock.paint();
    // Taken by code of the later chunk, loaded then.
    await vi.waitFor(() => expect(sources.saveSnapshot).toHaveBeenCalled());
    const [text] = sources.saveSnapshot.mock.calls.at(-1) ?? [];
    if (text === undefined) throw new Error('no snapshot kept');
    return text;
  }

  // Opens again with the same cached text, to which the snapshot is tied, and holds the entry
  // back. By default the entry is the one the snapshot was taken with, the case in which the
  // snapshot may stay until its frame is painted.
  function secondOpen(snapshot: string, entryNow: EnterInfo = ENTRY) {
    const entry = deferred<EnterInfo | null>();
    const run = start({ entry: entry.promise, cachedNow: CACHED, snapshot });
    return { ...run, arrive: () => entry.resolve(entryNow) };
  }

  // Labels and cities go into one list, so that the order of whole groups is compared and not just
  // that of the cities.
  const names = (state: CityGridState): Array<string | null> => state.cityListUtils.cityList.map((e) => (e instanceof CityModel ? e.name : e.label));

  it('is kept once the list was drawn, small, and tied to the cached list', async () => {
    const text = await firstOpen();
    expect(text.length).toBeLessThan(1024);
    // w and g equal the screen width and glyph width of the fake view's metrics; the tie carries
    // the length of the cached text, by which a snapshot of another list can be told.
    expect(JSON.parse(text)).toMatchObject({ v: 1, tie: { length: CACHED.length }, w: 375, g: 13 });
  });

  it('is drawn in the task of the reload, and the live list takes over after the painted frame and the entry, rows unchanged', async () => {
    const snapshot = await firstOpen();
    const { load, view, sources, clock, arrive } = secondOpen(snapshot);
    expect(view.shown).toEqual([{ kind: 'new' }]);
    expect(load.showsSnapshot).toBe(true);
    const drawn = names(load.gridState);
    // 上海 is already marked although the entry has not come: the preselection is drawn from the
    // snapshot alone.
    expect(resultNames(load.gridState)).toEqual(['上海']);
    arrive();
    await settle();
    // The entry alone does not build the list: its frame is not painted yet.
    expect(load.showsSnapshot).toBe(true);
    clock.paint();
    // Parsed, indexed and drawn in three tasks; the refresh request in the next.
    await settle();
    await settle();
    expect(load.showsSnapshot).toBe(false);
    expect(load.isLive).toBe(true);
    // The takeover passes null as the offset, whereas a refresh by the server's list passes a
    // number: the rows on the screen are the same before and after.
    expect(view.shown).toEqual([{ kind: 'new' }, { kind: 'rebuilt', offset: null }]);
    // The live list begins with the rows the snapshot drew.
    expect(names(load.gridState).slice(0, drawn.length)).toEqual(drawn);
    expect(resultNames(load.gridState)).toEqual(['上海']);
    expect(sources.cachedList).not.toHaveBeenCalled();
    expect(sources.allCities).toHaveBeenCalledTimes(1);
  });

  // The entry and the paint have both happened when seen is first checked, but the work they start
  // waits in promises and timers. The length recorded is compared with that of the live list,
  // since a held tap must act on that list and not on the snapshot's rows.
  it('holds input until the live list is there, and runs it there once', async () => {
    const { load, clock, arrive } = secondOpen(await firstOpen());
    const seen: number[] = [];
    load.whenLive(() => seen.push(load.gridState.cityListUtils.cityList.length));
    arrive();
    clock.paint();
    expect(seen).toEqual([]);
    await settle();
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(load.gridState.cityListUtils.cityList.length);
  });

  // paint() is not called here, so these cases pass only if a differing entry ends the snapshot by
  // itself. Waiting for the frame would keep marks, a choice mode or a location on the screen that
  // no longer hold.
  it.each([
    { name: 'another preselection', entry: { ...ENTRY, selectCity: BEIJING }, chosen: ['北京'], single: false },
    { name: 'single choice', entry: { ...ENTRY, isSingle: true }, chosen: ['上海'], single: true },
    { name: 'location off', entry: { ...ENTRY, location: { id: '-88888', name: '' } }, chosen: ['上海'], single: false },
  ])('gives way to the list as soon as an entry of $name comes, without waiting for the frame', async ({ entry, chosen, single }) => {
    const { load, arrive } = secondOpen(await firstOpen(), entry);
    arrive();
    await settle();
    expect(load.showsSnapshot).toBe(false);
    expect(load.isLive).toBe(true);
    expect(resultNames(load.gridState)).toEqual(chosen);
    expect(load.gridState.isSingle).toBe(single);
  });

  // Rows laid out for a glyph of 13 have the wrong heights at 26, so the switch must be made
  // within the call. The entry is still awaited, which is why the list is there but not live.
  it('gives way to the list at once when the page measures another text zoom', async () => {
    const { load, view } = secondOpen(await firstOpen());
    load.metricsChanged({ screenWidth: 375, glyphWidth: 26 });
    expect(load.showsSnapshot).toBe(false);
    expect(view.shown).toEqual([{ kind: 'new' }, { kind: 'rebuilt', offset: null }]);
    expect(load.isLive).toBe(false);
  });

  it.each([
    { name: 'garbage', snapshot: 'garbage{' },
    { name: 'another version', snapshot: '{"v":0}' },
    { name: 'another list', snapshot: null },
  ])('is not drawn when the stored one is $name, and is written anew', async ({ snapshot }) => {
    // A null in the table asks for a snapshot made here: a good one whose tie is changed to a
    // length of 1, so that it no longer fits the cached text. If the replacement found nothing to
    // change, the snapshot would be drawn and the check below would fail.
    const stale = snapshot ?? (await firstOpen()).replace(`"length":${CACHED.length}`, '"length":1');
    const { load, sources, clock, arrive } = secondOpen(stale);
    expect(load.showsSnapshot).toBe(false);
    // The cached list is drawn instead, as on a first open.
    expect(load.gridState.cityListUtils.cityList.length).toBeGreaterThan(0);
    arrive();
    await settle();
    clock.paint();
    await vi.waitFor(() => expect(sources.saveSnapshot).toHaveBeenCalled());
    const written = sources.saveSnapshot.mock.calls.at(-1)?.[0] ?? '';
    expect(JSON.parse(written)).toMatchObject({ v: 1, tie: { length: CACHED.length } });
  });

  // The click falls between the drawing of the list and its painted frame, the moment after which
  // firstOpen() gets its snapshot. One kept now would show the user's own choice as if the host
  // had preselected it on the next open.
  it('keeps no snapshot of a choice the user made', async () => {
    const { load, sources, clock } = start({ cachedNow: CACHED, entry: ENTRY });
    await settle();
    load.gridState.click(firstCopy(load.gridState, BEIJING));
    clock.paint();
    await settle();
    expect(sources.saveSnapshot).not.toHaveBeenCalled();
  });
});

describe('a refresh over the list on the screen', () => {
  // Clicks in the order given, which is the order the choice is expected to keep. The city is
  // looked up in the state passed in, so the objects clicked belong to that state's list.
  const tap = (siteIds: readonly string[]) => (state: CityGridState) => {
    for (const id of siteIds) state.click(firstCopy(state, id));
  };

  // Leaves 上海 whole and narrows 北京 to the districts given, taken from the state's own copy of 北京.
  // The two-district case gives 上海 and 西城区 once the other district is gone.
  const narrowTo =
    (...districtIds: string[]) =>
    (state: CityGridState): void => {
      tap([BEIJING, SHANGHAI])(state);
      state.isFold = false;
      for (const id of districtIds) {
        const district = firstCopy(state, BEIJING).areaList?.find((d) => d.districtId === id);
        if (district !== undefined) state.addSelect(district);
      }
    };
  const DROPPED = [CityGridLoad.DROPPED_TOAST];

  // The work is done on the older list, then the server's list replaces it. What counts is whether
  // the user changed the choice: if not, the host's preselection is made again; if so, the choice
  // is carried over and the preselection stays out. The fold is carried over either way. A toast
  // is expected just where something chosen is lost.
  it.each([
    { name: 'nothing done: the host’s preselection is made again, on the new list', entry: { type: 0, selectCity: CHANGSHA }, work: tap([]), result: ['长沙'], isFold: true, told: [] },
    { name: 'cities chosen: kept in their order, one the new list lacks dropped', entry: { type: 0 }, work: tap([CHENGDU, HANGZHOU, SHANGHAI]), result: ['成都', '上海'], isFold: true, told: DROPPED },
    { name: 'the host’s city taken back: the preselection does not return', entry: { type: 0, selectCity: SHANGHAI }, work: tap([SHANGHAI]), result: ['全国'], isFold: true, told: [] },
    {
      name: 'a district chosen in the unfolded panel: kept, and the panel stays unfolded',
      entry: { type: 0 },
      work: (state: CityGridState) => {
        tap([BEIJING])(state);
        state.isFold = false;
        const district = firstCopy(state, BEIJING).areaList?.find((d) => d.districtId === '110102');
        if (district !== undefined) state.addSelect(district);
      },
      result: ['西城区'],
      isFold: false,
      told: [],
    },
    {
      name: 'a city narrowed to a district the new list lacks: dropped, never widened to the whole city',
      entry: { type: 0 },
      work: narrowTo('110101'),
      // Without 110101 no chosen district of 北京 is left. Keeping 北京 would then mean the whole
      // city, which the user had narrowed down, so 上海 alone remains.
      server: () => smallCityMapWithout('110101'),
      result: ['上海'],
      isFold: false,
      told: DROPPED,
    },
    {
      name: 'a city narrowed to two districts, one of them gone: narrowed to the other',
      entry: { type: 0 },
      work: narrowTo('110101', '110102'),
      server: () => smallCityMapWithout('110101'),
      result: ['上海', '西城区'],
      isFold: false,
      told: DROPPED,
    },
    {
      name: 'the panel unfolded without a change of choice: the preselection, unfolded',
      entry: { type: 0, selectCity: CHANGSHA },
      work: (state: CityGridState) => (state.isFold = false),
      result: ['长沙'],
      isFold: false,
      told: [],
    },
  ])('$name', async ({ entry, work, server, result, isFold, told }) => {
    const { load, view, answer } = start({ entry, cached: JSON.stringify(olderCityMap()) });
    await settle();
    const shown = load.gridState;
    work(shown);
    answer.resolve(envelope(0, (server ?? smallCityMap)()));
    await settle();
    expect(view.shown.at(-1)).toMatchObject({ kind: 'rebuilt' });
    // The rebuilt list has a state of its own, so the results checked next were carried over to it
    // and not merely left in place.
    expect(load.gridState).not.toBe(shown);
    expect(resultNames(load.gridState)).toEqual(result);
    expect(load.gridState.isFold).toBe(isFold);
    expect(toasts()).toEqual(told);
  });

  it('keeps the row at the top where it stood, to the pixel', async () => {
    const { load, view, answer } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    // The older rows: 热 [0, 32), 北京 上海, 全 [72, 112), 全国, C [152, 192), 成都, ...; the
    // heading of C at the top under the panel.
    const panel = panelRows(load.gridState, AT_100).height;
    // At 8 into C's row [152, 192) the top of the list is 32 above that row's bottom edge. In the
    // server's list the row ends at 352, and 352 - 32 = 320 = 312 + 8.
    view.position = { offset: panel + 152 + 8, headerHeight: panel, metrics: AT_100, rows: gridRowModel(load.gridState.cityListUtils, 0, AT_100) };
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    // The server's rows: 推 [0, 32), 深圳, 热 [72, 112), 北京 上海, 全 [152, 192), 全国, B [232, 272), 北京, C [312, 352).
    expect(view.shown.at(-1)).toEqual({ kind: 'rebuilt', offset: panel + 312 + 8 });
  });

  it('keeps the row at the top to the pixel below a panel that the dropped choice makes lower', async () => {
    const { load, view, answer } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    const shown = load.gridState;
    // Unfolded, each chosen city has a block of its own; 杭州 is not in the server's list.
    tap([CHENGDU, HANGZHOU, SHANGHAI])(shown);
    shown.isFold = false;
    const before = panelRows(shown, AT_100).height;
    // The old offset counts from the higher panel and the new one must count from the lower.
    // Reusing the old height would leave the heading off by the difference between before and
    // after.
    view.position = { offset: before + 152 + 8, headerHeight: before, metrics: AT_100, rows: gridRowModel(shown.cityListUtils, 0, AT_100) };
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    const after = panelRows(load.gridState, AT_100).height;
    // If the panel kept its height, this case would prove no more than the one above.
    expect(after).toBeLessThan(before);
    expect(view.shown.at(-1)).toEqual({ kind: 'rebuilt', offset: after + 312 + 8 });
  });
});

/**
 * Ways in which the server gives no usable list, from a rejected request to data of the wrong
 * shape. Each entry settles the pending answer in its own way, and both tests below run for it. A
 * map with an update time but no cities counts as no list too.
 */
const NO_LIST: ReadonlyArray<{ readonly name: string; readonly answer: (pending: ReturnType<typeof deferred<CommonResponse>>) => void }> = [
  { name: 'a failed request (a body that is not JSON, no answer)', answer: (p) => p.reject(new Error('status 200 body is not JSON')) },
  { name: 'a code other than 0', answer: (p) => p.resolve(envelope(40001, smallCityMap())) },
  { name: 'no data', answer: (p) => p.resolve(envelope(0, null)) },
  { name: 'a list without cities', answer: (p) => p.resolve(envelope(0, { cityUpdateLastTime: '2027-01-01', A: [] })) },
  { name: 'a record that cannot be read', answer: (p) => p.resolve(envelope(0, { A: [{ cityId: '1', name: '甲', domain: 'a', geoType: 'x' }] })) },
  { name: 'data that is not a map', answer: (p) => p.resolve(envelope(0, [smallCityMap()])) },
];

describe.each(NO_LIST)('an answer of $name', ({ answer: give }) => {
  // The state must stay the very same object, with its choice and its cities, and nothing is
  // saved, so a bad answer cannot replace a good cache. The host is still told the first frame,
  // because the request has ended with a list on the screen.
  it('leaves the list on the screen with the user’s choice, and the host is told the first frame', async () => {
    const { load, view, sources, answer } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    const shown = load.gridState;
    shown.click(firstCopy(shown, CHENGDU));
    give(answer);
    await settle();
    expect(view.shown).toEqual(['loading', { kind: 'new' }]);
    expect(load.gridState).toBe(shown);
    expect(resultNames(shown)).toEqual(['成都']);
    expect(shown.cityListUtils.transList().map((m) => m.name)).toEqual(['北京', '上海', '全国', '成都', '杭州']);
    expect(sources.firstFrame).toHaveBeenCalledTimes(1);
    expect(sources.saveList).not.toHaveBeenCalled();
  });

  // Nothing is cached here, so there is no list to fall back on; the error page does not count as
  // a first frame.
  it('shows the error page where no list was, and the host is not told the first frame', async () => {
    const { view, sources, answer } = start();
    give(answer);
    await settle();
    expect(view.shown).toEqual(['loading', 'error']);
    expect(sources.firstFrame).not.toHaveBeenCalled();
    expect(sources.saveList).not.toHaveBeenCalled();
  });
});

// The list and its update time belong together, so the time is saved after the store took the
// list. A new time beside an older list would make a later request speak for a list that the store
// does not hold.
describe('caching the server’s list', () => {
  it.each([
    { name: 'saves the update time once its list was saved', listTaken: true, time: '2026-12-01 08:00:00', times: ['2026-12-01 08:00:00'] },
    { name: 'does not save the update time when the store refused its list', listTaken: false, time: '2026-12-01 08:00:00', times: [] },
    { name: 'saves no update time when the answer has none', listTaken: true, time: undefined, times: [] },
  ])('$name', async ({ listTaken, time, times }) => {
    const { sources, answer } = start({ listTaken });
    const data = smallCityMap();
    if (time === undefined) delete data['cityUpdateLastTime'];
    answer.resolve(envelope(0, data));
    await settle();
    expect(sources.saveList).toHaveBeenCalledTimes(1);
    const saved = JSON.parse(sources.saveList.mock.calls[0]?.[0] ?? 'null') as JsonMap;
    // cityUpdateLastTime is not among the saved keys: it is stored separately. The saved order is
    // not the order drawn either, as 推 stands last here but heads the rows on the screen.
    expect(Object.keys(saved)).toEqual(['S', '热', 'B', '全', 'C', '推']);
    expect(sources.saveUpdateTime.mock.calls.map(([t]) => t)).toEqual(times);
    // The list is written first, the time only after the store took it.
    if (times.length > 0) expect(sources.saveList.mock.invocationCallOrder[0]).toBeLessThan(sources.saveUpdateTime.mock.invocationCallOrder[0] ?? 0);
  });
});

describe('a page gone or loading again', () => {
  // The request is still pending when the page goes. Its answer must then have no effect: no
  // drawing, no word to the host and no save, even though the answer itself is a good list.
  it('takes no answer that arrives after disposal', async () => {
    const { load, view, sources, answer } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    load.dispose();
    answer.resolve(envelope(0, smallCityMap()));
    await settle();
    expect(view.shown).toEqual(['loading', { kind: 'new' }]);
    expect(sources.firstFrame).not.toHaveBeenCalled();
    expect(sources.saveList).not.toHaveBeenCalled();
  });

  // No settle() follows reload(): the empty state and the loading view must be there as soon as
  // the call returns, so that no tap can reach the old list. enterInfo is counted twice, once for
  // the load begun by start() and once for this one.
  it('starts again on reload: a new state, the loading view, and the host asked anew', async () => {
    const { load, view, sources } = start({ cached: JSON.stringify(olderCityMap()) });
    await settle();
    const before = load.gridState;
    load.reload();
    expect(load.gridState).not.toBe(before);
    expect(load.gridState.cityListUtils.cityList).toEqual([]);
    expect(load.showsList).toBe(false);
    expect(view.shown.at(-1)).toBe('loading');
    expect(sources.enterInfo).toHaveBeenCalledTimes(2);
  });
});
