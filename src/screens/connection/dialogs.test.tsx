/*
 * Renders the shared dialogs, links and back button inside the mounted app, then checks the DOM
 * and the callbacks that run. A new test platform surrounds every case. Dialog cases go through
 * `open`, which prepares the platform, mounts the app and returns queries limited to the dialog,
 * so text elsewhere on the page cannot match; the back button case pushes a page instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/prefKeys';
import { mountApp } from '../../test-support/mountApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { navigationService } from '../../toolkit/NavigationService';
import { AppBackButton, FocusTextLink, TextLinkButton } from './buttons';
import { ConfirmDialog, MessageDialog, NoticeDialog } from './dialogs';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.close();
});

/**
 * The profile and the screen size are set before the app mounts, so it starts with that language
 * and layout. Without a profile nothing is stored, and the cases then expect English text.
 */
async function open(dialog: ReactElement, profile?: object) {
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  // The D-pad layout: its dialogs give the focus to a control.
  test.screen.setSize({ width: 1280, height: 720 });
  await mountApp(test);
  // The promise from `showDialog` settles when the dialog closes, so awaiting it here would hang
  // before the test could press a button. `act` flushes the render that the next line's query
  // relies on.
  act(() => void navigationService().showDialog(dialog, { barrierDismissible: false }));
  return within(screen.getByRole('dialog'));
}

/**
 * Gives the labels in document order, so one equality check covers both the order and the number
 * of buttons.
 */
const buttonTexts = (dialog: ReturnType<typeof within>) => dialog.getAllByRole('button').map((b: HTMLElement) => b.textContent);

describe('the shared dialogs', () => {
  it.each([
    [undefined, 'Cancel'],
    [{ locale: 'zh' }, '取消'],
    [{ locale: 'zh_TW' }, '取消'],
  ])('ConfirmDialog with choice %j shows %s before the action', async (profile, cancel) => {
    const onCancel = vi.fn();
    const onAction = vi.fn();
    const dialog = await open(<ConfirmDialog body="Sign out?" actionLabel="OK" onAction={onAction} onCancel={onCancel} />, profile);
    expect(buttonTexts(dialog)).toEqual([cancel, 'OK']);
    // ConfirmDialog only calls its callbacks and does not close itself, which is why OK can still
    // be clicked after Cancel.
    fireEvent.click(dialog.getByText(cancel));
    fireEvent.click(dialog.getByText('OK'));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('ConfirmDialog without onCancel shows the action alone, and a given picture instead of the logo', async () => {
    const dialog = await open(<ConfirmDialog body="Done" actionLabel="OK" onAction={() => {}} image={<img alt="warning" src="/images/dark/warn.png" />} />);
    expect(buttonTexts(dialog)).toEqual(['OK']);
    // The given picture takes the logo's place, so a logo left beside it would show up as a second
    // entry.
    expect(dialog.getAllByRole('img').map((i) => i.getAttribute('src'))).toEqual(['/images/dark/warn.png']);
  });

  it('NoticeDialog keeps its framed button and stays open until its callback closes it', async () => {
    let taps = 0;
    const dialog = await open(
      <NoticeDialog
        message="Not available in mainland China"
        buttonLabel="OK"
        onTap={() => {
          // The first click raises the count to 1 and leaves the dialog open; the second makes it
          // 2 and closes it.
          if (++taps === 2) navigationService().popTo();
        }}
      />,
    );
    const button = dialog.getByText('OK');
    // The attribute's value is an empty string when the frame is on, so its presence is tested,
    // not its value.
    expect(button.hasAttribute('data-outlined')).toBe(true);
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('MessageDialog shows the logo beside its title, the content and the actions in order', async () => {
    const title = 'A title long enough to wrap beside the logo rather than overflow the dialog';
    const dialog = await open(<MessageDialog title={title} content="Body" actions={[<button key="a">Later</button>, <button key="b">Update</button>]} />);
    const heading = dialog.getByRole('heading');
    expect(heading.textContent).toBe(title);
    // The heading's parent is the title row, which ties the logo to the title; the other dialogs
    // use a height of 50.
    expect(heading.parentElement!.querySelector('img')!.getAttribute('height')).toBe('40');
    expect(dialog.getByText('Body')).toBeTruthy();
    expect(buttonTexts(dialog)).toEqual(['Later', 'Update']);
  });
});

describe('the shared links and back buttons', () => {
  // Both links share the same mocks, so the counts below are running totals: one focus from
  // opening, none from the blur, a second from Privacy.
  it('FocusTextLink carries its focus id, frames itself while focused and reports a gained focus', async () => {
    const onFocus = vi.fn();
    const onTap = vi.fn();
    const dialog = await open(
      <div>
        <FocusTextLink text="Terms" focusId={3} focused onFocus={onFocus} onTap={onTap} />
        <FocusTextLink text="Privacy" focusId={4} focused={false} onFocus={onFocus} onTap={onTap} />
        <TextLinkButton text="Skip" onTap={onTap} />
      </div>,
    );
    const [terms, privacy] = [dialog.getByText('Terms'), dialog.getByText('Privacy')];
    expect([terms.dataset.focusId, terms.hasAttribute('data-outlined')]).toEqual(['3', true]);
    expect([privacy.dataset.focusId, privacy.hasAttribute('data-outlined')]).toEqual(['4', false]);
    // The dialog gave the focus to the framed link when it opened.
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent.blur(terms);
    expect(onFocus).toHaveBeenCalledTimes(1);
    act(() => privacy.focus());
    expect(onFocus).toHaveBeenCalledTimes(2);
    fireEvent.click(privacy);
    fireEvent.click(dialog.getByText('Skip'));
    // One tap came from Privacy and one from Skip; Terms is never clicked.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('AppBackButton closes the page it is on', async () => {
    await mountApp(test);
    act(() => void navigationService().push(<AppBackButton />));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The pushed page is a route on top of the app's first one, so a single remaining route means
    // it was closed.
    expect(document.querySelectorAll('.route')).toHaveLength(1);
  });
});
