// Draws the account pages' pictures: the device icons of the devices page (SVG, drawn at 32 px) and
// the promotion page's picture (PNG). Run once; the results are committed.
// Usage: npx tsx scripts/draw-account-images.ts
// The TV and Mac icons are shown tinted white, so only their shapes matter; the others keep their colours.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { circle, hex, paint, polygon, rect, ring, writePictures, type Shape } from './lib/png';

/**
 * The view box equals the 32 px size, so coordinates in the bodies are pixels. With fill set to
 * none on the root, a shape is filled only if it names a fill itself; the outlined ones rely on
 * this.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" fill="none">\n${body}\n</svg>\n`;

/**
 * Keys are the file names written below. Within an icon, later elements cover earlier ones, so a
 * screen must follow its case: the Android phone spans x 8 to 24, and its dark screen, x 10 to 22,
 * leaves a 2 px frame on each side.
 */
const icons: Record<string, string> = {
  'ic_devices_phone_android.svg': svg(
    [
      '  <rect x="8" y="3" width="16" height="26" rx="3" fill="#4BA89C"/>',
      '  <rect x="10" y="6" width="12" height="18" rx="1" fill="#0F151E"/>',
      '  <circle cx="16" cy="26.5" r="1.2" fill="#0F151E"/>',
    ].join('\n'),
  ),
  'ic_devices_phone_ios.svg': svg(
    [
      '  <rect x="8" y="3" width="16" height="26" rx="4" fill="#B4B4B4"/>',
      '  <rect x="10" y="7" width="12" height="17" rx="1" fill="#0F151E"/>',
      '  <rect x="13.5" y="4.6" width="5" height="1.2" rx="0.6" fill="#0F151E"/>',
      '  <circle cx="16" cy="26.6" r="1.3" stroke="#0F151E" stroke-width="0.8"/>',
    ].join('\n'),
  ),
  'ic_devices_tv.svg': svg(
    [
      '  <rect x="3" y="6" width="26" height="17" rx="2" stroke="#000000" stroke-width="2.4"/>',
      '  <path d="M11 27h10M16 23v4" stroke="#000000" stroke-width="2.4" stroke-linecap="round"/>',
    ].join('\n'),
  ),
  'ic_devices_web.svg': svg(
    [
      '  <circle cx="16" cy="16" r="12" stroke="#4BA89C" stroke-width="2"/>',
      '  <ellipse cx="16" cy="16" rx="5" ry="12" stroke="#4BA89C" stroke-width="2"/>',
      '  <path d="M4.5 12h23M4.5 20h23" stroke="#4BA89C" stroke-width="2"/>',
    ].join('\n'),
  ),
  'ic_devices_pc.svg': svg(
    [
      '  <rect x="3" y="5" width="26" height="17" rx="2" fill="#4BA89C"/>',
      '  <rect x="5.5" y="7.5" width="21" height="12" fill="#0F151E"/>',
      '  <path d="M12 27h8l-1-5h-6z" fill="#4BA89C"/>',
    ].join('\n'),
  ),
  'ic_devices_pc_windows.svg': svg(
    [
      '  <path d="M4 7.2 14 5.8V15H4z" fill="#3D8FD9"/>',
      '  <path d="M15.5 5.6 28 4v11H15.5z" fill="#3D8FD9"/>',
      '  <path d="M4 16.5h10v9.3L4 24.5z" fill="#3D8FD9"/>',
      '  <path d="M15.5 16.5H28V28l-12.5-1.7z" fill="#3D8FD9"/>',
    ].join('\n'),
  ),
  'ic_devices_pc_mac.svg': svg(
    [
      '  <rect x="3" y="5" width="26" height="17" rx="2" stroke="#000000" stroke-width="2.4"/>',
      '  <path d="M3 18h26" stroke="#000000" stroke-width="2"/>',
      '  <path d="M13 22l-1.5 5h9L19 22" fill="#000000"/>',
    ].join('\n'),
  ),
};

/**
 * Resolved from the script's own folder, so the working directory of the run does not matter.
 */
const root = path.resolve(import.meta.dirname, '..', 'images');
// With recursive set, a folder that already exists is no error, so the script can be run again.
mkdirSync(root, { recursive: true });
// An existing file of the same name is overwritten.
for (const [name, text] of Object.entries(icons)) writeFileSync(path.join(root, name), text);

// The promotion picture: a gift box between two friends, on a teal disc.
const union = (...shapes: Shape[]): Shape => (x, y) => (shapes.some((s) => s(x, y) === 1) ? 1 : 0);
/**
 * Coordinates are fractions of the picture. For cx = 0.24 the head reaches down to 0.42 + 0.07 =
 * 0.49 and the body starts at 0.52, which leaves a small gap for the neck; the body spans x 0.14
 * to 0.34.
 */
const person = (cx: number): Shape => union(circle(cx, 0.42, 0.07), rect(cx - 0.1, 0.52, cx + 0.1, 0.74, 0.06));
// The list runs from back to front: the disc lies under everything, so it has to come first, and
// the ribbon last. The friends at 0.24 and 0.76 mirror each other about the middle, 0.5. The lid,
// 0.33 to 0.67, overhangs the box, 0.36 to 0.64, by 0.03 on each side and overlaps its top edge,
// so no seam shows between them.
writePictures({
  'dark/image1.png': paint(600, [
    [hex('#1C2534'), circle(0.5, 0.5, 0.46)],
    [hex('#4BA89C'), ring(0.5, 0.5, 0.46, 0.02)],
    [hex('#B4B4B4'), person(0.24)],
    [hex('#B4B4B4'), person(0.76)],
    [hex('#4BA89C'), rect(0.36, 0.48, 0.64, 0.74, 0.02)],
    [hex('#34D2C8'), rect(0.33, 0.41, 0.67, 0.5, 0.02)],
    [hex('#F4C542'), union(rect(0.47, 0.41, 0.53, 0.74), polygon([[0.5, 0.41], [0.4, 0.31], [0.44, 0.29], [0.5, 0.39], [0.56, 0.29], [0.6, 0.31]]))],
  ]),
});
