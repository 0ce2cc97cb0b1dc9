// The region pages, by the route names the home pages open them with.
import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { RegionsPagePortrait } from './RegionsPagePortrait';
import { RegionsPageWide } from './RegionsPageWide';

export { RegionsPagePortrait, RegionsPagePortrait as RegionsPage } from './RegionsPagePortrait';
export { RegionsPageWide } from './RegionsPageWide';
export { CityGroupList, CityPanelList } from './cityLists';
export { PlainNodeList, ServerRowList } from './serverRows';

export const RegionRoutes = {
  portrait: 'RegionsPagePortrait',
  wide: 'RegionsPageWide',
} as const;

/** Puts both pages into the route table. */
export function installRegionRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(RegionRoutes.portrait, () => createElement(RegionsPagePortrait, null));
  service.routeTable.set(RegionRoutes.wide, () => createElement(RegionsPageWide, null));
}
