/*
 * Runs the app's real start-up in a test process that outlives a single test. Module-level state
 * is reset first, then `main` runs on the given platform, and its two callbacks become the outcome
 * of one promise. A test can therefore await start-up, or expect its rejection, like any async
 * call.
 */
import { resetAcceptLanguageForTests } from '../core/api/AcceptLanguage';
import { resetApiDependenciesForTests } from '../core/api/apiDependencies';
import { resetApiServiceForTests } from '../core/api/ApiService';
import { resetRecordStoreForTests } from '../core/boxes/RecordStore';
import { resetServerBoxForTests } from '../core/boxes/ServerBox';
import { resetUserBoxForTests } from '../core/boxes/UserBox';
import { resetDatabaseForTests } from '../core/db/AppDatabase';
import { resetGlobalForTests } from '../core/Global';
import { resetSharedPreferencesForTests } from '../core/Preferences';
import { main, type StartupError } from '../core/startup';
import { resetRefreshTokenForTests } from '../core/session/refreshToken';
import { resetSvStoreForTests } from '../core/SvStore';
import { resetPlatformForTests } from '../platform/current';
import type { Platform } from '../platform/ports';

/** Forgets every process-wide slot, as a new process would start. */
export function resetApp(): void {
  // The navigation service, toasts and snack bars are not reset here; `mountApp` clears those
  // itself before it calls `startApp`.
  resetGlobalForTests();
  resetSharedPreferencesForTests();
  resetSvStoreForTests();
  resetRefreshTokenForTests();
  resetPlatformForTests();
  resetApiServiceForTests();
  resetApiDependenciesForTests();
  resetAcceptLanguageForTests();
  resetRecordStoreForTests();
  resetUserBoxForTests();
  resetServerBoxForTests();
  resetDatabaseForTests();
}

/** Runs start-up to its end: resolves when the root would be shown, rejects with the failure. */
export function startApp(platform: Platform): Promise<void> {
  // Has to come before `main`, or start-up would meet the state an earlier test left behind.
  resetApp();
  return new Promise((resolve, reject) => {
    void main(platform, {
      showRoot: resolve,
      showFailure: (error: StartupError) => reject(error),
    });
  });
}
