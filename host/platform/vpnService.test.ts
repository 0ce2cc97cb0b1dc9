import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingboxConfigBuilder } from '../../src/engine/tunnel/SingboxConfigBuilder';
import { VpnChannels, type VpnChannelEvent } from '../../src/platform/ports';
import { AppFiles } from './files';
import { FilePreferences } from './preferences';
import { VpnServiceStandIn, configurationProblem } from './vpnService';

const settings = { serviceHosts: ['a.test', 'api.a.test', 'b.test', 'api.b.test'] as const, ruleSetSiteUrl: 'https://a.test', connectivityCheckHost: 'check.test' };
/**
 * The server must be a numeric address here, since the service refuses host names. This text is
 * the sound starting point for the broken variants further down.
 */
const goodConfig = SingboxConfigBuilder.buildConfig({ ip: '127.0.0.1', port: 40600, serverPublicKey: 'pub', preSharedKey: 'psk' }, settings);

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a directory is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function setup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vpn-stand-in-'));
  dirs.push(dataDir);
  const files = new AppFiles(dataDir);
  await files.ensureDirectories();
  const preferences = new FilePreferences(dataDir, () => {});
  const lines: string[] = [];
  // The waits in the tests depend on these timings: 5 ms falls after the zero-delay "Starting" but
  // before "Started" at 20 ms, and 40 ms is past both.
  const service = new VpnServiceStandIn(files, preferences, (line) => lines.push(line), { startMs: 20, stopMs: 10 });
  const status: VpnChannelEvent[] = [];
  const alerts: VpnChannelEvent[] = [];
  // Subscribed before any call, because an event sent while a channel has no listener is lost, not
  // kept for later.
  service.status((event) => status.push(event));
  service.alerts((event) => alerts.push(event));
  // Must match the path the service derives from externalStorage by itself; the path given to
  // "start" is only checked to be text.
  const configFile = path.join((await files.directories()).externalStorage, 'config', 'config.json');
  const call = (method: string, args: unknown = null) => service.invokeMethod(VpnChannels.method, method, args as never);
  const start = () => call('start', { path: '', name: 'Orvanta VPN' });
  return { service, files, preferences, lines, status, alerts, configFile, call, start };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Reduces events to their status words so that order and number can be compared at once; an error
 * event shows up as "error".
 */
const words = (events: VpnChannelEvent[]) => events.map((e) => ('event' in e ? (e.event as { status: string }).status : 'error'));

describe('VPN service stand-in', () => {
  it('says at creation that it carries no traffic', async () => {
    const { lines } = await setup();
    expect(lines[0]).toMatch(/no traffic is carried/);
  });

  it('starts on a sound configuration file and reports Starting, then Started', async () => {
    const { service, files, preferences, configFile, start, status, alerts } = await setup();
    await files.writeText(configFile, goodConfig);
    await preferences.set('per_app_proxy_mode', 'include');
    await preferences.set('per_app_proxy_include_list', 'demo.sample.jadechat,demo.sample.pandamaps');
    // The answer comes before any state: "Starting" is put on a zero-delay timer, so it is sent
    // only after the start routine has returned.
    await expect(start()).resolves.toBeNull();
    await settle(5);
    expect(words(status)).toEqual(['Starting']);
    await settle(40);
    expect(words(status)).toEqual(['Starting', 'Started']);
    expect(alerts).toEqual([]);
    expect(service.state).toBe('Started');
    // The stored list is one text split at its commas, here into two package names.
    expect(service.perAppProxy).toEqual({ mode: 'include', includeList: ['demo.sample.jadechat', 'demo.sample.pandamaps'] });
  });

  it.each([
    ['a line break', 'include\n2027-01-01T00:00:00.000Z bridge: forged', 'include\\n2027-01-01T00:00:00.000Z bridge: forged'],
    ['a line separator and an escape', 'off\u2028\u001b[31m', 'off\\u2028\\u001b[31m'],
  ])('logs a stored per-app proxy mode holding %s as one escaped line', async (_label, mode, written) => {
    const { files, preferences, configFile, start, lines } = await setup();
    await files.writeText(configFile, goodConfig);
    await preferences.set('per_app_proxy_mode', mode);
    await start();
    // The prefix leaves out the line logged at creation. An unescaped break would stay inside this
    // single entry and fail the exact comparison. No include list is stored, hence 0 apps.
    expect(lines.filter((line) => line.startsWith('VPN service stand-in: start'))).toEqual([`VPN service stand-in: start, per-app proxy ${written} with 0 apps`]);
  });

  // Parses the good text anew for each variant, so a change made for one case cannot leak into
  // another.
  const broken = (change: (config: Record<string, unknown>) => void) => {
    const config = JSON.parse(goodConfig) as Record<string, unknown>;
    change(config);
    return JSON.stringify(config);
  };
  // Returns the object inside the config, not a copy, so assigning to it or deleting from it
  // changes what broken writes out.
  const outbound = (config: Record<string, unknown>) => (config.outbounds as Record<string, unknown>[]).find((o) => o.type === 'shadowsocks')!;

  it.each([
    ['missing', undefined, 'the configuration file is missing'],
    ['not JSON', '{"inbounds": [', 'the configuration is not JSON'],
    ['a list', '[]', 'the configuration is not a JSON object'],
    ['without a tun inbound', broken((c) => (c.inbounds = [])), 'the configuration has no tun inbound'],
    ['without a shadowsocks outbound', broken((c) => (c.outbounds = [{ type: 'direct', tag: 'direct-out' }])), 'the configuration has no shadowsocks outbound'],
    ['with a host name as server', broken((c) => (outbound(c).server = 'vpn.example')), 'the shadowsocks server is not a numeric address'],
    ['with a text port', broken((c) => (outbound(c).server_port = '40600')), 'the shadowsocks server port is not a port'],
    ['without a password', broken((c) => delete outbound(c).password), 'the shadowsocks password is missing'],
  ])('does not start on a configuration file that is %s', async (_name, text, message) => {
    const { files, configFile, start, status, alerts, service } = await setup();
    // An undefined text leaves the file unwritten, which is the "missing" case.
    if (text !== undefined) await files.writeText(configFile, text);
    // The call itself still succeeds; the problem is told only on the alerts channel, and no
    // "Starting" precedes it.
    await start();
    await settle(40);
    expect(status).toEqual([]);
    expect(alerts).toEqual([{ event: { status: 'Stopped', alert: 'emptyConfiguration', message } }]);
    expect(service.state).toBe('Stopped');
  });

  it('never quotes the configuration in its answer', () => {
    // The rejected value is the likeliest one to slip into a message, so the check uses a
    // recognisable host name.
    const problem = configurationProblem(broken((c) => (outbound(c).server = 'secret-host')));
    expect(problem).not.toContain('secret-host');
    expect(problem).not.toContain('pub:psk');
  });

  it('stops a running tunnel: Stopping, then Stopped before the call answers', async () => {
    const { files, configFile, start, call, status } = await setup();
    await files.writeText(configFile, goodConfig);
    await start();
    await settle(40);
    await call('stop');
    expect(words(status)).toEqual(['Starting', 'Started', 'Stopping', 'Stopped']);
    // "stop" answers only after "Stopped" is sent, so no wait is needed above. A second one finds
    // the state already Stopped and reports nothing.
    await call('stop');
    expect(words(status)).toHaveLength(4);
  });

  it('a stop while starting keeps the tunnel from reporting Started', async () => {
    const { files, configFile, start, call, status, service } = await setup();
    await files.writeText(configFile, goodConfig);
    await start();
    await settle(5);
    // The timer for "Started" is still pending here. The stop raises the generation number, so
    // that timer finds itself stale at 20 ms and does nothing.
    await call('stop');
    await settle(40);
    expect(words(status)).toEqual(['Starting', 'Stopping', 'Stopped']);
    expect(service.state).toBe('Stopped');
  });

  it('restarts only a running tunnel', async () => {
    const { files, configFile, start, call, status } = await setup();
    await files.writeText(configFile, goodConfig);
    // The configuration is sound, so the silence that follows comes from the Stopped state alone.
    await call('restart');
    await settle(40);
    expect(status).toEqual([]);
    await start();
    await settle(40);
    await call('restart');
    await settle(40);
    expect(words(status)).toEqual(['Starting', 'Started', 'Stopping', 'Stopped', 'Starting', 'Started']);
  });

  it('lists the sample apps with PNG icons', async () => {
    const { call } = await setup();
    const apps = (await call('get_installed_app')) as { appName: string; packageName: string; icon: Uint8Array }[];
    expect(apps.length).toBeGreaterThan(3);
    for (const app of apps) {
      expect(app.appName).not.toBe('');
      expect(app.packageName).toMatch(/^[a-z]+(\.[a-z]+)+$/);
      // These eight bytes are the signature that opens every PNG file.
      expect(Array.from(app.icon.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  it.each([
    ['another channel', 'vpn.free.accelerator.orvanta/other', 'start', { path: '', name: 'x' }, 'not-found'],
    ['an unknown method', VpnChannels.method, 'pause', null, 'unknown-method'],
    ['start without its map', VpnChannels.method, 'start', null, 'invalid-argument'],
    ['start with a number as path', VpnChannels.method, 'start', { path: 1, name: 'x' }, 'invalid-argument'],
  ])('refuses %s', async (_name, channel, method, args, code) => {
    const { service } = await setup();
    // Checks run in the order channel, method name, arguments, so each case is valid up to the
    // point where it should be refused.
    await expect(service.invokeMethod(channel, method, args as never)).rejects.toMatchObject({ code });
  });

  it('can be told to fail or stall a method, and to answer again', async () => {
    const { service, files, configFile, start, call, status } = await setup();
    await files.writeText(configFile, goodConfig);
    service.failCalls('stop', 'the service is busy');
    await expect(call('stop')).rejects.toMatchObject({ code: 'unavailable', message: 'the service is busy' });
    service.stallCalls('start');
    let answered = false;
    // The promise is kept, not awaited: a stalled call waits in the service's queue until
    // answerNormally.
    const stalled = start().then(() => (answered = true));
    await settle(40);
    expect(answered).toBe(false);
    expect(status).toEqual([]);
    // Without a method name this lifts both settings: the queued start is now carried out, and
    // "stop" works again at the end.
    service.answerNormally();
    await stalled;
    await settle(40);
    expect(words(status)).toEqual(['Starting', 'Started']);
    await expect(call('stop')).resolves.toBeNull();
  });

  it('gives each channel to its newest subscription only', async () => {
    const { service } = await setup();
    const older: VpnChannelEvent[] = [];
    const newer: VpnChannelEvent[] = [];
    const endOlder = service.status((event) => older.push(event));
    service.status((event) => newer.push(event));
    // Ending a replaced subscription must not cut off the newer one; it clears the channel only
    // while its own listener is still current.
    endOlder();
    service.sendStatus({ status: 'Started' });
    service.sendError('status', 'E1', 'broken pipe');
    // Goes to the alert listener from setup, so it must not appear among the status events.
    service.sendError('alerts', 'E2', 'ignored here');
    expect(older).toEqual([]);
    expect(newer).toEqual([{ event: { status: 'Started' } }, { error: { code: 'E1', message: 'broken pipe' } }]);
  });
});
