/*
 * Checks queryParam in two ways: a table of hand-picked queries with the exact answer for each,
 * and random pairs whose answer comes from URLSearchParams. The table covers what the random run
 * never produces, because its serializer writes only well-formed queries: a broken escape or a
 * missing question mark.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { queryParam } from './query';

describe('a parameter of the query string', () => {
  it.each([
    { name: 'a plain value', search: '?route=/a&platform=ios', key: 'platform', want: 'ios' },
    { name: 'the first of two', search: '?platform=ios&platform=android', key: 'platform', want: 'ios' },
    { name: 'without the question mark', search: 'platform=android', key: 'platform', want: 'android' },
    { name: 'an escaped value and a plus', search: '?route=%2Fsearch+page', key: 'route', want: '/search page' },
    { name: 'an escaped name', search: '?pl%61tform=ios', key: 'platform', want: 'ios' },
    { name: 'a name without a value', search: '?platform', key: 'platform', want: '' },
    { name: 'an equals sign in the value', search: '?route=a=b', key: 'route', want: 'a=b' },
    { name: 'a broken escape, kept as written', search: '?route=%E4%zz', key: 'route', want: '%E4%zz' },
    { name: 'an absent name', search: '?route=/', key: 'platform', want: null },
    { name: 'an empty query', search: '', key: 'platform', want: null },
  ])('reads $name', ({ search, key, want }) => {
    expect(queryParam(search, key)).toBe(want);
  });

  it('reads what URLSearchParams reads from a well-formed query', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 5 }), fc.string(), (pairs, key) => {
        // Serializing escapes separators inside names and values: the pair "a b" and "&" becomes
        // "?a+b=%26", which must read back as "&".
        const search = `?${new URLSearchParams(pairs).toString()}`;
        // The key is drawn independently of the pairs, so absent names are compared too, null
        // against null.
        expect(queryParam(search, key)).toBe(new URLSearchParams(search).get(key));
      }),
    );
  });
});
