// The three languages of the app and how one is chosen. Pages carry their own three texts.

export interface Locale {
  languageCode: string;
  scriptCode?: string | undefined;
  countryCode?: string | undefined;
}

// Deprecated subtags and their current forms, as the platform's locale objects map them.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun',
  bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh',
  drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal',
  ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp',
  kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir',
  mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj',
  pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle',
  skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj',
  tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj',
  ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom', yuu: 'yug',
};
const deprecatedCountries: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
};

export function languageOf(locale: Locale): string {
  return deprecatedLanguages[locale.languageCode] ?? locale.languageCode;
}

export function countryOf(locale: Locale): string | undefined {
  const country = locale.countryCode;
  return country === undefined ? undefined : (deprecatedCountries[country] ?? country);
}

export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** Reads "zh-Hant-HK", "zh_TW", "en-US-u-ca-x" and the like; extensions are ignored. */
export function parseLocaleTag(tag: string): Locale | undefined {
  const parts = tag.split(/[-_]/);
  const language = parts[0]?.toLowerCase();
  if (!language || !/^[a-z]{2,8}$/.test(language)) return undefined;
  const locale: Locale = { languageCode: language };
  let i = 1;
  if (parts[i] && /^[A-Za-z]{4}$/.test(parts[i]!)) {
    const script = parts[i]!;
    locale.scriptCode = script[0]!.toUpperCase() + script.slice(1).toLowerCase();
    i++;
  }
  if (parts[i] && /^([A-Za-z]{2}|\d{3})$/.test(parts[i]!)) locale.countryCode = parts[i]!.toUpperCase();
  return locale;
}

export abstract class AppLocalizations {
  abstract readonly localeName: string;
}

export class EnglishLocalizations extends AppLocalizations {
  readonly localeName = 'en';
}

export class SimplifiedChineseLocalizations extends AppLocalizations {
  readonly localeName = 'zh';
}

export class TraditionalChineseLocalizations extends AppLocalizations {
  readonly localeName = 'zh_TW';
}

const english = new EnglishLocalizations();
const simplified = new SimplifiedChineseLocalizations();
const traditional = new TraditionalChineseLocalizations();

/** The locales the app declares, in the order the resolver prefers them. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
  { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'SG' },
  { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' },
  { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'MO' },
  { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
];

export const AppLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    const language = languageOf(locale);
    return language === 'en' || language === 'zh';
  },
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const language = languageOf(locale);
  if (language === 'zh' && countryOf(locale) === 'TW') return traditional;
  if (language === 'en') return english;
  if (language === 'zh') return simplified;
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}"`);
}

/**
 * Matches the system's preferred locales against the supported list: exact, then language and
 * script, then language and country, then language alone, then country alone, else the first.
 */
export function resolveSystemLocale(preferred: readonly Locale[], supported: readonly Locale[] = supportedLocales): Locale {
  const first = supported[0]!;
  if (preferred.length === 0) return first;
  const key = (...parts: (string | undefined)[]) => parts.map((p) => p ?? '').join('_');
  const all = new Map<string, Locale>();
  const byLanguageScript = new Map<string, Locale>();
  const byLanguageCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const keep = (map: Map<string, Locale>, k: string, l: Locale) => {
    if (!map.has(k)) map.set(k, l);
  };
  for (const l of supported) {
    keep(all, key(l.languageCode, l.scriptCode, l.countryCode), l);
    keep(byLanguageScript, key(l.languageCode, l.scriptCode), l);
    keep(byLanguageCountry, key(l.languageCode, l.countryCode), l);
    keep(byLanguage, l.languageCode, l);
    if (l.countryCode) keep(byCountry, l.countryCode, l);
  }
  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const user = preferred[i]!;
    if (all.has(key(user.languageCode, user.scriptCode, user.countryCode))) return user;
    if (user.scriptCode) {
      const match = byLanguageScript.get(key(user.languageCode, user.scriptCode));
      if (match) return match;
    }
    if (user.countryCode) {
      const match = byLanguageCountry.get(key(user.languageCode, user.countryCode));
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      // A language-only match on the first choice wins at once, unless the next choice is the
      // same language and may match better.
      if (i === 0 && preferred[i + 1]?.languageCode !== user.languageCode) return match;
    }
    if (!countryMatch && user.countryCode) countryMatch = byCountry.get(user.countryCode);
  }
  return languageMatch ?? countryMatch ?? first;
}

/**
 * The language object the pages use: the stored choice when the app supports it (an unsupported
 * stored choice counts as none), otherwise the system's.
 */
export function resolveAppLocalizations(choice: Locale | undefined, systemTags: readonly string[]): AppLocalizations {
  if (choice && AppLocalizationsDelegate.isSupported(choice)) return lookupAppLocalizations(choice);
  const preferred = systemTags.map(parseLocaleTag).filter((l): l is Locale => l !== undefined);
  return lookupAppLocalizations(resolveSystemLocale(preferred));
}

/** Picks a page text among its three by the kind of the current language object. */
export function tr(l10n: AppLocalizations, en: string, zhHans: string, zhHant: string): string {
  if (l10n instanceof SimplifiedChineseLocalizations) return zhHans;
  if (l10n instanceof TraditionalChineseLocalizations) return zhHant;
  return en;
}
