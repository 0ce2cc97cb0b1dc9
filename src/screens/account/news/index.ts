// The news pages by route name. "NewsPage" follows the screen's shape, since the wide home opens
// it by that name too; "NewsPageWide" is the wide layout by itself.
import { createElement } from 'react';
import { isWideScreen, useScreenSize } from '../../../toolkit/layout';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { NewsPage, NewsPageWide } from './NewsPage';

export { formatNewsDate } from './formatNewsDate';
export { NewsDetailsPage, NewsDetailsPageWide } from './NewsDetailsPage';
export { NewsPage, NewsPageWide } from './NewsPage';

export const NewsRoutes = {
  news: 'NewsPage',
  newsWide: 'NewsPageWide',
} as const;

/** The news page in the layout the screen calls for. */
export function NewsRoute() {
  return createElement(isWideScreen(useScreenSize()) ? NewsPageWide : NewsPage, null);
}

export function installNewsRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(NewsRoutes.news, () => createElement(NewsRoute, null));
  service.routeTable.set(NewsRoutes.newsWide, () => createElement(NewsPageWide, null));
}
