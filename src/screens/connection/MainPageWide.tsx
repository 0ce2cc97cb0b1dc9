import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTr } from '../../toolkit/appContext';
import { Focusable } from '../../toolkit/Focusable';
import { useFocusIndex } from '../../toolkit/FocusIndex';
import { frameItems, productTitle } from './frameItems';
import { framePages } from './framePages';
import { framePageOrder, type FramePageId } from './frameTypes';

const PAGE_ANIMATION_MS = 300;

interface PageAppearance {
  /** The page's position in the frame. */
  index: number;
  /** Counts the switches; a new value is a new build of the page. */
  serial: number;
}

/** The TV frame: a side rail with the logo, the title and Home and Me, beside the page view. */
export function MainPageWide({ initialPage = 'home' }: { initialPage?: FramePageId }) {
  // Each appearance of a page is a build of its own (its key), so a page shown again while it is
  // still sliding out is built anew and its start-up steps run again.
  const [current, setCurrent] = useState<PageAppearance>(() => ({ index: framePageOrder.indexOf(initialPage), serial: 0 }));
  // The page sliding out stays built until the 300 ms move has ended.
  const [leaving, setLeaving] = useState<PageAppearance | null>(null);
  const serial = useRef(0);
  const focus = useFocusIndex(1, 'focus index:');
  const setFocusIndex = focus.set;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const t = useTr();

  /** Makes the item's page current and moves the page view to it. */
  const callback = (position: number) => {
    if (position === current.index) return;
    setLeaving(current);
    setCurrent({ index: position, serial: ++serial.current });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setLeaving(null), PAGE_ANIMATION_MS);
  };

  const pages = framePages();
  return (
    <div className="main-wide" data-frame="wide">
      <aside className="rail">
        <img src="/images/dark/logo.png" alt="" width={50} height={50} className="rail-logo" />
        <div className="rail-title title-gradient">{t(...productTitle)}</div>
        <div className="rail-items">
          {frameItems.map((item, i) => {
            const selected = i === current.index;
            return (
              <Focusable key={item.page} className={selected ? 'rail-item rail-item-current' : 'rail-item'} {...focus.control(i + 1)} onTap={() => callback(i)}>
                <span
                  className="rail-icon"
                  style={{ '--icon': `url(${item.icon})`, backgroundColor: selected ? '#4BA89C' : '#B4B4B4' } as CSSProperties}
                />
                <span className={selected ? 'frame-label title-gradient' : 'frame-label'}>{t(...item.label)}</span>
              </Focusable>
            );
          })}
        </div>
      </aside>
      <div className="page-view">
        <div className="page-track" style={{ transform: `translateX(${-current.index * 100}%)`, transitionDuration: `${PAGE_ANIMATION_MS}ms` }}>
          {framePageOrder.map((page, i) => {
            const shown = i === current.index ? current : i === leaving?.index ? leaving : null;
            if (!shown) return null;
            const Page = pages[page].wide;
            return (
              <div key={`${page}:${shown.serial}`} className="page-slot" style={{ left: `${i * 100}%` }} data-frame-page={page} inert={shown !== current}>
                <Page focusedindex={focus.value} onFocus={setFocusIndex} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
