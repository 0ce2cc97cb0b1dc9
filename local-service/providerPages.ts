// The identity providers' sign-in pages, as far as the app sees them: an authorization address
// that shows a consent form, whose "Allow" goes to the redirect address with a code (and the
// state, when one was given) and whose "Deny" goes there with an error. The codes are the
// fixture's, which the service's "/api/authentication/login" accepts.
import type { ServiceState } from './server';

export interface PageRequest {
  query: URLSearchParams;
  state: ServiceState;
  /** The stand-in service's own address, which a relative redirect in the fixture is under. */
  serviceUrl: string;
}

export interface PageReply {
  status: number;
  html: string;
}

export type PageHandler = (request: PageRequest) => PageReply;

/** Under the provider bases of the stand-in's settings ("/oauth/google", "/oauth/microsoft"). */
export const GOOGLE_AUTHORIZE_PAGE = '/oauth/google/o/oauth2/v2/auth';
export const MICROSOFT_AUTHORIZE_PAGE = '/oauth/microsoft/common/oauth2/v2.0/authorize';

const GOOGLE = 1;
const MICROSOFT = 5;
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(status: number, title: string, body: string): PageReply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { font: 16px/1.4 sans-serif; margin: 0; padding: 24px; color: #1c2533; background: #fff; }
h1 { font-size: 20px; }
.actions { display: flex; gap: 12px; margin-top: 24px; }
button { font: inherit; padding: 10px 20px; border-radius: 6px; border: 1px solid #4ba89c; }
button[data-consent="allow"] { background: #4ba89c; color: #fff; }
button[data-consent="deny"] { background: #fff; color: #4ba89c; }
</style>
</head>
<body>
<main>
<h1>${escape(title)}</h1>
${body}
</main>
</body>
</html>
`;
  return { status, html };
}

function refusal(title: string, reason: string): PageReply {
  return page(400, title, `<p data-error>${escape(reason)}</p>`);
}

/** A form that sends the browser to the redirect address with these values in its query. */
function redirectForm(redirect: string, values: Record<string, string>, label: string, consent: 'allow' | 'deny'): string {
  const fields = Object.entries(values)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('');
  return `<form method="get" action="${escape(redirect)}">${fields}<button type="submit" data-consent="${consent}">${escape(label)}</button></form>`;
}

function consentPage(providerType: number, title: string, checks: (query: URLSearchParams) => string | undefined): PageHandler {
  return ({ query, state, serviceUrl }) => {
    const provider = state.fixture.providers.find((p) => p.type === providerType);
    if (!provider) return refusal(title, 'This provider is not offered.');
    const redirect = provider.redirect_uri.startsWith('/') ? `${serviceUrl}${provider.redirect_uri}` : provider.redirect_uri;
    if (query.get('client_id') !== provider.client_id) return refusal(title, 'Unknown client_id.');
    if (query.get('redirect_uri') !== redirect) return refusal(title, 'The redirect_uri is not registered for this client.');
    if (query.get('response_type') !== 'code') return refusal(title, 'Only response_type=code is supported.');
    const problem = checks(query);
    if (problem) return refusal(title, problem);
    const [code, userId] = Object.entries(provider.codes as Record<string, number | undefined>)[0]!;
    const email = state.fixture.accounts.find((a) => a.id === userId)?.email ?? 'an account';
    const stateParam = query.get('state');
    const withState = (values: Record<string, string>) => (stateParam === null ? values : { ...values, state: stateParam });
    const body = `<p>Orvanta VPN asks to sign you in as <b data-account>${escape(email)}</b> (${escape(query.get('scope') ?? '')}).</p>
<div class="actions">
${redirectForm(redirect, withState({ code }), 'Allow', 'allow')}
${redirectForm(redirect, withState({ error: 'access_denied' }), 'Deny', 'deny')}
</div>`;
    return page(200, title, body);
  };
}

const googlePage = consentPage(GOOGLE, 'Sign in with Google', () => undefined);

const microsoftPage = consentPage(MICROSOFT, 'Sign in with Microsoft', (query) => {
  if (query.get('code_challenge_method') !== 'S256' || !S256_CHALLENGE.test(query.get('code_challenge') ?? '')) return 'PKCE with S256 is required.';
  return undefined;
});

export const providerPages: [string, PageHandler][] = [
  [GOOGLE_AUTHORIZE_PAGE, googlePage],
  [MICROSOFT_AUTHORIZE_PAGE, microsoftPage],
];

/**
 * The pages for a host to serve on the app's own origin, where the app's web views can watch
 * their navigations, with the settings that point the app at them there.
 */
export function providerStandIn(service: { url: string; state: ServiceState }, pages: ReadonlyMap<string, PageHandler>) {
  return {
    page(url: URL): PageReply | undefined {
      const handler = pages.get(url.pathname);
      return handler?.({ query: url.searchParams, state: service.state, serviceUrl: service.url });
    },
    settings(origin: string) {
      return { googleAuthBaseUrl: `${origin}/oauth/google`, microsoftAuthBaseUrl: `${origin}/oauth/microsoft` };
    },
  };
}
