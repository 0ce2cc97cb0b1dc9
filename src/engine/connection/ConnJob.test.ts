/*
 * Runs startConnJob against a test platform whose VPN service can stall, refuse or answer, and
 * checks the connection-time helpers beside it. Before each test a new platform and a new list of
 * log lines are set up. The job is then judged by what it leaves behind: the order of service
 * calls, the preferences it wrote and the debug lines it logged. Tests of the time limit fake only
 * setTimeout and clearTimeout, so the 100 s pass at once while promises still settle by
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { setDebugLogSink } from '../../core/debugLog';
import { resetAppLoggerForTests } from '../../core/logging/AppLogger';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PREFERENCES_FILE } from '../../../host/platform/preferences';
import { listenToVpnService } from '../vpn/vpnEvents';
import { VpnServiceBridge } from '../vpn/VpnServiceBridge';
import { VpnStatusModel } from '../vpn/VpnStatusModel';
import { connectedSeconds, ConnectFailed, formatConnectedStart, formatConnectedTime, JOB_TIMEOUT_MESSAGE, startConnJob } from './ConnJob';

let test: TestPlatform;
let lines: string[];
beforeEach(async () => {
  test = await createTestPlatform();
  await startApp(test.platform);
  resetAppLoggerForTests();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  test.host.vpnService.setTimings({ startMs: 5, stopMs: 5 });
});
afterEach(async () => {
  // The time-out tests leave their fake timers in place. Real ones come back before the close,
  // which could otherwise wait on a timer that nobody advances.
  vi.useRealTimers();
  setDebugLogSink(() => {});
  await test.close();
});

const calls = () => test.host.vpnService.calls.map((c) => c.method);
/**
 * The explicit selectedNode keeps the job from falling back to svStore(). With no node, the recent
 * server is saved under an empty name.
 */
const job = () => startConnJob({ bridge: new VpnServiceBridge(), selectedNode: () => undefined });

describe('connection job', () => {
  it('stops, records the start, starts and notes the server', async () => {
    const result = await job().result;
    expect(result?.ok).toBe(true);
    expect(calls()).toEqual(['stop', 'start']);
    expect(test.host.vpnService.calls[1]!.args).toEqual({ path: '', name: 'Orvanta VPN' });
    expect(Global.prefs.getString(PrefKeys.connectedStart)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The entry ends at the colon because the job had no node and so no name to put after it.
    expect(Global.prefs.getStringList(PrefKeys.serverNodeRecent)).toEqual([expect.stringMatching(/^\d+:$/)]);
  });

  it('sends no "start" when cancelled while waiting for "stop", and delivers nothing', async () => {
    test.host.vpnService.stallCalls('stop');
    const operation = job();
    await vi.waitFor(() => expect(calls()).toEqual(['stop']));
    operation.cancel();
    expect(await operation.result).toBeUndefined();
    // Answering now wakes runJob at its held stop(). The throwIfCanceled() right behind that await
    // must end it, and the 30 ms give a wrong "start" time to show up.
    test.host.vpnService.answerNormally('stop');
    await new Promise((r) => setTimeout(r, 30));
    expect(calls()).toEqual(['stop']);
  });

  it('fails with "Canceled" when the service refuses, keeping the start time it wrote', async () => {
    test.host.vpnService.failCalls('start', 'no VPN permission');
    const result = await job().result;
    expect(result).toEqual(new ConnectFailed('Canceled'));
    // The start time is stored before bridge.start() is called, so a refused start leaves it
    // behind.
    expect(Global.prefs.getString(PrefKeys.connectedStart)).toBeDefined();
    await vi.waitFor(() => expect(lines.some((l) => l.includes('SingboxConnector: '))).toBe(true));
  });

  it('ends with the time-out message when "start" never answers', async () => {
    test.host.vpnService.stallCalls('start');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const operation = job();
    // 99 s lie below the 100 s limit, and the 1.1 s added later bring the total to 100.1 s.
    await vi.advanceTimersByTimeAsync(99_000);
    let settled = false;
    void operation.result.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so `settled` would be true here if the
    // job had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(await operation.result).toEqual(new ConnectFailed(JOB_TIMEOUT_MESSAGE));
  });

  // The rows hold the job at each wait before "start": stop(), the configuration after stop(), and
  // the configuration before it. Each late answer must meet a cancelled token.
  it.each([
    ['"stop" answers late', { stallStop: true, stopDuringWrite: false }],
    ['the configuration is written late, "stop" going first', { stallStop: false, stopDuringWrite: true }],
    ['the configuration is written late, "stop" waiting for it', { stallStop: false, stopDuringWrite: false }],
  ])('never starts the tunnel after reporting its time-out: %s', async (_label, { stallStop, stopDuringWrite }) => {
    const status = new VpnStatusModel();
    listenToVpnService({ isShown: () => true }, status);
    if (stallStop) test.host.vpnService.stallCalls('stop');
    let finishWrite: (written: boolean) => void = () => {};
    const configReady = stallStop ? undefined : new Promise<boolean>((resolve) => (finishWrite = resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const operation = startConnJob({
      bridge: new VpnServiceBridge(),
      selectedNode: () => undefined,
      ...(configReady ? { configReady, stopDuringWrite } : {}),
    });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await operation.result).toEqual(new ConnectFailed(JOB_TIMEOUT_MESSAGE));

    test.host.vpnService.answerNormally('stop');
    finishWrite(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls()).not.toContain('start');
    expect(test.host.vpnService.state).toBe('Stopped');
    expect(status.status).toBe('Stopped');
    // The list is written only after bridge.start() has returned, so it stays unset.
    expect(Global.prefs.getStringList(PrefKeys.serverNodeRecent)).toBeUndefined();
  });

  it('reports success when the recent-servers list cannot be written after "start", and logs the failure', async () => {
    test.host.vpnService.stallCalls('start');
    const operation = startConnJob({ bridge: new VpnServiceBridge(), selectedNode: () => undefined });
    // Held at "start", the job has not reached addRecentServer yet, so the folder is in place
    // before that write.
    await vi.waitFor(() => expect(calls()).toEqual(['stop', 'start']));
    // A folder where the preferences file goes: the next write of the store fails on the disk.
    const file = path.join(test.dataDir, PREFERENCES_FILE);
    await fs.rm(file, { force: true });
    await fs.mkdir(path.join(file, 'blocker'), { recursive: true });
    test.host.vpnService.answerNormally('start');
    expect(await operation.result).toEqual({ ok: true });
    expect(lines.filter((l) => l.startsWith('recent servers not saved: '))).toHaveLength(1);
    expect(lines.some((l) => l.includes('SingboxConnector: '))).toBe(false);
  });
});

describe('connection time', () => {
  // 3599 is the last value shown without hours. 3600 gives 1 hour and 60 % 60 = 0 minutes, and
  // 360000 / 3600 = 100 hours keeps its three digits.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [360_000, '100:00:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatConnectedTime(seconds)).toBe(text);
  });

  it('counts from the stored local start time, and from nothing without one', async () => {
    expect(connectedSeconds()).toBe(0);
    const start = new Date(2024, 2, 5, 9, 7, 2);
    expect(formatConnectedStart(start)).toBe('2024-03-05 09:07:02');
    await Global.prefs.setString(PrefKeys.connectedStart, formatConnectedStart(start));
    // From 09:07:02 to 10:07:03.900 are 3601.9 s, rounded down to 3601.
    expect(connectedSeconds(new Date(2024, 2, 5, 10, 7, 3, 900))).toBe(3601);
  });
});
