import { Global } from '../../../core/Global';
import { languageOf, parseLocaleTag, type Locale } from '../../../core/localization';
import { platform } from '../../../platform/current';
import { siteAddress, PRIVACY_ASSET, TERMS_ASSET } from '../../connection/consent/legalLinks';

/** A handle as shown on the page: with its at sign. */
export const withAt = (handle: string) => (handle.startsWith('@') ? handle : `@${handle}`);

/** Opens an outside channel; whether it opened is not used. */
export async function openExternal(url: string): Promise<void> {
  await platform().urlLauncher.open(url);
}

async function deviceLocale(): Promise<Locale | undefined> {
  const [first] = await platform().systemLocale.preferred();
  return first === undefined ? undefined : parseLocaleTag(first);
}

const isEnglish = (locale: Locale | undefined) => locale !== undefined && languageOf(locale) === 'en';

/** The chosen language, or the device's while the user follows the system. */
export async function effectiveLanguageIsEnglish(chosen: Locale | undefined): Promise<boolean> {
  return isEnglish(chosen ?? (await deviceLocale()));
}

/** The packaged legal texts of the portrait page, by the effective UI language. */
export async function legalAssets(chosen: Locale | undefined): Promise<{ terms: string; privacy: string }> {
  const english = await effectiveLanguageIsEnglish(chosen);
  return english ? { terms: TERMS_ASSET.english, privacy: PRIVACY_ASSET.english } : { terms: TERMS_ASSET.chinese, privacy: PRIVACY_ASSET.chinese };
}

/** The legal web pages of the wide page, by the device locale alone. */
export async function legalAddresses(): Promise<{ terms: string; privacy: string }> {
  if (isEnglish(await deviceLocale())) {
    const secondary = Global.settings.secondarySiteUrl;
    return { terms: siteAddress('/fuwu.html', secondary), privacy: siteAddress('/selvane.html', secondary) };
  }
  return { terms: siteAddress('/terms'), privacy: siteAddress('/privacy') };
}
