import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { darkTheme, lightTheme, type ColorScheme } from './core/AppColors';
import { runDetached } from './core/debugLog';
import { Global } from './core/Global';
import { resolveAppLocalizations, SimplifiedChineseLocalizations, TraditionalChineseLocalizations } from './core/localization';
import { ThemeModel, type ThemeMode } from './core/ThemeModel';
import { platform } from './platform/current';
import { AppModelsContext, ColorSchemeContext, L10nContext, type AppModels } from './toolkit/appContext';
import { useModel } from './toolkit/useModel';
import { RootPage } from './screens/RootPage';

function usePrefersDark(): boolean {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
  const [dark, setDark] = useState(query?.matches ?? true);
  useEffect(() => {
    if (!query) return;
    const onChange = (event: MediaQueryListEvent) => setDark(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return dark;
}

function schemeFor(mode: ThemeMode, systemDark: boolean): ColorScheme {
  if (mode === 'light') return lightTheme;
  if (mode === 'dark') return darkTheme;
  return systemDark ? darkTheme : lightTheme;
}

function themeStyle(scheme: ColorScheme): Record<string, string> {
  return {
    '--bg': scheme.background,
    '--card': scheme.card,
    '--text': scheme.text,
    '--icon': scheme.icon,
    '--accent': scheme.accent,
    '--primary': scheme.primary,
    '--bottom-bar': scheme.bottomBar,
    colorScheme: scheme.brightness,
  };
}

export interface AppRootProps {
  /** The system's preferred locales when the root is first built. */
  systemLocales: readonly string[];
  /** The first page; the named route "index" until the frames take over. */
  children?: ReactNode;
}

/** The root view: creates the app-wide models, picks language and theme, hosts every page. */
export function AppRoot({ systemLocales, children }: AppRootProps) {
  const models = useMemo<AppModels>(
    () => ({
      localeModel: Global.localeModel,
      themeModel: new ThemeModel('dark'),
    }),
    [],
  );
  const localeModel = useModel(models.localeModel);
  const themeModel = useModel(models.themeModel);
  const [system, setSystem] = useState(systemLocales);
  const systemDark = usePrefersDark();

  useEffect(() => {
    runDetached(
      'system bars style',
      platform().systemUi.setBarsStyle({
        systemNavigationBarColor: 'transparent',
        systemNavigationBarIconBrightness: 'dark',
        systemNavigationBarContrastEnforced: false,
        statusBarColor: 'transparent',
        statusBarIconBrightness: null,
        systemStatusBarContrastEnforced: false,
      }),
    );
    return platform().systemLocale.changes(setSystem);
  }, []);

  const l10n = resolveAppLocalizations(localeModel.currentLocale, system);
  const chinese = l10n instanceof SimplifiedChineseLocalizations || l10n instanceof TraditionalChineseLocalizations;
  const title = chinese ? 'Orvanta加速器' : 'Orvanta';
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = l10n.localeName.replace('_', '-');
  }, [title, l10n]);

  const scheme = schemeFor(themeModel.themeMode, systemDark);
  return (
    <AppModelsContext.Provider value={models}>
      <L10nContext.Provider value={l10n}>
        <ColorSchemeContext.Provider value={scheme}>
          <div className="app-root" data-theme={scheme.brightness} style={themeStyle(scheme)}>
            {children ?? <RootPage />}
          </div>
        </ColorSchemeContext.Provider>
      </L10nContext.Provider>
    </AppModelsContext.Provider>
  );
}
