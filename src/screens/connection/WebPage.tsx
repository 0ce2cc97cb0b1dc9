import { useTr } from '../../toolkit/appContext';
import { CloseIcon } from '../../toolkit/icons';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';
import { WebView } from '../../toolkit/WebView';
import type { NavigationDecision } from '../../toolkit/WebViewController';

export interface WebPageProps {
  title?: string;
  url: string;
  /** Decides each navigation of the web view; without it every navigation proceeds. */
  onNavigationRequest?: (url: string) => NavigationDecision | Promise<NavigationDecision>;
}

/** A full-screen web page closed with a cross, for the portrait layout and watched flows. */
export function WebPage({ title, url, onNavigationRequest }: WebPageProps) {
  const route = useRoute();
  const t = useTr();
  return (
    <div className="web-page" data-page="web">
      <header className="app-bar">
        <button
          type="button"
          className="app-bar-leading app-bar-icon"
          aria-label={t('Close', '关闭', '關閉')}
          onClick={() => (route ? route.close() : navigationService().popTo())}
        >
          <CloseIcon />
        </button>
        <h1 className="app-bar-title">{title ?? ''}</h1>
      </header>
      <WebView url={url} onNavigationRequest={onNavigationRequest} />
    </div>
  );
}
