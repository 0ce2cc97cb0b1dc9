/*
 * Tests the language and theme pages inside a mounted app, so that a choice can be checked on the
 * page, across the whole app and in the stored preferences. `openPage` mounts the app with a given
 * profile and pushes the page; the last group instead reaches the pages by tapping their rows on
 * the Me screen. The query helpers look only at the current layer, which keeps rows of screens
 * underneath out of the results.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../core/Global';
import { PrefKeys } from '../../../core/prefKeys';
import { navigationService } from '../../../toolkit/NavigationService';
import { currentLayer, mountAccountApp, openMe, PORTRAIT, WIDE, type Mounted } from '../../../test-support/testApp';
import { LanguagesPagePortrait, LanguagesPageWide } from './LanguagesPage';
import { ThemesPage } from './ThemesPage';

let app: Mounted | undefined;

// The React tree is unmounted first, so no component is still drawn when the services behind it
// stop. The optional calls cover a test that failed before `app` was set.
afterEach(async () => {
  cleanup();
  app?.live.stop();
  await app?.test.close();
  app = undefined;
});

const labels = () => [...currentLayer().querySelectorAll('.choice-row .option-row-label')].map((e) => e.textContent);
/**
 * Position of the first marked row, or -1 when none is marked. The mark is the `data-selected`
 * attribute, which `ChoiceRow` leaves out on the other rows.
 */
const marked = () => [...currentLayer().querySelectorAll('.choice-row')].findIndex((row) => row.querySelector('img[data-selected]') !== null);
/**
 * Matches the whole visible text, so after a language change a row must be looked up by its new
 * wording.
 */
const row = (label: string) => [...currentLayer().querySelectorAll<HTMLElement>('.choice-row')].find((r) => r.textContent === label)!;
const storedProfile = async () => (await app!.test.platform.preferences.load())[PrefKeys.profile];
/**
 * The profile is stored as a JSON string. A missing `locale` and an explicit `null` both come back
 * as `null`, so either counts as following the system.
 */
const storedLocale = async () => (JSON.parse(String(await storedProfile())) as { locale?: string | null }).locale ?? null;

/**
 * Without a `locale` the key is left out of the profile altogether, which is the state of a user
 * who has not chosen a language.
 */
async function openPage(page: object, { size = PORTRAIT, locale, locales }: { size?: typeof PORTRAIT; locale?: string; locales?: string[] } = {}) {
  app = await mountAccountApp({ size, profile: { isagree: true, ...(locale ? { locale } : {}) }, locales });
  act(() => void navigationService().push(page));
}

describe('the languages page', () => {
  // The number is the zero-based row: `en` is the fourth choice and so marks 3. With no choice the
  // first row is marked and the texts are English, the system language here.
  it.each([
    ['en', 3, ['Follow system', 'Simplified Chinese', 'Traditional Chinese', 'English']],
    ['zh', 1, ['跟随系统', '简体中文', '繁体中文', '英语']],
    ['zh_TW', 2, ['跟隨系統', '簡體中文', '繁體中文', '英語']],
    [undefined, 0, ['Follow system', 'Simplified Chinese', 'Traditional Chinese', 'English']],
  ])('with the choice %s marks row %i and reads %j', async (locale, mark, texts) => {
    await openPage(<LanguagesPagePortrait />, { locale });
    expect(labels()).toEqual(texts);
    expect(marked()).toBe(mark);
  });

  // The redraw is checked straight after the tap, while the stored value is awaited because
  // preferences are read asynchronously. The second tap has to use the Traditional Chinese label,
  // since the first one already changed the page.
  it('a tap stores the choice, rebuilds the app in it and keeps the page open', async () => {
    await openPage(<LanguagesPagePortrait />);
    act(() => fireEvent.click(row('Traditional Chinese')));
    expect(labels()).toEqual(['跟隨系統', '簡體中文', '繁體中文', '英語']);
    expect(marked()).toBe(2);
    expect(currentLayer().querySelector('.app-bar-title')!.textContent).toBe('語言設置');
    await waitFor(async () => expect(await storedLocale()).toBe('zh_TW'));
    act(() => fireEvent.click(row('跟隨系統')));
    // Following the system stores no value; the system here is English.
    expect(labels()[0]).toBe('Follow system');
    expect(marked()).toBe(0);
    await waitFor(async () => expect(await storedLocale()).toBeNull());
  });

  // Counts the model's notifications around the tap: choosing the value already set must cause
  // none, and the profile keeps `en`.
  it('choosing the current language stores nothing', async () => {
    await openPage(<LanguagesPagePortrait />, { locale: 'en' });
    let notified = 0;
    const stop = app!.models.localeModel.addListener(() => notified++);
    act(() => fireEvent.click(row('English')));
    stop();
    expect(notified).toBe(0);
    expect(Global.profile.locale).toBe('en');
  });

  // Id 2 is Simplified Chinese, the second row, because the back button holds 0. Moving the focus
  // there must leave exactly one outlined control, and clicking it then selects `zh`.
  it('wide: the back button has the focus, rows take 1 to 4 and select taps the focused row', async () => {
    await openPage(<LanguagesPageWide />, { size: WIDE });
    const ids = [...currentLayer().querySelectorAll('[data-focus-id]')].map((e) => e.getAttribute('data-focus-id'));
    expect(ids).toEqual(['0', '1', '2', '3', '4']);
    expect(document.activeElement?.getAttribute('data-focus-id')).toBe('0');
    const simplified = currentLayer().querySelector<HTMLElement>('[data-focus-id="2"]')!;
    act(() => simplified.focus());
    expect([...currentLayer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['2']);
    act(() => fireEvent.click(simplified));
    expect(labels()[1]).toBe('简体中文');
    expect(Global.profile.locale).toBe('zh');
  });
});

// The language varies here to show that the labels ignore it. Row 2, Dark, is marked because no
// theme has been chosen in this run.
describe('the themes page', () => {
  it.each([undefined, 'zh', 'zh_TW'])('reads System, Light, Dark with the language choice %s', async (locale) => {
    await openPage(<ThemesPage />, { locale });
    expect(labels()).toEqual(['System', 'Light', 'Dark']);
    expect(marked()).toBe(2);
  });

  it('a tap redraws the whole app in the chosen theme, without storing it', async () => {
    await openPage(<ThemesPage />);
    // The stored profile is captured as raw text before the tap; comparing the same text
    // afterwards shows that the theme change wrote nothing into it.
    const before = await storedProfile();
    act(() => fireEvent.click(row('Light')));
    expect(document.querySelector('.app-root')!.getAttribute('data-theme')).toBe('light');
    expect(marked()).toBe(1);
    expect(currentLayer().querySelector('[data-page="themes"]')).toBeTruthy();
    expect(await storedProfile()).toBe(before);
  });
});

// Finds each row by its exact label and checks that the tap puts the matching page on the top
// layer, which covers the link from the Me screen that `openPage` skips.
describe('the Me rows open the choice pages', () => {
  it.each([
    ['Languages', 'languages'],
    ['Themes', 'themes'],
  ])('%s', async (label, page) => {
    app = await mountAccountApp({ size: PORTRAIT });
    openMe();
    act(() => fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-option]')].find((e) => e.textContent === label)!));
    expect(currentLayer().querySelector(`[data-page="${page}"]`)).toBeTruthy();
  });
});
