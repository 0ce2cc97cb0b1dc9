// Draws the app's simple pictures as PNG files (run once; the results are committed).
// Usage: npx tsx scripts/draw-images.ts
import { circle, hex, minus, paint, polygon, rect, ring, writePictures, type Rgba, type Shape } from './lib/png';

const accent = hex('#34D2C8');
const white = hex('#FFFFFF');
const grey = hex('#B4B4B4');

// A rounded tile with a ring and a forward chevron: speed through a tunnel.
const logo: [Rgba, Shape][] = [
  [hex('#1C2534'), rect(0.02, 0.02, 0.98, 0.98, 0.22)],
  [accent, ring(0.5, 0.5, 0.34, 0.09)],
  [white, polygon([[0.42, 0.34], [0.64, 0.5], [0.42, 0.66], [0.42, 0.56], [0.52, 0.5], [0.42, 0.44]])],
];

const pictures: Record<string, Buffer> = {
  'dark/logo.png': paint(192, logo),
  // The mark in the middle of the sign-in QR code.
  'logo1.png': paint(96, logo),
};

function house(color: Rgba): [Rgba, Shape][] {
  return [[color, minus(polygon([[0.5, 0.12], [0.9, 0.48], [0.8, 0.48], [0.8, 0.88], [0.2, 0.88], [0.2, 0.48], [0.1, 0.48]]), rect(0.42, 0.6, 0.58, 0.9))]];
}
function person(color: Rgba): [Rgba, Shape][] {
  return [
    [color, circle(0.5, 0.32, 0.18)],
    [color, minus(circle(0.5, 0.98, 0.4), rect(0, 0.9, 1, 1))],
  ];
}
// The frames' item icons, shown at 24 px (drawn at 3x). The wide rail tints them through a mask,
// so only their shape counts there; the bottom bar shows them as drawn.
pictures['dark/home.png'] = paint(72, house(grey));
pictures['dark/mine.png'] = paint(72, person(grey));

writePictures(pictures);
