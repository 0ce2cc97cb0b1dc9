/*
 * Mounts the real app with the wide sign-in page on top and checks how its QR panel shows, polls,
 * renews and ends a ticket against a live service. `mountWideSignIn` fills the module-level state,
 * and the hook after each test checks for leaks and clears it. Poll time moves only when a test
 * advances the faked interval, while replies arrive in real time, so outcomes are awaited with
 * `eventually`. The service's `controls` script failures, delays and odd replies, and their
 * request log shows which ticket was polled and how often.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../AppRoot';
import { PrefKeys } from '../../../core/prefKeys';
import { svStore } from '../../../core/SvStore';
import { LiveApi } from '../../../test-support/liveApi';
import { ScreenDoubles } from '../../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../../test-support/testPlatform';
import { navigationService, resetNavigationForTests } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { snackBars } from '../../../toolkit/SnackBar';
import { resetToastsForTests } from '../../../toolkit/ToastService';
import { RootPage } from '../../RootPage';
import { configureFramePages } from '../../connection/framePages';
import { SignInPageWide, SignInWideFocus } from '../signin/SignInPageWide';

const WIDE = { width: 1280, height: 720 };
const STATUS = '/api/authenticationqrcode/get_uuid_status';
const GET_UUID = '/api/authenticationqrcode/get_uuid';

let test: TestPlatform | undefined;
let live: LiveApi | undefined;
let restorePages: (() => void) | undefined;
/**
 * Counts calls of the page's `onSuccess`. The QR tests expect it to stay 0, because a QR sign-in
 * closes the page by another path.
 */
let successes = 0;

afterEach(async () => {
  // Comes first so that the rest of the teardown runs on the real interval functions.
  vi.useRealTimers();
  // Leaves the sign-in page while the service is still up, before the service and platform are
  // shut down.
  act(() => navigationService().popTo({ predicate: (route) => route.isFirst }));
  restorePages?.();
  if (live) expect(live.leakedLines()).toEqual([]);
  live?.stop();
  await test?.close();
  // The optional calls above rely on these being undefined when a mount failed half way, so
  // nothing from an earlier test is stopped twice.
  test = live = restorePages = undefined;
  successes = 0;
});

/** Opens the wide sign-in page; `before` scripts the service before the page's first request. */
async function mountWideSignIn(before?: (api: LiveApi) => void): Promise<LiveApi> {
  test = await createTestPlatform({ liveService: true, screen: new ScreenDoubles({ size: WIDE }) });
  await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ isagree: true }));
  restorePages = configureFramePages({ home: { portrait: RootPage, wide: RootPage } });
  live = new LiveApi(test);
  await live.start();
  // Navigation, toasts and snack bars are reached through module-level objects that outlive a
  // test, so they are emptied before the app renders.
  resetNavigationForTests();
  resetToastsForTests();
  snackBars.clear();
  render(<AppRoot systemLocales={['en-US']} screenSize={WIDE} />);
  // Has to finish before the interval is faked below, as `waitFor` would otherwise never poll
  // again.
  await waitFor(() => expect(document.querySelector('[data-page="placeholder"]')).not.toBeNull());
  // Only the poll timers are faked; the bridge and HTTP run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Runs with the app up but the sign-in page not yet pushed, so a scripted reply meets the first
  // ticket request and a route pushed here lies under the page.
  before?.(live);
  // `void` keeps the promise of `push` out of the callback's result, so `act` stays synchronous.
  act(() => void navigationService().push(<Opened />));
  return live;
}

/**
 * A component of its own, because `useRoute` has to run inside the pushed route to get the handle
 * that closes it.
 */
function Opened() {
  const route = useRoute();
  return (
    <SignInPageWide
      onSuccess={() => {
        successes++;
        route?.close();
      }}
    />
  );
}

/** Retries an assertion on real time; waitFor's own polling runs on setInterval, which these tests fake. */
async function eventually(assertion: () => void, timeoutMs = 2000): Promise<void> {
  // `Date.now` and `setTimeout` are not faked, so this deadline is real. The assertion runs at
  // least once, and after the deadline its own error is thrown, which keeps the failure message
  // useful.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const panel = () => document.querySelector<HTMLElement>(`[data-focus-id="${SignInWideFocus.qrPanel}"]`);
/**
 * Undefined both when the panel is absent and when it shows no code yet.
 */
const shownUrl = () => panel()?.querySelector('[data-qr-url]')?.getAttribute('data-qr-url') ?? undefined;
const uuidOf = (url: string) => /token=([0-9a-f]+)/.exec(url)![1]!;
const codeOpacity = () => panel()!.querySelector('svg')!.style.opacity;
/**
 * The ticket ids in the order they were polled: the length tells how many polls were sent, the
 * values which ticket each one asked about.
 */
const statusRequests = () => live!.service.controls.requestsTo(STATUS).map((request) => (request.body as { uuid: string }).uuid);

/**
 * Advances one poll interval and waits until a new status request is logged, not until the page
 * has handled the reply, so callers retry their own checks. It fails where the tick asks for a
 * ticket instead of a status; those tests advance the timers directly.
 */
async function tick(): Promise<void> {
  const before = statusRequests().length;
  act(() => vi.advanceTimersByTime(5000));
  await eventually(() => expect(statusRequests().length).toBeGreaterThan(before));
}

/** The phone's side, straight to the service as one signed-in account (scan and confirm need the same one). */
function phone(uuid: string): (path: 'login' | 'login_confirm') => Promise<number> {
  // Issued once per `phone` call and captured by the returned function, so both steps carry the
  // same account.
  const { accessToken } = live!.operator.issue(live!.newAccount().id);
  return async (path) => {
    const reply = await fetch(`${live!.service.url}/api/authenticationqrcode/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ uuid }),
    });
    return reply.status;
  };
}

describe('the QR panel of the wide sign-in page', () => {
  it('shows the ticket, dims it once scanned, then stores the sign-in, closes the page and stops polling', async () => {
    await mountWideSignIn();
    await eventually(() => expect(shownUrl()).toMatch(/\/login\?type=qrcode&token=[0-9a-f]+$/));
    const uuid = uuidOf(shownUrl()!);
    // The ticket is fetched on opening, but the interval first fires after 5 s, so nothing has
    // been polled yet.
    expect(statusRequests()).toEqual([]);

    await tick();
    await eventually(() => expect(panel()!.closest('[data-qr-status]')!.getAttribute('data-qr-status')).toBe('0'));
    expect(codeOpacity()).toBe('1');

    const send = phone(uuid);
    expect(await send('login')).toBe(200);
    await tick();
    await eventually(() => expect(codeOpacity()).toBe('0.5'));

    expect(await send('login_confirm')).toBe(200);
    await tick();
    await eventually(() => expect(document.querySelector('[data-page="sign-in-wide"]')).toBeNull());
    await eventually(() => expect(svStore().isLogin).toBe(true));
    // The page was closed through the poller's `signedIn`, not through `onSuccess`.
    expect(successes).toBe(0);
    const polls = statusRequests().length;
    // Three intervals' worth of time, then 50 ms of real time in which a stray request could still
    // reach the service.
    act(() => vi.advanceTimersByTime(15000));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statusRequests().length).toBe(polls);
    expect(statusRequests().every((sent) => sent === uuid)).toBe(true);
  });

  it('with the code page open over it, a QR sign-in closes both sign-in pages and no other', async () => {
    // Puts another page between the root and the sign-in page, to show that closing stops there.
    await mountWideSignIn(() => act(() => void navigationService().push(<p data-page="other">other</p>)));
    await eventually(() => expect(shownUrl()).toBeDefined());
    const uuid = uuidOf(shownUrl()!);
    act(() => fireEvent.click(document.querySelector<HTMLElement>(`[data-focus-id="${SignInWideFocus.codeLogin}"]`)!));
    await eventually(() => expect(document.querySelector('[data-route-current] [data-page="code-sign-in"]')).not.toBeNull());
    const send = phone(uuid);
    expect(await send('login')).toBe(200);
    expect(await send('login_confirm')).toBe(200);
    // Both phone steps came before this poll, so the first status the page sees is already the
    // done one.
    await tick();
    await eventually(() => expect(svStore().isLogin).toBe(true));
    await eventually(() => expect(document.querySelector('[data-page="sign-in-wide"], [data-page="code-sign-in"]')).toBeNull());
    // Four routes were open: root, other, wide sign-in and code sign-in. Closing the two sign-in
    // pages leaves 2.
    expect(navigationService().navigatorKey.current!.routes).toHaveLength(2);
    expect(document.querySelector('[data-route-current] [data-page="other"]')).not.toBeNull();
    expect(successes).toBe(0);
  });

  it('takes the focus as control 12 and draws the outline then', async () => {
    await mountWideSignIn();
    await eventually(() => expect(panel()).not.toBeNull());
    expect(panel()!.hasAttribute('data-outlined')).toBe(false);
    act(() => panel()!.focus());
    expect(panel()!.hasAttribute('data-outlined')).toBe(true);
  });

  it('fetches a new ticket when the code expires and polls only the new one, every 5 s', async () => {
    await mountWideSignIn();
    await eventually(() => expect(shownUrl()).toBeDefined());
    const first = uuidOf(shownUrl()!);
    // The scripted reply serves one request only; later polls get the service's own answer. Status
    // -1 sends the poller down its expired branch, which requests a new ticket and cancels the old
    // timer.
    live!.service.controls.respond(STATUS, 200, { status: -1, expir: 0 });
    await tick();
    await eventually(() => expect(shownUrl()).not.toContain(first));
    const second = uuidOf(shownUrl()!);
    act(() => vi.advanceTimersByTime(5000));
    // Comparing the whole list also proves that the first ticket is not polled again and that each
    // interval sends one request.
    await eventually(() => expect(statusRequests()).toEqual([first, second]));
    act(() => vi.advanceTimersByTime(5000));
    await eventually(() => expect(statusRequests()).toEqual([first, second, second]));
  });

  it('after an expiry whose renewal fails it keeps the old code and asks for a new one at its next tick', async () => {
    const api = await mountWideSignIn();
    await eventually(() => expect(shownUrl()).toBeDefined());
    const url = shownUrl();
    api.service.controls.respond(STATUS, 200, { status: -1, expir: 0 });
    // Makes the renewal fail: request 1 was the opening one, request 2 is dropped, and request 3
    // comes from the next tick.
    api.service.controls.drop(GET_UUID);
    await tick();
    await eventually(() => expect(api.service.controls.requestsTo(GET_UUID)).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownUrl()).toBe(url);
    // The expiry cancelled the old timer, and the failed renewal started a new one because none
    // was left.
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(5000));
    await eventually(() => expect(shownUrl()).not.toBe(url));
    expect(api.service.controls.requestsTo(GET_UUID)).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);
    // The new code is polled from the next tick on; the expired one is not asked about again.
    await tick();
    expect(statusRequests()).toEqual([uuidOf(url!), uuidOf(shownUrl()!)]);
  });

  it('a done status without a session stores nothing and shows a fresh code', async () => {
    const api = await mountWideSignIn();
    await eventually(() => expect(shownUrl()).toBeDefined());
    const url = shownUrl();
    // A done status with no `loginResult`: the poller cancels its timer and renews the ticket
    // instead of calling `signedIn`.
    api.service.controls.respond(STATUS, 200, { status: 2, expir: 10 });
    await tick();
    await eventually(() => expect(shownUrl()).not.toBe(url));
    expect(document.querySelector('[data-page="sign-in-wide"]')).not.toBeNull();
    expect(svStore().isLogin).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps exactly one timer after two quick taps and shows the ticket that came last', async () => {
    const api = await mountWideSignIn();
    await eventually(() => expect(shownUrl()).toBeDefined());
    // The first tap's reply comes after the second's.
    api.service.controls.delay(GET_UUID, 150);
    const initial = shownUrl();
    fireEvent.click(panel()!);
    fireEvent.click(panel()!);
    await eventually(() => expect(shownUrl()).not.toBe(initial));
    const early = shownUrl();
    await eventually(() => expect(shownUrl()).not.toBe(early));
    // Each reply cancels the current timer before starting its own, so overlapping renewals still
    // leave one.
    expect(vi.getTimerCount()).toBe(1);
    expect(api.service.controls.requestsTo(GET_UUID)).toHaveLength(3);
    const shown = uuidOf(shownUrl()!);
    act(() => vi.advanceTimersByTime(5000));
    await eventually(() => expect(statusRequests()).toHaveLength(1));
    // Gives a second timer's request time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statusRequests()).toEqual([shown]);
  });

  // Each row gives the words for `%s` and a function that spoils one ticket request. A request
  // that throws marks a renewal as due; an empty answer leaves no ticket. Both start the timer,
  // and its tick then asks for a ticket.
  it.each([
    ['a refused request', (api: LiveApi) => api.service.controls.respond(GET_UUID, 500, {})],
    ['an answer without a ticket', (api: LiveApi) => api.service.controls.respond(GET_UUID, 204)],
    ['a dropped request', (api: LiveApi) => api.service.controls.drop(GET_UUID)],
  ])('after %s for the first ticket the panel shows it is loading and asks again at its next tick, showing the code once the service answers', async (_name, fail) => {
    const api = await mountWideSignIn((live) => {
      // The service fails twice: the first request and the first tick's.
      fail(live);
      fail(live);
    });
    await eventually(() => expect(api.service.controls.requestsTo(GET_UUID)).toHaveLength(1));
    // The request is logged before its failure reaches the page, so the panel is checked a moment
    // later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownUrl()).toBeUndefined();
    expect(panel()!.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    await eventually(() => expect(api.service.controls.requestsTo(GET_UUID)).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panel()!.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    await eventually(() => expect(shownUrl()).toBeDefined());
    expect(panel()!.querySelector('[role="progressbar"]')).toBeNull();
    // Both ticks went into ticket requests, at 5 s and 10 s, so no status was asked for.
    expect(statusRequests()).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });
});
