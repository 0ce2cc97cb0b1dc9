import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { LogsPage } from './LogsPage';

export { LogsPage } from './LogsPage';

export const LogsRoutes = { logs: 'LogsPage' } as const;

export function installLogsRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(LogsRoutes.logs, () => createElement(LogsPage, null));
}
