/*
 * Runs the API operations against a local service and checks results, request bodies, toasts, log
 * lines and the handling of failures. The core is a table of operations crossed with a list of
 * scenarios: a row says what its operation gives on success, on another accepted status, offline
 * and on failure, and one test body turns that into expectations. Later groups cover what the
 * table can't express, such as the order of body fields, a missing token and the renewal after a
 * 401. The tests share `live`, which is restarted with a new signed-in account before each of
 * them, and the service's steering has to be set before the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Account, QrTicket } from '../../../local-service/operator';
import { LiveApi } from '../../test-support/liveApi';
import { createTestPlatform } from '../../test-support/testPlatform';
import { Global } from '../Global';
import { EnglishLocalizations, SimplifiedChineseLocalizations } from '../localization';
import { ClientConfig } from '../records/ClientConfig';
import { DeviceConnection } from '../records/DeviceConnection';
import { EmailCodeReply } from '../records/EmailCodeReply';
import { RecordFormatError } from '../records/json';
import { LoginToken } from '../records/LoginToken';
import { NewsItem } from '../records/NewsItem';
import { PromotionHistory } from '../records/PromotionHistory';
import { QrCodeTicket } from '../records/QrCodeTicket';
import { QrLoginStatus } from '../records/QrLoginStatus';
import { RefreshedToken } from '../records/RefreshedToken';
import { RouteConfig } from '../records/RouteConfig';
import { ServerRecord } from '../records/ServerRecord';
import { SignInProvider } from '../records/SignInProvider';
import { UserInfo } from '../records/UserInfo';
import { apiDependencies, configureApi } from './apiDependencies';
import { ApiError, UndecodableReplyError } from './ApiError';
import { ApiService, apiService, type CallingPage } from './ApiService';

let live: LiveApi;
/**
 * Replaced before each test, so a row that changes the password or signs out does not affect the
 * next one.
 */
let account: Account;
let freshTicket: QrTicket;
let scannedTicket: QrTicket;
/**
 * Never reset between tests: it keeps the addresses made for `sendEmailCode` different from row to
 * row.
 */
let addresses = 0;

beforeAll(async () => {
  live = new LiveApi(await createTestPlatform({ liveService: true }));
});
afterAll(async () => {
  await live.test.close();
});

/**
 * A function, since `live` is not assigned yet when this line runs. The fixture must contain
 * account 1002.
 */
const vip = () => live.operator.account(1002)!;
const shownPage: CallingPage = { isShown: true, l10n: new EnglishLocalizations() };

beforeEach(async () => {
  await live.start();
  account = live.newAccount();
  // Copies, not references: the new account gets the VIP's two connections and affiliate data to
  // list, and a change to them can't reach account 1002.
  account.connections = structuredClone(vip().connections);
  account.affiliate = structuredClone(vip().affiliate);
  live.signIn(account.id);
  // `emailLogin` and `resetPassword` need a code that has already been sent to this address;
  // without this step their success rows would be refused.
  live.operator.sendCode(account.email);
  // Two tickets at different stages: this one is still at status 0 for the status query and the
  // scan, the next is moved to status 1 by hand, as scanned by the signed-in account, so that it
  // can be confirmed without a scan first.
  freshTicket = live.operator.createQrTicket({ clientType: 13, clientIp: '203.0.113.7', clientIpDescription: 'Tokyo', clientUa: 'TV' });
  scannedTicket = live.operator.createQrTicket({ clientType: 21, clientIp: '203.0.113.8', clientIpDescription: 'Osaka', clientUa: 'PC' });
  scannedTicket.status = 1;
  scannedTicket.scannedBy = account.id;
});
afterEach(() => {
  // Whatever a test did, no password, code or token reached the log.
  expect(live.leakedLines()).toEqual([]);
  live.stop();
});

const code = () => live.service.state.fixture.defaultEmailCode;
/**
 * A request repeated after a renewal is recorded under the same path, so a renewed call counts as
 * two here.
 */
const sent = (path: string) => live.service.controls.requestsTo(path);

type Check = (result: unknown) => void;

/**
 * One row of the table. The functions in it read `live`, `account` and the tickets only when
 * called, because the table itself is built before any of these is assigned.
 */
interface Operation {
  name: string;
  /**
   * Used three ways: to steer the service's answer, to count the requests that arrived, and to
   * compare with the path an `ApiError` carries.
   */
  path: string;
  call: (api: ApiService) => Promise<unknown>;
  /**
   * Also applied after a renewal, and offline when the gate is "none", since those calls must end
   * in the same result as a plain success.
   */
  ok: Check;
  /** What an accepted status other than the success status gives. */
  empty: unknown;
  /** That other status; 201 unless the success status is 204. */
  otherStatus?: number;
  /** Offline: "none" sends anyway; "empty" gives the empty value; "toast" also shows the no-internet toast. */
  gate: 'none' | 'empty' | 'toast';
  /**
   * A refused status or a transport failure: passed on, or caught into a value (and a toast of its
   * own); `apiErrorsOnly` catches those alone and lets a reply that does not decode through.
   */
  onError: 'throws' | { value: unknown; toast?: string; apiErrorsOnly?: true };
}

/**
 * The constructor type with `never[]` parameters accepts classes whatever arguments they take,
 * which `toBeInstanceOf` needs nothing of. The length is tested first, so `check` may rely on the
 * elements being there.
 */
const listOf =
  <T>(type: abstract new (...args: never[]) => T, length: number, check: (list: T[]) => void = () => {}): Check =>
  (result) => {
    expect(result).toHaveLength(length);
    for (const element of result as unknown[]) expect(element).toBeInstanceOf(type);
    check(result as T[]);
  };

const record =
  <T>(type: abstract new (...args: never[]) => T, check: (value: T) => void): Check =>
  (result) => {
    expect(result).toBeInstanceOf(type);
    check(result as T);
  };

/**
 * The toast both password operations show for a failure of their own, whatever the failure was. It
 * comes after the service's message when the status is 422.
 */
const EMAIL_EXISTED = 'Error: Email Already Existed';

const operations: Operation[] = [
  {
    name: 'fetchServerList',
    path: '/api/server/server_list',
    call: (api) => api.fetchServerList(),
    ok: listOf(ServerRecord, 5, (servers) => {
      // The order is part of the check: five servers, with tier 2 appearing twice.
      expect(servers.map((s) => s.tier)).toEqual([0, 1, 2, 2, 3]);
      // The ping ports are where the UDP responder really listens.
      for (const s of servers) expect(s.pingPort).toBe(live.service.udp.endpoint(s.id)?.pingPort);
    }),
    empty: [],
    gate: 'empty',
    onError: 'throws',
  },
  {
    name: 'fetchConnectionList',
    path: '/api/server/connection_list',
    call: (api) => api.fetchConnectionList(),
    ok: listOf(DeviceConnection, 2, ([first]) => expect(first?.serverName).toBe('Tokyo VIP 1')),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'fetchProviderList',
    path: '/api/authentication/provider_list',
    call: (api) => api.fetchProviderList(),
    ok: listOf(SignInProvider, 2, ([google, microsoft]) => {
      // Compared with the running service's URL, not with a fixed text, because the provider's
      // redirect address is expected to point back at that service.
      expect(google?.redirectUri).toBe(`${live.service.url}/signin-thirdparty`);
      expect(microsoft?.type).toBe(5);
    }),
    empty: [],
    gate: 'toast',
    onError: 'throws',
  },
  {
    name: 'fetchProfile',
    path: '/api/user/profile',
    call: (api) => api.fetchProfile(),
    ok: record(UserInfo, (user) => {
      expect(user.id).toBe(account.id);
      expect([user.vpn.plan, user.isPasswordSet, user.restricted]).toEqual([1, false, false]);
    }),
    empty: null,
    gate: 'empty',
    onError: { value: null },
  },
  {
    name: 'loginWithProvider',
    path: '/api/authentication/login',
    // This code signs in the fixture's account 1002, not the account made for the test.
    call: (api) => api.loginWithProvider(1, 'demo-google-code', null),
    ok: record(LoginToken, (login) => expect([login.id, login.username]).toEqual([1002, 'VIP Demo'])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'loginRefresh',
    path: '/api/authentication/login_refresh',
    // Read at the time of the call, so it is the token of the session signed in for this very
    // test.
    call: (api) => api.loginRefresh(live.refreshToken!),
    ok: record(RefreshedToken, (tokens) => expect(tokens.id).toBe(account.id)),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'sendEmailCode',
    path: '/api/authentication/email_login_send_code',
    // The counter separates the rows and the time separates runs, so no row reuses an address that
    // an earlier one has sent a code to.
    call: (api) => api.sendEmailCode(`new${++addresses}-${Date.now()}@demo.test`),
    ok: record(EmailCodeReply, (reply) => expect([reply.resend, reply.expireIn]).toEqual([60, 600])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'emailLogin',
    path: '/api/authentication/email_login',
    call: (api) => api.emailLogin(account.email, code()),
    ok: record(LoginToken, (login) => expect(login.id).toBe(account.id)),
    empty: null,
    gate: 'none',
    onError: { value: null, apiErrorsOnly: true },
  },
  {
    name: 'passwordLogin',
    path: '/api/authentication/password_login',
    call: (api) => api.passwordLogin('vip@demo.test', 'demo-vip-1'),
    ok: record(LoginToken, (login) => expect(login.id).toBe(1002)),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'logout',
    path: '/api/authentication/logout',
    // Success here is the 204 status, so a plain 200 counts as the other accepted status and gives
    // false. A failed request gives true all the same: only an unexpected accepted status is
    // reported as not done.
    call: (api) => api.logout(),
    ok: (result) => expect(result).toBe(true),
    empty: false,
    otherStatus: 200,
    gate: 'none',
    onError: { value: true },
  },
  {
    name: 'changePassword',
    path: '/api/user/change_password',
    // No current password is passed because the new account has none set, as the `fetchProfile`
    // row also shows.
    call: (api) => api.changePassword('a-new-password', undefined, shownPage),
    ok: (result) => {
      expect(result).toBe(true);
      // Looks at the service's own record too, so a result of true without a stored change would
      // fail.
      expect(account.password).toBe('a-new-password');
    },
    empty: false,
    otherStatus: 200,
    gate: 'none',
    onError: { value: false, toast: EMAIL_EXISTED },
  },
  {
    name: 'resetPassword',
    path: '/api/authentication/email_reset_password',
    call: (api) => api.resetPassword(account.email, code(), 'a-reset-password'),
    ok: (result) => {
      expect(result).toBe(true);
      expect(account.password).toBe('a-reset-password');
    },
    empty: false,
    otherStatus: 200,
    gate: 'none',
    onError: { value: false, toast: EMAIL_EXISTED },
  },
  {
    name: 'fetchRecentNews',
    path: '/api/announcement/recent',
    call: (api) => api.fetchRecentNews(),
    ok: listOf(NewsItem, 2, ([first]) => expect(first?.publishTime).toBe(1767225600)),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'fetchClientConfig',
    path: '/api/common/client_config',
    call: (api) => api.fetchClientConfig(),
    ok: record(ClientConfig, (config) => expect([config.routeVersion, config.wireGuard.defaultPorts[0]]).toEqual([3, 40600])),
    empty: null,
    gate: 'empty',
    onError: 'throws',
  },
  {
    name: 'fetchRouteConfig',
    path: '/api/common/client_route_config',
    call: (api) => api.fetchRouteConfig(),
    ok: record(RouteConfig, (config) => expect(config.defaultRoutes.dns).toEqual(['223.5.5.5', '119.29.29.29'])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'getQrUuid',
    path: '/api/authenticationqrcode/get_uuid',
    // The ticket's address is expected under https although the service itself is reached over
    // http, hence the replaced scheme.
    call: (api) => api.getQrUuid(),
    ok: record(QrCodeTicket, (ticket) => expect(ticket.url).toBe(`${live.service.url.replace('http:', 'https:')}/login?type=qrcode&token=${ticket.uuid}`)),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'getQrUuidStatus',
    path: '/api/authenticationqrcode/get_uuid_status',
    call: (api) => api.getQrUuidStatus(freshTicket.uuid),
    ok: record(QrLoginStatus, (status) => expect([status.status, status.loginResult]).toEqual([0, undefined])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'qrLogin',
    path: '/api/authenticationqrcode/login',
    // The scan takes the ticket from status 0 to 1 and returns the details of the client that
    // asked for it: type 13 and the address given when the ticket was made.
    call: (api) => api.qrLogin(freshTicket.uuid),
    ok: record(QrLoginStatus, (status) => expect([status.status, status.clientType, status.clientIp]).toEqual([1, 13, '203.0.113.7'])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'confirmQrLogin',
    path: '/api/authenticationqrcode/login_confirm',
    // Takes the ticket prepared at status 1 and scanned by this account; confirming moves it on to
    // 2.
    call: (api) => api.confirmQrLogin(scannedTicket.uuid),
    ok: record(QrLoginStatus, (status) => expect(status.status).toBe(2)),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
  {
    name: 'fetchAffiliateHistory',
    path: '/api/affiliate/history',
    call: (api) => api.fetchAffiliateHistory(),
    ok: record(PromotionHistory, (history) => expect([history.count, history.histories.length]).toEqual([2, 2])),
    empty: null,
    gate: 'none',
    onError: 'throws',
  },
];

/**
 * The names double as test titles and as the cases of the switch below. A new one needs an entry
 * in `scenarios` to be run and a case to set its expectations.
 */
type Scenario =
  | 'ok'
  | 'other accepted status'
  | '401 then renewed'
  | '422 with message'
  | '500'
  | '502 whose body does not decode'
  | '200 whose body does not decode'
  | 'dropped connection'
  | 'offline';
const scenarios: Scenario[] = [
  'ok',
  'other accepted status',
  '401 then renewed',
  '422 with message',
  '500',
  '502 whose body does not decode',
  '200 whose body does not decode',
  'dropped connection',
  'offline',
];

const REFRESH_PATH = '/api/authentication/login_refresh';

/**
 * Turns a rejection into a value, so one set of checks can handle operations that throw and those
 * that catch. An operation that resolves to undefined still differs from a failure, since `error`
 * stays absent.
 */
async function settle(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('every operation against the local service', () => {
  // 20 operations times 9 scenarios make 180 tests, each with its own freshly started service.
  const rows = operations.flatMap((operation) => scenarios.map((scenario) => ({ ...operation, scenario })));

  it.each(rows)('$name, $scenario', async (row) => {
    const controls = live.service.controls;
    // For a row that throws, the error must be an `ApiError` with this kind, status and path. For
    // a row that catches, nothing may be thrown and only the fallback value is compared, so the
    // kind and status go unchecked there.
    const expectError = (outcome: { value?: unknown; error?: unknown }, status: number | undefined, kind: string) => {
      if (row.onError === 'throws') {
        expect(outcome.error).toBeInstanceOf(ApiError);
        expect(outcome.error).toMatchObject({ kind, status, path: row.path });
      } else {
        expect(outcome.error).toBeUndefined();
        expect(outcome.value).toEqual(row.onError.value);
      }
    };
    // The toast the operation adds by itself, as a list of none or one, ready to be appended to
    // what the error handler shows.
    const ownToast = row.onError === 'throws' ? [] : row.onError.toast === undefined ? [] : [row.onError.toast];
    // The defaults fit a call that sends one request and shows nothing; a scenario changes them
    // only where it differs, and the two checks after the switch apply to them all.
    let requests = 1;
    let toasts: string[] = [];

    switch (row.scenario) {
      case 'ok': {
        row.ok(await row.call(apiService()));
        break;
      }
      case 'other accepted status': {
        // A body that would not read: the operation must not read it.
        controls.respond(row.path, row.otherStatus ?? 201, { unexpected: true });
        expect(await row.call(apiService())).toEqual(row.empty);
        break;
      }
      case '401 then renewed': {
        // Steers one answer only. The repeat after the renewal reaches the service's normal
        // handler, which is why the row's success check can be used on it.
        controls.respond(row.path, 401, { message: 'Unauthenticated.' });
        const outcome = await settle(row.call(apiService()));
        if (row.path === REFRESH_PATH) {
          // The renewal call itself is never renewed.
          expectError(outcome, 401, 'badResponse');
          expect(live.renewals).toBe(0);
        } else {
          expect(outcome.error).toBeUndefined();
          row.ok(outcome.value);
          expect(live.renewals).toBe(1);
          expect(sent(REFRESH_PATH)).toHaveLength(1);
          // The refused request and its repeat. The renewal goes to another path and is counted
          // separately above.
          requests = 2;
        }
        break;
      }
      case '422 with message': {
        controls.respond(row.path, 422, { message: 'refused by test' });
        // The error handler shows the service's message before the operation sees the error, so
        // for `changePassword` the list is 'refused by test' and then its own toast.
        expectError(await settle(row.call(apiService())), 422, 'badResponse');
        // A refused renewal is silent.
        toasts = row.path === REFRESH_PATH ? ownToast : ['refused by test', ...ownToast];
        break;
      }
      case '500': {
        controls.respond(row.path, 500, { message: 'Server Error' });
        expectError(await settle(row.call(apiService())), 500, 'badResponse');
        toasts = ownToast;
        break;
      }
      case '502 whose body does not decode': {
        // A gateway's page under the JSON type: the status alone makes it a refusal.
        controls.respondRaw(row.path, 502, 'application/json', '<html><body>502 Bad Gateway</body></html>');
        expectError(await settle(row.call(apiService())), 502, 'badResponse');
        toasts = ownToast;
        break;
      }
      case '200 whose body does not decode': {
        // A reply cut short fails the operation itself: never a refusal, a wrong code or an empty result.
        controls.respondRaw(row.path, 200, 'application/json', '{"id": 1, "servers": [');
        const outcome = await settle(row.call(apiService()));
        // `emailLogin` belongs to this branch although it catches refusals: null would read as a
        // wrong code, while here the service had accepted the request.
        if (row.onError === 'throws' || row.onError.apiErrorsOnly) {
          expect(outcome.error).toBeInstanceOf(UndecodableReplyError);
          expect(outcome.error).toMatchObject({ status: 200, message: expect.stringContaining(row.path) });
        } else {
          // The four operations that catch everything end here, among them `logout`, which gives
          // true here but false for a 200 whose body decodes.
          expect(outcome).toEqual({ value: row.onError.value });
          toasts = ownToast;
        }
        break;
      }
      case 'dropped connection': {
        controls.drop(row.path);
        // Without a reply there is no status, and a dropped connection is of the kind 'unknown',
        // not a time-out.
        expectError(await settle(row.call(apiService())), undefined, 'unknown');
        toasts = ownToast;
        break;
      }
      case 'offline': {
        // Only the reported connectivity changes; the local service can still be reached, so an
        // operation that does not ask about the network succeeds as usual.
        live.test.host.connectivity.setOffline(true);
        const result = await row.call(apiService());
        if (row.gate === 'none') {
          row.ok(result);
        } else {
          expect(result).toEqual(row.empty);
          // A gated operation has to stop before sending, so even one recorded request would fail
          // the row.
          requests = 0;
          if (row.gate === 'toast') toasts = ['No Internet Connection'];
        }
        break;
      }
    }
    // Exact counts: this catches a second repeat or a request that should not have been sent, and
    // the next line a toast too many, one missing or the wrong order.
    expect(sent(row.path)).toHaveLength(requests);
    expect(live.toasts).toEqual(toasts);
  });
});

describe('request bodies', () => {
  // The rows also fix how values are converted: a provider id of 5.7 is sent as 5, an absent
  // verifier or referrer as null, and a current password that is not given leaves its field out
  // altogether.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, Record<string, unknown>]>([
    ['fetchServerList', (api) => api.fetchServerList(), '/api/server/server_list', {}],
    ['loginWithProvider (Google)', (api) => api.loginWithProvider(1, 'demo-google-code', null), '/api/authentication/login', { provider_id: 1, code: 'demo-google-code', code_verifier: null, channel: 'Apple' }],
    [
      'loginWithProvider (Microsoft, a real id)',
      (api) => api.loginWithProvider(5.7, 'demo-microsoft-code', 'v'.repeat(128)),
      '/api/authentication/login',
      { provider_id: 5, code: 'demo-microsoft-code', code_verifier: 'v'.repeat(128), channel: 'Apple' },
    ],
    ['loginRefresh', (api) => api.loginRefresh('rt-given'), '/api/authentication/login_refresh', { refresh_token: 'rt-given' }],
    ['sendEmailCode', (api) => api.sendEmailCode('body@demo.test'), '/api/authentication/email_login_send_code', { email: 'body@demo.test' }],
    ['emailLogin', (api) => api.emailLogin('body@demo.test', '999999'), '/api/authentication/email_login', { email: 'body@demo.test', code: '999999', referer_id: null, agent_id: null, channel: 'Apple' }],
    ['passwordLogin', (api) => api.passwordLogin('vip@demo.test', 'pw-1'), '/api/authentication/password_login', { username: 'vip@demo.test', password: 'pw-1' }],
    ['logout', (api) => api.logout(), '/api/authentication/logout', {}],
    ['changePassword with the current one', (api) => api.changePassword('pw-new', 'pw-old', shownPage), '/api/user/change_password', { password: 'pw-new', password_current: 'pw-old' }],
    ['changePassword without it', (api) => api.changePassword('pw-new', undefined, shownPage), '/api/user/change_password', { password: 'pw-new' }],
    ['resetPassword', (api) => api.resetPassword('body@demo.test', '999999', 'pw-r'), '/api/authentication/email_reset_password', { email: 'body@demo.test', code: '999999', password: 'pw-r' }],
    ['getQrUuidStatus', (api) => api.getQrUuidStatus('ab12'), '/api/authenticationqrcode/get_uuid_status', { uuid: 'ab12' }],
    ['qrLogin', (api) => api.qrLogin('ab12'), '/api/authenticationqrcode/login', { uuid: 'ab12' }],
    ['confirmQrLogin', (api) => api.confirmQrLogin('ab12'), '/api/authenticationqrcode/login_confirm', { uuid: 'ab12' }],
  ])('%s posts exactly its fields, in order', async (_name, call, path, body) => {
    // Several rows use made-up credentials that the service refuses. The outcome does not matter
    // here, only what was sent.
    await settle(call(apiService()));
    const [request] = sent(path);
    // Compared as text because an object comparison would ignore the order of the fields.
    expect(JSON.stringify(request?.body)).toBe(JSON.stringify(body));
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('changePassword against the service: the current password is checked when one is set', async () => {
    const api = apiService();
    // The three calls build on each other: the first sets a password on an account without one,
    // the second must leave it in place, and the third succeeds only because 'first' is still the
    // current one.
    expect(await api.changePassword('first', undefined, shownPage)).toBe(true);
    expect(await api.changePassword('second', 'wrong', shownPage)).toBe(false);
    // Both come from the second call: the service's refusal first, then the operation's own text.
    expect(live.toasts).toEqual(['The current password is incorrect.', EMAIL_EXISTED]);
    expect(await api.changePassword('second', 'first', shownPage)).toBe(true);
    expect(account.password).toBe('second');
  });

  it("changePassword's own toast follows the page's language, and a page that has gone gets none", async () => {
    // The 2 makes the answer hold for both calls below. A 500 brings no toast from the error
    // handler, so what is shown can only be the operation's own.
    live.service.controls.respond('/api/user/change_password', 500, {}, 2);
    await apiService().changePassword('x', undefined, { isShown: true, l10n: new SimplifiedChineseLocalizations() });
    await apiService().changePassword('x', undefined, { isShown: false, l10n: new EnglishLocalizations() });
    expect(live.toasts).toEqual(['错误：电子邮件已存在']);
  });
});

describe('without a stored token', () => {
  it('fetchProfile and changePassword send nothing', async () => {
    live.signOutLocally();
    expect(await apiService().fetchProfile()).toBeNull();
    expect(await apiService().changePassword('x', undefined, shownPage)).toBe(false);
    // The results alone would not show this, since null and false are also what these two give
    // after a failed request.
    expect(live.service.controls.requests).toEqual([]);
  });

  it('no request carries "Authorization" once the token is gone, on the same client', async () => {
    // One client is kept throughout, because a header left in its shared map would show only when
    // the same instance is used again.
    const api = apiService();
    await api.fetchRecentNews();
    live.signOutLocally();
    await api.fetchRecentNews();
    await api.fetchProviderList();
    const headers = live.service.controls.requests.map((r) => r.headers.authorization);
    expect(headers[0]).toMatch(/^Bearer at/);
    expect(headers.slice(1)).toEqual([undefined, undefined]);
  });

  it('a stored token that does not decrypt counts as none', async () => {
    Global.profile.token = 'bm90IGEgdG9rZW4gYXQgYWxs';
    expect(apiService().lacksAuthorization).toBe(true);
    expect(await apiService().fetchProfile()).toBeNull();
    await apiService().fetchRecentNews();
    // One entry although two operations ran: `fetchProfile` stopped before sending, and the news
    // request went out without the header.
    expect(live.service.controls.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
  });
});

describe('failure roads', () => {
  it('an expired token is renewed by the service and the request repeated with the new one', async () => {
    // The session still counts as signed in and its refresh token stays valid, so the 401 comes
    // from the service itself and the renewal can succeed.
    live.operator.expireAccessTokens();
    const user = await apiService().fetchProfile();
    expect(user?.id).toBe(account.id);
    const [first, repeat] = sent('/api/user/profile').map((r) => r.headers.authorization);
    expect(first).not.toBe(repeat);
    // A different token is not enough: it must be one the service has on record, which shows that
    // the repeat used the renewed session.
    expect(live.service.state.accessTokens.has(String(repeat).replace('Bearer ', ''))).toBe(true);
    expect(live.renewals).toBe(1);
  });

  it('repeats once only: a second 401 reaches the caller', async () => {
    // Three answers are prepared for the two requests expected, so a client that repeated again
    // would meet another 401 and show up in the count.
    live.service.controls.respond('/api/server/connection_list', 401, { message: 'Unauthenticated.' }, 3);
    const outcome = await settle(apiService().fetchConnectionList());
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 401 });
    expect(sent('/api/server/connection_list')).toHaveLength(2);
    expect(live.renewals).toBe(1);
  });

  it('a renewal that fails passes the first 401 on unchanged, without a repeat', async () => {
    live.operator.expireAccessTokens();
    // With the refresh token expired as well, the renewal is refused. The caller must then get the
    // original 401 with its own path, not the error of the renewal call.
    live.operator.expireRefreshTokens();
    const outcome = await settle(apiService().fetchConnectionList());
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 401, path: '/api/server/connection_list' });
    expect(sent('/api/server/connection_list')).toHaveLength(1);
    expect(sent(REFRESH_PATH)).toHaveLength(1);
  });

  it('a renewal that signs the session out repeats the request without "Authorization"', async () => {
    // Replaces the renewal with one that reports success but leaves no token. The repeat starts
    // from a copy of the failed request's headers, old bearer included, and `#beforeSend` has to
    // remove that value.
    configureApi({
      refreshToken: async () => {
        live.signOutLocally();
        return true;
      },
    });
    live.service.controls.respond('/api/affiliate/history', 401, { message: 'Unauthenticated.' });
    const outcome = await settle(apiService().fetchAffiliateHistory());
    // The repeat reaches the real handler, which refuses a caller without a token.
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 401 });
    const [first, repeat] = sent('/api/affiliate/history').map((r) => r.headers.authorization);
    expect(first).toMatch(/^Bearer at/);
    expect(repeat).toBeUndefined();
  });

  it('a 401 or 422 whose body does not decode is still renewed or shown as a refusal', async () => {
    const controls = live.service.controls;
    // The status decides before the body does: undecodable text under a 401 still leads to the
    // renewal and the repeat, which returns the two connections.
    controls.respondRaw('/api/server/connection_list', 401, 'application/json', 'Unauthorized');
    expect(await apiService().fetchConnectionList()).toHaveLength(2);
    expect(live.renewals).toBe(1);
    // The body is cut off inside the message, so it stays plain text. No message is taken from it,
    // which gives the empty toast, while the log keeps the raw text.
    controls.respondRaw('/api/announcement/recent', 422, 'application/json', '{"message": "code not');
    const outcome = await settle(apiService().fetchRecentNews());
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 422 });
    expect(live.toasts).toEqual(['']);
    expect(live.lines).toContain('Error from /api/announcement/recent, {"message": "code not');
  });

  it('a 422 without a text message still shows a toast, an empty one', async () => {
    // Two ways of having no message: a number where text is expected, and a reply without a given
    // body. Each must give one toast with an empty text.
    live.service.controls.respond('/api/announcement/recent', 422, { message: 42 });
    live.service.controls.respond('/api/common/client_route_config', 422);
    await settle(apiService().fetchRecentNews());
    await settle(apiService().fetchRouteConfig());
    expect(live.toasts).toEqual(['', '']);
  });

  it('the service refuses a wrong code with 422; emailLogin shows its message and gives null', async () => {
    expect(await apiService().emailLogin(account.email, '000000')).toBeNull();
    expect(live.toasts).toEqual(['code not sent or expired.']);
    expect(live.lines).toContain('code status:422');
    // Only the start is compared, which is enough to fix the kind, method, path and status.
    expect(live.lines.some((line) => line.startsWith('code error:badResponse POST /api/authentication/email_login status 422'))).toBe(true);
  });

  it('passwordLogin refused with 422 shows the message and fails with the error', async () => {
    // Unlike `emailLogin`, which turns the same status into null, this operation passes the error
    // on after the message has been shown.
    const outcome = await settle(apiService().passwordLogin('vip@demo.test', 'not-the-password'));
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 422 });
    expect(live.toasts).toEqual(['These credentials do not match our records.']);
  });

  it('a body that does not read fails the operation; fetchProfile gives null instead', async () => {
    const controls = live.service.controls;
    // Valid JSON that lacks a required field, so the reply decodes and reading the record fails.
    // `fetchProfile` catches that and logs the name of the missing field.
    controls.respond('/api/user/profile', 200, { id: 1, username: 'x' });
    expect(await apiService().fetchProfile()).toBeNull();
    expect(live.lines.some((line) => line.startsWith('profile error:RecordFormatError: UserInfo: "email_verified" is missing'))).toBe(true);
    controls.respond('/api/server/server_list', 200, { servers: [{ id: 1 }] });
    await expect(apiService().fetchServerList()).rejects.toBeInstanceOf(RecordFormatError);
    // `emailLogin` catches an `ApiError` only, so a record that does not read comes out as a
    // rejection and is not mistaken for a wrong code.
    controls.respond('/api/authentication/email_login', 200, { id: 1 });
    await expect(apiService().emailLogin(account.email, code())).rejects.toBeInstanceOf(RecordFormatError);
  });

  it("logs each failure's path and reply, and the error's text names no header or body", async () => {
    live.service.controls.respond('/api/authentication/password_login', 500, { message: 'boom', access_token: 'leaky-token' });
    const outcome = await settle(apiService().passwordLogin('vip@demo.test', 'demo-vip-1'));
    const error = outcome.error as ApiError;
    // The reply is logged with its token masked and the rest unchanged, so the message stays
    // useful for finding the cause.
    expect(live.lines).toContain('Error from /api/authentication/password_login, {"message":"boom","access_token":"***"}');
    for (const text of [String(error), error.message, JSON.stringify(error)]) {
      expect(text).toContain('/api/authentication/password_login');
      expect(text).toContain('500');
      expect(text).not.toMatch(/demo-vip-1|Bearer|leaky-token/);
    }
    // The token in the prepared reply is made up for this test, so it is named here to be searched
    // for along with the session's own secrets.
    expect(live.leakedLines(['leaky-token'])).toEqual([]);
  });

  // How much is masked depends on the form. In JSON the whole value of the key goes, list
  // included, and in plain text the rest of the header's line. In the HTML page name and value sit
  // in separate cells, so the word Bearer stays and only the token behind it is replaced.
  it.each<[string, string, (bearer: string) => string, string]>([
    [
      'JSON',
      'application/json',
      (bearer) => JSON.stringify({ message: 'Unauthenticated.', headers: { authorization: [bearer], accept: ['application/json'] } }),
      '{"message":"Unauthenticated.","headers":{"authorization":"***","accept":["application/json"]}}',
    ],
    ['plain text', 'text/plain', (bearer) => `Forbidden\nAuthorization: ${bearer}\nAccept: */*`, 'Forbidden\nAuthorization: ***\nAccept: */*'],
    ['an HTML debug page', 'text/html', (bearer) => `<table><tr><th>authorization</th><td>${bearer}</td></tr></table>`, '<table><tr><th>authorization</th><td>Bearer ***</td></tr></table>'],
  ])('a refused reply that echoes the request headers as %s is logged without the bearer token', async (_label, type, page, logged) => {
    const bearer = `Bearer ${live.cipher.decryptToken(Global.profile.token!)}`;
    // A 403 causes neither a renewal nor a toast, so the log line tested is that of the one
    // request.
    live.service.controls.respondRaw('/api/announcement/recent', 403, type, page(bearer));
    const outcome = await settle(apiService().fetchRecentNews());
    expect(outcome.error).toMatchObject({ kind: 'badResponse', status: 403 });
    expect(live.lines).toContain(`Error from /api/announcement/recent, ${logged}`);
    // Confirms that the echoed value is the token really sent; otherwise the masking would have
    // been tested on some other text.
    expect(sent('/api/announcement/recent')[0]?.headers.authorization).toBe(bearer);
  });

  it('a connection that is not made in time fails with the time-out kind', async () => {
    // A client of its own, so the short limit does not affect the shared one. The reply limit
    // keeps its default of 30 seconds, which is why an answer after 400 ms passes although the
    // connection limit is 150 ms.
    const impatient = new ApiService({ baseUrl: Global.settings.apiBaseUrl, dependencies: apiDependencies, connectTimeoutMs: 150 });
    // A slow reply is not a time-out: only the connection is timed.
    live.service.controls.delay('/api/announcement/recent', 400);
    expect(await impatient.fetchRecentNews()).toHaveLength(2);
    live.test.host.http.stallConnections(true);
    const outcome = await settle(impatient.fetchRecentNews());
    expect(outcome.error).toMatchObject({ kind: 'connectionTimeout', status: undefined });
  });

  it('fetchProviderList logs the providers before it tests the status', async () => {
    // 203 lies in the accepted range of 200 to 399 but is not this operation's success status, so
    // the result is empty. The entry has only an id, and the log must show it just as it came.
    live.service.controls.respond('/api/authentication/provider_list', 203, { providers: [{ id: 9 }] });
    expect(await apiService().fetchProviderList()).toEqual([]);
    expect(live.lines).toContain('provider_list:[{"id":9}]');
  });
});
