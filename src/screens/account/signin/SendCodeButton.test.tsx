/*
 * Tests the send-code button through its label, its disabled state, its focus marks and the number
 * of requests it makes. The send operation is a promise that the test settles by hand, so the time
 * between tap and reply can be stretched at will. Timers and the clock are faked, which makes the
 * countdown exact. The usual order is tap, answer the call, settle so that the reply takes effect,
 * and then move the time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/debugLog';
import { EnglishLocalizations, SimplifiedChineseLocalizations, TraditionalChineseLocalizations, type AppLocalizations } from '../../../core/localization';
import { L10nContext } from '../../../toolkit/appContext';
import { SendCodeButton, type SendCodeButtonProps } from './SendCodeButton';

/**
 * A number is the count of seconds to wait, null and undefined stand for no answer, and an Error
 * makes the request fail.
 */
type Reply = number | null | undefined | Error;

/** A send operation the test answers by hand. */
function manualSend() {
  // Holds one answering function per request, in order of sending, so its length also tells how
  // many requests were made.
  const calls: ((reply: Reply) => void)[] = [];
  const send = () =>
    new Promise<number | null | undefined>((resolve, reject) => {
      calls.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)));
    });
  return { send, calls };
}

/**
 * Renders under a localization provider, in English unless told otherwise.
 */
function mount(props: SendCodeButtonProps, l10n: AppLocalizations = new EnglishLocalizations()) {
  const view = render(
    <L10nContext.Provider value={l10n}>
      <SendCodeButton {...props} />
    </L10nContext.Provider>,
  );
  // Lays the new props over those given to mount, not over the last rerender: a prop changed once
  // falls back to its first value if the next call leaves it out.
  const rerender = (next: Partial<SendCodeButtonProps>) =>
    view.rerender(
      <L10nContext.Provider value={l10n}>
        <SendCodeButton {...props} {...next} />
      </L10nContext.Provider>,
    );
  return { ...view, rerender };
}

/**
 * Looks the button up afresh on each use, so a check never holds on to an element from an earlier
 * render.
 */
const button = () => screen.getByRole('button');
/** Lets the answered request's continuation run. */
const settle = () => act(async () => {});
/**
 * Moves timers and the faked clock together, inside act so that the new label is rendered before
 * the next check.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The date is fixed as well as the timers, because the countdown is worked out from the wall
  // clock.
  vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back a silent sink, so the log lines of one test are not collected by the next.
  setDebugLogSink(() => {});
});

describe('the send-code button', () => {
  it('counts down from the reply: 60 at once, 59 a second later, then "Resend" and taps again after 60 s', async () => {
    const { send, calls } = manualSend();
    mount({ send, enabled: true });
    expect(button().textContent).toBe('Send');
    fireEvent.click(button());
    expect(button().textContent).toBe('Sending…');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // The tap calls send at once, so the answering function is already in the list.
    calls[0]!(60);
    await settle();
    expect(button().textContent).toBe('Resend (60)');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    tick(1000);
    expect(button().textContent).toBe('Resend (59)');
    // One second has passed already; 58 more make 59, which leaves 1.
    tick(58_000);
    expect(button().textContent).toBe('Resend (1)');
    tick(1000);
    expect(button().textContent).toBe('Resend');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    // The interval must end with the countdown and not go on running behind "Resend".
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(button());
    expect(calls).toHaveLength(2);
  });

  it.each<[string, Reply, string]>([
    ['a reply of 0 shows "Resend" at once', 0, 'Resend'],
    ['no reply leaves the label as it was', null, 'Send'],
    ['no reply at all (undefined) leaves it too', undefined, 'Send'],
    ['a failure leaves it too', new Error('refused'), 'Send'],
  ])('%s', async (_case, reply, label) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { send, calls } = manualSend();
    mount({ send, enabled: true });
    fireEvent.click(button());
    calls[0]!(reply);
    await settle();
    expect(button().textContent).toBe(label);
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    // Only the failure may write a log line; a missing reply is a normal outcome and stays silent.
    expect(lines.some((line) => line.startsWith('send code:'))).toBe(reply instanceof Error);
  });

  it.each([
    ['touch', {}],
    // The D-pad copy stays focusable while it waits, so its taps do reach it.
    ['D-pad', { focusIndex: 4, onFocus: () => {} }],
  ])('the %s copy ignores taps while a request is in flight', async (_copy, extra) => {
    const { send, calls } = manualSend();
    mount({ send, enabled: true, ...extra });
    // Two taps before the page redraws, then one on the "Sending…" button.
    act(() => {
      // Plain clicks inside one act: React redraws when act ends, so the second tap meets the
      // button before it shows "Sending…". That proves the guard does not depend on the redraw.
      button().click();
      button().click();
    });
    fireEvent.click(button());
    expect(calls).toHaveLength(1);
    // Even an empty reply ends the request, so the next tap sends again, without any countdown.
    calls[0]!(null);
    await settle();
    fireEvent.click(button());
    expect(calls).toHaveLength(2);
  });

  it('is disabled without an e-mail whatever the countdown, and typing one mid-countdown does not enable it early', async () => {
    const { send, calls } = manualSend();
    const view = mount({ send, enabled: false });
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    view.rerender({ enabled: true });
    fireEvent.click(button());
    calls[0]!(3);
    await settle();
    view.rerender({ enabled: false });
    // The three seconds run out while the e-mail is missing. The label moves on to "Resend", but
    // the button stays disabled until an address is back.
    tick(3000);
    expect(button().textContent).toBe('Resend');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    view.rerender({ enabled: true });
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes the remaining time from the wall clock, so a late tick skips numbers', async () => {
    const { send, calls } = manualSend();
    mount({ send, enabled: true });
    fireEvent.click(button());
    calls[0]!(60);
    await settle();
    // The clock runs on 4.5 s while no tick comes; the next one shows 55, not 59.
    act(() => vi.setSystemTime(Date.now() + 4500));
    // By now 5.5 s have gone since the reply, so 54.5 s remain, shown rounded up as 55.
    tick(1000);
    expect(button().textContent).toBe('Resend (55)');
  });

  it('stops the countdown when it is removed', async () => {
    const { send, calls } = manualSend();
    const view = mount({ send, enabled: true });
    fireEvent.click(button());
    calls[0]!(60);
    await settle();
    // Makes sure a timer was running, since otherwise the zero after the removal would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer for a reply that arrives after it was removed', async () => {
    const { send, calls } = manualSend();
    const view = mount({ send, enabled: true });
    fireEvent.click(button());
    // Removed while the request is still open, so the reply lands on a component that no longer
    // exists; a timer started then would have nobody to clear it.
    view.unmount();
    calls[0]!(60);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[AppLocalizations, string[]]>([
    [new SimplifiedChineseLocalizations(), ['获取验证码', '获取中…', '重新获取 (2)', '重新获取']],
    [new TraditionalChineseLocalizations(), ['獲取驗證碼', '獲取中…', '重新獲取 (2)', '重新獲取']],
  ])('reads its labels in %s', async (l10n, labels) => {
    const { send, calls } = manualSend();
    mount({ send, enabled: true }, l10n);
    // Collects the four labels in the order a user meets them: before the tap, while sending, at 2
    // s left, and after the countdown.
    const seen = [button().textContent];
    fireEvent.click(button());
    seen.push(button().textContent);
    calls[0]!(2);
    await settle();
    seen.push(button().textContent);
    tick(2000);
    seen.push(button().textContent);
    expect(seen).toEqual(labels);
  });

  it('the wide copy is outlined at focus index 4, reports 4 when focused, and ignores taps while counting', async () => {
    const { send, calls } = manualSend();
    const focused: number[] = [];
    const view = mount({ send, enabled: true, focusIndex: 0, onFocus: (id) => focused.push(id) });
    expect(button().getAttribute('data-focus-id')).toBe('4');
    expect(button().hasAttribute('data-outlined')).toBe(false);
    // Only the index changes here; onFocus is kept from mount, so the focus call below still
    // reports to the list.
    view.rerender({ focusIndex: 4 });
    expect(button().hasAttribute('data-outlined')).toBe(true);
    act(() => button().focus());
    expect(focused).toEqual([4]);
    fireEvent.click(button());
    calls[0]!(30);
    await settle();
    // Falls within the 30 s wait, so the number of requests must stay at one.
    fireEvent.click(button());
    expect(calls).toHaveLength(1);
    expect(button().textContent).toBe('Resend (30)');
  });
});
