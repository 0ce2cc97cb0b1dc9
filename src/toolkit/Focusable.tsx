import type { CSSProperties, ReactNode } from 'react';

export interface FocusableProps {
  /** The control's focus id within its page, carried in the DOM as `data-focus-id`. */
  focusId?: number;
  /** Draws the grey focus frame: the page's focus index equals this control's id. */
  outlined: boolean;
  /** Reports a gained focus; a lost focus is not reported. */
  onFocus?: () => void;
  onTap?: () => void;
  /** Takes the focus by itself when first built. */
  autoFocus?: boolean;
  /** Corner radius of the frame in px; 5 unless a page says otherwise. */
  radius?: number;
  label?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A tappable area that may take the D-pad focus. The browser's own focus ring is hidden: the only
 * focus mark is the 1 px #B4B4B4 frame, drawn while `outlined`, transparent otherwise.
 */
export function Focusable({ focusId, outlined, onFocus, onTap, autoFocus, radius = 5, label, className, style, children }: FocusableProps) {
  return (
    <button
      type="button"
      className={className ? `focusable ${className}` : 'focusable'}
      data-focus-id={focusId}
      data-outlined={outlined ? '' : undefined}
      aria-label={label}
      autoFocus={autoFocus}
      style={{ borderRadius: radius, ...style }}
      onFocus={(event) => {
        if (event.target === event.currentTarget) onFocus?.();
      }}
      onClick={() => onTap?.()}
    >
      {children}
    </button>
  );
}
