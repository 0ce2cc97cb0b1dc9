// The ads pages, by the route names the home pages' ad chip opens them with.
import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { AdsManagementPage, AdsManagementPageWide } from './AdsManagementPage';

export { AdsManagementPage, AdsManagementPageWide, watchAds } from './AdsManagementPage';

export const AdsRoutes = {
  portrait: 'AdsManagementPage',
  wide: 'AdsManagementPageWide',
} as const;

/** Puts both layouts into the route table. */
export function installAdsRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(AdsRoutes.portrait, () => createElement(AdsManagementPage, null));
  service.routeTable.set(AdsRoutes.wide, () => createElement(AdsManagementPageWide, null));
}
