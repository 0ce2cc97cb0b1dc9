import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppModels, type AppModels } from '../../appModels';
import { configureApi } from '../../core/api/apiDependencies';
import { Global } from '../../core/Global';
import { EnglishLocalizations } from '../../core/localization';
import { PrefKeys } from '../../core/prefKeys';
import { refreshToken } from '../../core/session/refreshToken';
import { svStore } from '../../core/SvStore';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { overlaySlot } from '../../toolkit/ToastService';
import { RewardAdController } from '../ads/RewardAdController';
import { listenToVpnService } from '../vpn/vpnEvents';
import { ConnectFlow, type ConnectFlowPage, type HomeLayout } from './ConnectFlow';

let test: TestPlatform;
let live: LiveApi;
let models: AppModels;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
  configureApi({ refreshToken });
  test.host.vpnService.setTimings({ startMs: 20, stopMs: 5 });
  test.host.rewardAds.setTimings({ loadMs: 5, playMs: 20 });
  models = createAppModels();
  listenToVpnService({ isShown: () => true }, models.vpnStatusModel);
});
afterEach(async () => {
  expect(live.leakedLines()).toEqual([]);
  overlaySlot.hide();
  live.stop();
  await test.close();
});

class PageDouble implements ConnectFlowPage {
  readonly l10n = new EnglishLocalizations();
  isShown = true;
  readonly seen: string[] = [];
  confirmPermission: (() => void) | undefined;
  constructor(readonly layout: HomeLayout) {}
  openSignIn() {
    this.seen.push('sign-in');
  }
  showChinaNotice() {
    this.seen.push('china');
  }
  showVpnPermissionNotice(onConfirm: () => void) {
    this.seen.push('vpn-permission');
    this.confirmPermission = onConfirm;
  }
  showBusyLineNotice() {
    this.seen.push('busy');
  }
}

async function signIn(email: string, password: string) {
  await models.userProvider.signInWithPassword(email, password, { isShown: true });
  await vi.waitFor(() => expect(models.userProvider.userInfo?.username).toBeDefined(), { timeout: 5000 });
}

function flowFor(layout: HomeLayout = 'wide', clock?: () => number) {
  const page = new PageDouble(layout);
  return { page, flow: new ConnectFlow(page, models, clock) };
}

const status = () => models.vpnStatusModel.status;
const configFile = async () => test.platform.files.readText(`${(await test.platform.files.directories()).externalStorage}/config/config.json`);

describe('the connect road', () => {
  it('signs in first, then picks a VIP server, shakes hands, writes the configuration and starts', async () => {
    const { page, flow } = flowFor('wide');
    await flow.toggleConn();
    expect(page.seen).toEqual(['sign-in']);

    await signIn('vip@demo.test', 'demo-vip-1');
    await new Promise((r) => setTimeout(r, 510));
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    const node = svStore().serverListController.selectedNode!;
    expect(node.tier).toBeGreaterThanOrEqual(2);
    const config = JSON.parse((await configFile())!) as { outbounds: { server?: string; server_port?: number }[] };
    expect(config.outbounds[2]).toMatchObject({ server: '127.0.0.1' });
    expect(models.vpnStatusModel.connectSucceeded).toBe(true);
    expect(Global.prefs.getBool(PrefKeys.vpnEnabled)).toBe(true);
    expect(Global.prefs.getStringList(PrefKeys.serverNodeRecent)?.at(-1)).toMatch(new RegExp(`:${node.name}$`));
    expect(live.service.state.udp.sessionServer(models.connectionProvider.connectionResponse!.connectionId)).toBe(node.id);
  });

  it('ignores a tap 499 ms after the last one and takes one 500 ms after', async () => {
    let now = 10_000;
    const { flow } = flowFor('wide', () => now);
    const runs: number[] = [];
    flow.runToggle = async () => {
      runs.push(now);
    };
    await flow.toggleConn();
    now += 499;
    await flow.toggleConn();
    now += 1;
    await flow.toggleConn();
    expect(runs).toEqual([10_000, 10_500]);
    expect(live.lines.filter((l) => l.endsWith('toggleConn(): abort rapid connection toggle'))).toHaveLength(1);
  });

  it('disconnects a started tunnel, shows "Disconnecting" for 3 s and clears an automatic pick', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    const { flow } = flowFor('wide');
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] , now: Date.now() + 5_000 });
    try {
      const pending = flow.toggleConn();
      await vi.waitFor(() => expect(status()).toBe('Stopped'));
      await pending;
      expect(flow.buttonState(status(), false)).toEqual({ display: 'stopping', text: 'Disconnecting' });
      expect(svStore().serverListController.selectedNode).toBeUndefined();
      vi.advanceTimersByTime(3_000);
      expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('has a free account without credit watch one ad, then connects to a free server', async () => {
    await signIn('free@demo.test', 'demo-free-1');
    const { flow } = flowFor('wide');
    await new RewardAdController().registerAds({ isShown: () => true, logModel: models.logModel });
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    expect(models.adCreditModel.remainingMs).toBe(600_000);
    expect(svStore().serverListController.selectedNode!.tier).toBeLessThan(2);
    expect(test.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(1);
  });

  it.each([
    ['a restricted account gets the notice', 'restricted@demo.test', 'demo-restricted-1', () => {}, ['china']],
    [
      'App mode without apps shows a toast',
      'vip@demo.test',
      'demo-vip-1',
      async () => Global.prefs.setInt(PrefKeys.isGlobaltype, 2),
      [],
    ],
    [
      'a permanently denied notification permission shows a toast',
      'vip@demo.test',
      'demo-vip-1',
      () => test.host.permissions.setStatus('notification', 'permanentlyDenied'),
      [],
    ],
  ])('%s and sends no handshake', async (_label, email, password, arrange, seen) => {
    await signIn(email, password);
    await arrange();
    const { page, flow } = flowFor('wide');
    await flow.toggleConn();
    expect(page.seen).toEqual(seen);
    expect(models.connectionProvider.connectionResponse).toBeUndefined();
    expect(status()).toBe('Stopped');
    expect(flow.connectRequested).toBe(false);
  });

  it('gives up after five silent tries with the busy-line notice and writes nothing', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    for (const server of live.service.state.fixture.servers) live.service.state.udp.setBehaviour(server.id, { silent: true });
    const { page, flow } = flowFor('wide');
    const tokens = svStore().serverListController;
    await tokens.loadNodes();
    tokens.selectNode(tokens.nodes!.find((n) => n.tier >= 2)!);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const road = flow.toggleConn();
      for (let i = 0; i < 60 && !page.seen.includes('busy'); i++) await vi.advanceTimersByTimeAsync(1_000);
      await road;
    } finally {
      vi.useRealTimers();
    }
    expect(page.seen).toEqual(['busy']);
    expect(live.lines.filter((l) => l.startsWith('Try Count: '))).toHaveLength(6);
    expect(await configFile()).toBeNull();
    expect(status()).toBe('Stopped');
  });

  it('shows "No Internet Connection" offline instead of connecting', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    test.host.connectivity.setOffline(true);
    const { flow } = flowFor('wide');
    await flow.toggleConn();
    await vi.waitFor(() => expect(overlaySlot.content).toMatchObject({ kind: 'toast', text: 'No Internet Connection' }));
    expect(models.connectionProvider.connectionResponse).toBeUndefined();
  });
});
