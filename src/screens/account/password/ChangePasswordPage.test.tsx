/*
 * Runs the change password page against a local service and checks the requests sent, the stored
 * password and the focus moves. `open` creates an account, optionally signs it in and opens the
 * page; `ready` then waits for the form before a test types into it. Controls are addressed by
 * focus id: 1 is the current password, 3 the new one, 5 its confirmation, 7 Confirm, and 4 the
 * clear button of field 3.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../../../../local-service/operator';
import { svStore } from '../../../core/SvStore';
import { AccountPageKit, WIDE } from '../../../test-support/accountPageTestKit';
import { installPasswordRoutes, PasswordRoutes } from './index';

const CHANGE = '/api/user/change_password';
const PROFILE = '/api/user/profile';

let kit: AccountPageKit | undefined;
/**
 * The service's own record of the account, so a test can read the password that was really stored.
 */
let account: Account;

afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/** Signed in to a new account (with `password` when given, else none) and the page opened. */
async function open({ password, signedIn = true }: { password?: string; signedIn?: boolean } = {}) {
  kit = await AccountPageKit.open(installPasswordRoutes, PasswordRoutes.changePassword, {
    size: WIDE,
    // The account and its sign-in are set up in this hook, because the form depends on the profile
    // of the signed-in user.
    before: (k) => {
      account = k.live.newAccount();
      // Null stands for an account without a password, which turns the page into its "Set
      // Password" form.
      account.password = password ?? null;
      // Leaves the account in place but nobody signed in, for the case without a profile.
      if (!signedIn) return;
      k.live.signIn(account.id);
      svStore().setIsLogin(true);
    },
  });
  return kit;
}

/**
 * Looked up afresh on each call and null once the page has closed, which is what the tests wait
 * for.
 */
const page = () => document.querySelector<HTMLElement>('[data-page="change-password"]');
const byId = (id: number) => page()!.querySelector<HTMLElement>(`[data-focus-id="${id}"]`);
const field = (id: number) => byId(id) as HTMLInputElement;
const type = (id: number, text: string) => fireEvent.input(field(id), { target: { value: text } });
const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.focusId;
/**
 * Confirm is absent until there is a profile, so its presence means that the form has been drawn.
 */
const ready = () => waitFor(() => expect(byId(7)).not.toBeNull());

describe('the change password page', () => {
  it('sends one change for taps on Confirm while the change and the profile reload are in flight', async () => {
    await open({ password: 'old-2' });
    await ready();
    type(1, 'old-2');
    type(3, 'new-2');
    type(5, 'new-2');
    // The two delays keep the change and the reload after it in flight long enough for a second
    // tap to land in between.
    kit!.live.service.controls.delay(CHANGE, 150);
    kit!.live.service.controls.delay(PROFILE, 150);
    const confirm = byId(7)!;
    act(() => fireEvent.click(confirm));
    // Waits until the first change has reached the service; only then is the second tap a repeat
    // during a running request.
    await waitFor(() => expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(1));
    act(() => fireEvent.click(confirm));
    await waitFor(() => expect(page()).toBeNull());
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(1);
  });

  it('asks for the current password of an account that has one, and sends both', async () => {
    await open({ password: 'old-1' });
    await ready();
    expect(page()!.querySelector('.password-title')!.textContent).toBe('Change Password');
    expect(focusedId()).toBe('1');
    expect([1, 3, 5].map((id) => field(id).type)).toEqual(['password', 'password', 'password']);
    // Counted before the change because opening the page may already have read the profile; only
    // the increase matters.
    const profileReads = kit!.live.service.controls.requestsTo(PROFILE).length;
    type(1, 'old-1');
    type(3, 'new-1');
    type(5, 'new-1');
    await act(async () => fireEvent.click(byId(7)!));
    await waitFor(() => expect(page()).toBeNull());
    // Comparing the full list of bodies checks the number of requests as well as their fields.
    expect(kit!.live.service.controls.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ password: 'new-1', password_current: 'old-1' }]);
    expect(account.password).toBe('new-1');
    // The profile was read again before the page closed.
    expect(kit!.live.service.controls.requestsTo(PROFILE).length).toBeGreaterThan(profileReads);
  });

  it('sets a first password, of one character, without a current one', async () => {
    await open();
    await ready();
    expect(page()!.querySelector('.password-title')!.textContent).toBe('Set Password');
    // An account without a password gets no current-password field, so the focus starts on field 3
    // and the request carries no `password_current`.
    expect(byId(1)).toBeNull();
    expect(focusedId()).toBe('3');
    type(3, 'Ω');
    type(5, 'Ω');
    await act(async () => fireEvent.click(byId(7)!));
    await waitFor(() => expect(page()).toBeNull());
    expect(kit!.live.service.controls.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ password: 'Ω' }]);
  });

  it.each([
    ['two different new passwords', 'a', 'b'],
    ['an empty confirmation', 'a', ''],
    ['an empty new password', '', 'a'],
  ])('does nothing with %s', async (_case, first, second) => {
    await open();
    await ready();
    type(3, first);
    type(5, second);
    await act(async () => fireEvent.click(byId(7)!));
    // Nothing visible marks a request that was not sent, so the test allows time for one to appear
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(0);
    expect(page()).not.toBeNull();
    expect(kit!.live.toasts).toEqual([]);
  });

  it('stays open with its texts when the current password is refused', async () => {
    await open({ password: 'old-1' });
    await ready();
    type(1, 'wrong');
    type(3, 'new-1');
    type(5, 'new-1');
    await act(async () => fireEvent.click(byId(7)!));
    // The message shows that the refusal has been handled, so the checks below do not run too
    // early.
    await waitFor(() => expect(kit!.live.toasts).toContain('Error: Email Already Existed'));
    expect(page()).not.toBeNull();
    expect(field(1).value).toBe('wrong');
    expect(account.password).toBe('old-1');
  });

  it('moves the focus with the action key: to the clear button when filled, else down', async () => {
    await open({ password: 'old-1' });
    await ready();
    // The text brings up clear button 4, which gives the action key a target. Fields 1 and 5 stay
    // empty, so from them the key goes down to 3 and 7.
    type(3, 'abc');
    act(() => field(3).focus());
    fireEvent.keyDown(field(3), { key: 'Enter' });
    expect(focusedId()).toBe('4');
    expect(byId(4)!.hasAttribute('data-outlined')).toBe(true);
    act(() => field(1).focus());
    fireEvent.keyDown(field(1), { key: 'Enter' });
    expect(focusedId()).toBe('3');
    act(() => field(5).focus());
    fireEvent.keyDown(field(5), { key: 'Enter' });
    expect(focusedId()).toBe('7');
    // The clear button empties its field and gives the focus back to it.
    act(() => byId(4)!.focus());
    // The button disappears together with the text, so the focus has to move back to the field or
    // it would be lost.
    fireEvent.click(byId(4)!);
    expect(field(3).value).toBe('');
    expect(byId(4)).toBeNull();
    expect(focusedId()).toBe('3');
  });

  it('is empty without a profile', async () => {
    await open({ signedIn: false });
    // Waits for the empty marker first; a missing Confirm button alone could also mean that the
    // page is still loading.
    await waitFor(() => expect(page()!.hasAttribute('data-empty')).toBe(true));
    expect(byId(7)).toBeNull();
  });
});
