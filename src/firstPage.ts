// Imported first by the entry, so this runs before the rest of the app is evaluated (React
// alone takes tens of milliseconds): the first page's code and the bridge are on their way
// meanwhile instead of after it.
import { connectBridge } from './platform/browser/websocket';
import { preloadFirstPage } from './screens/connection/routes';
import { isWideScreen } from './toolkit/layout';

/** Settles once the Home page of the window's layout has come. */
export const firstPageCode: Promise<unknown> = preloadFirstPage(isWideScreen({ width: window.innerWidth, height: window.innerHeight }));

/** The bridge to the host that served this page, opening. */
export const bridgeOpening = connectBridge(window.location);

// Each is handled where the entry awaits it; until then a failure must not count as unhandled.
firstPageCode.catch(() => undefined);
bridgeOpening.catch(() => undefined);
