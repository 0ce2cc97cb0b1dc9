/*
 * Holds one process-wide object whose slots start-up fills and the rest of the app reads. Most
 * slots are private fields behind accessors that throw when read too early, while the client
 * config and device facts are plain fields that callers must check for undefined. The imports are
 * types only, so this module loads none of those modules at run time.
 */
import type { DeviceInfo, PackageInfo } from '../platform/ports';
import type { AppSettings } from '../platform/settings';
import type { LocaleModel } from './LocaleModel';
import type { Preferences } from './Preferences';
import type { ProfileRecord } from './ProfileRecord';
import type { ClientConfig } from './records/ClientConfig';
import type { TokenCipher } from './session/TokenCipher';

/**
 * Turns a too-early read into an error that names the slot, instead of an undefined value that
 * fails somewhere else later.
 */
function need<T>(value: T | undefined, slot: string): T {
  if (value === undefined) throw new Error(`Global.${slot} is read before start-up set it`);
  return value;
}

/** The process-wide slots that start-up fills once and every part of the app reads. */
class GlobalSlots {
  #settings?: AppSettings;
  #prefs?: Preferences;
  #localeModel?: LocaleModel;
  #tokenCipher?: TokenCipher;
  #packageInfo?: PackageInfo;
  #profile?: ProfileRecord;
  /** Unset until the service has answered the client-config request. */
  clientConfig: ClientConfig | undefined;
  /** Unset until the device facts are first loaded. */
  deviceInfo: DeviceInfo | undefined;

  get settings(): AppSettings {
    return need(this.#settings, 'settings');
  }
  set settings(value: AppSettings) {
    this.#settings = value;
  }
  get prefs(): Preferences {
    return need(this.#prefs, 'prefs');
  }
  set prefs(value: Preferences) {
    this.#prefs = value;
  }
  get localeModel(): LocaleModel {
    return need(this.#localeModel, 'localeModel');
  }
  set localeModel(value: LocaleModel) {
    this.#localeModel = value;
  }
  get tokenCipher(): TokenCipher {
    return need(this.#tokenCipher, 'tokenCipher');
  }
  set tokenCipher(value: TokenCipher) {
    this.#tokenCipher = value;
  }
  get packageInfo(): PackageInfo {
    return need(this.#packageInfo, 'packageInfo');
  }
  set packageInfo(value: PackageInfo) {
    this.#packageInfo = value;
  }
  get profile(): ProfileRecord {
    return need(this.#profile, 'profile');
  }
  set profile(value: ProfileRecord) {
    this.#profile = value;
  }
}

/**
 * `let` so that the tests can swap the object. Importers see the new one through the live binding,
 * but a reference copied into another variable keeps pointing at the old one.
 */
export let Global = new GlobalSlots();

export function resetGlobalForTests(): void {
  Global = new GlobalSlots();
}
