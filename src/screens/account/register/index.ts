/*
 * Registers the page under its route name, so other code can open it by name; the service can be
 * passed in or defaults to the shared one.
 */
import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { RegisterPage } from './RegisterPage';

export { RegisterPage } from './RegisterPage';

export const RegisterRoutes = { register: 'RegisterPage' } as const;

export function installRegisterRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(RegisterRoutes.register, () => createElement(RegisterPage, null));
}
