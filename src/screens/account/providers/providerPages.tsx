/*
 * Supplies the two web pages as plain functions from address and callbacks to an element, so the
 * flows can open them without importing the components themselves.
 */
import type { ProviderPages } from '../../../core/session/providers/ThirdApiSignIn';
import { OAuthWebPage } from './OAuthWebPage';
import { ThirdPartySignInWebPage } from './ThirdPartySignInWebPage';

/** The web pages the provider flows open. */
export const providerPages: ProviderPages = {
  thirdPartySignIn: (url, onCode, userAgent) => <ThirdPartySignInWebPage url={url} onCode={onCode} userAgent={userAgent} />,
  oauth: (url, redirectPrefix, onRedirect) => <OAuthWebPage url={url} redirectPrefix={redirectPrefix} onRedirect={onRedirect} />,
};
