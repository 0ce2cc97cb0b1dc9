/*
 * Drives a running service over real HTTP with the full route table, and reaches into its operator
 * directly where no request could set up the situation, such as expiring tokens or issuing
 * thousands of them. One service is shared by the whole run: accounts, tokens, codes and QR
 * tickets carry over from test to test, while the scripted controls are reset before each one.
 * Tests therefore sign in for themselves instead of reusing a token. The groups go from token life
 * and body checks through the sign-in methods and scripted replies to the limits on what is kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_CODES, MAX_QR_TICKETS, MAX_SESSIONS, operator, type Operator } from './operator';
import { localRoutes } from './routes';
import { startLocalService, type LocalService } from './server';

let service: LocalService;
let ops: Operator;

beforeAll(async () => {
  service = await startLocalService({ routes: localRoutes(), recordRequests: true });
  // `operator` keeps one instance per state object, so this must be given the service's own state.
  // A copy of it would yield a second operator that knows none of the tokens issued over HTTP.
  ops = operator(service.state);
});
afterAll(async () => {
  await service.close();
});
// The request count in the scripted status test depends on this, because earlier tests post to the
// same path. It does not touch the operator's accounts or sessions.
beforeEach(() => service.controls.reset());

async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // A string goes out untouched, which lets a case send malformed JSON; any other value is
  // serialised first.
  const response = await fetch(`${service.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await response.text();
  // A 204 reply has no text and `JSON.parse('')` throws, so an empty body is read as null.
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

async function signIn(email: string, password: string): Promise<{ access: string; refresh: string }> {
  const reply = await post('/api/authentication/password_login', { username: email, password });
  // Checked here so that a refused sign-in fails at once, not later as a puzzling 401 from an
  // undefined token.
  expect(reply.status).toBe(200);
  return { access: reply.body!.access_token as string, refresh: reply.body!.refresh_token as string };
}

describe('tokens', () => {
  it('rotates on renewal: the new pair works, the old pair does not', async () => {
    const first = await signIn('vip@demo.test', 'demo-vip-1');
    // The UDP handshake consults this map, not the operator's sessions, so the two must change
    // together. The test looks at both sides before and after renewal.
    expect(service.state.accessTokens.get(first.access)).toBe(1002);
    const renewed = await post('/api/authentication/login_refresh', { refresh_token: first.refresh });
    expect(renewed.status).toBe(200);
    // Compares names and order exactly. Unlike the operator's `loginReply`, a renewal carries no
    // username.
    expect(Object.keys(renewed.body!)).toEqual(['id', 'access_token', 'access_token_expire_in', 'refresh_token', 'refresh_token_expire_in']);
    const next = renewed.body!.access_token as string;
    expect((await post('/api/user/profile', {}, next)).status).toBe(200);
    expect((await post('/api/user/profile', {}, first.access)).status).toBe(401);
    // `rotate` revokes the old session before issuing the new one, so a refresh token works once
    // and its second use finds nothing.
    expect((await post('/api/authentication/login_refresh', { refresh_token: first.refresh })).status).toBe(401);
    expect(service.state.accessTokens.has(first.access)).toBe(false);
    expect(service.state.accessTokens.get(next)).toBe(1002);
  });

  it('answers 401 for an expired token, and sign-out ends the session', async () => {
    const session = await signIn('free@demo.test', 'demo-free-1');
    // Sets the expiry of all current sessions to one second ago, including those left by earlier
    // tests. The session stays in the operator's map, so the 401 comes from the time comparison,
    // not from a failed lookup.
    ops.expireAccessTokens();
    expect(await post('/api/user/profile', {}, session.access)).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    expect(service.state.accessTokens.has(session.access)).toBe(false);
    const fresh = await signIn('free@demo.test', 'demo-free-1');
    expect((await post('/api/authentication/logout', {}, fresh.access)).status).toBe(204);
    expect((await post('/api/server/server_list', {}, fresh.access)).status).toBe(401);
  });

  it.each([
    '/api/server/server_list',
    '/api/server/connection_list',
    '/api/user/profile',
    '/api/user/change_password',
    '/api/authentication/logout',
    '/api/authenticationqrcode/login',
    '/api/authenticationqrcode/login_confirm',
    '/api/affiliate/history',
  ])('%s needs a bearer token it issued', async (path) => {
    // The body is empty, so a route that also needs fields must check the token before them to
    // answer 401 and not 422.
    expect((await post(path, {})).status).toBe(401);
    expect((await post(path, {}, 'at-made-up')).status).toBe(401);
  });
});

describe('bodies', () => {
  // The last two rows fail at different depths: `[]` is valid JSON and is refused later for its
  // shape, while `{not json` is stopped by the server's own parser with a 400. The long address
  // comes to 260 characters.
  it.each<[string, unknown, number, string | undefined]>([
    ['/api/authentication/password_login', { username: 'vip@demo.test' }, 422, 'The password field is required.'],
    ['/api/authentication/password_login', { username: 'vip@demo.test', password: 5 }, 422, 'The password field is invalid.'],
    ['/api/authentication/password_login', { username: 'vip@demo.test', password: 'demo-vip-1', channel: 'Apple' }, 422, 'The channel field is not expected.'],
    ['/api/authentication/email_login', { email: 'a@demo.test', code: '1', referer_id: 0, agent_id: null, channel: 'Apple' }, 422, 'The referer_id field is invalid.'],
    ['/api/authentication/login', { provider_id: 1.5, code: 'demo-google-code', code_verifier: null, channel: 'Apple' }, 422, 'The provider_id field is invalid.'],
    ['/api/authentication/email_login_send_code', { email: `${'a'.repeat(250)}@demo.test` }, 422, 'The email must be a valid email address.'],
    ['/api/announcement/recent', [], 422, 'The request body must be a JSON object.'],
    ['/api/announcement/recent', '{not json', 400, 'Invalid JSON'],
  ])('%s refuses %j', async (path, body, status, message) => {
    expect(await post(path, body)).toEqual({ status, body: { message } });
  });
});

describe('sign-in roads', () => {
  it('e-mail codes: one per minute, spent once, and a new address gets a free account', async () => {
    // The time in the address keeps it clear of existing accounts, so `sendCode` falls back to the
    // fixture's default code, which the login below relies on.
    const email = `fresh-${Date.now()}@demo.test`;
    expect(await post('/api/authentication/email_login_send_code', { email })).toEqual({ status: 200, body: { resend: 60, expire_in: 600 } });
    expect((await post('/api/authentication/email_login_send_code', { email })).status).toBe(422);
    const body = { email, code: service.state.fixture.defaultEmailCode, referer_id: null, agent_id: null, channel: 'Apple' };
    const login = await post('/api/authentication/email_login', body);
    expect(login.status).toBe(200);
    // A matching code is deleted when spent, so the same body now fails just as if no code had
    // been sent.
    expect(await post('/api/authentication/email_login', body)).toEqual({ status: 422, body: { message: 'code not sent or expired.' } });
    const profile = await post('/api/user/profile', {}, login.body!.access_token as string);
    expect(profile.body).toMatchObject({ id: login.body!.id, password_set: false, vpn: { plan: 1 } });
  });

  it('the restricted and paid demo accounts read as such', async () => {
    const restricted = await signIn('restricted@demo.test', 'demo-restricted-1');
    expect((await post('/api/user/profile', {}, restricted.access)).body).toMatchObject({ restricted: true, vpn: { plan: 3 } });
    const servers = (await post('/api/server/server_list', {}, restricted.access)).body!.servers as { tier: number; ip: string; ping_port: number }[];
    // Reduces the tiers to a set of booleans, so it passes only if the list holds servers both
    // below tier 2 and at or above it.
    expect(new Set(servers.map((s) => s.tier >= 2))).toEqual(new Set([true, false]));
    for (const s of servers) expect(s.ip).toBe('127.0.0.1');
  });

  // The verifier rows sit on the boundary: 43 characters pass and 42 do not. Google accepts a null
  // verifier, and a code counts only for the provider it belongs to.
  it.each<[string, Record<string, unknown>, number]>([
    ['Google with its code', { provider_id: 1, code: 'demo-google-code', code_verifier: null, channel: 'Apple' }, 200],
    ['Microsoft with a verifier', { provider_id: 5, code: 'demo-microsoft-code', code_verifier: 'a'.repeat(43), channel: 'Apple' }, 200],
    ['Microsoft without a verifier', { provider_id: 5, code: 'demo-microsoft-code', code_verifier: null, channel: 'Apple' }, 422],
    ['Microsoft with a short verifier', { provider_id: 5, code: 'demo-microsoft-code', code_verifier: 'a'.repeat(42), channel: 'Apple' }, 422],
    ['a code of another provider', { provider_id: 1, code: 'demo-microsoft-code', code_verifier: null, channel: 'Apple' }, 422],
    ['an unknown provider', { provider_id: 9, code: 'demo-google-code', code_verifier: null, channel: 'Apple' }, 422],
  ])('provider sign-in: %s answers %i', async (_label, body, status) => {
    expect((await post('/api/authentication/login', body)).status).toBe(status);
  });

  it('a password reset needs the code sent to the address', async () => {
    const account = ops.createAccount(`reset-${Date.now()}@demo.test`);
    const body = { email: account.email, code: account.emailCode, password: 'after-reset' };
    // The code itself is right, but nothing was sent yet, so there is no record to spend. The same
    // body succeeds after the send below.
    expect((await post('/api/authentication/email_reset_password', body)).status).toBe(422);
    await post('/api/authentication/email_login_send_code', { email: account.email });
    expect((await post('/api/authentication/email_reset_password', body)).status).toBe(204);
    await signIn(account.email, 'after-reset');
  });
});

describe('QR sign-in', () => {
  it('goes from waiting to scanned to confirmed, and the showing device gets a working session', async () => {
    const ticket = await post('/api/authenticationqrcode/get_uuid', {});
    const uuid = ticket.body!.uuid as string;
    expect(ticket.body!.url).toBe(`${service.url.replace('http:', 'https:')}/login?type=qrcode&token=${uuid}`);
    // Sixteen random bytes written as hex give 32 characters.
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    const poll = () => post('/api/authenticationqrcode/get_uuid_status', { uuid });
    expect((await poll()).body).toMatchObject({ status: 0 });

    const phone = await signIn('vip@demo.test', 'demo-vip-1');
    const other = await signIn('free@demo.test', 'demo-free-1');
    // Confirming before a scan is refused; the ticket has to pass through status 1 first.
    expect((await post('/api/authenticationqrcode/login_confirm', { uuid }, phone.access)).status).toBe(422);
    const scanned = await post('/api/authenticationqrcode/login', { uuid }, phone.access);
    expect(scanned.body).toMatchObject({ status: 1, client_ip: '127.0.0.1', client_ip_description: 'Local network' });
    expect((await poll()).body).toMatchObject({ status: 1 });
    // Once one account has scanned the ticket, another cannot take it over.
    expect((await post('/api/authenticationqrcode/login', { uuid }, other.access)).status).toBe(422);

    expect((await post('/api/authenticationqrcode/login_confirm', { uuid }, phone.access)).body).toEqual({ status: 2 });
    const done = (await poll()).body!;
    expect(done.status).toBe(2);
    const session = done.login_result as Record<string, unknown>;
    expect(session.id).toBe(1002);
    expect((await post('/api/user/profile', {}, session.access_token as string)).body).toMatchObject({ id: 1002 });
  });

  it('the seeded codes: one waiting for a scan, one expired', async () => {
    // Relies on the fixture's order. Expiry is counted from the operator's creation, and since
    // `qrExpired` uses `<=`, a seed with a lifetime of zero or less is expired from the start.
    const [waiting, expired] = service.state.fixture.qrTickets;
    const phone = await signIn('vip@demo.test', 'demo-vip-1');
    // The -1 exists only in the reply; a stored ticket has status 0, 1 or 2.
    expect((await post('/api/authenticationqrcode/get_uuid_status', { uuid: expired!.uuid })).body).toEqual({ status: -1, expir: 0 });
    expect((await post('/api/authenticationqrcode/login', { uuid: waiting!.uuid }, phone.access)).body).toMatchObject({ status: 1, client_type: 13 });
    expect((await post('/api/authenticationqrcode/get_uuid_status', { uuid: 'ffff' })).status).toBe(422);
  });
});

describe('test controls', () => {
  it('answers a scripted status the given number of times, scripts in order, then normally', async () => {
    service.controls.respond('/api/announcement/recent', 503, { message: 'down' }, 2);
    // Without a count the script applies once, so four posts give 503 twice, then 201, then the
    // handler's own 200.
    service.controls.respond('/api/announcement/recent', 201);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post('/api/announcement/recent', {})).status);
    expect(statuses).toEqual([503, 503, 201, 200]);
    expect(service.controls.requestsTo('/api/announcement/recent')).toHaveLength(4);
  });

  it('delays a reply, and drops a connection without one', async () => {
    service.controls.delay('/api/common/client_config', 150);
    const started = Date.now();
    expect((await post('/api/common/client_config', {})).status).toBe(200);
    // The 10 ms of slack allows for rounding in timers and clocks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    service.controls.drop('/api/common/client_config');
    // The socket is destroyed without a reply, so `fetch` rejects instead of returning a status.
    // The drop is used up by this one request.
    await expect(post('/api/common/client_config', {})).rejects.toThrow();
    expect((await post('/api/common/client_config', {})).status).toBe(200);
  });

  it('makes the support link absolute for the address it was reached at', async () => {
    // The port is picked at start, so the expected link has to be built from the running service's
    // URL.
    expect((await post('/api/common/client_config', {})).body).toMatchObject({ support_link: `${service.url}/support/chat` });
  });
});

describe('what the service keeps of what anyone may post', () => {
  const display = { clientType: 1, clientIp: '127.0.0.1', clientIpDescription: 'Local network', clientUa: 'Mozilla/5.0' };
  // Each entry makes one more of a kind and answers whether it is still known.
  it.each<[string, number, (i: number) => () => boolean]>([
    [
      'sessions',
      MAX_SESSIONS,
      () => {
        const session = ops.issue(1002);
        // Checks both maps, because dropping the oldest session must also withdraw its token from
        // the UDP side.
        return () => ops.authenticate(`Bearer ${session.accessToken}`) !== undefined && service.state.accessTokens.has(session.accessToken);
      },
    ],
    [
      'e-mail codes sent',
      MAX_PENDING_CODES,
      (i) => {
        // Each address must differ: a second send to the same one within 60 seconds returns
        // undefined.
        const email = `keep-${i}@demo.test`;
        const sent = ops.sendCode(email)!;
        // Asking spends the code, so this answers true at most once per entry.
        return () => ops.spendCode(email, sent.code);
      },
    ],
    [
      'QR sign-ins',
      MAX_QR_TICKETS,
      () => {
        const ticket = ops.createQrTicket(display);
        return () => ops.qrTicket(ticket.uuid) !== undefined;
      },
    ],
  ])('keeps the newest %s up to its cap and forgets the oldest', (_label, max, make) => {
    // One more than the cap: with 1,000 codes, entries 0 to 1000 are made, and the last one pushes
    // out entry 0 while 1 to 1000 remain. Anything kept from earlier tests is older and goes
    // first, so leftovers do not shift the result, but earlier tokens stop working after this.
    const known = Array.from({ length: max + 1 }, (_, i) => make(i));
    expect(known[0]!()).toBe(false);
    expect(known[1]!()).toBe(true);
    expect(known[max]!()).toBe(true);
  });
});
