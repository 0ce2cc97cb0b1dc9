// Pages the account pages open by route name. Each registers itself in the route table when it
// exists; a name not yet registered opens the navigator's missing-route page.
import { navigationService } from '../../../toolkit/NavigationService';

export const MeRoutes = {
  newsPortrait: 'NewsPage',
  newsWide: 'NewsPageWide',
  promotion: 'PromotionPage',
  manageDevices: 'ManageDevicesPage',
  qrScanner: 'QrScannerPage',
  setPasswordPrompt: 'SetPasswordPrompt',
  resetPassword: 'ResetPasswordPage',
  changePassword: 'ChangePasswordPage',
  logs: 'LogsPage',
} as const;

/** A text field's value kept by the page that owns it, so it outlives the prompt that edits it. */
export interface TextController {
  text: string;
}

/** The argument of the set-password prompt route. */
export interface SetPasswordPromptArgument {
  newPassword: TextController;
  newPasswordAgain: TextController;
}

/** Pushes the page registered under `name`; gives its result. */
export function pushNamed(name: string, argument?: unknown): Promise<unknown> {
  const service = navigationService();
  const build = service.routeTable.get(name) ?? service.missingRoutePage;
  return service.push(build(argument));
}
