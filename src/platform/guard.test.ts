/*
 * Covers the synchronous side of runGuarded: the body's result is passed through, its error goes
 * to the handler, and an error thrown by the handler goes no further.
 */
import { describe, expect, it, vi } from 'vitest';
import { runGuarded } from './guard';

describe('the guarded context', () => {
  it('hands a synchronous error of the body to the handler with its stack', () => {
    const onError = vi.fn();
    const result = runGuarded(() => {
      throw new Error('at start');
    }, onError);
    expect(result).toBeUndefined();
    // The stack is matched by the message, since V8 starts the stack text with it.
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'at start' }), expect.stringContaining('at start'));
  });

  it('returns what the body returns and survives a failing handler', () => {
    expect(runGuarded(() => 7, () => undefined)).toBe(7);
    expect(() =>
      runGuarded(
        () => {
          throw new Error('x');
        },
        () => {
          throw new Error('handler broke');
        },
      ),
    ).not.toThrow();
  });
});
