/*
 * Drives ConnectFlow through whole connects and disconnects, using the app's models over a test
 * platform, a test API service and a page double. A test taps with toggleConn, waits for a status,
 * a toast or a notice, then checks the trace left behind: service calls in order, "Try Count: "
 * lines, renewal requests, the configuration file and the button text. Single platform calls are
 * held, failed or recorded by installing a changed copy of the platform. The models are rebuilt
 * before each test and read from a module variable, so a test that swaps the status model must do
 * so before it makes its flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppModels, type AppModels } from '../../appModels';
import { configureApi } from '../../core/api/apiDependencies';
import { resetApiServiceForTests } from '../../core/api/ApiService';
import { Global } from '../../core/Global';
import { EnglishLocalizations } from '../../core/localization';
import { PrefKeys } from '../../core/prefKeys';
import { refreshToken } from '../../core/session/refreshToken';
import { svStore } from '../../core/SvStore';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { overlaySlot } from '../../toolkit/ToastService';
import { LOAD_FAILED_TEXT, RewardAdController } from '../ads/RewardAdController';
import { installPlatform } from '../../platform/current';
import { PlatformError } from '../../platform/errors';
import { listenToVpnService, receiveVpnEvents, vpnEventHandlers } from '../vpn/vpnEvents';
import { VpnStatusModel } from '../vpn/VpnStatusModel';
import { ConnectFlow, SERVICE_REPORT_MS, type ConnectFlowPage, type HomeLayout } from './ConnectFlow';
import { JOB_TIMEOUT_MESSAGE, JOB_TIMEOUT_MS } from './ConnJob';
import { connectRoadChecks, type RoadCheck } from './roadChecks';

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
  // Must follow createAppModels: the service's events are bound to this one status model, which
  // the flows of the test then read.
  listenToVpnService({ isShown: () => true }, models.vpnStatusModel);
});
afterEach(async () => {
  expect(live.leakedLines()).toEqual([]);
  // The overlay slot is shared by the whole module, so a toast left up here could satisfy the next
  // test's toast check.
  overlaySlot.hide();
  live.stop();
  await test.close();
});

/**
 * Notes each notice in `seen` instead of drawing it, so a test can tell which ones the road asked
 * for and in what order. Toasts do not pass through the page and never appear there.
 */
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
  /**
   * The callback is kept and not run, so the notice stays unanswered until something calls
   * confirmPermission.
   */
  showVpnPermissionNotice(onConfirm: () => void) {
    this.seen.push('vpn-permission');
    this.confirmPermission = onConfirm;
  }
  showBusyLineNotice() {
    this.seen.push('busy');
  }
}

/**
 * A sign-in counts as done once the user name is there, so that a tap made afterwards finds a
 * loaded user.
 */
async function signIn(email: string, password: string) {
  await models.userProvider.signInWithPassword(email, password, { isShown: true });
  await vi.waitFor(() => expect(models.userProvider.userInfo?.username).toBeDefined(), { timeout: 5000 });
}

/**
 * A test that passes its own clock sets the time between two taps itself and need not wait out the
 * 500 ms that the flow demands.
 */
function flowFor(layout: HomeLayout = 'wide', clock?: () => number) {
  const page = new PageDouble(layout);
  return { page, flow: new ConnectFlow(page, models, clock) };
}

/**
 * Reads `models` at each call, so it follows the status model that slowStatusEvents puts in place.
 */
const status = () => models.vpnStatusModel.status;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives null while no configuration is on disk, which tests take as proof that the road ended
 * before its write.
 */
const configFile = async () => test.platform.files.readText(`${(await test.platform.files.directories()).externalStorage}/config/config.json`);

describe('the connect road', () => {
  it('signs in first, then picks a VIP server, shakes hands, writes the configuration and starts', async () => {
    const { page, flow } = flowFor('wide');
    // Without a user the tap only opens the sign-in page; nothing else is recorded.
    await flow.toggleConn();
    expect(page.seen).toEqual(['sign-in']);

    await signIn('vip@demo.test', 'demo-vip-1');
    // The same flow was tapped just before, so more than 500 ms must pass or the second tap would
    // be dropped as too rapid.
    await new Promise((r) => setTimeout(r, 510));
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    const node = svStore().serverListController.selectedNode!;
    expect(node.tier).toBeGreaterThanOrEqual(2);
    const config = JSON.parse((await configFile())!) as { outbounds: { server?: string; server_port?: number }[] };
    // The third outbound is the one that carries the chosen server's address and port.
    expect(config.outbounds[2]).toMatchObject({ server: '127.0.0.1' });
    expect(models.vpnStatusModel.connectSucceeded).toBe(true);
    expect(Global.prefs.getBool(PrefKeys.vpnEnabled)).toBe(true);
    // An entry has the form "number:name", and the newest one stands last.
    expect(Global.prefs.getStringList(PrefKeys.serverNodeRecent)?.at(-1)).toMatch(new RegExp(`:${node.name}$`));
    // The session must have been granted by the very server that was picked, not merely by one of
    // the same tier.
    expect(live.service.state.udp.sessionServer(models.connectionProvider.connectionResponse!.connectionId)).toBe(node.id);
  });

  it('ignores a tap 499 ms after the last one and takes one 500 ms after', async () => {
    let now = 10_000;
    const { flow } = flowFor('wide', () => now);
    const runs: number[] = [];
    // Replacing runToggle leaves only the guard against rapid taps under test, and records the
    // clock value of each tap let through.
    flow.runToggle = async () => {
      runs.push(now);
    };
    await flow.toggleConn();
    now += 499;
    await flow.toggleConn();
    // The clock now reads 10_500: 500 ms after the accepted tap but only 1 ms after the ignored
    // one. That it is taken shows that an ignored tap does not restart the interval.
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
    await sleep(510);
    // Faked only after the real 510 ms wait and before the tap, so that the 3 s timer of
    // "Disconnecting" is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = flow.toggleConn();
      // vi.waitFor moves faked timers forward at each check, so the road can go on while the test
      // waits for it.
      await vi.waitFor(() => expect(status()).toBe('Stopped'));
      await pending;
      // The service already reports "Stopped", yet the button holds "Disconnecting" until its own
      // 3 s are over.
      expect(flow.buttonState(status(), false)).toEqual({ display: 'stopping', text: 'Disconnecting' });
      // An automatic pick lasts for one connection only; with it cleared, the next connect picks
      // afresh.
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
    // Registered by the test itself, since no page does it here.
    await new RewardAdController().registerAds({ isShown: () => true, logModel: models.logModel });
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // The gate's ad is not counted, so grantCredit adds the flat ten minutes to an empty credit: 0
    // + 600_000.
    expect(models.adCreditModel.remainingMs).toBe(600_000);
    expect(svStore().serverListController.selectedNode!.tier).toBeLessThan(2);
    expect(test.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd')).toHaveLength(1);
  });

  // Each row sets up one reason for the road to end early. The last column lists page notices
  // only, so it is empty where the user is told by a toast.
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
    // Some rows arrange things at once and others write a preference; awaiting covers both and has
    // the value stored before the tap.
    await arrange();
    const { page, flow } = flowFor('wide');
    await flow.toggleConn();
    expect(page.seen).toEqual(seen);
    expect(models.connectionProvider.connectionResponse).toBeUndefined();
    expect(status()).toBe('Stopped');
    // A request flag left set would keep the button from returning to its resting state.
    expect(flow.connectRequested).toBe(false);
  });

  it('gives up after five silent tries with the busy-line notice and writes nothing', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    for (const server of live.service.state.fixture.servers) live.service.state.udp.setBehaviour(server.id, { silent: true });
    const { page, flow } = flowFor('wide');
    const tokens = svStore().serverListController;
    await tokens.loadNodes();
    // A server chosen beforehand lets the road skip the automatic pick. With all servers silent,
    // the pick would end the road before any handshake was tried.
    tokens.selectNode(tokens.nodes!.find((n) => n.tier >= 2)!);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const road = flow.toggleConn();
      // Steps through at most 60 s of fake time, one second a turn, and stops as soon as the
      // notice appears. The bound turns a road that never gives up into a failed test instead of
      // an endless loop.
      for (let i = 0; i < 60 && !page.seen.includes('busy'); i++) await vi.advanceTimersByTimeAsync(1_000);
      await road;
    } finally {
      vi.useRealTimers();
    }
    expect(page.seen).toEqual(['busy']);
    // Five tries leave six count lines, so moving the place where the line is logged shows up
    // here.
    expect(live.lines.filter((l) => l.startsWith('Try Count: '))).toHaveLength(6);
    // The configuration needs a granted session, so nothing may be written when no handshake
    // succeeds.
    expect(await configFile()).toBeNull();
    expect(status()).toBe('Stopped');
  });

  it('asks the notification permission beside the network check, not after it', async () => {
    await vipWithServer();
    const order: string[] = [];
    let answerCheck!: () => void;
    // The executor runs at once, so answerCheck is assigned before anything can call it.
    const checkHeld = new Promise<void>((resolve) => (answerCheck = resolve));
    const { connectivity, permissions } = test.platform;
    installPlatform({
      ...test.platform,
      connectivity: {
        ...connectivity,
        // The network answer is held until the test gives it, so a permission question that waited
        // for it could not appear in `order`.
        check: async () => {
          await checkHeld;
          order.push('network answered');
          return connectivity.check();
        },
      },
      permissions: { ...permissions, status: (name) => (order.push(`asked ${name}`), permissions.status(name)) },
    });
    const { flow } = flowFor('portrait');
    // In portrait toggleConn comes back while the road is still under way. If it waited for the
    // road's end, the test would hang here with the network check held.
    await flow.toggleConn();
    // Both questions are on the list while the network check is still unanswered, which shows that
    // they do not wait for it.
    await vi.waitFor(() => expect(order).toEqual(['asked notification', 'asked notification']));
    answerCheck();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // Asked once for the road: the permission step uses the answers given at the tap.
    expect(order).toEqual(['asked notification', 'asked notification', 'network answered']);
  });

  it('renews the session while the server is picked, and the handshake uses that renewal', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    // Answers delayed by 300 ms stretch the pick, so the renewal can be seen while no server is
    // selected yet.
    for (const server of live.service.state.fixture.servers) live.service.state.udp.setBehaviour(server.id, { delayMs: 300 });
    // Past the renewal window of the sign-in's own requests.
    await sleep(250);
    const renewals = () => live.service.controls.requestsTo('/api/authentication/login_refresh').length;
    const before = renewals();
    expect(svStore().serverListController.selectedNode).toBeUndefined();
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    // The renewal has reached the service, and the next line finds the selection still empty: the
    // two ran side by side.
    await vi.waitFor(() => expect(renewals()).toBe(before + 1), { timeout: 5_000 });
    expect(svStore().serverListController.selectedNode).toBeUndefined();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // Still one more than before the tap: the handshake took over the renewal under way and sent
    // none of its own.
    expect(renewals()).toBe(before + 1);
    expect(models.connectionProvider.connectionResponse).toBeDefined();
  });

  it.each([
    ['a restricted account', 'restricted@demo.test', 'demo-restricted-1', () => {}],
    ['a permanently denied notification permission', 'vip@demo.test', 'demo-vip-1', () => test.host.permissions.setStatus('notification', 'permanentlyDenied')],
    ['App mode without apps', 'vip@demo.test', 'demo-vip-1', async () => Global.prefs.setInt(PrefKeys.isGlobaltype, 2)],
  ])('renews nothing beside the pick for %s, whose road ends before the handshake', async (_label, email, password, arrange) => {
    await signIn(email, password);
    await arrange();
    const renewals = () => live.service.controls.requestsTo('/api/authentication/login_refresh').length;
    const before = renewals();
    const { flow } = flowFor('wide');
    await flow.toggleConn();
    // The automatic pick did take place, so the missing renewal is not just the result of a road
    // that ended before it.
    expect(svStore().serverListController.selectedNode).toBeDefined();
    // Gives a renewal sent on the side, which nothing here awaits, time to reach the service.
    await sleep(50);
    expect(renewals()).toBe(before);
    expect(models.connectionProvider.connectionResponse).toBeUndefined();
  });

  it('stops the service while the configuration is written, and starts it once the file is on disk', async () => {
    await vipWithServer();
    let finishWrite!: () => void;
    const writeHeld = new Promise<void>((resolve) => (finishWrite = resolve));
    const { files } = test.platform;
    let fileWritten = false;
    installPlatform({
      ...test.platform,
      files: {
        ...files,
        // Holds the write open until finishWrite runs, and sets fileWritten only once the file is
        // really there.
        writeText: async (file, text) => {
          await writeHeld;
          await files.writeText(file, text);
          fileWritten = true;
        },
      },
    });
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    // "stop" arrives while the write is still held. The service was known to be stopped, so
    // sending it early cannot end a running tunnel for a write that then fails.
    await vi.waitFor(() => expect(vpnCalls()).toContain('stop'), { timeout: 5_000 });
    await sleep(50);
    expect(vpnCalls()).not.toContain('start');
    finishWrite();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    expect(fileWritten).toBe(true);
    // Exactly one of each: the early "stop" is not repeated once the file is written.
    expect(vpnCalls()).toEqual(['stop', 'start']);
  });

  it('redraws "Connecting" after the probes have been asked for, and redraws the cleared flags, still "Connecting", after the write and the stop have been', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    const order: string[] = [];
    const { udp, files, vpnService } = test.platform;
    // Each wrapper notes its name first and then passes the call on, so `order` shows when work
    // was asked for, not when it finished.
    installPlatform({
      ...test.platform,
      udp: {
        ...udp,
        receive: (...args) => (order.push('handshake wait'), udp.receive(...args)),
        probeAll: (...args) => (order.push('probeAll'), udp.probeAll(...args)),
      },
      files: { ...files, writeText: (...args) => (order.push('write'), files.writeText(...args)) },
      vpnService: { ...vpnService, invokeMethod: (channel, method, args) => (order.push(method), vpnService.invokeMethod(channel, method, args)) },
    });
    const { flow } = flowFor('portrait');
    // Every redraw of the flow, a repeated one once.
    flow.addListener(() => {
      const draw = `draw ${flow.buttonState(status(), models.adCreditModel.isAdLoading).text}`;
      if (order.at(-1) !== draw) order.push(draw);
    });
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // The VIP servers' probes (one call for all) are asked for before "Connecting" is drawn.
    expect(order[0]).toBe('probeAll');
    // Above zero covers two cases: -1 would mean that "Connecting" was never drawn, and 0 that it
    // was drawn before the probes left.
    expect(order.indexOf('draw Connecting')).toBeGreaterThan(0);
    // After the handshake's reply wait: the write and the stop leave before the flags' redraw,
    // which keeps "Connecting" up until the service reports.
    const afterHandshake = order.slice(order.indexOf('handshake wait') + 1);
    const written = afterHandshake.indexOf('write');
    // Four neighbouring entries are compared, so a redraw slipping in between the write and the
    // stop would break the match as well.
    expect(afterHandshake.slice(written, written + 4)).toEqual(['write', 'stop', 'draw Connecting', 'start']);
    expect(order).not.toContain('draw Tap to Connect');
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

/** Every text the button shows while `work` runs, in order, each change once. */
function recordButton(flow: ConnectFlow) {
  // The text is null while the tunnel is up, so a null entry in the list marks a started
  // connection.
  const seen: (string | null)[] = [];
  const note = () => {
    const { text } = flow.buttonState(status(), models.adCreditModel.isAdLoading);
    if (seen.at(-1) !== text) seen.push(text);
  };
  // The button depends on the flow's own flags, the service status and the ad's loading flag.
  // Listening to fewer than these three could miss a short-lived text.
  const stops = [flow.addListener(note), models.vpnStatusModel.addListener(note), models.adCreditModel.addListener(note)];
  // Notes the text shown before the work begins, so the list starts with the state the button was
  // in.
  note();
  return { seen, stop: () => stops.forEach((s) => s()) };
}

/**
 * Signs in and selects a server by name, so the roads of these tests skip the automatic pick and
 * its probes.
 */
async function vipWithServer(name = 'Tokyo VIP 1') {
  await signIn('vip@demo.test', 'demo-vip-1');
  const servers = svStore().serverListController;
  await servers.loadNodes();
  const node = servers.nodes!.find((n) => n.name === name)!;
  servers.selectNode(node);
  return node;
}

/**
 * Test bodies run after the whole module has been evaluated, so tests placed above this constant
 * can use it too.
 */
const vpnCalls = () => test.host.vpnService.calls.map((c) => c.method);
const toast = () => overlaySlot.content;

describe('the connect road reports every failure', () => {
  it.each([
    ['the path is taken by a folder', false],
    ['the disk refuses the write while the last session\'s file is there', true],
  ])('a configuration that cannot be written starts nothing and says so: %s', async (_label, staleFile) => {
    await vipWithServer();
    const file = `${(await test.platform.files.directories()).externalStorage}/config/config.json`;
    if (staleFile) {
      // The old file has to be written before the platform is replaced, since the replacement
      // rejects each write.
      await test.platform.files.writeText(file, '{"outbounds": "of an earlier session"}');
      installPlatform({ ...test.platform, files: { ...test.platform.files, writeText: async () => Promise.reject(new PlatformError('io', 'no space left on device')) } });
    } else {
      // Writing a file below the configuration's path makes that path a folder, which the later
      // write of the configuration cannot replace.
      await test.platform.files.writeText(`${file}/blocker`, 'x');
    }
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'toast', icon: 'error', text: 'The connection settings could not be saved. Please try again.' }));
    // Leaves time for a "start" sent after the toast, which the next check would then find.
    await sleep(100);
    expect(vpnCalls()).not.toContain('start');
    // The preference is set only by a connect that went through, so it must still be missing here.
    expect(Global.prefs.getBool(PrefKeys.vpnEnabled)).toBeUndefined();
    expect(models.vpnStatusModel.connectSucceeded).toBe(false);
    expect(models.vpnStatusModel.sessionActive).toBe(false);
    expect(flow.buttonState(status(), false).text).toBe('Tap to Connect');
    // The earlier session's file must go as well, or a later start could run on settings that
    // belong to another session.
    if (staleFile) expect(await test.platform.files.exists(file)).toBe(false);
  });

  it('keeps the server it started with for the handshake, the configuration, the job, the recent list and the pings', async () => {
    const chosen = await vipWithServer('Tokyo VIP 1');
    const servers = svStore().serverListController;
    // Two further VIP servers are needed, one for each move of the selection.
    const others = servers.nodes!.filter((n) => n.tier >= 2 && n.id !== chosen.id);
    const { flow } = flowFor('wide');
    // The selection moves as soon as the handshake begins, and again when it ends.
    const stopFollowing = flow.addListener(() => {
      if (flow.handshaking && servers.selectedNode === chosen) servers.selectNode(others[0]!);
    });
    // Runs when the session arrives. The check against others[1] stops it from selecting again on
    // each later notification.
    const stopFollowingSession = models.connectionProvider.addListener(() => {
      if (models.connectionProvider.connectionResponse && servers.selectedNode !== others[1]) servers.selectNode(others[1]!);
    });
    await flow.toggleConn();
    stopFollowing();
    stopFollowingSession();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // The selection really ended on the second other server, so the checks below cannot pass
    // merely because it never moved.
    expect(servers.selectedNode!.id).toBe(others[1]!.id);
    expect(live.service.state.udp.sessionServer(models.connectionProvider.connectionResponse!.connectionId)).toBe(chosen.id);
    const config = JSON.parse((await configFile())!) as { outbounds: { server_port?: number }[] };
    // The configuration is built after the first move, so this port shows whether the road kept
    // its server or read the selection again.
    expect(config.outbounds[2]!.server_port).toBe(chosen.connectPort);
    expect(Global.prefs.getStringList(PrefKeys.serverNodeRecent)?.at(-1)).toMatch(new RegExp(`:${chosen.name}$`));
    expect(flow.connector.currentNode?.id).toBe(chosen.id);
    // The session's pings go to the server that granted it, which alone answers them.
    await models.connectionProvider.measureLatency();
    expect(models.connectionProvider.latencyMs).toBeGreaterThanOrEqual(0);
  });

  it('marks no session active after five failed handshakes', async () => {
    await vipWithServer();
    for (const server of live.service.state.fixture.servers) live.service.state.udp.setBehaviour(server.id, { silent: true });
    const { page, flow } = flowFor('portrait');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const road = flow.toggleConn();
      for (let i = 0; i < 60 && !page.seen.includes('busy'); i++) await vi.advanceTimersByTimeAsync(1_000);
      await road;
      // A little more fake time lets work that the road started without awaiting finish before the
      // flags are read.
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      vi.useRealTimers();
    }
    expect(page.seen).toEqual(['busy']);
    expect(models.vpnStatusModel.sessionActive).toBe(false);
    expect(vpnCalls()).not.toContain('start');
  });

  it('ends the session when the user disconnects while offline', async () => {
    await vipWithServer();
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    expect(models.vpnStatusModel.sessionActive).toBe(true);
    // The network goes away only after the tunnel is up. The check for a connection belongs to
    // connecting and must not stand in the way of a disconnect.
    test.host.connectivity.setOffline(true);
    await sleep(510);
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Stopped'));
    expect(models.vpnStatusModel.sessionActive).toBe(false);
  });

  // Three different ends: the load is refused, the show call throws, and the show call answers
  // false. After a failed show no ad event follows, so the controller has to end the run itself.
  it.each([
    ['refuses to load', () => test.host.rewardAds.fail('load-refused')],
    [
      'throws from its show call',
      () => installPlatform({ ...test.platform, rewardAds: { ...test.platform.rewardAds, showRewardVideoAd: async () => Promise.reject(new PlatformError('unavailable', 'the player crashed')) } }),
    ],
    ['refuses its show call', () => installPlatform({ ...test.platform, rewardAds: { ...test.platform.rewardAds, showRewardVideoAd: async () => false } })],
  ])('ends the road at "Tap to Connect" when the ad %s', async (_label, arrange) => {
    const rejections: unknown[] = [];
    // Parts of the ad run are started without being awaited. An error escaping from one would show
    // only as an unhandled rejection, so these are collected here.
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      await signIn('free@demo.test', 'demo-free-1');
      await new RewardAdController().registerAds({ isShown: () => true, logModel: models.logModel });
      // Changed after registration, so that registering still goes through the unchanged platform
      // and only the ad itself fails.
      arrange();
      const { flow } = flowFor('wide');
      await flow.toggleConn();
      await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'toast', icon: 'error', text: LOAD_FAILED_TEXT }));
      // A loading flag left set would make startAds return at once on the next tap, and no ad
      // could be loaded again.
      expect(models.adCreditModel.isAdLoading).toBe(false);
      expect(flow.buttonState(status(), models.adCreditModel.isAdLoading)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
      // Gives a late rejection time to be reported before the list is compared with an empty one.
      await sleep(50);
      expect(rejections).toEqual([]);
      expect(models.connectionProvider.connectionResponse).toBeUndefined();
    } finally {
      // The listener belongs to the process, not to the test, so it has to be removed even when an
      // expectation above fails.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('sends a free account whose credit fell below zero to the ad first', async () => {
    await signIn('free@demo.test', 'demo-free-1');
    await new RewardAdController().registerAds({ isShown: () => true, logModel: models.logModel });
    // Ten seconds of play keep the ad open during the checks, so it cannot finish, grant credit
    // and let the road go on.
    test.host.rewardAds.setTimings({ loadMs: 5, playMs: 10_000 });
    // outOfCredit holds at zero and below. A comparison with exactly zero would take -500 for
    // credit left and connect without an ad.
    models.adCreditModel.remainingMs = -500;
    const { flow } = flowFor('wide');
    await flow.toggleConn();
    await vi.waitFor(() => expect(test.host.rewardAds.calls.map((c) => c.method)).toContain('loadRewardVideoAd'));
    expect(models.connectionProvider.connectionResponse).toBeUndefined();
    expect(live.lines.filter((l) => l.startsWith('Try Count: '))).toEqual([]);
  });

  it('leaves no flag behind after a tap while the service is stopping', async () => {
    await vipWithServer();
    // The status comes from the service and not from the flow, so the tap below meets a stop that
    // the flow did not start.
    test.host.vpnService.sendStatus({ status: 'Stopping' });
    await vi.waitFor(() => expect(status()).toBe('Stopping'));
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    await sleep(100);
    test.host.vpnService.sendStatus({ status: 'Stopped' });
    await vi.waitFor(() => expect(status()).toBe('Stopped'));
    // A flag left by the tap would show only now: with the status back at "Stopped", the button
    // would read "Connecting" although no road is running.
    expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
    expect(live.lines.filter((l) => l.startsWith('Try Count: '))).toEqual([]);
  });

  it('still connects on a tap after an event-channel error', async () => {
    await vipWithServer();
    test.host.vpnService.sendError('status', 'E1', 'channel broke');
    // An error on the event channel takes the place of the status text, so the flow no longer
    // knows whether the service is running.
    await vi.waitFor(() => expect(status()).toMatch(/^Error: /));
    const { flow } = flowFor('wide');
    const button = recordButton(flow);
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    button.stop();
    // The button answers the tap at once, as it does from "Stopped".
    expect(button.seen.slice(0, 2)).toEqual(['Tap to Connect', 'Connecting']);
    expect(button.seen.at(-1)).toBeNull();
  });

  it('tells the user when no server answers the automatic pick', async () => {
    await signIn('vip@demo.test', 'demo-vip-1');
    // No server is selected, so the road probes for one, and every server stays silent.
    for (const server of live.service.state.fixture.servers) live.service.state.udp.setBehaviour(server.id, { silent: true });
    const { flow } = flowFor('wide');
    await flow.toggleConn();
    await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'toast', icon: 'error', text: 'No server answered. Please try again later.' }));
    expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
    // Without a server there is nobody to shake hands with, so not even a first try may be logged.
    expect(live.lines.filter((l) => l.startsWith('Try Count: '))).toEqual([]);
    expect(vpnCalls()).not.toContain('start');
  });

  it('takes a tap after the wall clock was set back', async () => {
    const { flow } = flowFor('wide');
    let runs = 0;
    flow.runToggle = async () => {
      runs++;
    };
    // Only Date is faked, so the sleep below still takes its 510 ms in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      await flow.toggleConn();
      // An hour back makes the wall-clock difference between the taps about -3_600_000 ms. A guard
      // that took this for "less than 500 ms" would refuse taps for an hour.
      vi.setSystemTime(Date.now() - 3_600_000);
      await sleep(510);
      await flow.toggleConn();
    } finally {
      vi.useRealTimers();
    }
    expect(runs).toBe(2);
  });

  it('never shows "Connecting" during a disconnect, also while the service answers slowly', async () => {
    await vipWithServer();
    const { flow } = flowFor('portrait');
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    await sleep(510);
    const button = recordButton(flow);
    // The held "stop" stretches the disconnect, so that a wrong text in between would last long
    // enough to be recorded.
    test.host.vpnService.stallCalls('stop');
    const road = flow.toggleConn();
    await vi.waitFor(() => expect(vpnCalls().at(-1)).toBe('stop'));
    await sleep(100);
    // Releases the "stop" that is waiting; the stall set right after it would catch a second one,
    // which the disconnect must not need.
    test.host.vpnService.answerNormally('stop');
    // Any further stop would hang again.
    test.host.vpnService.stallCalls('stop');
    await road;
    await vi.waitFor(() => expect(flow.buttonState(status(), false).text).toBe('Tap to Connect'), { timeout: 5_000 });
    button.stop();
    test.host.vpnService.answerNormally();
    // Null first, because the recording begins with the tunnel up. "Connecting" appearing anywhere
    // in between would break the match.
    expect(button.seen).toEqual([null, 'Disconnecting', 'Tap to Connect']);
  });
});

/**
 * Has the flows made from now on read a status model whose status events come `ms` late, in
 * order (never, with undefined); alerts come at once.
 */
function slowStatusEvents(ms: number | undefined) {
  const model = new VpnStatusModel();
  const handlers = vpnEventHandlers({ isShown: () => true }, model);
  receiveVpnEvents('status', {
    onEvent: (event) => {
      // The same delay for every event keeps their order. With undefined the event is dropped and
      // the model stays at its first status.
      if (ms !== undefined) setTimeout(() => handlers.status.onEvent(event), ms);
    },
    onError: handlers.status.onError,
  });
  receiveVpnEvents('alerts', handlers.alerts);
  // Only the status model is replaced; the other models stay shared. A flow made earlier keeps the
  // old one, so this has to come before flowFor.
  models = { ...models, vpnStatusModel: model };
}

/** Holds every write of the configuration until `finish`; the write then fails or is carried out. */
function holdConfigWrite(outcome: 'succeeds' | 'fails') {
  const { files } = test.platform;
  // `asked` turns true when the road reaches its write, which is what tests wait for before they
  // act on the held write.
  const held = { asked: false, finish: () => {} };
  // One promise serves every write, so after `finish` later writes no longer wait.
  const release = new Promise<void>((resolve) => (held.finish = resolve));
  installPlatform({
    ...test.platform,
    files: {
      ...files,
      writeText: async (file, text, options) => {
        held.asked = true;
        await release;
        // The failure comes after the wait, so a test can look at the service while the outcome of
        // the write is still open.
        if (outcome === 'fails') throw new PlatformError('io', 'no space left on device');
        await files.writeText(file, text, options);
      },
    },
  });
  return held;
}

const handshakes = () => live.lines.filter((l) => l.startsWith('Try Count: ')).length;

describe('the road from the handshake to the running tunnel', () => {
  it.each([
    ['portrait', 'while the job waits for "stop"'],
    ['portrait', 'after "start" was answered'],
    ['wide', 'while the job waits for "stop"'],
    ['wide', 'after "start" was answered'],
  ] as const)('%s: a tap between the handshake and "Starting" %s shakes no second hand, starts no second job and never shows "Tap to Connect"', async (layout, moment) => {
    await vipWithServer();
    // "Starting" comes late, so the window between the accepted "start" and it is wide enough to tap in.
    slowStatusEvents(300);
    // With its own clock the test can place the second tap past the rapid-tap limit without
    // letting real time run on.
    let now = 10_000;
    const { flow } = flowFor(layout, () => now);
    const button = recordButton(flow);
    if (moment === 'while the job waits for "stop"') test.host.vpnService.stallCalls('stop');
    const first = flow.toggleConn();
    if (moment === 'while the job waits for "stop"') {
      await vi.waitFor(() => expect(vpnCalls()).toEqual(['stop']), { timeout: 5_000 });
    } else {
      // The connect counts as successful while the status still reads "Stopped". A flow that went
      // by the status alone would take the next tap for a new connect.
      await vi.waitFor(() => expect(models.vpnStatusModel.connectSucceeded).toBe(true), { timeout: 5_000 });
      expect(status()).toBe('Stopped');
    }
    // A full second later the guard against rapid taps lets the tap through, so it must be the
    // road under way that keeps it from starting anything.
    now += 1_000;
    const second = flow.toggleConn();
    test.host.vpnService.answerNormally('stop');
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    button.stop();
    // One change to "Connecting" and one to the running tunnel. A gap between the road's end and
    // the service's report would add "Tap to Connect" in the middle.
    expect(button.seen).toEqual(['Tap to Connect', 'Connecting', null]);
    expect(handshakes()).toBe(1);
    expect(vpnCalls()).toEqual(['stop', 'start']);
    expect(models.vpnStatusModel.connectSucceeded).toBe(true);
  });

  it.each([
    ['answers with an alert instead', async () => test.host.vpnService.sendAlert({ status: 'Stopped', alert: 'requestVPNPermission', message: null })],
    ['says nothing at all', async () => vi.advanceTimersByTimeAsync(SERVICE_REPORT_MS)],
  ])('gives "Tap to Connect" back when the service takes "start" but %s', async (_label, serviceAfterStart) => {
    await vipWithServer();
    slowStatusEvents(undefined);
    const { flow } = flowFor('wide');
    // Holds "start" while the timers are still real. They are faked before the service accepts it,
    // so the wait for its report runs on the fake clock from the beginning.
    test.host.vpnService.stallCalls('start');
    const road = flow.toggleConn();
    await vi.waitFor(() => expect(vpnCalls()).toEqual(['stop', 'start']), { timeout: 5_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      test.host.vpnService.answerNormally('start');
      await road;
      expect(models.vpnStatusModel.connectSucceeded).toBe(true);
      // 100 ms before the limit the button must still wait, which shows that it does not give up
      // early.
      await vi.advanceTimersByTimeAsync(SERVICE_REPORT_MS - 100);
      expect(flow.buttonState(status(), false).text).toBe('Connecting');
      // Either the alert ends the wait at once or the fake clock runs past the limit; the 100 ms
      // after it carry out what is then due.
      await serviceAfterStart();
      await vi.advanceTimersByTimeAsync(100);
      expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the time-out when the configuration write never ends, and starts nothing when it lands late', async () => {
    await vipWithServer();
    const write = holdConfigWrite('succeeds');
    const { flow } = flowFor('wide');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const road = flow.toggleConn().then(() => (ended = true));
      await vi.waitFor(() => expect(write.asked).toBe(true), { timeout: 5_000 });
      // The write is still held when the job's whole time limit passes, so only the time-out can
      // end the road.
      await vi.advanceTimersByTimeAsync(JOB_TIMEOUT_MS);
      expect(ended).toBe(true);
      expect(toast()).toMatchObject({ kind: 'toast', icon: 'error', text: JOB_TIMEOUT_MESSAGE });
      expect(flow.buttonState(status(), false).text).toBe('Tap to Connect');
      // The late write wakes the job, but the time-out has cancelled its token, so the check
      // behind the write ends it before "start".
      write.finish();
      await road;
      await vi.advanceTimersByTimeAsync(1_000);
    } finally {
      vi.useRealTimers();
    }
    // "stop" went out during the write because the service was known to be stopped. No "start"
    // followed it.
    expect(vpnCalls()).toEqual(['stop']);
    expect(test.host.vpnService.state).toBe('Stopped');
    expect(status()).toBe('Stopped');
    expect(models.vpnStatusModel.connectSucceeded).toBe(false);
  });

  it.each([
    ['a write that fails leaves it running', 'fails'],
    ['"stop" waits for a write that succeeds', 'succeeds'],
  ] as const)('after an event-channel error with the tunnel up, %s', async (_label, outcome) => {
    await vipWithServer();
    let now = 10_000;
    const { flow } = flowFor('wide', () => now);
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    // The tunnel keeps running and only the channel reports an error, so the status no longer says
    // that the service is started.
    test.host.vpnService.sendError('status', 'E1', 'channel broke');
    await vi.waitFor(() => expect(status()).toMatch(/^Error: /));
    // The first connect has already made calls, so only those after this point are compared.
    const before = vpnCalls().length;
    const write = holdConfigWrite(outcome);
    now += 1_000;
    const road = flow.toggleConn();
    await vi.waitFor(() => expect(write.asked).toBe(true), { timeout: 5_000 });
    await sleep(50);
    // With the service's state unknown, "stop" must wait for the write. Sent early, it would end a
    // working tunnel for settings that may never reach the disk.
    expect(vpnCalls().slice(before)).toEqual([]);
    write.finish();
    await road;
    if (outcome === 'fails') {
      await vi.waitFor(() => expect(toast()).toMatchObject({ kind: 'toast', icon: 'error', text: 'The connection settings could not be saved. Please try again.' }));
      await sleep(50);
      expect(vpnCalls().slice(before)).toEqual([]);
      // The user keeps the tunnel they had, because the failed write ended the road before "stop".
      expect(test.host.vpnService.state).toBe('Started');
    } else {
      await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
      expect(vpnCalls().slice(before)).toEqual(['stop', 'start']);
    }
  });
});

describe('the connect road when the session renewal is not answered', () => {
  const REFRESH = '/api/authentication/login_refresh';
  const renewals = () => live.service.controls.requestsTo(REFRESH).length;
  const tries = () => live.lines.filter((l) => l.startsWith('Try Count: ')).length;

  it.each<[HomeLayout, boolean]>([
    ['wide', false],
    ['wide', true],
    ['portrait', false],
    ['portrait', true],
  ])('%s: ends at "Tap to Connect" with the busy-line notice after the reply time (head sent: %s), and takes the next tap', async (layout, head) => {
    await vipWithServer();
    // The access token has run out, so only a renewal would let the server grant a session.
    live.operator.expireAccessTokens();
    await sleep(250);
    // A reply limit of 200 ms lets each unanswered renewal run out quickly, so the road can use up
    // its tries on real timers.
    resetApiServiceForTests({ replyTimeoutMs: 200 });
    // Infinity holds every renewal and not just the first, as each further try may ask for one.
    live.service.controls.hold(REFRESH, { head }, Infinity);
    const { page, flow } = flowFor(layout);
    const road = flow.toggleConn();
    await vi.waitFor(() => expect(page.seen).toEqual(['busy']), { timeout: 8_000 });
    await road;
    // In portrait toggleConn may return before the road has ended, so the count of roads is
    // awaited before the button is judged.
    await vi.waitFor(() => expect(flow.roadsUnderWay).toBe(0));
    expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
    expect(tries()).toBe(6);
    expect(await configFile()).toBeNull();
    // Back to zero means that the requests given up on were also closed and do not stay open on
    // the service.
    await expect.poll(() => live.service.controls.heldOpen).toBe(0);

    // The service answers again: the next tap renews and connects.
    live.service.controls.reset();
    await sleep(510);
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    expect(renewals()).toBeGreaterThan(0);
  });

  it('goes on with the stored token after a renewal answered 503: the second try brings the session and the tunnel starts', async () => {
    const node = await vipWithServer();
    await sleep(250);
    // Unlike a held request, this one is answered at once, and with an error; the access token
    // itself is still good.
    live.service.controls.respond(REFRESH, 503, { message: 'down' });
    const before = renewals();
    const stored = Global.profile.token;
    const { page, flow } = flowFor('wide');
    await flow.toggleConn();
    await vi.waitFor(() => expect(status()).toBe('Started'), { timeout: 10_000 });
    expect(page.seen).toEqual([]);
    // The first try brings no session and the second one does, so two count lines are logged.
    expect(tries()).toBe(2);
    // The refused renewal is not repeated for the second try, which goes out with the token
    // already stored.
    expect(renewals()).toBe(before + 1);
    // A renewal that fails must leave the stored token as it was, or the second try would have
    // nothing to show the server.
    expect(Global.profile.token).toBe(stored);
    expect(live.service.state.udp.sessionServer(models.connectionProvider.connectionResponse!.connectionId)).toBe(node.id);
  });
});

describe('the checks before the handshake', () => {
  // One row ends the road regardless of its state; the other ends it only when it sees the
  // permission granted, so it also shows that the answer reaches the check.
  it.each<[string, Pick<RoadCheck, 'ends' | 'readsPermission'>]>([
    ['a check after the pick', { ends: () => true }],
    ['a check on the permission\'s answer', { readsPermission: true, ends: (view) => view.permission?.granted === true }],
  ])('%s added to the list ends the road there without a handshake and holds back the early renewal', async (_label, added) => {
    await signIn('vip@demo.test', 'demo-vip-1');
    // Past the renewal window of the sign-in's own requests, so a renewal sent ahead would be seen.
    await sleep(250);
    const renewals = () => live.service.controls.requestsTo('/api/authentication/login_refresh').length;
    const before = renewals();
    let ended = 0;
    const check: RoadCheck = {
      name: 'added',
      ...added,
      // Each check has to clear the connect flags itself when it ends the road. Otherwise the
      // button would stay at "Connecting" with nothing under way.
      end: (road) => {
        ended += 1;
        road.clearConnectFlags();
      },
    };
    const page = new PageDouble('portrait');
    // The added check stands last, so it is reached only when all the usual ones let the road
    // pass. The undefined clock leaves the flow with its default one.
    const flow = new ConnectFlow(page, models, undefined, [...connectRoadChecks, check]);
    await flow.toggleConn();
    await vi.waitFor(() => expect(ended).toBe(1), { timeout: 5_000 });
    // The road got past the automatic pick and ended at the added check.
    expect(svStore().serverListController.selectedNode).toBeDefined();
    await sleep(100);
    // The early renewal runs beside the pick, before the added check is reached, so it must be
    // held back as soon as that check could still end the road.
    expect(renewals()).toBe(before);
    expect(handshakes()).toBe(0);
    expect(vpnCalls()).toEqual([]);
    expect(flow.buttonState(status(), false)).toEqual({ display: 'stopped', text: 'Tap to Connect' });
  });
});
