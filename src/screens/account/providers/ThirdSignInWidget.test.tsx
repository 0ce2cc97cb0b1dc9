import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../../core/Global';
import { EnglishLocalizations } from '../../../core/localization';
import { resetMicrosoftEndpointsForTests } from '../../../core/session/providers/authUrls';
import { codeChallenge } from '../../../core/session/providers/pkce';
import { svStore } from '../../../core/SvStore';
import type { RecordedWebView } from '../../../test-support/webViewDouble';
import { useAppModels } from '../../../toolkit/appContext';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { AccountPageKit, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { createThirdApiSignIn, ProviderSignInRow } from './index';

const LIST = '/api/authentication/provider_list';
const LOGIN = '/api/authentication/login';
const HOST = 'ProviderRowHost';
/**
 * An object rather than a plain value handed to the row: the host's getter reads it at the moment
 * of a tap, so a test can change the consent without rendering again.
 */
const consent = { given: true };

/** Stands for the sign-in page: the row and its consent getter. */
function HostPage() {
  const { userProvider } = useAppModels();
  return (
    <div data-page="provider-host">
      <ProviderSignInRow signIn={createThirdApiSignIn(userProvider)} consent={() => consent.given} />
    </div>
  );
}
const install = (service: NavigationService) => service.routeTable.set(HOST, () => <HostPage />);

/**
 * Provider records as the service sends them, in snake case. In these records id and type are the
 * same number, so 5 finds the Microsoft button by type and is also the provider_id expected in the
 * login request.
 */
const wire = {
  google: { id: 1, name: 'Google', type: 1, client_id: 'g-client', redirect_uri: 'https://site.example/signin-thirdparty' },
  apple: { id: 2, name: 'Apple', type: 2, client_id: 'a-client', redirect_uri: 'https://site.example/apple' },
  microsoft: { id: 5, name: 'Microsoft', type: 5, client_id: 'm-client', redirect_uri: 'msauth.app://auth' },
};

let kit: AccountPageKit | undefined;

beforeEach(() => {
  // One test below withdraws the consent, and its change would otherwise carry over into the next.
  consent.given = true;
  resetMicrosoftEndpointsForTests();
});

afterEach(async () => {
  // Closing answers with what the test left behind, and anything in that list fails the test. The
  // kit is cleared before the assertion, so a failure here cannot leave a closed kit for the next
  // test. When opening failed there is no kit, and the empty default passes.
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/** Opens the host page; `providers` scripts the service's list, else the fixture's own. */
async function open({ providers, ...options }: OpenOptions & { providers?: object[] } = {}) {
  kit = await AccountPageKit.open(install, HOST, {
    ...options,
    before: (k) => {
      if (providers) k.live.service.controls.respond(LIST, 200, { providers });
    },
  });
  return kit;
}

const host = () => document.querySelector('[data-page="provider-host"]');
const row = () => document.querySelector<HTMLElement>('.provider-row');
const buttons = () => [...document.querySelectorAll<HTMLElement>('.provider-button')];
const labels = () => buttons().map((b) => b.querySelector('.provider-button-label')!.textContent);
/**
 * Waits for a row that is present and ready. A list without entries renders no row at all, so a
 * test with such a list has to wait for something else.
 */
const ready = () => waitFor(() => expect(row()?.dataset.state).toBe('ready'));
/**
 * Finds the button by provider type, not by position or id. The async act lets the state changes
 * and promise steps set off by the click settle before the test goes on.
 */
const tap = async (type: number) => {
  await act(async () => fireEvent.click(document.querySelector(`[data-provider-type="${type}"]`)!));
};
/**
 * Looked up on each call, because every test replaces the kit.
 */
const webViews = () => kit!.test.screen.webViews;
const latestView = async (): Promise<RecordedWebView> => {
  // A view exists before its first address is loaded, so the wait is for a recorded load and not
  // just for the view. While there is no view the comparison with undefined fails, and the wait
  // goes on.
  await waitFor(() => expect(webViews().latest?.loads.length).toBeGreaterThan(0));
  return webViews().latest!;
};

describe('the provider row', () => {
  it('shows Google then Microsoft, leaving Apple out', async () => {
    // Apple sits between the other two on purpose: its removal must not shift the pairing of the
    // later button with its provider.
    await open({ providers: [wire.google, wire.apple, wire.microsoft] });
    await ready();
    expect(labels()).toEqual(['Google', 'Microsoft']);
    expect(buttons().map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual(['/images/ic_sign_in_google.svg', '/images/ic_sign_in_microsoft.svg']);
    // 56 px circles with 8 px and 12 px of margin.
    expect(buttons().map((b) => b.querySelector('img')!.getAttribute('width'))).toEqual(['40', '32']);
  });

  // Only the Microsoft name tells the two scripts apart; the Chinese name for Google is written
  // the same in both.
  it.each([
    ['zh', ['谷歌', '微软']],
    ['zh_TW', ['谷歌', '微軟']],
  ])('names the providers in %s', async (locale, names) => {
    await open({ locale, providers: [wire.google, wire.microsoft] });
    await ready();
    expect(labels()).toEqual(names);
  });

  // The row disappears only for a list with no entries. An Apple-only list has one entry, so it
  // passes that check and renders the row, but no entry in it gets a button.
  it.each([
    ['an Apple-only list: an empty row', [wire.apple], true],
    ['an empty list: nothing', [], false],
  ])('shows for %s', async (_case, providers, rowShown) => {
    await open({ providers });
    // The request shows that the list was asked for, and the missing spinner that its answer was
    // taken in. Checking straight away could mistake the loading row for the final one.
    await waitFor(() => expect(kit!.live.service.controls.requestsTo(LIST)).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('.provider-row [role="progressbar"]')).toBeNull());
    expect(row() !== null).toBe(rowShown);
    expect(buttons()).toHaveLength(0);
  });

  it('spins while the list is on its way and shows nothing offline', async () => {
    await open({
      before: (k) => {
        k.live.service.controls.delay(LIST, 300);
      },
    });
    expect(row()?.dataset.state).toBe('loading');
    expect(row()!.querySelector('[role="progressbar"]')).not.toBeNull();
    await ready();
    kit!.test.host.connectivity.setOffline(true);
    // Drops the list the first row obtained, so that the next row has to ask for it while offline.
    svStore().providerCache.invalidate();
    await act(async () => {
      // A second host mounts a new row, whose effect asks for the list again. The first host stays
      // in the document with its buttons, hence the count of two pages and the search limited to
      // the current route.
      void navigationService().push(<HostPage />);
    });
    await waitFor(() => expect(document.querySelectorAll('[data-page="provider-host"]')).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('[data-route-current] .provider-row')).toBeNull());
    expect(kit!.live.toasts).toContain('No Internet Connection');
  });

  it('asks for consent first, then starts the flow on the same tap', async () => {
    await open({ providers: [wire.microsoft] });
    await ready();
    consent.given = false;
    await tap(5);
    await waitFor(() => expect(overlaySlot.content).toMatchObject({ kind: 'toast', icon: 'error', text: 'Please consent to the terms and policies' }));
    // The refused tap must end at the toast: no web view may have been created behind it.
    expect(webViews().views).toHaveLength(0);
    // No new render is needed, as the getter is read again by the next tap.
    consent.given = true;
    await tap(5);
    await latestView();
    expect(webViews().views).toHaveLength(1);
  });
});

describe('the Microsoft flow', () => {
  // Opens with the fixture's own provider list and returns once the authorization address has been
  // loaded into the view.
  async function start() {
    await open();
    await ready();
    await tap(5);
    return latestView();
  }

  it('authorizes with PKCE, hands the code and its verifier to the service, and closes the sign-in page', async () => {
    const view = await start();
    const address = new URL(view.loads[0]!);
    expect(address.origin + address.pathname).toBe(`${Global.settings.microsoftAuthBaseUrl}/common/oauth2/v2.0/authorize`);
    // Taken from the address the flow really opened, so the simulated redirect matches the prefix
    // the page is waiting for.
    const redirect = address.searchParams.get('redirect_uri')!;
    expect(address.searchParams.get('client_id')).toBe('00000000-demo-0000-0000-microsoft000');
    // Pages of the provider load; the redirect, with anything after the prefix, is caught.
    await expect(webViews().requestNavigation(view, 'https://login.example/next')).resolves.toBe(true);
    await expect(webViews().requestNavigation(view, `${redirect}/done?code=demo-microsoft-code&state=1`)).resolves.toBe(false);
    // A successful sign-in closes the host as well as the web page; a failed one closes the web
    // page alone, as the cases further down show.
    await waitFor(() => expect(host()).toBeNull());
    expect(svStore().isLogin).toBe(true);
    expect(Global.profile.userid).toBe(1001);
    const body = kit!.live.service.controls.requestsTo(LOGIN)[0]!.body as { provider_id: number; code: string; code_verifier: string };
    expect(body.provider_id).toBe(5);
    expect(body.code).toBe('demo-microsoft-code');
    // PKCE allows verifiers of 43 to 128 characters from this unreserved set; the flow uses the
    // full length.
    expect(body.code_verifier).toMatch(/^[A-Za-z0-9\-._~]{128}$/);
    // Hashing the verifier sent to the service must give the challenge sent to the provider. This
    // ties both ends of the exchange to one secret, without which a real provider would reject the
    // code.
    expect(await codeChallenge(body.code_verifier)).toBe(address.searchParams.get('code_challenge'));
    expect(view.disposed).toBe(true);
  });

  it('sends one sign-in for a redirect the view reports twice', async () => {
    const view = await start();
    const redirect = new URL(view.loads[0]!).searchParams.get('redirect_uri')!;
    // Both requests are made before either is awaited, so the second arrives while the page is
    // still open. The first sets the page's caught flag, and the second is then prevented without
    // starting another sign-in.
    const twice = [webViews().requestNavigation(view, `${redirect}?code=demo-microsoft-code`), webViews().requestNavigation(view, `${redirect}?code=demo-microsoft-code`)];
    await expect(Promise.all(twice)).resolves.toEqual([false, false]);
    await waitFor(() => expect(host()).toBeNull());
    // A request that must not happen cannot be waited for, so a pause gives a second login time to
    // show up before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('gives each sign-in its own verifier', async () => {
    const first = await start();
    const redirect = new URL(first.loads[0]!).searchParams.get('redirect_uri')!;
    // Ends the first flow without a code, so the host page stays and its button can be tapped a
    // second time.
    await webViews().requestNavigation(first, `${redirect}?error=access_denied`);
    await waitFor(() => expect(first.disposed).toBe(true));
    await tap(5);
    // Needed before latestView: the first view already has a load, so that helper alone could
    // return it again and compare a challenge with itself.
    await waitFor(() => expect(webViews().views).toHaveLength(2));
    const second = await latestView();
    const challenge = (view: RecordedWebView) => new URL(view.loads[0]!).searchParams.get('code_challenge');
    expect(challenge(second)).not.toBe(challenge(first));
  });

  // The last column is the number of login requests. A redirect without a code ends before the
  // service is asked, giving 0; an unknown code is sent once and refused, giving 1.
  it.each([
    ['without a code', '?error=access_denied', 0],
    ['with a refused code', '?code=not-a-code', 1],
  ])('closes only its web page %s, storing nothing', async (_case, query, logins) => {
    const view = await start();
    const redirect = new URL(view.loads[0]!).searchParams.get('redirect_uri')!;
    await webViews().requestNavigation(view, `${redirect}${query}`);
    await waitFor(() => expect(view.disposed).toBe(true));
    await waitFor(() => expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(logins));
    // Leaves time for a late close or a late store, either of which would break the assertions
    // that follow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host()).not.toBeNull();
    expect(svStore().isLogin).toBe(false);
    expect(Global.profile.token).toBeFalsy();
  });
});

describe('the Google flow', () => {
  // Leaves the native picker as the kit sets it up, and expects the web page to open on the tap.
  async function start() {
    await open();
    await ready();
    await tap(1);
    return latestView();
  }

  it('opens Google Login with the app user agent and ends at the site with a code', async () => {
    const view = await start();
    expect(document.querySelector('[data-page="google-login"] .app-bar-title')!.textContent).toBe('Google Login');
    expect(view.options.userAgent).toMatch(/^Selvane\/\S+ \(Android /);
    // The API client's own user agent, built (and logged) for this page.
    expect(kit!.live.lines).toContain(`UA: ${view.options.userAgent}`);
    const site = Global.settings.siteUrl;
    expect(view.loads[0]).toBe(
      `${Global.settings.googleAuthBaseUrl}/o/oauth2/v2/auth?client_id=demo-google-client.apps.example&redirect_uri=${encodeURIComponent(`${site}/signin-thirdparty`)}&response_type=code&scope=openid%20email%20profile`,
    );
    // The provider's error redirect is blocked and the page stays.
    await expect(webViews().requestNavigation(view, `${site}/signin-thirdparty?error=access_denied`)).resolves.toBe(false);
    expect(document.querySelector('[data-page="google-login"]')).not.toBeNull();
    await expect(webViews().requestNavigation(view, 'https://accounts.example/choose')).resolves.toBe(true);
    await expect(webViews().requestNavigation(view, `${site}/signin-thirdparty?code=demo-google-code`)).resolves.toBe(false);
    await waitFor(() => expect(host()).toBeNull());
    expect(document.querySelector('[data-page="google-login"]')).toBeNull();
    expect(svStore().isLogin).toBe(true);
    expect(Global.profile.userid).toBe(1002);
    expect(kit!.live.service.controls.requestsTo(LOGIN)[0]!.body).toMatchObject({ provider_id: 1, code: 'demo-google-code', code_verifier: null });
  });

  it('sends one sign-in for a redirect the view reports twice', async () => {
    const view = await start();
    const redirect = `${Global.settings.siteUrl}/signin-thirdparty?code=demo-google-code`;
    // Both navigations are blocked because each carries the code, but only the first finds the
    // caught flag unset and passes the code on.
    await expect(Promise.all([webViews().requestNavigation(view, redirect), webViews().requestNavigation(view, redirect)])).resolves.toEqual([false, false]);
    await waitFor(() => expect(host()).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('leaves the sign-in page open when the service refuses the code', async () => {
    const view = await start();
    await webViews().requestNavigation(view, `${Global.settings.siteUrl}/signin-thirdparty?code=stale-code`);
    // The web page closes before the code is handed over, so its absence says nothing about the
    // service's answer. Waiting for the login request first makes sure that the code really was
    // sent.
    await waitFor(() => expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('[data-page="google-login"]')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host()).not.toBeNull();
    expect(svStore().isLogin).toBe(false);
  });
});

describe('the native Google flow', () => {
  // Availability and answer are both set before the tap, since the flow consults the picker as
  // soon as it starts. The helper returns once the picker has been asked, not when the sign-in is
  // over, so each test waits for its own outcome.
  async function start(answer: Parameters<AccountPageKit['test']['host']['googleSignIn']['answerNext']>[0]) {
    await open();
    await ready();
    kit!.test.host.googleSignIn.setAvailable(true);
    kit!.test.host.googleSignIn.answerNext(answer);
    await tap(1);
    await waitFor(() => expect(kit!.test.host.googleSignIn.requests).toHaveLength(1));
  }

  it('asks the account picker with the scopes and the server client id, and signs in with the account\u2019s code', async () => {
    await start({ account: { email: 'vip@demo.test', displayName: 'VIP', serverAuthCode: 'demo-google-code' } });
    expect(kit!.test.host.googleSignIn.requests[0]).toEqual({ scopes: ['openid', 'profile', 'email'], serverClientId: Global.settings.googleServerClientId });
    await waitFor(() => expect(host()).toBeNull());
    expect(svStore().isLogin).toBe(true);
    expect(Global.profile.userid).toBe(1002);
    expect(kit!.live.service.controls.requestsTo(LOGIN)[0]!.body).toMatchObject({ provider_id: 1, code: 'demo-google-code', code_verifier: null });
    // With the picker available the web page is not used at all.
    expect(webViews().views).toHaveLength(0);
  });

  // Three ways for the picker to bring no code. Only a failure has a text to show; cancelling and
  // an account without a server code end silently.
  it.each([
    ['cancelled: no toast', { cancel: true } as const, undefined],
    ['failing: its text as an error toast', { fail: 'Sign-in failed (12500)' }, 'Sign-in failed (12500)'],
    ['answering without a code: no toast', { account: { email: 'x@demo.test', displayName: null, serverAuthCode: null } }, undefined],
  ])('%s, nothing stored and the sign-in page stays', async (_case, answer, toast) => {
    await start(answer);
    // The loading overlay shares its slot with the toasts, so it has to go before the slot can be
    // checked for a toast.
    await waitFor(() => expect(overlaySlot.content?.kind === 'loading').toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shown = overlaySlot.content?.kind === 'toast' ? overlaySlot.content : undefined;
    if (toast === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatchObject({ icon: 'error', text: toast });
    expect(host()).not.toBeNull();
    expect(svStore().isLogin).toBe(false);
    expect(Global.profile.token).toBeFalsy();
    // Without a code there is nothing to exchange, so the service must not be asked.
    expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(0);
    expect(webViews().views).toHaveLength(0);
  });
});

it('does nothing visible for an Apple provider beyond the overlay', async () => {
  await open({ providers: [wire.apple, wire.google] });
  await ready();
  // The row has no button for Apple, so the record is taken from the store and handed to the
  // dispatcher directly.
  const apple = (await svStore().signInProviders)!.find((p) => p.type === 2)!;
  const { userProvider } = kit!.models;
  // A minimal stand for the page the row normally passes: it always counts as shown, and closing
  // it does nothing.
  const page = { l10n: new EnglishLocalizations(), isShown: true, close: () => {} };
  expect(createThirdApiSignIn(userProvider).apply(apple, page)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(webViews().views).toHaveLength(0);
  expect(navigationService().navigatorKey.current!.routes).toHaveLength(2);
  expect(overlaySlot.content).toBeNull();
});
