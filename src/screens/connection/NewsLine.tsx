// The latest announcement as one scrolling line over the home page; a spinner until there is one.
//   <NewsLine onOpen={...} />   a tap anywhere on it calls onOpen (the news page)
//   <NewsLineContent />         the same inside, for a focusable control of the wide home
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppModels } from '../../toolkit/appContext';
import { Spinner } from '../../toolkit/indicators';
import { useScreenSize } from '../../toolkit/layout';
import { useModel } from '../../toolkit/useModel';
import { formatNewsDate } from '../account/news/formatNewsDate';
import './HomeRoute.css';

export { formatNewsDate };

const SPEED_PX_PER_S = 50;
const GAP_PX = 50;
const PAUSE_MS = 3_000;

/** Scrolls its text left at 50 px/s: waits 3 s, makes one pass, and waits 3 s again. */
function Marquee({ text }: { text: string }) {
  const copy = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  const [scrolling, setScrolling] = useState(false);
  useLayoutEffect(() => setWidth(copy.current?.offsetWidth ?? 0), [text]);
  const passMs = ((width + GAP_PX) / SPEED_PX_PER_S) * 1000;
  useEffect(() => {
    if (width === 0) return;
    const timer = setTimeout(() => setScrolling((s) => !s), scrolling ? passMs : PAUSE_MS);
    return () => clearTimeout(timer);
  }, [scrolling, passMs, width]);
  return (
    <span
      className="home-news-track"
      style={{ transform: scrolling ? `translateX(-${width + GAP_PX}px)` : 'none', transition: scrolling ? `transform ${passMs}ms linear` : 'none' }}
    >
      <span ref={copy}>{text}</span>
      {/* The repetition shows only while the text moves: at rest, a line wider than its text shows it once. */}
      <span style={{ paddingLeft: GAP_PX, visibility: scrolling ? 'visible' : 'hidden' }} aria-hidden="true">
        {text}
      </span>
    </span>
  );
}

/** The line's inside: a spinner until there is an announcement, then its icon, scrolling text and arrow. */
export function NewsLineContent() {
  const news = useModel(useAppModels().newsProvider);
  const size = useScreenSize();
  const latest = news.latest;
  if (latest === undefined) return <Spinner size={20} color="#4BA89C" />;
  return (
    <>
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
        <path d="M3 7 H6 L12 3 V15 L6 11 H3 Z" fill="#4BA89C" />
      </svg>
      <span className="home-news-window" data-news-text="" style={{ width: size.width * 0.7, height: Math.max(18, size.height * 0.03) }}>
        <Marquee text={`${latest.title}  ${formatNewsDate(latest.publishTime)}`} />
      </span>
      <img src="/images/dark/rect1.png" alt="" width={14} height={14} />
    </>
  );
}

export function NewsLine({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="home-news" aria-label="news" data-news-line="" onClick={onOpen}>
      <NewsLineContent />
    </button>
  );
}
