// The host's half of the bridge, for every stand-in of the host app (the tests' fake host, the
// simulator, the in-page hosts of the journeys and benchmarks): a handler table keyed by channel
// and method, the reply builder, and a caller with ids, pending replies and a timeout. No DOM.
import { decodeMessage, encodeMessage, type CallMessage, type ReplyMessage } from '../src/platform/wire';
import { PLATFORM_ERROR } from '../src/platform/wire_names';

/** A handler's answer that sends no reply (the host holds the call). */
export const NO_REPLY: unique symbol = Symbol('noReply');
/** A table entry, or a handler's answer, for a method the host does not implement. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

/** Answers with a result (a promise is awaited), NO_REPLY or NOT_IMPLEMENTED; throws for an error reply. */
export type Handler = (argument: unknown, call: CallMessage) => unknown;
type Entry = Handler | typeof NOT_IMPLEMENTED;

/** An error a handler throws to answer with this code. */
export class HostError extends Error {
  override readonly name = 'HostError';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export class HandlerTable {
  private readonly channels = new Map<string, Map<string, Entry>>();

  on(channel: string, method: string, handler: Handler): this {
    return this.put(channel, method, handler);
  }

  notImplemented(channel: string, method: string): this {
    return this.put(channel, method, NOT_IMPLEMENTED);
  }

  find(channel: string, method: string): Entry | undefined {
    return this.channels.get(channel)?.get(method);
  }

  private put(channel: string, method: string, entry: Entry): this {
    const methods = this.channels.get(channel) ?? new Map<string, Entry>();
    methods.set(method, entry);
    this.channels.set(channel, methods);
    return this;
  }
}

export function resultReply(id: number, result: unknown): ReplyMessage {
  return { kind: 'reply', id, result: result ?? null };
}

export function notImplementedReply(id: number): ReplyMessage {
  return { kind: 'reply', id, notImplemented: true };
}

/** An error reply: the code of an error that carries one (HostError, PlatformException), else `fallbackCode`. */
export function errorReply(id: number, e: unknown, fallbackCode: string = PLATFORM_ERROR.hostError): ReplyMessage {
  const coded = typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
  const code = coded ? (e as { code: string }).code : fallbackCode;
  const details = coded ? ((e as { details?: unknown }).details ?? null) : null;
  return { kind: 'reply', id, error: { code, message: e instanceof Error ? e.message : String(e), details } };
}

/** What became of a call the host made. */
export type CallOutcome =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' }
  | { readonly kind: 'timeout' };

export function outcomeOf(reply: ReplyMessage | null): CallOutcome {
  if (reply === null) return { kind: 'timeout' };
  if ('error' in reply) return { kind: 'error', code: reply.error.code, message: reply.error.message ?? '' };
  if ('notImplemented' in reply) return { kind: 'notImplemented' };
  return { kind: 'result', value: reply.result };
}

interface Pending {
  readonly call: CallMessage;
  readonly resolve: (reply: ReplyMessage | null) => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

/** The host's calls to the module: ids from 1, each settled by the reply with its id, or by a timeout with null. */
export class HostCaller {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly send: (call: CallMessage) => void,
    /** No timeout when undefined. */
    private readonly timeoutMs?: number,
    private readonly onTimeout: (call: CallMessage) => void = () => undefined,
  ) {}

  call(channel: string, method: string, argument: unknown = null): Promise<ReplyMessage | null> {
    const call: CallMessage = { kind: 'call', id: this.nextId++, channel, method, argument: argument ?? null };
    return new Promise((resolve) => {
      const timer =
        this.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(call.id);
              this.onTimeout(call);
              resolve(null);
            }, this.timeoutMs);
      this.pending.set(call.id, { call, resolve, timer });
      this.send(call);
    });
  }

  /** Settles the call this reply answers; false when no call waits for it. */
  settle(reply: ReplyMessage): boolean {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return false;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    pending.resolve(reply);
    return true;
  }

  /** Settles every waiting call with null: the module that would answer them is gone. */
  cancelAll(): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.resolve(null);
    }
    this.pending.clear();
  }
}

/** What the host end saw or did, in order; for logs and records. */
export type HostEvent =
  | { readonly kind: 'dropped'; readonly reason: string; readonly text: unknown }
  | { readonly kind: 'callIn'; readonly call: CallMessage }
  | { readonly kind: 'replyIn'; readonly reply: ReplyMessage }
  | { readonly kind: 'callOut'; readonly call: CallMessage }
  | { readonly kind: 'replyOut'; readonly reply: ReplyMessage }
  | { readonly kind: 'held'; readonly call: CallMessage }
  | { readonly kind: 'timeout'; readonly call: CallMessage };

export interface HostEndOptions {
  readonly table: HandlerTable;
  /** Delivers a text to the module. */
  readonly post: (text: string) => void;
  /** The answer to a method the table does not hold. */
  readonly unregistered: 'null' | 'notImplemented' | 'noReply';
  /** The code of an error reply for a handler's failure without a code of its own. */
  readonly fallbackCode?: string;
  /** How long the host waits for the module's reply; for ever when undefined. */
  readonly timeoutMs?: number;
  /** Runs the answer to a call: at once by default. */
  readonly defer?: (answer: () => void) => void;
  readonly observe?: (event: HostEvent) => void;
}

/** One host end of the bridge: reads the module's texts, answers its calls from the table, calls it. */
export class HostEnd {
  private readonly caller: HostCaller;

  constructor(private readonly options: HostEndOptions) {
    this.caller = new HostCaller(
      (call) => {
        this.observe({ kind: 'callOut', call });
        options.post(encodeMessage(call));
      },
      options.timeoutMs,
      (call) => this.observe({ kind: 'timeout', call }),
    );
  }

  /** A text from the module. Never throws. */
  receive(text: unknown): void {
    let message;
    try {
      message = decodeMessage(text);
    } catch (e: unknown) {
      this.observe({ kind: 'dropped', reason: e instanceof Error ? e.message : String(e), text });
      return;
    }
    if (message.kind === 'reply') {
      // Recorded before it settles, so a log shows the reply ahead of what its caller does next.
      this.observe({ kind: 'replyIn', reply: message });
      this.caller.settle(message);
      return;
    }
    this.observe({ kind: 'callIn', call: message });
    const call = message;
    const run = (): void => void this.answer(call);
    if (this.options.defer === undefined) run();
    else this.options.defer(run);
  }

  call(channel: string, method: string, argument: unknown = null): Promise<ReplyMessage | null> {
    return this.caller.call(channel, method, argument);
  }

  /** Answers a call held earlier. Observed once sent, so what follows a reply goes out after it. */
  reply(reply: ReplyMessage): void {
    this.options.post(encodeMessage(reply));
    this.observe({ kind: 'replyOut', reply });
  }

  /** Settles every call still waiting with null. */
  cancelCalls(): void {
    this.caller.cancelAll();
  }

  private answer(call: CallMessage): void | Promise<void> {
    const entry = this.options.table.find(call.channel, call.method);
    const fallback = this.options.fallbackCode;
    const finish = (answer: unknown): void => {
      if (answer === NO_REPLY) this.observe({ kind: 'held', call });
      else this.reply(answer === NOT_IMPLEMENTED ? notImplementedReply(call.id) : resultReply(call.id, answer));
    };
    if (entry === NOT_IMPLEMENTED || (entry === undefined && this.options.unregistered === 'notImplemented')) return finish(NOT_IMPLEMENTED);
    if (entry === undefined) return finish(this.options.unregistered === 'noReply' ? NO_REPLY : null);
    let answer: unknown;
    try {
      answer = entry(call.argument, call);
    } catch (e: unknown) {
      return this.reply(errorReply(call.id, e, fallback));
    }
    if (!isThenable(answer)) return finish(answer);
    return Promise.resolve(answer).then(finish, (e: unknown) => this.reply(errorReply(call.id, e, fallback)));
  }

  private observe(event: HostEvent): void {
    this.options.observe?.(event);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
