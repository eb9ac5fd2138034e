/*
 * Runs one set of bridge tests over three ways of reaching a host: an Android interface, an iOS
 * message handler and a parent frame. Each connect function builds a fake window, installs the
 * bridge on it and hands back a uniform connection, so the shared tests work on JSON texts without
 * knowing the transport. They cover calls in both directions, failures and malformed input.
 * Separate tests check the parent frame's sender filter and a window with no host.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostBridge } from './host_bridge';
import { installHostBridge, type TransportWindow } from './host_transport';
import { MissingPluginException, PlatformException } from './method_channel';
import { decodeMessage } from './wire';

/** One end of a connection: the module's bridge and what the host side sees and sends. */
interface Connection {
  readonly bridge: HostBridge;
  /** Texts the module sent to the host. */
  readonly toHost: string[];
  /** Delivers a text from the host to the module. */
  fromHost(text: unknown): void;
  /**
   * Receives the bridge's log lines, so a test can check that a dropped text leaves a trace.
   */
  readonly log: ReturnType<typeof vi.fn>;
}

type MessageListener = (event: MessageEvent) => void;

/**
 * Builds just the parts of a window that the installer needs. Message listeners are collected in
 * an array, and a test delivers a message by calling them itself.
 */
function fakeWindow(extra: Record<string, unknown>, parent?: unknown): TransportWindow & Record<string, unknown> & { listeners: MessageListener[] } {
  const listeners: MessageListener[] = [];
  const win = {
    ...extra,
    location: { origin: 'http://127.0.0.1:5173' },
    listeners,
    addEventListener: (_type: 'message', listener: MessageListener) => listeners.push(listener),
    parent: undefined as unknown,
  };
  // A top-level window is its own parent in a browser, and the fake keeps that rule: without a
  // parent argument there is no outer frame to talk to.
  win.parent = parent ?? win;
  return win;
}

const transports: ReadonlyArray<{ name: string; connect: () => Connection }> = [
  {
    name: 'android interface',
    connect() {
      const toHost: string[] = [];
      const log = vi.fn();
      const win = fakeWindow({ CityPickerHost: { postMessage: (t: string) => toHost.push(t) } });
      const bridge = installHostBridge(win, '', log);
      // Read after the installation, because it is the installer that puts this receiver on the
      // window for the host to call.
      const receiver = win['cityPickerBridge'] as { receive(t: unknown): void };
      return { bridge, toHost, log, fromHost: (t) => receiver.receive(t) };
    },
  },
  {
    name: 'iOS message handler',
    connect() {
      const toHost: string[] = [];
      const log = vi.fn();
      // The iOS host is reached through a nested handler object, as WebKit exposes it, while the
      // way back is the same receiver as on Android.
      const win = fakeWindow({ webkit: { messageHandlers: { cityPickerHost: { postMessage: (t: string) => toHost.push(t) } } } });
      const bridge = installHostBridge(win, '', log);
      const receiver = win['cityPickerBridge'] as { receive(t: unknown): void };
      return { bridge, toHost, log, fromHost: (t) => receiver.receive(t) };
    },
  },
  {
    name: 'parent frame',
    connect() {
      const toHost: string[] = [];
      const log = vi.fn();
      // Records a text only if it was posted with the window's own origin as its target. With
      // another target the list would stay empty and the shared tests would fail.
      const parent = { postMessage: (t: string, origin: string) => origin === 'http://127.0.0.1:5173' && toHost.push(t) };
      const win = fakeWindow({}, parent);
      const bridge = installHostBridge(win, '', log);
      const fromHost = (data: unknown): void => {
        // Source and origin both have to fit, or the transport ignores the message.
        for (const l of win.listeners) l({ data, source: parent, origin: 'http://127.0.0.1:5173' } as unknown as MessageEvent);
      };
      return { bridge, toHost, log, fromHost };
    },
  },
];

/**
 * Waits for a timer, which runs after the pending promise callbacks, so replies of handlers have
 * been sent by then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe.each(transports)('the bridge over the $name', ({ connect }) => {
  it('sends a call and completes it with the host result', async () => {
    const c = connect();
    // Not awaited yet, since it settles only when the reply below arrives. The call itself is
    // already in toHost when invoke returns.
    const pending = c.bridge.invoke('p/common', 'startInit', null);
    const call = decodeMessage(c.toHost[0]);
    expect(call).toEqual({ kind: 'call', id: 1, channel: 'p/common', method: 'startInit', argument: null });
    c.fromHost(JSON.stringify({ kind: 'reply', id: 1, result: 'ok' }));
    await expect(pending).resolves.toBe('ok');
  });

  it('turns an error reply into a PlatformException and a missing handler into another error', async () => {
    const c = connect();
    const failing = c.bridge.invoke('p/common', 'a', null);
    // The two calls get the ids 1 and 2 in the order they are made, and the replies below find
    // them by these ids.
    const missing = c.bridge.invoke('p/common', 'b', null);
    c.fromHost(JSON.stringify({ kind: 'reply', id: 1, error: { code: 'E1', message: 'broken', details: null } }));
    c.fromHost(JSON.stringify({ kind: 'reply', id: 2, notImplemented: true }));
    await expect(failing).rejects.toSatisfy((e) => e instanceof PlatformException && e.code === 'E1' && e.message === 'broken');
    await expect(missing).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers incoming calls from the handler of their channel', async () => {
    const c = connect();
    c.bridge.setHandler('p/common', (call) => (call.method === 'canNativeBack' ? true : null));
    c.fromHost(JSON.stringify({ kind: 'call', id: 9, channel: 'p/common', method: 'canNativeBack', argument: null }));
    // No handler is set for this channel, so the host gets a notImplemented reply instead of
    // silence.
    c.fromHost(JSON.stringify({ kind: 'call', id: 10, channel: 'other', method: 'x', argument: null }));
    await tick();
    expect(c.toHost.map((t) => decodeMessage(t))).toEqual([
      { kind: 'reply', id: 9, result: true },
      { kind: 'reply', id: 10, notImplemented: true },
    ]);
  });

  it('replies with an error when the handler throws, and keeps working', async () => {
    const c = connect();
    c.bridge.setHandler('ch', (call) => {
      // A PlatformException keeps its own code in the reply, while the plain error below goes out
      // under the general code "error".
      if (call.method === 'bad') throw new PlatformException('badArgument', 'not a string');
      if (call.method === 'boom') throw new Error('plain failure');
      return 'fine';
    });
    // The good call comes last to show that two failures leave the handler in place.
    for (const [id, method] of [[1, 'bad'], [2, 'boom'], [3, 'good']] as const) {
      c.fromHost(JSON.stringify({ kind: 'call', id, channel: 'ch', method, argument: null }));
    }
    await tick();
    expect(c.toHost.map((t) => decodeMessage(t))).toEqual([
      { kind: 'reply', id: 1, error: { code: 'badArgument', message: 'not a string', details: null } },
      { kind: 'reply', id: 2, error: { code: 'error', message: 'plain failure', details: null } },
      { kind: 'reply', id: 3, result: 'fine' },
    ]);
  });

  it.each([
    { name: 'text that is not JSON', text: '{not json' },
    { name: 'a value that is not text', text: 42 },
    { name: 'a JSON array', text: '[1,2]' },
    { name: 'an unknown kind', text: '{"kind":"event","id":1}' },
    { name: 'a missing id', text: '{"kind":"reply","result":1}' },
    { name: 'a reply with an unknown id', text: '{"kind":"reply","id":77,"result":1}' },
    { name: 'an error reply without a code', text: '{"kind":"reply","id":1,"error":{"message":"x"}}' },
  ])('drops $name with a log line and never throws', ({ text }) => {
    // No call is waiting on this new connection, so the well-formed reply with id 77 has no one to
    // go to either.
    const c = connect();
    expect(() => c.fromHost(text)).not.toThrow();
    expect(c.toHost).toEqual([]);
    // Exactly one line for each bad text: neither silence nor a second report further on.
    expect(c.log).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no method', text: '{"kind":"call","id":4,"channel":"c"}' },
    { name: 'a method that is a number', text: '{"kind":"call","id":4,"channel":"c","method":5}' },
    { name: 'a channel that is not a string', text: '{"kind":"call","id":4,"channel":{"a":1},"method":"m"}' },
  ])('answers a call with $name by a platform error, so the host does not wait for ever', ({ text }) => {
    const c = connect();
    const handled = vi.fn();
    // Registered on the channel that the first two rows name, so its silence shows that a
    // malformed call is turned away before it is dispatched.
    c.bridge.setHandler('c', handled);
    c.fromHost(text);
    expect(handled).not.toHaveBeenCalled();
    // There is no wait before this check, so the error reply has to be sent while the text is
    // being received. It carries the id 4 of the call, which lets the host match it.
    expect(c.toHost.map((t) => JSON.parse(t) as unknown)).toEqual([
      { kind: 'reply', id: 4, error: { code: 'badCall', message: expect.stringMatching(/call 4: "(method|channel)" is not a string/), details: null } },
    ]);
  });
});

describe('the parent-frame transport', () => {
  it('ignores messages from other frames or other origins', async () => {
    const toHost: string[] = [];
    const log = vi.fn();
    const parent = { postMessage: (t: string) => toHost.push(t) };
    const win = fakeWindow({}, parent);
    // Names a host origin that differs from the window's own, and the checks below expect messages
    // from that origin alone.
    const bridge = installHostBridge(win, 'http://host.test', log);
    bridge.setHandler('ch', () => 'answered');
    const call = JSON.stringify({ kind: 'call', id: 1, channel: 'ch', method: 'm', argument: null });
    const send = (source: unknown, origin: string): void => {
      for (const l of win.listeners) l({ data: call, source, origin } as unknown as MessageEvent);
    };
    send({}, 'http://127.0.0.1:5173');
    // The right frame with a wrong origin: knowing the source is not enough.
    send(parent, 'http://evil.test');
    await tick();
    expect(toHost).toEqual([]);
    send(parent, 'http://host.test');
    await tick();
    // One reply for three deliveries of the same call, so the first two were dropped and not
    // merely delayed.
    expect(toHost).toHaveLength(1);
  });

  it('without any host, every call fails as not implemented', async () => {
    // Offers neither of the native interfaces and is its own parent, so no transport applies. The
    // call then rejects at once with the error a host without the method would cause, so callers
    // need to handle one case only.
    const win = fakeWindow({});
    const bridge = installHostBridge(win, '', () => undefined);
    await expect(bridge.invoke('ch', 'm', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
