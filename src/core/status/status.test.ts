/*
 * Checks `InternetStatusModel` by the sequence of states its listeners see, and `PermissionHelper`
 * by statuses set on the test host. Both find their ports through `platform()`, so a platform must
 * be installed before a model is built or a helper called. The timed cases let the first probe
 * finish on real timers before they switch to fake ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService } from '../../../local-service/server';
import { installPlatform } from '../../platform/current';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { ConnectionStatus, connectionStatusText, InternetStatusModel } from './InternetStatusModel';
import { PermissionHelper } from './PermissionHelper';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
  installPlatform(test.platform);
});
afterEach(async () => {
  // Done here rather than in the timed test, so that a failing case cannot leave later tests on
  // fake timers.
  vi.useRealTimers();
  await test.close();
});

/**
 * Records the state at each notification from now on; the initial `checking` is never notified and
 * so never appears.
 */
function track(model: InternetStatusModel): string[] {
  const seen: string[] = [];
  model.addListener(() => seen.push(ConnectionStatus[model.status]));
  return seen;
}

describe('internet status', () => {
  it('reports the first real probe of the local service, and a later loss', async () => {
    const service = await startLocalService();
    const live = await createTestPlatform({ settings: service.settings() });
    // Replaces the platform from `beforeEach`, and must precede the model, whose constructor
    // subscribes and probes at once.
    installPlatform(live.platform);
    try {
      const model = new InternetStatusModel();
      const seen = track(model);
      await vi.waitFor(() => expect(seen).toEqual(['connectedRecent']));
      // Comes well within 2 s of the return, so the pending change to `connected` is cancelled and
      // never seen.
      live.host.reachability.forceUnreachable(true);
      await vi.waitFor(() => expect(seen).toEqual(['connectedRecent', 'disconnected']));
    } finally {
      await live.close();
      await service.close();
    }
  });

  it('goes straight to disconnected when the first probe fails', async () => {
    test.host.reachability.forceUnreachable(true);
    const model = new InternetStatusModel();
    const seen = track(model);
    await vi.waitFor(() => expect(seen).toEqual(['disconnected']));
  });

  // Each report is a time in ms and a reachability; the next number is when the sequence is
  // checked. In the last two rows the return at 1500 cancels the timer due at 2000 and starts one
  // due at 3500, so 3400 still shows only `connectedRecent` and 3600 adds `connected`.
  it.each([
    ['a return lasts 2 s as recent', [[0, true]], 2500, ['connectedRecent', 'connected']],
    ['a loss within 2 s keeps it disconnected', [[0, true], [1000, false]], 5000, ['connectedRecent', 'disconnected']],
    ['a second return restarts the 2 s', [[0, true], [1500, true]], 3400, ['connectedRecent', 'connectedRecent']],
    ['... and ends 2 s after it', [[0, true], [1500, true]], 3600, ['connectedRecent', 'connectedRecent', 'connected']],
  ] as const)('%s', async (_label, reports, until, expected) => {
    test.host.reachability.forceUnreachable(true);
    const model = new InternetStatusModel();
    // The constructor's own probe has to be over first, or its answer would mix with the reports.
    // Being unreachable, it also leaves no timer running.
    await vi.waitFor(() => expect(model.status).toBe(ConnectionStatus.disconnected));
    vi.useFakeTimers();
    const seen = track(model);
    let at = 0;
    for (const [time, reachable] of reports) {
      // Report times count from the start, while the fake clock moves by differences.
      vi.advanceTimersByTime(time - at);
      at = time;
      model.onInternetStatus(reachable);
    }
    vi.advanceTimersByTime(until - at);
    expect(seen).toEqual(expected);
  });

  it('names its states as the banner expects', () => {
    expect([0, 1, 2, 3].map((i) => connectionStatusText(i))).toEqual([
      'ConnectionStatus.checking',
      'ConnectionStatus.connected',
      'ConnectionStatus.connectedRecent',
      'ConnectionStatus.disconnected',
    ]);
  });
});

describe('permissions', () => {
  it.each([
    ['granted', true, false],
    ['denied', false, false],
    ['permanentlyDenied', false, true],
  ] as const)('a notification permission %s', async (status, granted, permanentlyDenied) => {
    test.host.permissions.setStatus('notification', status);
    expect(await PermissionHelper.isNotificationGranted()).toBe(granted);
    expect(await PermissionHelper.isNotificationPermanentlyDenied()).toBe(permanentlyDenied);
  });

  // In the last row the prepared answer is `granted`, but a permanent denial wins over it and the
  // request gives false.
  it.each([
    ['the user allows', 'denied', 'granted', true],
    ['the dialog gives no result', 'denied', null, false],
    ['the user refuses', 'denied', 'denied', false],
    ['it is permanently denied (no dialog)', 'permanentlyDenied', 'granted', false],
  ] as const)('a camera request where %s', async (_label, status, answer, expected) => {
    test.host.permissions.setStatus('camera', status);
    test.host.permissions.setRequestAnswer('camera', answer);
    expect(await PermissionHelper.requestCameraPermission()).toBe(expected);
    // A refused or unanswered request must not turn a plain denial into a permanent one.
    expect(await PermissionHelper.isCameraPermanentlyDenied()).toBe(status === 'permanentlyDenied');
  });
});
