/*
 * Checks the queue on fake timers: a second request stays waiting until the first has had its full
 * time, and the queue ends empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './SnackBar';

let queue: SnackBarQueue;
beforeEach(() => {
  vi.useFakeTimers();
  queue = new SnackBarQueue();
});
afterEach(() => vi.useRealTimers());

describe('snackbars', () => {
  it('shows one at a time, 4 s each unless told otherwise; the next waits for the current', () => {
    queue.show({ text: 'The current line is busy. Please select another line', centred: true });
    queue.show({ text: 'Slow Internet Connection', durationMs: 1000, margin: 10, padding: 10, radius: 10 });
    expect(queue.current).toMatchObject({ text: 'The current line is busy. Please select another line', centred: true, durationMs: 4000 });
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toMatch(/line is busy/);
    // 3999 + 1 = 4000 ms ends the first bar, and the same timer callback brings up the second,
    // whose own 1000 ms start only then.
    vi.advanceTimersByTime(1);
    expect(queue.current).toMatchObject({ text: 'Slow Internet Connection', radius: 10, padding: 10 });
    vi.advanceTimersByTime(1000);
    expect(queue.current).toBeNull();
  });
});
