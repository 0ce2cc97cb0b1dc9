import { useEffect, useState } from 'react';
import { darkTheme, lightTheme, type ColorScheme } from './core/AppColors';
import { runDetached } from './core/debugLog';
import { resolveAppLocalizations, SimplifiedChineseLocalizations, TraditionalChineseLocalizations } from './core/localization';
import type { ThemeMode } from './core/ThemeModel';
import { createAppModels } from './appModels';
import { platform } from './platform/current';
import type { ScreenSize } from './platform/ports';
import { installAppRoutes } from './screens/appRoutes';
import { StartupFailureBoundary } from './screens/StartupFailurePage';
import { AppModelsContext, ColorSchemeContext, L10nContext, type AppModels } from './toolkit/appContext';
import { installDpad } from './toolkit/dpad';
import { ScreenSizeContext } from './toolkit/layout';
import { navigationService } from './toolkit/NavigationService';
import { NavigatorHost } from './toolkit/NavigatorHost';
import { LoadingOverlayHost, SnackBarHost } from './toolkit/OverlayHosts';
import { useModel } from './toolkit/useModel';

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
    '--on-accent': scheme.onAccent,
    '--primary': scheme.primary,
    '--bottom-bar': scheme.bottomBar,
    colorScheme: scheme.brightness,
  };
}

export interface AppRootProps {
  /** The system's preferred locales when the root is first built. */
  systemLocales: readonly string[];
  /** The screen's size when the root is first built; later changes come from the screen port. */
  screenSize: ScreenSize;
}

function currentRouteLayer(): ParentNode | null {
  return document.querySelector('[data-route-current]');
}

/**
 * The root view: creates the app-wide models, picks language and theme, and hosts every page in
 * the navigator (first route "index") under the overlay of toasts and the loading indicator. A
 * failure while building it shows the start-up failure page.
 */
export function AppRoot(props: AppRootProps) {
  return (
    <StartupFailureBoundary step="show the app">
      <AppRootView {...props} />
    </StartupFailureBoundary>
  );
}

function AppRootView({ systemLocales, screenSize }: AppRootProps) {
  const [models] = useState<AppModels>(() => {
    installAppRoutes();
    return createAppModels();
  });
  const localeModel = useModel(models.localeModel);
  const themeModel = useModel(models.themeModel);
  const [system, setSystem] = useState(systemLocales);
  const [size, setSize] = useState(screenSize);
  const systemDark = usePrefersDark();

  useEffect(() => {
    const stop = platform().screen.changes(setSize);
    // The size may have changed between the first reading and this subscription.
    runDetached('screen size', platform().screen.size().then(setSize));
    return stop;
  }, []);
  // The D-pad: arrows move the focus, Escape is the back key, and the one shortcut of the root,
  // the remote's centre key, activates the focused control.
  useEffect(
    () =>
      installDpad(window, {
        currentLayer: currentRouteLayer,
        back: () => navigationService().navigatorKey.current?.maybePop(),
      }),
    [],
  );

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
          <ScreenSizeContext.Provider value={size}>
            <div className="app-root" data-theme={scheme.brightness} style={themeStyle(scheme)}>
              <LoadingOverlayHost>
                <NavigatorHost
                  navigatorKey={navigationService().navigatorKey}
                  initialRoute="index"
                  generateRoute={(settings) => navigationService().generateRoute(settings)}
                />
                <SnackBarHost />
              </LoadingOverlayHost>
            </div>
          </ScreenSizeContext.Provider>
        </ColorSchemeContext.Provider>
      </L10nContext.Provider>
    </AppModelsContext.Provider>
  );
}
