// Line icons of the sign-in pages, drawn in the current text colour unless told otherwise.
import type { ReactNode } from 'react';

/**
 * The drawings use a fixed 24 by 24 grid and size only scales it, strokes included: at size 20 a
 * stroke of 1.8 comes out 1.5 pixels wide.
 */
function Glyph({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The flap runs from 3.5,6.5 down to 12,13 and back up to 20.5,6.5.
 */
export function MailIcon({ size = 20 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <rect x={3} y={5} width={18} height={14} rx={2} />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </Glyph>
  );
}

/**
 * The shackle starts and ends at y 10.5, the top edge of the body, so the two shapes join.
 */
export function LockIcon({ size = 20 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <rect x={5} y={10.5} width={14} height={10} rx={2} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Glyph>
  );
}

export function CodeIcon({ size = 20 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M12 3 19.5 6v5.5c0 4.6-3.2 8-7.5 9.5-4.3-1.5-7.5-4.9-7.5-9.5V6Z" />
      <path d="m9 12 2.2 2.2L15.5 10" />
    </Glyph>
  );
}

export function ClearIcon({ size = 18 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <circle cx={12} cy={12} r={9} />
      <path d="m9 9 6 6M15 9l-6 6" />
    </Glyph>
  );
}

/** The portrait consent box: a filled aqua circle with a tick, or an empty grey ring. */
export function ConsentMark({ checked, size = 22 }: { checked: boolean; size?: number }) {
  // Drawn without Glyph because it has fixed colours and a fill. The ring's radius of 9 plus half
  // its stroke of 2 reaches 10, the radius of the filled circle, so ticking does not change the
  // size.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {checked ? (
        <>
          <circle cx={12} cy={12} r={10} fill="#66DBCB" />
          <path d="m7.5 12.3 3 3 6-6.2" fill="none" stroke="#0F151E" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <circle cx={12} cy={12} r={9} fill="none" stroke="#B4B4B4" strokeWidth={2} />
      )}
    </svg>
  );
}
