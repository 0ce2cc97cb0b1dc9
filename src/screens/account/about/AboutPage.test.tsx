/*
 * Mounts the account app on a test platform and drives the portrait about page, the wide about
 * page and the online-service page by clicks and focus. The expectations read the top layer of the
 * page stack, the addresses handed to the outside opener, and the loads recorded by the newest web
 * view. The mounted app, the navigation service, the toast slot and the global configuration are
 * shared state, so teardown runs after each test. The tables of cases separate the language stored
 * in the profile from the device's own locales.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../core/Global';
import { ClientConfig } from '../../../core/records/ClientConfig';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { MeRoutes } from '../me/meLinks';
import { currentLayer, mountAccountApp, openMe, PORTRAIT, routeCount, toastText, WIDE, type Mounted } from '../../../test-support/testApp';
import { AboutPagePortrait, AboutPageWide } from './AboutPage';
import { OnlineServicePage } from './OnlineServicePage';

/**
 * Stays undefined until a mount succeeds, which is why the teardown reaches it with optional
 * chaining.
 */
let app: Mounted | undefined;

// The React tree is unmounted first, so no component is still rendered when the live parts stop
// and the test platform closes. Deleting the route names also drops the logs double that one test
// registers.
afterEach(async () => {
  cleanup();
  for (const name of Object.values(MeRoutes)) navigationService().routeTable.delete(name);
  overlaySlot.hide();
  app?.live.stop();
  await app?.test.close();
  app = undefined;
});

/**
 * Without a `locale` the key is left out of the profile altogether, so the device's `locales`
 * decide the language. `void` keeps the callback of `act` synchronous whatever `push` returns.
 */
async function openPage(page: object, { size = PORTRAIT, locale, locales }: { size?: typeof PORTRAIT; locale?: string; locales?: string[] } = {}) {
  app = await mountAccountApp({ size, profile: { isagree: true, ...(locale ? { locale } : {}) }, locales });
  act(() => void navigationService().push(page));
}

const rows = () => [...currentLayer().querySelectorAll<HTMLElement>('.about-row')];
/**
 * Keeps only spans that hold no other element: a wrapping span would repeat the text of the spans
 * inside it.
 */
const rowTexts = () => rows().map((r) => [...r.querySelectorAll('span')].filter((s) => s.children.length === 0).map((s) => s.textContent));
const link = (text: string) => [...currentLayer().querySelectorAll<HTMLElement>('.about-link')].find((e) => e.textContent === text)!;
const byFocus = (id: number) => currentLayer().querySelector<HTMLElement>(`[data-focus-id="${id}"]`)!;

describe('the portrait about page', () => {
  it('shows the version, the name and the contact rows from the settings', async () => {
    await openPage(<AboutPagePortrait />);
    const contact = Global.settings.contact;
    expect(currentLayer().querySelector('.about-version')!.textContent).toBe(`Version: ${Global.packageInfo.version}`);
    expect(currentLayer().querySelector('.about-name')!.textContent).toBe('Orvanta');
    expect(rowTexts()).toEqual([
      ['Telegram', contact.messengerHandle],
      ['Email', contact.email],
      ['Facebook', contact.socialHandle],
      ['Online Services'],
    ]);
  });

  // Three rows are clicked but two links are expected, in click order, so an e-mail click that
  // opened anything would break the exact match. The unchanged route count shows that no page was
  // pushed either.
  it('opens the outside channels, and the e-mail row does nothing', async () => {
    await openPage(<AboutPagePortrait />);
    const contact = Global.settings.contact;
    const before = routeCount();
    for (const row of rows().slice(0, 3)) act(() => fireEvent.click(row));
    await waitFor(() => expect(app!.test.screen.opened).toEqual([contact.messengerLink, contact.socialLink]));
    expect(routeCount()).toBe(before);
  });

  it('the version line opens the logs page', async () => {
    await openPage(<AboutPagePortrait />);
    // A double under the route's name is enough here: the test checks where the version line
    // leads, not what the logs page shows.
    navigationService().routeTable.set(MeRoutes.logs, () => <p data-page="logs-double">logs</p>);
    act(() => fireEvent.click(currentLayer().querySelector<HTMLElement>('.about-version')!));
    await waitFor(() => expect(currentLayer().querySelector('[data-page="logs-double"]')).toBeTruthy());
  });

  // The first three cases set the device against the stored choice to show that the choice wins;
  // the last two leave it out, so the device decides. Both Chinese scripts share one file but not
  // one title: "zh_TW" shows 服務條款 and opens the same terms_page_cn.txt as "zh".
  it.each([
    ['en', ['zh-CN'], 'assets/terms_page.txt', 'assets/privacy_page.txt', ['Terms of Service', 'Privacy Policy']],
    ['zh', ['en-US'], 'assets/terms_page_cn.txt', 'assets/privacy_page_cn.txt', ['服务条款', '隐私政策']],
    ['zh_TW', ['en-US'], 'assets/terms_page_cn.txt', 'assets/privacy_page_cn.txt', ['服務條款', '隱私政策']],
    [undefined, ['en-GB'], 'assets/terms_page.txt', 'assets/privacy_page.txt', ['Terms of Service', 'Privacy Policy']],
    [undefined, ['zh-Hant-TW'], 'assets/terms_page_cn.txt', 'assets/privacy_page_cn.txt', ['服務條款', '隱私政策']],
  ] as const)('with the choice %s on a %j device the legal links open %s and %s', async (locale, locales, terms, privacy, [termsText, privacyText]) => {
    await openPage(<AboutPagePortrait />, { locale, locales: [...locales] });
    for (const [text, asset] of [
      [termsText, terms],
      [privacyText, privacy],
    ] as const) {
      act(() => fireEvent.click(link(text)));
      await waitFor(() => expect(currentLayer().querySelector('[data-page="asset-text"]')?.getAttribute('data-asset')).toBe(asset));
      expect(currentLayer().querySelector('.app-bar-title')!.textContent).toBe(text);
      // Back to the about page, since the next link is looked up in the top layer.
      act(() => navigationService().popTo());
    }
  });
});

describe('the wide about page', () => {
  it('has the focus ids 0 to 5, the back button focused, and no online-service row', async () => {
    await openPage(<AboutPageWide />, { size: WIDE });
    // Id 0 is the back button, 1 to 3 are the contact rows in their order, and 4 and 5 are the
    // terms and privacy links; the tests below rely on these numbers.
    expect([...currentLayer().querySelectorAll('[data-focus-id]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(document.activeElement).toBe(byFocus(0));
    expect(rows().map((r) => r.querySelector('.option-row-label')!.textContent)).toEqual(['Telegram', 'Email', 'Facebook']);
  });

  it('the e-mail row shows "NOT AVAILABLE"; the others open their links', async () => {
    await openPage(<AboutPageWide />, { size: WIDE, locale: 'zh' });
    act(() => byFocus(2).focus());
    // Exactly one element may be outlined, and it has to be the focused one.
    expect([...currentLayer().querySelectorAll('[data-outlined]')].map((e) => e.getAttribute('data-focus-id'))).toEqual(['2']);
    act(() => fireEvent.click(byFocus(2)));
    await waitFor(() => expect(toastText()).toBe('NOT AVAILABLE'));
    expect(overlaySlot.content).toMatchObject({ icon: 'info' });
    act(() => fireEvent.click(byFocus(1)));
    act(() => fireEvent.click(byFocus(3)));
    await waitFor(() => expect(app!.test.screen.opened).toEqual([Global.settings.contact.messengerLink, Global.settings.contact.socialLink]));
  });

  // Unlike in the portrait cases, a Chinese device locale without a stored choice changes nothing
  // here: it gets "/terms" and "/privacy" on the main site, as "en" does.
  it.each([
    ['zh', ['en-US'], '/fuwu.html', '/selvane.html', 'secondary'],
    ['en', ['zh-CN'], '/terms', '/privacy', 'site'],
    [undefined, ['zh-TW'], '/terms', '/privacy', 'site'],
  ] as const)('with the choice %s on a %j device the legal links open %s and %s on the %s address', async (locale, locales, terms, privacy, site) => {
    await openPage(<AboutPageWide />, { size: WIDE, locale, locales: [...locales] });
    const base = site === 'secondary' ? Global.settings.secondarySiteUrl : Global.settings.siteUrl;
    for (const [id, path] of [
      [4, terms],
      [5, privacy],
    ] as const) {
      act(() => fireEvent.click(byFocus(id)));
      await waitFor(() => expect(currentLayer().querySelector('[data-page="focus-web"]')).toBeTruthy());
      // Trailing slashes are cut from the base so that the joined address has a single one before
      // the path. The list must hold one load, so each link needs a web view of its own.
      await waitFor(() => expect(app!.test.screen.webViews.latest?.loads).toEqual([`${base.replace(/\/+$/, '')}${path}`]));
      act(() => navigationService().popTo());
    }
  });
});

describe('the online-service page', () => {
  // Copies the current configuration with another link, so `Global.clientConfig` must be set
  // before this is called.
  const config = (link: string) =>
    ClientConfig.fromJson({ ...Global.clientConfig!.toJson(), support_link: link });

  it('shows the configured link in a web page, titled in the current language', async () => {
    await openPage(<p>start</p>, { locale: 'zh' });
    await waitFor(() => expect(Global.clientConfig).toBeDefined());
    Global.clientConfig = config('https://support.example.test/chat');
    act(() => void navigationService().push(<OnlineServicePage />));
    expect(currentLayer().querySelector('[data-page="web"] .app-bar-title')!.textContent).toBe('在线客服');
    await waitFor(() => expect(app!.test.screen.webViews.latest?.loads).toEqual(['https://support.example.test/chat']));
  });

  it.each([
    ['no configuration', undefined],
    ['an empty link', ''],
  ])('with %s is an empty titled page', async (_case, link) => {
    await openPage(<p>start</p>);
    // Waits even when the configuration is about to be cleared, so that its first arrival cannot
    // overwrite the value set next.
    await waitFor(() => expect(Global.clientConfig).toBeDefined());
    Global.clientConfig = link === undefined ? undefined : config(link);
    act(() => void navigationService().push(<OnlineServicePage />));
    expect(currentLayer().querySelector('[data-page="online-service-empty"] .app-bar-title')!.textContent).toBe('Online Services');
  });

  it('opens from the portrait Me page and the about page', async () => {
    app = await mountAccountApp({ size: PORTRAIT });
    Global.clientConfig = undefined;
    openMe();
    act(() => fireEvent.click(document.querySelector<HTMLElement>('[aria-label="messages"]')!));
    expect(currentLayer().querySelector('[data-page="online-service-empty"]')).toBeTruthy();
    act(() => navigationService().popTo());
    act(() => fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-option]')].find((e) => e.textContent === 'Support')!));
    // Index 3 is the fourth portrait row, "Online Services", on the about page that the "Support"
    // option has just opened.
    act(() => fireEvent.click(rows()[3]!));
    expect(currentLayer().querySelector('[data-page="online-service-empty"]')).toBeTruthy();
  });
});
