/*
 * The encoders are checked by round trip: generated pixels or indices go through them and then
 * through the small PNG, LZW and GIF decoders below, and must come back unchanged. The same
 * decoders then read the files in public/img. Each PNG there must also match, byte for byte, what
 * its drawing function in `ASSETS` returns now, so a changed drawing needs the images written
 * again.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { ASSETS, crc32, encodeGif, encodePng, lzwEncode } from './make_images';

// Decoders written for the test, independent of the encoders.

function be32(b: Uint8Array, at: number): number {
  // `byteOffset` matters because callers pass subarrays, which share the buffer of the whole file.
  // DataView reads big-endian by default, as PNG stores its numbers.
  return new DataView(b.buffer, b.byteOffset).getUint32(at);
}

function decodePng(file: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: number[] = [];
  for (;;) {
    const length = be32(file, at);
    const type = Buffer.from(file.subarray(at + 4, at + 8)).toString('latin1');
    const body = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the body but not the length field, hence the start at `at + 4`.
    expect(be32(file, at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = be32(body, 0);
      height = be32(body, 4);
      // 8 bits a channel, colour type 6 (RGBA), then the standard compression and filter methods
      // and no interlacing. The unfiltering below relies on all of these.
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(...body);
    // 12 is the length, type and CRC fields of 4 bytes each, around the body.
    at += 12 + length;
    if (type === 'IEND') break;
  }
  const raw = inflateSync(Uint8Array.from(idat));
  const stride = width * 4;
  // Each row is one filter byte followed by its pixels.
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? -1;
    for (let x = 0; x < stride; x++) {
      // `a` is the byte one pixel to the left, `b` the one above and `c` the one above left, all
      // from rows already decoded. Neighbours outside the image count as 0.
      const a = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
      const b = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
      const c = y > 0 && x >= 4 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // A filter byte outside 0 to 4 finds no predictor and ends here.
      if (predicted === undefined) throw new Error(`row ${y}: filter ${filter}`);
      rgba[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] ?? 0) + predicted) & 255;
    }
  }
  return { width, height, rgba };
}

function lzwDecode(data: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let table: number[][] = [];
  const reset = (): void => {
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bitPos = 0;
  let prev: number[] | null = null;
  for (;;) {
    let code = 0;
    // Codes start at the lowest bit and may cross byte borders, so they are gathered bit by bit.
    for (let i = 0; i < codeSize; i++, bitPos++) code |= (((data[bitPos >> 3] ?? 0) >> (bitPos & 7)) & 1) << i;
    // Bytes past the end read as 0, which is never the end code, so without this check the loop
    // would not stop.
    if (bitPos > data.length * 8) throw new Error('LZW data ended without an end code');
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === eoi) return out;
    let entry: number[];
    if (prev === null) {
      entry = table[code] ?? [];
    } else {
      const known = table[code];
      // A code may name the entry that is just being made; it is then the previous string plus its
      // own first index. With 2-bit indices, a run of 3s is sent as 3, then 6 while 6 is still
      // unknown, which gives [3, 3].
      entry = known ?? [...prev, prev[0] ?? 0];
      if (table.length < 4096) table.push([...prev, entry[0] ?? 0]);
    }
    if (entry.length === 0) throw new Error(`LZW code ${code} unknown`);
    out.push(...entry);
    prev = entry;
    // The width grows as soon as the table holds every code of the present width, up to 12 bits.
    // `lzwEncode` has to switch at the same code or all later ones are misread.
    if (table.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
}

function decodeGif(file: Uint8Array): { width: number; height: number; frames: number[][]; delays: number[] } {
  expect(Buffer.from(file.subarray(0, 6)).toString('latin1')).toBe('GIF89a');
  const width = (file[6] ?? 0) | ((file[7] ?? 0) << 8);
  const height = (file[8] ?? 0) | ((file[9] ?? 0) << 8);
  const packed = file[10] ?? 0;
  // 13 bytes are the signature and the screen descriptor. If the top bit is set, a global palette
  // of 3 bytes a colour follows; low bits of 7 mean 256 colours.
  let at = 13 + (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0);
  const frames: number[][] = [];
  const delays: number[] = [];
  // Reads length-prefixed blocks until one of length 0 and leaves `at` just behind it.
  const subBlocks = (): Uint8Array => {
    const bytes: number[] = [];
    for (let n = file[at++] ?? 0; n !== 0; n = file[at++] ?? 0) {
      bytes.push(...file.subarray(at, at + n));
      at += n;
    }
    return Uint8Array.from(bytes);
  };
  for (;;) {
    const introducer = file[at++];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = file[at++];
      const body = subBlocks();
      // In a graphic control block, the delay is the two bytes after the flags, low byte first.
      if (label === 0xf9) delays.push((body[1] ?? 0) | ((body[2] ?? 0) << 8));
    } else if (introducer === 0x2c) {
      // Skips the frame's position, size and flags; the frames have no palette of their own.
      at += 9;
      const minCodeSize = file[at++] ?? 0;
      frames.push(lzwDecode(subBlocks(), minCodeSize));
    } else {
      throw new Error(`unexpected block 0x${(introducer ?? 0).toString(16)} at ${at - 1}`);
    }
  }
  return { width, height, frames, delays };
}

describe('the image encoders', () => {
  it('write PNGs that decode to the same pixels, whatever the content', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9 }), fc.integer({ min: 1, max: 9 }), fc.infiniteStream(fc.integer({ min: 0, max: 255 })), (w, h, stream) => {
        const rgba = Uint8Array.from(stream.take(w * h * 4));
        const decoded = decodePng(encodePng(w, h, rgba));
        expect(decoded).toEqual({ width: w, height: h, rgba });
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    { name: 'random indices that fill the code table several times', size: 40_000, next: (i: number) => (i * 2654435761) % 251 % 16, bits: 4 },
    { name: 'one long run of a single colour', size: 30_000, next: () => 3, bits: 2 },
    { name: 'a smooth gradient over a 256-colour palette', size: 20_000, next: (i: number) => Math.floor(i / 80) % 256, bits: 8 },
  ])('code $name and decode them back', ({ size, next, bits }) => {
    const indices = Uint8Array.from({ length: size }, (_, i) => next(i));
    expect(lzwDecode(lzwEncode(indices, bits), bits)).toEqual([...indices]);
  });

  it('rejects pixels that do not fit the size', () => {
    // 2x2 pixels need 16 bytes, or 4 indices for a GIF frame, so both inputs are one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/15 bytes for 2x2/);
    expect(() => encodeGif(2, 2, [[0, 0, 0]], [{ indices: new Uint8Array(3), delay: 1 }])).toThrow(/3 pixels for 2x2/);
  });
});

describe('the committed image assets', () => {
  const files = ASSETS.map(([name]) => name);

  it('are exactly the images the module refers to', () => {
    expect(files.sort()).toEqual(
      [
        'close.png',
        'ic_selected.png',
        'icon_arrow_down.png',
        'icon_empty.png',
        'icon_error.png',
        'icon_other_tip.png',
        'icon_selected.png',
        'loading_gif.gif',
        'search_icon.png',
        'search_tag_delete.png',
      ].sort(),
    );
  });

  it.each(ASSETS.filter(([name]) => name.endsWith('.png')))('%s is a valid PNG, drawn at 3x, and what the script draws', (name, draw) => {
    const file = new Uint8Array(readFileSync(new URL(`../public/img/${name}`, import.meta.url)));
    const { width, height, rgba } = decodePng(file);
    expect(width % 3).toBe(0);
    expect(height % 3).toBe(0);
    expect(rgba.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
    // The comparison includes the compressed data, so a change to the encoder shows here as well
    // as a change to the drawing.
    expect(Buffer.from(draw()).equals(Buffer.from(file))).toBe(true);
  });

  it('loading_gif.gif is an animated GIF whose frames all differ', () => {
    const file = new Uint8Array(readFileSync(new URL('../public/img/loading_gif.gif', import.meta.url)));
    const { width, height, frames, delays } = decodeGif(file);
    expect(frames.length).toBeGreaterThan(1);
    expect(delays.every((d) => d >= 2)).toBe(true);
    for (const frame of frames) expect(frame).toHaveLength(width * height);
    // Joined to strings, equal frames would collapse into one entry of the set.
    expect(new Set(frames.map((f) => f.join(','))).size).toBe(frames.length);
  });
});
