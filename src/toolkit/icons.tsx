// The few line icons the toolkit's standard controls draw, as SVG: the app ships no icon font.
import type { ReactNode } from 'react';

function Glyph({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export function BackArrowIcon({ size = 24 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </Glyph>
  );
}

export function CloseIcon({ size = 24 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Glyph>
  );
}

export function PlusIcon({ size = 24 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <path d="M12 5v14M5 12h14" />
    </Glyph>
  );
}
