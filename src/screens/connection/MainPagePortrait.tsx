/*
 * Draws the phone frame from a single state value. The current page id picks the portrait
 * component out of framePages, keys it, and marks the matching button of the bottom bar; a tap on
 * a button only sets that id, and the redraw does the rest.
 */
import { useState } from 'react';
import { useTr } from '../../toolkit/appContext';
import { frameItems } from './frameItems';
import { framePages } from './framePages';
import type { FramePageId } from './frameTypes';

/** The phone frame: the current page over a bottom bar of Home and Me. */
export function MainPagePortrait({ initialPage = 'home' }: { initialPage?: FramePageId }) {
  // The prop counts for the first render only; a later change of initialPage does not move the
  // frame, the bar buttons do.
  const [current, setCurrent] = useState<FramePageId>(initialPage);
  const t = useTr();
  // Only the current page is built: switching back builds it anew.
  const Page = framePages()[current].portrait;
  return (
    <div className="main-portrait" data-frame="portrait">
      <div className="frame-body" data-frame-page={current}>
        <Page key={current} />
      </div>
      <nav className="bottom-bar">
        {frameItems.map((item) => {
          const selected = item.page === current;
          return (
            <button
              key={item.page}
              type="button"
              className="bottom-bar-item"
              aria-current={selected ? 'page' : undefined}
              onClick={() => setCurrent(item.page)}
            >
              <img src={item.icon} alt="" width={24} height={24} className="bottom-bar-icon" />
              <span className={selected ? 'frame-label title-gradient' : 'frame-label'}>{t(...item.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
