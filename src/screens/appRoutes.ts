import { navigationService, type NavigationService } from '../toolkit/NavigationService';
import { installDevicesRoutes } from './account/devices';
import { installLogsRoutes } from './account/logs';
import { installNewsRoutes } from './account/news';
import { installPasswordRoutes } from './account/password';
import { installPromotionRoutes } from './account/promotion';
import { installQrRoutes } from './account/qr';
import { installRegisterRoutes } from './account/register';
import { installAdsRoutes } from './connection/ads';
import { installProxyModeRoutes } from './connection/modes';
import { installRegionRoutes } from './connection/regions';
import { installFrameRoutes } from './connection/routes';

/** Puts every named page of the app into the route table. */
export function installAppRoutes(service: NavigationService = navigationService()): void {
  installFrameRoutes(service);
  installRegionRoutes(service);
  installProxyModeRoutes(service);
  installAdsRoutes(service);
  installNewsRoutes(service);
  installDevicesRoutes(service);
  installPromotionRoutes(service);
  installLogsRoutes(service);
  installRegisterRoutes(service);
  installPasswordRoutes(service);
  installQrRoutes(service);
}
