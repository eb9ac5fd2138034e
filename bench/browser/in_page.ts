// What runs inside the measured pages: the setup of the kit's page host, which answers at once and
// opens the grid page by itself, and the probes that time a change until it is painted. Every
// function here is serialised into the page, so each one uses only its argument and the page's
// globals.
//
// The first city is taken from the Element Timing API: the cell that carries the `elementtiming`
// name reports the time its text was painted, so nothing of the probe runs in the page before it.
// The input probes take "painted" as the next frame after the change: a requestAnimationFrame
// callback runs just before that frame's paint, and a message posted from it is delivered right
// after the paint (a setTimeout(0) would do the same, but may be clamped under load). The end time
// is read there with performance.now(); start times are the input events' own timeStamps.

import { answerKey, type PageHostSetup } from '../../host-kit/page_host';
import { CITY_METHOD, COMMON_METHOD, CONFIG_METHOD, HOST_METHOD, type ChannelNames } from '../../src/platform/wire_names';

/** The `elementtiming` name of the first city cell, in the module and in the static page. */
export const FIRST_CITY_TIMING = 'first-city';

export interface HostSetup {
  readonly channels: ChannelNames;
  /** The answer to "enter_select_city_info". */
  readonly entry: Record<string, unknown>;
  /** Sent with "setAppUrl" before the page is pushed. */
  readonly appUrl: string;
  /** The page the host pushes once the module has started. */
  readonly pageName: string;
}

export interface PaintMark {
  /** The element's render time: when the frame that showed its text was painted. */
  readonly paintedAt: number;
}

export interface InputMark {
  /** The input event's timeStamp. */
  readonly start: number;
  /** performance.now() right after the frame that showed the outcome. */
  readonly end: number;
  /** Frames from the input to the one that showed the outcome (1 = the next frame). */
  readonly frames: number;
  /** What the probe saw, to check the figure measures the right thing. */
  readonly detail: string;
}

export interface BenchState {
  firstCell: PaintMark | null;
  /** Settles once `firstCell` is set; awaited over CDP, so nothing else runs in the loading page. */
  readonly firstCellDone: Promise<true>;
  keystroke: InputMark | null;
  letter: InputMark | null;
  armKeystroke(resultSelector: string): void;
  armLetter(headingText: string): void;
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

/**
 * The host as the app would be: the transport is there before the module runs; "startInit" is
 * answered, then the API address goes in and the page is pushed, each delivered on the page's
 * loop as evaluateJavascript does. Every other call is answered with its result at once.
 */
export function benchHostSetup(setup: HostSetup): PageHostSetup {
  const { common, city, config } = setup.channels;
  return {
    transport: 'android',
    channels: setup.channels,
    answering: 'everything',
    answers: { [answerKey(city, CITY_METHOD.enterSelectCityInfo)]: { result: setup.entry } },
    followUps: {
      [answerKey(common, COMMON_METHOD.startInit)]: [
        { channel: config, method: CONFIG_METHOD.setAppUrl, argument: setup.appUrl },
        { channel: common, method: HOST_METHOD.pushPage, argument: setup.pageName },
      ],
    },
  };
}

/**
 * The probes, installed before the host. The first-city observer starts with the document; the
 * input probes are armed from the script right before it sends the input.
 */
export function installProbes(firstCityTiming: string): void {
  const painted = (done: () => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    requestAnimationFrame(() => channel.port2.postMessage(null));
  };

  let firstCellSeen: (value: true) => void = () => undefined;
  const firstCellDone = new Promise<true>((done) => (firstCellSeen = done));
  const state: BenchState = {
    firstCell: null,
    firstCellDone,
    keystroke: null,
    letter: null,
    armKeystroke,
    armLetter,
  };
  window.__bench = state;

  // Chromium's element timing entry of the first city cell; buffered, since the observer may be
  // registered after the paint only in theory (it starts with the document).
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const timing = entry as PerformanceEntry & { readonly identifier?: string; readonly renderTime?: number };
      if (timing.identifier !== firstCityTiming || state.firstCell !== null) continue;
      observer.disconnect();
      state.firstCell = { paintedAt: timing.renderTime !== undefined && timing.renderTime > 0 ? timing.renderTime : timing.startTime };
      firstCellSeen(true);
    }
  });
  observer.observe({ type: 'element', buffered: true });

  // One keystroke: from the first of its keydown, beforeinput or input events to the frame after
  // the page's own input handler (which runs before this listener on window) has redrawn.
  let keyArmed = false;
  let keyStart = 0;
  let keyResults = '';
  const keyBegin = (e: Event): void => {
    if (keyArmed && keyStart === 0) keyStart = e.timeStamp;
  };
  window.addEventListener('keydown', keyBegin, true);
  window.addEventListener('beforeinput', keyBegin, true);
  window.addEventListener('input', keyBegin, true);
  window.addEventListener('input', () => {
    if (!keyArmed) return;
    keyArmed = false;
    const start = keyStart;
    painted(() => {
      const rows = document.querySelectorAll(keyResults);
      const first = rows[0]?.textContent ?? '';
      state.keystroke = { start, end: performance.now(), frames: 1, detail: `${rows.length} rows${first === '' ? '' : `, first ${first}`}` };
    });
  });
  function armKeystroke(resultSelector: string): void {
    state.keystroke = null;
    keyResults = resultSelector;
    keyStart = 0;
    keyArmed = true;
  }

  // A touch on the letter bar: from its pointerdown to the frame in which the letter's heading
  // stands at the top of the list. Each frame is checked before its paint; the first frame that
  // shows the heading there ends the measure right after it is painted.
  let letterArmed = false;
  function armLetter(headingText: string): void {
    state.letter = null;
    letterArmed = true;
    const onDown = (e: Event): void => {
      if (!letterArmed) return;
      letterArmed = false;
      window.removeEventListener('pointerdown', onDown, true);
      const start = e.timeStamp;
      let frames = 0;
      const check = (): void => {
        frames += 1;
        const list = document.querySelector('.grid-list');
        const heading = [...document.querySelectorAll('.grid-label')].find((h) => h.textContent === headingText);
        const listTop = list?.getBoundingClientRect().top ?? NaN;
        const rect = heading?.getBoundingClientRect();
        // The heading's row may sit a few px above the list's edge (its top strip scrolled away).
        const atTop = rect !== undefined && rect.bottom > listTop && Math.abs(rect.top - listTop) <= rect.height;
        if (atTop || frames >= 30) {
          const detail = rect === undefined ? 'heading not mounted' : `heading ${Math.round(rect.top - listTop)} px from the list's top`;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            state.letter = { start, end: performance.now(), frames, detail: atTop ? detail : `not at the top after ${frames} frames: ${detail}` };
          };
          channel.port2.postMessage(null);
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    };
    window.addEventListener('pointerdown', onDown, true);
  }
}

/**
 * The floor under a search keystroke on the module's own page: a bare search field whose input
 * handler writes one line, laid over the bottom of the page. The keys typed there go through the
 * same document, style sheets and frame as the module's field.
 */
export function installBareField(): void {
  if (document.getElementById('bench-field') !== null) return;
  const box = document.createElement('div');
  // The CSSOM, not a style attribute: the module's policy allows no inline styles.
  Object.assign(box.style, { position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '2147483647', background: '#ffffff' });
  const echo = document.createElement('div');
  echo.id = 'bench-echo';
  Object.assign(echo.style, { height: '20px', padding: '0 12px', fontSize: '14px' });
  const field = document.createElement('input');
  field.id = 'bench-field';
  field.type = 'search';
  field.setAttribute('aria-label', 'bench field');
  Object.assign(field.style, { boxSizing: 'border-box', width: '100%', height: '44px', padding: '0 12px', border: '0', background: '#f5f6f7', fontSize: '14px' });
  field.addEventListener('input', () => {
    echo.textContent = field.value;
  });
  box.append(echo, field);
  document.body.append(box);
}

/** One call of the page's store, in performance.now() time. */
export interface StoreCall {
  readonly method: 'getItem' | 'setItem' | 'removeItem';
  readonly key: string;
  readonly start: number;
  readonly end: number;
}

/** The points of the cached first open that a trace alone cannot tell apart. */
export interface TraceMarks {
  /** The module's start-up began: window.cityPickerBridge was set (its first line). */
  bridgeAt: number | null;
  readonly store: StoreCall[];
  /** JSON.parse of a text this long or longer: the cached list, not a bridge message. */
  readonly parses: Array<{ readonly length: number; readonly start: number; readonly end: number }>;
  /** The first DOM node made after the first long parse: the list's render began. */
  renderAt: number | null;
}

declare global {
  interface Window {
    __benchTrace: TraceMarks;
  }
}

/**
 * For traced samples only (the headline figures run without it): marks the points of the cached
 * first open by wrapping the few browser calls they go through. Each wrapper adds a call and a
 * clock read; the DOM wrappers take themselves out at their first hit. The mark "bench:origin"
 * lets the trace's clock be read as the page's.
 */
export function installTraceMarks(longParse: number): void {
  performance.mark('bench:origin');
  const marks: TraceMarks = { bridgeAt: null, store: [], parses: [], renderAt: null };
  window.__benchTrace = marks;

  let bridge: unknown;
  Object.defineProperty(window, 'cityPickerBridge', {
    configurable: true,
    enumerable: true,
    get: () => bridge,
    set: (value: unknown) => {
      marks.bridgeAt ??= performance.now();
      bridge = value;
    },
  });

  const storage = Storage.prototype as unknown as Record<StoreCall['method'], (this: Storage, ...args: string[]) => unknown>;
  for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
    const original = storage[method];
    storage[method] = function (this: Storage, ...args: string[]): unknown {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        marks.store.push({ method, key: String(args[0]), start, end: performance.now() });
      }
    };
  }

  const parse = JSON.parse;
  const doc = Document.prototype as unknown as Record<'createElement' | 'createElementNS' | 'createTextNode', (...args: unknown[]) => unknown>;
  const makers = ['createElement', 'createElementNS', 'createTextNode'] as const;
  const originals = makers.map((name) => doc[name]);
  const restore = (): void => makers.forEach((name, i) => (doc[name] = originals[i] as (...args: unknown[]) => unknown));
  const watchRender = (): void => {
    makers.forEach((name, i) => {
      const original = originals[i] as (...args: unknown[]) => unknown;
      doc[name] = function (this: Document, ...args: unknown[]): unknown {
        marks.renderAt ??= performance.now();
        restore();
        return original.apply(this, args);
      };
    });
  };
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown): unknown {
    if (typeof text !== 'string' || text.length < longParse) return parse(text, reviver);
    const start = performance.now();
    try {
      return parse(text, reviver);
    } finally {
      marks.parses.push({ length: text.length, start, end: performance.now() });
      if (marks.parses.length === 1) watchRender();
    }
  } as typeof JSON.parse;
}
