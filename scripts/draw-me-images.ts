// Draws the Me and option pages' pictures (run once; the results are committed).
// Usage: npx tsx scripts/draw-me-images.ts
// The option icons are line drawings in SVG; the marks and the arrow are small PNGs at 3x.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { circle, hex, paint as png, polygon, ring, writePictures } from './lib/png';

const TEAL = '#34D2C8';

/** A 24 px line icon in the app's teal. */
function icon(body: string, color = TEAL): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

const svgs: Record<string, string> = {
  // A round avatar: a head and shoulders on green.
  'profile_pic_green.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56"><circle cx="28" cy="28" r="28" fill="#4BA89C"/><circle cx="28" cy="22" r="9" fill="#E8F6F3"/><path d="M11 47c3-9 10-13 17-13s14 4 17 13a28 28 0 0 1-34 0z" fill="#E8F6F3"/></svg>\n',
  // A crown.
  'ic_options_vip.svg': icon('<path d="M3 18h18M4 16 3 7l5 4 4-6 4 6 5-4-1 9z" fill="#F5C04A" stroke="#F5C04A"/>', '#F5C04A'),
  // A speech bubble with three dots.
  'ic_options_messages.svg': icon('<path d="M4 5h16v11H9l-5 4z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" stroke-width="2.6"/>'),
  // Scan corners with a line.
  'ic_options_scanner.svg': icon('<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16"/>'),
  // A bell.
  'ic_options_notifications.svg': icon('<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4z"/><path d="M10 21h4"/>'),
  // A gift box.
  'ic_options_promo.svg': icon('<path d="M4 10h16v10H4zM3 7h18v3H3zM12 7v13"/><path d="M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0"/>'),
  // A globe.
  'ic_options_languages.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18"/>'),
  // A half-filled circle.
  'ic_options_themes.svg': icon(`<circle cx="12" cy="12" r="9"/><path d="M12 3a9 9 0 0 1 0 18z" fill="${TEAL}"/>`),
  // A gear.
  'ic_options_settings.svg': icon('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/><circle cx="12" cy="12" r="7"/>'),
  // A phone beside a screen.
  'device.svg': icon('<path d="M3 5h13v9H3zM7 18h5M9.5 14v4"/><path d="M16 9h5v11h-5z"/>'),
  // A headset.
  'ic_options_support.svg': icon('<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><path d="M4 14h3v5H4zM17 14h3v5h-3zM20 19c0 2-3 2-6 2"/>'),
};

const teal = hex('#34D2C8');
const grey = hex('#5A5F66');
const white = hex('#FFFFFF');

writePictures({
  // The selected choice: a filled teal disc with a white tick, 3x of 20 px.
  'dark/sel2.png': png(60, [
    [teal, circle(0.5, 0.5, 0.46)],
    [white, polygon([[0.25, 0.5], [0.32, 0.43], [0.45, 0.56], [0.7, 0.31], [0.77, 0.38], [0.45, 0.7]])],
  ]),
  // Any other choice: an empty grey ring.
  'dark/sel3.png': png(60, [[grey, ring(0.5, 0.5, 0.42, 0.08)]]),
  // A row's arrow, 3x of 16 px.
  'dark/right2.png': png(48, [[hex('#B4B4B4'), polygon([[0.3, 0.12], [0.42, 0.12], [0.78, 0.5], [0.42, 0.88], [0.3, 0.88], [0.66, 0.5]])]]),
});

const dir = path.join(import.meta.dirname, '..', 'images');
for (const [name, text] of Object.entries(svgs)) writeFileSync(path.join(dir, name), text);
