// What the frame and its pages share. Kept apart from the page table so that a page can take its
// props type without importing the table that imports it.
import type { ComponentType } from 'react';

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
