import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { ManageDevicesPage } from './ManageDevicesPage';

export { ManageDevicesPage } from './ManageDevicesPage';

export const DevicesRoutes = { manageDevices: 'ManageDevicesPage' } as const;

export function installDevicesRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(DevicesRoutes.manageDevices, () => createElement(ManageDevicesPage, null));
}
