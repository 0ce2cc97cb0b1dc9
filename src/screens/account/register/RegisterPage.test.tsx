/*
 * Drives the registration page through its form against a test service and checks both what the
 * user sees and which requests went out. A test opens the page through the kit, fills the fields,
 * ticks the consent and taps the button, then counts the calls to the sign-in, password and logout
 * paths. Those counts matter because registration is made of several calls, and a failure halfway
 * must leave the right session behind. The kit is shared through one variable, so open() has to
 * run before the field helpers.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { svStore } from '../../../core/SvStore';
import { navigationService } from '../../../toolkit/NavigationService';
import { overlaySlot } from '../../../toolkit/ToastService';
import { AccountPageKit, type OpenOptions } from '../../../test-support/accountPageTestKit';
import { installRegisterRoutes, RegisterRoutes } from './index';

const CHANGE = '/api/user/change_password';
const LOGIN = '/api/authentication/email_login';
const LOGOUT = '/api/authentication/logout';

let kit: AccountPageKit | undefined;

// The kit is forgotten before the assertion, so a failure here does not carry it into the next
// test. The fallback to an empty list covers a test that failed before a kit was opened.
afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

async function open(options: OpenOptions = {}) {
  kit = await AccountPageKit.open(installRegisterRoutes, RegisterRoutes.register, options);
  return kit;
}

/**
 * Looks the field up afresh at each call. The password and its confirmation share the name
 * "password", so the index tells them apart: 0 is the password, 1 the confirmation.
 */
const input = (name: string, index = 0) => kit!.page.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)[index]!;
const fields = () => ({ email: input('email'), code: input('code'), password: input('password', 0), confirmation: input('password', 1) });
const type = (field: HTMLInputElement, text: string) => fireEvent.input(field, { target: { value: text } });
const submitButton = () => kit!.page.querySelector<HTMLButtonElement>('.signin-submit')!;
const mismatchText = () => kit!.page.querySelector('.register-mismatch')?.textContent ?? null;
const tickConsent = () => fireEvent.click(kit!.page.querySelector('[role="checkbox"]')!);

/** Fills the form for a new address whose code the service has sent. */
async function fillForNewAccount(code = '135790', password = 'secret-1') {
  // The time and a random part keep the address new, so the code sign-in has to make an account
  // for it. '135790' is the code the service accepts; a test passes another one to be refused.
  const email = `new-${Date.now()}-${Math.random()}@demo.test`;
  kit!.live.operator.sendCode(email);
  const f = fields();
  type(f.email, email);
  type(f.code, code);
  type(f.password, password);
  type(f.confirmation, password);
  return email;
}

describe('the registration page', () => {
  it('opens empty, titled, with the button disabled', async () => {
    await open();
    expect(kit!.page.querySelector('.register-title')!.textContent).toBe('Register Account');
    expect(Object.values(fields()).map((f) => f.value)).toEqual(['', '', '', '']);
    expect(fields().password.type).toBe('password');
    expect(fields().confirmation.type).toBe('password');
    expect(submitButton().textContent).toBe('Sign in');
    expect(submitButton().disabled).toBe(true);
  });

  it('opens the e-mail keyboard with the e-mail autofill hint in the e-mail field', async () => {
    await open();
    const { email } = fields();
    expect(['inputmode', 'autocomplete', 'enterkeyhint'].map((a) => email.getAttribute(a))).toEqual(['email', 'email', 'next']);
  });

  // The error and the button follow different rules. With 'abcdef' in both fields, changing the
  // password to 'abcdefg' brings the error back although the confirmation was not touched.
  // Emptying the confirmation hides the error but keeps the button disabled, and emptying the code
  // disables it even while the passwords match.
  it('compares the confirmation with the password at every change', async () => {
    await open();
    const f = fields();
    type(f.email, 'a@demo.test');
    type(f.code, '1');
    // [field, text, error shown, button enabled]
    const steps: [keyof ReturnType<typeof fields>, string, boolean, boolean][] = [
      ['password', 'abcdef', false, false],
      ['confirmation', 'abcde', true, false],
      ['confirmation', 'abcdef', false, true],
      ['password', 'abcdefg', true, false],
      ['confirmation', '', false, false],
      ['confirmation', 'abcdefg', false, true],
      ['code', '', false, false],
    ];
    // The step's field and text are part of the compared object, so a failure names the step that
    // broke.
    for (const [field, text, error, enabled] of steps) {
      type(fields()[field], text);
      expect({ field, text, error: mismatchText(), enabled: !submitButton().disabled }).toEqual({ field, text, error: error ? 'Passwords do not match' : null, enabled });
    }
  });

  it.each([
    ['zh', '注册账户', '密码不匹配', '登录'],
    ['zh_TW', '註冊帳戶', '密碼不相符', '登錄'],
  ])('speaks %s', async (locale, title, mismatch, submit) => {
    await open({ locale });
    type(fields().password, 'ab');
    type(fields().confirmation, 'a');
    expect([kit!.page.querySelector('.register-title')!.textContent, mismatchText(), submitButton().textContent]).toEqual([title, mismatch, submit]);
  });

  // The button is enabled without the tick, so the tap does reach the submit handler, which has to
  // stop before the sign-in call.
  it('asks for the consent tick before any request', async () => {
    await open();
    await fillForNewAccount();
    fireEvent.click(submitButton());
    await waitFor(() => expect(overlaySlot.content).toMatchObject({ kind: 'toast', icon: 'error', text: 'Please consent to the terms and policies' }));
    expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(0);
  });

  // The new password is the whole body of the change call: the account has just been made by the
  // code and has no old password to send.
  it('signs in, sets the password and shows the frame at Me, with this page gone', async () => {
    await open();
    const email = await fillForNewAccount('135790', 'Pw-Reg-55');
    tickConsent();
    await act(async () => fireEvent.click(submitButton()));
    await waitFor(() => expect(navigationService().navigatorKey.current!.current.settings.name).toBe('indexoptions'));
    expect(document.querySelector('[data-page="register"]')).toBeNull();
    expect(svStore().isLogin).toBe(true);
    const account = kit!.live.operator.accountByEmail(email)!;
    expect(account.password).toBe('Pw-Reg-55');
    expect(kit!.live.service.controls.requestsTo(CHANGE)[0]!.body).toEqual({ password: 'Pw-Reg-55' });
  });

  // Account 1001 is signed in beforehand. A refused code ends the registration before the password
  // step, so neither a password change nor a logout may be sent; a logout here would end a session
  // that the registration did not start.
  it('empties only the code field after a refused code, and keeps the session that was there before', async () => {
    await open({
      before: (k) => {
        k.live.signIn(1001);
        svStore().setIsLogin(true);
      },
    });
    const email = await fillForNewAccount('000000');
    tickConsent();
    await act(async () => fireEvent.click(submitButton()));
    await waitFor(() => expect(fields().code.value).toBe(''));
    expect([fields().email.value, fields().password.value, fields().confirmation.value]).toEqual([email, 'secret-1', 'secret-1']);
    await waitFor(() => expect(kit!.live.lines).toContain('issuccess:false'));
    expect(svStore().isLogin).toBe(true);
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(0);
    expect(kit!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(0);
    expect(document.querySelector('[data-page="register"]')).not.toBeNull();
  });

  it('sends one registration for a double tap, and ends signed in with the password set', async () => {
    await open();
    const email = await fillForNewAccount('135790', 'Pw-Twice-7');
    tickConsent();
    // Both clicks happen inside one act, so the second arrives while the first registration is
    // still running. One sign-in request shows that the second tap was dropped and not queued for
    // later.
    await act(async () => {
      fireEvent.click(submitButton());
      fireEvent.click(submitButton());
    });
    await waitFor(() => expect(navigationService().navigatorKey.current!.current.settings.name).toBe('indexoptions'));
    expect(kit!.live.service.controls.requestsTo(LOGIN)).toHaveLength(1);
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(1);
    expect(kit!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(0);
    expect(svStore().isLogin).toBe(true);
    expect(kit!.live.operator.accountByEmail(email)!.password).toBe('Pw-Twice-7');
  });

  // The sign-in succeeds and makes the account, then the password call answers 500. The fresh
  // session has to be undone by exactly one logout, and the page stays open with the code emptied,
  // as after a refused code.
  it('undoes the new sign-in once when the password is not set', async () => {
    await open();
    await fillForNewAccount();
    kit!.live.service.controls.respond(CHANGE, 500, { message: 'down' });
    tickConsent();
    await act(async () => fireEvent.click(submitButton()));
    await waitFor(() => expect(fields().code.value).toBe(''));
    await waitFor(() => expect(kit!.live.lines).toContain('issuccess:false'));
    expect(kit!.live.toasts).toContain('Error: Email Already Existed');
    expect(svStore().isLogin).toBe(false);
    // Signed out once, when the password failed.
    expect(kit!.live.service.controls.requestsTo(LOGOUT)).toHaveLength(1);
    // Neither the password nor the code may show up in the log lines, on this failure path too.
    expect(kit!.live.lines.filter((line) => line.includes('secret-1') || line.includes('135790'))).toEqual([]);
    expect(document.querySelector('[data-page="register"]')).not.toBeNull();
  });
});
