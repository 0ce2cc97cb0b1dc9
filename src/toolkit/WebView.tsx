import { useEffect, useId, useRef, useState } from 'react';
import { runDetached } from '../core/debugLog';
import { useColorScheme } from './appContext';
import { Spinner } from './indicators';
import { WebViewController, type NavigationDecision } from './WebViewController';

export type WebViewProps = ({ url: string; html?: undefined } | { html: string; url?: undefined }) & {
  onNavigationRequest?: (url: string) => NavigationDecision | Promise<NavigationDecision>;
  /** Sent instead of the platform's own user agent. */
  userAgent?: string;
};

/**
 * The platform's web view on a white background, with a spinner until the first page has
 * finished loading. The view is created once, when first shown, and discarded with the control.
 */
export function WebView({ url, html, onNavigationRequest, userAgent }: WebViewProps) {
  const slot = `web-view-${useId()}`;
  const [loading, setLoading] = useState(true);
  const scheme = useColorScheme();
  const decide = useRef(onNavigationRequest);
  decide.current = onNavigationRequest;
  const first = useRef({ url, html, userAgent, watches: onNavigationRequest !== undefined });

  useEffect(() => {
    let gone = false;
    let controller: WebViewController | undefined;
    const { url, html, userAgent, watches } = first.current;
    runDetached('web view', async () => {
      const created = await WebViewController.create(slot, {
        userAgent,
        onNavigationRequest: watches ? (next) => decide.current?.(next) ?? 'navigate' : undefined,
        onPageFinished: () => {
          if (!gone) setLoading(false);
        },
      });
      if (gone) {
        created.dispose();
        return;
      }
      controller = created;
      if (html !== undefined) await created.loadHtmlString(html);
      else await created.loadRequest(url!);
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
