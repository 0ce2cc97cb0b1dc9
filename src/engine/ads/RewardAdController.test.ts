/*
 * Plays runs of reward ads against the test platform and checks what each leaves behind: credit,
 * loading flag, hook counts, toasts and log lines. startAds resolves once the first load has been
 * answered; the rest of the run is driven by ad events, so the tests wait for a hook or a flag
 * before they judge the result. The credit model is the state that controllers share, and its
 * loading flag is what keeps two runs apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogModel } from '../../core/logging/LogModel';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { overlaySlot } from '../../toolkit/ToastService';
import { AdCreditModel } from './AdCreditModel';
import { LOAD_FAILED_TEXT, RewardAdController, type AdPageContext } from './RewardAdController';

let test: TestPlatform;
/**
 * isShown() reads the flag at the time of the call, so a test can make the page go away between
 * two steps.
 */
let context: AdPageContext & { shown: boolean };
beforeEach(async () => {
  test = await createTestPlatform();
  await startApp(test.platform);
  // Short times let even a run of three ads end well inside the 3000 ms waits.
  test.host.rewardAds.setTimings({ loadMs: 5, playMs: 20 });
  const logModel = new LogModel();
  context = { shown: true, isShown: () => context.shown, logModel };
});
// The overlay slot is shared by all tests here; a toast left in it could satisfy the next test's
// toast check.
afterEach(async () => {
  overlaySlot.hide();
  await test.close();
});

/**
 * Builds a new credit model and one counter per hook, so a test can show which ending ran and that
 * it ran just once.
 */
function run(options: { countAds?: boolean; count?: number } = {}) {
  const credit = new AdCreditModel();
  const outcome = { callback: 0, cancel: 0, failed: 0 };
  const controller = new RewardAdController({
    creditModel: credit,
    callback: () => outcome.callback++,
    onCancel: () => outcome.cancel++,
    onFailed: () => outcome.failed++,
  });
  return { credit, outcome, controller, start: () => controller.startAds(context, options.count ?? 1, { countAds: options.countAds ?? false }) };
}

describe('a run of reward ads', () => {
  // For three ads the events carry remaining = 2, 1, 0, and only the close at 0 grants credit:
  // adsCount 3 gives 7_200_000. The connect gate's run is not counted and earns a flat 600_000.
  it.each([
    ['the connect gate, one ad', 1, false, 600_000],
    ['a counted run of three', 3, true, 7_200_000],
  ])('%s: credits once when the last ad closes', async (_label, count, countAds, expected) => {
    const { credit, outcome, controller } = run();
    await controller.registerAds(context);
    // startAds does not reset the count itself, so whoever starts a counted run has to do it
    // beforehand.
    if (countAds) credit.resetAdsCount();
    await controller.startAds(context, count, { countAds });
    expect(credit.isAdLoading).toBe(true);
    // The callback is the last step of the final close, after the grant and the cleared flag, so
    // both can be checked without another wait.
    await vi.waitFor(() => expect(outcome.callback).toBe(1), { timeout: 3000 });
    expect(credit.remainingMs).toBe(expected);
    expect(credit.isAdLoading).toBe(false);
    expect(outcome.cancel).toBe(0);
    expect(outcome.failed).toBe(0);
    const shows = test.host.rewardAds.calls.filter((c) => c.method === 'showRewardVideoAd');
    expect(shows).toHaveLength(count);
  });

  it('stays loading from the first ad to the last close, so no second run can start between two ads', async () => {
    const { credit, outcome, controller } = run();
    await controller.registerAds(context);
    credit.resetAdsCount();
    const loading: boolean[] = [];
    // Listeners run on every change of the model, so only changes of the flag are recorded. A drop
    // between two ads would make the list longer than [true, false].
    credit.addListener(() => {
      if (loading.at(-1) !== credit.isAdLoading) loading.push(credit.isAdLoading);
    });
    // Shares the credit model with the first controller but has its own subscription, so its
    // refused starts do not cut off the first one's events.
    const second = new RewardAdController({ creditModel: credit });
    // Tries a second run at every change of the credit model before the last ad, as a tap on
    // the ads page could.
    credit.addListener(() => {
      // The limit matters: the count is 3 before the last close clears the loading flag, and
      // without this test that notification would start a real second run.
      if (credit.adsCount < 3) void second.startAds(context, 1, { countAds: true });
    });
    await controller.startAds(context, 3, { countAds: true });
    await vi.waitFor(() => expect(outcome.callback).toBe(1), { timeout: 3000 });
    expect(loading).toEqual([true, false]);
    expect(credit.remainingMs).toBe(7_200_000);
    expect(test.host.rewardAds.calls.filter((c) => c.method === 'loadRewardVideoAd')).toHaveLength(3);
  });

  it('runs the cancel action and grants nothing when the video is closed early', async () => {
    const { credit, outcome, controller } = run();
    // The long play time keeps the video running until closeAd is called.
    test.host.rewardAds.setTimings({ loadMs: 5, playMs: 10_000 });
    await controller.registerAds(context);
    // Resolves on "shown", not on a close. It subscribes before startAds so that the event cannot
    // be missed.
    const closed = new Promise<void>((resolve) => test.platform.rewardAds.events((e) => e.kind === 'shown' && resolve()));
    await controller.startAds(context, 1);
    await closed;
    // No "finished" event came and the mark was cleared before the load, so onAdClosed takes the
    // cancel branch.
    await test.platform.rewardAds.closeAd();
    await vi.waitFor(() => expect(outcome.cancel).toBe(1));
    expect(credit.remainingMs).toBe(0);
    expect(credit.isAdLoading).toBe(false);
    expect(outcome.callback).toBe(0);
  });

  // A load that returns false or throws ends through onFailed with the fixed text. The other two
  // arrive as a "failed" event, which shows the event's own message and is then handled as a close
  // without a finish, hence onCancel.
  it.each([
    ['a refused load', 'load-refused', LOAD_FAILED_TEXT, { cancel: 0, failed: 1 }],
    ['a load that throws', 'load-error', LOAD_FAILED_TEXT, { cancel: 0, failed: 1 }],
    ['no ad to show', 'no-fill', 'No ad to show', { cancel: 1, failed: 0 }],
    ['a video that fails to play', 'show-fails', 'The ad could not be played', { cancel: 1, failed: 0 }],
  ] as const)('%s ends the run with a toast and no credit', async (_label, failure, toast, ending) => {
    const { credit, outcome, controller } = run();
    await controller.registerAds(context);
    test.host.rewardAds.fail(failure);
    await controller.startAds(context, 1);
    await vi.waitFor(() => expect(credit.isAdLoading).toBe(false));
    await vi.waitFor(() => expect(overlaySlot.content).toMatchObject({ kind: 'toast', icon: 'error', text: toast }));
    expect(credit.remainingMs).toBe(0);
    expect(outcome).toEqual({ callback: 0, ...ending });
    // The tag is the controller's creation time, which ties the log line to this run.
    expect(context.logModel.eventLines.some((l) => l.startsWith(`ERROR: [${controller.tag}]: `))).toBe(true);
  });

  it('starts nothing while another run is loading', async () => {
    const { credit, controller } = run();
    await controller.registerAds(context);
    // Stands in for a run by another controller; startAds must return before it listens or loads.
    credit.setAdLoading(true);
    await controller.startAds(context, 1);
    expect(test.host.rewardAds.calls.filter((c) => c.method === 'loadRewardVideoAd')).toHaveLength(0);
  });

  // A first controller still subscribed would also hear the second ad finish and close, giving 2
  // callbacks and 1_200_000 of credit.
  it('stops listening when its run is over, so a later run is not credited twice', async () => {
    const first = run();
    await first.controller.registerAds(context);
    await first.controller.startAds(context, 1);
    await vi.waitFor(() => expect(first.outcome.callback).toBe(1));
    const second = run();
    await second.controller.startAds(context, 1);
    await vi.waitFor(() => expect(second.outcome.callback).toBe(1));
    expect(first.outcome.callback).toBe(1);
    expect(first.credit.remainingMs).toBe(600_000);
  });

  // registerAds catches the failure, so the awaits do not throw, and it asks isShown() only after
  // failing. Clearing the flag between the calls therefore leaves one line.
  it('logs a failed registration in the in-app log only while the page is shown', async () => {
    test.host.rewardAds.fail('register-error');
    const { controller } = run();
    await controller.registerAds(context);
    context.shown = false;
    await controller.registerAds(context);
    expect(context.logModel.eventLines).toHaveLength(1);
    expect(context.logModel.eventLines[0]).toContain('Error registering ads: ');
  });
});
