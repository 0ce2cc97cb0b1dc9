/*
 * Checks the root view as a whole: how it settles language, title and theme, and what it shows
 * when it cannot be built. Each test gets a new platform, and a small greeting replaces the home
 * page in both layouts, so that texts and theme changes can be seen without the real screens.
 * `mount` stores a profile if there is one, starts the app and renders the root, in that order.
 * The failure tests start the app normally and break something only before rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './AppRoot';
import { setDebugLogSink } from './core/debugLog';
import { Global, resetGlobalForTests } from './core/Global';
import { PrefKeys } from './core/prefKeys';
import { startApp } from './test-support/startApp';
import { createTestPlatform, type TestPlatform } from './test-support/testPlatform';
import { configureFramePages } from './screens/connection/framePages';
import { useAppModels, useTr } from './toolkit/appContext';
import { resetNavigationForTests } from './toolkit/NavigationService';

let test: TestPlatform;
let restorePages: () => void;
beforeEach(async () => {
  test = await createTestPlatform();
  resetNavigationForTests();
  // Returns the function that puts the previous pages back; without calling it the greeting would
  // stay configured for later tests.
  restorePages = configureFramePages({ home: { portrait: Greeting, wide: Greeting } });
});
afterEach(async () => {
  restorePages();
  await test.close();
});

/**
 * Takes its text and theme model from the contexts the root provides, so it redraws when the root
 * changes language, and its button changes the theme from inside the tree.
 */
function Greeting() {
  const t = useTr();
  const { themeModel } = useAppModels();
  return (
    <p data-greeting="">
      {t('Home', '首页', '首頁')}
      <button onClick={() => themeModel.setThemeMode('light')}>light</button>
    </p>
  );
}

async function mount(profile: object | undefined, systemLocales: string[]) {
  // Stored before `startApp`, so that the choice is already there when the app starts.
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  await startApp(test.platform);
  return render(<AppRoot systemLocales={systemLocales} screenSize={test.screen.size} />);
}

/** The home page of the frame, whose bar holds texts of its own. */
function page() {
  // `getByText` throws on more than one match, so the search is kept inside the greeting.
  return within(document.querySelector<HTMLElement>('[data-greeting]')!);
}

describe('app root', () => {
  // The first two rows have no stored choice and follow the system; in the last two the stored
  // locale wins over it. The second row fixes that zh-Hant-HK gives Simplified Chinese, whereas
  // zh-TW gives Traditional in a later test.
  it.each([
    [undefined, ['fr-FR'], 'Home', 'Orvanta'],
    [undefined, ['zh-Hant-HK'], '首页', 'Orvanta加速器'],
    [{ locale: 'zh_TW' }, ['en-US'], '首頁', 'Orvanta加速器'],
    [{ locale: 'en' }, ['zh-CN'], 'Home', 'Orvanta'],
  ])('with choice %j on a system %j shows %s', async (profile, system, text, title) => {
    await mount(profile, system);
    expect(page().getByText(text)).toBeTruthy();
    expect(document.title).toBe(title);
  });

  it('starts dark, even when the last run switched to light', async () => {
    const first = await mount(undefined, ['en-US']);
    act(() => page().getByText('light').click());
    expect(first.container.querySelector('.app-root')!.getAttribute('data-theme')).toBe('light');
    // The second mount builds new models on the same platform, and the root creates its theme
    // model with 'dark', so the earlier switch must not come back.
    first.unmount();
    const second = await mount(undefined, ['en-US']);
    expect(second.container.querySelector('.app-root')!.getAttribute('data-theme')).toBe('dark');
  });

  it('switches every text at once when the language changes, and stores the choice', async () => {
    await mount(undefined, ['en-US']);
    act(() => Global.localeModel.setLocale('zh'));
    expect(page().getByText('首页')).toBeTruthy();
    // The choice is written asynchronously, after the texts have changed, so the stored profile is
    // polled.
    await expect.poll(async () => (await test.platform.preferences.load())[PrefKeys.profile]).toContain('"locale":"zh"');
  });

  it('follows a change of the system language while no choice is stored', async () => {
    await mount(undefined, ['en-US']);
    // Reaches the mounted root through its subscription to system locale changes, with no new
    // render call.
    act(() => test.screen.setLocales(['zh-TW']));
    expect(page().getByText('首頁')).toBeTruthy();
  });
});

describe('a failure while building the root', () => {
  function BrokenHome(): never {
    throw new Error('the page cannot be drawn');
  }

  // `breakIt` returns its own undo, or undefined where there is nothing to undo. The first case
  // clears `Global` after start-up, and `createAppModels` reads its locale model from there.
  it.each<[string, () => (() => void) | undefined]>([
    ['the app-wide models cannot be made', () => void resetGlobalForTests()],
    ['the first page throws while it is built', () => configureFramePages({ home: { portrait: BrokenHome, wide: BrokenHome } })],
  ])('shows the start-up failure page, not a blank screen, when %s', async (_label, breakIt) => {
    const lines: string[] = [];
    // Must come before `breakIt`, so that start-up itself succeeds and the failure falls in the
    // rendering.
    await startApp(test.platform);
    setDebugLogSink((line) => lines.push(line));
    const restore = breakIt();
    // React reports the caught error on the console as well.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    try {
      render(<AppRoot systemLocales={['en-US']} screenSize={test.screen.size} />);
      expect(screen.getByRole('alert').textContent).toContain('The app could not start');
      // "show the app" is the step name `AppRoot` gives to its failure boundary; the page and the
      // log line both carry it.
      expect(screen.getByRole('alert').textContent).toContain('show the app');
      expect(lines.some((line) => line.startsWith('start-up step "show the app" failed: '))).toBe(true);
    } finally {
      // Undoes the inner page override before `afterEach` undoes the outer one. In `finally`, so a
      // failed expectation doesn't leave the console silenced.
      restore?.();
      console.mockRestore();
      setDebugLogSink(() => {});
    }
  });
});
