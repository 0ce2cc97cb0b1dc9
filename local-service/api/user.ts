/*
 * Shows the signed-in account and changes its password. Both handlers get the account from
 * signedIn, so they run only after the token is accepted, and changePassword writes straight to
 * that object.
 */
import type { Account } from '../operator';
import type { Handler } from '../server';
import { checkBody, refused } from './body';
import { signedIn } from './signedIn';

// "/api/user/...": the signed-in user's profile and password.

export function profileOf(account: Account): Record<string, unknown> {
  // The password itself stays out; only whether one is set is told. vpn is copied so the reply
  // does not share the account's object.
  return {
    id: account.id,
    username: account.username,
    email_verified: account.emailVerified,
    mobile: account.mobile,
    mobile_verified: account.mobileVerified,
    vpn: { ...account.vpn },
    restricted: account.restricted,
    password_set: account.password !== null,
  };
}

const profile = signedIn(({ body }, account) => {
  const checked = checkBody(body, {});
  if ('reply' in checked) return checked.reply;
  return { status: 200, body: profileOf(account) };
});

const changePassword = signedIn(({ body }, account) => {
  // password_current is optional here because the need for it depends on the account, which
  // checkBody does not see.
  const checked = checkBody(body, { password: 'filledText' }, { password_current: 'text' });
  if ('reply' in checked) return checked.reply;
  const { password, password_current } = checked.fields as { password: string; password_current?: string };
  // An account with a password must send the matching current one; an account without must leave
  // the field out, and even "" is refused.
  if (account.password !== null) {
    if (password_current === undefined) return refused('The password current field is required.');
    if (password_current !== account.password) return refused('The current password is incorrect.');
  } else if (password_current !== undefined) {
    return refused('This account has no password yet.');
  }
  account.password = password;
  return { status: 204 };
});

export const userRoutes: ReadonlyArray<[string, Handler]> = [
  ['/api/user/profile', profile],
  ['/api/user/change_password', changePassword],
];
