/*
 * Pushes a web page onto a mounted test app whose screen is a set of doubles, then drives the
 * recorded web view by hand: finishing a load, requesting a navigation, and reading its loads,
 * options and disposal. The cases share one platform variable, filled by the opening helper and
 * closed after each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp } from '../../test-support/mountApp';
import { ScreenDoubles } from '../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { navigationService } from '../../toolkit/NavigationService';
import { WebView } from '../../toolkit/WebView';
import { FocusWebPage } from './FocusWebPage';
import { WebPage } from './WebPage';

let test: TestPlatform | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

/**
 * The platform must exist before the app is mounted on it, and the app before a page can be
 * pushed. The default size is taller than wide; the focus case passes a wide one.
 */
async function openPage(page: ReactElement, size = { width: 390, height: 844 }) {
  test = await createTestPlatform({ screen: new ScreenDoubles({ size }) });
  await mountApp(test);
  act(() => void navigationService().push(page));
  const webViews = test.screen.webViews;
  // Until a view exists the optional chain yields undefined, which fails the length check and
  // makes waitFor retry. Passing it is what makes the non-null assertion below hold.
  await waitFor(() => expect(webViews.latest?.loads).toHaveLength(1));
  return { webViews, view: webViews.latest! };
}

/**
 * A function, so that each call queries the document as it is at that moment.
 */
const spinner = () => document.querySelector('.web-view-spinner');

describe('the in-app web pages', () => {
  it('shows a spinner until the first page has loaded, and none for later pages', async () => {
    const { webViews, view } = await openPage(<WebPage title="Online Services" url="https://site.test/help" />);
    expect(view.loads).toEqual(['https://site.test/help']);
    // Without a navigation callback the view is told not to ask, and the later request simply
    // proceeds.
    expect(view.options.decidesNavigation).toBe(false);
    expect(document.getElementById(view.slot)).not.toBeNull();
    expect(spinner()).not.toBeNull();
    act(() => webViews.finishPage(view));
    expect(spinner()).toBeNull();
    await expect(webViews.requestNavigation(view, 'https://site.test/other')).resolves.toBe(true);
    // The second address has begun loading but is not finished here, so a spinner tied to every
    // load would show.
    expect(spinner()).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Online Services');
  });

  it('lets its callback refuse a navigation, which keeps the view where it is', async () => {
    const asked: string[] = [];
    const { webViews, view } = await openPage(
      <WebPage
        url="https://auth.test/authorize"
        onNavigationRequest={(url) => {
          asked.push(url);
          return url.startsWith('https://app.test/callback') ? 'prevent' : 'navigate';
        }}
      />,
    );
    expect(view.options.decidesNavigation).toBe(true);
    await expect(webViews.requestNavigation(view, 'https://auth.test/consent')).resolves.toBe(true);
    await expect(webViews.requestNavigation(view, 'https://app.test/callback?code=x')).resolves.toBe(false);
    // The starting address is missing because only later navigations reach the callback. Consent
    // gets "navigate", resolves true and joins the loads; the callback address gets "prevent",
    // resolves false and does not.
    expect(asked).toEqual(['https://auth.test/consent', 'https://app.test/callback?code=x']);
    expect(view.loads).toEqual(['https://auth.test/authorize', 'https://auth.test/consent']);
  });

  it('shows an empty title when given none, and its cross closes the page and its web view', async () => {
    const { view } = await openPage(<WebPage url="https://site.test/terms" />);
    expect(screen.getByRole('heading').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.querySelectorAll('.route')).toHaveLength(1);
    // Waited for, since disposal may follow the removal of the route.
    await waitFor(() => expect(view.disposed).toBe(true));
  });

  it.each([
    ['the user agent it is given', 'Selvane/1.0.0 (Android 14; demo)', 'Selvane/1.0.0 (Android 14; demo)'],
    ["the platform's own without one", undefined, null],
  ])('creates its web view with %s', async (_label, userAgent, sent) => {
    // Pushes the bare view because WebPage has no user agent prop; an undefined one must reach the
    // options as null.
    const { view } = await openPage(<WebView url="https://auth.test/authorize" userAgent={userAgent} />);
    expect(view.options.userAgent).toBe(sent);
  });

  it('opens a FocusWebPage with its back button focused and framed, which closes it', async () => {
    await openPage(<FocusWebPage title="Terms of Service" url="https://site.test/terms" />, { width: 1280, height: 720 });
    // Limited to the current route, as id 0 is the back button on every wide page.
    const back = document.querySelector<HTMLElement>('[data-route-current] [data-focus-id="0"]')!;
    expect(document.activeElement).toBe(back);
    expect(back.hasAttribute('data-outlined')).toBe(true);
    fireEvent.keyDown(back, { key: 'Select' });
    expect(document.querySelectorAll('.route')).toHaveLength(1);
  });
});
