import { useRef } from 'react';
import { Global } from '../../../core/Global';
import { thirdPartyStep } from '../../../core/session/providers/redirects';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { WebView } from '../../../toolkit/WebView';
import type { NavigationDecision } from '../../../toolkit/WebViewController';
import { PortraitAppBar } from '../../connection/PortraitAppBar';

export interface ThirdPartySignInWebPageProps {
  url: string;
  onCode: (code: string) => void;
  userAgent: string;
}

/** Google's authorization in a web view that sends the app's user agent; ends at the site's redirect. */
export function ThirdPartySignInWebPage({ url, onCode, userAgent }: ThirdPartySignInWebPageProps) {
  const route = useRoute();
  // A view may report the redirect again before the page has gone: one sign-in per page.
  const caught = useRef(false);
  const decide = (next: string): NavigationDecision => {
    const step = thirdPartyStep(next, Global.settings.siteUrl);
    if ('code' in step && !caught.current) {
      caught.current = true;
      const code = step.code;
      // After the decision has gone back to the view, which closing the page discards.
      setTimeout(() => {
        route?.close();
        onCode(code);
      }, 0);
    }
    return step.decision;
  };
  return (
    <div className="web-page" data-page="google-login">
      <PortraitAppBar title="Google Login" />
      <WebView url={url} userAgent={userAgent} onNavigationRequest={decide} />
    </div>
  );
}
