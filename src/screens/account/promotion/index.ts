import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import { PromotionPage } from './PromotionPage';

export { PromotionPage } from './PromotionPage';

export const PromotionRoutes = { promotion: 'PromotionPage' } as const;

export function installPromotionRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(PromotionRoutes.promotion, () => createElement(PromotionPage, null));
}
