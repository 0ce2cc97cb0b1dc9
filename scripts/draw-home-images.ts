// Draws the home pages' pictures (run once; the results are committed).
// Usage: npx tsx scripts/draw-home-images.ts
// Shapes are white or grey on transparent: the status icons tint theirs through a mask.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { circle, hex, minus, paint as png, polygon, rect, writePictures, type Rgba, type Shape } from './lib/png';

const union = (...shapes: Shape[]): Shape => (x, y) => (shapes.some((s) => s(x, y) === 1) ? 1 : 0);
/** A stroked polyline of width w. */
const line = (points: [number, number][], w: number): Shape => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]!;
    const [bx, by] = points[i]!;
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    if (Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2) return 1;
  }
  return 0;
};
/** Signal bars, the first `lit` of three drawn in `on`, the rest in `off`. */
function bars(lit: number, on: Rgba, off: Rgba): [Rgba, Shape][] {
  return [0, 1, 2].map((i) => [i < lit ? on : off, rect(0.08 + i * 0.32, 0.62 - i * 0.24, 0.3 + i * 0.32, 0.9)]);
}

const white = hex('#FFFFFF');
const grey = hex('#B4B4B4');
const dim = hex('#5A5F66');

const pictures: Record<string, Buffer> = {
  // A lightning bolt (idle and connected icons), drawn at 3x of 40 px.
  'action/elec.png': png(120, [[white, polygon([[0.58, 0.04], [0.2, 0.56], [0.46, 0.56], [0.38, 0.96], [0.8, 0.42], [0.53, 0.42]])]]),
  // A heartbeat trace (connecting and disconnecting icons), 3x of 50 px.
  'action/heartbeat.png': png(150, [[white, line([[0.04, 0.55], [0.3, 0.55], [0.4, 0.3], [0.52, 0.8], [0.62, 0.42], [0.7, 0.55], [0.96, 0.55]], 0.07)]]),
  // Signal pictures, 3x of 15 px: good (3 bars, green), fair (2 bars, amber), poor (1 bar, red).
  'dark/sign3.png': png(45, bars(3, hex('#4CAF50'), dim)),
  'dark/sign1.png': png(45, bars(2, hex('#FF9800'), dim)),
  'dark/sign2.png': png(45, bars(1, hex('#F44336'), dim)),
  // App bar actions, 3x of 24 px: a scan frame with a line, a share mark.
  'dark/scan.png': png(72, [
    [grey, minus(rect(0.1, 0.1, 0.9, 0.9), union(rect(0.18, 0.18, 0.82, 0.82), rect(0.34, 0, 0.66, 1), rect(0, 0.34, 1, 0.66)))],
    [grey, rect(0.22, 0.47, 0.78, 0.53)],
  ]),
  'dark/public.png': png(72, [
    [grey, line([[0.28, 0.5], [0.72, 0.24]], 0.06)],
    [grey, line([[0.28, 0.5], [0.72, 0.76]], 0.06)],
    [grey, union(circle(0.26, 0.5, 0.12), circle(0.74, 0.24, 0.12), circle(0.74, 0.76, 0.12))],
  ]),
  // The region row: a round flag of its own design and the row's end chevron.
  'flag.png': png(72, [
    [hex('#2F6FDE'), circle(0.5, 0.5, 0.48)],
    [white, (x, y) => circle(0.5, 0.5, 0.48)(x, y) * rect(0, 0.4, 1, 0.6)(x, y)],
    [hex('#F4C542'), circle(0.5, 0.5, 0.14)],
  ]),
  'dark/rect1.png': png(48, [[grey, line([[0.38, 0.22], [0.66, 0.5], [0.38, 0.78]], 0.1)]]),
};

writePictures(pictures);

const root = path.resolve(import.meta.dirname, '..', 'images');
// The connected sheet's picture: a green shield with a tick.
writeFileSync(
  path.join(root, 'connectsucess.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M32 4 L56 13 V30 C56 45 46 55 32 60 C18 55 8 45 8 30 V13 Z" fill="#4BA89C"/>
  <path d="M20 32 L29 41 L45 23" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`,
);
