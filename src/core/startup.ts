import { installPlatform } from '../platform/current';
import type { AppDirectories, PackageInfo, Platform } from '../platform/ports';
import type { AppSettings } from '../platform/settings';
import { debugLog, describeError, runDetached } from './debugLog';
import { Global } from './Global';
import { LocaleModel } from './LocaleModel';
import { Preferences } from './Preferences';
import { ProfileRecord, loadProfile, saveProfile } from './ProfileRecord';
import { configureApi } from './api/apiDependencies';
import { checkAppVersion } from './launchKind';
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

/** What start-up reads of the platform; each fact is asked for once. */
export interface StartupFacts {
  readonly directories: Promise<AppDirectories>;
  readonly prefs: Promise<Preferences>;
  readonly packageInfo: Promise<PackageInfo>;
  readonly settings: Promise<AppSettings>;
}

/**
 * Asks for every fact start-up reads at once, so they cost one bridge round trip instead of one
 * each; the steps still take them in their fixed order, and a failed read fails its own step.
 */
export function askStartupFacts(platform: Platform): StartupFacts {
  const early = <T>(answer: Promise<T>): Promise<T> => {
    // Handled where its step awaits it; a step failing before that must not leave it unhandled.
    answer.catch(() => undefined);
    return answer;
  };
  return {
    directories: early(platform.files.directories()),
    prefs: early(Preferences.shared(platform.preferences)),
    packageInfo: early(platform.packageInfo.get()),
    settings: early(platform.settings.get()),
  };
}

/** Settles when the work start-up left running (the client-config load) has ended, well or not. */
export function startupBackgroundWork(): Promise<unknown> {
  return backgroundWork;
}

/** Fills the process-wide slots, in their fixed order. */
export async function init(platform: Platform, facts: StartupFacts = askStartupFacts(platform)): Promise<void> {
  Global.prefs = await step('load preferences', () => facts.prefs);
  Global.settings = await step('load settings', () => facts.settings);
  Global.localeModel = new LocaleModel({ profile: () => Global.profile, save: () => saveProfile(Global.prefs, Global.profile) });
  Global.tokenCipher = await step('token cipher', () => new TokenCipher(Global.settings.tokenKey));
  // The client renews on a 401 and shows its toasts through what it is given, importing neither.
  configureApi({ refreshToken, showErrorToast: (text) => ToastService.showErrorToast(text) });
  Global.packageInfo = await step('read package info', () => facts.packageInfo);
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
    const facts = askStartupFacts(platform);
    await step('record store', async () => recordStore().init((await facts.directories).documents));
    const launch = await step('app version', async () => checkAppVersion(await facts.prefs, await facts.packageInfo));
    // Nothing depends on the kind of launch yet; the boxes keep their contents across updates.
    debugLog(`launch: ${Object.keys(launch)[0]}`);
    await step('record adapters', () => registerAdapters(recordStore()));
    await step('open box "user"', () => userBox().openUserBox());
    await step('open box "server"', () => serverBox().openServerBox());
    const edgeToEdge = step('system UI mode', () => platform.systemUi.setMode('edgeToEdge'));
    runDetached(
      'start-up',
      edgeToEdge
        .then(() => init(platform, facts))
        .then(() => step('show the app', () => hooks.showRoot()))
        .catch(fail),
    );
  } catch (error) {
    fail(error);
  }
}
