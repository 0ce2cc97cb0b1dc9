// Pages that load with their route: a page's code comes in its own chunk when the page is first
// needed. Once the first page is drawn, `preloadPages` fetches every chunk while the app is
// idle, so a route opens at once; until its chunk has come a page draws nothing.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { NavigationService, type RouteBuilder } from './NavigationService';

type Loader<P> = () => Promise<ComponentType<P>>;

/** Draws nothing until `load` has given its value, then `draw` of it (plain state: no boundary to resume). */
function Deferred<T>({ load, draw }: { load: () => Promise<T>; draw: (value: T) => ReactNode }) {
  const [value, setValue] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    load().then(
      (loadedValue) => shown && setValue({ value: loadedValue }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [load]);
  return value ? draw(value.value) : null;
}

export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Fetches the page's code; resolves once it is there. */
  preload(): Promise<unknown>;
  displayName?: string;
}

const registry = new Set<{ preload(): Promise<unknown> }>();

/** A page component whose code `load` fetches the first time it is drawn or preloaded. */
export function lazyPage<P extends object>(name: string, load: Loader<P>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed fetch (a new build replaced the chunk, the host restarted) may be tried again.
        loading = undefined;
        throw error;
      },
    ));
  const Page = ((props: P) => (loaded ? createElement(loaded, props) : createElement(Deferred<ComponentType<P>>, { load: fetchPage, draw: (page) => createElement(page, props) }))) as LazyPage<P>;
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

/** An area of `names` whose installer `loadInstaller` gives; nothing is loaded until asked. */
export function lazyRouteArea(names: readonly string[], loadInstaller: () => Promise<RouteInstaller>): RouteArea {
  let loading: Promise<ReadonlyMap<string, RouteBuilder>> | undefined;
  let table: ReadonlyMap<string, RouteBuilder> | undefined;
  const area: RouteArea = {
    names,
    get table() {
      return table;
    },
    preload: () =>
      (loading ??= loadInstaller().then(
        (install) => {
          const scratch = new NavigationService();
          install(scratch);
          table = scratch.routeTable;
          return table;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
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
        : createElement(Deferred<ReadonlyMap<string, RouteBuilder>>, { load: area.preload, draw: (table) => table.get(name)!(argument) as ReactNode }),
    );
  }
}
