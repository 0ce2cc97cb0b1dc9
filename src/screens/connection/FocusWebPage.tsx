import { WebView } from '../../toolkit/WebView';
import { FocusBackButton } from './buttons';

/** A full-screen web page for the wide layout, closed with the D-pad back button. */
export function FocusWebPage({ title, url }: { title: string; url: string }) {
  return (
    <div className="web-page" data-page="focus-web">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted />
        </span>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <WebView url={url} />
    </div>
  );
}
