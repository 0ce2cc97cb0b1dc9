/*
 * Checks that lazy pages and routes draw nothing before their code arrives, can be loaded again
 * after a failure, and match the names declared for them. The first two tests control their
 * loaders by hand; the last loads the app's own route areas.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyRouteAreas } from '../screens/appRoutes';
import { installLazyRoutes, lazyPage, lazyRouteArea, preloadPages } from './lazyPage';
import { NavigationService } from './NavigationService';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('pages that load with their route', () => {
  it('a route draws nothing until its code has come, then its page; once loaded it draws the page at once', async () => {
    const code = deferred<(service: NavigationService) => void>();
    const area = lazyRouteArea(['Later'], () => code.promise);
    const service = new NavigationService();
    installLazyRoutes(service, area);
    const first = render(<>{service.routeTable.get('Later')!({ text: 'hello' }) as React.ReactNode}</>);
    expect(first.container.textContent).toBe('');
    // The installer fills a scratch service, not the one above, whose builders then look the page
    // up in the area's table.
    code.resolve((real) => real.routeTable.set('Later', (argument) => <p>{(argument as { text: string }).text}</p>));
    expect(await screen.findByText('hello')).toBeTruthy();
    first.unmount();
    // Loaded: the builder gives the page itself, with no boundary to wait in.
    render(<>{service.routeTable.get('Later')!({ text: 'again' }) as React.ReactNode}</>);
    expect(screen.getByText('again')).toBeTruthy();
  });

  it('a page whose fetch failed is fetched again on its next showing', async () => {
    let tries = 0;
    const Page = lazyPage('Flaky', async () => {
      tries++;
      if (tries === 1) throw new Error('chunk gone');
      return ({ label }: { label: string }) => <p>{label}</p>;
    });
    await expect(Page.preload()).rejects.toThrow('chunk gone');
    await Page.preload();
    render(<Page label="back" />);
    expect(screen.getByText('back')).toBeTruthy();
    // One failed call and one good one; the render adds none, as the page is already loaded.
    expect(tries).toBe(2);
  });

  it('each route area of the app lists exactly the routes its installer puts in', async () => {
    // Runs each step without waiting for idle time. A failed load does not reject here; it leaves
    // that area's table undefined for the next line.
    await preloadPages((work) => work());
    for (const area of lazyRouteAreas) expect([...area.table!.keys()].sort()).toEqual([...area.names].sort());
    const names = lazyRouteAreas.flatMap((area) => area.names);
    // A name listed twice would shrink the set; when installed, the later area would replace the
    // earlier one's route.
    expect(new Set(names).size).toBe(names.length);
  });
});
