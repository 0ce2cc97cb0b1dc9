// A small painter for the app's own pictures: shapes with 4x4 supersampling, written as PNG.
// The drawing scripts (scripts/draw-*.ts) share it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];
/** Coverage in [0, 1] of the point (x, y) of a picture `size` pixels wide, in units of 0..1. */
export type Shape = (x: number, y: number) => number;

/**
 * Remainders for the 256 byte values under the bit-reversed CRC-32 polynomial, so that `crc32` can
 * take a byte at a time instead of a bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The last `>>> 0` matters:
 * `^` gives a signed number, and `writeUInt32BE` throws on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts the
 * data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/**
 * Expects `width * height * 4` bytes in straight RGBA, row by row from the top.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 6, which is RGBA. The last three header bytes stay zero:
  // deflate, standard filtering, no interlace.
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  // PNG puts a filter byte before each row. It stays 0 (no filter) from `alloc`, hence the `+ 1`:
  // a row 120 pixels wide takes 481 bytes.
  for (let y = 0; y < height; y++) Buffer.from(rgba.subarray(y * width * 4, (y + 1) * width * 4)).copy(raw, y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Paints layers (colour, shape) with 4x4 supersampling. */
export function paint(size: number, layers: [Rgba, Shape][]): Buffer {
  const px = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Starts transparent; later layers go over earlier ones. Colours run 0..255 but alpha runs
      // 0..1 until it is stored.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, shape] of layers) {
        let cover = 0;
        // Samples the centres of 16 sub-cells, scaled to 0..1. If 8 of them are inside an opaque
        // layer, its alpha here is 8 / 16 = 0.5.
        for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) cover += shape((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size);
        const alpha = (cover / (n * n)) * (color[3] / 255);
        // "over" compositing in straight alpha
        const outA = alpha + a * (1 - alpha);
        // With both alphas zero the division would be 0 / 0 and give NaN.
        if (outA > 0) {
          r = (color[0] * alpha + r * a * (1 - alpha)) / outA;
          g = (color[1] * alpha + g * a * (1 - alpha)) / outA;
          b = (color[2] * alpha + b * a * (1 - alpha)) / outA;
        }
        a = outA;
      }
      const i = (y * size + x) * 4;
      px.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], i);
    }
  }
  return encodePng(size, size, px);
}

/**
 * Takes only the `#RRGGBB` form: '#4BA89C' gives [75, 168, 156, 255].
 */
export const hex = (h: string, alpha = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), alpha];
export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? 1 : 0);
/**
 * The width `w` is measured inwards, so `r` is the outer radius.
 */
export const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w ? 1 : 0;
};
/**
 * Clamps the point to the rectangle shrunk by `radius` and measures the distance to it, which
 * rounds only the corners. With corner (0.12, 0.12) and radius 0.08, the point (0.13, 0.13) clamps
 * to (0.2, 0.2); 0.0098 exceeds 0.0064, so it is outside.
 */
export const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return 0;
  const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius ? 1 : 0;
};
/**
 * Even-odd test: a ray to the right flips `inside` at each edge it crosses. The last point joins
 * the first by itself, so the list needn't repeat it.
 */
export const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    // The first half is true only when the ends lie on different sides of `y`, so `yj - yi` can't
    // be zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? 1 : 0;
};
export const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) * (1 - b(x, y));

/** Writes each picture under `images/` by its relative name. */
export function writePictures(pictures: Record<string, Buffer>): void {
  const root = path.resolve(import.meta.dirname, '..', '..', 'images');
  for (const [name, png] of Object.entries(pictures)) {
    const file = path.join(root, name);
    // Names may carry a subfolder, such as 'modes/gift.png', so the folder is made per picture.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
}
