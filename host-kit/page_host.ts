// The native host stand-in inside a page, on the host kit: the Android interface or the iOS
// message handler, defined before the module runs, that records every text and call of the
// module, answers the calls as the app would and makes the host's calls. It runs in the page
// from one bundle (page_bundle.ts); the journeys and benchmarks drive it as window.__native.
import { HandlerTable, HostEnd, HostError, NOT_IMPLEMENTED, NO_REPLY, notImplementedReply, resultReply, type Handler } from './kit';
import type { ReplyMessage } from '../src/platform/wire';
import { CITY_METHOD, COMMON_METHOD, type ChannelNames } from '../src/platform/wire_names';

/** How the host answers one method: with a value, a platform error, not at all (held), or "not implemented". */
export type HostAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string } }
  | { readonly hold: true }
  | { readonly notImplemented: true };

/** One call the module made to the host. */
export interface HostCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
  /** performance.now() in the page when the call arrived. */
  readonly at: number;
}

export type TransportName = 'android' | 'ios';

export interface CallSpec {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/** What the page host is told; plain JSON, since it crosses into the page. */
export interface PageHostSetup {
  readonly transport: TransportName;
  readonly channels: ChannelNames;
  /**
   * "app": the module's own methods are answered with null, any other with "not implemented", as
   * the app does; "everything": every call is answered with null; "nothing": no call is answered.
   */
  readonly answering: 'app' | 'everything' | 'nothing';
  /** Answers by answerKey(channel, method), over those of `answering`. */
  readonly answers?: Readonly<Record<string, HostAnswer>>;
  /** Calls the host makes right after it answered a method, by answerKey(channel, method). */
  readonly followUps?: Readonly<Record<string, readonly CallSpec[]>>;
  /** How long a call of the host waits for the module's reply. */
  readonly timeoutMs?: number;
}

export interface PageHost {
  readonly calls: HostCall[];
  /** Calls answered { hold: true }, not answered yet. */
  held: Array<{ readonly key: string; readonly id: number }>;
  /** How the host answers this method from now on. */
  answer(channel: string, method: string, answer: HostAnswer): void;
  /** Answers the calls of this method held so far, at once; how many there were. */
  release(method: string, answer: HostAnswer): number;
  /** Calls the module; fails when no reply comes in time. */
  call(channel: string, method: string, argument?: unknown): Promise<ReplyMessage>;
}

/** The page's globals the host uses. */
export interface HostWindow {
  cityPickerBridge?: { receive(text: unknown): void };
  CityPickerHost?: unknown;
  webkit?: unknown;
  __native?: PageHost;
  __toHost?: string[];
}

export function answerKey(channel: string, method: string): string {
  return `${channel}#${method}`;
}

function splitKey(key: string): { channel: string; method: string } {
  const at = key.lastIndexOf('#');
  return { channel: key.slice(0, at), method: key.slice(at + 1) };
}

export function asAnswer(entry: Record<string, unknown> | HostAnswer): HostAnswer {
  const keys = Object.keys(entry);
  const fields = entry as Record<string, unknown>;
  const isAnswer =
    keys.length === 1 && (keys[0] === 'result' || keys[0] === 'error' || (keys[0] === 'hold' && fields['hold'] === true) || keys[0] === 'notImplemented');
  return isAnswer ? (entry as HostAnswer) : { result: entry };
}

function replyOf(id: number, answer: HostAnswer): ReplyMessage {
  if ('error' in answer) return { kind: 'reply', id, error: { code: answer.error.code, message: answer.error.message, details: null } };
  if ('notImplemented' in answer) return notImplementedReply(id);
  return resultReply(id, 'result' in answer ? answer.result : null);
}

const DEFAULT_TIMEOUT_MS = 10_000;

export function installPageHost(setup: PageHostSetup, win: HostWindow = globalThis as unknown as HostWindow, now: () => number = () => performance.now()): PageHost {
  const texts: string[] = [];
  win.__toHost = texts;
  const table = new HandlerTable();
  const followUps = new Map<number, readonly CallSpec[]>();
  const receive = (text: string): void => {
    const bridge = win.cityPickerBridge;
    if (bridge === undefined) throw new Error('the module has not set window.cityPickerBridge');
    bridge.receive(text);
  };
  const timeoutMs = setup.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const host: PageHost = {
    calls: [],
    held: [],
    answer: (channel, method, answer) => void table.on(channel, method, handlerOf(answerKey(channel, method), answer)),
    release(method, answer) {
      const mine = host.held.filter((h) => splitKey(h.key).method === method);
      host.held = host.held.filter((h) => !mine.includes(h));
      for (const h of mine) receive(JSON.stringify(replyOf(h.id, answer)));
      return mine.length;
    },
    async call(channel, method, argument = null) {
      const reply = await end.call(channel, method, argument);
      if (reply === null) throw new Error(`the module did not answer ${method} on ${channel} within ${timeoutMs} ms`);
      return reply;
    },
  };

  function handlerOf(key: string, answer: HostAnswer): Handler {
    return (_argument, call) => {
      if ('hold' in answer) {
        host.held.push({ key, id: call.id });
        return NO_REPLY;
      }
      if ('notImplemented' in answer) return NOT_IMPLEMENTED;
      if ('error' in answer) throw new HostError(answer.error.code, answer.error.message);
      return answer.result;
    };
  }

  const end = new HostEnd({
    table,
    // As evaluateJavascript does: later, on the page's loop.
    post: (text) => void setTimeout(() => receive(text), 0),
    unregistered: setup.answering === 'app' ? 'notImplemented' : setup.answering === 'everything' ? 'null' : 'noReply',
    timeoutMs,
    observe: (event) => {
      if (event.kind === 'callIn') {
        const { id, channel, method, argument } = event.call;
        host.calls.push({ id, channel, method, argument, at: now() });
        const next = setup.followUps?.[answerKey(channel, method)];
        if (next !== undefined) followUps.set(id, next);
      } else if (event.kind === 'replyOut') {
        const next = followUps.get(event.reply.id);
        followUps.delete(event.reply.id);
        for (const c of next ?? []) void end.call(c.channel, c.method, c.argument);
      }
    },
  });

  if (setup.answering === 'app') {
    const { common, city } = setup.channels;
    for (const method of Object.values(COMMON_METHOD)) host.answer(common, method, { result: null });
    for (const method of Object.values(CITY_METHOD)) host.answer(city, method, { result: null });
  }
  for (const [key, answer] of Object.entries(setup.answers ?? {})) {
    const { channel, method } = splitKey(key);
    host.answer(channel, method, answer);
  }
  win.__native = host;

  const postMessage = (text: string): void => {
    texts.push(text);
    end.receive(text);
  };
  if (setup.transport === 'android') win.CityPickerHost = { postMessage };
  else win.webkit = { messageHandlers: { cityPickerHost: { postMessage } } };
  return host;
}
