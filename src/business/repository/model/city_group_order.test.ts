/*
 * Checks compareGroupKeys through Array.sort, first on keys that tie and then on random key lists
 * held against a separately computed rank.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareGroupKeys } from './city_group_order';

describe('group order', () => {
  const heads = ['选', '定', '推', '热', '常', '全'];

  it.each([
    { keys: ['不定', '定'], sorted: ['不定', '定'] },
    { keys: ['定', '不定'], sorted: ['定', '不定'] },
  ])('keeps keys with the same head ending in map order: $keys', ({ keys, sorted }) => {
    // Both keys end in 定, so the comparator returns 0 and the stable sort leaves them as given.
    expect([...keys, 'A'].sort(compareGroupKeys)).toEqual([...sorted, 'A']);
  });

  it('puts keys by their head ending first, in order, then the rest by code units', () => {
    const keyArb = fc.oneof(
      fc.string({ maxLength: 3 }),
      fc.constantFrom(...heads, 'A', 'Z', 'a', '已选', '不定', '北'),
    );
    fc.assert(
      fc.property(fc.uniqueArray(keyArb, { maxLength: 12 }), (keys) => {
        // An empty key gives an empty slice, which is not in heads, so it ranks 6 with the
        // ordinary keys.
        const rank = (k: string): number => {
          const at = heads.indexOf(k.slice(-1));
          return at < 0 ? heads.length : at;
        };
        const sorted = [...keys].sort(compareGroupKeys);
        for (let i = 1; i < sorted.length; i++) {
          const a = sorted[i - 1] as string;
          const b = sorted[i] as string;
          expect(rank(a)).toBeLessThanOrEqual(rank(b));
          // Strictly less, because uniqueArray leaves no two equal keys.
          if (rank(a) === heads.length && rank(b) === heads.length) expect(a < b).toBe(true);
        }
      }),
    );
  });
});
