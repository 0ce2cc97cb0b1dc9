// Draws the device icons of the QR sign-in confirmation (SVG, 64 px). Run once; results committed.
// Usage: npx tsx scripts/draw-qr-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The root sets fill="none", so a shape stays an outline unless it names its own fill. That is why
 * the labels and the phone's dot set one: without it they would be invisible.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none">\n${body}\n</svg>\n`;
const ACCENT = '#34D2C8';
/**
 * The label goes into the markup unescaped, so it must not contain `<` or `&`. It is centred on x
 * = 32, and a long one would run into the frame.
 */
const screenOf = (label: string) =>
  svg(
    [
      `  <rect x="6" y="12" width="52" height="34" rx="4" stroke="${ACCENT}" stroke-width="4"/>`,
      `  <path d="M22 54h20" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>`,
      `  <text x="32" y="34" text-anchor="middle" font-family="sans-serif" font-size="12" font-weight="700" fill="${ACCENT}">${label}</text>`,
    ].join('\n'),
  );
/**
 * Strokes are centred on the edge of the rectangle, so the 28-unit body keeps 28 - 4 = 24 units
 * inside. The label is therefore set smaller than on the wider screen.
 */
const phoneOf = (label: string) =>
  svg(
    [
      `  <rect x="18" y="4" width="28" height="56" rx="6" stroke="${ACCENT}" stroke-width="4"/>`,
      `  <circle cx="32" cy="52" r="2.5" fill="${ACCENT}"/>`,
      `  <text x="32" y="34" text-anchor="middle" font-family="sans-serif" font-size="10" font-weight="700" fill="${ACCENT}">${label}</text>`,
    ].join('\n'),
  );

const icons: Record<string, string> = {
  'ic_qr_auth_dev_web.svg': svg(
    [
      `  <circle cx="32" cy="32" r="24" stroke="${ACCENT}" stroke-width="4"/>`,
      `  <path d="M8 32h48M32 8c-8 8-8 40 0 48M32 8c8 8 8 40 0 48" stroke="${ACCENT}" stroke-width="3"/>`,
    ].join('\n'),
  ),
  'ic_qr_auth_dev_android.svg': phoneOf('A'),
  'ic_qr_auth_dev_ios.svg': phoneOf('i'),
  'ic_qr_auth_dev_android_tv.svg': screenOf('TV'),
  'ic_qr_auth_dev_tvos.svg': screenOf('tv'),
  'ic_qr_auth_dev_windows.svg': screenOf('PC'),
  'ic_qr_auth_dev_macos.svg': screenOf('Mac'),
  'ic_qr_auth_dev_unknown.svg': svg(
    [
      `  <circle cx="32" cy="32" r="24" stroke="${ACCENT}" stroke-width="4"/>`,
      `  <text x="32" y="41" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="700" fill="${ACCENT}">?</text>`,
    ].join('\n'),
  ),
};

/**
 * Resolved from the script's own folder, so the result doesn't depend on where the command is run.
 */
const dir = path.resolve(import.meta.dirname, '..', 'images');
mkdirSync(dir, { recursive: true });
// An existing file of the same name is overwritten.
for (const [name, text] of Object.entries(icons)) writeFileSync(path.join(dir, name), text);
