import { setImmediate as nextTurn } from 'node:timers';
import { describe, expect, it } from 'vitest';
import { Pacer } from './pacer';

describe('Pacer', () => {
  it('runs every item in order, no faster than its rate, and lets the loop turn between slices', async () => {
    const ran: number[] = [];
    let turns = 0;
    let turning = true;
    const turn = () => {
      turns++;
      if (turning) nextTurn(turn);
    };
    nextTurn(turn);
    const pacer = new Pacer<number>((item) => ran.push(item), 10, 4);
    const started = performance.now();
    for (let i = 0; i < 100; i++) pacer.push(i);
    expect(ran).toEqual([]);
    while (ran.length < 100) await new Promise((resolve) => setTimeout(resolve, 1));
    const elapsed = performance.now() - started;
    turning = false;
    expect(ran).toEqual(Array.from({ length: 100 }, (_, i) => i));
    // At 10 a millisecond, with at most 20 run ahead after the pause before the first one.
    expect(elapsed).toBeGreaterThanOrEqual(7);
    // Slices of 4: the loop turned between them.
    expect(turns).toBeGreaterThanOrEqual(100 / 4 / 2);
  });
});
