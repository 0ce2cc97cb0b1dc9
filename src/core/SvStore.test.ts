/*
 * Runs the app-wide store against a simulated service and pins down two behaviours: when the
 * provider list is requested again, and what sign-out clears. A fresh platform and service are
 * started before each test and stopped after it. The tests steer connectivity and replies, call
 * the store, then check its state together with the requests the service recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveApi } from '../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../test-support/testPlatform';
import { Global } from './Global';
import { svStore } from './SvStore';

let test: TestPlatform;
let live: LiveApi;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
});
afterEach(async () => {
  live.stop();
  await test.close();
});

const LIST = '/api/authentication/provider_list';
const asked = () => live.service.controls.requestsTo(LIST).length;
/**
 * A rejected load becomes undefined here, so a failing case can be compared like an empty one.
 */
const types = async () => (await svStore().signInProviders.catch(() => undefined))?.map((p) => p.type);

describe('the sign-in provider list', () => {
  it.each<[string, () => void, () => void]>([
    [
      'an offline visit',
      () => test.host.connectivity.setOffline(true),
      () => test.host.connectivity.setOffline(false),
    ],
    ['a 5xx', () => live.service.controls.respond(LIST, 503, { message: 'down' }), () => undefined],
    ['a dropped connection', () => live.service.controls.drop(LIST), () => undefined],
  ])('is asked for again after %s, then kept', async (_label, fail, recover) => {
    fail();
    // Failure may surface as undefined or as an empty list; both count as no providers.
    expect((await types()) ?? []).toEqual([]);
    recover();
    expect(await types()).toEqual([1, 5]);
    // Counted after the successful load, so requests from the failed attempt don't matter; an
    // unchanged count proves the cache answered.
    const before = asked();
    expect(await types()).toEqual([1, 5]);
    expect(asked()).toBe(before);
  });

  it('shares one request between two pages asking at the same moment', async () => {
    const [a, b] = await Promise.all([svStore().signInProviders, svStore().signInProviders]);
    // Identity, not equality: both callers must receive the very array of the one shared load.
    expect(a).toBe(b);
    expect(asked()).toBe(1);
  });
});

describe("the store's sign-out", () => {
  const LOGOUT = '/api/authentication/logout';
  const page = { isShown: true };

  it.each([
    ['answered 204', 204],
    ['answered 200', 200],
    ['refused with 500', 500],
  ])('with the logout call %s clears the session and answers true', async (_label, status) => {
    live.signIn(live.newAccount().id);
    svStore().setIsLogin(true);
    // The 204 case keeps the service's own reply; only the others override it.
    if (status !== 204) live.service.controls.respond(LOGOUT, status, {});
    expect(await svStore().signOut(page)).toBe(true);
    expect(live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
    expect([Global.profile.token, Global.profile.refreshtoken, svStore().isLogin]).toEqual([undefined, undefined, false]);
  });

  it('offline clears nothing and answers false', async () => {
    live.signIn(live.newAccount().id);
    svStore().setIsLogin(true);
    test.host.connectivity.setOffline(true);
    expect(await svStore().signOut(page)).toBe(false);
    // The offline branch returns before logout is called, so no request may be recorded.
    expect(live.service.controls.requestsTo(LOGOUT)).toHaveLength(0);
    expect(Global.profile.token).toBeDefined();
    expect(svStore().isLogin).toBe(true);
  });
});
