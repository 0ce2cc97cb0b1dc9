// The tab pages of a region page: one page per view, built afresh when its tab is shown, sliding
// in from the side of the tab it replaces.
import { useRef, type ReactNode } from 'react';
import type { RegionTabIndex } from './serverRules';

export function TabPages({ tab, page }: { tab: RegionTabIndex; page: (index: RegionTabIndex) => ReactNode }) {
  // Kept across redraws of the same tab, so a focus move does not cut the slide short.
  const shown = useRef({ tab, slide: '' });
  if (shown.current.tab !== tab) {
    shown.current = { tab, slide: tab > shown.current.tab ? ' regions-page-from-right' : ' regions-page-from-left' };
  }
  return (
    <div className="regions-tab-pages">
      <div key={tab} className={`regions-tab-page${shown.current.slide}`} data-tab-page={tab}>
        {page(tab)}
      </div>
    </div>
  );
}
