/*
 * Sends real requests from the shared API client to a local service and checks what arrives: the
 * language, user-agent and bearer headers, then the time-outs and the choice between the online
 * and offline callbacks. One `LiveApi` serves the whole file and is started and stopped around
 * each test. A test first arranges the locales, the setting or the session, then calls the client,
 * then reads the recorded requests by index, so the arranging has to come before the call whose
 * headers are checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceInfo } from '../../../host/platform/system';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform } from '../../test-support/testPlatform';
import { Global } from '../Global';
import { acceptLanguageFor, languageTagOf } from './AcceptLanguage';
import { ACCEPT } from './ApiClientBase';
import { apiService, resetApiServiceForTests } from './ApiService';
import { checkConnection, withConnection } from './connection';
import { userAgentText } from './userAgent';

let live: LiveApi;

beforeAll(async () => {
  live = new LiveApi(await createTestPlatform({ liveService: true }));
});
afterAll(async () => {
  await live.test.close();
});
beforeEach(async () => {
  await live.start();
});
afterEach(() => {
  expect(live.leakedLines()).toEqual([]);
  live.stop();
});

/**
 * Counts on the record being empty when a test starts, so that index 0 is the test's own first
 * request. With no such request it gives undefined, and the comparison fails on the value.
 */
const headersOf = (index = 0) => live.service.controls.requests[index]?.headers;

describe('Accept-Language', () => {
  // A known setting wins over the system; an unset or unknown one ('fr') gives way to the system's
  // locale. 'EN-US' yields no tag, so that row ends at zh-CN although a system locale is present.
  it.each<[string | undefined, string[], string]>([
    ['en', ['zh-TW'], 'en-US'],
    ['zh', ['en-US'], 'zh-CN'],
    ['zh_CN', ['en-US'], 'zh-CN'],
    ['zh_TW', ['en-US'], 'zh-TW'],
    [undefined, ['en-US'], 'en-US'],
    [undefined, ['zh-Hant-TW'], 'zh-Hant'],
    [undefined, ['de'], 'de'],
    [undefined, [], 'zh-CN'],
    [undefined, ['EN-US'], 'zh-CN'],
    ['fr', ['ja-JP'], 'ja-JP'],
  ])('setting %s on a system preferring %j sends %s', async (setting, systemLocales, expected) => {
    live.test.screen.setLocales(systemLocales);
    Global.localeModel.setLocale(setting);
    await apiService().fetchRecentNews();
    expect(headersOf()?.['accept-language']).toBe(expected);
  });

  it('follows a change of the setting at once, but works the system tag out once per process', async () => {
    live.test.screen.setLocales(['en-US']);
    await apiService().fetchRecentNews();
    // The first request has already fixed the system tag as en-US, so ja-JP must not show up: the
    // second request takes the setting, zh-TW, and the third, with the setting cleared, returns to
    // en-US.
    live.test.screen.setLocales(['ja-JP']);
    Global.localeModel.setLocale('zh_TW');
    await apiService().fetchRecentNews();
    Global.localeModel.setLocale(undefined);
    await apiService().fetchRecentNews();
    expect(live.service.controls.requests.map((r) => r.headers['accept-language'])).toEqual(['en-US', 'zh-TW', 'en-US']);
  });

  it.each<[string, string | undefined]>([
    ['en_US', 'en-US'],
    ['zh_Hans_CN', 'zh-Hans'],
    ['de', 'de'],
    ['EN_US', undefined],
    ['', undefined],
    ['x_', 'x'],
  ])('reads the locale name %j as the tag %s', (name, tag) => {
    expect(languageTagOf(name)).toBe(tag);
  });

  it('falls back on zh-CN only when there is neither a known setting nor a system tag', () => {
    expect(acceptLanguageFor(undefined, undefined)).toBe('zh-CN');
    expect(acceptLanguageFor('xx', undefined)).toBe('zh-CN');
    expect(acceptLanguageFor('en', undefined)).toBe('en-US');
  });
});

describe('the fixed headers', () => {
  it('sends "Accept" and a user agent built from the device facts, loaded before the first request', async () => {
    // As before the first request of a process: a new client, the facts not known yet.
    resetApiServiceForTests();
    // With no facts known, `#beforeSend` takes its loading branch and applies the user agent again
    // afterwards. Facts left over from an earlier test would skip that branch.
    Global.deviceInfo = undefined;
    await apiService().fetchRecentNews();
    const facts = deviceInfo();
    expect(headersOf()?.accept).toBe(ACCEPT);
    expect(headersOf()?.['user-agent']).toBe(`Selvane/1.0.0 (Android ${facts.release}; ${facts.brand} ${facts.model})`);
    expect(Global.deviceInfo).toEqual(facts);
  });

  it('buildUserAgent returns, logs and sets the same text', async () => {
    const text = await apiService().buildUserAgent();
    expect(text).toBe(userAgentText('1.0.0', deviceInfo()));
    expect(live.lines).toContain(`UA: ${text}`);
    await apiService().fetchRecentNews();
    expect(headersOf()?.['user-agent']).toBe(text);
  });

  it.each([
    [{ release: '14', brand: 'Pixel', model: '8 Pro' }, 'Selvane/2.3.4 (Android 14; Pixel 8 Pro)'],
    [undefined, 'Selvane/2.3.4 (Android unknown; unknown unknown)'],
  ])('formats the user agent of %j', (facts, text) => {
    expect(userAgentText('2.3.4', facts)).toBe(text);
  });

  it('requestOptions writes both headers into the shared map and removes "Authorization" after a sign-out', async () => {
    const api = apiService();
    live.signIn(1001);
    Global.localeModel.setLocale('en');
    const options = await api.requestOptions();
    expect(options.headers).toMatchObject({ 'Accept-Language': 'en-US', Authorization: expect.stringMatching(/^Bearer at/) });
    expect(api.sharedHeaders.Authorization).toBe(options.headers?.Authorization);
    expect(api.lacksAuthorization).toBe(false);
    // In the client it is `requestOptions` that deletes the bearer value from the shared map, so
    // it has to run again after the sign-out before the map is checked.
    live.signOutLocally();
    await api.requestOptions();
    expect(api.sharedHeaders).not.toHaveProperty('Authorization');
    expect(api.lacksAuthorization).toBe(true);
  });
});

describe('time-outs', () => {
  const NEWS = '/api/announcement/recent';

  // The arrangements are functions because the table is built while the tests are being collected,
  // before `beforeAll` has assigned `live`.
  it.each<[string, () => void]>([
    ['a connection that is never made', () => live.test.host.http.stallConnections(true)],
    ['a reply that sends nothing', () => live.service.controls.hold(NEWS)],
    ['a reply that sends its head and no body', () => live.service.controls.hold(NEWS, { head: true })],
  ])('%s fails with the time-out kind, after which the client works again', async (_label, arrange) => {
    resetApiServiceForTests({ connectTimeoutMs: 150, replyTimeoutMs: 150 });
    arrange();
    // Success is turned into undefined, so a request that does not fail is caught by the match
    // below.
    const error = await apiService()
      .fetchRecentNews()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // The connection limit and the reply limit share one kind, and there is no status even in the
    // row where the head was sent.
    expect(error).toMatchObject({ kind: 'connectionTimeout', status: undefined, path: NEWS });
    live.test.host.http.stallConnections(false);
    await expect(apiService().fetchRecentNews()).resolves.toHaveLength(2);
  });
});

describe('withConnection', () => {
  it('runs the online callback with a network and the offline one without, and logs the kinds', async () => {
    const pick = () =>
      withConnection(
        async () => 'offline',
        async () => 'online',
      );
    await expect(pick()).resolves.toBe('online');
    live.test.host.connectivity.setOffline(true);
    await expect(pick()).resolves.toBe('offline');
    await expect(checkConnection()).resolves.toBe(false);
    expect(live.lines).toContain('checkConnection:[none]');
  });
});
