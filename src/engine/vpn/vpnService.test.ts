/*
 * Drives the VPN service code against a test platform, from bridge calls to what a status model
 * ends up holding. listenToVpnService ties a stub page and a model to the service's events; the
 * tests then start and stop the service or send events from the host side, and wait with settle
 * before reading the model. The hooks give every test a new platform and an empty log in the
 * shared tp and lines. The later groups check how replies and failures of service calls are
 * handled, including on disconnect.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../core/debugLog';
import { installPlatform, resetPlatformForTests } from '../../platform/current';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { SingboxConfigBuilder } from '../tunnel/SingboxConfigBuilder';
import { ConnectionProvider } from './ConnectionProvider';
import { SingboxConnector } from './SingboxConnector';
import { VpnServiceBridge } from './VpnServiceBridge';
import { VpnStatusModel } from './VpnStatusModel';
import { listenToVpnService } from './vpnEvents';

let tp: TestPlatform;
let lines: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  // Starting and stopping take 5 ms each here. That has to stay well below the 20 ms settle waits
  // by default, or the assertions would run before the final status arrives.
  tp.host.vpnService.setTimings({ startMs: 5, stopMs: 5 });
  installPlatform(tp.platform);
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setDebugLogSink(() => {});
  resetPlatformForTests();
  await tp.close();
});

/** Lets the bridge's messages and the stand-in's short timers run. */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The state object is shared with the closures: setting state.shown to false changes what isShown
 * answers to handlers that are already attached, and addErrors collects into the same object.
 */
function page() {
  const state = { shown: true, errors: [] as string[] };
  return { state, page: { isShown: () => state.shown, errorLines: { addErrors: (texts: readonly string[]) => state.errors.push(...texts) } } };
}

/**
 * Puts a built configuration where start looks for it, config/config.json under external storage.
 * It has to run before start, which otherwise ends in the emptyConfiguration alert.
 */
async function writeConfig() {
  const dirs = await tp.platform.files.directories();
  const text = SingboxConfigBuilder.buildConfig({ ip: '127.0.0.1', port: 40600, serverPublicKey: 'pub', preSharedKey: 'psk' }, tp.settings);
  await tp.platform.files.writeText(path.join(dirs.externalStorage, 'config', 'config.json'), text);
}

describe('VPN service events', () => {
  it('start and stop reach the model through the home page handlers', async () => {
    const model = new VpnStatusModel();
    const home = page();
    listenToVpnService(home.page, model);
    // Gives the subscriptions time to reach the host, so that the first status event already has a
    // listener.
    await settle();
    await writeConfig();
    const bridge = new VpnServiceBridge();
    await bridge.start();
    await settle();
    expect(model.status).toBe('Started');
    await bridge.stop();
    await settle();
    expect(model.status).toBe('Stopped');
    expect(tp.host.vpnService.calls).toEqual([
      { method: 'start', args: { path: '', name: 'Orvanta VPN' } },
      { method: 'stop', args: null },
    ]);
    // The text of each status event also goes to the page's error lines, ordinary progress
    // included, in the order the events arrive.
    expect(home.state.errors).toEqual(['{status: Starting}', '{status: Started}', '{status: Stopping}', '{status: Stopped}']);
    expect(lines).toContain('Received status event: {status: Started}');
    expect(lines.filter((l) => l === 'starting' || l === 'stopping')).toEqual(['starting', 'stopping']);
  });

  it('a missing configuration file gives the emptyConfiguration alert and no status change', async () => {
    const model = new VpnStatusModel();
    listenToVpnService(page().page, model);
    await settle();
    await new VpnServiceBridge().start();
    await settle();
    expect(model.status).toBe('Stopped');
    expect(model.alert).toBe('emptyConfiguration');
  });

  it('an alert event without an alert gives "No alerts", while a fresh model shows "No Alerts"', async () => {
    const model = new VpnStatusModel();
    // The two texts differ only in the case of one letter: "No Alerts" is the model's initial
    // value, "No alerts" is what the event handler stores. Both are compared exactly, so merging
    // them into one constant breaks this test.
    expect(model.alert).toBe('No Alerts');
    listenToVpnService(page().page, model);
    await settle();
    tp.host.vpnService.sendAlert({ status: 'Stopped', message: 'gone' });
    await settle();
    expect(model.alert).toBe('No alerts');
  });

  it('a channel error puts its text into status and alert until the next status event', async () => {
    const model = new VpnStatusModel();
    listenToVpnService(page().page, model);
    await settle();
    // The error is sent on the alerts channel alone, yet both the status and the alert take its
    // text.
    tp.host.vpnService.sendError('alerts', 'E7', 'the service died');
    await settle();
    expect(model.status).toBe('Error: PlatformException(E7, the service died)');
    expect(model.alert).toBe('Error: PlatformException(E7, the service died)');
    tp.host.vpnService.sendStatus({ status: 'Stopped' });
    await settle();
    expect(model.status).toBe('Stopped');
  });

  it('gives each channel to the newest home page; a page that has gone ignores what still reaches it', async () => {
    const older = new VpnStatusModel();
    const newer = new VpnStatusModel();
    const first = page();
    const second = page();
    listenToVpnService(first.page, older);
    // The order of the two calls is the point: the second takes the channels over, so the first
    // model keeps its initial "Stopped" and the first page gets no lines.
    listenToVpnService(second.page, newer);
    await settle();
    tp.host.vpnService.sendStatus({ status: 'Starting' });
    await settle();
    expect(newer.status).toBe('Starting');
    expect(older.status).toBe('Stopped');
    expect(first.state.errors).toEqual([]);

    // The newest page is gone and no newer one exists: its handlers still receive and ignore.
    second.state.shown = false;
    tp.host.vpnService.sendStatus({ status: 'Started' });
    await settle();
    expect(newer.status).toBe('Starting');
    expect(older.status).toBe('Stopped');
  });

  it('an event without a status word is logged and changes nothing', async () => {
    const model = new VpnStatusModel();
    listenToVpnService(page().page, model);
    await settle();
    // A list carries no status to read. The handler still logs it, written as [not, a, map], and
    // leaves the model as it was.
    tp.host.vpnService.sendStatus(['not', 'a', 'map']);
    await settle();
    expect(model.status).toBe('Stopped');
    expect(lines).toContain('Received status event: [not, a, map]');
  });
});

describe('VpnServiceBridge', () => {
  it('turns the installed-app reply into records with their icons', async () => {
    const apps = await new VpnServiceBridge().getInstalledApps();
    expect(apps.length).toBeGreaterThan(0);
    expect(apps[0]!.icon[1]).toBe(0x50);
    expect(apps.map((a) => a.packageName)).toContain('demo.sample.jadechat');
  });

  it.each([
    ['not a list', { apps: [] }],
    ['an entry without a package name', [{ appName: 'A', icon: [] }]],
  ])('fails on an installed-app reply that is %s', async (_name, reply) => {
    // Copies the real port and replaces only invokeMethod, so the malformed reply reaches the
    // parsing code without the host taking part. The bridge takes a function that returns its
    // port, which is what lets a test hand in this one.
    const port = { ...tp.platform.vpnService, invokeMethod: async () => reply };
    await expect(new VpnServiceBridge(() => port).getInstalledApps()).rejects.toThrow(TypeError);
  });

  it('passes a failed call to its caller', async () => {
    tp.host.vpnService.failCalls('restart', 'refused');
    await expect(new VpnServiceBridge().restart()).rejects.toMatchObject({ code: 'unavailable', message: 'refused' });
  });
});

describe('SingboxConnector.disconnect', () => {
  const provider = () => {
    const connections = new ConnectionProvider({
      selectedNode: () => undefined,
      session: { refreshToken: async () => true, accessToken: () => undefined, userAgent: () => 'ua' },
    });
    // Starts at a value other than 0, so that a cleared latency (0) can be told from an untouched
    // one (120).
    connections.latencyMs = 120;
    return connections;
  };

  it.each([
    ['a page still shown clears the latency', true, 0],
    ['a page that has gone still sends "stop" but leaves the latency', false, 120],
  ])('%s', async (_name, shown, latency) => {
    const connectionProvider = provider();
    await new SingboxConnector().disconnect({ isShown: () => shown, connectionProvider });
    // Holds for both rows: the stop call goes out whether or not the page is still shown, and only
    // the latency depends on isShown.
    expect(tp.host.vpnService.calls.map((c) => c.method)).toEqual(['stop']);
    expect(connectionProvider.latencyMs).toBe(latency);
  });

  it('swallows a failing stop after logging it', async () => {
    tp.host.vpnService.failCalls('stop', 'no service');
    const connectionProvider = provider();
    await expect(new SingboxConnector().disconnect({ isShown: () => true, connectionProvider })).resolves.toBeUndefined();
    // The page counts as shown here, yet the latency stays at 120: a failed stop skips the
    // clearing. The log text is matched exactly, so its wording and the missing space after the
    // colon matter.
    expect(lines).toContain('discount error:PlatformError: no service');
    expect(connectionProvider.latencyMs).toBe(120);
  });
});
