/*
 * Tests the SVG path and the module matrix in two ways. Small grids go through the path builder,
 * and its runs are parsed back into a set of cells to compare with the input. Real texts are
 * encoded, drawn as a path, painted into pixels and given to jsQR, so the whole chain must yield
 * the same text.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrMatrixOf, qrPath } from './QrCodeImage';

/** The dark cells a path's unit-high runs cover, in module coordinates. */
function cellsOf(path: string, quietZone: number): Set<string> {
  const cells = new Set<string>();
  // The back-reference makes the leftward stroke match the width of the rightward one; a run with
  // unequal widths is not matched and its cells go missing.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(w); i++) cells.add(`${Number(x) + i - quietZone},${Number(y) - quietZone}`);
  }
  return cells;
}

/** Paints a path as the SVG would (black runs on white, quiet zone included) into RGBA pixels. */
function paint(path: string, side: number, scale: number): Uint8ClampedArray {
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        // Clears red, green and blue only; alpha keeps 255 from the initial fill, so the pixel is
        // opaque black.
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return pixels;
}

describe('qrPath', () => {
  it.each([
    ['a hand-made grid', 3, [true, true, false, false, true, true, true, false, true]],
    ['an empty grid', 2, [false, false, false, false]],
  ])('covers exactly the dark modules of %s', (_name, size, modules) => {
    const expected = new Set(modules.flatMap((dark, i) => (dark ? [`${i % size},${Math.floor(i / size)}`] : [])));
    expect(cellsOf(qrPath(modules, size), 4)).toEqual(expected);
  });
});

describe('qrMatrixOf', () => {
  it.each([
    ['a sign-in address', 'https://www.orvanta.example/login?type=qrcode&token=0123456789abcdef0123456789abcdef'],
    ['a long address', `https://www.orvanta.example/login?type=qrcode&token=${'ab'.repeat(200)}`],
    ['text outside Latin-1', '扫码登录 https://www.orvanta.example/'],
  ])('draws a code that an independent decoder reads back: %s', (_name, text) => {
    const matrix = qrMatrixOf(text);
    expect(matrix).toBeDefined();
    // Four quiet modules on each side, matching the offset in the path's coordinates.
    const side = matrix!.size + 8;
    const scale = 4;
    const decoded = jsQR(paint(qrPath(matrix!.modules, matrix!.size), side, scale), side * scale, side * scale);
    expect(decoded?.data).toBe(text);
  });

  it('gives no code for a text too long for any QR code', () => {
    expect(qrMatrixOf('x'.repeat(8000))).toBeUndefined();
  });
});
