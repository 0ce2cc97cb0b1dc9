import { installPlatform } from '../platform/current';
import type { Platform } from '../platform/ports';
import { debugLog, describeError, runDetached } from './debugLog';
import { Global } from './Global';
import { LocaleModel } from './LocaleModel';
import { Preferences } from './Preferences';
import { ProfileRecord, loadProfile, saveProfile } from './ProfileRecord';
import { configureApi } from './api/apiDependencies';
import { checkAppVersion } from './AppVersion';
import { loadClientConfig } from './config/routeConfig';
import { refreshToken } from './session/refreshToken';
import { TokenCipher } from './session/TokenCipher';
import { svStore } from './SvStore';
import { registerAdapters } from './boxes/adapters';
import { recordStore } from './boxes/RecordStore';
import { serverBox } from './boxes/ServerBox';
import { userBox } from './boxes/UserBox';
import { ToastService } from '../toolkit/ToastService';

/** A start-up step that failed; names the step for the error page. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(`start-up step "${step}" failed: ${describeError(reason)}`);
  }
}

async function step<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

let backgroundWork: Promise<unknown> = Promise.resolve();

/** Settles when the work start-up left running (the client-config load) has ended, well or not. */
export function startupBackgroundWork(): Promise<unknown> {
  return backgroundWork;
}

/** Fills the process-wide slots, in their fixed order. */
export async function init(platform: Platform): Promise<void> {
  Global.prefs = await step('load preferences', () => Preferences.shared(platform.preferences));
  Global.settings = await step('load settings', () => platform.settings.get());
  Global.localeModel = new LocaleModel({ profile: () => Global.profile, save: () => saveProfile(Global.prefs, Global.profile) });
  Global.tokenCipher = await step('token cipher', () => new TokenCipher(Global.settings.tokenKey));
  // The client renews on a 401 and shows its toasts through what it is given, importing neither.
  configureApi({ refreshToken, showErrorToast: (text) => ToastService.showErrorToast(text) });
  Global.packageInfo = await step('read package info', () => platform.packageInfo.get());
  Global.profile = loadProfile(Global.prefs) ?? new ProfileRecord();
  const token = Global.profile.token;
  await step('restore session flag', () => svStore().setIsLogin(token !== undefined && token !== ''));
  // Pages find no client configuration until the service has answered.
  const config = loadClientConfig();
  runDetached('loadClientConfig', config);
  backgroundWork = config.catch(() => undefined);
  // The overlay of toasts and the loading indicator: 2 s toasts, dark, taps pass through.
  ToastService.configure({ displayDurationMs: 2000, indicatorSize: 45, radius: 10, dark: true, mask: false, passThrough: true });
}

export interface StartupHooks {
  /** Mounts the root view; called once start-up has filled every slot. */
  showRoot(): void;
  /** Shows a plain error page naming the failed step, instead of leaving a blank screen. */
  showFailure(error: StartupError): void;
}

/**
 * The program entry. Returns once the chain is scheduled; the root is shown when `init` has
 * completed. A failing step stops start-up and is shown, never swallowed.
 */
export async function main(platform: Platform, hooks: StartupHooks): Promise<void> {
  const fail = (error: unknown) => {
    const failure = error instanceof StartupError ? error : new StartupError('start', error);
    debugLog(failure.message);
    hooks.showFailure(failure);
  };
  try {
    await step('platform binding', () => installPlatform(platform));
    await step('record store', async () => recordStore().init((await platform.files.directories()).documents));
    const launch = await step('app version', async () =>
      checkAppVersion(await Preferences.shared(platform.preferences), await platform.packageInfo.get()),
    );
    // Nothing depends on the kind of launch yet; the boxes keep their contents across updates.
    debugLog(`launch: ${Object.keys(launch)[0]}`);
    await step('record adapters', () => registerAdapters(recordStore()));
    await step('open box "user"', () => userBox().openUserBox());
    await step('open box "server"', () => serverBox().openServerBox());
    const edgeToEdge = step('system UI mode', () => platform.systemUi.setMode('edgeToEdge'));
    runDetached(
      'start-up',
      edgeToEdge
        .then(() => init(platform))
        .then(() => step('show the app', () => hooks.showRoot()))
        .catch(fail),
    );
  } catch (error) {
    fail(error);
  }
}
