/*
 * Gathers the exports of the QR sign-in screens and registers the scanner under a route name,
 * built there without a `rationale`, so its close button removes only the scanner itself.
 */
import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { QrScannerPage } from './QrScannerPage';

export { QrLoginConfirmPage } from './QrLoginConfirmPage';
export { QrScannerPage } from './QrScannerPage';
export { QrSignInPanel } from './QrSignInPanel';
export { openQrScanner, scanToLogin } from './scanToLogin';

export const QrRoutes = { scanner: 'QrScannerPage' } as const;

export function installQrRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(QrRoutes.scanner, () => createElement(QrScannerPage, null));
}
