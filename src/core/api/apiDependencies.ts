import { debugLog } from '../debugLog';
import { Global } from '../Global';
import type { ApiDependencies } from './ApiClientBase';

/** The stored access token in clear; a token that does not decrypt counts as none. */
export function decryptStoredAccessToken(): string | undefined {
  const stored = Global.profile.token;
  if (stored === undefined || stored === '') return undefined;
  try {
    return Global.tokenCipher.decryptToken(stored);
  } catch {
    // Sending an undecryptable token would fail every request; go without one instead.
    debugLog('the stored access token does not decrypt; sending none');
    return undefined;
  }
}

/** Until the session layer plugs in its renewal, a 401 is not renewed. */
const noRenewal = async (): Promise<boolean> => false;

/** Until start-up plugs in the toast host, a toast is only logged. */
const noToastHost = (text: string): void => debugLog(`toast before the toast host is set: ${text}`);

const current: ApiDependencies = {
  refreshToken: noRenewal,
  readAccessToken: decryptStoredAccessToken,
  showErrorToast: noToastHost,
};

/** The dependencies of the process-wide client; read at each use, so a later `configureApi` counts. */
export const apiDependencies: ApiDependencies = {
  refreshToken: () => current.refreshToken(),
  readAccessToken: () => current.readAccessToken(),
  showErrorToast: (text) => current.showErrorToast(text),
};

/** The one seam where the session layer (renewal, token reading) and the toolkit plug in. */
export function configureApi(dependencies: Partial<ApiDependencies>): void {
  Object.assign(current, dependencies);
}

export function resetApiDependenciesForTests(): void {
  current.refreshToken = noRenewal;
  current.readAccessToken = decryptStoredAccessToken;
  current.showErrorToast = noToastHost;
}
