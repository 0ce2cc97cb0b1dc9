import { Global } from '../Global';
import { saveProfile } from '../ProfileRecord';
import type { LoginToken } from '../records/LoginToken';

/** What session code needs of the page that started it. */
export interface SessionPage {
  /** False once the page has gone; its own follow-up steps are then skipped. */
  readonly isShown: boolean;
}

/** Stores a sign-in's tokens, encrypted, with the user's id and name, and saves the record. */
export async function storeTokens(token: LoginToken): Promise<void> {
  const profile = Global.profile;
  profile.userid = Math.trunc(token.id);
  profile.username = token.username;
  profile.token = Global.tokenCipher.encryptToken(token.accessToken);
  profile.refreshtoken = Global.tokenCipher.encryptToken(token.refreshToken);
  await saveProfile(Global.prefs, profile);
}

/** Forgets the stored session in memory; the caller saves the record. */
export function clearTokens(): void {
  const profile = Global.profile;
  profile.userid = undefined;
  profile.username = undefined;
  profile.token = undefined;
  profile.refreshtoken = undefined;
  // Nothing of the ended session stays in memory either.
  Global.tokenCipher.forget();
}
