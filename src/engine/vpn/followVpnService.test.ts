/*
 * Sends native events through a test platform and checks what reaches the status model, the page's
 * error lines and the debug log. The app-wide follower subscribes to the port directly and the
 * page through `receiveVpnEvents`, so both receive an event, and the follower's registration of
 * the model decides which of them writes to it. The platform must be installed before either
 * subscribes, since both default to its service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../core/debugLog';
import { installPlatform, resetPlatformForTests } from '../../platform/current';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { VpnStatusModel } from './VpnStatusModel';
import { followVpnService, listenToVpnService } from './vpnEvents';

let tp: TestPlatform;
let lines: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  installPlatform(tp.platform);
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setDebugLogSink(() => {});
  resetPlatformForTests();
  await tp.close();
});

/**
 * Waits on a real timer, so that subscriptions are in place before an event is sent and deliveries
 * are done before the checks.
 */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The page's functions read `state` at call time, so setting `state.shown` to false later makes
 * the page count as gone while its subscription stays attached.
 */
function homePage(shown = true) {
  const state = { shown, errors: [] as string[] };
  return { state, page: { isShown: () => state.shown, errorLines: { addErrors: (texts: readonly string[]) => state.errors.push(...texts) } } };
}

/** Counts the model's notifications. */
function notifications(model: VpnStatusModel): () => number {
  let count = 0;
  model.addListener(() => count++);
  return () => count;
}

describe('the app-wide status subscription', () => {
  it('keeps the status true while the only home page has gone', async () => {
    const model = new VpnStatusModel();
    const stop = followVpnService(model);
    const home = homePage();
    listenToVpnService(home.page, model);
    await settle();
    tp.host.vpnService.sendStatus({ status: 'Started' });
    await settle();
    expect(model.status).toBe('Started');
    // The user is on Me: the home page has gone, its handlers ignore the event.
    home.state.shown = false;
    tp.host.vpnService.sendStatus({ status: 'Stopped' });
    tp.host.vpnService.sendAlert({ status: 'Stopped', alert: 'startService', message: 'core died' });
    await settle();
    expect(model.status).toBe('Stopped');
    expect(model.alert).toBe('startService');
    // Only the first event is here: the hidden page's handler returns before adding a line, while
    // the follower still updates the model.
    expect(home.state.errors).toEqual(['{status: Started}']);
    stop();
  });

  it('sets the model once per event with a home page shown, which still logs each event once', async () => {
    const model = new VpnStatusModel();
    const stop = followVpnService(model);
    const home = homePage();
    listenToVpnService(home.page, model);
    await settle();
    const count = notifications(model);
    tp.host.vpnService.sendStatus({ status: 'Starting' });
    tp.host.vpnService.sendStatus({ status: 'Started' });
    await settle();
    // Two events give two notifications; if the page's handlers wrote to the followed model as
    // well, there would be four.
    expect(count()).toBe(2);
    expect(home.state.errors).toEqual(['{status: Starting}', '{status: Started}']);
    expect(lines.filter((l) => l.startsWith('Received status event: '))).toEqual(['Received status event: {status: Starting}', 'Received status event: {status: Started}']);
    stop();
  });

  it('puts a channel error into both fields, once', async () => {
    const model = new VpnStatusModel();
    const stop = followVpnService(model);
    listenToVpnService(homePage().page, model);
    await settle();
    const count = notifications(model);
    tp.host.vpnService.sendError('status', 'broken', 'channel closed');
    await settle();
    expect(model.status).toMatch(/^Error: .*channel closed/);
    expect(model.alert).toBe(model.status);
    // One error notifies twice because its handler calls `setStatus` and then `setAlert`.
    expect(count()).toBe(2);
    stop();
  });

  it('leaves the model to the page handlers again once it is ended', async () => {
    const model = new VpnStatusModel();
    // Follows and ends at once, which takes the model off the followed set. The page's handlers
    // check that set at each event, so they write to the model again.
    followVpnService(model)();
    listenToVpnService(homePage().page, model);
    await settle();
    tp.host.vpnService.sendStatus({ status: 'Started' });
    await settle();
    expect(model.status).toBe('Started');
  });
});
