import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { Utf8DecodeError, decodeUtf8, isUtf8Label } from './utf8';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
/** Node's TextDecoder, the WHATWG decoder the fallback stands in for. */
const reference = (input: Uint8Array, fatal: boolean): string => new TextDecoder('utf-8', { fatal }).decode(input);

describe('UTF-8 without TextDecoder', () => {
  it.each([
    { name: 'ASCII', input: bytes(0x7b, 0x7d), want: '{}' },
    { name: 'two-, three- and four-byte forms', input: new TextEncoder().encode('é全国🚗'), want: 'é全国🚗' },
    { name: 'a leading byte order mark, dropped once', input: bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41), want: '\ufeffA' },
    { name: 'a lone continuation byte', input: bytes(0x41, 0x80, 0x42), want: 'A\ufffdB' },
    { name: 'an overlong form', input: bytes(0xc0, 0xaf), want: '\ufffd\ufffd' },
    { name: 'an overlong three-byte form', input: bytes(0xe0, 0x80, 0xaf), want: '\ufffd\ufffd\ufffd' },
    { name: 'an encoded surrogate', input: bytes(0xed, 0xa0, 0x80), want: '\ufffd\ufffd\ufffd' },
    { name: 'a code point above U+10FFFF', input: bytes(0xf4, 0x90, 0x80, 0x80), want: '\ufffd\ufffd\ufffd\ufffd' },
    { name: 'a sequence cut short by a new lead byte', input: bytes(0xe5, 0x85, 0xe5, 0x85, 0xa8), want: '\ufffd全' },
    { name: 'a sequence cut short by the end', input: bytes(0x41, 0xf0, 0x9f, 0x9a), want: 'A\ufffd' },
  ])('reads $name as TextDecoder does', ({ input, want }) => {
    expect(decodeUtf8(input, false)).toBe(want);
    expect(decodeUtf8(input, false)).toBe(reference(input, false));
  });

  it('matches TextDecoder on any bytes, replacing or failing', () => {
    // Lead, continuation and boundary bytes more often than uniform bytes would give them.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), fc.boolean(), (values, fatal) => {
        const input = new Uint8Array(values);
        let want: string | null;
        try {
          want = reference(input, fatal);
        } catch {
          want = null;
        }
        if (want === null) expect(() => decodeUtf8(input, fatal)).toThrow(Utf8DecodeError);
        else expect(decodeUtf8(input, fatal)).toBe(want);
      }),
    );
  });

  it('decodes text longer than one flush whole, a character across the flush boundary included', () => {
    const text = `${'a'.repeat(8191)}全${'北京'.repeat(10_000)}🚗`;
    expect(decodeUtf8(new TextEncoder().encode(text), true)).toBe(text);
  });

  it('names where a fatal decoding found the first fault', () => {
    expect(() => decodeUtf8(bytes(0x7b, 0x22, 0xff, 0x7d), true)).toThrow('ill-formed UTF-8 at byte 2');
    expect(() => decodeUtf8(bytes(0x7b, 0xe5, 0x85), true)).toThrow('ill-formed UTF-8 at byte 3');
  });

  it.each([
    ['utf-8', true],
    [' UTF8 ', true],
    ['Unicode-1-1-UTF-8', true],
    ['utf-16', false],
    ['iso-8859-1', false],
    ['gbk', false],
  ])('tells a UTF-8 label: %s', (label, want) => {
    expect(isUtf8Label(label)).toBe(want);
  });
});
