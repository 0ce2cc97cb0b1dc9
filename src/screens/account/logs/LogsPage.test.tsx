/*
 * Checks the log page through its DOM and its model together. Each test goes through `openWith`,
 * which mounts the page by its route and adds lines afterwards, so a pass also shows that the page
 * re-renders when the model changes. The small readers below use `kit`, so they work only once
 * `openWith` has run. The hook after each test closes the kit and fails on whatever `close`
 * reports as leaked.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../core/Global';
import { overlaySlot } from '../../../toolkit/ToastService';
import { AccountPageKit } from '../../../test-support/accountPageTestKit';
import { installLogsRoutes, LogsRoutes } from './index';

let kit: AccountPageKit | undefined;

afterEach(async () => {
  // A test that never opened a kit has no result here, and the check below counts that as an empty
  // list.
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/** Opens the page, then adds the lines while it is shown: it must follow the model. */
async function openWith(events: string[] = [], errorBatches: string[][] = []) {
  // The locale is Chinese while the expected texts are English, which pins the page's wording as
  // the same in any locale.
  kit = await AccountPageKit.open(installLogsRoutes, LogsRoutes.logs, { locale: 'zh' });
  const { logModel } = kit.models;
  act(() => {
    for (const line of events) logModel.addLine(line);
    for (const batch of errorBatches) logModel.addErrors(batch);
  });
  return kit;
}

const shown = () => [...kit!.page.querySelectorAll('.logs-row')].map((row) => row.textContent);
const count = () => kit!.page.querySelector('.logs-count')!.textContent;
const empty = () => kit!.page.querySelector('.logs-empty')?.textContent;

describe('the logs page', () => {
  it('with no lines reads "No logs" and a count of 0, in any language', async () => {
    await openWith();
    expect(kit!.page.querySelector('.app-bar-title')!.textContent).toBe('LOGS');
    expect(empty()).toBe('No logs');
    expect(count()).toBe('Total: 0');
  });

  // In the third row the model holds a, b, then p, q from the later batch, then x; read backwards
  // that gives x, q, p, b, a.
  it.each([
    ['event lines newest first', ['a', 'b', 'c'], [], ['c', 'b', 'a']],
    ['error lines first, in reverse of their stored order', ['a'], [['x', 'y']], ['y', 'x', 'a']],
    ['a later error batch stored before the earlier one', ['a', 'b'], [['x'], ['p', 'q']], ['x', 'q', 'p', 'b', 'a']],
    ['repeated lines each once per entry', ['same', 'same'], [], ['same', 'same']],
  ])('shows %s', async (_, events, errors, expected) => {
    await openWith(events, errors);
    expect(shown()).toEqual(expected);
    expect(count()).toBe(`Total: ${expected.length}`);
  });

  it('drops empty lines and lines holding the marker, from the model too', async () => {
    const marker = Global.settings.logMarker;
    // Pins the setting's form first: seven characters and a final `!`. The near miss below relies
    // on cutting off that `!`.
    expect(marker).toMatch(/^.{7}!$/u);
    await openWith(['', `before ${marker} after`, 'kept'], [[marker, '']]);
    expect(shown()).toEqual(['kept']);
    // Rendering assigns the filtered list back to the model, so the dropped lines are gone there
    // too.
    expect(kit!.models.logModel.lines).toEqual(['kept']);
    // A near miss of the marker is an ordinary line.
    act(() => kit!.models.logModel.addLine(marker.slice(0, -1)));
    expect(shown()).toEqual([marker.slice(0, -1), 'kept']);
  });

  it('with only empty and marked lines reads "No logs" and 0', async () => {
    const marker = Global.settings.logMarker;
    await openWith(['', marker], [[`x${marker}`]]);
    expect(empty()).toBe('No logs');
    expect(count()).toBe('Total: 0');
  });

  it('keeps 100 event lines at most, plus the error lines', async () => {
    // Events 0 to 100 are one too many, so event 0 falls out; 100 events and one error line make
    // 101 rows.
    const events = Array.from({ length: 101 }, (_, i) => `event ${i}`);
    await openWith(events, [['error']]);
    const lines = shown();
    expect(lines).toHaveLength(101);
    expect(lines[0]).toBe('error');
    expect(lines[1]).toBe('event 100');
    expect(lines.at(-1)).toBe('event 1');
    expect(count()).toBe('Total: 101');
  });

  it('copies the exact text of a tapped row, then confirms', async () => {
    await openWith(['  padded line\twith tab ', 'other']);
    const row = [...kit!.page.querySelectorAll('.logs-row')].find((r) => r.textContent!.includes('padded'))!;
    await act(async () => void fireEvent.click(row));
    // A plain text toast: no icon.
    await waitFor(() => expect(overlaySlot.content).toEqual({ kind: 'text', text: 'Copied to clipboard' }));
    expect(document.querySelector('.loading-box')!.textContent).toBe('Copied to clipboard');
    expect(document.querySelector('.loading-box svg')).toBeNull();
    // The leading spaces, the tab and the trailing space must all survive the copy.
    expect(kit!.test.screen.clipboard).toBe('  padded line\twith tab ');
  });
});
