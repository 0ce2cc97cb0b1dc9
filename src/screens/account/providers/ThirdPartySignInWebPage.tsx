import { useEffect, useId, useRef, useState } from 'react';
import { runDetached } from '../../../core/debugLog';
import { Global } from '../../../core/Global';
import { thirdPartyStep } from '../../../core/session/providers/redirects';
import { useColorScheme } from '../../../toolkit/appContext';
import { Spinner } from '../../../toolkit/indicators';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { WebViewController, type NavigationDecision } from '../../../toolkit/WebViewController';
import { AppBackButton } from '../../connection/buttons';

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
      <header className="app-bar">
        <span className="app-bar-leading">
          <AppBackButton />
        </span>
        <h1 className="app-bar-title">Google Login</h1>
      </header>
      <UserAgentWebView url={url} userAgent={userAgent} onNavigationRequest={decide} />
    </div>
  );
}

/** The toolkit's web view with a user agent of the page's choice. */
function UserAgentWebView({ url, userAgent, onNavigationRequest }: { url: string; userAgent: string; onNavigationRequest: (url: string) => NavigationDecision }) {
  const slot = `web-view-${useId()}`;
  const [loading, setLoading] = useState(true);
  const scheme = useColorScheme();
  const decide = useRef(onNavigationRequest);
  decide.current = onNavigationRequest;
  const first = useRef({ url, userAgent });

  useEffect(() => {
    let gone = false;
    let controller: WebViewController | undefined;
    runDetached('sign-in web view', async () => {
      const created = await WebViewController.create(slot, {
        userAgent: first.current.userAgent,
        onNavigationRequest: (next) => decide.current(next),
        onPageFinished: () => {
          if (!gone) setLoading(false);
        },
      });
      if (gone) {
        created.dispose();
        return;
      }
      controller = created;
      await created.loadRequest(first.current.url);
    });
    return () => {
      gone = true;
      controller?.dispose();
    };
  }, [slot]);

  return (
    <div className="web-view">
      <div id={slot} className="web-view-slot" />
      {loading && (
        <div className="web-view-spinner">
          <Spinner size={50} color={scheme.primary} />
        </div>
      )}
    </div>
  );
}
