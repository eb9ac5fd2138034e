// The debug log: one console line per call while debug is on, the login token always masked.
import { AppConstants } from './app_config';
import { safeLine } from './log_line';

/**
 * One console line, only in debug builds. A function is called for the value only then, so a
 * line about outside data costs nothing while debug is off; a line that cannot be built says so.
 */
export function debugLog(value: unknown): void {
  if (!AppConstants.DEBUG) return;
  let line: string;
  try {
    line = safeLine(typeof value === 'function' ? (value as () => unknown)() : value);
  } catch (e: unknown) {
    line = safeLine(`a debug line could not be built: ${e instanceof Error ? e.message : typeof e}`);
  }
  console.log(line);
}
