// The proxy-mode pages, by the route names the home pages open them with.
import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { ProxyModesPagePortrait } from './ProxyModesPagePortrait';
import { ProxyModesPageWide } from './ProxyModesPageWide';

export { ProxyModesPagePortrait, APP_LIST_TAB_TITLES } from './ProxyModesPagePortrait';
export { ProxyModesPageWide, WIDE_MODE_FOCUS } from './ProxyModesPageWide';
export { AppListView } from './AppListView';

export const ProxyModeRoutes = {
  portrait: 'ProxyModesPagePortrait',
  wide: 'ProxyModesPageWide',
} as const;

/** Puts both pages into the route table. */
export function installProxyModeRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(ProxyModeRoutes.portrait, () => createElement(ProxyModesPagePortrait, null));
  service.routeTable.set(ProxyModeRoutes.wide, () => createElement(ProxyModesPageWide, null));
}
