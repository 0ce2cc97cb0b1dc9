/*
 * Three React contexts carry the app's models, language object and colour scheme down the tree,
 * and the hooks read them. The hooks throw where no provider stands above, so callers need no null
 * check but must be rendered beneath the matching provider.
 */
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../core/localization';
import { tr } from '../core/localization';
import type { ColorScheme } from '../core/AppColors';
import type { AppModels } from '../appModels';

export type { AppModels };

export const AppModelsContext = createContext<AppModels | null>(null);
export const L10nContext = createContext<AppLocalizations | null>(null);
export const ColorSchemeContext = createContext<ColorScheme | null>(null);

export function useAppModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (!models) throw new Error('the app models are read outside the app root');
  return models;
}

/** The current language object. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('AppLocalizations not Found');
  return l10n;
}

/** A text picker bound to the current language: `t('Home', '首页', '首頁')`. */
export function useTr(): (en: string, zhHans: string, zhHant: string) => string {
  // Read through the context, so the caller renders again when the provider gives another language
  // object.
  const l10n = useL10n();
  return (en, zhHans, zhHant) => tr(l10n, en, zhHans, zhHant);
}

export function useColorScheme(): ColorScheme {
  const scheme = useContext(ColorSchemeContext);
  if (!scheme) throw new Error('the colour scheme is read outside the app root');
  return scheme;
}
