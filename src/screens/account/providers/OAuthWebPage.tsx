import { useRef } from 'react';
import { isOAuthRedirect } from '../../../core/session/providers/redirects';
import { useRoute } from '../../../toolkit/NavigatorHost';
import type { NavigationDecision } from '../../../toolkit/WebViewController';
import { WebPage } from '../../connection/WebPage';

export interface OAuthWebPageProps {
  url: string;
  redirectPrefix: string;
  onRedirect: (redirectUrl: string) => void;
}

/** An authorization page that ends at the first navigation to the redirect: the page closes, the address goes on. */
export function OAuthWebPage({ url, redirectPrefix, onRedirect }: OAuthWebPageProps) {
  const route = useRoute();
  // A view may report the redirect again before the page has gone: one sign-in per page.
  const caught = useRef(false);
  const decide = (next: string): NavigationDecision => {
    if (!isOAuthRedirect(next, redirectPrefix)) return 'navigate';
    if (caught.current) return 'prevent';
    caught.current = true;
    // After the decision has gone back to the view: this page's own route, then the flow.
    setTimeout(() => {
      route?.close();
      onRedirect(next);
    }, 0);
    return 'prevent';
  };
  return <WebPage url={url} onNavigationRequest={decide} />;
}
