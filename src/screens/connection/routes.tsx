import { isWideScreen, useScreenSize } from '../../toolkit/layout';
import { navigationService, type NavigationService } from '../../toolkit/NavigationService';
import type { FramePageId } from './frameTypes';
import { lazyPage } from '../../toolkit/lazyPage';
import { preloadHomePage } from './framePages';
import { MainPagePortrait } from './MainPagePortrait';

/** The TV's frame comes in a chunk of its own: a phone never loads it. */
const MainPageWide = lazyPage('MainPageWide', () => import('./MainPageWide'), (m) => m.MainPageWide);

/** Fetches the first page's code of one layout: its Home page, and on a TV the frame too. */
export function preloadFirstPage(wide: boolean): Promise<unknown> {
  return wide ? Promise.all([preloadHomePage(true), MainPageWide.preload()]) : preloadHomePage(false);
}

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
