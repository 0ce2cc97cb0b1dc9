// Draws the pictures of the proxy-mode pages, the app list and the ads page (run once; the
// results are committed). Usage: npx tsx scripts/draw-mode-images.ts
import { circle, hex, paint, polygon, rect, ring, writePictures, type Shape } from './lib/png';

const union = (...shapes: Shape[]): Shape => (x, y) => Math.max(...shapes.map((s) => s(x, y)));
const teal = hex('#4BA89C');
const white = hex('#FFFFFF');
const grey = hex('#B4B4B4');
const red = hex('#E5533D');

/** A globe: a ring with a meridian and two parallels. */
const globe = union(
  ring(0.5, 0.5, 0.42, 0.07),
  (x, y) => (Math.abs(((x - 0.5) / 0.18) ** 2 + ((y - 0.5) / 0.4) ** 2 - 1) < 0.18 ? 1 : 0),
  (x, y) => rect(0.1, 0.47, 0.9, 0.53)(x, y) * circle(0.5, 0.5, 0.42)(x, y),
);
/** A wrapped present: box, lid and ribbon. */
const gift = union(rect(0.16, 0.42, 0.84, 0.88, 0.04), rect(0.1, 0.28, 0.9, 0.42, 0.04), ring(0.38, 0.2, 0.1, 0.05), ring(0.62, 0.2, 0.1, 0.05));
const giftRibbon = rect(0.46, 0.28, 0.54, 0.88);
/** Four app tiles in a grid. */
const tiles = union(rect(0.12, 0.12, 0.44, 0.44, 0.08), rect(0.56, 0.12, 0.88, 0.44, 0.08), rect(0.12, 0.56, 0.44, 0.88, 0.08), rect(0.56, 0.56, 0.88, 0.88, 0.08));
/** A tick inside a filled circle; an empty circle for the others. */
const tick = polygon([
  [0.27, 0.5],
  [0.35, 0.42],
  [0.45, 0.53],
  [0.67, 0.31],
  [0.75, 0.39],
  [0.45, 0.69],
]);
const plus = union(rect(0.44, 0.22, 0.56, 0.78), rect(0.22, 0.44, 0.78, 0.56));
const bar = rect(0.22, 0.44, 0.78, 0.56);

/** A clock face with its hands at the given angles (radians from 12 o'clock). */
function clock(hour: number, minute: number): Shape {
  const hand = (angle: number, length: number): Shape => (x, y) => {
    const dx = x - 0.5;
    const dy = y - 0.5;
    const ux = Math.sin(angle);
    const uy = -Math.cos(angle);
    const along = dx * ux + dy * uy;
    const across = Math.abs(dx * uy - dy * ux);
    return along >= -0.02 && along <= length && across <= 0.035 ? 1 : 0;
  };
  return union(ring(0.5, 0.5, 0.42, 0.07), hand(hour, 0.2), hand(minute, 0.3), circle(0.5, 0.5, 0.05));
}

writePictures({
  // Mode cards, 3x of 40 px.
  'modes/glabol.png': paint(120, [[teal, globe]]),
  'modes/gift.png': paint(120, [
    [teal, gift],
    [white, giftRibbon],
  ]),
  'modes/application.png': paint(120, [[teal, tiles]]),
  // Selection marks, 3x of 24 px: the current mode's and the others'.
  'modes/sel2.png': paint(72, [
    [teal, circle(0.5, 0.5, 0.44)],
    [white, tick],
  ]),
  'modes/sel3.png': paint(72, [[grey, ring(0.5, 0.5, 0.44, 0.08)]]),
  // App-list row actions, 3x of 28 px.
  'modes/add.png': paint(84, [
    [teal, circle(0.5, 0.5, 0.46)],
    [white, plus],
  ]),
  'modes/delete.png': paint(84, [
    [red, circle(0.5, 0.5, 0.46)],
    [white, bar],
  ]),
  // Ads options, 3x of 48 px: a clock for each length of time.
  'ads/thirty_minutes.png': paint(144, [[hex('#F4A340'), clock(Math.PI / 12, Math.PI)]]),
  'ads/one_hour.png': paint(144, [[hex('#F47A40'), clock(Math.PI / 3, 0)]]),
  'ads/twenty_four_hours.png': paint(144, [
    [hex('#E5533D'), clock(0, 0)],
    [hex('#E5533D'), ring(0.5, 0.5, 0.5, 0.04)],
  ]),
});
