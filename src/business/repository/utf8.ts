// UTF-8 decoding where an engine has no TextDecoder (iOS 10.0 to 10.2), with TextDecoder's results:
// the WHATWG decoder, a leading byte order mark dropped, each ill-formed part one U+FFFD.

export class Utf8DecodeError extends Error {
  override readonly name = 'Utf8DecodeError';
}

// The WHATWG labels of UTF-8, as TextDecoder accepts them (any case, surrounding white space).
const UTF8_LABELS = new Set(['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8']);

export function isUtf8Label(label: string): boolean {
  return UTF8_LABELS.has(label.trim().toLowerCase());
}

const REPLACEMENT = 0xfffd;
// Code units handed to String.fromCharCode at once, well below any engine's argument limit.
const FLUSH = 8192;

/** The text of UTF-8 bytes; `fatal` throws at the first ill-formed sequence instead of replacing it. */
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  let out = '';
  const units: number[] = [];
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const emit = (unit: number): void => {
    units.push(unit);
    if (units.length >= FLUSH) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  };
  const illFormed = (at: number): void => {
    if (fatal) throw new Utf8DecodeError(`ill-formed UTF-8 at byte ${at}`);
    emit(REPLACEMENT);
  };
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  for (let i = bom ? 3 : 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        point = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        // No overlong forms, no surrogates.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        point = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        // No overlong forms, nothing above U+10FFFF.
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        point = byte & 0x7;
      } else {
        illFormed(i);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence so far is one error; this byte starts afresh.
      needed = seen = point = 0;
      lower = 0x80;
      upper = 0xbf;
      illFormed(i);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    point = (point << 6) | (byte & 0x3f);
    if (++seen < needed) continue;
    if (point > 0xffff) {
      emit(0xd800 + ((point - 0x10000) >> 10));
      emit(0xdc00 + ((point - 0x10000) & 0x3ff));
    } else {
      emit(point);
    }
    needed = seen = point = 0;
  }
  if (needed !== 0) illFormed(bytes.length);
  return units.length === 0 ? out : out + String.fromCharCode.apply(null, units);
}
