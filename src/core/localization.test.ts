/*
 * Checks how a stored choice and the system's language tags lead to one of three language objects,
 * and how that object then picks a page text. The table runs the whole path from tag parsing
 * through locale matching to lookup, while the later tests take single steps on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  lookupAppLocalizations,
  parseLocaleTag,
  resolveAppLocalizations,
  tr,
  EnglishLocalizations,
} from './localization';

describe('language choice', () => {
  // Only the country TW leads to zh_TW, so zh-Hant-HK matches a supported locale exactly and still
  // gives zh. With en-US before zh-TW, the language-only match on the first entry wins at once.
  it.each([
    // stored choice, system locales, expected language object
    [undefined, ['en-US'], 'en'],
    [undefined, ['fr-FR'], 'en'],
    [undefined, [], 'en'],
    [undefined, ['zh-Hant-HK'], 'zh'],
    [undefined, ['zh-Hant-MO'], 'zh'],
    [undefined, ['zh-Hant-TW'], 'zh_TW'],
    [undefined, ['zh-TW'], 'zh_TW'],
    [undefined, ['zh-CN'], 'zh'],
    [undefined, ['zh'], 'zh'],
    [undefined, ['fr-FR', 'zh-TW'], 'zh_TW'],
    [undefined, ['fr-FR', 'de-DE', 'zh-HK'], 'zh'],
    [undefined, ['de-DE', 'en-GB'], 'en'],
    [undefined, ['ja-JP', 'zh-Hant-TW'], 'zh_TW'],
    [undefined, ['en-US', 'zh-TW'], 'en'],
    [{ languageCode: 'zh', countryCode: 'TW' }, ['en-US'], 'zh_TW'],
    [{ languageCode: 'en' }, ['zh-CN'], 'en'],
    [{ languageCode: 'zh' }, ['en-US'], 'zh'],
    // An unsupported stored choice counts as none.
    [{ languageCode: 'fr' }, ['zh-TW'], 'zh_TW'],
    [{ languageCode: 'fr' }, ['en-US'], 'en'],
  ])('choice %j on a system %j gives %s', (choice, system, expected) => {
    expect(resolveAppLocalizations(choice, system).localeName).toBe(expected);
  });

  it('maps deprecated codes before deciding', () => {
    // iw is mapped to he, which is neither en nor zh.
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'iw' })).toBe(false);
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' }).localeName).toBe('zh_TW');
  });

  it('refuses to look up a language it does not have', () => {
    // Only a direct lookup gets here with fr; resolveAppLocalizations checks a stored choice first
    // and falls back to a supported locale.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      /^AppLocalizations.delegate failed to load unsupported locale "fr_FR"/,
    );
  });

  // In zh_TW the second part is not four letters, so it is tried as the country. Reading stops
  // after the country, which drops the extension, and "*" fails the letter check on the language.
  it.each([
    ['zh-Hant-HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en-US-u-ca-gregory', { languageCode: 'en', countryCode: 'US' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['*', undefined],
  ])('reads the tag %s', (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });

  it('picks a page text by the kind of the language object', () => {
    const texts = ['Home', '首页', '首頁'] as const;
    expect(tr(lookupAppLocalizations({ languageCode: 'zh' }), ...texts)).toBe('首页');
    expect(tr(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' }), ...texts)).toBe('首頁');
    // The choice goes by class, not by instance, so a newly made object works as well as the
    // shared one.
    expect(tr(new EnglishLocalizations(), ...texts)).toBe('Home');
  });
});
