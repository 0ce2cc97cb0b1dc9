// What the two sign-in web pages do with each navigation of their web view.
import type { NavigationDecision } from '../../../toolkit/WebViewController';
import { codeOf, SIGNIN_THIRDPARTY_PATH } from './authUrls';

export type ThirdPartyStep = { decision: NavigationDecision } | { decision: 'prevent'; code: string };

/**
 * The Google web page: the site's "/signin-thirdparty" address is never loaded; with a code the
 * flow goes on, without one (the provider's error redirect) the page stays where it is.
 */
export function thirdPartyStep(url: string, siteUrl: string): ThirdPartyStep {
  if (!url.startsWith(`${siteUrl.replace(/\/+$/, '')}${SIGNIN_THIRDPARTY_PATH}`)) return { decision: 'navigate' };
  const code = codeOf(url);
  return code === undefined ? { decision: 'prevent' } : { decision: 'prevent', code };
}

/** The OAuth page: every address under the redirect prefix ends the page, with or without a code. */
export function isOAuthRedirect(url: string, redirectPrefix: string): boolean {
  return url.startsWith(redirectPrefix);
}
