// The phases of a cached first open or a second open, read from a Chrome trace of the page's
// renderer and the page's own marks (in_page.ts, installTraceMarks). Every phase is an interval of the page's
// clock, one after the other from navigation start to the first city's paint, and what the main
// thread did inside it: script, style, layout, paint, collection, or nothing (idle).
import type { StoreCall, TraceMarks } from './in_page';

/** A complete ("X") or instant event of the trace, its times in microseconds. */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur: number;
  readonly pid: number;
  readonly tid: number;
  readonly args: Readonly<Record<string, unknown>>;
}

export class TraceError extends Error {
  override readonly name = 'TraceError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The events of the shapes used here; metadata and flow events without a time are left out. */
export function readTraceEvents(raw: readonly unknown[]): TraceEvent[] {
  const events: TraceEvent[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    const { name, cat, ph, ts, dur, pid, tid, args } = item;
    if (typeof name !== 'string' || typeof ph !== 'string' || typeof ts !== 'number' || typeof pid !== 'number' || typeof tid !== 'number') continue;
    events.push({
      name,
      cat: typeof cat === 'string' ? cat : '',
      ph,
      ts,
      dur: typeof dur === 'number' ? dur : 0,
      pid,
      tid,
      args: isRecord(args) ? args : {},
    });
  }
  return events;
}

export const PHASES = [
  'HTML to script start',
  'evaluation',
  'start-up',
  'host hand-offs',
  'store read',
  'parse',
  'index build',
  'render',
  'style and layout',
  'paint',
] as const;

/** A second open: the grid draws the stored first screen before the list is read. */
export const SNAPSHOT_PHASES = ['HTML to script start', 'evaluation', 'start-up', 'host hand-offs', 'snapshot read', 'render', 'style and layout', 'paint'] as const;

export type PhaseName = (typeof PHASES)[number] | (typeof SNAPSHOT_PHASES)[number];

export const WORK = ['script', 'style', 'layout', 'paint', 'gc', 'other', 'idle'] as const;

export type WorkKind = (typeof WORK)[number];

export type Work = Record<WorkKind, number>;

export interface Phase {
  readonly name: PhaseName;
  /** Page clock, ms; null where a mark is missing or the marks are out of order. */
  readonly start: number | null;
  readonly end: number | null;
  readonly work: Work | null;
}

export interface TracePhases {
  readonly phases: readonly Phase[];
  /** The main thread from navigation start to the first city's paint. */
  readonly total: Work;
  readonly firstCityAt: number;
  /** The first access of the store: it loads the origin's whole storage area. */
  readonly firstStoreAccess: StoreCall | null;
  /** What the page waited for before its module script started. */
  readonly loading: Loading;
}

/** Page clock, ms; null where the trace holds no such event. */
export interface Loading {
  /** The document's response reached the page's main thread. */
  readonly htmlResponse: number | null;
  /** The parser first ran on the document's bytes. */
  readonly htmlParse: number | null;
  readonly scriptRequested: number | null;
  /** The module script compiled off the main thread as its bytes arrived (none when it came with a code cache). */
  readonly streamedCompile: { readonly start: number; readonly end: number } | null;
  /** The module script's load finished on the main thread. */
  readonly scriptLoaded: number | null;
}

/** What the page reported beside the trace. */
export interface PageRecord {
  readonly marks: TraceMarks;
  /** The element timing of the first city, page clock. */
  readonly firstCityAt: number;
  /** The module script of index.html. */
  readonly scriptUrl: string;
  /** The store key of the cached city list. */
  readonly cacheKey: string;
  /** The store key of the first-screen snapshot, when the open may draw it before reading the list. */
  readonly snapshotKey?: string;
}

const KIND_OF: Readonly<Record<string, WorkKind>> = {
  EvaluateScript: 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.callFunction': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

/** No work of any kind. */
export function emptyWork(): Work {
  return { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0, idle: 0 };
}

/** Time in ms of each kind of work between `start` and `end`, from the main thread's events (sorted). */
export function workBetween(main: readonly TraceEvent[], toPage: (ts: number) => number, start: number, end: number): Work {
  const work = emptyWork();
  // Clipped to the window, an event still holds its children, so self times stay exact.
  const clipped = main
    .map((e) => ({ e, from: Math.max(start, toPage(e.ts)), to: Math.min(end, toPage(e.ts + e.dur)) }))
    .filter((c) => c.to > c.from);
  const stack: Array<{ readonly to: number; readonly kind: WorkKind; self: number }> = [];
  let busy = 0;
  const close = (until: number): void => {
    while (stack.length > 0 && (stack.at(-1)?.to ?? Infinity) <= until) {
      const done = stack.pop();
      if (done !== undefined) work[done.kind] += done.self;
    }
  };
  for (const { e, from, to: clippedEnd } of clipped) {
    close(from);
    const parent = stack.at(-1);
    // A child never outlasts its parent, so no self time goes below zero.
    const to = parent === undefined ? clippedEnd : Math.min(clippedEnd, parent.to);
    const kind = KIND_OF[e.name] ?? parent?.kind ?? 'other';
    if (parent === undefined) busy += to - from;
    else parent.self -= to - from;
    stack.push({ to, kind, self: to - from });
  }
  close(Infinity);
  work.idle = Math.max(0, end - start - busy);
  return work;
}

/** Self time in ms by event name between `start` and `end`, from the main thread's events (sorted); "idle" where no task ran. */
export function selfByName(main: readonly TraceEvent[], toPage: (ts: number) => number, start: number, end: number): Map<string, number> {
  const out = new Map<string, number>();
  const stack: Array<{ to: number; name: string; self: number }> = [];
  let busy = 0;
  const close = (until: number): void => {
    while (stack.length > 0 && (stack.at(-1)?.to ?? Infinity) <= until) {
      const done = stack.pop();
      if (done !== undefined) out.set(done.name, (out.get(done.name) ?? 0) + done.self);
    }
  };
  for (const e of main) {
    const from = Math.max(start, toPage(e.ts));
    let to = Math.min(end, toPage(e.ts + e.dur));
    if (to <= from) continue;
    close(from);
    const parent = stack.at(-1);
    if (parent !== undefined) {
      to = Math.min(to, parent.to);
      parent.self -= to - from;
    } else busy += to - from;
    stack.push({ to, name: e.name, self: to - from });
  }
  close(Infinity);
  out.set('idle', Math.max(0, end - start - busy));
  return out;
}

function sortMain(events: readonly TraceEvent[]): TraceEvent[] {
  // Parents before their children: by start, then the longer first.
  return [...events].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/** The phases of one traced open; throws when the trace does not hold the page's main thread. */
export function tracePhases(raw: readonly TraceEvent[], page: PageRecord): TracePhases {
  // The last document the marks were installed in is the one that was measured.
  const origin = raw.filter((e) => e.name === 'bench:origin').sort((a, b) => a.ts - b.ts).at(-1);
  const data = origin?.args['data'];
  const originStart = isRecord(data) ? data['startTime'] : undefined;
  if (origin === undefined || typeof originStart !== 'number') {
    throw new TraceError('the trace holds no "bench:origin" mark with its start time: were the trace marks installed in the traced page?');
  }
  const toPage = (ts: number): number => (ts - origin.ts) / 1000 + originStart;
  const onMain = raw.filter((e) => e.pid === origin.pid && e.tid === origin.tid && e.ph === 'X');
  const tasks = sortMain(onMain.filter((e) => e.name === 'RunTask'));
  if (tasks.length === 0) throw new TraceError(`the trace holds no task of the page's main thread (pid ${origin.pid}, tid ${origin.tid})`);
  const main = sortMain(onMain);
  const taskEndAt = (at: number | null): number | null => {
    if (at === null) return null;
    const task = tasks.find((t) => toPage(t.ts) <= at && at <= toPage(t.ts + t.dur));
    return task === undefined ? null : toPage(task.ts + task.dur);
  };

  const { marks, firstCityAt } = page;
  const scriptEvent = main.find((e) => {
    const d = e.args['data'];
    return (e.name === 'v8.compileModule' || e.name === 'EvaluateScript' || e.name === 'v8.compile') && isRecord(d) && d['url'] === page.scriptUrl;
  });
  const scriptStart = scriptEvent === undefined ? null : toPage(scriptEvent.ts);
  const startUpEnd = taskEndAt(marks.bridgeAt);
  const read = marks.store.find((c) => c.method === 'getItem' && c.key === page.cacheKey) ?? null;
  const parse = read === null ? null : (marks.parses.find((p) => p.start >= read.end) ?? null);
  const renderEnd = taskEndAt(marks.renderAt);
  const snapshot = page.snapshotKey === undefined ? null : (marks.store.find((c) => c.method === 'getItem' && c.key === page.snapshotKey && c.end <= firstCityAt) ?? null);
  // The stored first screen was drawn when the list was not parsed before the first city.
  const drewSnapshot = snapshot !== null && (parse === null || parse.end > firstCityAt);
  const snapshotRenderEnd = drewSnapshot ? taskEndAt(snapshot.end) : null;
  const frameFrom = drewSnapshot ? snapshotRenderEnd : renderEnd;
  const paintStart = firstPaintStage(main, tasks, toPage, firstCityAt, frameFrom);

  const names: readonly PhaseName[] = drewSnapshot ? SNAPSHOT_PHASES : PHASES;
  const bounds: ReadonlyArray<readonly [number | null, number | null]> = drewSnapshot
    ? [
        [0, scriptStart],
        [scriptStart, marks.bridgeAt],
        [marks.bridgeAt, startUpEnd],
        [startUpEnd, snapshot.start],
        [snapshot.start, snapshot.end],
        [snapshot.end, snapshotRenderEnd],
        [snapshotRenderEnd, paintStart],
        [paintStart, firstCityAt],
      ]
    : [
        [0, scriptStart],
        [scriptStart, marks.bridgeAt],
        [marks.bridgeAt, startUpEnd],
        [startUpEnd, read?.start ?? null],
        [read?.start ?? null, read?.end ?? null],
        [parse?.start ?? null, parse?.end ?? null],
        [parse?.end ?? null, marks.renderAt],
        [marks.renderAt, renderEnd],
        [renderEnd, paintStart],
        [paintStart, firstCityAt],
      ];
  const phases = names.map((name, i): Phase => {
    const [start, end] = bounds[i] ?? [null, null];
    if (start === null || end === null || end < start) return { name, start: null, end: null, work: null };
    return { name, start, end, work: workBetween(main, toPage, start, end) };
  });
  const firstStoreAccess = [...marks.store].sort((a, b) => a.start - b.start)[0] ?? null;
  const loading = loadingOf(raw.filter((e) => e.pid === origin.pid), origin, toPage, page.scriptUrl);
  return { phases, total: workBetween(main, toPage, 0, firstCityAt), firstCityAt, firstStoreAccess, loading };
}

/**
 * The frame that showed the first city: its paint stage starts at the first Paint after its
 * last style, layout or script (a ResizeObserver callback may render again within the frame).
 */
function firstPaintStage(main: readonly TraceEvent[], tasks: readonly TraceEvent[], toPage: (ts: number) => number, firstCityAt: number, renderEnd: number | null): number | null {
  const lastPaint = main.filter((e) => e.name === 'Paint' && toPage(e.ts) < firstCityAt).at(-1);
  if (lastPaint === undefined) return null;
  const frameStart = toPage(tasks.find((t) => t.ts <= lastPaint.ts && lastPaint.ts <= t.ts + t.dur)?.ts ?? lastPaint.ts);
  const from = Math.max(frameStart, renderEnd ?? frameStart);
  const before = main.filter((e) => toPage(e.ts) >= from && e.ts < lastPaint.ts && KIND_OF[e.name] !== undefined && KIND_OF[e.name] !== 'paint');
  const settled = Math.max(from, ...before.map((e) => toPage(e.ts + e.dur)));
  const first = main.find((e) => e.name === 'Paint' && toPage(e.ts) >= settled && e.ts <= lastPaint.ts);
  return first === undefined ? null : toPage(first.ts);
}

function dataOf(e: TraceEvent): Record<string, unknown> {
  const d = e.args['data'];
  return isRecord(d) ? d : {};
}

/** The loading steps of the measured document, from the events of its renderer (sorted or not). */
function loadingOf(events: readonly TraceEvent[], origin: TraceEvent, toPage: (ts: number) => number, scriptUrl: string): Loading {
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const onMain = sorted.filter((e) => e.tid === origin.tid);
  // The document's request is the page's last one before the marks were installed in it.
  const htmlRequest = onMain.filter((e) => e.name === 'ResourceSendRequest' && e.ts <= origin.ts).at(-1);
  const htmlId = htmlRequest === undefined ? undefined : dataOf(htmlRequest)['requestId'];
  const htmlResponse = onMain.find((e) => e.name === 'ResourceReceiveResponse' && htmlId !== undefined && dataOf(e)['requestId'] === htmlId);
  const from = htmlResponse?.ts ?? origin.ts;
  const htmlParse = onMain.find((e) => e.name === 'ParseHTML' && e.ts >= from);
  const scriptRequest = onMain.find((e) => e.name === 'ResourceSendRequest' && e.ts >= from && dataOf(e)['url'] === scriptUrl);
  const scriptId = scriptRequest === undefined ? undefined : dataOf(scriptRequest)['requestId'];
  const scriptDone = onMain.find((e) => e.name === 'ResourceFinish' && scriptId !== undefined && dataOf(e)['requestId'] === scriptId);
  const streamed = sorted.find((e) => e.name === 'v8.parseOnBackground' && e.ts >= from && dataOf(e)['url'] === scriptUrl);
  const at = (e: TraceEvent | undefined): number | null => (e === undefined ? null : toPage(e.ts));
  return {
    htmlResponse: at(htmlResponse),
    htmlParse: at(htmlParse),
    scriptRequested: at(scriptRequest),
    streamedCompile: streamed === undefined ? null : { start: toPage(streamed.ts), end: toPage(streamed.ts + streamed.dur) },
    scriptLoaded: at(scriptDone),
  };
}
