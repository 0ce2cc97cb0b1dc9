import { ApiError } from '../api/ApiError';
import { apiService } from '../api/ApiService';
import { bodyLogText } from '../api/redact';
import { debugLog, runDetached } from '../debugLog';
import { Global } from '../Global';
import { saveProfile } from '../ProfileRecord';
import { RecordFormatError } from '../records/json';
import type { RefreshedToken } from '../records/RefreshedToken';
import { svStore } from '../SvStore';
import { clearTokens } from './session';

const WINDOW_MS = 200;
/** How long later callers wait on a renewal in flight; past it one that never answers is left behind. */
export const RENEWAL_CAPTURE_MS = 20_000;

interface Renewal {
  answer: Promise<boolean>;
  startedAt: number;
}

/** When the last renewal ended, whatever it answered. */
let lastEndedAt: number | undefined;
let inFlight: Renewal | undefined;

/** A clock that never goes back, so a changed system time cannot open or close the window. */
const monotonicNow = () => performance.now();

/**
 * Renews the access token. Callers during a renewal share it for up to 20 s; within 200 ms after
 * it ended they get true at once and go on with the token stored then, even after a renewal that
 * was not answered: one passing fault must not fail every caller behind it. A renewal the service
 * refuses (a 4xx, or a success whose body does not read) signs the session out and answers true;
 * a 5xx, a 408 or 429, a time-out or a transport failure answers false and keeps the session.
 * False too when no refresh token is stored.
 */
export function refreshToken(): Promise<boolean> {
  if (!Global.profile.refreshtoken) return Promise.resolve(false);
  const now = monotonicNow();
  if (inFlight && now - inFlight.startedAt < RENEWAL_CAPTURE_MS) return inFlight.answer;
  if (!inFlight && lastEndedAt !== undefined && now - lastEndedAt < WINDOW_MS) return Promise.resolve(true);
  const renewal: Renewal = { answer: renew(), startedAt: now };
  inFlight = renewal;
  void renewal.answer.then(
    () => {
      if (inFlight !== renewal) return;
      inFlight = undefined;
      lastEndedAt = monotonicNow();
    },
    () => {
      if (inFlight === renewal) inFlight = undefined;
    },
  );
  return renewal.answer;
}

type Outcome = { kind: 'renewed'; reply: RefreshedToken } | { kind: 'refused' } | { kind: 'unanswered' };

async function renew(): Promise<boolean> {
  const profile = Global.profile;
  const sent = profile.refreshtoken!;
  let plain: string;
  try {
    plain = Global.tokenCipher.decryptToken(sent);
  } catch {
    // A refresh token that cannot be read can never renew: the session is over, also on disk.
    debugLog('refreshToken: the stored refresh token does not decrypt');
    endSession();
    return true;
  }
  const outcome = await ask(plain);
  // A sign-out, a new sign-in or a later renewal changed the session meanwhile: this answer is stale.
  if (profile !== Global.profile || profile.refreshtoken !== sent) return true;
  switch (outcome.kind) {
    case 'unanswered':
      return false;
    case 'refused':
      endSession();
      return true;
    case 'renewed':
      profile.token = Global.tokenCipher.encryptToken(outcome.reply.accessToken);
      profile.refreshtoken = Global.tokenCipher.encryptToken(outcome.reply.refreshToken);
      runDetached('saveProfile', saveProfile(Global.prefs, profile));
      return true;
  }
}

/**
 * Only the service's own refusal counts as one; a service that is down, unreachable, overloaded
 * (429) or too slow to read the request (408) is not.
 */
async function ask(plain: string): Promise<Outcome> {
  let reply: RefreshedToken | null;
  try {
    reply = await apiService().loginRefresh(plain);
  } catch (error) {
    if (error instanceof RecordFormatError) return refused('a reply that does not read');
    if (!(error instanceof ApiError)) throw error;
    const status = error.status;
    if (status === undefined || status >= 500 || status === 408 || status === 429) {
      debugLog(`refreshToken: not answered (${error.message}); the session stays`);
      return { kind: 'unanswered' };
    }
    // A 4xx, or an accepted status whose body does not decode.
    return refused(`${status} ${bodyLogText(error.reply?.data)}`);
  }
  return reply ? { kind: 'renewed', reply } : refused('an accepted status without tokens');
}

function refused(what: string): Outcome {
  debugLog(`Refresh profile error ${what}`);
  return { kind: 'refused' };
}

function endSession(): void {
  clearTokens();
  svStore().setIsLogin(false);
  runDetached('saveProfile', saveProfile(Global.prefs, Global.profile));
}

export function resetRefreshTokenForTests(): void {
  lastEndedAt = undefined;
  inFlight = undefined;
}
