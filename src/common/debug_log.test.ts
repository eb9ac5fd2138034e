/*
 * Checks that the text form of a value stays bounded however deep, long or cyclic the value is,
 * and that console lines are built, masked and cut from it in the right order. Console output is
 * captured in a list that starts empty for each test, so whole lines can be compared. The debug
 * flag and the token are shared by the process, so both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from './app_config';
import { debugLog } from './debug_log';
import { MAX_LINE_LENGTH, MAX_TEXT_DEPTH, MAX_TEXT_ENTRIES, safeLine, textOf } from './log_line';

let lines: unknown[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  AppConstants.DEBUG = false;
  AppConstants.commonMap.delete('token');
});

/**
 * Builds from the inside out in a loop, so 100,000 levels need no recursion here. The innermost
 * map is empty: nested(2) is {a: {a: {}}}.
 */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/**
 * The walk keeps no record of maps it has visited; the depth limit is what ends this one.
 */
const cyclic = (): Map<string, unknown> => {
  const map = new Map<string, unknown>([['name', '北京']]);
  map.set('self', map);
  return map;
};

describe('the text form of outside data is bounded', () => {
  it.each([
    { name: 'a map nested 100,000 levels deep', value: () => nested(100_000) },
    { name: 'lists nested 100,000 levels deep', value: () => JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) as unknown },
    { name: 'a map that holds itself', value: cyclic },
    { name: 'a list of 100,000 entries', value: () => Array.from({ length: 100_000 }, (_, i) => i) },
    { name: 'a map of 100,000 keys', value: () => Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])) },
  ])('$name', ({ value }) => {
    const text = textOf(value());
    expect(text).toContain('…');
    expect(text.length).toBeLessThan(20 * MAX_TEXT_ENTRIES);
  });

  // Depth counts from 0 and emptiness is tested before depth, so an empty map prints as {} at any
  // level, while a filled one at depth 8 prints as {…}. In the shared-budget case the inner list
  // itself uses one of the 1000 entries, which leaves 999 for its items; the outer list then has
  // none left for [2].
  it.each([
    { name: 'levels below the limit are shown whole', value: nested(MAX_TEXT_DEPTH - 1), text: `${'{a: '.repeat(MAX_TEXT_DEPTH - 1)}{}${'}'.repeat(MAX_TEXT_DEPTH - 1)}` },
    { name: 'a level past it is cut', value: nested(MAX_TEXT_DEPTH + 1), text: `${'{a: '.repeat(MAX_TEXT_DEPTH)}{…}${'}'.repeat(MAX_TEXT_DEPTH)}` },
    { name: 'a map that holds itself ends in a cut', value: cyclic(), text: `{name: 北京, self: ${'{name: 北京, self: '.repeat(MAX_TEXT_DEPTH - 1)}{…}${'}'.repeat(MAX_TEXT_DEPTH)}` },
    { name: 'entries past the budget are one "…"', value: Array.from({ length: MAX_TEXT_ENTRIES + 5 }, () => 0), text: `[${Array.from({ length: MAX_TEXT_ENTRIES }, () => '0').join(', ')}, …]` },
    { name: 'the budget is shared by every level', value: [Array.from({ length: MAX_TEXT_ENTRIES }, () => 1), [2]], text: `[[${Array.from({ length: MAX_TEXT_ENTRIES - 1 }, () => '1').join(', ')}, …], …]` },
    { name: 'a key named like a prototype is an entry', value: JSON.parse('{"__proto__":{"x":1}}') as unknown, text: '{__proto__: {x: 1}}' },
  ])('$name', ({ value, text }) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('debug lines', () => {
  it('builds nothing while debug is off: a function given for the line is never called', () => {
    const build = vi.fn(() => textOf(nested(10)));
    debugLog(build);
    expect(build).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('calls the function while debug is on and writes its value as the line', () => {
    AppConstants.DEBUG = true;
    debugLog(() => new Map([['ids', new Set(['1', '2'])]]));
    expect(lines).toEqual(['{ids: {1, 2}}']);
  });

  it('writes a line instead of throwing into the caller when the line cannot be built', () => {
    AppConstants.DEBUG = true;
    expect(() =>
      debugLog(() => {
        throw new Error('no text');
      }),
    ).not.toThrow();
    expect(lines).toEqual(['a debug line could not be built: no text']);
  });

  // With the limit at 100,000, the token starts at 99,995. Cutting first would leave its first
  // five characters, which the masking could no longer match. Masked, it takes three places, two y
  // fill the line and 48 remain.
  it('masks the token before it cuts a long line, so no part of the token is left at the cut', () => {
    const token = 'secret-token-123';
    AppConstants.commonMap.set('token', token);
    const line = safeLine(`${'x'.repeat(MAX_LINE_LENGTH - 5)}${token}${'y'.repeat(50)}`);
    expect(line).toBe(`${'x'.repeat(MAX_LINE_LENGTH - 5)}***yy… (48 more characters)`);
  });

  it('keeps a line at the limit whole', () => {
    const text = 'z'.repeat(MAX_LINE_LENGTH);
    expect(safeLine(text)).toBe(text);
  });
});
