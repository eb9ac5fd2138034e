// The simulator's host side of the bridge: it answers the module's calls as the host app would,
// makes the host's calls, and logs every message in both directions. No DOM here.
import { HandlerTable, HostEnd, HostError, outcomeOf, type CallOutcome, type HostEvent } from '../host-kit/kit';
import type { CallMessage, ReplyMessage } from '../src/platform/wire';
import { CITY_METHOD, COMMON_METHOD, CONFIG_METHOD, CONFIG_METHODS, HOST_METHOD, PLATFORM_ERROR, type ChannelNames, type ConfigMethod } from '../src/platform/wire_names';
import { decodeResult, type DecodedResult } from './result';
import { redactSecrets } from '../src/common/redact';

export type SimChannels = ChannelNames;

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

export type { CallOutcome };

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

export { CONFIG_METHODS, type ConfigMethod };

const MAX_SUMMARY = 400;
const REPLY_TIMEOUT_MS = 5000;
const MIN_SECRET = 4;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const badArgument = (message: string): HostError => new HostError(PLATFORM_ERROR.badArgument, message);

export class SimHost {
  readonly log: LogEntry[] = [];
  private seq = 1;
  private readonly end: HostEnd;

  constructor(private readonly options: SimHostOptions) {
    const { common, city } = options.channels;
    const toast = (argument: unknown): null => {
      if (!isRecord(argument) || typeof argument['msg'] !== 'string') throw badArgument('show_toast needs {"msg": text}');
      options.onToast?.(argument['msg']);
      return null;
    };
    const table = new HandlerTable()
      .on(common, COMMON_METHOD.startInit, () => (options.onStartInit?.(), null))
      .on(common, COMMON_METHOD.onFirstFrame, () => null)
      .on(common, COMMON_METHOD.canNativeBackNotice, (argument) => {
        if (!isRecord(argument) || typeof argument['canBack'] !== 'boolean') throw badArgument(`${COMMON_METHOD.canNativeBackNotice} needs {"canBack": boolean}`);
        options.onBackState?.(argument['canBack']);
        return null;
      })
      .on(common, COMMON_METHOD.showToast, toast)
      .on(city, CITY_METHOD.showToast, toast)
      .on(city, CITY_METHOD.enterSelectCityInfo, () => {
        const entry = options.entryMap();
        if (!entry.ok) throw badArgument(`the simulator's entry map is unusable: ${entry.message}`);
        return entry.value;
      })
      .on(city, CITY_METHOD.enableLocation, () => null)
      .on(city, CITY_METHOD.startLocation, () => null)
      .on(city, CITY_METHOD.selectCityResult, (argument) => {
        options.onResult?.(decodeResult(argument));
        return null;
      });
    this.end = new HostEnd({
      table,
      post: (text) => options.post(text),
      unregistered: 'notImplemented',
      timeoutMs: options.replyTimeoutMs ?? REPLY_TIMEOUT_MS,
      observe: (event) => this.note(event),
    });
  }

  /** A message from the module's frame. */
  receive(text: unknown): void {
    this.end.receive(text);
  }

  /** Calls the module; resolves with its reply, or with a timeout when none comes. */
  async call(channel: string, method: string, argument: unknown = null): Promise<CallOutcome> {
    return outcomeOf(await this.end.call(channel, method, argument));
  }

  configure(method: ConfigMethod, value: unknown): Promise<CallOutcome> {
    return this.call(this.options.channels.config, method, value);
  }

  pushPage(name: string): Promise<CallOutcome> {
    return this.call(this.options.channels.common, HOST_METHOD.pushPage, name);
  }

  /** The host's back button: ask "canNativeBack"; when the module says false, send "popPage". */
  async back(): Promise<BackOutcome> {
    const common = this.options.channels.common;
    const asked = await this.call(common, HOST_METHOD.canNativeBack);
    if (asked.kind !== 'result' || typeof asked.value !== 'boolean') return { kind: 'failed', outcome: asked };
    if (asked.value) return { kind: 'hostHandles' };
    return { kind: 'popped', outcome: await this.call(common, HOST_METHOD.popPage) };
  }

  /** Forgets the calls still waiting; used when the module's frame reloads. */
  reset(): void {
    this.end.cancelCalls();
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

  private note(event: HostEvent): void {
    switch (event.kind) {
      case 'dropped':
        return this.record('module→host', 'dropped', `${event.reason}: ${typeof event.text === 'string' ? event.text : typeof event.text}`);
      case 'callIn':
        return this.record('module→host', 'call', this.describeCall(event.call));
      case 'replyIn':
        return this.record('module→host', 'reply', this.describeReply(event.reply));
      case 'callOut':
        return this.record('host→module', 'call', this.describeCall(event.call));
      case 'replyOut':
        return this.record('host→module', 'reply', this.describeReply(event.reply));
      case 'timeout':
        return this.record('host→module', 'reply', `#${event.call.id} ${event.call.method}: no reply within ${this.options.replyTimeoutMs ?? REPLY_TIMEOUT_MS} ms`);
      case 'held':
        return;
    }
  }

  private describeCall(call: CallMessage): string {
    const token = call.channel === this.options.channels.config && call.method === CONFIG_METHOD.setToken;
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
