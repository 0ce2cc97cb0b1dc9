import { installLazyRoutes, lazyRouteArea, type RouteArea } from '../toolkit/lazyPage';
import { navigationService, type NavigationService } from '../toolkit/NavigationService';
import { installFrameRoutes } from './connection/routes';

/**
 * The pushed pages by area: their route names, and the area's installer, loaded with the area's
 * code. The names are written here so that the first page does not load the pages' code.
 */
export const lazyRouteAreas: readonly RouteArea[] = [
  lazyRouteArea(['RegionsPagePortrait', 'RegionsPageWide'], async () => (await import('./connection/regions')).installRegionRoutes),
  lazyRouteArea(['ProxyModesPagePortrait', 'ProxyModesPageWide'], async () => (await import('./connection/modes')).installProxyModeRoutes),
  lazyRouteArea(['AdsManagementPage', 'AdsManagementPageWide'], async () => (await import('./connection/ads')).installAdsRoutes),
  lazyRouteArea(['NewsPage', 'NewsPageWide'], async () => (await import('./account/news')).installNewsRoutes),
  lazyRouteArea(['ManageDevicesPage'], async () => (await import('./account/devices')).installDevicesRoutes),
  lazyRouteArea(['PromotionPage'], async () => (await import('./account/promotion')).installPromotionRoutes),
  lazyRouteArea(['LogsPage'], async () => (await import('./account/logs')).installLogsRoutes),
  lazyRouteArea(['RegisterPage'], async () => (await import('./account/register')).installRegisterRoutes),
  lazyRouteArea(['ResetPasswordPage', 'ChangePasswordPage', 'SetPasswordPrompt'], async () => (await import('./account/password')).installPasswordRoutes),
  lazyRouteArea(['QrScannerPage'], async () => (await import('./account/qr')).installQrRoutes),
];

/** Puts every named page of the app into the route table; the frame's own code comes first. */
export function installAppRoutes(service: NavigationService = navigationService()): void {
  installFrameRoutes(service);
  for (const area of lazyRouteAreas) installLazyRoutes(service, area);
}
