import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { editsText, focusCandidates } from './dpad';
import { FocusMarkContext, SELF_MARK, type FocusMarkState } from './focusMark';
import { isWideScreen, ScreenSizeContext } from './layout';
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

/** Where the focus goes when a route has none: back where it was, the outlined control, a control with an id. */
function focusTarget(element: HTMLElement, remembered: HTMLElement | null, kind: AppRoute['kind']): HTMLElement | undefined {
  const candidates = focusCandidates(element);
  return (
    (remembered && candidates.includes(remembered) ? remembered : undefined) ??
    candidates.find((c) => c.hasAttribute('data-outlined')) ??
    candidates.find((c) => c.hasAttribute('data-focus-id')) ??
    candidates[0] ??
    (kind === 'dialog' ? (element.querySelector<HTMLElement>('.dialog-box') ?? undefined) : undefined)
  );
}

const selfMarks = (target: EventTarget | null) => target instanceof HTMLElement && (editsText(target) || target.hasAttribute(SELF_MARK));

function RouteLayer({ route, current, covered }: { route: AppRoute; current: boolean; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const [selfMarked, setSelfMarked] = useState(false);
  const size = useContext(ScreenSizeContext);
  // A phone has no keyboard focus until a key is pressed: its routes take none by themselves.
  const wide = size === null || isWideScreen(size);

  useEffect(() => {
    const element = layer.current!;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) lastFocused.current = event.target;
      setSelfMarked(selfMarks(event.target));
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) setSelfMarked(false);
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, []);

  // A route that becomes current takes the focus, unless one of its controls took it by itself:
  // back where it was when the route was covered, else the outlined control, else its first
  // control with a focus id. On a phone only a dialog takes it, on its box (no ring shows), and
  // a route gets back the focus it had.
  useEffect(() => {
    if (!current) return;
    const element = layer.current!;
    if (element.contains(document.activeElement)) return;
    if (!wide) {
      const remembered = lastFocused.current;
      if (remembered && focusCandidates(element).includes(remembered)) remembered.focus();
      else if (route.kind === 'dialog') element.querySelector<HTMLElement>('.dialog-box')?.focus();
      return;
    }
    focusTarget(element, lastFocused.current, route.kind)?.focus();
  }, [current, route.kind, wide]);

  // The focused control of the top route went away (a row that a sign-in or sign-out replaced):
  // the focus moves to a control that is still there, so the next key lands on something seen.
  useEffect(() => {
    if (!current || !wide) return;
    const element = layer.current!;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      const lost = lastFocused.current;
      if ((active && active !== document.body) || !lost || lost.isConnected) return;
      focusTarget(element, null, route.kind)?.focus();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [current, route.kind, wide]);

  const marks = useMemo<FocusMarkState>(() => ({ current, selfMarked: current && selfMarked, wide }), [current, selfMarked, wide]);
  const view = typeof route.view === 'string' ? <div className="bare-page">{route.view}</div> : (route.view as ReactNode);
  const common = {
    ref: layer,
    inert: !current,
    'data-route': route.settings.name,
    'data-route-current': current ? '' : undefined,
  };
  return (
    <RouteContext.Provider value={route}>
      <FocusMarkContext.Provider value={marks}>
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
      </FocusMarkContext.Provider>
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
