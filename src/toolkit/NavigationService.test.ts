/*
 * Exercises the route stack and the service in front of it without React: views are plain objects,
 * since the navigator never looks inside them. Each test changes the stack through the service or
 * a route handle, then checks the remaining routes and what the removed routes' promises resolved
 * to. Stack changes are synchronous, so the order of routes can be checked without waiting; only
 * results are awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService, NavigatorState } from './NavigationService';

let service: NavigationService;
let navigator: NavigatorState;

/** A service whose route table knows "index", "indexoptions" and "settings", on a fresh stack. */
beforeEach(() => {
  service = new NavigationService();
  // Each builder echoes its name and argument, which lets a test see what the route table was
  // given.
  for (const name of ['index', 'indexoptions', 'settings']) service.routeTable.set(name, (argument) => ({ name, argument }));
  navigator = new NavigatorState(service.generateRoute({ name: 'index' }));
  // Done by hand here because no React host is rendered to put the navigator in the key.
  service.navigatorKey.current = navigator;
});

/**
 * Pages and dialogs pushed without a name show up as their kind, "page" or "dialog".
 */
const names = () => navigator.routes.map((r) => r.settings.name ?? r.kind);
const pushNamed = (name: string) => navigator.push(service.generateRoute({ name }));

describe('the navigator', () => {
  it('gives a pushed page the result it is closed with', async () => {
    const result = service.push<string>({ page: 'details' });
    service.popTo({ value: 'picked' });
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['index']);
  });

  it('closes a page by its own handle after another page has covered it', async () => {
    const result = service.push({ page: 'covered' });
    const covered = navigator.current;
    void service.push({ page: 'top' });
    const top = navigator.current;
    expect(covered.isShown && !covered.isCurrent).toBe(true);

    covered.close('done');
    await expect(result).resolves.toBe('done');
    expect(covered.isShown).toBe(false);
    expect(navigator.current).toBe(top);
    // A second close finds the route gone from the stack and returns, so "top" and the route below
    // it both stay.
    covered.close('again');
    expect(navigator.routes).toHaveLength(2);
  });

  it('pops to the route a predicate accepts, giving the others no result', async () => {
    void pushNamed('settings');
    const dialog = service.showDialog({ dialog: 'confirm' }, { barrierDismissible: false });
    // The dialog has no name and "settings" does not match, so both go before "index" is accepted.
    service.popTo({ predicate: (route) => route.settings.name === 'index' });
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['index']);
  });

  it('opens a named route over the first route, removing what lay between', async () => {
    const settings = pushNamed('settings');
    void service.showDialog({ dialog: 'confirm' }, { barrierDismissible: true });
    // With no predicate given, removal stops at the first route or one already named
    // "indexoptions"; here that is "index".
    service.popTo({ name: 'indexoptions' });
    expect(names()).toEqual(['index', 'indexoptions']);
    await expect(settings).resolves.toBeUndefined();
  });

  it('with a name and a predicate removes pages until the predicate accepts one', () => {
    void pushNamed('settings');
    void service.push({ page: 'a' });
    void service.push({ page: 'b' });
    // Checked from the top down: "b" and "a" are refused, "settings" is accepted and stays, and
    // the new route lands on it.
    service.popTo({ name: 'indexoptions', predicate: (route) => route.settings.name === 'settings' });
    expect(names()).toEqual(['index', 'settings', 'indexoptions']);
  });

  it.each([
    [false, ['page']],
    [true, ['index', 'settings', 'page']],
  ])('push with removal, keeping routes %s, leaves %j', (keepRoutes, expected) => {
    void pushNamed('settings');
    // `keepRoutes` is the predicate's constant answer: false refuses every route, the bottom one
    // included, while true accepts the top one at once and removes nothing. The new page is on the
    // stack either way, so it is never empty.
    void service.push({ page: 'new' }, { removeUntil: true, keepRoutes });
    expect(names()).toEqual(expected);
  });

  it('keeps the last route: the app never shows an empty stack', () => {
    const only = navigator.current;
    service.popTo();
    only.close();
    // Even a predicate that accepts nothing leaves one route, because the loop stops at a stack of
    // one.
    service.popTo({ predicate: () => false });
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toEqual([only]);
  });

  it('builds an unknown route name as the missing-route page', () => {
    expect(service.generateRoute({ name: 'nowhere' }).view).toBe('页面不存在');
    expect(service.generateRoute({ name: 'settings', argument: 7 }).view).toEqual({ name: 'settings', argument: 7 });
  });

  it('does nothing before the navigator exists', async () => {
    // Emptying the key takes the navigator out of the service's reach, while `names()` still reads
    // the stack through the test's own variable.
    service.navigatorKey.current = undefined;
    await expect(service.push({ page: 'early' })).resolves.toBeUndefined();
    service.popTo({ name: 'indexoptions' });
    expect(names()).toEqual(['index']);
  });
});
