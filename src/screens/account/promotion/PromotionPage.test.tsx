/*
 * Checks the promotion page signed out and signed in against a local service: the invitation, the
 * personal link with its copy button, and the count of promoted users. Sign-in and scripted
 * replies are set up before the page opens, because the page asks for the count as it opens. The
 * count line is the signal the tests wait for, as it appears only after the call has ended.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../../core/Global';
import { svStore } from '../../../core/SvStore';
import { overlaySlot } from '../../../toolkit/ToastService';
import { AccountPageKit, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { installPromotionRoutes, PromotionRoutes } from './index';
import { INVITATION } from './promotionTexts';

const PATH = '/api/affiliate/history';
// Account 1002 of the fixture has brought two users.
const VIP = 1002;

let kit: AccountPageKit | undefined;

afterEach(async () => {
  // Closing reports what the test left behind; any entry fails it.
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/**
 * Without a userId the page opens signed out.
 */
async function open({ userId, ...options }: OpenOptions & { userId?: number } = {}) {
  kit = await AccountPageKit.open(installPromotionRoutes, PromotionRoutes.promotion, {
    ...options,
    // The sign-in comes first and the test's own preparation second, so a test can change what
    // signing in has set.
    before: async (k) => {
      if (userId !== undefined) {
        k.live.signIn(userId);
        svStore().setIsLogin(true);
      }
      await options.before?.(k);
    },
  });
  return kit;
}

/**
 * Gives undefined for a missing element, which lets a test state that a line is not there.
 */
const text = (selector: string) => kit!.page.querySelector(selector)?.textContent;
const countShown = () => text('.promotion-count');

describe('the promotion page', () => {
  it('signed out shows the picture, the heading and the invitation text only, and asks nothing', async () => {
    await open();
    expect(text('.app-bar-title')).toBe('Promotion program');
    expect(kit!.page.querySelector('.promotion-picture')!.getAttribute('src')).toBe('/images/dark/image1.png');
    expect(text('.promotion-heading')).toBe('Invite your friends');
    expect(text('.promotion-invitation')).toBe(INVITATION[0]);
    expect(kit!.page.querySelector('.promotion-link-section')).toBeNull();
    // A call sent late would still be caught: the test leaves 50 ms before it counts the requests.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(kit!.test.service!.controls.requestsTo(PATH)).toHaveLength(0);
  });

  it('signed in shows the personal link and copies exactly that address', async () => {
    await open({ userId: VIP });
    const link = `${kit!.test.settings.siteUrl}/login?referer=1002`;
    // The port is left open, as the local service's address supplies it.
    expect(link).toMatch(/^https?:\/\/127\.0\.0\.1:\d+\/login\?referer=1002$/);
    expect(text('.promotion-link')).toBe(`Promotion link: ${link}`);
    await waitFor(() => expect(countShown()).toBe('Total promoted: 2'));

    // The void drops the click's return value, so act gets a callback that resolves to nothing.
    await act(async () => void fireEvent.click(kit!.page.querySelector('.promotion-copy')!));
    // A plain text toast: no icon.
    await waitFor(() => expect(overlaySlot.content).toEqual({ kind: 'text', text: 'Link copied' }));
    expect(document.querySelector('.loading-box')!.textContent).toBe('Link copied');
    expect(document.querySelector('.loading-box svg')).toBeNull();
    // The clipboard holds the bare address, without the "Promotion link: " label shown on the
    // page.
    expect(kit!.test.screen.clipboard).toBe(link);
  });

  it('signed in without a known user id shows no link with an empty referrer, and still the count', async () => {
    await open({
      userId: VIP,
      before: () => {
        // Runs after the sign-in, so the user is signed in and only the id is missing. The count
        // still loads, which shows that it does not depend on the id known to the app.
        Global.profile.userid = undefined;
      },
    });
    await waitFor(() => expect(countShown()).toBe('Total promoted: 2'));
    expect(kit!.page.textContent).not.toContain('referer=');
    expect(kit!.page.querySelector('.promotion-link')).toBeNull();
    expect(kit!.page.querySelector('.promotion-copy')).toBeNull();
  });

  // The first row has no locale and reads English. The same count of 7 is used in each row, so
  // only the wording differs.
  it.each([
    [undefined, 'Total promoted: 7', 'Copy link', 'Promotion link: '],
    ['zh', '已推广人数：7人', '点击复制链接', '推广链接：'],
    ['zh_TW', '已推廣人數：7人', '點擊複製鏈接', '推廣鏈接：'],
  ])('in language %s a count of 7 reads "%s"', async (locale, count, button, linkPrefix) => {
    // The list of histories is empty while count is 7, so the number shown has to come from count
    // and not from the length of the list.
    await open({ userId: VIP, locale, before: (k) => k.test.service!.controls.respond(PATH, 200, { count: 7, histories: [] }) });
    await waitFor(() => expect(countShown()).toBe(count));
    expect(text('.promotion-copy')).toBe(button);
    expect(text('.promotion-link')!.startsWith(linkPrefix)).toBe(true);
  });

  // Four ways to get no usable count: a count of the wrong type, an error status, a success
  // without a body, and no reply at all. Each ends in 0.
  it.each([
    ['an unreadable record', (k: AccountPageKit) => k.test.service!.controls.respond(PATH, 200, { count: 'seven' })],
    ['a refused call', (k: AccountPageKit) => k.test.service!.controls.respond(PATH, 500, {})],
    ['a reply without a record', (k: AccountPageKit) => k.test.service!.controls.respond(PATH, 204)],
    ['a dropped connection', (k: AccountPageKit) => k.test.service!.controls.drop(PATH)],
  ])('shows 0, and no message, after %s', async (_, script) => {
    await open({ userId: VIP, before: script });
    await waitFor(() => expect(countShown()).toBe('Total promoted: 0'));
    // Checked after the count has appeared, when the failure has already been handled.
    expect(overlaySlot.content).toBeNull();
  });

  it('shows a spinner in the count line while the call runs', async () => {
    // The 300 ms hold the reply back long enough to see the page while it waits.
    await open({ userId: VIP, before: (k) => k.test.service!.controls.delay(PATH, 300) });
    // The spinner stands in place of the count, so the count element does not exist yet.
    expect(countShown()).toBeUndefined();
    expect(kit!.page.querySelector('.promotion-link-row [role="progressbar"]')).not.toBeNull();
    await waitFor(() => expect(countShown()).toBe('Total promoted: 2'));
    expect(kit!.page.querySelector('.promotion-link-row [role="progressbar"]')).toBeNull();
  });

  it('drops the link section when the user signs out while it is shown', async () => {
    await open({ userId: VIP });
    // The count has to be there first, so that the sign-out meets a finished link section and no
    // running call.
    await waitFor(() => expect(countShown()).toBe('Total promoted: 2'));
    // Only the store changes; the page has to notice it without being opened again.
    act(() => svStore().setIsLogin(false));
    expect(kit!.page.querySelector('.promotion-link-section')).toBeNull();
    expect(text('.promotion-heading')).toBe('Invite your friends');
  });
});
