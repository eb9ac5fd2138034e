// One contract over every host built on the kit: the tests' fake host, the simulator's host and
// the in-page host of the journeys and benchmarks (here over a stand-in window).
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../src/testing/fake_host';
import { PlatformException } from '../src/platform/method_channel';
import { decodeMessage, type WireMessage } from '../src/platform/wire';
import { CITY_METHOD, COMMON_METHOD, PLATFORM_ERROR, channelNames } from '../src/platform/wire_names';
import { SimHost } from '../host-sim/sim_host';
import { outcomeOf, type CallOutcome } from './kit';
import { installPageHost, type HostWindow } from './page_host';

const channels = channelNames('p');
/**
 * The result the answered call must bring back. The fake host and the in-page hosts return it from
 * registered answers, the simulator host gets it through entryMap, and the contract compares it
 * with the reply to id 7.
 */
const ENTRY = { type: 0, selectCityIds: '110000' };
/**
 * Must stay well above the 5 ms that settle waits: the test that replies out of order calls
 * toModule while two calls are pending, and a limit near 5 ms could end them before their replies
 * arrive.
 */
const TIMEOUT_MS = 30;

interface Call {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/** One host, and the module's end of its connection. */
interface Connection {
  /** A text from the module to the host. */
  fromModule(text: unknown): void;
  /** Every text the host delivered to the module, decoded, once the host's answers are out. */
  toModule(): Promise<WireMessage[]>;
  /** The host calls the module. */
  call(channel: string, method: string, argument?: unknown): Promise<CallOutcome>;
}

interface HostCase {
  readonly name: string;
  /**
   * Builds a new host and a new record of texts each time, so a test that expects its first call
   * to have id 1 does not depend on the tests before it.
   */
  connect(): Connection;
  /** A call the host answers with ENTRY, one it answers with a badArgument error, one it does not implement. */
  readonly answered: Call;
  readonly failing: Call;
  readonly missing: Call;
  /** Whether a call of the host gives up when no reply comes. */
  readonly timesOut: boolean;
}

/**
 * A timer rather than an awaited promise, so that promise callbacks already queued, and those they
 * queue in turn, run before the recorded texts are read.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 5));
const decodeAll = (texts: readonly unknown[]): WireMessage[] => texts.map((t) => decodeMessage(t));

const entryCall: Call = { channel: channels.city, method: CITY_METHOD.enterSelectCityInfo, argument: null };
/**
 * The fake host is told outright that this method is not implemented. The other hosts get no entry
 * for it here and must arrive at the same reply themselves.
 */
const otherChannel: Call = { channel: 'p/unknownChannel', method: 'anything', argument: null };

const hosts: readonly HostCase[] = [
  {
    name: 'fake host',
    answered: entryCall,
    failing: { channel: channels.common, method: 'refuse', argument: null },
    missing: otherChannel,
    timesOut: false,
    connect() {
      const host = new FakeHost()
        .on(channels.city, CITY_METHOD.enterSelectCityInfo, () => ENTRY)
        .on(channels.common, 'refuse', () => {
          throw new PlatformException(PLATFORM_ERROR.badArgument, 'refused');
        })
        .notImplemented(otherChannel.channel, otherChannel.method);
      const texts: unknown[] = [];
      // The module's receiving end, recorded instead of answered.
      (host.bridge as { receive(text: unknown): void }).receive = (text) => texts.push(text);
      return {
        fromModule: (text) => host.send(text as string),
        // The cast changes nothing at run time; it lets the contract push the number 42 through a
        // parameter typed as text.
        toModule: async () => (await settle(), decodeAll(texts)),
        call: async (channel, method, argument) => outcomeOf(await host.call(channel, method, argument)),
      };
    },
  },
  {
    name: 'simulator host',
    answered: entryCall,
    failing: { channel: channels.common, method: COMMON_METHOD.showToast, argument: { msg: 3 } },
    missing: otherChannel,
    timesOut: true,
    // No refusing handler is passed in, so the error for the failing call has to come from the
    // host's own treatment of showToast with a number as msg.
    connect() {
      const texts: unknown[] = [];
      const host = new SimHost({ channels, post: (text) => texts.push(text), entryMap: () => ({ ok: true, value: ENTRY }), replyTimeoutMs: TIMEOUT_MS });
      return {
        fromModule: (text) => host.receive(text),
        toModule: async () => (await settle(), decodeAll(texts)),
        call: (channel, method, argument) => host.call(channel, method, argument),
      };
    },
  },
  ...(['android', 'ios'] as const).map(
    (transport): HostCase => ({
      name: `in-page host (${transport})`,
      answered: entryCall,
      failing: { channel: channels.city, method: CITY_METHOD.startLocation, argument: null },
      missing: otherChannel,
      timesOut: true,
      connect() {
        const texts: unknown[] = [];
        // Holds just the module's receiving end at first. The install adds the sending end to this
        // same object, so post can be read from it only afterwards.
        const win: HostWindow = { cityPickerBridge: { receive: (text) => texts.push(text) } };
        const host = installPageHost(
          {
            transport,
            channels,
            answering: 'app',
            answers: {
              [`${channels.city}#${CITY_METHOD.enterSelectCityInfo}`]: { result: ENTRY },
              [`${channels.city}#${CITY_METHOD.startLocation}`]: { error: { code: PLATFORM_ERROR.badArgument, message: 'refused' } },
            },
            timeoutMs: TIMEOUT_MS,
          },
          win,
          () => 0,
        );
        // Each transport leaves the module's sending function at a different place on the window.
        // It is taken off its object and called bare, so it must work without this.
        const post =
          transport === 'android'
            ? (win.CityPickerHost as { postMessage(t: string): void }).postMessage
            : (win.webkit as { messageHandlers: { cityPickerHost: { postMessage(t: string): void } } }).messageHandlers.cityPickerHost.postMessage;
        return {
          fromModule: (text) => post(text as string),
          toModule: async () => (await settle(), decodeAll(texts)),
          // A timeout arrives here as a rejection, while the contract compares outcomes. The
          // second argument of then converts it once its text is seen to name the 30 ms limit; a
          // rejection with other text fails that expectation instead of passing as a timeout.
          call: (channel, method, argument) =>
            host.call(channel, method, argument).then(outcomeOf, (e: unknown) => {
              expect(String(e)).toContain(`within ${TIMEOUT_MS} ms`);
              return { kind: 'timeout' } as const;
            }),
        };
      },
    }),
  ),
];

const callText = (id: number, { channel, method, argument }: Call): string => JSON.stringify({ kind: 'call', id, channel, method, argument });

describe.each(hosts)('the $name', (host) => {
  it('answers each call of the module by its id: a result, an error with its code, or "not implemented"', async () => {
    const c = host.connect();
    c.fromModule(callText(7, host.answered));
    c.fromModule(callText(8, host.failing));
    c.fromModule(callText(9, host.missing));
    // Comparing the whole list also fixes the order of the replies and rules out extra texts. The
    // hosts word their refusals differently, so the message may be any string, but the code must
    // match and absent details must be null.
    expect(await c.toModule()).toEqual([
      { kind: 'reply', id: 7, result: ENTRY },
      { kind: 'reply', id: 8, error: { code: PLATFORM_ERROR.badArgument, message: expect.any(String), details: null } },
      { kind: 'reply', id: 9, notImplemented: true },
    ]);
  });

  it.each([
    { name: 'a text that is not JSON', text: '{"kind":' },
    { name: 'a message without an id', text: '{"kind":"call","channel":"p/common","method":"startInit"}' },
    { name: 'a value that is not text', text: 42 },
    { name: 'a reply no call waits for', text: '{"kind":"reply","id":99,"result":1}' },
  ])('drops $name without answering or throwing', async ({ text }) => {
    // Two things are checked: the sender sees no exception, and nothing goes back to the module,
    // not even an error reply. For id 99 the host has made no call, so there is nothing to settle.
    const c = host.connect();
    expect(() => c.fromModule(text)).not.toThrow();
    expect(await c.toModule()).toEqual([]);
  });

  it('numbers its own calls from 1 and settles each by the reply with its id, in any order', async () => {
    const c = host.connect();
    const first = c.call(channels.common, 'pushPage', 'selectCity');
    // Called without an argument, which must go out as an explicit null.
    const second = c.call(channels.common, 'canNativeBack');
    const sent = await c.toModule();
    expect(sent).toEqual([
      { kind: 'call', id: 1, channel: channels.common, method: 'pushPage', argument: 'selectCity' },
      { kind: 'call', id: 2, channel: channels.common, method: 'canNativeBack', argument: null },
    ]);
    // Id 2 is answered before id 1, so a host that matched replies by arrival would give true to
    // the first call. Both replies must come before the 30 ms limit runs out.
    c.fromModule(JSON.stringify({ kind: 'reply', id: 2, result: true }));
    c.fromModule(JSON.stringify({ kind: 'reply', id: 1, error: { code: 'unknownPage', message: 'no page', details: null } }));
    await expect(second).resolves.toEqual({ kind: 'result', value: true });
    await expect(first).resolves.toEqual({ kind: 'error', code: 'unknownPage', message: 'no page' });
  });

  it.runIf(host.timesOut)('gives up on a call the module does not answer in time, and ignores its late reply', async () => {
    const c = host.connect();
    const call = c.call(channels.common, 'popPage');
    await expect(call).resolves.toEqual({ kind: 'timeout' });
    expect(() => c.fromModule(JSON.stringify({ kind: 'reply', id: 1, result: true }))).not.toThrow();
    // The one text is the popPage call itself; neither the timeout nor the late reply for id 1 may
    // send the module anything more.
    expect(await c.toModule()).toHaveLength(1);
  });
});
