/*
 * Checks how a recorded browser trace is cut into the phases of a page open, and how main-thread
 * time is split among kinds of work. One hand-made open serves most cases: its events are written
 * in page milliseconds, turned into trace microseconds by the helpers, and handed to tracePhases
 * with a record of marks that must agree with them. Cases that need a variation spread or slice
 * the shared events and marks into new values, so no case changes what the next one sees. The work
 * split and the reading of raw events are also checked alone, on small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import type { TraceMarks } from './in_page';
import { readTraceEvents, tracePhases, TraceError, workBetween, type PageRecord, type TraceEvent } from './trace';

const PID = 7;
const TID = 7;
// The origin mark was made 10 ms after navigation start; trace time 1_000_000 µs is page time 10.
const ORIGIN_TS = 1_000_000;
/**
 * Turns page milliseconds into trace microseconds, so at(40) is 1_030_000 and navigation start,
 * at(0), is 990_000.
 */
const at = (page: number): number => ORIGIN_TS + (page - 10) * 1000;

/**
 * Builds a complete event from page times, on the page's main thread unless `where` moves it to
 * another process or thread.
 */
function x(name: string, from: number, to: number, args: Record<string, unknown> = {}, where: Partial<Pick<TraceEvent, 'pid' | 'tid'>> = {}): TraceEvent {
  return { name, cat: 'devtools.timeline', ph: 'X', ts: at(from), dur: (to - from) * 1000, pid: where.pid ?? PID, tid: where.tid ?? TID, args };
}

const SCRIPT = 'http://127.0.0.1:1/assets/index-abc.js';

/**
 * The only link between the two clocks: the same instant as a trace time in microseconds and as a
 * startTime in page milliseconds. Its pid and tid also tell which thread is the page's main one.
 */
const origin: TraceEvent = { name: 'bench:origin', cat: 'blink.user_timing', ph: 'I', ts: ORIGIN_TS, dur: 0, pid: PID, tid: TID, args: { data: { startTime: 10 } } };

/** One cached open, in page ms: script at 40, start-up task to 120, cache read at 200, render at 240, frame at 300. */
const openEvents: TraceEvent[] = [
  origin,
  x('RunTask', 40, 120),
  x('v8.compileModule', 40, 42, { data: { url: SCRIPT } }),
  x('v8.evaluateModule', 42, 110),
  x('Layout', 100, 108),
  x('RunTask', 195, 260),
  x('TimerFire', 195, 258),
  x('MinorGC', 220, 224),
  x('RunTask', 290, 330),
  x('UpdateLayoutTree', 292, 300),
  x('Layout', 300, 310),
  // A ResizeObserver callback renders again inside the frame, after the first paint stage began.
  x('PrePaint', 310, 312),
  x('FunctionCall', 312, 318),
  x('Paint', 320, 324),
  x('Paint', 324, 326),
  // Another renderer's main thread and the same process's compositor are not the page's.
  x('RunTask', 0, 400, {}, { pid: 99, tid: 99 }),
  x('Paint', 327, 329, {}, { tid: 8 }),
];

/**
 * These page times have to fit the events above: 60 falls inside the module's evaluation (42 to
 * 110), and the cache read, the parse and the render all fall inside the task from 195 to 260. The
 * probe write comes first so that the first store access differs from the cache read.
 */
const marks: TraceMarks = {
  bridgeAt: 60,
  store: [
    { method: 'setItem', key: '__store_probe__', start: 70, end: 84 },
    { method: 'getItem', key: 'cityListArea', start: 200, end: 201 },
  ],
  parses: [{ length: 300_000, start: 202, end: 210 }],
  renderAt: 230,
};

/**
 * The first city comes 10 ms after the frame's task ends at 330, which leaves idle time at the end
 * of the paint phase.
 */
const record: PageRecord = { marks, firstCityAt: 340, scriptUrl: SCRIPT, cacheKey: 'cityListArea' };

describe('tracePhases', () => {
  it('cuts the open into consecutive phases from navigation start to the first city', () => {
    const { phases } = tracePhases(openEvents, record);
    // Boundaries fall on marks and on event edges: 40 is the compile's start, 120 and 260 are ends
    // of tasks, 320 is the start of the first Paint. The millisecond from 201 to 202, between read
    // and parse, belongs to no phase.
    expect(phases.map((p) => [p.name, p.start, p.end])).toEqual([
      ['HTML to script start', 0, 40],
      ['evaluation', 40, 60],
      ['start-up', 60, 120],
      ['host hand-offs', 120, 200],
      ['store read', 200, 201],
      ['parse', 202, 210],
      ['index build', 210, 230],
      ['render', 230, 260],
      ['style and layout', 260, 320],
      ['paint', 320, 340],
    ]);
  });

  it('tells what the main thread did in each phase, idle time included', () => {
    const { phases, total, firstStoreAccess } = tracePhases(openEvents, record);
    const byName = new Map(phases.map((p) => [p.name, p.work]));
    // Evaluation covers 60 to 110, less the 8 ms of nested layout, which gives 42 of script; the
    // task's bare tail from 110 to 120 is other.
    expect(byName.get('start-up')).toMatchObject({ script: 42, layout: 8, other: 10, idle: 0 });
    expect(byName.get('render')).toMatchObject({ script: 28, gc: 0, other: 2, idle: 0 });
    // Idle runs from 260 until the frame's task at 290. PrePaint counts as paint, and the task's
    // own time is 290 to 292 plus 318 to 320. The parts add up to the phase's 60 ms.
    expect(byName.get('style and layout')).toMatchObject({ style: 8, layout: 10, paint: 2, script: 6, other: 4, idle: 30 });
    expect(byName.get('paint')).toMatchObject({ paint: 6, other: 4, idle: 10 });
    // 80 + 65 + 40 ms of tasks on the page's own main thread up to the paint at 340.
    expect(total.idle).toBeCloseTo(340 - 80 - 65 - 40);
    // The probe write at 70, although its key is not the cache key.
    expect(firstStoreAccess).toEqual(marks.store[0]);
  });

  // With no cache read the parse phase is empty too, even though a parse mark is still there: it
  // counts only after a read of the list.
  it.each([
    { name: 'no cache read (the list came from the server)', change: { store: [] }, missing: ['host hand-offs', 'store read', 'parse', 'index build'] },
    { name: 'no render after the parse', change: { renderAt: null }, missing: ['index build', 'render', 'style and layout'] },
    { name: 'the bridge never set', change: { bridgeAt: null }, missing: ['evaluation', 'start-up', 'host hand-offs'] },
  ])('leaves a phase without its marks empty, and only those: $name', ({ change, missing }) => {
    const { phases } = tracePhases(openEvents, { ...record, marks: { ...marks, ...change } });
    // An empty phase stays in the result with a null start, so the order of names holds.
    expect(phases.filter((p) => p.start === null).map((p) => p.name)).toEqual(missing);
  });

  it('cuts a second open that draws the stored first screen before the list is parsed into its own phases', () => {
    const second: TraceMarks = {
      ...marks,
      store: [
        { method: 'getItem', key: 'cityGridSnapshot', start: 200, end: 201 },
        { method: 'getItem', key: 'cityListArea', start: 202, end: 203 },
      ],
      // The list is parsed only after the first city was painted.
      parses: [{ length: 300_000, start: 360, end: 370 }],
      renderAt: 380,
    };
    // With the parse at 360, after the first city at 340, the render phase begins where the
    // snapshot read ends, at 201, and not at renderAt.
    const { phases } = tracePhases(openEvents, { ...record, marks: second, snapshotKey: 'cityGridSnapshot' });
    expect(phases.map((p) => [p.name, p.start, p.end])).toEqual([
      ['HTML to script start', 0, 40],
      ['evaluation', 40, 60],
      ['start-up', 60, 120],
      ['host hand-offs', 120, 200],
      ['snapshot read', 200, 201],
      ['render', 201, 260],
      ['style and layout', 260, 320],
      ['paint', 320, 340],
    ]);
  });

  it('keeps the phases of a cached open when the snapshot was read but the list was parsed before the first city', () => {
    // The snapshot read is put ahead of the list's read, so taking the first getItem of whatever
    // key would give 190 instead of 200.
    const read: TraceMarks = { ...marks, store: [{ method: 'getItem', key: 'cityGridSnapshot', start: 190, end: 191 }, ...marks.store] };
    const { phases } = tracePhases(openEvents, { ...record, marks: read, snapshotKey: 'cityGridSnapshot' });
    expect(phases.map((p) => p.name)).toContain('index build');
    expect(phases.find((p) => p.name === 'store read')).toMatchObject({ start: 200, end: 201 });
  });

  it('tells when the document and its module script arrived, and where the script was compiled', () => {
    const instant = (name: string, page: number, data: Record<string, unknown>): TraceEvent => ({ ...x(name, page, page, { data }), ph: 'I', dur: 0 });
    const loadEvents = [
      ...openEvents,
      instant('ResourceSendRequest', 1, { requestId: 'a', url: 'http://127.0.0.1:1/other.html' }),
      instant('ResourceSendRequest', 2, { requestId: 'd', url: 'http://127.0.0.1:1/' }),
      instant('ResourceReceiveResponse', 3, { requestId: 'd' }),
      x('ParseHTML', 12, 18),
      instant('ResourceSendRequest', 14, { requestId: 's', url: SCRIPT }),
      instant('ResourceFinish', 30, { requestId: 'x' }),
      instant('ResourceFinish', 36, { requestId: 's' }),
      x('v8.parseOnBackground', 20, 34, { data: { url: SCRIPT } }, { tid: 9 }),
      // Another renderer's streaming thread is not the page's.
      x('v8.parseOnBackground', 15, 16, { data: { url: SCRIPT } }, { pid: 99, tid: 9 }),
    ];
    // Responses and finishes carry no URL, only a requestId, so the finish of "x" at 30 must not
    // pass for the script's at 36. The streamed compile is on thread 9 of the page's own process;
    // the one in process 99 starts earlier and must lose.
    expect(tracePhases(loadEvents, record).loading).toEqual({ htmlResponse: 3, htmlParse: 12, scriptRequested: 14, streamedCompile: { start: 20, end: 34 }, scriptLoaded: 36 });
    // The compile event on the main thread does not count as a streamed one.
    expect(tracePhases(openEvents, record).loading).toEqual({ htmlResponse: null, htmlParse: null, scriptRequested: null, streamedCompile: null, scriptLoaded: null });
  });

  it('measures against the last document the marks went into', () => {
    // Measured from this earlier mark, the script start would land at page time 533 instead of 40.
    const earlier: TraceEvent = { ...origin, ts: ORIGIN_TS - 500_000, args: { data: { startTime: 3 } } };
    expect(tracePhases([earlier, ...openEvents], record).phases[0]).toMatchObject({ start: 0, end: 40 });
  });

  it('fails with what is missing when the trace holds no origin mark or no task of its thread', () => {
    // slice(1) drops the origin mark, which therefore has to stay first in openEvents.
    expect(() => tracePhases(openEvents.slice(1), record)).toThrow(TraceError);
    expect(() => tracePhases(openEvents.slice(1), record)).toThrow(/bench:origin/);
    expect(() => tracePhases([origin, x('RunTask', 0, 10, {}, { tid: 8 })], record)).toThrow(/no task of the page's main thread/);
  });
});

describe('workBetween', () => {
  // The inverse of `at`, passed in because workBetween takes its window in page time and its
  // events in trace time.
  const toPage = (ts: number): number => (ts - ORIGIN_TS) / 1000 + 10;

  it('counts each nested event once, by its own time, clipped to the window', () => {
    const main = [x('RunTask', 0, 100), x('FunctionCall', 10, 90), x('Layout', 20, 30), x('MinorGC', 40, 50), x('V8.GC_SCAVENGER', 41, 49)];
    // Within 25 to 45, layout keeps 25 to 30, script 30 to 40 and gc 40 to 45. The scavenge nested
    // in MinorGC adds nothing on top.
    expect(workBetween(main, toPage, 25, 45)).toEqual({ script: 10, style: 0, layout: 5, paint: 0, gc: 5, other: 0, idle: 0 });
    expect(workBetween(main, toPage, 90, 120)).toEqual({ script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 10, idle: 20 });
  });

  it('keeps a child that outlasts its parent within it', () => {
    const main = [x('RunTask', 0, 10), x('FunctionCall', 5, 15)];
    const work = workBetween(main, toPage, 0, 20);
    // The call is cut at its task's end, 10, so the 5 ms it claims beyond that count as idle.
    expect(work).toMatchObject({ script: 5, other: 5, idle: 10 });
  });
});

describe('readTraceEvents', () => {
  it('keeps the events it can read and fills what an event may leave out', () => {
    const raw: unknown[] = [
      { name: 'RunTask', cat: 'x', ph: 'X', ts: 1, dur: 2, pid: 1, tid: 1, args: {} },
      { name: 'bench:origin', ph: 'I', ts: 1, pid: 1, tid: 1 },
      { name: 'thread_name', ph: 'M', pid: 1, tid: 1 },
      null,
      'text',
    ];
    // The thread_name entry, which has no ts, is dropped along with the values that are not
    // objects; a missing cat, dur or args becomes an empty string, 0 or an empty object.
    expect(readTraceEvents(raw)).toEqual([
      { name: 'RunTask', cat: 'x', ph: 'X', ts: 1, dur: 2, pid: 1, tid: 1, args: {} },
      { name: 'bench:origin', cat: '', ph: 'I', ts: 1, dur: 0, pid: 1, tid: 1, args: {} },
    ]);
  });
});
