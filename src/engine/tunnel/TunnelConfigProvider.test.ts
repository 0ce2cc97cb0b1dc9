/*
 * Runs the provider on a test platform and reads back the file it leaves under external storage.
 * Each test gets a new platform with the app started on it, so no file or selection carries over.
 * The cases follow the possible outcomes: a written file, no server to write for, and a write that
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogModel } from '../../core/logging/LogModel';
import { ServerNode } from '../../core/ServerNode';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { ConnectionResponse } from '../udp/ConnectionResponse';
import { TunnelConfigProvider } from './TunnelConfigProvider';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
  // The provider takes the platform and the settings from global state, not from parameters, so
  // the app has to be started before anything is built.
  await startApp(test.platform);
});
afterEach(async () => {
  await test.close();
});

/**
 * `port` stays at 40600 while `connectPort` varies: the configuration takes the latter, so
 * `node(443)` must give `server_port` 443.
 */
const node = (connectPort?: number) =>
  new ServerNode({
    id: 3, type: 1, tier: 2, name: 'Tokyo VIP 1', loadPercent: 18, countryCode: 'JP', countryName: 'Japan',
    domain: 'tokyo.demo.test', ip: '192.0.2.10', port: 40600, connectPort, delay: 0, isCustomization: false,
  });
/**
 * Only the two keys reach the configuration, joined as `PUB:PSK`; the id and protocol do not.
 */
const session = new ConnectionResponse(42n, 1, 'PUB', 'PSK');
/**
 * A function rather than a constant, because `test` is replaced before each test.
 */
const configPath = async () => `${(await test.platform.files.directories()).externalStorage}/config/config.json`;

describe('tunnel configuration file', () => {
  it.each([
    ['no connect port', undefined, 40600],
    ['connect port 443', 443, 443],
  ])('writes the selected server with %s, replacing the last file', async (_label, port, expected) => {
    // An earlier file is put in place first, so the checks below also prove that its content is
    // gone.
    await test.platform.files.writeText(await configPath(), '{"old": true}');
    const provider = new TunnelConfigProvider(() => node(port));
    expect(await provider.buildAndWriteConfig(session, { isShown: true, logModel: new LogModel() })).toEqual({ kind: 'written', file: await configPath() });
    const text = (await test.platform.files.readText(await configPath()))!;
    expect(text).toBe(provider.configJson);
    // Index 2 is the shadowsocks outbound, after the selector and the urltest group; reordering
    // the template breaks this lookup.
    const shadowsocks = (JSON.parse(text) as { outbounds: object[] }).outbounds[2];
    expect(shadowsocks).toMatchObject({ server: '192.0.2.10', server_port: expected, password: 'PUB:PSK' });
  });

  it('replaces the file atomically without waiting for the disk: the service reads it at once', async () => {
    const writes = vi.spyOn(test.platform.files, 'writeText');
    const provider = new TunnelConfigProvider(() => node(443));
    await provider.buildAndWriteConfig(session, { isShown: true, logModel: new LogModel() });
    // Comparing the whole call list also proves that one build makes exactly one write.
    expect(writes.mock.calls).toEqual([[await configPath(), provider.configJson, { durable: false }]]);
    writes.mockRestore();
  });

  it('writes the server it is given rather than the selection', async () => {
    const provider = new TunnelConfigProvider(() => node(443));
    // The third argument takes the place of the default, which would ask for the selected node:
    // the file must say 8443, not 443.
    await provider.buildAndWriteConfig(session, { isShown: true, logModel: new LogModel() }, node(8443));
    const shadowsocks = (JSON.parse((await test.platform.files.readText(await configPath()))!) as { outbounds: object[] }).outbounds[2];
    expect(shadowsocks).toMatchObject({ server_port: 8443 });
  });

  it('writes nothing without a selected server, and says so', async () => {
    const provider = new TunnelConfigProvider(() => undefined);
    expect(await provider.buildAndWriteConfig(session, { isShown: true, logModel: new LogModel() })).toEqual({ kind: 'noServer' });
    expect(await test.platform.files.exists(await configPath())).toBe(false);
    // The provider returns before building, so the text keeps its initial value.
    expect(provider.configJson).toBe('');
  });

  it('reports a failed write, and adds it to the in-app error lines while the page is shown', async () => {
    // A folder where the file belongs makes the write fail.
    await test.platform.files.writeText(`${await configPath()}/blocker`, 'x');
    const shown = new LogModel();
    const gone = new LogModel();
    const result = await new TunnelConfigProvider(() => node()).buildAndWriteConfig(session, { isShown: true, logModel: shown });
    expect(result.kind).toBe('writeFailed');
    // Neither the returned error nor the page's line may carry the session's key, since both can
    // end up in front of a user or in a log.
    expect(JSON.stringify(result)).not.toContain('PSK');
    await new TunnelConfigProvider(() => node()).buildAndWriteConfig(session, { isShown: false, logModel: gone });
    // One failed write gives one line; trouble with removing the file afterwards goes only to the
    // debug log.
    expect(shown.errorLines).toHaveLength(1);
    expect(shown.errorLines[0]).not.toContain('PSK');
    // With `isShown` false the failure is still returned to the caller, but the page's log model
    // is left alone.
    expect(gone.errorLines).toEqual([]);
  });
});
