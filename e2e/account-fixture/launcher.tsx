/*
 * Installs the news, devices, promotion and logs routes as a side effect of being imported, and
 * puts a column of buttons in the Me tab of both layouts. A click looks its name up in the shared
 * navigation service's route table and pushes the route it builds, so every name in LINKS needs an
 * installed route.
 */
import { installDevicesRoutes } from '../../src/screens/account/devices';
import { installLogsRoutes } from '../../src/screens/account/logs';
import { installNewsRoutes } from '../../src/screens/account/news';
import { installPromotionRoutes } from '../../src/screens/account/promotion';
import { configureFramePages } from '../../src/screens/connection/framePages';
import { navigationService } from '../../src/toolkit/NavigationService';

installNewsRoutes();
installDevicesRoutes();
installPromotionRoutes();
installLogsRoutes();

/**
 * The table is read at the click, not at import; a name without a route would throw there.
 */
const open = (name: string) => void navigationService().push(navigationService().routeTable.get(name)!(undefined));
const LINKS = ['NewsPage', 'NewsPageWide', 'ManageDevicesPage', 'PromotionPage', 'LogsPage'];

/** Stands in for the Me page's options menu: one button per route. */
function Launcher() {
  return (
    <div data-page="launcher" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      {LINKS.map((name) => (
        <button key={name} type="button" data-open={name} onClick={() => open(name)}>
          {name}
        </button>
      ))}
    </div>
  );
}

configureFramePages({ me: { portrait: Launcher, wide: Launcher } });
