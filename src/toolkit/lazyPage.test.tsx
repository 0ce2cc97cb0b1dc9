/*
 * Checks how pages, whole route areas and other pieces of code are loaded on demand, shown while
 * they wait, and fetched again after a failure. Each test hands the loader a function it controls,
 * either a promise resolved by hand or a counter that fails a set number of times, then compares
 * what is drawn, logged and counted. The retry tests run on fake timers, so their waits pass only
 * when a test advances the clock. One test loads the app's real route areas instead and compares
 * their declared names with their tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../core/debugLog';
import { lazyRouteAreas } from '../screens/appRoutes';
import { installLazyRoutes, lazyCode, lazyPage, lazyRouteArea, preloadPages } from './lazyPage';
import { NavigationService } from './NavigationService';

/**
 * A promise settled from outside, so a test can look at the screen before the code arrives. The
 * executor runs synchronously, so `resolve` is already assigned when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Runs after a failed test too, so fake timers and a collecting log sink never carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(() => {});
});

/** Collects the debug log's lines. */
function logLines(): string[] {
  // The caller gets this same array, which goes on filling as lines are logged, so it can be read
  // after the failures have happened.
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  return lines;
}

/** A page that counts its builds and keeps a counter of its own. */
function countingPage(builds: string[]) {
  return function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    // Runs on mount and when the label changes, not on a plain re-render, so a second entry for
    // the same label means the page was mounted anew.
    useEffect(() => {
      builds.push(label);
    }, [label]);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  };
}

describe('pages that load with their route', () => {
  it('a route draws nothing until its code has come, then its page; once loaded it draws the page at once', async () => {
    const code = deferred<(service: NavigationService) => void>();
    const area = lazyRouteArea(['Later'], () => code.promise);
    const service = new NavigationService();
    installLazyRoutes(service, area);
    const first = render(<>{service.routeTable.get('Later')!({ text: 'hello' }) as React.ReactNode}</>);
    expect(first.container.textContent).toBe('');
    // The loaded value is an installer: it sets the real builder under the route's name. Drawing
    // follows asynchronously, hence `findByText` here and the synchronous `getByText` for the
    // second showing.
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
    // A failed preload rejects to its caller. The second preload calls the loader again, and the
    // render then uses that result without a third call.
    await expect(Page.preload()).rejects.toThrow('chunk gone');
    await Page.preload();
    render(<Page label="back" />);
    expect(screen.getByText('back')).toBeTruthy();
    expect(tries).toBe(2);
  });

  it('a page whose code came after its first build is built once: the next render of its holder keeps it and its state', async () => {
    const builds: string[] = [];
    const code = deferred<ReturnType<typeof countingPage>>();
    const Page = lazyPage('Later', () => code.promise);
    function Holder({ tick }: { tick: number }) {
      return (
        <div data-tick={tick}>
          <Page label="later" />
        </div>
      );
    }
    const view = render(<Holder tick={0} />);
    expect(view.container.textContent).toBe('');
    await act(async () => code.resolve(countingPage(builds)));
    // Raises the page's own counter to 1. If the holder's next render replaced the page, the
    // counter would be back at 0 and `builds` would hold two entries.
    fireEvent.click(screen.getByText('later 0'));
    view.rerender(<Holder tick={1} />);
    expect(screen.getByText('later 1')).toBeTruthy();
    expect(builds).toEqual(['later']);
  });

  it.each([
    ['a page', (load: () => Promise<unknown>) => lazyPage('FlakyPage', load as () => Promise<() => React.ReactNode>)],
    [
      'a route of an area',
      (load: () => Promise<unknown>) => {
        const service = new NavigationService();
        const area = lazyRouteArea(['FlakyRoute'], async () => {
          const Page = (await load()) as () => React.ReactNode;
          return (real: NavigationService) => real.routeTable.set('FlakyRoute', () => <Page />);
        });
        installLazyRoutes(service, area);
        // The table is read on every render, so this component follows the route from its waiting
        // builder to the installed one.
        return () => service.routeTable.get('FlakyRoute')!(undefined) as React.ReactNode;
      },
    ],
  ])('%s whose code fails to load shows a spinner, logs it and loads it again until it comes', async (_case, make) => {
    vi.useFakeTimers();
    const lines = logLines();
    let tries = 0;
    const Shown = make(async () => {
      tries += 1;
      if (tries <= 2) throw new Error('chunk gone');
      return () => <p>arrived</p>;
    });
    const view = render(<Shown />);
    // Advancing by 0 ms lets the rejected load settle without reaching the first retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(tries).toBe(1);
    expect(view.container.querySelector('[data-lazy-retry] [role="progressbar"]')).toBeTruthy();
    expect(lines.filter((line) => line.endsWith('its code did not load (Error: chunk gone); trying again'))).toHaveLength(1);
    // The waits grow: the second try has come by 500 ms and the third within another 1,000 ms.
    // With `tries <= 2` failing, the third brings the page.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(tries).toBe(2);
    expect(view.container.textContent).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(tries).toBe(3);
    expect(view.container.textContent).toBe('arrived');
    expect(view.container.querySelector('[data-lazy-retry]')).toBeNull();
  });

  it('a page removed while its code keeps failing asks no more', async () => {
    vi.useFakeTimers();
    logLines();
    let tries = 0;
    const Page = lazyPage('Gone', async () => {
      tries += 1;
      throw new Error('chunk gone');
    });
    const view = render(<Page />);
    // At 600 ms the first retry has run and the next is still pending, so the unmount has a
    // waiting retry to cancel. The following minute would expose one left running.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(tries).toBe(2);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(tries).toBe(2);
  });

  it('each route area of the app lists exactly the routes its installer puts in', async () => {
    // The callback decides when each piece of work runs; here it runs at once. An area's `table`
    // is read only after this, since the load fills it.
    await preloadPages((work) => work());
    for (const area of lazyRouteAreas) expect([...area.table!.keys()].sort()).toEqual([...area.names].sort());
    const names = lazyRouteAreas.flatMap((area) => area.names);
    // A name listed by two areas would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('code kept for later is fetched once, at idle with the pages, and again after a failed fetch', async () => {
    vi.useFakeTimers();
    const lines = logLines();
    let tries = 0;
    const load = lazyCode('sheet', async () => {
      tries += 1;
      if (tries <= 2) throw new Error('the chunk went away');
      return { answer: 42 };
    });
    await preloadPages((work) => work());
    // The preload makes one try, and its failure neither rejects `preloadPages` nor adds a log
    // line. Try 2 is the caller's and is logged; try 3 succeeds, and the later call reuses its
    // value.
    expect(tries).toBe(1);
    // The caller's fetch is tried again by itself: the sheet's code comes at the second try.
    const first = load();
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toEqual({ answer: 42 });
    expect(await load()).toEqual({ answer: 42 });
    expect(tries).toBe(3);
    expect(lines).toEqual(['sheet: its code did not load (Error: the chunk went away); trying again']);
  });

  it('code that keeps failing reaches its caller as an error after a few tries; the next call starts over', async () => {
    vi.useFakeTimers();
    logLines();
    let tries = 0;
    const load = lazyCode('dialog', async () => {
      tries += 1;
      if (tries <= 4) throw new Error('the chunk went away');
      return 'dialog code';
    });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes during the advance.
    const failed = load().then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await failed).toBe('Error: the chunk went away');
    // One try and three retries, all within the 10 s. The failure is not kept: the next call makes
    // the fifth try, which succeeds without any wait.
    expect(tries).toBe(4);
    expect(await load()).toBe('dialog code');
  });
});
