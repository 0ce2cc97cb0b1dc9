/*
 * Checks toasts and the loading overlay, which share one slot, on fake timers, so the waits are
 * exact numbers of milliseconds. A toast or overlay reaches the slot only when the timers next
 * run, so tests advance by 0 before they read it; loadingShown, in contrast, is already true right
 * after showLoading. Work that settles through promises needs its promise awaited, or the async
 * timer call, before the slot is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../core/debugLog';
import { overlaySlot, resetToastsForTests, ToastService } from './ToastService';

beforeEach(() => {
  vi.useFakeTimers();
  resetToastsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(() => {});
});

const shown = () => overlaySlot.content;
const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe('toasts and the loading overlay', () => {
  it.each([
    ['showErrorToast', { kind: 'toast', icon: 'error' }],
    ['showInfoToast', { kind: 'toast', icon: 'info' }],
    ['showSuccessToast', { kind: 'toast', icon: 'success' }],
    // The plain text toast has no icon.
    ['showTextToast', { kind: 'text' }],
  ] as const)('%s shows on the next turn, for 2 s', (operation, content) => {
    ToastService[operation]('Saved');
    expect(shown()).toBeNull();
    advance(0);
    expect(shown()).toEqual({ ...content, text: 'Saved' });
    advance(1999);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
  });

  it('has one slot: a later toast replaces an earlier one and gets its own 2 s', () => {
    ToastService.showInfoToast('first');
    advance(1500);
    ToastService.showErrorToast('second');
    // 1500 + 600 = 2100 ms is past the first toast's end, yet the second has used only 600 of its
    // 2000 ms.
    advance(600);
    expect(shown()).toMatchObject({ text: 'second' });
    advance(1400);
    expect(shown()).toBeNull();
  });

  it('ends a loading overlay with a toast; its own 20 s dismissal then does nothing', () => {
    ToastService.showLoading();
    expect(ToastService.loadingShown).toBe(true);
    advance(0);
    expect(shown()).toEqual({ kind: 'loading', text: '加载中...' });
    advance(5000);
    ToastService.showErrorToast('No Internet Connection');
    expect(ToastService.loadingShown).toBe(false);
    advance(2000);
    expect(shown()).toBeNull();
    // 5000 + 2000 + 12,000 puts the later toast at 19,000 ms; 1500 more reach 20,500, past the
    // overlay's mark but before the toast's own end at 21,000.
    advance(12_000);
    ToastService.showInfoToast('later');
    advance(1500);
    // The overlay's 20 s mark has passed while the later toast shows; the toast stays.
    expect(shown()).toMatchObject({ text: 'later' });
  });

  it('lets the first of two overlays 15 s apart end both, 20 s after the first', () => {
    ToastService.showLoading();
    advance(15_000);
    ToastService.showLoading();
    // 15,000 + 4999 is 1 ms short of the first overlay's cap; the second is then only about 5 s
    // old and still goes with it.
    advance(4999);
    expect(shown()?.kind).toBe('loading');
    advance(1);
    expect(shown()).toBeNull();
    expect(ToastService.loadingShown).toBe(false);
  });

  it('keeps its 20 s cap when showLoading follows a dismissal still pending in the same turn', () => {
    // Nothing is loading yet; the call only leaves a dismissal queued, which must not take the
    // following overlay or its cap with it.
    ToastService.dismissLoading();
    ToastService.showLoading();
    advance(0);
    expect(shown()?.kind).toBe('loading');
    advance(20_000 - 1);
    expect(shown()?.kind).toBe('loading');
    advance(1);
    expect(shown()).toBeNull();
    expect(ToastService.loadingShown).toBe(false);
  });

  it('ends the overlay of work started by the then of finished work within 20 s', async () => {
    let second: Promise<number | undefined> | undefined;
    let finish!: (value: number) => void;
    // The then callback starts the second work before this await is over, so the overlay has to
    // survive the end of the first work.
    await ToastService.runWithLoading(Promise.resolve(1), {
      then: () => (second = ToastService.runWithLoading(new Promise<number>((resolve) => (finish = resolve)))),
    });
    advance(0);
    expect(shown()?.kind).toBe('loading');
    finish(2);
    await expect(second).resolves.toBe(2);
    advance(0);
    expect(shown()).toBeNull();
    // And when that work never ends, the cap still holds.
    void ToastService.runWithLoading(Promise.resolve(1), { then: () => void ToastService.runWithLoading(new Promise(() => {})) });
    // The inner work starts from a promise callback, so the async form is needed: it lets promise
    // callbacks run as well as timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown()).toBeNull();
  });

  it('shows the overlay over work and hides it when the work succeeds', async () => {
    const then = vi.fn();
    let finish!: (value: number) => void;
    const result = ToastService.runWithLoading(new Promise<number>((resolve) => (finish = resolve)), { then });
    advance(0);
    expect(shown()?.kind).toBe('loading');
    finish(42);
    await expect(result).resolves.toBe(42);
    expect(then).toHaveBeenCalledWith(42);
    advance(0);
    expect(shown()).toBeNull();
  });

  it('hides the overlay at once when the work fails, logs the failure and gives none', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const then = vi.fn();
    const result = ToastService.runWithLoading(async () => {
      throw new Error('refused');
    }, { then });
    // A failure does not reject: the promise resolves to undefined, and the error goes to the
    // debug log.
    await expect(result).resolves.toBeUndefined();
    advance(0);
    expect(shown()).toBeNull();
    expect(ToastService.loadingShown).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(lines).toEqual(['runWithLoading: Error: refused']);
  });

  it('uses the display time it was styled with', () => {
    ToastService.configure({ ...overlaySlot.style, displayDurationMs: 500 });
    ToastService.showInfoToast('short');
    // One step covers both the turn that shows the toast and its 500 ms.
    advance(500);
    expect(shown()).toBeNull();
  });
});
