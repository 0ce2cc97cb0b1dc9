import type { ReactNode } from 'react';
import { FadingCircle } from './indicators';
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

/** Places the pages beneath the one overlay slot of toasts and the loading indicator. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const slot = useModel(overlaySlot);
  const { content, style } = slot;
  const foreground = style.dark ? '#FFFFFF' : '#000000';
  return (
    <>
      {children}
      {content && (
        <div className="loading-overlay" data-mask={style.mask ? '' : undefined} style={{ pointerEvents: style.passThrough ? 'none' : 'auto' }}>
          <div
            className="loading-box"
            role={content.kind === 'loading' ? 'status' : 'alert'}
            data-kind={content.kind}
            style={{ borderRadius: style.radius, background: style.dark ? 'rgba(0, 0, 0, 0.9)' : '#FFFFFF', color: foreground }}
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
