// The protocol between the module and its host: outgoing calls with pending replies by id, and
// incoming calls dispatched to the handler of their channel. It talks to a HostTransport only.
import { MissingPluginException, PlatformException } from './platform_exceptions';
import { WireFormatError, decodeMessage, encodeMessage, type CallMessage, type ReplyMessage, type WireMessage } from './wire';
import { PLATFORM_ERROR } from './wire_names';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** A handler answers with a result, or throws a PlatformException for an error reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * The bridge treats a throw from send as a failed transfer: invoke turns it into a rejection, and
 * reply turns it into a log line.
 */
export interface HostTransport {
  /** A short name for logs: "android", "ios", "parent-frame", "fake", "none". */
  readonly kind: string;
  send(text: string): void;
}

export type BridgeLog = (line: string) => void;

/**
 * A reply carries no method or channel name, so `what` keeps them for the error raised when the
 * host answers notImplemented.
 */
interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly what: string;
}

export class HostBridge {
  /**
   * Ids count up from 1 and are not reused within a bridge, so a late reply cannot settle a newer
   * call. A call without a transport takes no id.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(
    readonly transport: HostTransport | null,
    private log: BridgeLog = () => undefined,
  ) {}

  setLog(log: BridgeLog): void {
    this.log = log;
  }

  invoke(channel: string, method: string, argument: unknown): Promise<unknown> {
    const transport = this.transport;
    if (transport === null) {
      return Promise.reject(new MissingPluginException(`no host for ${method} on channel ${channel}`));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, because a transport may deliver the reply while send is still
      // running, and settle must find the entry by then.
      this.pending.set(id, { resolve, reject, what: `${method} on channel ${channel}` });
      try {
        // An undefined argument goes out as null; 0, false and an empty string pass unchanged.
        transport.send(encodeMessage({ kind: 'call', id, channel, method, argument: argument ?? null }));
      } catch (e: unknown) {
        // No reply will come for this id, so its entry goes too. An argument that cannot be
        // encoded ends up here as well.
        this.pending.delete(id);
        reject(new MissingPluginException(`sending ${method} on channel ${channel} failed: ${String(e)}`));
      }
    });
  }

  /**
   * A channel has one handler: a second one replaces the first. After null, calls on the channel
   * are answered with notImplemented.
   */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Entry point for every message from the host. Never throws. */
  receive(text: unknown): void {
    let message: WireMessage;
    try {
      message = decodeMessage(text);
    } catch (e: unknown) {
      const what = e instanceof Error ? e.message : String(e);
      // With a call id the host can be told that its call was refused. Without one there is
      // nothing to address an answer to, so the message is only logged.
      if (e instanceof WireFormatError && e.callId !== undefined) {
        this.log(`bridge: refused a call from the host: ${what}`);
        this.reply({ kind: 'reply', id: e.callId, error: { code: PLATFORM_ERROR.badCall, message: what, details: null } });
        return;
      }
      this.log(`bridge: dropped a message from the host: ${what}`);
      return;
    }
    if (message.kind === 'reply') this.settle(message);
    else this.dispatch(message);
  }

  private settle(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) {
      this.log(`bridge: dropped a reply with unknown id ${reply.id}`);
      return;
    }
    // Removed before settling, so a second reply with the same id is logged as unknown.
    this.pending.delete(reply.id);
    if ('error' in reply) {
      pending.reject(new PlatformException(reply.error.code, reply.error.message, reply.error.details));
    } else if ('notImplemented' in reply) {
      pending.reject(new MissingPluginException(`the host has no handler for ${pending.what}`));
    } else {
      pending.resolve(reply.result);
    }
  }

  // Synchronous handlers are answered at once, so replies leave in the order the calls came.
  private dispatch(call: CallMessage): void {
    const handler = this.handlers.get(call.channel);
    if (handler === undefined) {
      this.reply({ kind: 'reply', id: call.id, notImplemented: true });
      return;
    }
    let result: unknown;
    try {
      result = handler({ method: call.method, arguments: call.argument });
    } catch (e: unknown) {
      this.fail(call, e);
      return;
    }
    // Asynchronous results are answered when they settle. If call 1 returns a promise and call 2 a
    // plain value, reply 2 can leave first.
    if (isThenable(result)) {
      result.then(
        (value) => this.reply({ kind: 'reply', id: call.id, result: value ?? null }),
        (e: unknown) => this.fail(call, e),
      );
    } else {
      this.reply({ kind: 'reply', id: call.id, result: result ?? null });
    }
  }

  /**
   * A PlatformException keeps its own code and details; anything else thrown gets the general
   * failure code with null details.
   */
  private fail(call: CallMessage, e: unknown): void {
    const error =
      e instanceof PlatformException
        ? { code: e.code, message: e.message, details: e.details ?? null }
        : { code: PLATFORM_ERROR.failed, message: e instanceof Error ? e.message : String(e), details: null };
    this.log(`bridge: ${call.method} on channel ${call.channel} failed: ${error.message}`);
    this.reply({ kind: 'reply', id: call.id, error });
  }

  /**
   * Errors stop here because receive must not throw, and because a throw inside the promise
   * callbacks of dispatch would become an unhandled rejection. Without a transport nothing is
   * encoded or sent.
   */
  private reply(message: ReplyMessage): void {
    try {
      this.transport?.send(encodeMessage(message));
    } catch (e: unknown) {
      this.log(`bridge: sending reply ${message.id} failed: ${String(e)}`);
    }
  }
}

/**
 * Tests for a then method instead of the Promise class, so promises from another realm or library
 * are awaited too.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Until setHostBridge runs, callers get a bridge without a transport, whose invoke rejects instead
 * of hanging.
 */
let current: HostBridge = new HostBridge(null);

export function getHostBridge(): HostBridge {
  return current;
}

/** Installs the bridge of the process (start-up, and each test). */
export function setHostBridge(bridge: HostBridge): HostBridge {
  current = bridge;
  return bridge;
}
