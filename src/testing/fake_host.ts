// An in-memory host for unit tests, on the host kit: it records every message the module sends,
// answers the module's calls from a table of handlers (null for a method it has none for), and
// can call into the module.
import { HandlerTable, HostEnd, type Handler } from '../../host-kit/kit';
import { HostBridge, setHostBridge, type HostTransport } from '../platform/host_bridge';
import type { CallMessage, ReplyMessage, WireMessage } from '../platform/wire';

/** What a fake handler may answer: a result, or throw a PlatformException for an error reply. */
export type FakeHandler = (argument: unknown) => unknown;

export interface SentCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

export class FakeHost implements HostTransport {
  readonly kind = 'fake';
  /** Every message the module sent, decoded, in order. */
  readonly sent: WireMessage[] = [];
  readonly bridge: HostBridge;
  private readonly table = new HandlerTable();
  private readonly end: HostEnd;

  constructor(log?: (line: string) => void) {
    this.end = new HostEnd({
      table: this.table,
      post: (text) => this.bridge.receive(text),
      unregistered: 'null',
      // Replies come later, as a real host's would.
      defer: queueMicrotask,
      observe: (event) => {
        if (event.kind === 'callIn') this.sent.push(event.call);
        else if (event.kind === 'replyIn') this.sent.push(event.reply);
      },
    });
    this.bridge = setHostBridge(new HostBridge(this, log));
  }

  /** Answers calls of this method on this channel; without one the host replies null. */
  on(channel: string, method: string, handler: FakeHandler): this {
    const answer: Handler = (argument) => handler(argument);
    this.table.on(channel, method, answer);
    return this;
  }

  notImplemented(channel: string, method: string): this {
    this.table.notImplemented(channel, method);
    return this;
  }

  /** The calls the module made, optionally only those of one method. */
  calls(method?: string): SentCall[] {
    return this.sent
      .filter((m): m is CallMessage => m.kind === 'call' && (method === undefined || m.method === method))
      .map(({ channel, method: name, argument }) => ({ channel, method: name, argument }));
  }

  send(text: string): void {
    this.end.receive(text);
  }

  /** Calls the module as the host would; resolves with the module's reply message. */
  async call(channel: string, method: string, argument: unknown = null): Promise<ReplyMessage> {
    const reply = await this.end.call(channel, method, argument);
    // Without a timeout the kit settles a call only with its reply.
    if (reply === null) throw new Error(`the module's reply to ${method} on ${channel} was cancelled`);
    return reply;
  }

  /** Delivers a raw text to the module, as a broken host might. */
  deliver(text: unknown): void {
    this.bridge.receive(text);
  }
}
