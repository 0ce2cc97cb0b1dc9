import { runDetached } from './debugLog';
import { Global } from './Global';
import type { Locale } from './localization';
import { saveProfile } from './ProfileRecord';
import { ChangeNotifier } from '../lib/ChangeNotifier';

/** A model whose every notification first saves the profile record it changed. */
export class ProfileChangeNotifier extends ChangeNotifier {
  protected override notifyListeners(): void {
    runDetached('saveProfile', saveProfile(Global.prefs, Global.profile));
    super.notifyListeners();
  }
}

/** The UI language choice: "en", "zh", "zh_TW", or none to follow the system. */
export class LocaleModel extends ProfileChangeNotifier {
  get locale(): string | undefined {
    return Global.profile.locale;
  }

  /** The locale asked of the toolkit; undefined follows the system. */
  get currentLocale(): Locale | undefined {
    const choice = this.locale;
    if (choice === undefined) return undefined;
    const [language = '', country] = choice.split('_');
    return country === undefined || country === '' ? { languageCode: language } : { languageCode: language, countryCode: country };
  }

  setLocale(value: string | undefined): void {
    if (value === Global.profile.locale) return;
    Global.profile.locale = value;
    this.notifyListeners();
  }
}

