/*
 * Tests the consent sentence, its tick box, both forms of the consent dialog and the page for
 * packaged texts, all within the mounted app. `mount` builds a test platform with a chosen system
 * language and stored profile, and `open` shows the dialog and hands back the promise of its
 * answer. A test then acts as the user and checks that answer, the profile in memory, the stored
 * profile and the calls the platform recorded. Several tests hold the ad registration open, which
 * fixes the moment at which a back key or another page interrupts Agree. Log lines written after
 * the mount are collected in a module variable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { EnglishLocalizations, SimplifiedChineseLocalizations, TraditionalChineseLocalizations, type AppLocalizations } from '../../../core/localization';
import { PrefKeys } from '../../../core/prefKeys';
import type { AdRegisterOptions, Platform } from '../../../platform/ports';
import { mountApp } from '../../../test-support/mountApp';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { FocusIndex } from '../../../toolkit/FocusIndex';
import { navigationService } from '../../../toolkit/NavigationService';
import { RootPage } from '../../RootPage';
import { configureFramePages } from '../framePages';
import { AssetTextPage } from './AssetTextPage';
import { consentSpans } from './buildConsentText';
import { ConsentCheckbox } from './ConsentCheckbox';
import { ConsentFocus } from './ConsentDialog';
import { showConsentDialog } from './showConsentDialog';

const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 720 };

let test: TestPlatform | undefined;
let restorePages: (() => void) | undefined;
let lines: string[] = [];

// The log sink is replaced by one that does nothing, so lines that arrive late do not end up in
// the next test's list.
afterEach(async () => {
  restorePages?.();
  restorePages = undefined;
  setDebugLogSink(() => {});
  await test?.close();
  test = undefined;
});

interface MountOptions {
  size?: typeof PORTRAIT;
  /** The system's languages. */
  locales?: string[];
  /** The stored profile, e.g. the app's language choice. */
  profile?: object;
}

/** The app with a plain home page, so only the test opens the dialog. */
async function mount({ size = PORTRAIT, locales = ['en-US'], profile }: MountOptions = {}) {
  // `locales` is the system's language and the stored profile is the app's own choice. They are
  // separate inputs because the dialog takes its files from the first and its wording from the
  // second.
  test = await createTestPlatform({ screen: new ScreenDoubles({ size, locales }) });
  test.host.rewardAds.setTimings({ loadMs: 5, playMs: 5 });
  // Stored before the mount, so the app already starts with this choice.
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage } });
  await mountApp(test);
  // Emptied after the mount, so the tests see only what their own steps have logged.
  lines = [];
  setDebugLogSink((line) => lines.push(line));
}

/** Holds every ad registration until the test lets it go. */
function holdRegistrations(t: TestPlatform): () => void {
  // Kept before the port is replaced, because the wrapper below still has to call the real
  // registration.
  const real = t.platform.rewardAds.register;
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned by the time the function returns
  // it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The cast only lifts `readonly` for the assignment below. The change is made on this test's
  // platform object and ends with it.
  const ports = t.platform as { -readonly [K in keyof Platform]: Platform[K] };
  ports.rewardAds = {
    ...ports.rewardAds,
    // Every call waits at the same gate. Once it is released, later calls pass straight through.
    register: async (options: AdRegisterOptions) => {
      await gate;
      return real(options);
    },
  };
  return release;
}

/**
 * The promise settles only when the dialog closes, so a test has to keep it, act on the dialog and
 * await it afterwards. Awaiting it straight away would hang.
 */
function open(options: Parameters<typeof showConsentDialog>[0]): Promise<boolean> {
  let result!: Promise<boolean>;
  act(() => {
    result = showConsentDialog(options);
  });
  return result;
}

/**
 * Searches the whole document and not just the current route, since the dialog can lie beneath a
 * page opened from its links.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-dialog="consent"]');
const registrations = () => test!.host.rewardAds.calls.filter((c) => c.method === 'register').length;
/**
 * Reads the preferences afresh on each call, which makes it fit for polling. With no stored
 * profile it yields an empty object, so `isagree` is undefined.
 */
const storedProfile = async () => JSON.parse(String((await test!.platform.preferences.load())[PrefKeys.profile] ?? '{}')) as { isagree?: boolean | null };
const currentRoute = () => document.querySelector('[data-route-current]');
const focusControl = (id: number) => document.querySelector<HTMLElement>(`[data-route-current] [data-focus-id="${id}"]`)!;
const outlined = () => [...document.querySelectorAll('[data-route-current] [data-outlined]')].map((e) => e.getAttribute('data-focus-id'));

describe('the consent sentence', () => {
  it.each<[string, AppLocalizations, string, string, string]>([
    ['English', new EnglishLocalizations(), 'I consent to Terms of Service and Privacy Policy', 'Terms of Service', 'Privacy Policy'],
    ['Simplified Chinese', new SimplifiedChineseLocalizations(), '我已阅读并同意《服务条款》和《隐私政策》', '《服务条款》', '《隐私政策》'],
    ['Traditional Chinese', new TraditionalChineseLocalizations(), '我已閱讀並同意《服務條款》和《隱私政策》', '《服務條款》', '《隱私政策》'],
  ])('in %s has exactly its two links and shows the whole sentence', (_language, l10n, sentence, terms, privacy) => {
    const spans = consentSpans(l10n);
    // Joining the pieces must give back the sentence exactly, which catches a cut that drops or
    // repeats a character at either link.
    expect(spans.map((s) => s.text).join('')).toBe(sentence);
    expect(spans.filter((s) => s.link)).toEqual([
      { text: terms, link: 'terms' },
      { text: privacy, link: 'privacy' },
    ]);
    // Nothing follows the privacy link in any language, so no empty last piece is added.
    expect(spans).toHaveLength(4);
  });

  it('opens the site pages from its links', async () => {
    await mount();
    // The tick box is pushed as a route of its own, so a page opened from a link lies above it and
    // going back returns to it.
    act(() => void navigationService().push(<ConsentCheckbox focusId={6} focused={false} onFocus={() => {}} onChanged={() => {}} />));
    fireEvent.click(screen.getByText('Terms of Service'));
    // Comparing the full list of loads also proves that the address was loaded just once.
    await waitFor(() => expect(test!.screen.webViews.latest?.loads).toEqual([`${test!.settings.siteUrl}/terms`]));
    expect(currentRoute()!.querySelector('.app-bar-title')!.textContent).toBe('Terms of Service');
    // Goes back to the sentence, so that the second link is tapped from the same place as the
    // first.
    act(() => navigationService().navigatorKey.current!.maybePop());
    fireEvent.click(screen.getByText('Privacy Policy'));
    await waitFor(() => expect(test!.screen.webViews.latest?.loads).toEqual([`${test!.settings.siteUrl}/privacy`]));
  });
});

describe('the consent checkbox', () => {
  it('flips its tick on each tap and tells the page after each flip; its frame follows `focused`', async () => {
    await mount({ size: WIDE });
    const changes: boolean[] = [];
    const ticked = () => focusControl(6).querySelector('[data-ticked]') !== null;
    function Host({ focused }: { focused: boolean }) {
      // `onChanged` is called in the same handler as the state change, so the tick read here may
      // still be the old one. Only the number of calls is checked below.
      return <ConsentCheckbox focusId={6} focused={focused} onFocus={() => {}} onChanged={() => changes.push(ticked())} />;
    }
    act(() => void navigationService().push(<Host focused />));
    expect(ticked()).toBe(false);
    // The frame comes from the `focused` property alone: nothing has focused the box in this test.
    expect(outlined()).toEqual(['6']);
    fireEvent.click(focusControl(6));
    expect(ticked()).toBe(true);
    fireEvent.click(focusControl(6));
    expect(ticked()).toBe(false);
    expect(changes).toHaveLength(2);
  });
});

describe('the portrait consent dialog', () => {
  it('shows the notice before the body, and a barrier tap leaves it open', async () => {
    await mount();
    void open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    const body = dialog()!.querySelector('.consent-body')!.textContent!;
    expect(body.startsWith('This application only supports accelerating content')).toBe(true);
    // The two spaces join the notice to the body, whose own pieces are joined by one.
    expect(body).toContain('No VPN or circumvention function is provided,  Please be sure to carefully read');
    expect(body.endsWith("If you agree, please click 'Agree' to start using our services.")).toBe(true);
    // Opening the dialog logs the system language, the one that decides which files the links
    // open.
    expect(lines).toContain('platform locale: en-US');
    fireEvent.click(document.querySelector('.dialog-barrier')!);
    expect(dialog()).not.toBeNull();
  });

  it('Agree registers the ads, stores the consent and closes the dialog, once however often it is tapped', async () => {
    await mount();
    const agreed = open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    const agree = screen.getByText('Agree');
    // The second tap comes while the first is still waiting for its preparations, so only the
    // guard in `useAgreeOnce` keeps the registration count at 1.
    fireEvent.click(agree);
    fireEvent.click(agree);
    expect(await agreed).toBe(true);
    expect(dialog()).toBeNull();
    expect(registrations()).toBe(1);
    expect(Global.profile.isagree).toBe(true);
    // The save runs on its own after the dialog has closed, so the stored value is polled while
    // the value in memory is checked directly.
    await waitFor(async () => expect((await storedProfile()).isagree).toBe(true));
    expect(Global.deviceInfo).toBeDefined();
  });

  it('a failing ad registration still stores the consent and closes the dialog', async () => {
    await mount();
    // Makes the registration fail while the rest of the platform keeps working.
    test!.host.rewardAds.fail('register-error');
    const agreed = open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText('Agree'));
    expect(await agreed).toBe(true);
    expect(Global.profile.isagree).toBe(true);
    // The failure shows up only as a log line. Had it reached the Agree handler as a rejection,
    // the dialog would not have closed with `true`.
    expect(lines.some((line) => line.startsWith('Error registering ads:'))).toBe(true);
  });

  it('the back key closes it without consent', async () => {
    await mount();
    const agreed = open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    // Popping the dialog without a result counts as no consent, and its promise gives `false`.
    act(() => navigationService().navigatorKey.current!.maybePop());
    expect(await agreed).toBe(false);
    expect(Global.profile.isagree).toBeUndefined();
    expect(registrations()).toBe(0);
  });

  it('a back key during Agree leaves the consent not given', async () => {
    await mount();
    // Held after the mount and before the tap, so Agree cannot get past its registration until the
    // test lets it.
    const release = holdRegistrations(test!);
    const agreed = open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText('Agree'));
    await waitFor(() => expect(Global.deviceInfo).toBeDefined());
    act(() => navigationService().navigatorKey.current!.maybePop());
    // The answer is already `false` while the registration is still held: the back key alone
    // settles it.
    expect(await agreed).toBe(false);
    release();
    // Gives the released handler time to go on to its check that the dialog is still shown.
    // Without the pause the checks below could pass simply because the handler had not resumed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(Global.profile.isagree).toBeUndefined();
    // A stored null counts as not given, the same as a missing field.
    expect((await storedProfile()).isagree ?? undefined).toBeUndefined();
  });

  it('Agree closes its own dialog, not a page opened over it meanwhile', async () => {
    await mount();
    const release = holdRegistrations(test!);
    const agreed = open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText('Agree'));
    // Opens a page above the dialog while Agree is waiting, so the dialog is no longer the top
    // route when the handler goes on.
    fireEvent.click(screen.getByText('《Privacy Policy》'));
    await waitFor(() => expect(currentRoute()!.querySelector('[data-page="asset-text"]')).not.toBeNull());
    act(() => release());
    expect(await agreed).toBe(true);
    // The dialog has gone from beneath and the text page is still the current route. Closing the
    // top page instead of the dialog's own route would fail both checks.
    expect(dialog()).toBeNull();
    expect(currentRoute()!.querySelector('[data-page="asset-text"]')).not.toBeNull();
  });

  // Each row sets the system language against the app's. The first two differ, so a mix-up would
  // show in the file or in the title. In the last row no choice is stored and the app follows the
  // system's Traditional Chinese, while the packaged file is the one shared by all Chinese
  // systems.
  it.each([
    ['English system, Chinese app', ['en-GB'], { locale: 'zh' }, '《服务条款》', 'assets/terms_page.txt', '服务条款', '<h1>Terms of Service</h1>'],
    ['Chinese system, English app', ['zh-Hans-CN'], { locale: 'en' }, '《Terms of Service》', 'assets/terms_page_cn.txt', 'Terms of Service', '<h1>服务条款</h1>'],
    ['Chinese system, Chinese app', ['zh-TW'], undefined, '《服務條款》', 'assets/terms_page_cn.txt', '服務條款', '<h1>服务条款</h1>'],
  ])('with a %s the terms link opens the file of the system language under the app language', async (_case, locales, profile, link, asset, title, heading) => {
    await mount({ locales, profile });
    void open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText(link));
    // The packaged text reaches the web view as HTML, so it is counted in `htmlLoads` and not
    // among the loaded addresses.
    await waitFor(() => expect(test!.screen.webViews.latest?.htmlLoads).toHaveLength(1));
    const page = currentRoute()!.querySelector<HTMLElement>('[data-page="asset-text"]')!;
    expect(page.dataset.asset).toBe(asset);
    expect(page.querySelector('.app-bar-title')!.textContent).toBe(title);
    expect(test!.screen.webViews.latest!.htmlLoads[0]).toContain(heading);
    // The dialog waits beneath.
    act(() => navigationService().navigatorKey.current!.maybePop());
    expect(dialog()).not.toBeNull();
  });

  it('opens the privacy file of the system language', async () => {
    await mount({ locales: ['en-US'] });
    void open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText('《Privacy Policy》'));
    await waitFor(() => expect(test!.screen.webViews.latest?.htmlLoads).toHaveLength(1));
    expect(test!.screen.webViews.latest!.htmlLoads[0]).toContain('<h1>Privacy Policy</h1>');
  });

  it('"Disagree and Exit" ends the app with code 0 and stores nothing', async () => {
    await mount();
    void open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByText('Disagree and Exit'));
    // The test process records the exit code instead of ending, so the app can still be examined
    // afterwards.
    await waitFor(() => expect(test!.host.appProcess.exitCodes).toEqual([0]));
    expect(Global.profile.isagree).toBeUndefined();
  });

  // The title, the buttons and the start of the body are compared. The start reaches past the two
  // joining spaces, so it covers the notice and the beginning of the body.
  it.each([
    [{ locale: 'zh' }, '服务条款与隐私政策', '同意', '不同意并退出', '本应用仅支持加速境内、境外法律法规允许访问的内容，无翻墙功能。  请您务必认真阅读、充分理解 服务条款'],
    [{ locale: 'zh_TW' }, '服务条款与隐私政策', '同意', '不同意並退出', '本應用僅支援加速國內、國外法律法規允許訪問的內容，無翻牆功能。  请您务必认真阅读、充分理解 服务条款'],
  ])('with language choice %j reads %s', async (profile, title, agree, exit, bodyStart) => {
    await mount({ profile });
    void open({ layout: 'portrait' });
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.querySelector('.consent-title')!.textContent).toBe(title);
    expect(dialog()!.querySelector('.consent-agree')!.textContent).toBe(agree);
    expect(dialog()!.querySelector('.consent-exit')!.textContent).toBe(exit);
    expect(dialog()!.querySelector('.consent-body')!.textContent!.startsWith(bodyStart)).toBe(true);
  });
});

describe('the wide consent dialog', () => {
  it('opens with Agree focused and outlined; the focus moves the outline and reports to the home page', async () => {
    await mount({ size: WIDE });
    // The test stands in for the home page here: it owns the index, gives it the starting control
    // and reads it back later.
    const focus = new FocusIndex(ConsentFocus.agree);
    void open({ layout: 'wide', focus });
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.querySelector('.consent-body')!.textContent!.startsWith('Please be sure to carefully read')).toBe(true);
    // Waited for separately, because the focus may move only after the dialog has appeared.
    await waitFor(() => expect(document.activeElement).toBe(focusControl(ConsentFocus.agree)));
    expect(outlined()).toEqual(['5']);
    act(() => focusControl(ConsentFocus.terms).focus());
    expect(outlined()).toEqual(['3']);
    // The caller's own index has changed, which shows that the dialog keeps no separate copy of
    // the focus.
    expect(focus.value).toBe(3);
    act(() => focusControl(ConsentFocus.exit).focus());
    expect(outlined()).toEqual(['6']);
  });

  it.each([
    [ConsentFocus.terms, '/terms', 'Terms of Service'],
    [ConsentFocus.privacy, '/privacy', 'Privacy Policy'],
  ])('link %i opens the site page %s in the D-pad web page', async (id, path, title) => {
    await mount({ size: WIDE });
    void open({ layout: 'wide', focus: new FocusIndex(ConsentFocus.agree) });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(focusControl(id));
    // The address is built from the site setting, unlike in the portrait form, which loads a
    // packaged file.
    await waitFor(() => expect(test!.screen.webViews.latest?.loads).toEqual([`${test!.settings.siteUrl}${path}`]));
    expect(currentRoute()!.querySelector('[data-page="focus-web"] .app-bar-title')!.textContent).toBe(title);
  });

  it('Agree stores the consent without registering the ads (the wide home does that)', async () => {
    await mount({ size: WIDE });
    const agreed = open({ layout: 'wide', focus: new FocusIndex(ConsentFocus.agree) });
    await waitFor(() => expect(dialog()).not.toBeNull());
    // Both taps are sent without an await between them, so the handler has not gone on yet and the
    // dialog is still there for the second.
    fireEvent.click(focusControl(ConsentFocus.agree));
    fireEvent.click(focusControl(ConsentFocus.agree));
    expect(await agreed).toBe(true);
    // The wide form has no step before storing, so a registration seen here would be one made by
    // the dialog itself.
    expect(registrations()).toBe(0);
    await waitFor(async () => expect((await storedProfile()).isagree).toBe(true));
  });

  it('"Disagree and Exit" ends the app with code 0', async () => {
    await mount({ size: WIDE });
    void open({ layout: 'wide', focus: new FocusIndex(ConsentFocus.agree) });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(focusControl(ConsentFocus.exit));
    await waitFor(() => expect(test!.host.appProcess.exitCodes).toEqual([0]));
    // Exit asks only for the end of the app. It does not close the dialog, so the opener gets no
    // answer from it.
    expect(dialog()).not.toBeNull();
  });
});

describe('the packaged text page', () => {
  it('keeps its spinner when the file is missing', async () => {
    await mount();
    act(() => void navigationService().push(<AssetTextPage asset="assets/missing_page.txt" title="Missing" />));
    // A failed read is only logged and sets no text, so the page stays in its loading state.
    await waitFor(() => expect(lines.some((line) => line.startsWith('asset assets/missing_page.txt not loaded: PlatformError'))).toBe(true));
    expect(currentRoute()!.querySelector('[role="progressbar"]')).not.toBeNull();
    // The page creates its web view only once it has a text, so none may exist here.
    expect(test!.screen.webViews.views).toHaveLength(0);
  });
});
