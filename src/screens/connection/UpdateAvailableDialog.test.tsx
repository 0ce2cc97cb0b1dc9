/*
 * Runs the update dialog inside the whole app against a test service. The setup starts the
 * service, puts RootPage in place of the home page and renders the app; offerUpdate then publishes
 * a build and runs the real checker with the real dialog. The cases try each way of dismissing it:
 * a required update must survive them, an optional one must close without taking the page below
 * along.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from '../../AppRoot';
import { UpdateChecker } from '../../core/AppVersion';
import { Global } from '../../core/Global';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../toolkit/NavigationService';
import { RootPage } from '../RootPage';
import { configureFramePages } from './framePages';
import { updateDialog } from './UpdateAvailableDialog';

let test: TestPlatform;
let live: LiveApi;
let restorePages: () => void;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
  // Has to come before the render, which would otherwise build the usual home pages; the returned
  // function puts them back after each case.
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage } });
  resetNavigationForTests();
  render(<AppRoot systemLocales={['en-US']} screenSize={test.screen.size} />);
});
afterEach(async () => {
  cleanup();
  restorePages();
  live.stop();
  await test.close();
});

/** Installed build 40; the site publishes 41 with the given lowest build that may go on. */
async function offerUpdate(requiredVerCode: number) {
  Global.packageInfo = { ...Global.packageInfo, buildNumber: '40' };
  Object.assign(live.service.state.release, { ver_code: 41, required_ver_code: requiredVerCode, notes: 'Faster lines.' });
  const checker = new UpdateChecker();
  // The second argument answers that the page is shown; with false, show would return without
  // opening a dialog.
  await act(() => checker.checkForUpdate(updateDialog(checker, () => true)));
  await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
}

const dialogs = () => screen.queryAllByRole('dialog').length;
const backKey = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
/**
 * The browser reports history.back() in a later task, so the wait of 50 ms inside act lets the app
 * handle it before the next check.
 */
const browserBack = async () => {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
};
const barrier = () => fireEvent.click(document.querySelector('.dialog-barrier')!);

describe('the update dialog', () => {
  it('of a required update stays through the back key, the browser back button and a tap outside', async () => {
    // Build 40 is installed, and a required_ver_code of 40 already makes build 41 required; the
    // optional cases below use 39.
    await offerUpdate(40);
    expect(screen.getByText('A new version (41) required to update')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    backKey();
    await browserBack();
    barrier();
    expect(dialogs()).toBe(1);
    // "Update" may be tapped any number of times; the dialog stays.
    fireEvent.click(screen.getByText('Update'));
    fireEvent.click(screen.getByText('Update'));
    expect(dialogs()).toBe(1);
    // Each of the two taps opens the download once. The opening runs detached from the tap, hence
    // the wait.
    await waitFor(() => expect(test.screen.opened).toHaveLength(2));
  });

  it.each([
    ['the back key', backKey],
    ['a tap outside', barrier],
    ['its cancel button', () => fireEvent.click(screen.getByText('Cancel'))],
  ])('of an optional update closes with %s, and only itself', async (_label, dismiss) => {
    await offerUpdate(39);
    expect(screen.getByText('A new version (41) is available!')).toBeTruthy();
    await act(async () => dismiss());
    expect(dialogs()).toBe(0);
    // One route left means the home page is still there and only the dialog was removed.
    expect(navigationService().navigatorKey.current!.routes).toHaveLength(1);
  });
});
