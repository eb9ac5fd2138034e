// The debug log: one console line per call while debug is on, the login token always masked.
import { CommonSkivPlugin } from '../common_skiv_plugin';
import { processState } from './process_state';
import { redactSecrets } from './redact';

/** The readable text form of a value, as the debug lines show it (maps as {k: v}, lists as [a, b]). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  }
  if (value instanceof Set) return `{${[...value].map(textOf).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') {
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return `{${Object.entries(value).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
    }
    return String(value);
  }
  return String(value);
}

/** A line for the console with the login token masked; used for the few always-on lines too. */
export function safeLine(value: unknown): string {
  return redactSecrets(textOf(value), [CommonSkivPlugin.data.get('token')]);
}

/** One console line, only in debug builds. */
export function debugLog(value: unknown): void {
  if (!processState.debug) return;
  console.log(safeLine(value));
}
