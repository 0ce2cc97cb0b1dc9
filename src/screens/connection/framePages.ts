// The frame's page table: which page each tab shows in each layout. Tests swap pages in.
import type { FramePageId, FramePageSet } from './frameTypes';
import { lazyPage } from '../../toolkit/lazyPage';

// Each page comes in a chunk of its own: a phone never loads the TV's Home page. Start-up
// fetches the Home page of its layout while it connects (`preloadHomePage`); Me comes with its
// first showing, or while the first page is shown.
const HomeRoute = lazyPage('HomeRoute', () => import('./HomeRoute'), (m) => m.HomeRoute);
const HomeRouteWide = lazyPage('HomeRouteWide', () => import('./HomeRouteWide'), (m) => m.HomeRouteWide);
const MePagePortrait = lazyPage('MePagePortrait', () => import('../account/me/MePagePortrait'), (m) => m.MePagePortrait);
const MePageWide = lazyPage('MePageWide', () => import('../account/me/MePageWide'), (m) => m.MePageWide);

let pages: Record<FramePageId, FramePageSet> = { home: { portrait: HomeRoute, wide: HomeRouteWide }, me: { portrait: MePagePortrait, wide: MePageWide } };

/**
 * Sets the page of a tab for one or both layouts, e.g. `configureFramePages({ home: { portrait:
 * HomeRoute, wide: HomeRouteWide } })`. Gives the function that restores what was there before.
 */
export function configureFramePages(next: Partial<Record<FramePageId, Partial<FramePageSet>>>): () => void {
  const before = pages;
  pages = {
    home: { ...pages.home, ...next.home },
    me: { ...pages.me, ...next.me },
  };
  return () => {
    pages = before;
  };
}

export function framePages(): Readonly<Record<FramePageId, FramePageSet>> {
  return pages;
}

/** Fetches the Home page of one layout, so the first page need not wait for its code. */
export function preloadHomePage(wide: boolean): Promise<unknown> {
  return (wide ? HomeRouteWide : HomeRoute).preload();
}
