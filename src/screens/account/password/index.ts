import { createElement } from 'react';
import { navigationService, type NavigationService } from '../../../toolkit/NavigationService';
import type { SetPasswordPromptArgument } from '../me/meLinks';
import { ChangePasswordPage } from './ChangePasswordPage';
import { ResetPasswordPage } from './ResetPasswordPage';
import { SetPasswordPrompt } from './SetPasswordPrompt';

export { ChangePasswordPage } from './ChangePasswordPage';
export { ResetPasswordPage } from './ResetPasswordPage';
export { SetPasswordPrompt } from './SetPasswordPrompt';

export const PasswordRoutes = {
  resetPassword: 'ResetPasswordPage',
  changePassword: 'ChangePasswordPage',
  setPasswordPrompt: 'SetPasswordPrompt',
} as const;

/** The reset page takes an optional `{ title }`; the prompt the Me page's two text holders. */
export function installPasswordRoutes(service: NavigationService = navigationService()): void {
  service.routeTable.set(PasswordRoutes.resetPassword, (argument) => {
    const title = (argument as { title?: unknown } | undefined)?.title;
    return createElement(ResetPasswordPage, { title: typeof title === 'string' ? title : undefined });
  });
  service.routeTable.set(PasswordRoutes.changePassword, () => createElement(ChangePasswordPage, null));
  service.routeTable.set(PasswordRoutes.setPasswordPrompt, (argument) => createElement(SetPasswordPrompt, argument as SetPasswordPromptArgument));
}
