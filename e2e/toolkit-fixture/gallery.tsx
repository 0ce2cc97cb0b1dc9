/*
 * Puts a set of toolkit controls in place of the wide Home page, so that browser tests can open
 * web pages, dialogs and toasts from one screen. Taps go to the navigation service or the toast
 * service, and the frame tells the page which focus id is current. The page is registered as a
 * side effect of importing the module.
 */
import { Global } from '../../src/core/Global';
import { FocusTextLink, TextLinkButton } from '../../src/screens/connection/buttons';
import { ConfirmDialog, NoticeDialog } from '../../src/screens/connection/dialogs';
import { FocusWebPage } from '../../src/screens/connection/FocusWebPage';
import { configureFramePages } from '../../src/screens/connection/framePages';
import type { WideFramePageProps } from '../../src/screens/connection/frameTypes';
import { WebPage } from '../../src/screens/connection/WebPage';
import { navigationService } from '../../src/toolkit/NavigationService';
import { ToastService } from '../../src/toolkit/ToastService';

/** Same-origin pages that the browser test serves, so the web view can see their navigations. */
export const WATCHED_PAGE = '/webview-fixture/first.html';

/**
 * The page keeps no focus state: it draws the index it is given and reports changes through
 * onFocus.
 */
function Gallery({ focusedindex, onFocus }: WideFramePageProps) {
  // Ids must differ within the page, since the link whose id equals focusedindex is the one drawn
  // as focused.
  const link = (id: number, text: string, onTap: () => void) => (
    <FocusTextLink focusId={id} text={text} focused={focusedindex === id} onFocus={() => onFocus(id)} onTap={onTap} />
  );
  // Removes the top route, which is the dialog itself while its buttons can be tapped.
  const close = () => navigationService().popTo();
  return (
    <div className="gallery" data-page="gallery" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, max-content)', gap: 48, padding: 64 }}>
      {link(7001, 'Terms', () => void navigationService().push(<FocusWebPage title="Terms of Service" url={`${Global.settings.siteUrl}/terms`} />))}
      {link(7002, 'Confirm', () =>
        void navigationService().showDialog(<ConfirmDialog body="Sign out?" actionLabel="OK" onAction={close} onCancel={close} />, { barrierDismissible: false }),
      )}
      {link(7003, 'Notice', () =>
        void navigationService().showDialog(<NoticeDialog message="Not available here" buttonLabel="OK" onTap={close} />, { barrierDismissible: false }),
      )}
      {link(7004, 'Watched page', () =>
        void navigationService().push(
          <WebPage title="Watched" url={`${window.location.origin}${WATCHED_PAGE}`} onNavigationRequest={(url) => (url.includes('blocked') ? 'prevent' : 'navigate')} />,
        ),
      )}
      {link(7005, 'Toast', () => ToastService.showSuccessToast('Copied'))}
      <TextLinkButton text="Loading" onTap={() => void ToastService.runWithLoading(new Promise((resolve) => setTimeout(resolve, 300)))} />
    </div>
  );
}

// Only the wide Home page is set here, so the tests open the gallery in a wide window.
configureFramePages({ home: { wide: Gallery } });
