/*
 * Runs the app models with a signed-in user and a started tunnel, and counts the stop calls the
 * VPN service receives when the ad credit ends. The tests never call endTunnelWhenCreditRunsOut
 * themselves; the stop has to come from the models that createAppModels builds. Order matters
 * throughout: credit must exist before the tunnel reports "Started", or the tunnel would count as
 * one without credit.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppModels, type AppModels } from '../../appModels';
import { configureApi } from '../../core/api/apiDependencies';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { refreshToken } from '../../core/session/refreshToken';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { SingboxConfigBuilder } from '../tunnel/SingboxConfigBuilder';
import { VpnServiceBridge } from '../vpn/VpnServiceBridge';

let test: TestPlatform;
let live: LiveApi;
/**
 * Set inside each test, so the clean-up must cope with a test that failed before building it.
 */
let models: AppModels | undefined;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
  configureApi({ refreshToken });
  test.host.vpnService.setTimings({ startMs: 5, stopMs: 5 });
});
afterEach(async () => {
  vi.useRealTimers();
  models?.adCreditModel.dispose();
  models = undefined;
  live.stop();
  await test.close();
});

/** The tunnel up, as a home page's connect leaves it. */
async function startTunnel(app: AppModels) {
  // Needs credit in place for a free plan. The status arrives after start() through the model,
  // hence the wait; the session flag is set by hand because no page does it here.
  const dirs = await test.platform.files.directories();
  const text = SingboxConfigBuilder.buildConfig({ ip: '127.0.0.1', port: 40600, serverPublicKey: 'pub', preSharedKey: 'psk' }, test.settings);
  await test.platform.files.writeText(path.join(dirs.externalStorage, 'config', 'config.json'), text);
  await new VpnServiceBridge().start();
  await vi.waitFor(() => expect(app.vpnStatusModel.status).toBe('Started'));
  app.vpnStatusModel.setSessionActive(true);
}

/**
 * The platform is new for each test, so the count starts from zero.
 */
const stops = () => test.host.vpnService.calls.filter((c) => c.method === 'stop').length;

describe('the end of the ad credit', () => {
  it.each([
    ['a free plan', 'free@demo.test', 'demo-free-1', 1],
    ['a paid plan', 'vip@demo.test', 'demo-vip-1', 0],
  ])('stops the tunnel of %s once, with no page shown', async (_label, email, password, expectedStops) => {
    const app = (models = createAppModels());
    await app.userProvider.signInWithPassword(email, password, { isShown: true });
    await vi.waitFor(() => expect(app.userProvider.userInfo).toBeDefined(), { timeout: 5000 });
    // Only intervals are faked, so the countdown moves by hand while the service's delays and the
    // waits below run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Starts after the fake timers, so that its interval is a fake one, and before the tunnel,
    // because a new model has no credit.
    app.adCreditModel.startCountdown(1_500);
    await startTunnel(app);
    expect(stops()).toBe(0);
    // Ticks give 500, then 0, then the reset. The last two both notify with no credit left, and
    // only the first of them may disconnect.
    vi.advanceTimersByTime(3_000);
    expect(app.adCreditModel.remainingMs).toBe(0);
    // More changes while the pair still holds stop nothing more.
    app.adCreditModel.resetAdsCount();
    app.vpnStatusModel.setAlert('No alerts');
    vi.useRealTimers();
    // The disconnect runs detached, and the paid plan has no event to wait for, so a fixed pause
    // gives an unwanted stop time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stops()).toBe(expectedStops);
    expect(app.vpnStatusModel.sessionActive).toBe(expectedStops === 0);
    expect(app.vpnStatusModel.status).toBe(expectedStops === 0 ? 'Started' : 'Stopped');
  });

  // The saved credit must be in the preferences before the models are built, since the watcher
  // restores it before its first check.
  it('leaves a free tunnel alone at start-up while saved credit remains', async () => {
    await Global.prefs.setInt(PrefKeys.timeElapsed, 600_000);
    await Global.prefs.setInt(PrefKeys.lastSavedTimestamp, Date.now());
    const app = (models = createAppModels());
    await app.userProvider.signInWithPassword('free@demo.test', 'demo-free-1', { isShown: true });
    await vi.waitFor(() => expect(app.userProvider.userInfo).toBeDefined(), { timeout: 5000 });
    await startTunnel(app);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stops()).toBe(0);
    // The time since the save is taken off the 600_000; the bound allows ten seconds for it.
    expect(app.adCreditModel.remainingMs).toBeGreaterThan(590_000);
  });
});
