import { promises as fs } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { startHostServer, type HostServer } from '../host/server';
import { tempDir } from '../src/test-support/testPlatform';
import { GOOGLE_AUTHORIZE_PAGE, MICROSOFT_AUTHORIZE_PAGE, providerStandIn } from './providerPages';
import { localPages, localRoutes } from './routes';
import { startLocalService, type LocalService } from './server';

let service: LocalService;
let platform: HostPlatform;
let server: HostServer;
let dataDir: string;

beforeAll(async () => {
  service = await startLocalService({ routes: localRoutes() });
  dataDir = tempDir('provider-pages-');
  platform = await createHostPlatform({ dataDir, settings: service.settings(), log: () => {} });
  server = await startHostServer({ port: 0, platform, distDir: dataDir, staticDirs: {}, log: () => {}, standInPages: providerStandIn(service, localPages()) });
});
// Closes in the reverse of the start order; the directory goes last because the platform and the
// server were both given it.
afterAll(async () => {
  await server.close();
  await platform.close();
  await service.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because service.url exists only once beforeAll has run. The rows of
 * it.each are built before that, so they hold only the changed parameter.
 */
const google = () => ({ client_id: 'demo-google-client.apps.example', redirect_uri: `${service.url}/signin-thirdparty`, response_type: 'code', scope: 'openid email profile' });
const microsoft = () => ({
  response_type: 'code',
  client_id: '00000000-demo-0000-0000-microsoft000',
  redirect_uri: 'msauth.vpn.free.accelerator.orvanta://auth',
  code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  code_challenge_method: 'S256',
  scope: 'openid profile email',
});

async function get(page: string, query: Record<string, string>) {
  const reply = await fetch(`${server.origin}${page}?${new URLSearchParams(query)}`);
  return { status: reply.status, csp: reply.headers.get('content-security-policy'), html: await reply.text() };
}

/** The consent page's forms: where each sends the view, with which values. */
function forms(html: string): { action: string; values: Record<string, string> }[] {
  // Depends on the exact markup redirectForm() writes: method before action, and each form on one
  // line, since the dot does not match a newline. Only the escaped ampersand in the action is
  // decoded; field values are returned as they stand in the HTML.
  return [...html.matchAll(/<form method="get" action="([^"]*)">(.*?)<\/form>/g)].map(([, action, inner]) => ({
    action: action!.replace(/&#38;/g, '&'),
    values: Object.fromEntries([...inner!.matchAll(/name="([^"]*)" value="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  }));
}

describe('the stand-in provider pages, served on the app\u2019s origin', () => {
  it('Google: a consent form whose Allow goes to the redirect with a code, and Deny with an error; the state comes back', async () => {
    const reply = await get(GOOGLE_AUTHORIZE_PAGE, { ...google(), state: 's-1' });
    expect(reply.status).toBe(200);
    // No script may run on the app's own origin.
    expect(reply.csp).toContain("default-src 'none'");
    expect(forms(reply.html)).toEqual([
      { action: `${service.url}/signin-thirdparty`, values: { code: 'demo-google-code', state: 's-1' } },
      { action: `${service.url}/signin-thirdparty`, values: { error: 'access_denied', state: 's-1' } },
    ]);
  });

  it('Microsoft: the same for its redirect, with no state when none was given', async () => {
    const reply = await get(MICROSOFT_AUTHORIZE_PAGE, microsoft());
    expect(reply.status).toBe(200);
    // toEqual on the whole objects also proves that no empty state field is sent: withState() adds
    // the key only when the query has one.
    expect(forms(reply.html).map((f) => f.values)).toEqual([{ code: 'demo-microsoft-code' }, { error: 'access_denied' }]);
    expect(forms(reply.html)[0]!.action).toBe('msauth.vpn.free.accelerator.orvanta://auth');
  });

  it.each([
    ['Google, another client', GOOGLE_AUTHORIZE_PAGE, { client_id: 'other' }],
    ['Google, a redirect not registered', GOOGLE_AUTHORIZE_PAGE, { redirect_uri: 'https://evil.example/signin-thirdparty' }],
    ['Google, a token instead of a code', GOOGLE_AUTHORIZE_PAGE, { response_type: 'token' }],
    ['Microsoft, without PKCE', MICROSOFT_AUTHORIZE_PAGE, { code_challenge: '' }],
    ['Microsoft, a plain challenge', MICROSOFT_AUTHORIZE_PAGE, { code_challenge_method: 'plain' }],
  ])('%s: refused, with no form', async (_case, page, change) => {
    // The change is spread last, so it overrides one parameter of an otherwise valid query and the
    // 400 can come only from that check. An empty code_challenge, for example, fails the
    // 43-character pattern.
    const reply = await get(page, { ...(page === GOOGLE_AUTHORIZE_PAGE ? google() : microsoft()), ...change });
    expect(reply.status).toBe(400);
    expect(forms(reply.html)).toEqual([]);
  });

  it('tells the app, through the settings, to find them on this origin', () => {
    expect(providerStandIn(service, localPages()).settings('http://127.0.0.1:1')).toEqual({
      googleAuthBaseUrl: 'http://127.0.0.1:1/oauth/google',
      microsoftAuthBaseUrl: 'http://127.0.0.1:1/oauth/microsoft',
    });
  });
});
