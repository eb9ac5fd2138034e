// The text form of a value and the console line made of it, the login token always masked. Reads
// no flag, so the configuration below the debug log can write its always-on lines with it.
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { redactSecrets } from './redact';

/** Maps and lists deeper than this show as "{…}" and "[…]": the host's maps may nest thousands deep. */
export const MAX_TEXT_DEPTH = 8;
/** Entries shown in one text form, over all its levels; the rest is "…". */
export const MAX_TEXT_ENTRIES = 1000;
/** A console line is cut after this many characters, after the token was masked. */
export const MAX_LINE_LENGTH = 100_000;

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function* ownEntries(value: object): Generator<[string, unknown]> {
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key)) yield [key, (value as Record<string, unknown>)[key]];
  }
}

/** One text form: shares the entry budget over every level, so its cost is bounded whatever the value. */
class TextWalk {
  private entriesLeft = MAX_TEXT_ENTRIES;

  text(value: unknown, depth: number): string {
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.message;
    const inner = depth + 1;
    if (value instanceof Map) {
      return this.container('{', '}', depth, value.entries(), ([k, v]: [unknown, unknown]) => `${this.text(k, inner)}: ${this.text(v, inner)}`);
    }
    if (value instanceof Set) return this.container('{', '}', depth, value.values(), (v: unknown) => this.text(v, inner));
    if (Array.isArray(value)) return this.container('[', ']', depth, (value as unknown[]).values(), (v) => this.text(v, inner));
    if (typeof value === 'object' && isPlainObject(value)) {
      return this.container('{', '}', depth, ownEntries(value), ([k, v]) => `${k}: ${this.text(v, inner)}`);
    }
    return String(value);
  }

  // eslint-disable-next-line es-x/no-iterator -- the type of an iterator, not the ES2025 class
  private container<T>(open: string, close: string, depth: number, items: Iterator<T>, show: (item: T) => string): string {
    let next = items.next();
    if (next.done === true) return `${open}${close}`;
    if (depth >= MAX_TEXT_DEPTH) return `${open}…${close}`;
    const parts: string[] = [];
    for (; next.done !== true; next = items.next()) {
      if (this.entriesLeft <= 0) {
        parts.push('…');
        break;
      }
      this.entriesLeft -= 1;
      parts.push(show(next.value));
    }
    return `${open}${parts.join(', ')}${close}`;
  }
}

/**
 * The readable text form of a value, as the debug lines show it (maps as {k: v}, lists as [a, b]),
 * cut at MAX_TEXT_DEPTH levels and MAX_TEXT_ENTRIES entries. Texts inside are kept whole, so the
 * token masking of a line always sees the whole token.
 */
export function textOf(value: unknown): string {
  return new TextWalk().text(value, 0);
}

function cutLine(line: string): string {
  if (line.length <= MAX_LINE_LENGTH) return line;
  let end = MAX_LINE_LENGTH;
  // Not between the two halves of a character outside the basic plane.
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${line.slice(0, end)}… (${line.length - end} more characters)`;
}

/** A line for the console with the login token masked; used for the few always-on lines too. */
export function safeLine(value: unknown): string {
  return cutLine(redactSecrets(textOf(value), [CommonSkivPlugin.data.get('token')]));
}
