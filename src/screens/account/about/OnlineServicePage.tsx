/*
 * Shows the customer-service web page under a title in the UI language. While no address is
 * configured it draws an app bar with the same title and a back button, so the user can still
 * leave.
 */
import { Global } from '../../../core/Global';
import { useTr } from '../../../toolkit/appContext';
import { AppBackButton } from '../../connection/buttons';
import { WebPage } from '../../connection/WebPage';
import '../me/me.css';

/** The customer-service web page the client configuration names; empty until there is one. */
export function OnlineServicePage() {
  const t = useTr();
  const title = t('Online Services', '在线客服', '在線客服');
  // A missing configuration, a missing link and an empty link are all falsy, so each leads to the
  // empty page.
  const link = Global.clientConfig?.supportLink;
  if (link) return <WebPage title={title} url={link} />;
  return (
    <div className="option-page" data-page="online-service-empty">
      <header className="app-bar">
        <span className="app-bar-leading">
          <AppBackButton />
        </span>
        <h1 className="app-bar-title">{title}</h1>
      </header>
    </div>
  );
}
