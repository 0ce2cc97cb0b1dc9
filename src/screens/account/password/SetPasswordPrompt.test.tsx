import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Account } from '../../../../local-service/operator';
import { svStore } from '../../../core/SvStore';
import { navigationService } from '../../../toolkit/NavigationService';
import type { SetPasswordPromptArgument } from '../me/meLinks';
import { AccountPageKit, WIDE } from '../../../test-support/accountPageTestKit';
import { installPasswordRoutes, PasswordRoutes } from './index';

const CHANGE = '/api/user/change_password';

let kit: AccountPageKit | undefined;
let account: Account;

afterEach(async () => {
  const leaked = await kit?.close();
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

/** The app with a page below (standing for the sign-in page) and the prompt opened over it. */
async function openPrompt({ password = null, signedIn = true, fields }: { password?: string | null; signedIn?: boolean; fields?: SetPasswordPromptArgument } = {}) {
  kit = await AccountPageKit.open(installPasswordRoutes, PasswordRoutes.resetPassword, {
    size: WIDE,
    // Runs before the page opens, so the prompt finds the account and the login state already in
    // place when it decides.
    before: (k) => {
      account = k.live.newAccount();
      account.password = password;
      if (!signedIn) return;
      k.live.signIn(account.id);
      svStore().setIsLogin(true);
    },
  });
  // New holders for each test unless it brings its own, so no text carries over from one test to
  // the next.
  const argument = fields ?? { newPassword: { text: '' }, newPasswordAgain: { text: '' } };
  let closed!: Promise<unknown>;
  await act(async () => {
    // The promise is stored, not awaited: it settles only when the dialog closes, so waiting here
    // would hang.
    closed = navigationService().showDialog(navigationService().routeTable.get(PasswordRoutes.setPasswordPrompt)!(argument), { barrierDismissible: true });
  });
  // Wrapped in an object because an async function waits for a promise it returns directly, and
  // openPrompt would then not finish before the dialog had closed.
  return { argument, closed };
}

const prompt = () => document.querySelector<HTMLElement>('[data-dialog="set-password"]');
const inputs = () => [...prompt()!.querySelectorAll<HTMLInputElement>('input')];
/**
 * The index follows the order on the screen: 0 is the new password, 1 its repetition.
 */
const type = (index: number, text: string) => fireEvent.input(inputs()[index]!, { target: { value: text } });
const confirmButton = () => prompt()!.querySelector<HTMLButtonElement>('.password-confirm')!;
const underPage = () => document.querySelector('[data-page="reset-password"]');
/**
 * Asks the navigator instead of the document, because a prompt that is still deciding draws
 * nothing and yet is a route.
 */
const dialogs = () => navigationService().navigatorKey.current!.routes.filter((r) => r.kind === 'dialog');

describe('the set-password prompt', () => {
  it('sets the password of an account without one and closes over the page below', async () => {
    const { argument, closed } = await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    expect(prompt()!.querySelector('.set-password-name')!.textContent).toBe(account.username);
    expect(inputs().map((i) => i.type)).toEqual(['password', 'password']);
    type(0, 'Prompt-Pw-1');
    type(1, 'Prompt-Pw-1');
    await act(async () => fireEvent.click(confirmButton()));
    await closed;
    expect(prompt()).toBeNull();
    expect(underPage()).not.toBeNull();
    // The body has no field for a current password, since this account has none.
    expect(kit!.live.service.controls.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ password: 'Prompt-Pw-1' }]);
    expect(account.password).toBe('Prompt-Pw-1');
    // The prompt writes each edit back into the caller's holder, which is how the text outlives
    // the dialog.
    expect(argument.newPassword.text).toBe('Prompt-Pw-1');
  });

  it("moves from the first field to the second by the action key, and the second's action key confirms as Confirm does", async () => {
    const { closed } = await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    const [first, second] = inputs();
    act(() => first!.focus());
    type(0, 'Keys-Pw-1');
    fireEvent.keyDown(first!, { key: 'Enter' });
    expect(document.activeElement).toBe(second);
    // Not the same text yet: the action key sends nothing, and the focus stays in the field.
    type(1, 'Keys-Pw-');
    fireEvent.keyDown(second!, { key: 'Enter' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(0);
    expect(document.activeElement).toBe(second);
    type(1, 'Keys-Pw-1');
    fireEvent.keyDown(second!, { key: 'Enter' });
    await closed;
    expect(kit!.live.service.controls.requestsTo(CHANGE).map((r) => r.body)).toEqual([{ password: 'Keys-Pw-1' }]);
  });

  it.each([
    ['a double tap on Confirm', () => [fireEvent.click(confirmButton()), fireEvent.click(confirmButton())]],
    ['Confirm and then Enter in the second field', () => [fireEvent.click(confirmButton()), fireEvent.keyDown(inputs()[1]!, { key: 'Enter' })]],
  ])('%s sends one request', async (_case, twice) => {
    const { closed } = await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    kit!.live.service.controls.delay(CHANGE, 200);
    type(0, 'Twice-Pw-1');
    type(1, 'Twice-Pw-1');
    act(() => void twice());
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(1);
  });

  it('keeps the texts of its fields for the next time it opens', async () => {
    // Two different texts, so swapped fields would be noticed.
    await openPrompt({ fields: { newPassword: { text: 'Kept-Pw-1' }, newPasswordAgain: { text: 'Kept-Pw-2' } } });
    await waitFor(() => expect(prompt()).not.toBeNull());
    expect(inputs().map((i) => i.value)).toEqual(['Kept-Pw-1', 'Kept-Pw-2']);
  });

  it.each([
    ['differ', 'Diff-Pw-1', 'Diff-Pw-2'],
    ['leave one empty', 'Diff-Pw-1', ''],
  ])('sends nothing when the fields %s', async (_case, first, second) => {
    await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    type(0, first);
    type(1, second);
    await act(async () => fireEvent.click(confirmButton()));
    // Nothing signals that a request was not sent, so the test gives a wrong one 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(0);
    expect(prompt()).not.toBeNull();
  });

  it('stays open when the service refuses', async () => {
    await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    // Scripted after the prompt has opened, so only the change call is refused.
    kit!.live.service.controls.respond(CHANGE, 500, { message: 'down' });
    type(0, 'Down-Pw-1');
    type(1, 'Down-Pw-1');
    await act(async () => fireEvent.click(confirmButton()));
    await waitFor(() => expect(kit!.live.toasts).toContain('Error: Email Already Existed'));
    expect(prompt()).not.toBeNull();
  });

  // One case per reason to close: the profile says a password is set, or no one is signed in.
  it.each([
    ['an account that has a password', { password: 'Has-Pw-1' }],
    ['a signed-out app', { signedIn: false }],
  ])('closes by itself, unseen, for %s', async (_case, options) => {
    const { closed } = await openPrompt(options);
    await closed;
    // An empty document would not be enough here; the route itself has to be gone.
    expect(dialogs()).toEqual([]);
    expect(underPage()).not.toBeNull();
    expect(kit!.live.service.controls.requestsTo(CHANGE)).toHaveLength(0);
  });

  it('closes with its close control', async () => {
    const { closed } = await openPrompt();
    await waitFor(() => expect(prompt()).not.toBeNull());
    fireEvent.click(prompt()!.querySelector('.set-password-close')!);
    await closed;
    expect(dialogs()).toEqual([]);
  });
});
