// The host simulator's page: the module in a phone-sized frame, and the host app's controls.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { CONFIG_METHODS, SimHost, formatTime, parseEntryMap, type BackOutcome, type CallOutcome, type ConfigMethod, type LogEntry, type SimChannels } from './sim_host';
import { resultHeadline, type DecodedResult } from './result';
import { ENTRY_PRESETS, KNOWN_PAGES, PAGE_TITLES, type PickerPage } from './presets';
import { NARROW, PHONE_HEIGHT, PHONE_WIDTH, fitScale } from './layout';
import { CONFIG_METHOD, PAGE_NAME } from '../src/platform/wire_names';
import { EMPTY_FAULTS, FAULT_PATHS, FAULT_PRECEDENCE, FAULT_SWITCHES, FaultClient, faultBody, type FaultForm, type FaultSwitch } from './faults';

const TOAST_MS = 2000;
/**
 * Bounds the table rows, not the log itself: with 620 entries the last 500 are drawn while the
 * counter still reads 620.
 */
const SHOWN_LOG = 500;

export type Platform = 'android' | 'ios';

export interface SimAppProps {
  /**
   * Read once, when the host is made on the first render; passing other channels later has no
   * effect.
   */
  readonly channels: SimChannels;
  /** Address of the module's page, same origin as the simulator. */
  readonly moduleUrl: string;
  /**
   * Copied into the editable configuration on the first render. After that only setAppUrl is still
   * read from here, as the fault panel's address while the field is empty.
   */
  readonly defaults: Readonly<Record<ConfigMethod, string>>;
}

interface Toast {
  /**
   * Serves as the element key, so two toasts with the same text remain separate elements.
   */
  readonly id: number;
  readonly msg: string;
}

const CONFIG_LABELS: Readonly<Record<ConfigMethod, string>> = {
  setToken: 'Token',
  setAppVersion: 'App version',
  setAppUrl: 'API base address',
  setUserId: 'User id',
  setDeviceId: 'Device id',
  setScreenWh: 'Screen size',
};

/**
 * Results go through JSON.stringify, so a text reply shows in quotes and the string "true" can be
 * told from the boolean true. The switch covers the whole union without a default, which lets the
 * compiler point here when a kind is added.
 */
export function describeOutcome(outcome: CallOutcome): string {
  switch (outcome.kind) {
    case 'result':
      return JSON.stringify(outcome.value);
    case 'error':
      return `error ${outcome.code}: ${outcome.message}`;
    case 'notImplemented':
      return 'not implemented';
    case 'timeout':
      return 'no reply';
  }
}

/**
 * Puts the three endings of SimHost.back into words. 'popped' only means that popPage was sent;
 * its own outcome may still be an error or a timeout. 'failed' also covers a canNativeBack reply
 * that arrived but was not a boolean, so the text after "failed:" can be an ordinary value.
 */
export function describeBack(outcome: BackOutcome): string {
  switch (outcome.kind) {
    case 'hostHandles':
      return 'canNativeBack → true: the host handles back itself (the app would close the module’s view)';
    case 'popped':
      return `canNativeBack → false, popPage → ${describeOutcome(outcome.outcome)}`;
    case 'failed':
      return `canNativeBack failed: ${describeOutcome(outcome.outcome)}`;
  }
}

/**
 * The optional id is the target of the header's section links, so it has to match their "#sim-…"
 * addresses.
 */
function Card({ id, title, children }: { id?: string; title: string; children: ComponentChildren }) {
  return (
    <section class="card" id={id}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shows just the latest result. A 'bad' value gets the headline in the error style; the city list
 * and the raw "list" text appear for kind 'cities' alone. Rows are keyed by index, which suits a
 * list that is replaced whole and never reordered.
 */
function ResultView({ result }: { result: { at: Date; value: DecodedResult } | null }) {
  if (result === null) return <p class="muted">No "select_city_result" yet.</p>;
  const { at, value } = result;
  return (
    <div class="result" data-testid="result">
      <p class="muted">Received {formatTime(at)}</p>
      <p class={value.kind === 'bad' ? 'error' : undefined}>{resultHeadline(value)}</p>
      {value.kind === 'cities' && (
        <>
          <ol>
            {value.cities.map((city, i) => (
              <li key={i}>
                <strong>{city.name}</strong> <span class="muted">{city.detail}</span>
              </li>
            ))}
          </ol>
          <details>
            <summary>"list" as sent</summary>
            <pre class="raw">{value.list}</pre>
          </details>
        </>
      )}
    </div>
  );
}

function LogView({ entries, onClear }: { entries: readonly LogEntry[]; onClear: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Scrolls to the newest line after each change of entries. The effect compares array identity,
  // so the caller must pass a new array for new messages; SimHost pushes into one and the same
  // array, which is why SimApp hands over copies.
  useEffect(() => {
    const el = box.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [entries]);
  const shown = entries.slice(-SHOWN_LOG);
  return (
    <>
      <div class="row">
        <span class="muted">{entries.length} messages</span>
        <button type="button" onClick={onClear}>
          Clear log
        </button>
      </div>
      <div class="log" ref={box} data-testid="log">
        <table>
          <tbody>
            {shown.map((e) =>
              e.kind === 'separator' ? (
                <tr key={e.seq} class="log-separator">
                  <td colSpan={4}>
                    {formatTime(e.time)} · {e.summary}
                  </td>
                </tr>
              ) : (
                <tr key={e.seq} class={`log-${e.kind} ${e.direction === 'host→module' ? 'log-out' : 'log-in'}`}>
                  <td class="log-time">{formatTime(e.time)}</td>
                  <td class="log-dir">{e.direction}</td>
                  <td class="log-kind">{e.kind}</td>
                  <td class="log-text">{e.summary}</td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * Edits stay in the local form until Apply is pressed. The text from Apply, Clear and Show shares
 * one status line, so the answer that arrives last is the one shown.
 */
function FaultPanel({ apiBase }: { apiBase: string }) {
  const [form, setForm] = useState<FaultForm>(EMPTY_FAULTS);
  const [state, setState] = useState('');
  // A new client is made when the address changes, which happens while the API base address is
  // being typed. The form and the status line survive that change.
  const client = useMemo(() => new FaultClient(apiBase), [apiBase]);
  const set = (patch: Partial<FaultForm>): void => setForm({ ...form, ...patch });
  // The form is checked first: when faultBody refuses it, its message becomes the status and no
  // request is made.
  const apply = async (): Promise<void> => {
    const body = faultBody(form);
    setState(body.ok ? await client.apply(body.body) : body.message);
  };
  // Picks the input by the switch's kind. A flag is held as a boolean; other values stay as the
  // typed text, so a half-typed number is kept as it is until Apply turns the form into a body.
  const control = (sw: FaultSwitch) =>
    sw.kind === 'flag' ? (
      <label class="check">
        <input type="checkbox" checked={form[sw.key] === true} onChange={(e) => set({ [sw.key]: e.currentTarget.checked })} /> {sw.label}
      </label>
    ) : (
      <label>
        {sw.label}
        <input inputMode="numeric" value={String(form[sw.key])} placeholder={sw.placeholder} onInput={(e) => set({ [sw.key]: e.currentTarget.value })} />
      </label>
    );
  return (
    <>
      <p class="muted">
        Faults of the API server at <code>{client.url}</code>, for the following requests.
      </p>
      <ol class="fault-order" data-testid="fault-order">
        {FAULT_SWITCHES.map((sw) => (
          <li key={sw.key}>
            {control(sw)} <span class="muted">{sw.note}</span>
          </li>
        ))}
      </ol>
      <p class="muted" data-testid="fault-precedence">
        {FAULT_PRECEDENCE}
      </p>
      <div class="grid2">
        <label>
          For how many requests
          <input inputMode="numeric" value={form.count} placeholder="all" onInput={(e) => set({ count: e.currentTarget.value })} />
        </label>
        <label>
          Endpoint
          <select value={form.path} onChange={(e) => set({ path: e.currentTarget.value })}>
            <option value="">every endpoint</option>
            {FAULT_PATHS.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div class="row">
        <button type="button" onClick={() => void apply()}>
          Apply
        </button>
        <button
          type="button"
          onClick={() => {
            // The form empties at once, while the status line changes only when the client's
            // promise resolves.
            setForm(EMPTY_FAULTS);
            void client.clear().then(setState);
          }}
        >
          Clear faults
        </button>
        <button type="button" onClick={() => void client.current().then(setState)}>
          Show
        </button>
      </div>
      {state !== '' && (
        <p class="status" data-testid="fault-state">
          {state}
        </p>
      )}
    </>
  );
}

/**
 * Sets the order of the groups in the preset menu. A picker page missing here would have its
 * presets left out of the menu without a compile error.
 */
const PAGE_GROUPS: readonly PickerPage[] = [PAGE_NAME.selectCity, PAGE_NAME.selectDelivery];

/**
 * Holds the whole page's state and connects it to one SimHost. Messages from the frame enter
 * through the window listener and go to host.receive; the host's callbacks then set state. In the
 * other direction, buttons call the host, whose post option writes to the frame, and the outcome
 * ends up in the status line.
 */
export function SimApp({ channels, moduleUrl, defaults }: SimAppProps) {
  // Read afresh at each use, since a reload replaces the iframe element and its window.
  const frame = useRef<HTMLIFrameElement>(null);
  const phoneColumn = useRef<HTMLDivElement>(null);
  const [platform, setPlatform] = useState<Platform>('android');
  // Used as the iframe's key: a new number makes Preact build a new element, so the module starts
  // again even when its address is unchanged.
  const [frameKey, setFrameKey] = useState(0);
  // Editing a field changes only this copy. The module gets a value when a send button is pressed,
  // or on "startInit" if automatic sending is on.
  const [config, setConfig] = useState<Record<ConfigMethod, string>>({ ...defaults });
  const [showToken, setShowToken] = useState(false);
  const [autoConfig, setAutoConfig] = useState(true);
  const [pageName, setPageName] = useState<string>(PAGE_NAME.selectCity);
  const [presetIndex, setPresetIndex] = useState(0);
  // Kept as text, not as a map, so that it may be invalid JSON while being edited.
  const [entryText, setEntryText] = useState(JSON.stringify(ENTRY_PRESETS[0]?.entry ?? {}, null, 2));
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const [result, setResult] = useState<{ at: Date; value: DecodedResult } | null>(null);
  const [log, setLog] = useState<readonly LogEntry[]>([]);
  const [status, setStatus] = useState('');
  // Null means no notice since the last reload made from this page, and hides the line; false is a
  // real notice and is shown.
  const [backNotice, setBackNotice] = useState<boolean | null>(null);
  const [scale, setScale] = useState<'fit' | number>('fit');
  const [fit, setFit] = useState(1);

  // The host reads the latest values through this ref; it lives as long as the page.
  const latest = useRef({ entryText, config, autoConfig });
  // Assigned during every render. The host's callbacks belong to the first render and would
  // otherwise keep seeing the first entry text, token and checkbox value.
  latest.current = { entryText, config, autoConfig };

  const host = useMemo(() => {
    let toastId = 0;
    const sim: SimHost = new SimHost({
      channels,
      // The browser delivers the text only if the frame's document has this page's origin. With no
      // frame mounted nothing is posted, and a call made then ends without a reply.
      post: (text) => frame.current?.contentWindow?.postMessage(text, window.location.origin),
      // Parsed when the module asks, so the reply carries the editor's text of that moment, not
      // the text at the time of pushPage.
      entryMap: () => parseEntryMap(latest.current.entryText),
      onToast: (msg) => {
        const toast = { id: ++toastId, msg };
        setToasts((list) => [...list, toast]);
        // Each toast has its own timer and is removed by object identity, so overlapping toasts
        // don't cut each other short. The updater form is needed because this closure never sees a
        // later toast list.
        setTimeout(() => setToasts((list) => list.filter((t) => t !== toast)), TOAST_MS);
      },
      onResult: (value) => setResult({ at: new Date(), value }),
      onBackState: setBackNotice,
      onStartInit: () => {
        // The microtask lets the "startInit" handler return before the configuration calls begin.
        // sendAllConfig is a const declared further down; it is set by then, as the host's
        // callbacks run after the render. The host keeps the first render's copy of it.
        if (latest.current.autoConfig) queueMicrotask(() => void sendAllConfig(sim));
      },
      // The copy is essential: sim.log is changed in place, and setting the same array again would
      // not cause a render.
      onLog: () => setLog([...sim.log]),
      // Asked for again with each logged message, so an edited token is masked from the next line
      // on.
      secrets: () => [latest.current.config.setToken],
    });
    return sim;
    // Made once; its callbacks read the state through `latest` and the setters.
  }, []);

  // Reads its values through `latest` because the host holds on to the first render's copy of this
  // function. The calls start together, and Promise.all returns the outcomes in the order of
  // CONFIG_METHODS, not of arrival. A timeout is an ordinary outcome, so one silent method doesn't
  // hide the others, but the status waits for the slowest: about 5000 ms if the module never
  // answers.
  const sendAllConfig = async (sim: SimHost): Promise<void> => {
    const values = latest.current.config;
    const outcomes = await Promise.all(CONFIG_METHODS.map((m) => sim.configure(m, values[m])));
    setStatus(`configuration sent: ${outcomes.map(describeOutcome).join(', ')}`);
  };

  useEffect(() => {
    const onMessage = (event: MessageEvent): void => {
      // Only the module's own frame, from our own origin, speaks to the host.
      if (event.source !== frame.current?.contentWindow || event.origin !== window.location.origin) return;
      // Handed over unread: the data can be of any type, and the host logs what it can't read as
      // "dropped".
      host.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [host]);

  // A layout effect runs before the browser paints, so the frame isn't first seen at the initial
  // scale of 1 and then resized.
  useLayoutEffect(() => {
    // The frame keeps its 412 x 915 CSS pixels and is scaled to fit the window. clientWidth, not
    // innerWidth: on a phone innerWidth grows with any content that overflows.
    const measure = (): void => {
      // Adding scrollY gives the position in the document, whatever the scroll: a top of -100
      // after scrolling 300 pixels still yields 200.
      const top = (phoneColumn.current?.getBoundingClientRect().top ?? 0) + window.scrollY;
      // On a narrow window the header and the page controls sit above the frame, so its measured
      // top counts; otherwise a fixed 16 is used. At 400 x 800 with top 200, the width allows 344
      // / 412 = 0.83 and the height 560 / 915 = 0.61, so 0.61 is used. At 1400 x 900 the width
      // would allow 1.35, but the height gives 844 / 915 = 0.92.
      setFit(fitScale(document.documentElement.clientWidth, window.innerHeight, window.innerWidth <= NARROW ? top : 16));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // Also the way to switch platform, since the module reads it from its address at load. The host
  // is told first, which drops the waiting calls and writes the separator before the new frame can
  // send anything.
  const reloadModule = (next: Platform = platform): void => {
    host.moduleReloaded(next === platform ? 'Reload module' : `platform ${next === 'ios' ? 'iOS' : 'Android'}`);
    setLog([...host.log]);
    setBackNotice(null);
    setPlatform(next);
    setFrameKey((k) => k + 1);
  };

  // Runs after each load, not just the first: a navigation inside the frame brings a new window,
  // and a listener on the old one would miss the next reload. Reaching into contentWindow like
  // this requires the module to share the page's origin.
  const onFrameLoad = (): void => {
    // A reload from inside the frame (the dev server after an edit, or location.reload()) starts the
    // module again too.
    frame.current?.contentWindow?.addEventListener('pagehide', () => {
      // If reloadModule has already written a separator and nothing was logged since, this adds no
      // second one.
      host.moduleReloaded('the module page reloaded');
      setLog([...host.log]);
    });
  };

  const factor = scale === 'fit' ? fit : scale;
  // Joins with '&' when the address already has a query: "module.html?x=1" becomes
  // "module.html?x=1&platform=ios", while "module.html" gets "?platform=ios".
  const src = `${moduleUrl}${moduleUrl.includes('?') ? '&' : '?'}platform=${platform}`;
  // Parsed on each render for the hint below the editor. The reply uses the same function, so the
  // hint and the answer agree.
  const entry = parseEntryMap(entryText);

  // A CSS transform leaves the layout size unchanged, so the slot around the phone is given the
  // scaled size: at factor 0.5 it takes 206 x 457.5 pixels while the phone inside remains 412 x
  // 915. Toasts sit inside the phone and shrink with it.
  return (
    <div class="sim">
      <header class="sim-header">
        <h1>Raduvo host simulator</h1>
        <div class="row">
          <label>
            Platform
            <select value={platform} onChange={(e) => reloadModule(e.currentTarget.value === 'ios' ? 'ios' : 'android')}>
              <option value="android">Android</option>
              <option value="ios">iOS</option>
            </select>
          </label>
          <label>
            Zoom
            <select value={String(scale)} onChange={(e) => setScale(e.currentTarget.value === 'fit' ? 'fit' : Number(e.currentTarget.value))}>
              <option value="fit">fit</option>
              <option value="1">100%</option>
              <option value="0.75">75%</option>
              <option value="0.5">50%</option>
            </select>
          </label>
          <button type="button" onClick={() => reloadModule()}>
            Reload module
          </button>
        </div>
        <nav class="sim-nav" aria-label="Sections">
          <a href="#sim-result">Result</a>
          <a href="#sim-entry">Entry map</a>
          <a href="#sim-faults">Faults</a>
          <a href="#sim-config">Configuration</a>
          <a href="#sim-log">Messages</a>
        </nav>
      </header>

      <div class="pages">
        <Card title="Pages">
          <div class="row">
            <input list="page-names" aria-label="Page name" value={pageName} onInput={(e) => setPageName(e.currentTarget.value)} />
            <datalist id="page-names">
              {KNOWN_PAGES.map((p) => (
                <option key={p} value={p} />
              ))}
            </datalist>
            <button type="button" onClick={() => void host.pushPage(pageName).then((o) => setStatus(`pushPage "${pageName}" → ${describeOutcome(o)}`))}>
              pushPage
            </button>
            <button type="button" class="back" onClick={() => void host.back().then((o) => setStatus(describeBack(o)))}>
              ◀ Back
            </button>
          </div>
          <p class="status" data-testid="status">
            {status || 'Waiting for the module…'}
          </p>
          {backNotice !== null && (
            <p class="muted" data-testid="back-notice">
              Last "canNaitveBack" notice: canBack = {String(backNotice)}
            </p>
          )}
        </Card>
      </div>

      <div class="phone-column" ref={phoneColumn}>
        <div class="phone-slot" style={{ width: `${PHONE_WIDTH * factor}px`, height: `${PHONE_HEIGHT * factor}px` }}>
          <div class="phone" style={{ width: `${PHONE_WIDTH}px`, height: `${PHONE_HEIGHT}px`, transform: `scale(${factor})` }}>
            <iframe key={frameKey} ref={frame} title="City picker module" src={src} width={PHONE_WIDTH} height={PHONE_HEIGHT} onLoad={onFrameLoad} />
            <div class="toasts" aria-live="polite">
              {toasts.map((t) => (
                <div key={t.id} class="toast" role="status">
                  {t.msg}
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>

      <div class="controls">
        <Card id="sim-result" title='Result ("select_city_result")'>
          <ResultView result={result} />
        </Card>

        <Card id="sim-entry" title='Entry map ("enter_select_city_info")'>
          <div class="row">
            <select
              aria-label="Entry map preset"
              value={String(presetIndex)}
              onChange={(e) => {
                // The option's value is the index in ENTRY_PRESETS, not in its group: the first
                // option of the logistics group has the value 9.
                const index = Number(e.currentTarget.value);
                const preset = ENTRY_PRESETS[index];
                if (preset === undefined) return;
                setPresetIndex(index);
                // Replaces whatever was typed in the editor. Nothing is sent yet; the map goes out
                // when the module next asks for it.
                setEntryText(JSON.stringify(preset.entry, null, 2));
                setPageName(preset.page);
              }}
            >
              {PAGE_GROUPS.map((page) => (
                <optgroup key={page} label={PAGE_TITLES[page]}>
                  {ENTRY_PRESETS.map((p, i) =>
                    p.page === page ? (
                      <option key={p.label} value={String(i)}>
                        {p.label}
                      </option>
                    ) : null,
                  )}
                </optgroup>
              ))}
            </select>
          </div>
          <p class="muted">Choosing a preset also sets the page name; push the page to use it.</p>
          <textarea aria-label="Entry map" spellcheck={false} rows={9} value={entryText} onInput={(e) => setEntryText(e.currentTarget.value)} />
          <p class={entry.ok ? 'muted' : 'error'}>{entry.ok ? 'Valid JSON map: sent as the reply.' : `Not usable, the reply will be an error: ${entry.message}`}</p>
        </Card>

        <Card id="sim-faults" title="API server faults">
          <FaultPanel apiBase={config.setAppUrl || defaults.setAppUrl} />
        </Card>

        <Card id="sim-config" title="Configuration (common_skiv_plugin)">
          <label class="check">
            <input type="checkbox" checked={autoConfig} onChange={(e) => setAutoConfig(e.currentTarget.checked)} /> send all on "startInit"
          </label>
          <div class="config">
            {CONFIG_METHODS.map((method) => (
              <div class="config-row" key={method}>
                <label for={`cfg-${method}`}>{CONFIG_LABELS[method]}</label>
                {method === CONFIG_METHOD.setToken && !showToken ? (
                  <input id={`cfg-${method}`} type="password" autoComplete="off" value={config[method]} onInput={(e) => setConfig({ ...config, [method]: e.currentTarget.value })} />
                ) : (
                  <input id={`cfg-${method}`} type="text" autoComplete="off" value={config[method]} onInput={(e) => setConfig({ ...config, [method]: e.currentTarget.value })} />
                )}
                <button type="button" onClick={() => void host.configure(method, config[method]).then((o) => setStatus(`${method} → ${describeOutcome(o)}`))}>
                  {method}
                </button>
              </div>
            ))}
          </div>
          <div class="row">
            <label class="check">
              <input type="checkbox" checked={showToken} onChange={(e) => setShowToken(e.currentTarget.checked)} /> show token
            </label>
            <button type="button" onClick={() => void sendAllConfig(host)}>
              Send all
            </button>
          </div>
        </Card>
      </div>

      <div class="log-column">
        <Card id="sim-log" title="Messages">
          <LogView
            entries={log}
            onClear={() => {
              // Both steps are needed. clearLog empties the host's array without calling onLog, so
              // the shown copy must be emptied too; emptying just the copy would bring the old
              // lines back with the next message. Sequence numbers run on, so row keys stay
              // unique.
              host.clearLog();
              setLog([]);
            }}
          />
        </Card>
      </div>
    </div>
  );
}
