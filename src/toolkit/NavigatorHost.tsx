import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { editsText, focusCandidates, usable } from './dpad';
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

/** Where a control was when it last took the focus. */
interface Remembered {
  element: HTMLElement;
  box: DOMRect;
}

/**
 * Where the focus goes when a route has none: back where it was, else the outlined control, else
 * the control with a focus id nearest to where the focus was, else the first one.
 */
function focusTarget(element: HTMLElement, remembered: Remembered | null, kind: AppRoute['kind']): HTMLElement | undefined {
  const candidates = focusCandidates(element);
  if (remembered && candidates.includes(remembered.element)) return remembered.element;
  const withId = candidates.filter((c) => c.hasAttribute('data-focus-id'));
  const distance = (c: HTMLElement) => {
    const a = c.getBoundingClientRect();
    const b = remembered!.box;
    return Math.hypot(a.left + a.width / 2 - (b.left + b.width / 2), a.top + a.height / 2 - (b.top + b.height / 2));
  };
  const nearest = remembered && withId.length > 0 ? withId.reduce((best, c) => (distance(c) < distance(best) ? c : best)) : undefined;
  return (
    candidates.find((c) => c.hasAttribute('data-outlined')) ??
    nearest ??
    withId[0] ??
    candidates[0] ??
    (kind === 'dialog' ? (element.querySelector<HTMLElement>('.dialog-box') ?? undefined) : undefined)
  );
}

const selfMarks = (target: EventTarget | null) => target instanceof HTMLElement && (editsText(target) || target.hasAttribute(SELF_MARK));

function RouteLayer({ route, current, covered }: { route: AppRoute; current: boolean; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<Remembered | null>(null);
  const [selfMarked, setSelfMarked] = useState(false);
  const size = useContext(ScreenSizeContext);
  // A phone has no keyboard focus until a key is pressed: its routes take none by themselves.
  const wide = size === null || isWideScreen(size);

  // Focus moves happen before the frame is drawn, never a frame later.
  useLayoutEffect(() => {
    const element = layer.current!;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== element && !target.classList.contains('dialog-box')) lastFocused.current = { element: target, box: target.getBoundingClientRect() };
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

  // A route that becomes current takes the focus, unless one of its controls took it by itself
  // (see focusTarget). On a phone only a dialog takes it, on its box (no ring shows), and a
  // route gets back the focus it had.
  useLayoutEffect(() => {
    if (!current) return;
    const element = layer.current!;
    if (element.contains(document.activeElement)) return;
    if (!wide) {
      const remembered = lastFocused.current?.element;
      if (remembered && focusCandidates(element).includes(remembered)) remembered.focus();
      else if (route.kind === 'dialog') element.querySelector<HTMLElement>('.dialog-box')?.focus();
      return;
    }
    focusTarget(element, lastFocused.current, route.kind)?.focus();
  }, [current, route.kind, wide]);

  // The focused control of the top route went away, or can no longer hold the focus (a row that
  // a sign-in replaced, a button disabled while an ad plays, a dialog whose controls came late):
  // the focus moves to a control that is there, so the next key lands on something seen. A text
  // field closed by its action key leaves the focus on the page and is not taken back.
  useLayoutEffect(() => {
    if (!current || !wide) return;
    const element = layer.current!;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      const onBox = active instanceof HTMLElement && active.classList.contains('dialog-box');
      if (active instanceof HTMLElement && !onBox && element.contains(active) && usable(active)) return;
      const resting = !active || active === document.body || onBox || element.contains(active);
      if (!resting) return;
      const lost = lastFocused.current;
      if (lost && editsText(lost.element) && element.contains(lost.element) && usable(lost.element) && (!active || active === document.body)) return;
      focusTarget(element, lost, route.kind)?.focus();
    });
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'hidden', 'inert', 'tabindex'] });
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
