// The app's stack navigator and the service that reaches it without a page context. Plain
// TypeScript: core code navigates too. The React host that draws the stack is NavigatorHost.tsx.
import { debugLog } from '../core/debugLog';
import { ChangeNotifier } from '../lib/ChangeNotifier';

/** What a route shows: a rendered page (a React element) or a bare text. Opaque here. */
export type PageView = object | string;

export interface RouteSettings {
  name?: string;
  argument?: unknown;
}

/** A page (full screen, covers the routes below) or a dialog (drawn over them, on a barrier). */
export type RouteKind = 'page' | 'dialog';

/** How a page reaches its own route: close it, and ask whether it is still shown. */
export interface RouteHandle<R = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  /** Still on the stack, covered or not. A page checks this after an await before it acts. */
  readonly isShown: boolean;
  /** On top of the stack. */
  readonly isCurrent: boolean;
  /** At the bottom of the stack. */
  readonly isFirst: boolean;
  /** Closes this route, wherever it is in the stack, with a result. Nothing once it is gone. */
  close(result?: R): void;
}

export type RoutePredicate = (route: RouteHandle) => boolean;

let nextRouteId = 1;

/** A route on the stack; its result is typed where it is pushed. */
export class AppRoute implements RouteHandle {
  readonly id = nextRouteId++;
  readonly result: Promise<unknown>;
  navigator: NavigatorState | undefined;
  #complete!: (result: unknown) => void;

  constructor(
    readonly kind: RouteKind,
    readonly view: PageView,
    readonly settings: RouteSettings = {},
    /** Dialogs only: whether a tap on the barrier closes it. */
    readonly barrierDismissible = false,
    /** Whether the back key closes it; a route that must stay refuses it. */
    readonly backDismissible = true,
  ) {
    this.result = new Promise((resolve) => (this.#complete = resolve));
  }

  get isShown(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  close(result?: unknown): void {
    this.navigator?.remove(this, result);
  }

  /** Called once, when the route leaves the stack. */
  complete(result: unknown): void {
    this.#complete(result);
  }
}

/** A stack of routes. The bottom route is never removed, so the app always shows a page. */
export class NavigatorState extends ChangeNotifier {
  #stack: AppRoute[] = [];

  constructor(initial: AppRoute) {
    super();
    this.#attach(initial);
    this.#stack = [initial];
  }

  get routes(): readonly AppRoute[] {
    return this.#stack;
  }

  get current(): AppRoute {
    return this.#stack.at(-1)!;
  }

  push(route: AppRoute): Promise<unknown> {
    this.#attach(route);
    this.#stack = [...this.#stack, route];
    this.notifyListeners();
    return route.result;
  }

  /** Pushes, then removes the routes below it, nearest first, until `keep` accepts one. */
  pushAndRemoveUntil(route: AppRoute, keep: RoutePredicate): Promise<unknown> {
    this.#attach(route);
    const below = [...this.#stack];
    let cut = below.length;
    while (cut > 0 && !keep(below[cut - 1]!)) cut--;
    const removed = below.slice(cut);
    this.#stack = [...below.slice(0, cut), route];
    this.notifyListeners();
    for (const gone of removed) gone.complete(undefined);
    return route.result;
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    this.remove(this.current, result);
  }

  /** Closes routes from the top until `stop` accepts the top one (never the bottom one). */
  popUntil(stop: RoutePredicate): void {
    const removed: AppRoute[] = [];
    while (this.#stack.length > 1 && !stop(this.current)) removed.push(this.#stack.pop()!);
    if (removed.length === 0) return;
    this.#stack = [...this.#stack];
    this.notifyListeners();
    for (const gone of removed) gone.complete(undefined);
  }

  remove(route: AppRoute, result?: unknown): void {
    const at = this.#stack.indexOf(route);
    if (at < 0) return;
    if (this.#stack.length === 1) {
      // An empty navigator would leave a blank screen.
      debugLog(`navigator: kept the last route${route.settings.name ? ` "${route.settings.name}"` : ''}`);
      return;
    }
    this.#stack = this.#stack.filter((r) => r !== route);
    this.notifyListeners();
    route.complete(result);
  }

  /** The back key: closes the top route unless it is the only one or refuses it. Answers whether it did. */
  maybePop(): boolean {
    if (this.#stack.length <= 1 || !this.current.backDismissible) return false;
    this.pop();
    return true;
  }

  #attach(route: AppRoute): void {
    if (route.navigator) throw new Error('a route is pushed once');
    route.navigator = this;
  }
}

/** Where the navigator's host puts the navigator while it exists. */
export class NavigatorKey {
  current: NavigatorState | undefined;
  constructor(readonly debugLabel: string) {}
}

/** Builds a named route's page from its argument. */
export type RouteBuilder = (argument: unknown) => PageView;

export interface PushOptions {
  removeUntil?: boolean;
  keepRoutes?: boolean;
}

export interface PopToOptions {
  predicate?: RoutePredicate;
  name?: string;
  value?: unknown;
}

export class NavigationService {
  readonly navigatorKey = new NavigatorKey('navigate');
  /** Route name → page builder; the app's screens fill it. */
  readonly routeTable = new Map<string, RouteBuilder>();
  missingRoutePage: RouteBuilder = () => '页面不存在';

  /** Pushes a full-screen page; gives its result. Before the navigator exists: nothing, and none. */
  push<R = unknown>(page: PageView, { removeUntil = false, keepRoutes = true }: PushOptions = {}): Promise<R | undefined> {
    const navigator = this.navigatorKey.current;
    if (!navigator) return Promise.resolve(undefined);
    const route = new AppRoute('page', page);
    const result = removeUntil ? navigator.pushAndRemoveUntil(route, () => keepRoutes) : navigator.push(route);
    return result as Promise<R | undefined>;
  }

  /**
   * Neither `predicate` nor `name`: closes the top page with `value`. `predicate` only: closes
   * pages until it accepts the top one. `name`: pushes that route and removes the pages below it
   * until `predicate` (by default: the first route, or one of that name) accepts one.
   */
  popTo({ predicate, name, value }: PopToOptions = {}): void {
    const navigator = this.navigatorKey.current;
    if (!navigator) return;
    if (name !== undefined) {
      const keep = predicate ?? ((route: RouteHandle) => route.isFirst || route.settings.name === name);
      void navigator.pushAndRemoveUntil(this.generateRoute({ name }), keep);
    } else if (predicate) {
      navigator.popUntil(predicate);
    } else {
      navigator.pop(value);
    }
  }

  /** The page route of a route name; an unknown name gives the missing-route page. */
  generateRoute(settings: RouteSettings): AppRoute {
    const entry = (settings.name !== undefined && this.routeTable.get(settings.name)) || this.missingRoutePage;
    return new AppRoute('page', entry(settings.argument), settings);
  }

  /**
   * Opens a dialog route over the current page; gives what it was closed with. `backDismissible`
   * false keeps it open when the back key is pressed.
   */
  showDialog<R = unknown>(
    dialog: PageView,
    { barrierDismissible, backDismissible = true }: { barrierDismissible: boolean; backDismissible?: boolean },
  ): Promise<R | undefined> {
    const navigator = this.navigatorKey.current;
    if (!navigator) return Promise.resolve(undefined);
    return navigator.push(new AppRoute('dialog', dialog, {}, barrierDismissible, backDismissible)) as Promise<R | undefined>;
  }
}

let instance: NavigationService | undefined;

/** The one navigation service, created on first use. */
export function navigationService(): NavigationService {
  instance ??= new NavigationService();
  return instance;
}

export function resetNavigationForTests(): void {
  instance = undefined;
}
