/*
 * Runs SimHost without a page: a recording "post" stands for the module's frame, and the tests
 * play the module by feeding JSON texts into receive. The first group checks the replies to the
 * module's calls, the second the host's own calls with their timeouts and back flow, the third the
 * log. Each test builds its own host through setUp, so ids and log start anew. Replies to the
 * module are expected right after receive returns, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimHost, formatTime, parseEntryMap, type EntryMap, type SimHostOptions } from './sim_host';
import type { DecodedResult } from './result';

/**
 * Two names have a "/" prefix and one has none, so the log tests can tell the shortened label
 * "common" from a channel name printed in full.
 */
const channels = { common: 'p/common', city: 'p/selectCityEvent', config: 'common_skiv_plugin' };

/** A simulator host wired to a recording module side. */
function setUp(extra: Partial<SimHostOptions> = {}) {
  // Everything the host posts, already parsed, in order: its replies to the module and its own
  // calls share this list.
  const toModule: unknown[] = [];
  const toasts: string[] = [];
  const results: DecodedResult[] = [];
  const backStates: boolean[] = [];
  let entry: EntryMap = { ok: true, value: { type: 0 } };
  const host = new SimHost({
    channels,
    post: (text) => toModule.push(JSON.parse(text)),
    // Reads the variable at call time, so setEntry also affects a host that already exists.
    entryMap: () => entry,
    onToast: (msg) => toasts.push(msg),
    onResult: (r) => results.push(r),
    onBackState: (b) => backStates.push(b),
    // A fixed clock in local time; formatTime reads local fields too, so the expected
    // "03:04:05.006" holds in every time zone.
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
    ...extra,
  });
  // Plays a call from the module. The id is the module's own, and the reply must carry it back.
  const fromModule = (id: number, channel: string, method: string, argument: unknown = null): void =>
    host.receive(JSON.stringify({ kind: 'call', id, channel, method, argument }));
  return {
    host,
    toModule,
    toasts,
    results,
    backStates,
    fromModule,
    // Changes what the host answers from the next "enter_select_city_info" on.
    setEntry: (e: EntryMap) => (entry = e),
    /** The module answers the host's last call. */
    answerLast: (result: unknown) => {
      // Takes the last message posted, so the host's call must be the newest one; after a reply to
      // the module it would pick up that reply's id.
      const last = toModule.at(-1) as { id: number };
      host.receive(JSON.stringify({ kind: 'reply', id: last.id, result }));
    },
  };
}

describe('the simulator answering the module', () => {
  it.each([
    { channel: channels.common, method: 'startInit', argument: null },
    { channel: channels.common, method: 'onFristFrame', argument: null },
    { channel: channels.common, method: 'canNaitveBack', argument: { canBack: false } },
    { channel: channels.city, method: 'enable_location', argument: null },
    { channel: channels.city, method: 'start_location', argument: null },
  ])('replies null to $method', ({ channel, method, argument }) => {
    const sim = setUp();
    sim.fromModule(4, channel, method, argument);
    expect(sim.toModule).toEqual([{ kind: 'reply', id: 4, result: null }]);
  });

  it('shows the toasts of both channels and records the iOS back notices', () => {
    const sim = setUp();
    sim.fromModule(1, channels.common, 'show_toast', { msg: '暂无搜索结果，请试试其他关键词' });
    sim.fromModule(2, channels.city, 'show_toast', { msg: '正在定位，请稍等...' });
    sim.fromModule(3, channels.common, 'canNaitveBack', { canBack: true });
    expect(sim.toasts).toEqual(['暂无搜索结果，请试试其他关键词', '正在定位，请稍等...']);
    expect(sim.backStates).toEqual([true]);
  });

  it('answers the entry map, or an error reply naming the fault when the editor holds no map', () => {
    const sim = setUp();
    sim.fromModule(1, channels.city, 'enter_select_city_info');
    // "[1]" is valid JSON but an array, so it passes the parser and fails the check for an object.
    sim.setEntry(parseEntryMap('[1]'));
    sim.fromModule(2, channels.city, 'enter_select_city_info');
    expect(sim.toModule[0]).toEqual({ kind: 'reply', id: 1, result: { type: 0 } });
    expect(sim.toModule[1]).toMatchObject({ kind: 'reply', id: 2, error: { code: 'badArgument', message: expect.stringContaining('JSON object') } });
  });

  it('decodes the result it receives', () => {
    const sim = setUp();
    // The list travels as JSON text inside the argument, not as an array, and the decoded result
    // must hand the same text back.
    const list = JSON.stringify([{ cityId: '110000', name: '北京', siteId: '110000', districtId: '' }]);
    sim.fromModule(9, channels.city, 'select_city_result', { selectCityResult: { list } });
    expect(sim.results).toEqual([{ kind: 'cities', shape: 'array', source: 'grid', list, cities: [{ name: '北京', detail: 'city 110000' }] }]);
    expect(sim.toModule).toEqual([{ kind: 'reply', id: 9, result: null }]);
  });

  it.each([
    { name: 'an unknown method', channel: channels.common, method: 'fly', argument: null, reply: { notImplemented: true } },
    { name: 'an unknown channel', channel: 'other', method: 'startInit', argument: null, reply: { notImplemented: true } },
    { name: 'a toast without a text', channel: channels.common, method: 'show_toast', argument: { msg: 3 }, reply: { error: expect.objectContaining({ code: 'badArgument' }) } },
  ])('answers $name without failing', ({ channel, method, argument, reply }) => {
    const sim = setUp();
    // Each case must still get exactly one reply with its own id, since a module left without one
    // would go on waiting.
    sim.fromModule(5, channel, method, argument);
    expect(sim.toModule).toEqual([expect.objectContaining({ kind: 'reply', id: 5, ...reply })]);
  });

  // Covers text that is no JSON, JSON lacking the fields of a call, and data that is not text.
  // None has a usable id, so there is nothing to reply to.
  it.each(['not json', '{"kind":"call"}', 42])('logs %j as dropped and answers nothing', (text) => {
    const sim = setUp();
    sim.host.receive(text);
    expect(sim.toModule).toEqual([]);
    expect(sim.host.log.at(-1)).toMatchObject({ direction: 'module→host', kind: 'dropped' });
  });
});

describe('the simulator calling the module', () => {
  // Fake timers let the timeout test jump ahead instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves a call with the module reply of the same id', async () => {
    const sim = setUp();
    const reply = sim.host.pushPage('splash');
    // The call is posted before pushPage returns its promise, and a new host numbers its calls
    // from 1.
    expect(sim.toModule).toEqual([{ kind: 'call', id: 1, channel: channels.common, method: 'pushPage', argument: 'splash' }]);
    sim.answerLast('success');
    await expect(reply).resolves.toEqual({ kind: 'result', value: 'success' });
  });

  it('resolves with a timeout when the module never answers', async () => {
    const sim = setUp({ replyTimeoutMs: 100 });
    const reply = sim.host.configure('setAppVersion', '1.0');
    // Advances by exactly the configured 100 ms, so the timeout must fire at the limit, not after
    // it.
    vi.advanceTimersByTime(100);
    await expect(reply).resolves.toEqual({ kind: 'timeout' });
  });

  it('lets the host handle back while the module answers canNativeBack with true', async () => {
    const sim = setUp();
    const back = sim.host.back();
    sim.answerLast(true);
    await expect(back).resolves.toEqual({ kind: 'hostHandles' });
    // One message only: an answer of true must end the flow before "popPage".
    expect(sim.toModule.map((m) => (m as { method?: string }).method)).toEqual(['canNativeBack']);
  });

  it('sends popPage when the module answers canNativeBack with false', async () => {
    const sim = setUp();
    const back = sim.host.back();
    sim.answerLast(false);
    // back resumes in a later microtask after the first answer, so "popPage" is not there yet when
    // answerLast returns. Answering too early would hit the first call again.
    await vi.waitFor(() => expect(sim.toModule).toHaveLength(2));
    expect(sim.toModule[1]).toMatchObject({ method: 'popPage', channel: channels.common });
    sim.answerLast(true);
    await expect(back).resolves.toEqual({ kind: 'popped', outcome: { kind: 'result', value: true } });
  });

  it('stops the back flow when canNativeBack fails', async () => {
    const sim = setUp();
    const back = sim.host.back();
    const last = sim.toModule.at(-1) as { id: number };
    // Written by hand because answerLast can only send a result.
    sim.host.receive(JSON.stringify({ kind: 'reply', id: last.id, notImplemented: true }));
    await expect(back).resolves.toEqual({ kind: 'failed', outcome: { kind: 'notImplemented' } });
  });
});

describe('the message log', () => {
  it('records both directions with their time', () => {
    const sim = setUp();
    sim.fromModule(1, channels.common, 'startInit');
    // The call is logged before its reply, and both get the fixed time.
    expect(sim.host.log.map((e) => [formatTime(e.time), e.kind === 'separator' ? '' : e.direction, e.kind])).toEqual([
      ['03:04:05.006', 'module→host', 'call'],
      ['03:04:05.006', 'host→module', 'reply'],
    ]);
  });

  it('never shows the token, neither in setToken nor anywhere else', () => {
    // The quotes inside matter: in the logged JSON they appear escaped, so masking the plain text
    // alone would miss the token in the toast call.
    const token = 'tok-"7f3a"-secret';
    const sim = setUp({ secrets: () => [token] });
    void sim.host.configure('setToken', token);
    sim.fromModule(1, channels.city, 'show_toast', { msg: `token ${token}` });
    const text = sim.host.log.map((e) => e.summary).join('\n');
    // Looks for the middle part, which is the same in the plain and the escaped form.
    expect(text).not.toContain('7f3a');
    expect(text).toContain('setToken("***")');
    // Cancels the setToken call, which nobody answered; this group runs on real timers.
    sim.host.reset();
  });

  it('puts one separator between two runs of the module, none before the first', async () => {
    // A long timeout keeps a "no reply" entry out of the expected log.
    const sim = setUp({ replyTimeoutMs: 60_000 });
    sim.host.moduleReloaded('first load');
    // With an empty log there is no earlier run to separate from.
    expect(sim.host.log).toEqual([]);
    sim.fromModule(1, channels.common, 'startInit');
    const waiting = sim.host.pushPage('selectCity');
    sim.host.moduleReloaded('platform ios');
    // The second reload finds a separator as the last entry and adds none, so the reason of the
    // first one stays.
    sim.host.moduleReloaded('frame loaded');
    sim.fromModule(1, channels.common, 'startInit');
    // The reload cancels the waiting call, which resolves as a timeout long before the 60 seconds
    // are over and leaves no log entry of its own.
    await expect(waiting).resolves.toEqual({ kind: 'timeout' });
    expect(sim.host.log.map((e) => (e.kind === 'separator' ? e.summary : `${e.direction} ${e.summary}`))).toEqual([
      'module→host #1 common/startInit()',
      'host→module #1 → null',
      'host→module #1 common/pushPage("selectCity")',
      'module reloaded (platform ios): its ids start again at 1',
      'module→host #1 common/startInit()',
      'host→module #1 → null',
    ]);
  });
});

