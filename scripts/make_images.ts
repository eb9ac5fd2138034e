// Draws the module's image assets into public/img: `npx tsx scripts/make_images.ts`.
// Shapes are signed distance functions, so every edge is anti-aliased; the icons are drawn at
// 3x their display size for sharp output on phone screens.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Signed distance from a point to a shape's edge, in display units: negative inside. */
export type Sdf = (x: number, y: number) => number;
/**
 * Red, green and blue run from 0 to 255, but alpha runs from 0 to 1.
 */
export type Rgba = readonly [number, number, number, number];

/**
 * Needs all six digits: "#ff6a00" gives 255, 106, 0.
 */
export function hex(color: string, alpha = 1): Rgba {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

// --- shapes ---------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * A line with round caps. `t` is how far along the line the nearest point lies, held to 0..1 so
 * that beyond an end the distance is taken to that end. From (0, 0) to (10, 0) with width 2, the
 * point (12, 0) has t cut from 1.2 to 1 and lies 2 - 1 = 1 outside. Equal ends give a dot instead
 * of a division by zero.
 */
export const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Sdf =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
  };

/**
 * The round caps of neighbouring segments overlap, which rounds the joints. With fewer than two
 * points there are no parts, the union is Infinity everywhere and nothing is painted.
 */
export function polyline(points: ReadonlyArray<readonly [number, number]>, width: number): Sdf {
  const parts: Sdf[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a !== undefined && b !== undefined) parts.push(segment(a[0], a[1], b[0], b[1], width));
  }
  return union(...parts);
}

/**
 * Measures from a rectangle shrunk by `r`, then takes `r` off again, which rounds the corners. For
 * a 10 by 10 square at the origin with r = 2, the point (12, 5) gives qx = 4 and qy = -3, so 4 - 2
 * = 2 outside. The `Math.min` term gives the negative distances deep inside.
 */
export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + w / 2)) - w / 2 + r;
    const qy = Math.abs(y - (y0 + h / 2)) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A convex polygon, points in clockwise order on screen (y down). */
export function convex(points: ReadonlyArray<readonly [number, number]>): Sdf {
  // The result is the largest of the distances to the edges' lines, so a point is inside only if
  // it is inside them all. The normals point outward just for the clockwise order; the reverse
  // order turns the signs round. Neighbouring points must differ, as an edge of length 0 would
  // give NaN.
  return (x, y) => {
    let d = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i] ?? [0, 0];
      const [bx, by] = points[(i + 1) % points.length] ?? [0, 0];
      const nx = by - ay;
      const ny = ax - bx;
      const len = Math.hypot(nx, ny);
      d = Math.max(d, ((x - ax) * nx + (y - ay) * ny) / len);
    }
    return d;
  };
}

/** An arc of a circle with round caps; angles in radians, clockwise from 3 o'clock. */
export function arc(cx: number, cy: number, r: number, start: number, sweep: number, width: number): Sdf {
  const end = start + sweep;
  const ends: Array<readonly [number, number]> = [start, end].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const);
  return (x, y) => {
    // `atan2` gives -π..π, and the loop only adds turns, so `start` must not be below -π. With a
    // start at π, the 12 o'clock direction goes from -π/2 to 3π/2 and can then be compared with
    // `end`.
    let a = Math.atan2(y - cy, x - cx);
    while (a < start) a += 2 * Math.PI;
    if (a <= end) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    // Outside the sweep the nearer end point counts, which makes the round caps.
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
}

/**
 * The line is centred on the shape's edge, half its width on each side, so a stroked shape grows
 * by `width / 2`.
 */
export const stroke =
  (shape: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

/**
 * The smallest distance wins, so overlapping shapes are painted as one and their common edges are
 * blended once.
 */
export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const subtract =
  (shape: Sdf, hole: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

// --- raster ---------------------------------------------------------------------------------

/** Premultiplied RGBA in 0..1, painted with source-over. */
export class Raster {
  /**
   * Four floats a pixel, row by row from the top. Colours are stored already multiplied by alpha,
   * which `fill` and `toRgba` both rely on.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale: number,
    background?: Rgba,
  ) {
    this.data = new Float32Array(width * height * 4);
    // A shape that is -1 everywhere covers each pixel fully at the scale used here: -1 * 3 = -3
    // pixels.
    if (background !== undefined) this.fill(() => -1, background);
  }

  fill(shape: Sdf, color: Rgba): this {
    const [r, g, b, alpha] = color;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        // Samples the pixel's centre in display units, then turns the distance back into pixels so
        // the soft edge is one pixel wide at any scale.
        const d = shape((px + 0.5) / this.scale, (py + 0.5) / this.scale) * this.scale;
        // Coverage falls from 1 to 0 between half a pixel inside and half a pixel outside: an edge
        // through the centre gives 0.5, and d = -0.25 gives 0.75.
        const a = alpha * Math.max(0, Math.min(1, 0.5 - d));
        if (a === 0) continue;
        const i = (py * this.width + px) * 4;
        // What was there before shows through by the part this colour leaves uncovered, so the
        // order of the `fill` calls decides what lies on top.
        const keep = 1 - a;
        this.data[i] = (r / 255) * a + (this.data[i] ?? 0) * keep;
        this.data[i + 1] = (g / 255) * a + (this.data[i + 1] ?? 0) * keep;
        this.data[i + 2] = (b / 255) * a + (this.data[i + 2] ?? 0) * keep;
        this.data[i + 3] = a + (this.data[i + 3] ?? 0) * keep;
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3] ?? 0;
      // Pixels never painted stay all zero, which also avoids dividing by 0.
      if (a <= 0) continue;
      // Dividing by alpha undoes the multiplication: a stored 0.2 at alpha 0.5 is 0.4, or 102. The
      // cap at 1 catches float rounding that would otherwise wrap in the byte array.
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, (this.data[i + c] ?? 0) / a) * 255);
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}

// --- PNG ------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // Entry n is the effect of the byte n on the checksum after its eight bit steps, so `crc32` can
  // take a whole byte at a time.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 255] ?? 0) ^ (c >>> 8);
  // `^` yields a signed number; `>>> 0` makes it unsigned, as `setUint32` and the tests'
  // comparison expect. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, body, CRC. The length counts the body alone while the CRC also covers the type, so
 * those two are first joined in `typed`.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  const typed = new Uint8Array(4 + body.length);
  typed.set(Buffer.from(type, 'latin1'), 0);
  typed.set(body, 4);
  out.set(typed, 4);
  view.setUint32(8 + body.length, crc32(typed));
  return out;
}

/**
 * Picks the neighbour nearest to a + b - c. Ties go to left, then up, then upper left, and a
 * decoder must break them in the same order. For 10, 20 and 15 the estimate is 15, so `c` is
 * taken.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit RGBA PNG; each row takes the filter with the smallest sum of magnitudes. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new RangeError(`encodePng: ${rgba.length} bytes for ${width}x${height} RGBA`);
  const stride = width * 4;
  // One extra byte a row holds the number of its filter.
  const raw = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let best = Infinity;
    let bestRow = new Uint8Array(stride);
    let bestFilter = 0;
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const cur = rgba[y * stride + x] ?? 0;
        const left = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
        const up = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
        const upLeft = y > 0 && x >= 4 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
        // The position in this list is the PNG filter number: none, sub, up, average, Paeth. The
        // neighbours come from the unfiltered pixels, as a decoder has those restored by then.
        const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
        const value = (cur - predicted) & 255;
        candidate[x] = value;
        // The difference is read as signed: 10 predicted as 12 is stored as 254 but costs 2. Small
        // sums tend to compress better.
        sum += value < 128 ? value : 256 - value;
      }
      // With a strict comparison, the lowest filter number wins a tie, so the same pixels always
      // give the same choice.
      if (sum < best) {
        best = sum;
        bestFilter = filter;
        // A copy is needed because the next filter overwrites `candidate`.
        bestRow = candidate.slice();
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(bestRow, y * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // 8 bits a channel, colour type 6 (RGBA), and zeros for compression, filter method and
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array())];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

// --- GIF ------------------------------------------------------------------------------------

/** GIF's variable-length LZW, codes packed least significant bit first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // The two control codes follow the plain indices: with 4-bit indices clear is 16, end is 17, and
  // the first new string gets 18. Each index must be below `clear`.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // Collects codes from the lowest bit up and hands on whole bytes. At most 7 bits wait here and a
  // code has at most 12, so the sum fits in 32 bits.
  const emit = (code: number): void => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 255);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    // An index fits in 8 bits, so each pair of known string and next index has a key of its own.
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      // The longer string is known too, so nothing is sent yet and the match goes on.
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      // The table is full: start over rather than keep coding with a stale table.
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The code just sent still had the old width. A decoder adds its entries one code later than
      // this table does, so the width grows when code 8, 16, 32 and so on is given out, not when
      // the one before it is.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  // The last, partly filled byte is padded with zero bits.
  if (bitCount > 0) out.push(bits & 255);
  return Uint8Array.from(out);
}

export interface GifFrame {
  /** Palette indices, one per pixel. */
  readonly indices: Uint8Array;
  /** Hundredths of a second. */
  readonly delay: number;
}

/** An opaque, endlessly looping GIF with one global palette of at most 256 colours. */
export function encodeGif(width: number, height: number, palette: ReadonlyArray<readonly [number, number, number]>, frames: readonly GifFrame[]): Uint8Array {
  if (palette.length === 0 || palette.length > 256) throw new RangeError(`encodeGif: a palette of ${palette.length} colours`);
  let tableBits = 1;
  // GIF palettes have a power of two as size: 3 colours need 2 bits, 190 need 8. The unused places
  // are filled with black below.
  while (1 << tableBits < palette.length) tableBits++;
  const bytes: number[] = [];
  // GIF stores its numbers low byte first, unlike PNG.
  const u16 = (n: number): void => void bytes.push(n & 255, (n >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a', 'latin1'));
  u16(width);
  u16(height);
  // The flags say that a global palette follows, and their low three bits hold its size in bits
  // less one. The two zeros are the background index and the pixel aspect ratio.
  bytes.push(0x80 | 0x70 | (tableBits - 1), 0, 0);
  for (let i = 0; i < 1 << tableBits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // The application extension for looping; its count of 0 means without end.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00);
  // GIF allows no LZW code size below 2, even for two colours.
  const minCodeSize = Math.max(2, tableBits);
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new RangeError(`encodeGif: a frame of ${frame.indices.length} pixels for ${width}x${height}`);
    // A graphic control block ahead of each frame: it leaves the frame in place when its time is
    // up and marks no transparent colour.
    bytes.push(0x21, 0xf9, 0x04, 0x04);
    u16(frame.delay);
    bytes.push(0x00, 0x00, 0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00, minCodeSize);
    const data = lzwEncode(frame.indices, minCodeSize);
    // A block's length is a single byte, so the data is cut into pieces of at most 255. The zero
    // after the loop ends them.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

/** Maps each pixel of an opaque raster to its nearest palette colour. */
export function toIndices(rgba: Uint8Array, palette: ReadonlyArray<readonly [number, number, number]>): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  // An image has few distinct colours, so each one is searched for in the palette only once.
  const cache = new Map<number, number>();
  for (let p = 0; p < out.length; p++) {
    const r = rgba[p * 4] ?? 0;
    const g = rgba[p * 4 + 1] ?? 0;
    const b = rgba[p * 4 + 2] ?? 0;
    const key = (r << 16) | (g << 8) | b;
    let best = cache.get(key);
    if (best === undefined) {
      let bestDistance = Infinity;
      best = 0;
      palette.forEach(([pr, pg, pb], i) => {
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        // Of equally near colours, the first in the palette wins. Alpha is not looked at.
        if (d < bestDistance) {
          bestDistance = d;
          best = i;
        }
      });
      cache.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

// --- the assets -----------------------------------------------------------------------------

const SCALE = 3;
const ACCENT = hex('#ff6a00');
const GREEN = hex('#02bf84');
const INK = hex('#333333');
const GREY = hex('#999999');
const LINE = hex('#cdd3dc');
const SOFT = hex('#f2f4f7');
const WHITE = hex('#ffffff');

/**
 * `size` is the width. Both sizes and everything `paint` draws are in display units; 16 by 16
 * becomes a PNG of 48 by 48.
 */
function icon(size: number, height: number, paint: (r: Raster) => void): Uint8Array {
  const r = new Raster(size * SCALE, height * SCALE, SCALE);
  paint(r);
  return encodePng(r.width, r.height, r.toRgba());
}

function errorImage(): Uint8Array {
  return icon(120, 120, (r) => {
    r.fill(circle(60, 60, 54), SOFT);
    r.fill(roundRect(32, 24, 56, 70, 7), WHITE);
    r.fill(stroke(roundRect(32, 24, 56, 70, 7), 2.5), LINE);
    // Three lines of text on the sheet, the last one shorter.
    for (const [y, end] of [
      [42, 76],
      [54, 76],
      [66, 62],
    ] as const) {
      r.fill(segment(43, y, end, y, 4), LINE);
    }
    // The white disc is 2.5 wider in radius than the orange one over it, which leaves a white rim
    // between the badge and the sheet.
    r.fill(circle(84, 86, 17), WHITE);
    r.fill(circle(84, 86, 14.5), ACCENT);
    r.fill(segment(84, 78, 84, 88, 4), WHITE);
    r.fill(circle(84, 94, 2.3), WHITE);
  });
}

function emptyImage(): Uint8Array {
  return icon(120, 120, (r) => {
    r.fill(circle(60, 60, 54), SOFT);
    // Filled first and outlined after, so the line covers the edge of the white.
    const tray = roundRect(26, 60, 68, 32, 6);
    r.fill(tray, WHITE);
    r.fill(stroke(tray, 2.5), LINE);
    r.fill(
      polyline(
        [
          [27, 70],
          [45, 70],
          [49, 78],
          [71, 78],
          [75, 70],
          [93, 70],
        ],
        2.5,
      ),
      LINE,
    );
    r.fill(segment(42, 36, 47, 47, 3), LINE);
    r.fill(segment(60, 30, 60, 44, 3), LINE);
    r.fill(segment(78, 36, 73, 47, 3), LINE);
  });
}

function closeIcon(): Uint8Array {
  return icon(16, 16, (r) => {
    r.fill(union(segment(3.5, 3.5, 12.5, 12.5, 1.6), segment(12.5, 3.5, 3.5, 12.5, 1.6)), INK);
  });
}

function searchIcon(): Uint8Array {
  // 28 by 30, the glass in the middle: the box around it is part of the search bar's layout.
  return icon(28, 30, (r) => {
    r.fill(stroke(circle(13, 14, 5.5), 1.6), GREY);
    // The handle starts about 5.9 from the lens's centre, inside the ring's line (4.7 to 6.3), so
    // no gap shows.
    r.fill(segment(17.2, 18.2, 20.8, 21.8, 1.8), GREY);
  });
}

function selectedMark(): Uint8Array {
  return icon(14, 14, (r) => {
    r.fill(circle(7, 7, 7), GREEN);
    r.fill(
      polyline(
        [
          [3.9, 7.2],
          [6.1, 9.3],
          [10.2, 4.9],
        ],
        1.5,
      ),
      WHITE,
    );
  });
}

function tipIcon(): Uint8Array {
  return icon(14, 14, (r) => {
    // At the triangle's top edge the circle is about 4.31 wide to each side and the triangle 4.3,
    // so the outline runs on smoothly. The corners are listed clockwise, as `convex` needs.
    const pin = union(
      circle(7, 5.8, 4.6),
      convex([
        [2.7, 7.4],
        [11.3, 7.4],
        [7, 13.2],
      ]),
    );
    r.fill(pin, GREY);
    r.fill(circle(7, 5.8, 1.8), WHITE);
  });
}

function arrowDown(): Uint8Array {
  return icon(12, 12, (r) => {
    r.fill(
      polyline(
        [
          [2.5, 4.3],
          [6, 7.8],
          [9.5, 4.3],
        ],
        1.4,
      ),
      GREY,
    );
  });
}

function listSelected(): Uint8Array {
  return icon(16, 16, (r) => {
    r.fill(
      polyline(
        [
          [2.5, 8.3],
          [6.2, 11.8],
          [13.5, 4.3],
        ],
        1.8,
      ),
      GREEN,
    );
  });
}

function deleteIcon(): Uint8Array {
  return icon(16, 16, (r) => {
    const w = 1.3;
    r.fill(segment(2.8, 4.3, 13.2, 4.3, w), GREY);
    r.fill(
      polyline(
        [
          [6.2, 4.3],
          [6.2, 2.4],
          [9.8, 2.4],
          [9.8, 4.3],
        ],
        w,
      ),
      GREY,
    );
    r.fill(
      polyline(
        [
          [4.2, 5.2],
          [4.9, 13.6],
          [11.1, 13.6],
          [11.8, 5.2],
        ],
        w,
      ),
      GREY,
    );
    // Two upright lines inside the can, drawn with the same line width as the lid and the body.
    r.fill(union(segment(6.8, 7.3, 6.8, 11.3, w), segment(9.2, 7.3, 9.2, 11.3, w)), GREY);
  });
}

/** A turning orange arc over a light track, on white (GIF has no partial transparency). */
function loadingGif(): Uint8Array {
  const size = 40;
  const frames = 12;
  const palette: Array<readonly [number, number, number]> = [];
  const track = hex('#eeeeee');
  const mix = (a: Rgba, b: Rgba, t: number): [number, number, number] => [0, 1, 2].map((c) => Math.round((a[c] ?? 0) * (1 - t) + (b[c] ?? 0) * t)) as [number, number, number];
  // Three blends hold the colours that soft edges can produce: white to orange, white to track and
  // track to orange. The last two begin at 1 because their first colour is already there. 96 + 31
  // + 63 = 190 colours, within GIF's 256.
  for (let i = 0; i < 96; i++) palette.push(mix(WHITE, ACCENT, i / 95));
  for (let i = 1; i < 32; i++) palette.push(mix(WHITE, track, i / 31));
  for (let i = 1; i < 64; i++) palette.push(mix(track, ACCENT, i / 63));
  const list: GifFrame[] = [];
  for (let f = 0; f < frames; f++) {
    // The white background makes every pixel opaque, which `toIndices` needs.
    const r = new Raster(size * SCALE, size * SCALE, SCALE, WHITE);
    r.fill(stroke(circle(20, 20, 14), 3.5), track);
    // Begins at 12 o'clock and moves on by 30 degrees a frame. Twelve frames of 8 hundredths make
    // a turn of 0.96 seconds, and the step after the last frame is the first again.
    const start = (f / frames) * 2 * Math.PI - Math.PI / 2;
    r.fill(arc(20, 20, 14, start, Math.PI * 0.6, 3.5), ACCENT);
    list.push({ indices: toIndices(r.toRgba(), palette), delay: 8 });
  }
  return encodeGif(size * SCALE, size * SCALE, palette, list);
}

/**
 * The tests read this list too: its names must match the images they expect, and its functions
 * must reproduce the PNG files.
 */
export const ASSETS: ReadonlyArray<readonly [string, () => Uint8Array]> = [
  ['loading_gif.gif', loadingGif],
  ['icon_error.png', errorImage],
  ['icon_empty.png', emptyImage],
  ['close.png', closeIcon],
  ['search_icon.png', searchIcon],
  ['icon_selected.png', selectedMark],
  ['icon_other_tip.png', tipIcon],
  ['icon_arrow_down.png', arrowDown],
  ['ic_selected.png', listSelected],
  ['search_tag_delete.png', deleteIcon],
];

function writeAll(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of ASSETS) {
    const bytes = draw();
    writeFileSync(join(dir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

// Writes only when the file is run as the script itself, so that the tests can import it without
// touching public/img.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeAll(join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img'));
}
