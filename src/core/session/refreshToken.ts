import { ApiError } from '../api/ApiError';
import { apiService } from '../api/ApiService';
import { bodyLogText } from '../api/redact';
import { debugLog, runDetached } from '../debugLog';
import { Global } from '../Global';
import { saveProfile } from '../ProfileRecord';
import { svStore } from '../SvStore';
import { clearTokens } from './session';

const WINDOW_MS = 200;

let lastRenewalEnd = -Infinity;
let inFlight: Promise<boolean> | undefined;

/** A clock that never goes back, so a changed system time cannot open or close the window. */
const monotonicNow = () => performance.now();

/**
 * Renews the access token. Callers during a renewal share its answer; within 200 ms after it
 * ended the answer is true at once. False only when no refresh token is stored or the renewal
 * timed out while connecting; a renewal the service refuses signs the session out and answers true.
 */
export function refreshToken(): Promise<boolean> {
  if (!Global.profile.refreshtoken) return Promise.resolve(false);
  if (inFlight) return inFlight;
  if (monotonicNow() - lastRenewalEnd < WINDOW_MS) return Promise.resolve(true);
  inFlight = renew().finally(() => {
    lastRenewalEnd = monotonicNow();
    inFlight = undefined;
  });
  return inFlight;
}

async function renew(): Promise<boolean> {
  const profile = Global.profile;
  let plain: string;
  try {
    plain = Global.tokenCipher.decryptToken(profile.refreshtoken!);
  } catch {
    // A refresh token that cannot be read can never renew: the session is over.
    debugLog('refreshToken: the stored refresh token does not decrypt');
    signOutLocally();
    return true;
  }
  let reply;
  try {
    reply = await apiService().loginRefresh(plain);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (error.kind === 'connectionTimeout') return false;
    if (error.kind === 'badResponse' && error.reply) {
      debugLog(`Refresh profile error ${error.reply.status} ${bodyLogText(error.reply.data)}`);
    }
    reply = null;
  }
  if (!reply) signOutLocally();
  else {
    profile.token = Global.tokenCipher.encryptToken(reply.accessToken);
    profile.refreshtoken = Global.tokenCipher.encryptToken(reply.refreshToken);
  }
  runDetached('saveProfile', saveProfile(Global.prefs, profile));
  return true;
}

function signOutLocally(): void {
  clearTokens();
  svStore().setIsLogin(false);
}

export function resetRefreshTokenForTests(): void {
  lastRenewalEnd = -Infinity;
  inFlight = undefined;
}
