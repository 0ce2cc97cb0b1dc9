// The two pages of the app frames. The Home and Me pages plug themselves in here; until they do,
// both tabs show the placeholder page.
import type { ComponentType } from 'react';
import { MePagePortrait } from '../account/me/MePagePortrait';
import { MePageWide } from '../account/me/MePageWide';
import { HomeRoute } from './HomeRoute';
import { HomeRouteWide } from './HomeRouteWide';

export type FramePageId = 'home' | 'me';

/** The frame's pages in the order of its navigation items. */
export const framePageOrder: readonly FramePageId[] = ['home', 'me'];

/** What the wide frame hands to each of its pages. */
export interface WideFramePageProps {
  /** The frame's current focus index. */
  focusedindex: number;
  /** The frame's focus setter. */
  onFocus: (id: number) => void;
}

export interface FramePageSet {
  portrait: ComponentType;
  wide: ComponentType<WideFramePageProps>;
}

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
