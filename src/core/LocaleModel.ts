import { runDetached } from './debugLog';
import type { Locale } from './localization';
import type { ProfileRecord } from './ProfileRecord';
import { ChangeNotifier } from '../lib/ChangeNotifier';

/** Where a profile model reads the one profile record and how it writes it back. */
export interface ProfileSource {
  /** The profile of this run (read when used: start-up may set it after the model exists). */
  profile(): ProfileRecord;
  save(): Promise<void>;
}

/** A model whose every notification first saves the profile record it changed. */
export class ProfileChangeNotifier extends ChangeNotifier {
  constructor(protected readonly source: ProfileSource) {
    super();
  }

  protected override notifyListeners(): void {
    runDetached('saveProfile', this.source.save());
    super.notifyListeners();
  }
}

/** The UI language choice: "en", "zh", "zh_TW", or none to follow the system. */
export class LocaleModel extends ProfileChangeNotifier {
  get locale(): string | undefined {
    return this.source.profile().locale;
  }

  /** The locale asked of the toolkit; undefined follows the system. */
  get currentLocale(): Locale | undefined {
    const choice = this.locale;
    if (choice === undefined) return undefined;
    const [language = '', country] = choice.split('_');
    return country === undefined || country === '' ? { languageCode: language } : { languageCode: language, countryCode: country };
  }

  setLocale(value: string | undefined): void {
    const profile = this.source.profile();
    if (value === profile.locale) return;
    profile.locale = value;
    this.notifyListeners();
  }
}
