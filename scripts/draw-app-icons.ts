// Draws the icons of the sample apps that the VPN service stand-in lists as installed
// (run once; the results are committed). Usage: npx tsx scripts/draw-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from './lib/png';

type Rgb = [number, number, number];
/** Whether the point (x, y), both in 0..1, is inside the shape. */
type Shape = (x: number, y: number) => boolean;

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rgba.set(pixel(x, y), (y * size + x) * 4);
  }
  return encodePng(size, size, rgba);
}

const SIZE = 48;
const SAMPLES = 3;

/** A rounded tile in `tile` with `mark` drawn on it in white, 3x3 supersampled. */
function icon(tile: Rgb, mark: Shape): Buffer {
  const inTile: Shape = (x, y) => {
    const r = 0.22;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  return png(SIZE, (px, py) => {
    let cover = 0;
    let white = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
        if (!inTile(x, y)) continue;
        cover++;
        if (mark(x, y)) white++;
      }
    }
    if (cover === 0) return [0, 0, 0, 0];
    const w = white / cover;
    const mix = (c: number) => Math.round(c * (1 - w) + 255 * w);
    return [mix(tile[0]), mix(tile[1]), mix(tile[2]), Math.round((cover / SAMPLES ** 2) * 255)];
  });
}

const disc = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const box = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const either = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));
const without = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => (x, y) => {
  const side = (px: number, py: number, qx: number, qy: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
};

/** File name (the package name) → picture; the list itself lives in the stand-in. */
const icons: Record<string, Buffer> = {
  // a play triangle
  'demo.sample.bamboovideo': icon([0x2e, 0x9e, 0x5b], triangle(0.38, 0.3, 0.38, 0.7, 0.72, 0.5)),
  // a note: head and stem
  'demo.sample.lanternmusic': icon([0xd9, 0x48, 0x3b], either(disc(0.42, 0.66, 0.12), box(0.5, 0.26, 0.58, 0.66), box(0.5, 0.26, 0.72, 0.34))),
  // a map pin
  'demo.sample.pandamaps': icon([0x3b, 0x7d, 0xd8], without(either(disc(0.5, 0.42, 0.18), triangle(0.34, 0.5, 0.66, 0.5, 0.5, 0.8)), disc(0.5, 0.42, 0.07))),
  // a speech bubble
  'demo.sample.jadechat': icon([0x1f, 0xa8, 0x9a], either(disc(0.5, 0.46, 0.24), triangle(0.3, 0.56, 0.44, 0.66, 0.26, 0.78))),
  // a page with lines
  'demo.sample.lotusnews': icon([0x8e, 0x5c, 0xc9], without(box(0.3, 0.24, 0.7, 0.76), either(box(0.36, 0.34, 0.64, 0.38), box(0.36, 0.46, 0.64, 0.5), box(0.36, 0.58, 0.56, 0.62)))),
  // a controller's cross and two buttons
  'demo.sample.dragongames': icon([0xe0, 0x8a, 0x1e], either(box(0.24, 0.46, 0.44, 0.54), box(0.3, 0.4, 0.38, 0.6), disc(0.62, 0.44, 0.06), disc(0.72, 0.56, 0.06))),
};

const dir = path.resolve(import.meta.dirname, '..', 'host', 'platform', 'sample-apps');
mkdirSync(dir, { recursive: true });
for (const [name, bytes] of Object.entries(icons)) writeFileSync(path.join(dir, `${name}.png`), bytes);
