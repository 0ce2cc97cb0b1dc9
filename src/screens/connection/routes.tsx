import { isWideScreen, useScreenSize } from '../../toolkit/layout';
import { navigationService, type NavigationService } from '../../toolkit/NavigationService';
import type { FramePageId } from './frameTypes';
import { MainPageWide } from './framePages';
import { MainPagePortrait } from './MainPagePortrait';

/** The frame of a main route, in the layout the screen's size calls for. */
export function MainRoute({ initialPage }: { initialPage: FramePageId }) {
  const size = useScreenSize();
  return isWideScreen(size) ? <MainPageWide initialPage={initialPage} /> : <MainPagePortrait initialPage={initialPage} />;
}

/** Puts the app frame's routes into the route table: "index" opens Home, "indexoptions" Me. */
export function installFrameRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set('index', () => <MainRoute initialPage="home" />);
  service.routeTable.set('indexoptions', () => <MainRoute initialPage="me" />);
}
