import { apiService, type CallingPage } from '../../../core/api/ApiService';
import type { UserProvider } from '../../../core/session/UserProvider';
import { svStore } from '../../../core/SvStore';

export interface Registration {
  email: string;
  code: string;
  password: string;
  page: CallingPage;
  userProvider: UserProvider;
}

/** The store's sign-out, with the user model's own last steps. */
export function storeSignOut(userProvider: UserProvider, page: CallingPage): Promise<boolean> {
  return svStore().signOut(page, (p) => userProvider.afterStoreSignOut(p));
}

/**
 * How a registration ended: "registered"; "codeRefused" (nothing changed, so a session that was
 * there before stays); "passwordNotSet" (the new sign-in has been signed out, once); "pageGone".
 */
export type RegistrationResult = 'registered' | 'codeRefused' | 'passwordNotSet' | 'pageGone';

/**
 * There is no registration call: a code sign-in makes the account, then the password is set on
 * it. A password that was not set undoes the sign-in, so no half-made account stays signed in.
 */
export async function registerAccount({ email, code, password, page, userProvider }: Registration): Promise<RegistrationResult> {
  const signedIn = await userProvider.signInWithEmailCode(email, code, page);
  if (!signedIn) return 'codeRefused';
  if (!page.isShown) return 'pageGone';
  if (await apiService().changePassword(password, undefined, page)) return 'registered';
  if (page.isShown) await storeSignOut(userProvider, page);
  return 'passwordNotSet';
}

export type Mismatch = { passwordsMatch: boolean; mismatch: boolean };

/** The confirmation against the password, as both read at this moment. */
export function comparePasswords(password: string, confirmation: string): Mismatch {
  if (confirmation === '') return { passwordsMatch: false, mismatch: false };
  if (confirmation === password) return { passwordsMatch: true, mismatch: false };
  return { passwordsMatch: false, mismatch: true };
}
