import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { mountApp } from '../../test-support/mountApp';
import { ScreenDoubles } from '../../test-support/screenDoubles';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { Focusable } from '../../toolkit/Focusable';
import { lazyPage } from '../../toolkit/lazyPage';
import { navigationService } from '../../toolkit/NavigationService';
import { configureFramePages } from './framePages';
import type { WideFramePageProps } from './frameTypes';

const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 720 };

let test: TestPlatform | undefined;
let restorePages: (() => void) | undefined;
const builds: string[] = [];

afterEach(async () => {
  restorePages?.();
  restorePages = undefined;
  setDebugLogSink(() => {});
  // Emptied in place because the page components push to this same array.
  builds.length = 0;
  await test?.close();
  test = undefined;
});

/** A tab page that records each time it is built anew. */
function tabPage(name: string) {
  // The empty dependency list makes the effect run once per mount, so a mere re-render adds
  // nothing to `builds`. Each `tabPage` call also returns a distinct component type, even for the
  // same name.
  return function TabPage() {
    useEffect(() => {
      builds.push(name);
    }, []);
    return <p>{name} page</p>;
  };
}

/** A wide home page whose control takes the focus by itself, as the wide home's proxy-mode row does. */
function WideHome({ focusedindex, onFocus }: WideFramePageProps) {
  // The outline follows the frame's index, not the DOM focus directly: gaining focus calls the
  // frame's setter with 7005, and the outline appears once that number comes back as
  // `focusedindex`.
  return <Focusable focusId={7005} outlined={focusedindex === 7005} onFocus={() => onFocus(7005)} autoFocus label="proxy mode" />;
}

async function mount(size = PORTRAIT, profile?: object) {
  test = await createTestPlatform({ screen: new ScreenDoubles({ size }) });
  if (profile) await test.platform.preferences.set(PrefKeys.profile, JSON.stringify(profile));
  // A case that has already set its own pages keeps them, because `??=` then skips the call on the
  // right altogether.
  restorePages ??= configureFramePages({
    home: { portrait: tabPage('home'), wide: tabPage('home') },
    me: { portrait: tabPage('me'), wide: tabPage('me') },
  });
  return mountApp(test);
}

const frame = () => document.querySelector('[data-frame]')?.getAttribute('data-frame');
/**
 * During a move two pages can be in the document at once; leaving out inert ones yields just the
 * page in use.
 */
const shownPage = () => [...document.querySelectorAll('[data-route-current] [data-frame-page]:not([inert])')].map((e) => e.getAttribute('data-frame-page'));
/**
 * Finds any control on the current route by its focus id, so it also serves for page controls such
 * as 7005.
 */
const railItem = (id: number) => document.querySelector<HTMLElement>(`[data-route-current] [data-focus-id="${id}"]`)!;
/**
 * Returns every outlined id, so comparing with a one-item list also proves that nothing else is
 * outlined.
 */
const outlined = () => [...document.querySelectorAll('[data-route-current] [data-outlined]')].map((e) => e.getAttribute('data-focus-id'));

describe('the app frames', () => {
  // The square 800 by 800 screen pins the boundary: equal sides give the portrait frame.
  it.each([
    [PORTRAIT, 'portrait'],
    [WIDE, 'wide'],
    [{ width: 800, height: 800 }, 'portrait'],
  ])('a %j screen opens "index" in the %s frame, on Home', async (size, layout) => {
    await mount(size);
    expect(frame()).toBe(layout);
    expect(shownPage()).toEqual(['home']);
  });

  it('switches layout when the screen turns', async () => {
    await mount(PORTRAIT);
    act(() => test!.screen.setSize(WIDE));
    expect(frame()).toBe('wide');
  });

  it.each([PORTRAIT, WIDE])('on a %j screen "indexoptions" opens the frame on Me', async (size) => {
    await mount(size);
    act(() => navigationService().popTo({ name: 'indexoptions' }));
    expect(shownPage()).toEqual(['me']);
  });

  it('builds the portrait Home anew at each return to it', async () => {
    await mount(PORTRAIT);
    const bar = within(document.querySelector('.bottom-bar') as HTMLElement);
    fireEvent.click(bar.getByText('Me'));
    expect(screen.getByText('me page')).toBeTruthy();
    expect(screen.queryByText('home page')).toBeNull();
    fireEvent.click(bar.getByText('Home'));
    // Choosing the page already shown leaves it in place.
    fireEvent.click(bar.getByText('Home'));
    // The entries are the first showing, Me, and the return to Home; the second click on Home adds
    // none.
    expect(builds).toEqual(['home', 'me', 'home']);
    expect(bar.getByText('Home').classList.contains('title-gradient')).toBe(true);
  });

  it.each([
    [undefined, ['Home', 'Me', 'Orvanta']],
    [{ locale: 'zh' }, ['首页', '我的', 'Orvanta加速器']],
    [{ locale: 'zh_TW' }, ['首頁', '我的', 'Orvanta加速器']],
  ])('with language choice %j the wide rail reads %j', async (profile, [home, me, title]) => {
    await mount(WIDE, profile);
    expect(railItem(1).textContent).toBe(home);
    expect(railItem(2).textContent).toBe(me);
    expect(document.querySelector('.rail-title')!.textContent).toBe(title);
  });

  it('starts the wide frame with the Home item focused and outlined', async () => {
    await mount(WIDE);
    expect(document.activeElement).toBe(railItem(1));
    expect(outlined()).toEqual(['1']);
  });

  it('outlines the Me item when it gains the focus and switches only when it is activated', async () => {
    const lines: string[] = [];
    await mount(WIDE);
    // Set after mounting, so `lines` holds only what is logged from here on.
    setDebugLogSink((line) => lines.push(line));
    act(() => railItem(2).focus());
    expect(outlined()).toEqual(['2']);
    expect(shownPage()).toEqual(['home']);
    expect(lines).toContain('focus index:2');

    // Focus alone moved the outline above; this key press is what activates the item and changes
    // the page.
    fireEvent.keyDown(railItem(2), { key: 'Select' });
    expect(shownPage()).toEqual(['me']);
    expect(railItem(2).classList.contains('rail-item-current')).toBe(true);
    // The page slides out over 300 ms and is then disposed.
    await waitFor(() => expect(screen.queryByText('home page')).toBeNull());
    fireEvent.click(railItem(1));
    await waitFor(() => expect(screen.queryByText('me page')).toBeNull());
    expect(builds).toEqual(['home', 'me', 'home']);
  });

  // Home is still sliding out when it is chosen again. The third entry in `builds` shows that a
  // new one is created instead of the old one being reused, and the single "home page" text shows
  // that the two do not coexist.
  it('builds the wide Home anew when Home, Me, Home come within the 300 ms move', async () => {
    await mount(WIDE);
    // One click after the other runs no timer in between, so the move has not ended.
    fireEvent.click(railItem(2));
    fireEvent.click(railItem(1));
    expect(builds).toEqual(['home', 'me', 'home']);
    expect(shownPage()).toEqual(['home']);
    expect(screen.getAllByText('home page')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('me page')).toBeNull());
    // Checked again after Me has gone, to show that the end of the move does not build Home
    // another time.
    expect(builds).toEqual(['home', 'me', 'home']);
  });

  it.each([PORTRAIT, WIDE])('on a %j screen a Home page whose code comes after the first build is built once: the next render of the frame keeps it', async (size) => {
    let arrive!: (page: { Home: () => React.ReactNode }) => void;
    const code = new Promise<{ Home: () => React.ReactNode }>((resolve) => (arrive = resolve));
    const SlowHome = lazyPage('SlowHome', async () => (await code).Home);
    restorePages = configureFramePages({ home: { portrait: SlowHome, wide: SlowHome } });
    await mount(size);
    expect(builds).toEqual([]);
    arrive({ Home: tabPage('home') });
    expect(await screen.findByText('home page')).toBeTruthy();
    // A new language redraws the frame's items, and the page in it with them.
    act(() => Global.localeModel.setLocale('zh'));
    expect(screen.getByText('首页')).toBeTruthy();
    expect(builds).toEqual(['home']);
  });

  it('moves the outline to a page control that takes the focus by itself', async () => {
    // This must come before `mount`, which would otherwise install its own pages. Only the wide
    // Home is replaced; the other entries of the table stay as they were.
    restorePages = configureFramePages({ home: { wide: WideHome } });
    await mount(WIDE);
    // The frame would normally start with item 1 outlined, so 7005 alone shows that the outline
    // followed the control's own focus.
    expect(outlined()).toEqual(['7005']);
    expect(document.activeElement).toBe(railItem(7005));
  });
});
