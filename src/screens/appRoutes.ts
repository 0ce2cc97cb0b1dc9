import { installLazyRoutes, lazyRouteArea, type RouteArea } from '../toolkit/lazyPage';
import { navigationService, type NavigationService } from '../toolkit/NavigationService';
import { installFrameRoutes } from './connection/routes';

/**
 * The pushed pages by area: their route names, and the area's installer, loaded with the area's
 * code. The names are written here so that the first page does not load the pages' code.
 */
export const lazyRouteAreas: readonly RouteArea[] = [
  lazyRouteArea(['RegionsPagePortrait', 'RegionsPageWide'], () => import('./connection/regions'), (m) => m.installRegionRoutes),
  lazyRouteArea(['ProxyModesPagePortrait', 'ProxyModesPageWide'], () => import('./connection/modes'), (m) => m.installProxyModeRoutes),
  lazyRouteArea(['AdsManagementPage', 'AdsManagementPageWide'], () => import('./connection/ads'), (m) => m.installAdsRoutes),
  lazyRouteArea(['NewsPage', 'NewsPageWide'], () => import('./account/news'), (m) => m.installNewsRoutes),
  lazyRouteArea(['ManageDevicesPage'], () => import('./account/devices'), (m) => m.installDevicesRoutes),
  lazyRouteArea(['PromotionPage'], () => import('./account/promotion'), (m) => m.installPromotionRoutes),
  lazyRouteArea(['LogsPage'], () => import('./account/logs'), (m) => m.installLogsRoutes),
  lazyRouteArea(['RegisterPage'], () => import('./account/register'), (m) => m.installRegisterRoutes),
  lazyRouteArea(['ResetPasswordPage', 'ChangePasswordPage', 'SetPasswordPrompt'], () => import('./account/password'), (m) => m.installPasswordRoutes),
  lazyRouteArea(['QrScannerPage'], () => import('./account/qr'), (m) => m.installQrRoutes),
];

/** Puts every named page of the app into the route table; the frame's own code comes first. */
export function installAppRoutes(service: NavigationService = navigationService()): void {
  installFrameRoutes(service);
  for (const area of lazyRouteAreas) installLazyRoutes(service, area);
}
