import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { SELF_MARK, useFocusMark, useOwnFocusMark } from './focusMark';

export interface FocusableProps {
  /** The control's focus id within its page, carried in the DOM as `data-focus-id`. */
  focusId?: number;
  /**
   * Draws the grey focus frame: the page's focus index equals this control's id. Left out, the
   * control has no place in the focus index and draws the frame while it holds the focus.
   */
  outlined?: boolean;
  /** Reports a gained focus; a lost focus is not reported. */
  onFocus?: () => void;
  onTap?: () => void;
  /** Takes the focus by itself when first built. */
  autoFocus?: boolean;
  /** Corner radius of the frame in px; 5 unless a page says otherwise. */
  radius?: number;
  label?: string;
  /** For a control that opens and closes something. */
  expanded?: boolean;
  /** The ancestor (a selector) whose box the D-pad measures this control by. */
  dpadArea?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A tappable area that may take the D-pad focus. The browser's own focus ring is hidden: the only
 * focus mark is the 1 px #B4B4B4 frame, drawn while `outlined` (and its route is on top),
 * transparent otherwise.
 */
export function Focusable({ focusId, outlined, onFocus, onTap, autoFocus, radius = 5, label, expanded, dpadArea, className, style, children }: FocusableProps) {
  const indexMark = useFocusMark(outlined ?? false);
  const own = useOwnFocusMark();
  const selfMarked = outlined === undefined;
  const marked = selfMarked ? own.marked : indexMark;
  const button = useRef<HTMLButtonElement>(null);
  // The attribute alone focuses only the first such control of a document: focus it on mount.
  useLayoutEffect(() => {
    if (autoFocus) button.current?.focus();
    // On mount only, as the attribute would.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a later change of the flag moves no focus
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className={className ? `focusable ${className}` : 'focusable'}
      data-focus-id={focusId}
      data-outlined={marked ? '' : undefined}
      {...{ [SELF_MARK]: selfMarked ? '' : undefined }}
      aria-label={label}
      aria-expanded={expanded}
      data-dpad-area={dpadArea}
      style={{ borderRadius: radius, ...style }}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        own.onFocus();
        onFocus?.();
      }}
      onBlur={own.onBlur}
      onClick={() => onTap?.()}
    >
      {children}
    </button>
  );
}
