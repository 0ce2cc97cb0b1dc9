import { describe, expect, it } from 'vitest';
import { qrPath } from './QrCodeImage';
import { encodeQr } from './qrEncoder';

/** The dark cells a path's unit-high runs cover, in module coordinates. */
function cellsOf(path: string, quietZone: number): Set<string> {
  const cells = new Set<string>();
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(w); i++) cells.add(`${Number(x) + i - quietZone},${Number(y) - quietZone}`);
  }
  return cells;
}

describe('qrPath', () => {
  it.each([
    ['a hand-made grid', 3, [true, true, false, false, true, true, true, false, true]],
    ['an empty grid', 2, [false, false, false, false]],
  ])('covers exactly the dark modules of %s', (_name, size, modules) => {
    const expected = new Set(modules.flatMap((dark, i) => (dark ? [`${i % size},${Math.floor(i / size)}`] : [])));
    expect(cellsOf(qrPath(modules, size), 4)).toEqual(expected);
  });

  it('covers exactly the dark modules of a real code, one run at a time', () => {
    const m = encodeQr('https://www.orvanta.example/login?type=qrcode&token=00ff');
    const path = qrPath(m.modules, m.size);
    const expected = new Set(m.modules.flatMap((dark, i) => (dark ? [`${i % m.size},${Math.floor(i / m.size)}`] : [])));
    expect(cellsOf(path, 4)).toEqual(expected);
    expect(path.replace(/M\d+ \d+h(\d+)v1h-\1z/g, '')).toBe('');
  });
});
