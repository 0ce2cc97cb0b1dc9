// What the two sign-in web pages do with each navigation of their web view.
import type { NavigationDecision } from '../../../toolkit/WebViewController';
import { codeOf, SIGNIN_THIRDPARTY_PATH } from './authUrls';

export type ThirdPartyStep = { decision: NavigationDecision } | { decision: 'prevent'; code: string };

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The path without its trailing slashes: "/a/" and "/a" are one place, "" the root. */
function trimmedPath(url: URL): string {
  return url.pathname.replace(/\/+$/, '');
}

/**
 * Whether `url` is the address `target` or a path below it: the same scheme and host (port
 * included) and a path that equals the target's or goes on after a "/". A text prefix would also
 * take "https://site.example.evil/" for "https://site.example".
 */
function isAtOrBelow(url: URL, target: URL): boolean {
  if (url.protocol !== target.protocol || url.host !== target.host) return false;
  const path = trimmedPath(url);
  const base = trimmedPath(target);
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The Google web page: the site's "/signin-thirdparty" address is never loaded; with a code the
 * flow goes on, without one (the provider's error redirect) the page stays where it is.
 */
export function thirdPartyStep(url: string, siteUrl: string): ThirdPartyStep {
  const next = parsed(url);
  const site = parsed(siteUrl);
  if (!next || !site) return { decision: 'navigate' };
  const redirect = new URL(`${trimmedPath(site)}${SIGNIN_THIRDPARTY_PATH}`, site);
  if (next.protocol !== redirect.protocol || next.host !== redirect.host || trimmedPath(next) !== redirect.pathname) return { decision: 'navigate' };
  const code = codeOf(url);
  return code === undefined ? { decision: 'prevent' } : { decision: 'prevent', code };
}

/** The OAuth page: the redirect address, or a path below it, ends the page, with or without a code. */
export function isOAuthRedirect(url: string, redirectUri: string): boolean {
  const next = parsed(url);
  const redirect = parsed(redirectUri);
  return next !== undefined && redirect !== undefined && isAtOrBelow(next, redirect);
}
