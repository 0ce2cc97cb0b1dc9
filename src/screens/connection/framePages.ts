// The frame's page table: which page each tab shows in each layout. Tests swap pages in.
import type { FramePageId, FramePageSet } from './frameTypes';
import { lazyPage } from '../../toolkit/lazyPage';
import { HomeRoute } from './HomeRoute';
import { HomeRouteWide } from './HomeRouteWide';

// The Me tab loads with its first showing; Home is the first page, so it comes with the frame.
const MePagePortrait = lazyPage('MePagePortrait', async () => (await import('../account/me/MePagePortrait')).MePagePortrait);
const MePageWide = lazyPage('MePageWide', async () => (await import('../account/me/MePageWide')).MePageWide);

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
