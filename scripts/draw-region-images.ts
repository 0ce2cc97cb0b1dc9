// Draws the pictures of the region pages as small SVG files (run once; the results are committed).
// Usage: npx tsx scripts/draw-region-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'images', 'region');

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`;

/** Three rising bars, the first `lit` of them in the colour. */
const signal = (color: string, lit: number) =>
  svg(
    24,
    [0, 1, 2]
      .map((i) => {
        const height = 8 + i * 6;
        const fill = i < lit ? color : '#5A5A5A';
        return `<rect x="${3 + i * 7}" y="${21 - height}" width="4" height="${height}" rx="1" fill="${fill}"/>`;
      })
      .join(''),
  );

/** A compass-like dial: the "let the app choose" mark, filled when Auto is in force. */
const autoMark = (filled: boolean) =>
  svg(
    30,
    filled
      ? '<circle cx="15" cy="15" r="14" fill="#34D2C8"/><path d="M9 20 L15 8 L21 20 L15 17 Z" fill="#FFFFFF"/>'
      : '<circle cx="15" cy="15" r="13" fill="none" stroke="#B4B4B4" stroke-width="2"/><path d="M9 20 L15 8 L21 20 L15 17 Z" fill="#B4B4B4"/>',
  );

const pictures: Record<string, string> = {
  'region_green.svg': signal('#3CC46E', 3),
  'region_orange.svg': signal('#F4A340', 2),
  'region_red.svg': signal('#E5533D', 1),
  // Shown while a server is selected: the dial is an offer to go back to Auto.
  'ic_region_auto.svg': autoMark(false),
  // Shown while no server is selected: Auto is what the next connect uses.
  'ic_region_autosel.svg': autoMark(true),
  'region_warning.svg': svg(24, '<path d="M12 2 L23 21 H1 Z" fill="#F5B400"/><rect x="11" y="8" width="2" height="7" fill="#1E1E1E"/><rect x="11" y="17" width="2" height="2" fill="#1E1E1E"/>'),
  'region_empty.svg': svg(
    64,
    '<rect x="8" y="14" width="48" height="36" rx="6" fill="none" stroke="#B4B4B4" stroke-width="3"/><path d="M20 32 H44" stroke="#B4B4B4" stroke-width="3" stroke-linecap="round"/>',
  ),
};

mkdirSync(root, { recursive: true });
for (const [name, text] of Object.entries(pictures)) writeFileSync(path.join(root, name), text);
console.info(`wrote ${Object.keys(pictures).length} pictures to ${root}`);
