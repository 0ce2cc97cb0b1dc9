import { debugLog } from '../../../core/debugLog';
import type { UserProvider } from '../../../core/session/UserProvider';
import type { SessionPage } from '../../../core/session/session';
import { svStore } from '../../../core/SvStore';
import type { RouteHandle } from '../../../toolkit/NavigationService';

export interface PasswordCheckOptions {
  userProvider: UserProvider;
  /** The Me page that opened the sign-in page. */
  mePage: SessionPage;
  /** The sign-in page that signed in: closed through its own route, whatever is on top by then. */
  signInPage: RouteHandle | null;
  layout: 'portrait' | 'wide';
  /** Wide only: opens the set-password prompt over the sign-in page. */
  runSetPasswordPrompt?: () => void;
  /** Writes the password flag to the debug log (the portrait Sign-in button's road does not). */
  logFlag?: boolean;
}

/**
 * The success callback of a sign-in started from a Me page: closes the sign-in page when the
 * account has a password; else the portrait page leaves it open and the wide one asks for one.
 */
export async function checkPasswordAfterSignIn({ userProvider, mePage, signInPage, layout, runSetPasswordPrompt, logFlag = true }: PasswordCheckOptions): Promise<void> {
  let info = userProvider.userInfo;
  if (!info) {
    info = await svStore().profileCache.refresh();
    if (info && mePage.isShown) userProvider.setUserInfo(info);
  }
  if (logFlag) debugLog(`infoM?.isPasswordSet:${info ? String(info.isPasswordSet) : 'null'}`);
  if (info?.isPasswordSet === true) {
    signInPage?.close();
    return;
  }
  if (layout === 'wide') runSetPasswordPrompt?.();
}
