/*
 * Checks how the client and route configuration, the news and the device list behave against a
 * local live service, online and offline. Each test starts the service on a fresh platform, and
 * start-up itself begins a first configuration load. The route tests therefore wait until the
 * stored version is 3 before they change files, service state or connectivity. Counting requests
 * to the route endpoint then shows whether a load was served from the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { Global } from '../Global';
import { PrefKeys } from '../prefKeys';
import { DevicesProvider } from '../providers/DevicesProvider';
import { NewsProvider } from '../providers/NewsProvider';
import { RouteConfig } from '../records/RouteConfig';
import { loadClientConfig, RouteConfigCache, syncRouteConfig } from './routeConfig';

let test: TestPlatform;
let live: LiveApi;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
});
afterEach(async () => {
  // Runs after each test while the service is still up, so a leaked line fails a test whose own
  // expectations passed.
  expect(live.leakedLines()).toEqual([]);
  live.stop();
  await test.close();
});

/**
 * A function rather than a value, since the count has to be taken anew after each load.
 */
const routeRequests = () => live.service.controls.requestsTo('/api/common/client_route_config').length;

describe('client and route config', () => {
  it('stores the config at start-up, fetches the routes once and serves later starts from the cache', async () => {
    // Start-up has started the first load.
    await expect.poll(() => Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
    // The client config is assigned before the routes are synced, so it is set once the stored
    // version is 3.
    expect(Global.clientConfig?.routeVersion).toBe(3);
    // The cache writes the file before it stores the version, so a stored 3 means that the file is
    // already there.
    expect(await test.platform.files.exists(await RouteConfigCache.fileOf(3))).toBe(true);
    await loadClientConfig();
    expect(routeRequests()).toBe(0);
  });

  it('fetches again when the cached version has no file', async () => {
    await expect.poll(() => Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
    // The stored version is still 3, but without its file effectiveVersion gives -1. That differs
    // from the service's 3, so the routes are fetched.
    await test.platform.files.remove(await RouteConfigCache.fileOf(3));
    await loadClientConfig();
    expect(routeRequests()).toBe(1);
  });

  it.each([
    ['text that is not JSON', '{"version": 3, "defau'],
    ['JSON that is not a route config', '{"version": 3}'],
    ['an empty file', ''],
  ])('counts a cache file holding %s as missing: fetched again and replaced', async (_label, text) => {
    await expect.poll(() => Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
    const file = await RouteConfigCache.fileOf(3);
    await test.platform.files.writeText(file, text);
    // The file exists, so the versions match and the cache is tried first. Its read logs the
    // failure and returns undefined, which leads on to the fetch.
    const routes = await syncRouteConfig(Global.clientConfig!);
    expect(routes?.version).toBe(3);
    expect(routeRequests()).toBe(1);
    // The file reads again, so the next start needs no request.
    expect(RouteConfig.fromJson(JSON.parse((await test.platform.files.readText(file))!)).version).toBe(3);
    await loadClientConfig();
    expect(routeRequests()).toBe(1);
  });

  it('saves a route config under its own version and fetches it at every start until they agree', async () => {
    await expect.poll(() => Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
    // Just the announced version changes; the route config served still carries 3. It is saved as
    // version 3, and 3 never equals 4, so two loads make two requests.
    live.service.state.fixture.clientConfig.route_version = 4;
    await loadClientConfig();
    await loadClientConfig();
    expect(routeRequests()).toBe(2);
    expect(Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
  });

  it('leaves the config empty offline', async () => {
    await expect.poll(() => Global.prefs.getInt(PrefKeys.configRouteLocalVer)).toBe(3);
    test.host.connectivity.setOffline(true);
    await loadClientConfig();
    // The config from start-up is overwritten with undefined, not kept, and without a config the
    // route sync is skipped. That is why no request is counted.
    expect(Global.clientConfig).toBeUndefined();
    expect(routeRequests()).toBe(0);
  });
});

describe('news', () => {
  it('caches the fetched items and shows them offline in their order', async () => {
    const online = new NewsProvider({ load: false });
    await online.loadNews();
    const fetched = online.list!;
    // With a single item, the comparison of the order below would prove nothing.
    expect(fetched.length).toBeGreaterThan(1);
    expect(online.latest).toEqual(fetched[0]);
    test.host.connectivity.setOffline(true);
    // A new provider holds nothing from the first one, so its list has to come from what was
    // cached.
    const offline = new NewsProvider({ load: false });
    await offline.loadNews();
    expect(offline.list).toEqual(fetched);
    expect(offline.latest).toEqual(fetched[0]);
  });

  it('keeps latest and the cache when the service answers 204', async () => {
    const provider = new NewsProvider({ load: false });
    await provider.loadNews();
    const latest = provider.latest;
    let told = 0;
    // Added after the first load, so it counts notifications of the second load alone.
    provider.addListener(() => told++);
    live.service.controls.respond('/api/announcement/recent', 204);
    await provider.loadNews();
    expect(provider.list).toBeUndefined();
    // Compares identity: the same object must remain, not an equal copy.
    expect(provider.latest).toBe(latest);
    expect(told).toBe(0);
  });

  it('refuses a cached item whose id is a real number', async () => {
    // Both the latest item and the list are seeded with the fractional id 1.5, so neither cached
    // entry offers a valid item to fall back on.
    await Global.prefs.setString(PrefKeys.recentNews, '{"id":1.5,"title":"t","content":"c","publish_time":1}');
    await Global.prefs.setStringList(PrefKeys.recentNewsList, ['{"id":1.5,"title":"t","content":"c","publish_time":1}']);
    test.host.connectivity.setOffline(true);
    const provider = new NewsProvider({ load: false });
    await expect(provider.loadNews()).rejects.toThrow(TypeError);
    expect(provider.list).toBeUndefined();
  });
});

describe('devices', () => {
  it('shows no device offline instead of waiting', async () => {
    test.host.connectivity.setOffline(true);
    const devices = new DevicesProvider();
    await devices.loadConnections();
    // An empty list is a finished answer, whereas undefined would mean that nothing has been
    // loaded.
    expect(devices.connections).toEqual([]);
  });

  it('lists the signed-in account\u2019s connections', async () => {
    const account = live.operator.accountByEmail('vip@demo.test')!;
    live.signIn(account.id);
    const devices = new DevicesProvider();
    await devices.loadConnections();
    // The expected number comes from the service's own account, so the test does not depend on a
    // fixed count in the fixture.
    expect(devices.connections?.length).toBe(account.connections.length);
  });
});
