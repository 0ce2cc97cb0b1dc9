import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi } from '../api/apiDependencies';
import { apiService, resetApiServiceForTests } from '../api/ApiService';
import { Global } from '../Global';
import { tr, EnglishLocalizations } from '../localization';
import { PrefKeys } from '../prefKeys';
import { svStore } from '../SvStore';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { refreshToken } from './refreshToken';
import { UserProvider } from './UserProvider';

let test: TestPlatform;
let live: LiveApi;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
  configureApi({ refreshToken });
});
afterEach(async () => {
  expect(live.leakedLines()).toEqual([]);
  live.stop();
  await test.close();
});

const page = { isShown: true, l10n: new EnglishLocalizations() };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const renewals = () => live.service.controls.requestsTo('/api/authentication/login_refresh').length;
const storedLogin = async () => (await test.platform.preferences.load())[PrefKeys.isLogin];

/** A new account whose code the app has asked the service to send. */
async function accountWithCode() {
  const account = live.newAccount();
  await apiService().sendEmailCode(account.email);
  return account;
}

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
    const answers = await Promise.all([refreshToken(), refreshToken(), refreshToken()]);
    expect(answers).toEqual([true, true, true]);
    expect(renewals()).toBe(1);
    expect(Global.profile.token).not.toBe(before);
    await sleep(150);
    expect(await refreshToken()).toBe(true);
    expect(renewals()).toBe(1);
    await sleep(100);
    expect(await refreshToken()).toBe(true);
    expect(renewals()).toBe(2);
  });

  it('renews the session the service knows: the new access token is accepted', async () => {
    const account = signedInUser();
    live.operator.expireAccessTokens();
    const user = await new UserProvider().reloadUser().then(() => svStore().loadUserInfo({ force: true }));
    expect(user?.id).toBe(account.id);
    expect(renewals()).toBe(1);
  });

  it.each([
    ['refused with 401', 401],
    ['refused with 422', 422],
    ['answered 500', 500],
  ])('signs the whole app out when the renewal is %s, and answers true', async (_label, status) => {
    signedInUser();
    const user = new UserProvider();
    let told = 0;
    user.addListener(() => told++);
    live.service.controls.respond('/api/authentication/login_refresh', status, { message: 'refresh token expired' });
    expect(await refreshToken()).toBe(true);
    expect(Global.profile).toMatchObject({ token: undefined, refreshtoken: undefined, userid: undefined });
    expect(svStore().isLogin).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(told).toBeGreaterThan(0);
    await expect.poll(storedLogin).toBe(false);
  });

  it('keeps the tokens and answers false when the connection times out', async () => {
    signedInUser();
    resetApiServiceForTests({ connectTimeoutMs: 100 });
    test.host.http.stallConnections(true);
    const before = { ...Global.profile };
    expect(await refreshToken()).toBe(false);
    expect(Global.profile.token).toBe(before.token);
    expect(svStore().isLogin).toBe(true);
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
    expect(live.cipher.decryptToken(Global.profile.token!)).toMatch(/\S/);
  });

  it('keeps the session a sign-in received when its page has gone', async () => {
    const account = await accountWithCode();
    const user = new UserProvider();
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
    if (status !== 204) live.service.controls.respond('/api/authentication/logout', status, {});
    await Global.prefs.setString(PrefKeys.lastServerNode, 'Tokyo VIP 1');
    expect(await user.signOut(page)).toBe(true);
    expect(Global.profile.token).toBeUndefined();
    expect(user.isLogin).toBe(false);
    expect(svStore().isLogin).toBe(false);
    expect(user.userInfo).toBeUndefined();
    expect(Global.prefs.getString(PrefKeys.lastServerNode)).toBeUndefined();
    await expect.poll(storedLogin).toBe(false);
  });

  it('the store\u2019s own sign-out keeps the selection', async () => {
    signedInUser();
    await Global.prefs.setString(PrefKeys.lastServerNode, 'Tokyo VIP 1');
    const user = new UserProvider();
    expect(await svStore().signOut(page, (p) => user.afterStoreSignOut(p))).toBe(true);
    expect(user.isLogin).toBe(false);
    expect(Global.prefs.getString(PrefKeys.lastServerNode)).toBe('Tokyo VIP 1');
  });
});
