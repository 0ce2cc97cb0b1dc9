/*
 * Renders the status views into a document and checks what they show, send and leave running. The
 * button and time-format cases need no app; the others first await startModels, which fills the
 * shared platform and models, and then render through withApp, which hands those models to the
 * view. Cases that step the clock put in fake timers before rendering, so the view's timers belong
 * to the fake clock. The teardown after each test empties the shared state again.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppModels, type AppModels } from '../../../appModels';
import { Global } from '../../../core/Global';
import { EnglishLocalizations } from '../../../core/localization';
import { PrefKeys } from '../../../core/prefKeys';
import { formatConnectedStart, formatConnectedTime } from '../../../engine/connection/ConnJob';
import { SingBoxConnectionStatus } from '../../../engine/vpn/SingBoxConnectionStatus';
import { startApp } from '../../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { AppModelsContext, L10nContext } from '../../../toolkit/appContext';
import { snackBars } from '../../../toolkit/SnackBar';
import { AdTimeLeftView } from './AdTimeLeftView';
import { ConnectedTimeView } from './ConnectedTimeView';
import { LatencyIndicator } from './LatencyIndicator';
import { StatusButton } from './StatusButton';

let test: TestPlatform | undefined;
let models: AppModels | undefined;

// Unmounting comes first, while a fake clock is still in place, so views clear their timers on the
// clock that made them. The ad view starts a countdown but never stops it, hence the separate
// dispose. The optional calls cover tests that started no app.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  models?.adCreditModel.dispose();
  models = undefined;
  snackBars.clear();
  await test?.close();
  test = undefined;
});

/** The app started on the real host ports, with its models. */
async function startModels(): Promise<AppModels> {
  test = await createTestPlatform();
  await startApp(test.platform);
  models = createAppModels();
  return models;
}

/**
 * Reads the models when called, so startModels must have finished before.
 */
function withApp(ui: ReactNode) {
  return (
    <AppModelsContext.Provider value={models!}>
      <L10nContext.Provider value={new EnglishLocalizations()}>{ui}</L10nContext.Provider>
    </AppModelsContext.Provider>
  );
}

const icon = () => document.querySelector('[data-status-icon]')?.getAttribute('data-status-icon');
/**
 * Without an arc this gives NaN, not 0, so an expected angle of 0 also proves that an arc is
 * drawn.
 */
const arcAngle = () => Number(document.querySelector('.status-arc')?.getAttribute('data-angle'));

describe('the status button', () => {
  // The two starting rows differ only in text, showing that the icon follows the display state
  // alone.
  it.each([
    [SingBoxConnectionStatus.started, null, 'connected'],
    [SingBoxConnectionStatus.starting, 'Connecting', 'connecting'],
    [SingBoxConnectionStatus.starting, 'Loading Ads', 'connecting'],
    [SingBoxConnectionStatus.stopping, 'Disconnecting', 'disconnecting'],
    [SingBoxConnectionStatus.stopped, 'Tap to Connect', 'idle'],
    [SingBoxConnectionStatus.unknown, 'Tap to Connect', 'idle'],
  ])('%s with text %j shows the %s icon', (display, text, kind) => {
    const taps: string[] = [];
    render(<StatusButton state={{ display, text }} onTap={() => taps.push(display)} />);
    expect(icon()).toBe(kind);
    // A missing text element becomes null, which matches the started row: null text must draw no
    // element at all.
    expect(document.querySelector('.status-text')?.textContent ?? null).toBe(text);
    act(() => document.querySelector<HTMLButtonElement>('button.status-button')!.click());
    expect(taps).toEqual([display]);
  });

  it('is a plain block without a tap handler, for a page that wraps it', () => {
    render(<StatusButton state={{ display: SingBoxConnectionStatus.stopped, text: 'Tap to Connect' }} />);
    expect(document.querySelector('button')).toBeNull();
    expect(screen.getByText('Tap to Connect')).toBeTruthy();
  });

  it('turns the arc a degree every 2 ms and starts a new icon afresh', () => {
    vi.useFakeTimers();
    const view = render(<StatusButton state={{ display: SingBoxConnectionStatus.starting, text: 'Connecting' }} />);
    // 200 ms at 2 ms a tick is 100 ticks. They may be drawn together, yet each adds its degree
    // because the update works from the previous angle.
    act(() => vi.advanceTimersByTime(200));
    expect(arcAngle()).toBe(100);
    act(() => vi.advanceTimersByTime(600));
    // 400 degrees wrap to 40.
    expect(arcAngle()).toBe(40);
    view.rerender(<StatusButton state={{ display: SingBoxConnectionStatus.stopping, text: 'Disconnecting' }} />);
    expect(arcAngle()).toBe(0);
    view.unmount();
    // Counts timers of both icons: the one replaced by the rerender and the one just unmounted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the connection time', () => {
  // Hours appear only from 3600 s on and are not cut to two digits. For example, 3661 s is 3600 +
  // 60 + 1, so 01:01:01.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatConnectedTime(seconds)).toBe(text);
  });

  it('shows 00:00 without a stored start and follows a start stored later', async () => {
    await startModels();
    render(withApp(<ConnectedTimeView />));
    expect(screen.getByText('00:00')).toBeTruthy();
    // 3,605,000 ms ago is 01:00:05; the pattern accepts two seconds more for the wait until a tick
    // picks it up.
    await Global.prefs.setString(PrefKeys.connectedStart, formatConnectedStart(new Date(Date.now() - 3_605_000)));
    // The next tick reads the new start.
    await waitFor(() => expect(screen.getByText(/^01:00:0[5-7]$/)).toBeTruthy(), { timeout: 2500 });
  });
});

describe('the latency indicator', () => {
  it('sends one ping a second however often the page redraws', async () => {
    const app = await startModels();
    // The ping loop needs just these: it waits with setTimeout and times its clock with Date.
    // Faking starts after the app's start-up, which runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const ping = vi.spyOn(app.connectionProvider, 'measureLatency');
    const view = render(withApp(<LatencyIndicator />));
    for (let i = 0; i < 5; i++) {
      // The first rerender adds the key and so replaces the indicator once, before any time has
      // passed; the old loop ends without a ping. The later ones keep the same indicator, and its
      // loop must survive them.
      for (let j = 0; j < 20; j++) view.rerender(withApp(<LatencyIndicator key="same" />));
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    expect(ping).toHaveBeenCalledTimes(5);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(ping).toHaveBeenCalledTimes(5);
  });

  it('shows the reading and warns of a slow connection after 60 s', async () => {
    const app = await startModels();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(app.connectionProvider, 'measureLatency').mockImplementation(async () => {
      // 950 is above the slow limit of 801, so every reading counts as slow and only the clock
      // holds the warning back.
      app.connectionProvider.latencyMs = 950;
      // As a real ping result does.
      (app.connectionProvider as unknown as { notifyListeners(): void }).notifyListeners();
    });
    render(withApp(<LatencyIndicator />));
    expect(screen.getByText('0 ms')).toBeTruthy();
    // Pings fall on whole seconds. At 59 s the elapsed time is still below 60,000 ms; the ping at
    // 60 s is the first that may warn.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(snackBars.current).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // Shown after the current frame.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('950 ms')).toBeTruthy();
    expect(snackBars.current).toMatchObject({ text: 'Slow Internet Connection', durationMs: 4000, centred: true, margin: 10, padding: 10, radius: 10 });
  });
});

describe('the ad time left', () => {
  it('restores the saved credit and counts it down', async () => {
    const app = await startModels();
    // Both values must be stored before the view is rendered, because it tries a restore only once
    // while the credit stays at 0. 600,000 ms saved 240,000 ms ago leaves 360,000 ms, shown as
    // 00:06:00 or slightly less.
    await Global.prefs.setInt(PrefKeys.timeElapsed, 600_000);
    await Global.prefs.setInt(PrefKeys.lastSavedTimestamp, Date.now() - 240_000);
    render(withApp(<AdTimeLeftView />));
    await waitFor(() => expect(screen.getByText(/^00:0[56]:\d\d$/)).toBeTruthy());
    const first = app.adCreditModel.remainingMs;
    expect(first).toBeGreaterThan(355_000);
    expect(first).toBeLessThanOrEqual(360_000);
    // Expects exactly one step of 1000 ms, so the countdown must subtract whole seconds from the
    // restored value.
    await waitFor(() => expect(app.adCreditModel.remainingMs).toBe(first - 1000), { timeout: 2000 });
  });

  it('leaves a running connection alone while credit remains', async () => {
    const app = await startModels();
    await Global.prefs.setInt(PrefKeys.timeElapsed, 600_000);
    await Global.prefs.setInt(PrefKeys.lastSavedTimestamp, Date.now());
    // The tunnel is up before the first build, when the credit still reads 0. Starting the
    // countdown with that 0 would discard the restored credit, so the view must wait for the next
    // build.
    app.vpnStatusModel.setSessionActive(true);
    app.vpnStatusModel.setStatus('Started');
    render(withApp(<AdTimeLeftView />));
    await waitFor(() => expect(screen.getByText(/^00:(10:00|09:5\d)$/)).toBeTruthy());
    // Gives a wrongly sent stop time to reach the service before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(test!.host.vpnService.calls.filter((c) => c.method === 'stop')).toHaveLength(0);
    expect(app.vpnStatusModel.sessionActive).toBe(true);
  });
});
