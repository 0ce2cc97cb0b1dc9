import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { focusCandidates } from './dpad';
import { NavigatorState, type AppRoute, type NavigatorKey, type RouteHandle, type RouteSettings } from './NavigationService';
import { useModel } from './useModel';

const RouteContext = createContext<RouteHandle | null>(null);

/** The route of the calling page or dialog; null outside the navigator. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

export interface NavigatorHostProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  generateRoute(settings: RouteSettings): AppRoute;
}

/**
 * Draws the route stack. Covered pages stay mounted (their state is kept) but hidden and inert;
 * the page under a dialog stays visible and inert. The browser's back button acts as the back key.
 */
export function NavigatorHost({ navigatorKey, initialRoute, generateRoute }: NavigatorHostProps) {
  const [navigator] = useState(() => new NavigatorState(generateRoute({ name: initialRoute })));
  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = undefined;
    };
  }, [navigator, navigatorKey]);
  useModel(navigator);
  useBrowserBack(navigator);
  const routes = navigator.routes;
  return (
    <div className="navigator">
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} current={i === routes.length - 1} covered={routes.slice(i + 1).some((r) => r.kind === 'page')} />
      ))}
    </div>
  );
}

function RouteLayer({ route, current, covered }: { route: AppRoute; current: boolean; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = layer.current!;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);

  // A route that becomes current takes the focus, unless one of its controls took it by itself:
  // back where it was when the route was covered, else the outlined control; a dialog always.
  useEffect(() => {
    if (!current) return;
    const element = layer.current!;
    if (element.contains(document.activeElement)) return;
    const candidates = focusCandidates(element);
    const remembered = lastFocused.current;
    const target =
      (remembered && candidates.includes(remembered) ? remembered : undefined) ??
      candidates.find((c) => c.hasAttribute('data-outlined')) ??
      (route.kind === 'dialog' ? (candidates[0] ?? element.querySelector<HTMLElement>('.dialog-box')) : undefined);
    target?.focus();
  }, [current, route.kind]);

  const view = typeof route.view === 'string' ? <div className="bare-page">{route.view}</div> : (route.view as ReactNode);
  const common = {
    ref: layer,
    inert: !current,
    'data-route': route.settings.name,
    'data-route-current': current ? '' : undefined,
  };
  return (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <div className="route route-page" hidden={covered} {...common}>
          {view}
        </div>
      ) : (
        <div className="route route-dialog" {...common}>
          <div
            className="dialog-barrier"
            onClick={() => {
              if (route.barrierDismissible && route.isCurrent) route.close();
            }}
          />
          <div className="dialog-box" role="dialog" aria-modal="true" tabIndex={-1}>
            {view}
          </div>
        </div>
      )}
    </RouteContext.Provider>
  );
}

/**
 * Keeps one extra history entry while there is something to go back to, so the browser's back
 * button closes the top route instead of leaving the app.
 */
function useBrowserBack(navigator: NavigatorState): void {
  useEffect(() => {
    let guarded = false;
    let ownBacks = 0;
    const sync = () => {
      const wanted = navigator.routes.length > 1;
      if (wanted && !guarded) {
        window.history.pushState({ appBack: true }, '');
        guarded = true;
      } else if (!wanted && guarded) {
        guarded = false;
        ownBacks++;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (ownBacks > 0) {
        ownBacks--;
      } else {
        guarded = false;
        navigator.maybePop();
      }
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const stop = navigator.addListener(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      stop();
    };
  }, [navigator]);
}
