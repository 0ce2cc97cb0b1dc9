/*
 * Turns proof of identity into operator sessions, and ends or renews them. The handlers keep no
 * state of their own: they check the body with checkBody and work through operator(state), which
 * holds accounts, codes and sessions. Every successful sign-in ends alike, with ops.issue making a
 * session for an account id and ops.loginReply shaping it into the body. An e-mailed code links
 * two requests: sendCode has it made, and emailLogin or resetPassword spends it later.
 */
import { CODE_RESEND_SECONDS, operator } from '../operator';
import type { Handler } from '../server';
import { checkBody, header, isEmail, origin, refused, unauthenticated } from './body';

// "/api/authentication/...": sign-in by provider, e-mail code or password, renewal, sign-out,
// password reset. Sessions come from the operator; every refusal is a 422 with a "message".

export const CODE_REFUSED = 'code not sent or expired.';
export const CREDENTIALS_REFUSED = 'These credentials do not match our records.';

const providerList: Handler = ({ body, headers, state }) => {
  const checked = checkBody(body, {});
  if ('reply' in checked) return checked.reply;
  const providers = state.fixture.providers.map(({ id, name, type, client_id, redirect_uri }) => ({
    id,
    name,
    type,
    client_id,
    redirect_uri: redirect_uri.startsWith('/') ? `${origin(headers)}${redirect_uri}` : redirect_uri,
  }));
  return { status: 200, body: { providers } };
};

const MICROSOFT = 5;
/**
 * Anchored at both ends, so the whole verifier must fit: 42 or 129 characters fail, and so does a
 * "+" or "/".
 */
const PKCE_VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

/**
 * All four fields must be present, though channel is only checked for being a string. A null
 * code_verifier passes checkBody, and is then refused for providers of type MICROSOFT alone.
 */
const login: Handler = ({ body, state }) => {
  const checked = checkBody(body, { provider_id: 'integer', code: 'filledText', code_verifier: 'textOrNull', channel: 'text' });
  if ('reply' in checked) return checked.reply;
  const { provider_id, code, code_verifier } = checked.fields as { provider_id: number; code: string; code_verifier: string | null };
  const provider = state.fixture.providers.find((p) => p.id === provider_id);
  if (!provider) return refused('The selected provider is invalid.');
  // The service hands the verifier to the provider, which checks it against the challenge.
  if (provider.type === MICROSOFT && (code_verifier === null || !PKCE_VERIFIER.test(code_verifier))) {
    return refused('The code verifier is invalid.');
  }
  const userId = (provider.codes as Record<string, number | undefined>)[code];
  const ops = operator(state);
  // An id without an account is refused just like an unknown code, so no session is issued for a
  // user the operator does not have.
  if (userId === undefined || !ops.account(userId)) return refused('The authorization code is invalid.');
  return { status: 200, body: ops.loginReply(ops.issue(userId)) };
};

const loginRefresh: Handler = ({ body, state }) => {
  const checked = checkBody(body, { refresh_token: 'filledText' });
  if ('reply' in checked) return checked.reply;
  const session = operator(state).rotate(checked.fields.refresh_token as string);
  if (!session) return { status: 401, body: { message: 'The refresh token is invalid or expired.' } };
  // A renewal answers with the login reply minus username; id is taken out here and put back from
  // the session.
  const { id: _id, username: _name, ...tokens } = operator(state).loginReply(session);
  return { status: 200, body: { id: session.userId, ...tokens } };
};

const sendCode: Handler = ({ body, state }) => {
  const checked = checkBody(body, { email: 'filledText' });
  if ('reply' in checked) return checked.reply;
  const email = checked.fields.email as string;
  if (!isEmail(email)) return refused('The email must be a valid email address.');
  const sent = operator(state).sendCode(email);
  if (!sent) return refused('Please wait before asking for another code.');
  // expire_in is a duration, not a moment: sent at 1000 and expiring at 1600 gives 600.
  return { status: 200, body: { resend: CODE_RESEND_SECONDS, expire_in: sent.expiresAt - sent.sentAt } };
};

const emailLogin: Handler = ({ body, state }) => {
  // referer_id and agent_id must be sent, and as null: leaving one out is refused as a missing
  // required field.
  const checked = checkBody(body, {
    email: 'filledText',
    code: 'filledText',
    referer_id: 'null',
    agent_id: 'null',
    channel: 'text',
  });
  if ('reply' in checked) return checked.reply;
  const { email, code } = checked.fields as { email: string; code: string };
  const ops = operator(state);
  // The code is spent before any account is looked up or created, so a wrong code cannot create an
  // account. After a good code, an address without an account gets one.
  if (!ops.spendCode(email, code)) return refused(CODE_REFUSED);
  const account = ops.accountByEmail(email) ?? ops.createAccount(email);
  return { status: 200, body: ops.loginReply(ops.issue(account.id)) };
};

const passwordLogin: Handler = ({ body, state }) => {
  const checked = checkBody(body, { username: 'filledText', password: 'filledText' });
  if ('reply' in checked) return checked.reply;
  const { username, password } = checked.fields as { username: string; password: string };
  const ops = operator(state);
  // The username field may hold an e-mail address or a username; a match by address wins.
  const account = ops.accountByEmail(username) ?? ops.accounts.find((a) => a.username === username);
  if (!account || account.password === null || account.password !== password) return refused(CREDENTIALS_REFUSED);
  return { status: 200, body: ops.loginReply(ops.issue(account.id)) };
};

const logout: Handler = ({ body, headers, state }) => {
  const ops = operator(state);
  // The token is checked before the body, so a bad token gets a 401 whatever the body holds. A
  // refused body returns before revokeAccess and leaves the session alive.
  if (!ops.authenticate(header(headers, 'authorization'))) return unauthenticated;
  const checked = checkBody(body, {});
  if ('reply' in checked) return checked.reply;
  ops.revokeAccess(header(headers, 'authorization'));
  return { status: 204 };
};

const resetPassword: Handler = ({ body, state }) => {
  const checked = checkBody(body, { email: 'filledText', code: 'filledText', password: 'filledText' });
  if ('reply' in checked) return checked.reply;
  const { email, code, password } = checked.fields as { email: string; code: string; password: string };
  const ops = operator(state);
  const account = ops.accountByEmail(email);
  if (!account) return refused("We can't find a user with that email address.");
  // Spent only once the account is known, so a request for an unknown address does not reach the
  // code.
  if (!ops.spendCode(email, code)) return refused(CODE_REFUSED);
  account.password = password;
  return { status: 204 };
};

export const authenticationRoutes: ReadonlyArray<[string, Handler]> = [
  ['/api/authentication/provider_list', providerList],
  ['/api/authentication/login', login],
  ['/api/authentication/login_refresh', loginRefresh],
  ['/api/authentication/email_login_send_code', sendCode],
  ['/api/authentication/email_login', emailLogin],
  ['/api/authentication/password_login', passwordLogin],
  ['/api/authentication/logout', logout],
  ['/api/authentication/email_reset_password', resetPassword],
];
