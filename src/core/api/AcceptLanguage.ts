import { platform } from '../../platform/current';
import { debugLog, describeError } from '../debugLog';
import { Global } from '../Global';

const LOCALE_NAME = /([a-z]+)(?:_([a-zA-Z]+))?/;

/** The tag of a platform locale name: "en_US" → "en-US", "zh_Hant_TW" → "zh-Hant"; none without a match. */
export function languageTagOf(localeName: string): string | undefined {
  const match = LOCALE_NAME.exec(localeName);
  if (!match) return undefined;
  return match[2] === undefined ? match[1] : `${match[1]}-${match[2]}`;
}

/** "Accept-Language" for a UI language setting, falling back on the system's tag, then "zh-CN". */
export function acceptLanguageFor(setting: string | undefined, systemTag: string | undefined): string {
  switch (setting) {
    case 'en':
      return 'en-US';
    case 'zh':
    case 'zh_CN':
      return 'zh-CN';
    case 'zh_TW':
      return 'zh-TW';
    default:
      return systemTag ?? 'zh-CN';
  }
}

let systemTag: Promise<string | undefined> | undefined;

async function readSystemTag(): Promise<string | undefined> {
  let first: string | undefined;
  try {
    first = (await platform().systemLocale.preferred())[0];
  } catch (error) {
    // A header must not fail every request; without the system's locale there is no tag.
    debugLog(`systemLanguageTag: ${describeError(error)}`);
    return undefined;
  }
  // The platform gives BCP 47 tags; the locale name the pattern expects uses "_".
  return first === undefined ? undefined : languageTagOf(first.replaceAll('-', '_'));
}

export const AcceptLanguage = {
  /** Worked out once per process, then kept, also when there is no tag. */
  systemLanguageTag(): Promise<string | undefined> {
    systemTag ??= readSystemTag();
    return systemTag;
  },

  /** Computed on every call from the current UI language setting. */
  async value(): Promise<string> {
    return acceptLanguageFor(Global.localeModel.locale, await AcceptLanguage.systemLanguageTag());
  },
};

export function resetAcceptLanguageForTests(): void {
  systemTag = undefined;
}
