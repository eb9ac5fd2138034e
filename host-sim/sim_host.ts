// The simulator's host side of the bridge: it answers the module's calls as the host app would,
// makes the host's calls, and logs every message in both directions. No DOM here.
import { decodeMessage, encodeMessage, type CallMessage, type ReplyMessage, type WireMessage } from '../src/platform/wire';
import { decodeResult, type DecodedResult } from './result';
import { redactSecrets } from '../src/common/redact';

export interface SimChannels {
  readonly common: string;
  readonly city: string;
  readonly config: string;
}

export type Direction = 'host→module' | 'module→host';

export interface MessageEntry {
  readonly seq: number;
  readonly time: Date;
  readonly direction: Direction;
  /** "call", "reply", or "dropped" for a message that could not be read. */
  readonly kind: 'call' | 'reply' | 'dropped';
  readonly summary: string;
}

/** A line between two runs of the module: the ids of the new run start again at 1. */
export interface SeparatorEntry {
  readonly seq: number;
  readonly time: Date;
  readonly kind: 'separator';
  readonly summary: string;
}

export type LogEntry = MessageEntry | SeparatorEntry;

export type CallOutcome =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'notImplemented' }
  | { readonly kind: 'timeout' };

export type BackOutcome =
  | { readonly kind: 'hostHandles' }
  | { readonly kind: 'popped'; readonly outcome: CallOutcome }
  | { readonly kind: 'failed'; readonly outcome: CallOutcome };

/** What the entry map editor holds: a map to answer with, or why it cannot be used. */
export type EntryMap = { readonly ok: true; readonly value: Record<string, unknown> } | { readonly ok: false; readonly message: string };

export interface SimHostOptions {
  readonly channels: SimChannels;
  /** Delivers a text to the module's frame. */
  readonly post: (text: string) => void;
  readonly entryMap: () => EntryMap;
  readonly onToast?: (msg: string) => void;
  readonly onResult?: (result: DecodedResult) => void;
  /** The module's "canNaitveBack" notices (iOS). */
  readonly onBackState?: (canBack: boolean) => void;
  readonly onStartInit?: () => void;
  /** Any change of the log. */
  readonly onLog?: (entry: LogEntry) => void;
  /** Values never shown in the log (the login token). */
  readonly secrets?: () => readonly string[];
  readonly now?: () => Date;
  readonly replyTimeoutMs?: number;
}

export const CONFIG_METHODS = ['setToken', 'setAppVersion', 'setAppUrl', 'setUserId', 'setDeviceId', 'setScreenWh'] as const;
export type ConfigMethod = (typeof CONFIG_METHODS)[number];

const MAX_SUMMARY = 400;
const MIN_SECRET = 4;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class BadArgument extends Error {
  override readonly name = 'BadArgument';
}

interface Pending {
  readonly resolve: (outcome: CallOutcome) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

type Handler = (argument: unknown) => unknown;

export class SimHost {
  readonly log: LogEntry[] = [];
  private seq = 1;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(private readonly options: SimHostOptions) {
    const { common, city } = options.channels;
    const toast = (argument: unknown): null => {
      if (!isRecord(argument) || typeof argument['msg'] !== 'string') throw new BadArgument('show_toast needs {"msg": text}');
      options.onToast?.(argument['msg']);
      return null;
    };
    this.handlers = new Map<string, Handler>([
      [`${common}#startInit`, () => (options.onStartInit?.(), null)],
      [`${common}#onFristFrame`, () => null],
      [
        `${common}#canNaitveBack`,
        (argument) => {
          if (!isRecord(argument) || typeof argument['canBack'] !== 'boolean') throw new BadArgument('canNaitveBack needs {"canBack": boolean}');
          options.onBackState?.(argument['canBack']);
          return null;
        },
      ],
      [`${common}#show_toast`, toast],
      [`${city}#show_toast`, toast],
      [
        `${city}#enter_select_city_info`,
        () => {
          const entry = options.entryMap();
          if (!entry.ok) throw new BadArgument(`the simulator's entry map is unusable: ${entry.message}`);
          return entry.value;
        },
      ],
      [`${city}#enable_location`, () => null],
      [`${city}#start_location`, () => null],
      [
        `${city}#select_city_result`,
        (argument) => {
          options.onResult?.(decodeResult(argument));
          return null;
        },
      ],
    ]);
  }

  /** A message from the module's frame. */
  receive(text: unknown): void {
    let message: WireMessage;
    try {
      message = decodeMessage(text);
    } catch (e: unknown) {
      this.record('module→host', 'dropped', `${e instanceof Error ? e.message : String(e)}: ${typeof text === 'string' ? text : typeof text}`);
      return;
    }
    if (message.kind === 'reply') {
      this.record('module→host', 'reply', this.describeReply(message));
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      pending.resolve(outcomeOf(message));
      return;
    }
    this.record('module→host', 'call', this.describeCall(message));
    this.answer(message);
  }

  /** Calls the module; resolves with its reply, or with a timeout when none comes. */
  call(channel: string, method: string, argument: unknown = null): Promise<CallOutcome> {
    const id = this.nextId++;
    const message: CallMessage = { kind: 'call', id, channel, method, argument };
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.record('host→module', 'reply', `#${id} ${method}: no reply within ${this.timeoutMs} ms`);
        resolve({ kind: 'timeout' });
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      this.record('host→module', 'call', this.describeCall(message));
      this.options.post(encodeMessage(message));
    });
  }

  configure(method: ConfigMethod, value: unknown): Promise<CallOutcome> {
    return this.call(this.options.channels.config, method, value);
  }

  pushPage(name: string): Promise<CallOutcome> {
    return this.call(this.options.channels.common, 'pushPage', name);
  }

  /** The host's back button: ask "canNativeBack"; when the module says false, send "popPage". */
  async back(): Promise<BackOutcome> {
    const common = this.options.channels.common;
    const asked = await this.call(common, 'canNativeBack');
    if (asked.kind !== 'result' || typeof asked.value !== 'boolean') return { kind: 'failed', outcome: asked };
    if (asked.value) return { kind: 'hostHandles' };
    return { kind: 'popped', outcome: await this.call(common, 'popPage') };
  }

  /** Forgets the calls still waiting; used when the module's frame reloads. */
  reset(): void {
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.resolve({ kind: 'timeout' });
    }
    this.pending.clear();
  }

  /**
   * The module's frame loads again: calls still waiting will never be answered, and a separator
   * keeps the new run's ids apart from the old ones (one separator, however often it is called).
   */
  moduleReloaded(reason: string): void {
    this.reset();
    const last = this.log.at(-1);
    if (last === undefined || last.kind === 'separator') return;
    const entry: SeparatorEntry = { seq: this.seq++, time: this.options.now?.() ?? new Date(), kind: 'separator', summary: `module reloaded (${reason}): its ids start again at 1` };
    this.log.push(entry);
    this.options.onLog?.(entry);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  private get timeoutMs(): number {
    return this.options.replyTimeoutMs ?? 5000;
  }

  private answer(call: CallMessage): void {
    const handler = this.handlers.get(`${call.channel}#${call.method}`);
    let reply: ReplyMessage;
    if (handler === undefined) {
      reply = { kind: 'reply', id: call.id, notImplemented: true };
    } else {
      try {
        reply = { kind: 'reply', id: call.id, result: handler(call.argument) ?? null };
      } catch (e: unknown) {
        const code = e instanceof BadArgument ? 'badArgument' : 'hostError';
        reply = { kind: 'reply', id: call.id, error: { code, message: e instanceof Error ? e.message : String(e), details: null } };
      }
    }
    this.record('host→module', 'reply', this.describeReply(reply));
    this.options.post(encodeMessage(reply));
  }

  private describeCall(call: CallMessage): string {
    const token = call.channel === this.options.channels.config && call.method === 'setToken';
    const argument = token ? '"***"' : call.argument === null ? '' : JSON.stringify(call.argument);
    return `#${call.id} ${this.channelLabel(call.channel)}/${call.method}(${argument})`;
  }

  /** The channel's short name: the prefix of the common and city channels is left out. */
  private channelLabel(channel: string): string {
    const { common, city } = this.options.channels;
    return channel === common || channel === city ? channel.slice(channel.lastIndexOf('/') + 1) : channel;
  }

  private describeReply(reply: ReplyMessage): string {
    if ('error' in reply) return `#${reply.id} error ${reply.error.code}: ${reply.error.message ?? ''}`;
    if ('notImplemented' in reply) return `#${reply.id} not implemented`;
    return `#${reply.id} → ${JSON.stringify(reply.result)}`;
  }

  private record(direction: Direction, kind: MessageEntry['kind'], summary: string): void {
    const entry: MessageEntry = { seq: this.seq++, time: this.options.now?.() ?? new Date(), direction, kind, summary: this.mask(summary) };
    this.log.push(entry);
    this.options.onLog?.(entry);
  }

  private mask(text: string): string {
    // Each secret also as it appears inside JSON text. Shorter ones would garble every line;
    // setToken's own argument is masked above anyway.
    const secrets = (this.options.secrets?.() ?? []).flatMap((s) => [s, JSON.stringify(s).slice(1, -1)]);
    const out = redactSecrets(text, secrets, MIN_SECRET);
    return out.length > MAX_SUMMARY ? `${out.slice(0, MAX_SUMMARY)}…` : out;
  }
}

function outcomeOf(reply: ReplyMessage): CallOutcome {
  if ('error' in reply) return { kind: 'error', code: reply.error.code, message: reply.error.message ?? '' };
  if ('notImplemented' in reply) return { kind: 'notImplemented' };
  return { kind: 'result', value: reply.result };
}

/** Reads the entry map editor's text. */
export function parseEntryMap(text: string): EntryMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e: unknown) {
    return { ok: false, message: `not JSON (${e instanceof Error ? e.message : String(e)})` };
  }
  if (!isRecord(value)) return { ok: false, message: 'the entry map must be a JSON object' };
  return { ok: true, value };
}

export function formatTime(time: Date): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}
