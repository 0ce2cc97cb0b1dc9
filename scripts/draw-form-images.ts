// Draws the pictures of the provider row and the set-password prompt: two provider marks (SVG,
// drawn on the row's coloured circle) and the account icon beside the user name (PNG).
// Usage: npx tsx scripts/draw-form-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { circle, hex, paint, rect, type Shape } from './lib/png';

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" fill="none">\n${body}\n</svg>\n`;

const icons: Record<string, string> = {
  // A white disc with a four-colour "G" ring cut open on the right.
  'ic_sign_in_google.svg': svg(
    [
      '  <circle cx="20" cy="20" r="19" fill="#FFFFFF"/>',
      '  <path d="M30 20a10 10 0 0 1-17.1 7.1" stroke="#34A853" stroke-width="4.4"/>',
      '  <path d="M12.9 27.1A10 10 0 0 1 12.9 12.9" stroke="#FBBC05" stroke-width="4.4"/>',
      '  <path d="M12.9 12.9A10 10 0 0 1 27.1 12.9" stroke="#EA4335" stroke-width="4.4"/>',
      '  <path d="M20 20h10" stroke="#4285F4" stroke-width="4.4"/>',
      '  <path d="M30 20a10 10 0 0 1-2.9 7.1" stroke="#4285F4" stroke-width="4.4"/>',
    ].join('\n'),
  ),
  // Four squares in a two-by-two grid.
  'ic_sign_in_microsoft.svg': svg(
    [
      '  <rect x="2" y="2" width="17" height="17" fill="#F25022"/>',
      '  <rect x="21" y="2" width="17" height="17" fill="#7FBA00"/>',
      '  <rect x="2" y="21" width="17" height="17" fill="#00A4EF"/>',
      '  <rect x="21" y="21" width="17" height="17" fill="#FFB900"/>',
    ].join('\n'),
  ),
};

const root = path.resolve(import.meta.dirname, '..', 'images');
mkdirSync(path.join(root, 'dark'), { recursive: true });
for (const [name, text] of Object.entries(icons)) writeFileSync(path.join(root, name), text);

// The account icon: a head and shoulders in the app's grey, drawn large and shown at 20 px.
const shoulders: Shape = (x, y) => (rect(0.18, 0.58, 0.82, 0.95, 0.3)(x, y) === 1 && y <= 0.92 ? 1 : 0);
writeFileSync(
  path.join(root, 'dark', 'mine2.png'),
  paint(80, [
    [hex('#B4B4B4'), circle(0.5, 0.32, 0.2)],
    [hex('#B4B4B4'), shoulders],
  ]),
);
