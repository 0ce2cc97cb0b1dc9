import type { CSSProperties } from 'react';

/** Twelve dots on a circle, fading in turn: the loading overlay's indicator. */
export function FadingCircle({ size, color }: { size: number; color: string }) {
  return (
    <span className="fading-circle" role="progressbar" style={{ width: size, height: size }}>
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} className="fading-circle-dot" style={{ transform: `rotate(${i * 30}deg)`, '--dot-delay': `${(i - 12) * 0.1}s` } as CSSProperties}>
          <span style={{ background: color }} />
        </span>
      ))}
    </span>
  );
}

/** A ring that turns once per 1.2 s. */
export function Spinner({ size, color }: { size: number; color: string }) {
  return <span className="spinner" role="progressbar" style={{ width: size, height: size, borderColor: color, borderRightColor: 'transparent' }} />;
}
