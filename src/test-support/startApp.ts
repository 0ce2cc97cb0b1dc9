import { resetGlobalForTests } from '../core/Global';
import { main, type StartupError } from '../core/startup';
import { resetSvStoreForTests } from '../core/SvStore';
import { resetPlatformForTests } from '../platform/current';
import type { Platform } from '../platform/ports';

/** Forgets every process-wide slot, as a new process would start. */
export function resetApp(): void {
  resetGlobalForTests();
  resetSvStoreForTests();
  resetPlatformForTests();
}

/** Runs start-up to its end: resolves when the root would be shown, rejects with the failure. */
export function startApp(platform: Platform): Promise<void> {
  resetApp();
  return new Promise((resolve, reject) => {
    void main(platform, {
      showRoot: resolve,
      showFailure: (error: StartupError) => reject(error),
    });
  });
}
