/*
 * Drives the reset page through its registered route against a local service, from the first
 * keystroke to the stored password. Each test opens a fresh kit, types through the helpers and
 * checks three sides: the page, the requests sent and the account's state. The kit is closed after
 * each test, and anything it reports as left over fails that test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { AccountPageKit, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { installPasswordRoutes, PasswordRoutes } from './index';

const RESET = '/api/authentication/email_reset_password';

let kit: AccountPageKit | undefined;

// A test that failed before its kit was stored has nothing to close; the missing list then counts
// as empty.
afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

async function open(options: OpenOptions = {}) {
  kit = await AccountPageKit.open(installPasswordRoutes, PasswordRoutes.resetPassword, options);
  return kit;
}

/**
 * Limited to the current route, so it turns null once the page has closed, and finds the upper
 * page when two are stacked.
 */
const page = () => document.querySelector<HTMLElement>('[data-route-current] [data-page="reset-password"]');
const input = (name: string) => page()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * React's onChange listens to the input event, so this updates the page's state as typing does.
 */
const type = (name: string, text: string) => fireEvent.input(input(name), { target: { value: text } });
const confirmButton = () => page()!.querySelector<HTMLButtonElement>('.signin-submit')!;
const title = () => page()!.querySelector('.password-title')!.textContent;

describe('the reset password page', () => {
  it('enables Confirm exactly while all three fields hold text', async () => {
    await open();
    expect(title()).toBe('Forget Password');
    expect(input('password').type).toBe('password');
    // The steps build on each other, as the fields are never reset between them. Confirm turns on
    // at the third step, off when the e-mail is emptied, on again with "b", which shows that the
    // address format is not checked, and off when the password is emptied.
    const steps: [string, string, boolean][] = [
      ['email', 'a@demo.test', false],
      ['password', 'p', false],
      ['code', '1', true],
      ['email', '', false],
      ['email', 'b', true],
      ['password', '', false],
    ];
    // The field and text are part of the compared object, so a failure names its step.
    for (const [field, text, enabled] of steps) {
      type(field, text);
      expect({ field, text, enabled: !confirmButton().disabled }).toEqual({ field, text, enabled });
    }
  });

  it('opens the e-mail keyboard with the e-mail autofill hint in the e-mail field', async () => {
    await open();
    const email = input('email');
    expect(['inputmode', 'autocomplete', 'enterkeyhint'].map((a) => email.getAttribute(a))).toEqual(['email', 'email', 'next']);
  });

  it('shows the title it is given', async () => {
    await open();
    await act(async () => {
      void navigationService().push(navigationService().routeTable.get(PasswordRoutes.resetPassword)!({ title: 'Change sign-in password' }));
    });
    // Two reset pages are now stacked; the helper reads the pushed one.
    expect(title()).toBe('Change sign-in password');
  });

  it('resets the password, confirms and closes', async () => {
    await open();
    const account = kit!.live.newAccount();
    kit!.live.operator.sendCode(account.email);
    type('email', account.email);
    type('code', '135790');
    type('password', 'New-Pass-92');
    await act(async () => fireEvent.click(confirmButton()));
    await waitFor(() => expect(page()).toBeNull());
    expect(account.password).toBe('New-Pass-92');
    expect(kit!.live.service.controls.requestsTo(RESET)[0]!.body).toEqual({ email: account.email, code: '135790', password: 'New-Pass-92' });
    await waitFor(() => expect(overlaySlot.content).toMatchObject({ kind: 'toast', icon: 'success', text: 'Password changed successfully' }));
  });

  it('sends one reset for a double tap on Confirm', async () => {
    await open();
    const account = kit!.live.newAccount();
    kit!.live.operator.sendCode(account.email);
    type('email', account.email);
    type('code', '135790');
    type('password', 'New-Pass-93');
    // The delay keeps the first request running while the second click arrives.
    kit!.live.service.controls.delay(RESET, 200);
    await act(async () => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    await waitFor(() => expect(page()).toBeNull());
    expect(kit!.live.service.controls.requestsTo(RESET)).toHaveLength(1);
  });

  // The expected toast is the same English text in both Chinese locales.
  it.each([['zh'], ['zh_TW']])('reports a refused reset in English in %s and stays open', async (locale) => {
    await open({ locale });
    const account = kit!.live.newAccount();
    kit!.live.operator.sendCode(account.email);
    type('email', account.email);
    type('code', '999999');
    type('password', 'New-Pass-92');
    await act(async () => fireEvent.click(confirmButton()));
    await waitFor(() => expect(kit!.live.toasts).toContain('Error: Email Already Existed'));
    // The account had no password before, so null shows that the refused reset changed nothing.
    expect(account.password).toBeNull();
    expect(page()).not.toBeNull();
    // The typed texts survive, so the user can correct the code alone.
    expect([input('email').value, input('code').value, input('password').value]).toEqual([account.email, '999999', 'New-Pass-92']);
  });
});
