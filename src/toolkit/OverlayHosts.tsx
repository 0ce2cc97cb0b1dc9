import { useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FadingCircle } from './indicators';
import { isWideScreen, ScreenSizeContext } from './layout';
import { snackBars } from './SnackBar';
import { overlaySlot, type ToastIcon } from './ToastService';
import { useModel } from './useModel';

function ToastGlyph({ icon, size, color }: { icon: ToastIcon; size: number; color: string }) {
  const paths: Record<ToastIcon, ReactNode> = {
    error: <path d="M6 6 18 18M18 6 6 18" />,
    info: (
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 11v6M12 7.5v.5" />
      </>
    ),
    success: <path d="M5 12.5 10 17.5 19 7" />,
  };
  return (
    <svg className="toast-icon" data-icon={icon} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths[icon]}
    </svg>
  );
}

const FOCUS_MARGIN_PX = 12;

/**
 * How far to move a centred box of `box` up or down so that it leaves `focused` free: into the
 * larger of the spaces above and below the control; 0 when they do not meet.
 */
export function shiftClearOf(box: { top: number; bottom: number }, focused: { top: number; bottom: number }, screenHeight: number): number {
  if (box.bottom + FOCUS_MARGIN_PX <= focused.top || box.top - FOCUS_MARGIN_PX >= focused.bottom) return 0;
  const height = box.bottom - box.top;
  const above = focused.top;
  const below = screenHeight - focused.bottom;
  const top = above >= below ? Math.max(0, (above - height) / 2) : focused.bottom + Math.max(0, (below - height) / 2);
  return top - box.top;
}

/**
 * On a wide (D-pad) screen a toast must not hide the control that holds the focus: the box moves
 * away from it, and follows when the focus moves while it is shown.
 */
function useClearOfFocus(box: RefObject<HTMLDivElement | null>, content: unknown, wide: boolean): number {
  const [shift, setShift] = useState(0);
  const drawn = useRef(0);
  useLayoutEffect(() => {
    const element = box.current;
    const move = (next: number) => {
      drawn.current = next;
      setShift(next);
    };
    if (content === null || !wide || !element) {
      move(0);
      return;
    }
    const place = () => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return move(0);
      // Where the box would be centred: its rectangle less the shift it is drawn with.
      const rect = element.getBoundingClientRect();
      const centred = { top: rect.top - drawn.current, bottom: rect.bottom - drawn.current };
      move(shiftClearOf(centred, focused.getBoundingClientRect(), window.innerHeight));
    };
    place();
    document.addEventListener('focusin', place);
    return () => document.removeEventListener('focusin', place);
  }, [box, content, wide]);
  return shift;
}

/** Places the pages beneath the one overlay slot of toasts and the loading indicator. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const slot = useModel(overlaySlot);
  const { content, style } = slot;
  const size = useContext(ScreenSizeContext);
  const box = useRef<HTMLDivElement>(null);
  const shift = useClearOfFocus(box, content !== null && content.kind !== 'loading' ? content : null, size !== null && isWideScreen(size));
  const foreground = style.dark ? '#FFFFFF' : '#000000';
  return (
    <>
      {children}
      {content && (
        <div className="loading-overlay" data-mask={style.mask ? '' : undefined} style={{ pointerEvents: style.passThrough ? 'none' : 'auto' }}>
          <div
            ref={box}
            className="loading-box"
            role={content.kind === 'loading' ? 'status' : 'alert'}
            data-kind={content.kind}
            style={{
              borderRadius: style.radius,
              background: style.dark ? 'rgba(0, 0, 0, 0.9)' : '#FFFFFF',
              color: foreground,
              transform: shift === 0 ? undefined : `translateY(${shift}px)`,
            }}
          >
            {content.kind === 'loading' && <FadingCircle size={style.indicatorSize} color={foreground} />}
            {content.kind === 'toast' && <ToastGlyph icon={content.icon} size={style.indicatorSize} color={foreground} />}
            <span className="loading-text">{content.text}</span>
          </div>
        </div>
      )}
    </>
  );
}

/** Draws the current snackbar, floating at the bottom. */
export function SnackBarHost() {
  const { current } = useModel(snackBars);
  if (!current) return null;
  return (
    <div className="snack-bar-host" style={{ padding: current.margin }}>
      <div
        key={current.id}
        className="snack-bar"
        role="status"
        style={{ padding: current.padding, borderRadius: current.radius, textAlign: current.centred ? 'center' : 'start' }}
      >
        {current.text}
      </div>
    </div>
  );
}
