import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceControls } from '../../../local-service/controls';
import { configureApi } from '../api/apiDependencies';
import { apiService, resetApiServiceForTests } from '../api/ApiService';
import { Global } from '../Global';
import { tr, EnglishLocalizations } from '../localization';
import { PrefKeys } from '../prefKeys';
import { svStore } from '../SvStore';
import { userBox } from '../boxes/UserBox';
import { UserInfo } from '../records/UserInfo';
import { VpnAccount } from '../records/VpnAccount';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { RENEWAL_CAPTURE_MS, refreshToken } from './refreshToken';
import { startApp } from '../../test-support/startApp';
import { UserProvider } from './UserProvider';

let test: TestPlatform;
let live: LiveApi;
// The platform comes first because the service helper is built on it. `configureApi` gives the
// client the real `refreshToken`; without it a 401 would have no renewal to call.
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
  configureApi({ refreshToken });
});
// The leak check runs after every test, whatever its subject, and before `stop`, while the helper
// is still running.
afterEach(async () => {
  expect(live.leakedLines()).toEqual([]);
  live.stop();
  await test.close();
});

const page = { isShown: true, l10n: new EnglishLocalizations() };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const REFRESH = '/api/authentication/login_refresh';
/**
 * Counts the renewal requests that reached the service, not the calls of `refreshToken`. The
 * difference shows when callers share one renewal or get an answer without any request.
 */
const renewals = () => live.service.controls.requestsTo(REFRESH).length;
/**
 * Reads the platform's preferences instead of `Global.prefs`, so it shows what a later start would
 * find. Saves may still be under way when a call returns, which is why most uses poll.
 */
const storedLogin = async () => (await test.platform.preferences.load())[PrefKeys.isLogin];
const storedToken = async () => (JSON.parse((await test.platform.preferences.load())[PrefKeys.profile] as string) as { token: unknown }).token;

/** A new account whose code the app has asked the service to send. */
async function accountWithCode() {
  const account = live.newAccount();
  await apiService().sendEmailCode(account.email);
  return account;
}

/**
 * Gives a signed-in state without going through the e-mail code. The store's flag is set by hand,
 * since it is held apart from the tokens in `Global.profile`.
 */
function signedInUser() {
  const account = live.newAccount();
  live.signIn(account.id);
  svStore().setIsLogin(true);
  return account;
}

describe('token renewal', () => {
  it('sends nothing and answers false without a refresh token', async () => {
    expect(await refreshToken()).toBe(false);
    expect(renewals()).toBe(0);
  });

  it('shares one request among callers and answers at once within 200 ms after it', async () => {
    signedInUser();
    const before = Global.profile.token;
    // All three calls run before any reply can arrive. The first sets `inFlight` synchronously,
    // and the other two are handed that same promise, hence one request.
    const answers = await Promise.all([refreshToken(), refreshToken(), refreshToken()]);
    expect(answers).toEqual([true, true, true]);
    expect(renewals()).toBe(1);
    expect(Global.profile.token).not.toBe(before);
    // The 200 ms count from the end of the last renewal. At about 150 ms the call gets true and
    // sends nothing, and it does not extend the window; 100 ms later, at about 250 ms, the window
    // has passed and a second request goes out.
    await sleep(150);
    expect(await refreshToken()).toBe(true);
    expect(renewals()).toBe(1);
    await sleep(100);
    expect(await refreshToken()).toBe(true);
    expect(renewals()).toBe(2);
  });

  it('renews the session the service knows: the new access token is accepted', async () => {
    const account = signedInUser();
    // The stored access token is now turned down, so the profile request meets a 401 and the
    // client renews by itself. Two loads follow, yet the count stays at one because the renewed
    // token serves both.
    live.operator.expireAccessTokens();
    const user = await new UserProvider().reloadUser().then(() => svStore().loadUserInfo({ force: true }));
    expect(user?.id).toBe(account.id);
    expect(renewals()).toBe(1);
  });

  // Each row must end as `refused` in `ask`: a 4xx other than 408 and 429, or an accepted status
  // that yields no usable tokens. The numeric `access_token` of 42 makes the 200 body unreadable.
  it.each<[string, (controls: ServiceControls) => void]>([
    ['refused with 401', (c) => c.respond(REFRESH, 401, { message: 'refresh token expired' })],
    ['refused with 422', (c) => c.respond(REFRESH, 422, { message: 'refresh token expired' })],
    ['refused with 400', (c) => c.respond(REFRESH, 400, { message: 'bad request' })],
    ['answered 200 with a body that does not read', (c) => c.respond(REFRESH, 200, { id: 1, access_token: 42 })],
    ['answered 204 without tokens', (c) => c.respond(REFRESH, 204)],
  ])('signs the whole app out, silently, when the renewal is %s, and answers true', async (_label, script) => {
    signedInUser();
    const user = new UserProvider();
    let told = 0;
    user.addListener(() => told++);
    script(live.service.controls);
    // True does not mean a new token here. It tells the caller the matter is settled, and the
    // cleared profile shows how.
    expect(await refreshToken()).toBe(true);
    expect(Global.profile).toMatchObject({ token: undefined, refreshtoken: undefined, userid: undefined });
    expect(svStore().isLogin).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(told).toBeGreaterThan(0);
    expect(live.toasts).toEqual([]);
    // `endSession` clears memory at once but saves the record detached, so the stored flag and
    // token are waited for.
    await expect.poll(storedLogin).toBe(false);
    await expect.poll(storedToken).toBeNull();
  });

  // The counterpart of the refusals: 5xx, 408 and 429 by status, and the remaining rows as
  // failures that carry no status at all. All of them must come out as `unanswered`, which leaves
  // the session alone.
  it.each<[string, () => void]>([
    ['answered 500', () => live.service.controls.respond(REFRESH, 500, { message: 'Server Error' })],
    ['answered 503', () => live.service.controls.respond(REFRESH, 503, { message: 'down for maintenance' })],
    ['answered 408', () => live.service.controls.respond(REFRESH, 408, { message: 'Request Timeout' })],
    ['answered 429', () => live.service.controls.respond(REFRESH, 429, { message: 'Too Many Requests' })],
    ['dropped', () => live.service.controls.drop(REFRESH)],
    [
      'never answered',
      () => {
        // A client with a 150 ms reply limit keeps the test short. `ask` fetches the client on
        // each renewal, so the replacement takes effect for the next one.
        resetApiServiceForTests({ replyTimeoutMs: 150 });
        live.service.controls.hold(REFRESH);
      },
    ],
    [
      'answered with its head but never its body',
      () => {
        resetApiServiceForTests({ replyTimeoutMs: 150 });
        live.service.controls.hold(REFRESH, { head: true });
      },
    ],
    [
      'not connected in time',
      () => {
        resetApiServiceForTests({ connectTimeoutMs: 100 });
        test.host.http.stallConnections(true);
      },
    ],
  ])('keeps the tokens and the signed-in state and answers false when the renewal is %s', async (_label, script) => {
    signedInUser();
    const user = new UserProvider();
    // Copies the three values out, because a renewal changes the same profile object in place. A
    // kept reference would be compared with itself and would match whatever happened.
    const before = { token: Global.profile.token, refreshtoken: Global.profile.refreshtoken, userid: Global.profile.userid };
    script();
    expect(await refreshToken()).toBe(false);
    expect(Global.profile).toMatchObject(before);
    expect(svStore().isLogin).toBe(true);
    expect(user.isLogin).toBe(true);
    expect(live.toasts).toEqual([]);
    // Lifts the stalled connections and the short limits, which would otherwise also fail the
    // closing renewal. The pause of 250 ms then outlasts the 200 ms window; inside it the call
    // would answer true without a request and the token would stay the old one.
    test.host.http.stallConnections(false);
    resetApiServiceForTests();
    // The session still renews once the service is back.
    await sleep(250);
    expect(await refreshToken()).toBe(true);
    expect(Global.profile.token).not.toBe(before.token);
    expect(svStore().isLogin).toBe(true);
  });

  it('answers true at once within 200 ms after a renewal that was not answered, so callers go on with the stored token', async () => {
    signedInUser();
    const stored = Global.profile.token;
    // Fakes only `performance`, the clock `refreshToken` measures with. `setTimeout` stays real,
    // so requests and polling still make progress while the window moves only when the test
    // advances it.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      live.service.controls.respond(REFRESH, 503, { message: 'down' });
      expect(await refreshToken()).toBe(false);
      // The failed renewal ended at 0 on the stopped clock. At 150 the window is open and the call
      // gives true with the old token; at 250 it is closed, so a request goes out and its 503
      // gives false.
      vi.advanceTimersByTime(150);
      expect(await refreshToken()).toBe(true);
      expect(renewals()).toBe(1);
      expect(Global.profile.token).toBe(stored);
      // A scripted answer serves one request, so the second failure has to be scripted again.
      live.service.controls.respond(REFRESH, 503, { message: 'down' });
      vi.advanceTimersByTime(100);
      expect(await refreshToken()).toBe(false);
      expect(renewals()).toBe(2);
    } finally {
      // Runs even when an expectation fails, so that a frozen clock does not carry over into the
      // next test.
      vi.useRealTimers();
    }
  });

  it('lets later callers wait on a renewal in flight for 20 s only, then starts a new one', async () => {
    signedInUser();
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      // The first renewal is held up longer than anyone should wait on it.
      live.service.controls.delay(REFRESH, 3_000);
      const stuck = refreshToken();
      await expect.poll(renewals).toBe(1);
      // Moves to 19,000 ms after the start, still under the 20,000 limit, so `joined` gets the
      // stuck renewal's promise. The next 1,000 ms reach exactly 20,000, which is no longer below
      // the limit, and a second request starts.
      vi.advanceTimersByTime(RENEWAL_CAPTURE_MS - 1_000);
      const joined = refreshToken();
      expect(renewals()).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(await refreshToken()).toBe(true);
      expect(renewals()).toBe(2);
      const renewed = Global.profile.token;
      // The one left behind comes back refused (its refresh token was spent): the session it
      // would end is no longer the stored one, so nothing changes.
      expect(await Promise.all([stuck, joined])).toEqual([true, true]);
      expect(Global.profile.token).toBe(renewed);
      expect(svStore().isLogin).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the stored session too when the refresh token does not decrypt, so the next start is signed out', async () => {
    signedInUser();
    // A value that `decryptToken` throws on. `renew` then ends the session before it calls `ask`,
    // which is why no request is counted.
    Global.profile.refreshtoken = 'bm90IGEgdG9rZW4=';
    expect(await refreshToken()).toBe(true);
    expect(renewals()).toBe(0);
    expect(svStore().isLogin).toBe(false);
    // The cleared record must be on disk before `startApp` reads the same preferences; otherwise
    // the old session could be loaded again.
    await expect.poll(storedToken).toBeNull();
    await startApp(test.platform);
    expect(Global.profile.token).toBeUndefined();
    expect(svStore().isLogin).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in by e-mail code through either road and both flags follow', async () => {
    const account = await accountWithCode();
    const user = new UserProvider();
    expect(await user.signInWithEmailCode(account.email, account.emailCode, page)).toBe(true);
    expect(Global.profile.userid).toBe(account.id);
    expect(user.isLogin).toBe(true);
    expect(svStore().isLogin).toBe(true);
    // The sign-in returns before the user's profile has been loaded, so the id is polled for.
    await expect.poll(() => user.userInfo?.id).toBe(account.id);

    await user.signOut(page);
    const other = await accountWithCode();
    expect(await svStore().signInWithEmailCode(other.email, other.emailCode)).toBe(true);
    expect(user.isLogin).toBe(true);
    expect((await svStore().loadUserInfo())?.id).toBe(other.id);
    // The user model loads the profile of a sign-in made through the store's road too.
    await expect.poll(() => user.userInfo?.id).toBe(other.id);
  });

  it('stores only encrypted tokens', async () => {
    const account = await accountWithCode();
    await new UserProvider().signInWithEmailCode(account.email, account.emailCode, page);
    const stored = (await test.platform.preferences.load())[PrefKeys.profile] as string;
    for (const secret of live.secrets()) expect(stored).not.toContain(secret);
    // Shows that a real token was stored. Without this, an empty record would also pass the search
    // for secrets above.
    expect(live.cipher.decryptToken(Global.profile.token!)).toMatch(/\S/);
  });

  it('keeps the session a sign-in received when its page has gone', async () => {
    const account = await accountWithCode();
    const user = new UserProvider();
    // The tokens have been issued by then, so they are kept even though `isShown` is false; the
    // page only decides about its own follow-up steps.
    expect(await user.signInWithEmailCode(account.email, account.emailCode, { isShown: false })).toBe(true);
    expect(user.isLogin).toBe(true);
    expect(Global.profile.userid).toBe(account.id);
  });

  it('gives false and stores nothing for a wrong code', async () => {
    const account = await accountWithCode();
    const user = new UserProvider();
    expect(await user.signInWithEmailCode(account.email, '000000', page)).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(Global.profile.token).toBeUndefined();
  });

  it('signs out offline: nothing is cleared and false comes back', async () => {
    signedInUser();
    const user = new UserProvider();
    // Unlike a failing logout call, being offline stops the sign-out before anything is cleared,
    // and the user is told why.
    test.host.connectivity.setOffline(true);
    expect(await user.signOut(page)).toBe(false);
    expect(Global.profile.token).toBeDefined();
    expect(user.isLogin).toBe(true);
    expect(live.lines).toContain(tr(page.l10n, 'No Internet Connection', '', ''));
  });

  it.each([
    ['answered 204', 204],
    ['answered 200', 200],
    ['failing', 500],
  ])('signs out online with the logout call %s: cleared either way, and answers true', async (_label, status) => {
    signedInUser();
    const user = new UserProvider();
    // The service answers 204 by itself, so only the other two statuses are scripted.
    if (status !== 204) live.service.controls.respond('/api/authentication/logout', status, {});
    // The selected server belongs to what the user model's sign-out removes, so it is put in place
    // to be seen disappearing.
    await Global.prefs.setString(PrefKeys.lastServerNode, 'Tokyo VIP 1');
    expect(await user.signOut(page)).toBe(true);
    expect(Global.profile.token).toBeUndefined();
    expect(user.isLogin).toBe(false);
    expect(svStore().isLogin).toBe(false);
    expect(user.userInfo).toBeUndefined();
    expect(Global.prefs.getString(PrefKeys.lastServerNode)).toBeUndefined();
    await expect.poll(storedLogin).toBe(false);
  });

  it.each<[string, boolean, 'user' | 'store']>([
    ['the user model', false, 'user'],
    ['the user model', true, 'user'],
    ['the store', false, 'store'],
    ['the store', true, 'store'],
  ])('signs out through %s when the logout reply never comes (head sent: %s): cleared after the reply time', async (_label, head, road) => {
    signedInUser();
    const user = new UserProvider();
    resetApiServiceForTests({ replyTimeoutMs: 150 });
    live.service.controls.hold('/api/authentication/logout', { head });
    // The store's road takes a callback through which the user model follows the sign-out; the
    // user model's own road needs none.
    const signedOut = road === 'user' ? user.signOut(page) : svStore().signOut(page, (p) => user.afterStoreSignOut(p));
    // Waits until the logout request is really hanging. The token is still there at that point, so
    // clearing comes after the call has ended, here by the 150 ms limit.
    await expect.poll(() => live.service.controls.heldOpen).toBe(1);
    expect(Global.profile.token).toBeDefined();
    expect(await signedOut).toBe(true);
    expect(Global.profile).toMatchObject({ token: undefined, refreshtoken: undefined, userid: undefined });
    expect([user.isLogin, svStore().isLogin]).toEqual([false, false]);
    await expect.poll(storedLogin).toBe(false);
    // The client must also let go of the connection it gave up on, not just stop waiting for it.
    await expect.poll(() => live.service.controls.heldOpen).toBe(0);
  });

  // The contrast to signing out through the user model, which removes the stored server: here only
  // the session ends.
  it('the store\u2019s own sign-out keeps the selection', async () => {
    signedInUser();
    await Global.prefs.setString(PrefKeys.lastServerNode, 'Tokyo VIP 1');
    const user = new UserProvider();
    expect(await svStore().signOut(page, (p) => user.afterStoreSignOut(p))).toBe(true);
    expect(user.isLogin).toBe(false);
    expect(Global.prefs.getString(PrefKeys.lastServerNode)).toBe('Tokyo VIP 1');
  });
});

describe('a profile reply that never comes', () => {
  it.each([false, true])('gives no profile after the reply time (head sent: %s), and the next load asks again', async (head) => {
    const account = signedInUser();
    resetApiServiceForTests({ replyTimeoutMs: 150 });
    const PROFILE = '/api/user/profile';
    // The hold covers two requests. Creating the signed-in `UserProvider` sends the first, and a
    // second follows before the load that is finally answered.
    live.service.controls.hold(PROFILE, { head }, 2);
    const user = new UserProvider();
    await expect.poll(() => live.service.controls.heldOpen).toBe(1);
    expect(await svStore().loadUserInfo()).toBeUndefined();
    await expect.poll(() => live.service.controls.requestsTo(PROFILE).length).toBe(2);
    await expect.poll(() => live.service.controls.heldOpen).toBe(0);
    expect(user.userInfo).toBeUndefined();
    expect((await svStore().loadUserInfo())?.id).toBe(account.id);
    await user.reloadUser();
    expect(user.userInfo?.id).toBe(account.id);
  });
});

describe('the profile while offline', () => {
  // Takes the fields that differ between accounts as arguments and builds the VPN name from the
  // id, so a mix-up of two records shows in more than the id.
  const stored = (id: number, plan: number, restricted: boolean) =>
    new UserInfo({
      id,
      username: `user${id}@demo.test`,
      emailVerified: true,
      mobileVerified: false,
      vpn: new VpnAccount({ plan, username: `vpn${id}`, password: '', status: 1, connection: 0, connectionMax: 1 }),
      restricted,
      isPasswordSet: true,
    });

  it.each<[string, boolean, number | undefined]>([
    ['signed in: the own record, not another user\u2019s that sorts first', true, 5000],
    ['signed out: none, though the box holds records', false, undefined],
  ])('reloadUser offline gives, %s', async (_label, signedIn, expected) => {
    // Another account that used this device, with another plan and the restricted flag.
    await userBox().writeUser(stored(1000, 3, true));
    // Both records are in the box in either case; only `userid` and the login flag decide whether
    // 5000 is found or nothing. Taking the first record would give 1000, with plan 3 and the
    // restricted flag.
    await userBox().writeUser(stored(5000, 1, false));
    if (signedIn) {
      Global.profile.userid = 5000;
      svStore().setIsLogin(true);
    }
    // Goes offline before the user model exists, so even the load it may start on creation has
    // only the box to draw on.
    test.host.connectivity.setOffline(true);
    const user = new UserProvider();
    await user.reloadUser();
    expect(user.userInfo?.id).toBe(expected);
    if (expected !== undefined) expect(user.userInfo).toMatchObject({ restricted: false, vpn: { plan: 1, username: 'vpn5000' } });
  });
});
