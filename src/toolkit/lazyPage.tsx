// Pages that load with their route: a page's code comes in its own chunk when the page is first
// needed. Once the first page is drawn, `preloadPages` fetches every chunk while the app is
// idle, so a route opens at once; until its chunk has come a page draws nothing. A fetch that
// fails (the host restarted, the network dropped it) is logged and tried again.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog, describeError } from '../core/debugLog';
import { chunkImport, moduleLoader } from '../lib/chunkImport';
import { sharedLoad } from '../lib/sharedLoad';
import { Spinner } from './indicators';
import { NavigationService, type RouteBuilder } from './NavigationService';

type Loader<P> = () => Promise<ComponentType<P>>;

// Waits between the tries of a failed fetch: soon at first, then no more often than every 8 s.
const RETRY_DELAYS_MS = [500, 1_000, 2_000, 4_000, 8_000];
const retryDelayMs = (failures: number) => RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1]!;
/** Tries of code that a dialog or a sheet waits for, before its caller hears of the failure. */
const CODE_TRIES = 4;

interface DeferredProps<T> {
  name: string;
  load: () => Promise<T>;
  /** The value when it has come already, so it is drawn in the first build. */
  peek: () => T | undefined;
  draw: (value: T) => ReactNode;
}

/**
 * Draws nothing until `load` has given its value, then `draw` of it (plain state: no boundary to
 * resume). A failed load is tried again for as long as it is drawn, with a spinner meanwhile.
 */
function Deferred<T>({ name, load, peek, draw }: DeferredProps<T>) {
  const [value, setValue] = useState<{ value: T } | undefined>(() => {
    const ready = peek();
    return ready === undefined ? undefined : { value: ready };
  });
  const [failures, setFailures] = useState(0);
  const loaded = value !== undefined;
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failed = 0;
    const attempt = () => {
      load().then(
        (loadedValue) => shown && setValue({ value: loadedValue }),
        (error: unknown) => {
          if (!shown) return;
          failed += 1;
          debugLog(`${name}: its code did not load (${describeError(error)}); trying again`);
          setFailures(failed);
          timer = setTimeout(attempt, retryDelayMs(failed));
        },
      );
    };
    attempt();
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [load, loaded, name]);
  if (value) return draw(value.value);
  return failures > 0 ? (
    <div className="lazy-retry" data-lazy-retry={name} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%' }}>
      <Spinner size={32} color="#4BA89C" />
    </div>
  ) : null;
}

export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Fetches the page's code; resolves once it is there. */
  preload(): Promise<unknown>;
  displayName?: string;
}

const registry = new Set<{ preload(): Promise<unknown> }>();

/**
 * A page component whose code is fetched the first time it is drawn or preloaded, e.g.
 * `lazyPage('HomeRoute', () => import('./HomeRoute'), (m) => m.HomeRoute)`, or with one `load`
 * that gives the component.
 */
export function lazyPage<P extends object>(name: string, load: Loader<P>): LazyPage<P>;
export function lazyPage<P extends object, M>(name: string, importModule: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPage<P>;
export function lazyPage<P extends object, M>(name: string, importModule: () => Promise<M>, pick?: (module: M) => ComponentType<P>): LazyPage<P> {
  const load = moduleLoader(importModule, pick);
  let loaded: ComponentType<P> | undefined;
  // A failed fetch (a new build replaced the chunk, the host restarted) is tried again next time.
  const fetchPage = sharedLoad(() => load().then((page) => (loaded = page)));
  // Always drawn through the same component, so the page is built once: a page whose code came
  // after its first build is not built anew by the next render of what holds it.
  const Page = ((props: P) =>
    createElement(Deferred<ComponentType<P>>, { name, load: fetchPage, peek: () => loaded, draw: (page) => createElement(page, props) })) as LazyPage<P>;
  Page.preload = fetchPage;
  Page.displayName = name;
  registry.add(Page);
  return Page;
}

// Idle time only, one page at a time: fetching and compiling must not hold up a tap or a key.
const whenIdle = (work: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2_000 }) : setTimeout(work, 0));

/**
 * Fetches the code of every lazy page and route area made so far, one at a time, each when the
 * app is idle (tests pass a `schedule` that runs at once).
 */
export function preloadPages(schedule: (work: () => void) => void = whenIdle): Promise<void> {
  const pending = [...registry];
  return new Promise((resolve) => {
    const next = () => {
      const batch = pending.splice(0, 1);
      if (batch.length === 0) {
        resolve();
        return;
      }
      void Promise.allSettled(batch.map((entry) => entry.preload())).then(() => schedule(next));
    };
    schedule(next);
  });
}

/** Puts routes into a route table. */
export type RouteInstaller = (service: NavigationService) => void;

/** Routes whose pages come in a chunk of their own: their names, and how to load their installer. */
export interface RouteArea {
  readonly names: readonly string[];
  /** The area's real route table, once its code has come. */
  readonly table: ReadonlyMap<string, RouteBuilder> | undefined;
  preload(): Promise<ReadonlyMap<string, RouteBuilder>>;
}

/** An area of `names` whose installer `pick` takes from its module; nothing is loaded until asked. */
export function lazyRouteArea(names: readonly string[], loadInstaller: () => Promise<RouteInstaller>): RouteArea;
export function lazyRouteArea<M>(names: readonly string[], importModule: () => Promise<M>, pick: (module: M) => RouteInstaller): RouteArea;
export function lazyRouteArea<M>(names: readonly string[], importModule: () => Promise<M>, pick?: (module: M) => RouteInstaller): RouteArea {
  const loadInstaller = moduleLoader(importModule, pick);
  let table: ReadonlyMap<string, RouteBuilder> | undefined;
  const area: RouteArea = {
    names,
    get table() {
      return table;
    },
    preload: sharedLoad(() =>
      loadInstaller().then((install) => {
        const scratch = new NavigationService();
        install(scratch);
        table = scratch.routeTable;
        return table;
      }),
    ),
  };
  registry.add(area);
  return area;
}

/** Puts the area's names into the route table; the first route opened loads the area's code. */
export function installLazyRoutes(service: NavigationService, area: RouteArea): void {
  for (const name of area.names) {
    service.routeTable.set(name, (argument) =>
      area.table
        ? area.table.get(name)!(argument)
        : createElement(Deferred<ReadonlyMap<string, RouteBuilder>>, { name, load: area.preload, peek: () => area.table, draw: (table) => table.get(name)!(argument) as ReactNode }),
    );
  }
}

/**
 * Code the first page needs only later (a dialog, a controller): fetched the first time it is
 * asked for, or at idle with the pages, so it is there before it is used. A failed fetch is
 * logged and tried again a few times before the caller gets the error; the next call starts over.
 */
export function lazyCode<T>(name: string, importModule: () => Promise<T>): () => Promise<T> {
  const fetchOnce = sharedLoad(chunkImport(importModule));
  // The idle fetch tries once: a failure there must not hold up the other pages' fetches.
  registry.add({ preload: fetchOnce });
  return async () => {
    for (let failures = 0; ; ) {
      try {
        return await fetchOnce();
      } catch (error) {
        failures += 1;
        if (failures >= CODE_TRIES) throw error;
        debugLog(`${name}: its code did not load (${describeError(error)}); trying again`);
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(failures)));
      }
    }
  };
}
