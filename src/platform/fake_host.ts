// An in-memory host for tests: it records every message the module sends, answers the module's
// calls from a table of handlers, and can call into the module.
import { HostBridge, setHostBridge, type HostTransport } from './host_bridge';
import { PlatformException } from './method_channel';
import { decodeMessage, encodeMessage, type CallMessage, type WireMessage } from './wire';

/** What a fake handler may answer: a result, or throw a PlatformException for an error reply. */
export type FakeHandler = (argument: unknown) => unknown;

export interface SentCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

const NOT_IMPLEMENTED = Symbol('notImplemented');

export class FakeHost implements HostTransport {
  readonly kind = 'fake';
  /** Every message the module sent, decoded, in order. */
  readonly sent: WireMessage[] = [];
  readonly bridge: HostBridge;
  private readonly handlers = new Map<string, FakeHandler | typeof NOT_IMPLEMENTED>();
  private nextId = 1;
  private readonly pending = new Map<number, (reply: WireMessage) => void>();

  constructor(log?: (line: string) => void) {
    this.bridge = setHostBridge(new HostBridge(this, log));
  }

  /** Answers calls of this method on this channel; without one the host replies null. */
  on(channel: string, method: string, handler: FakeHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  notImplemented(channel: string, method: string): this {
    this.handlers.set(`${channel}#${method}`, NOT_IMPLEMENTED);
    return this;
  }

  /** The calls the module made, optionally only those of one method. */
  calls(method?: string): SentCall[] {
    return this.sent
      .filter((m): m is CallMessage => m.kind === 'call' && (method === undefined || m.method === method))
      .map(({ channel, method: name, argument }) => ({ channel, method: name, argument }));
  }

  send(text: string): void {
    const message = decodeMessage(text);
    this.sent.push(message);
    if (message.kind === 'reply') {
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
      return;
    }
    const handler = this.handlers.get(`${message.channel}#${message.method}`);
    // Replies come later, as a real host's would.
    queueMicrotask(() => this.answer(message, handler));
  }

  /** Calls the module as the host would; resolves with the module's reply message. */
  call(channel: string, method: string, argument: unknown = null): Promise<WireMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.bridge.receive(encodeMessage({ kind: 'call', id, channel, method, argument }));
    });
  }

  /** Delivers a raw text to the module, as a broken host might. */
  deliver(text: unknown): void {
    this.bridge.receive(text);
  }

  private async answer(call: CallMessage, handler: FakeHandler | typeof NOT_IMPLEMENTED | undefined): Promise<void> {
    let reply: WireMessage;
    if (handler === NOT_IMPLEMENTED) {
      reply = { kind: 'reply', id: call.id, notImplemented: true };
    } else {
      try {
        const result: unknown = handler === undefined ? null : await handler(call.argument);
        reply = { kind: 'reply', id: call.id, result: result ?? null };
      } catch (e: unknown) {
        const error =
          e instanceof PlatformException
            ? { code: e.code, message: e.message, details: null }
            : { code: 'fake-error', message: String(e), details: null };
        reply = { kind: 'reply', id: call.id, error };
      }
    }
    this.bridge.receive(encodeMessage(reply));
  }
}
