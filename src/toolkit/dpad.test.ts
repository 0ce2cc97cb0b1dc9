import { describe, expect, it } from 'vitest';
import { pickInDirection, type Box, type Direction } from './dpad';

const box = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, right: left + width, bottom: top + height });

// A wide page: the rail's two items on the left, a row of three controls and a wide card below.
//   rail1 (0,100)     a (300,100)  b (450,100)  c (600,100)
//   rail2 (0,200)     card (300,260, 400 wide)
const layout: Record<string, Box> = {
  rail1: box(0, 100),
  rail2: box(0, 200),
  a: box(300, 100),
  b: box(450, 100),
  c: box(600, 100),
  card: box(300, 260, 400),
};

function next(from: string, direction: Direction): string | undefined {
  const names = Object.keys(layout).filter((n) => n !== from);
  const i = pickInDirection(layout[from]!, names.map((n) => layout[n]!), direction);
  return i < 0 ? undefined : names[i];
}

describe('D-pad traversal by geometry', () => {
  it.each([
    ['rail1', 'down', 'rail2'],
    ['rail1', 'right', 'a'],
    ['a', 'right', 'b'],
    ['c', 'left', 'b'],
    ['a', 'left', 'rail1'],
    // Below "b" the card overlaps its column: in the band, so chosen over nothing nearer.
    ['b', 'down', 'card'],
    // Right of rail2 nothing shares its band: equal gaps along the move, the card is nearer across.
    ['rail2', 'right', 'card'],
    // Above the card all three share its band at the same gap; the one most in line wins.
    ['card', 'up', 'b'],
    ['card', 'left', 'rail2'],
    ['rail2', 'up', 'rail1'],
  ] as const)('from %s, %s goes to %s', (from, direction, to) => {
    expect(next(from, direction)).toBe(to);
  });

  it.each([
    ['rail1', 'up'],
    ['rail1', 'left'],
    ['c', 'right'],
    ['card', 'down'],
  ] as const)('from %s, %s finds nothing', (from, direction) => {
    expect(next(from, direction)).toBeUndefined();
  });

  it('prefers a control in the band to a nearer one beside it', () => {
    const from = box(100, 0);
    const besideButNear = box(260, 60);
    const belowButFar = box(100, 300);
    expect(pickInDirection(from, [besideButNear, belowButFar], 'down')).toBe(1);
  });

  it('skips a control whose centre is not beyond the edge', () => {
    // Overlapping the row of "from": not below it, though its bottom is lower.
    expect(pickInDirection(box(0, 0, 100, 40), [box(120, 5, 100, 60)], 'down')).toBe(-1);
  });
});
