// The providers' authorization addresses. The app only ever obtains a code: the service, not the
// app, talks to the providers' token endpoints.
import { Global } from '../../Global';
import { codeChallenge, newCodeVerifier } from './pkce';

export const GOOGLE_AUTH_PATH = '/o/oauth2/v2/auth';
export const MICROSOFT_AUTHORIZE_PATH = '/common/oauth2/v2.0/authorize';
export const SIGNIN_THIRDPARTY_PATH = '/signin-thirdparty';

/** The Microsoft identity platform's endpoints, from the settings. */
export class MicrosoftEndpoints {
  constructor(readonly authorizationEndpoint: string) {}
}

let endpoints: MicrosoftEndpoints | undefined;

/** Created on first use, from the settings read at start. */
export function microsoftEndpoints(): MicrosoftEndpoints {
  endpoints ??= new MicrosoftEndpoints(`${trimEnd(Global.settings.microsoftAuthBaseUrl)}${MICROSOFT_AUTHORIZE_PATH}`);
  return endpoints;
}

export function resetMicrosoftEndpointsForTests(): void {
  endpoints = undefined;
}

/**
 * Google's web flow: no state and no PKCE; it ends at the site's "/signin-thirdparty". Every value
 * is percent-encoded, so a client id or redirect holding "&", "#" or "=" cannot add parameters.
 */
export function googleAuthUrl(baseUrl: string, clientId: string, redirectUri: string): string {
  const query = [
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${trimEnd(baseUrl)}${GOOGLE_AUTH_PATH}?${query}`;
}

/** → [code verifier, authorization URL]; the endpoint's own query parameters are kept. */
export async function buildMicrosoftAuthUrl(endpoints: MicrosoftEndpoints, clientId: string, redirectUri: string): Promise<[string, string]> {
  const verifier = newCodeVerifier();
  const url = new URL(endpoints.authorizationEndpoint);
  url.searchParams.append('response_type', 'code');
  url.searchParams.append('client_id', clientId);
  url.searchParams.append('redirect_uri', redirectUri);
  url.searchParams.append('code_challenge', await codeChallenge(verifier));
  url.searchParams.append('code_challenge_method', 'S256');
  url.searchParams.append('scope', 'openid profile email');
  return [verifier, url.toString()];
}

/** The "code" query parameter of a redirect address; none when absent, empty or unreadable. */
export function codeOf(redirectUrl: string): string | undefined {
  try {
    return new URL(redirectUrl).searchParams.get('code') || undefined;
  } catch {
    return undefined;
  }
}

function trimEnd(base: string): string {
  return base.replace(/\/+$/, '');
}
