import { useMemo } from 'react';
import { create as createQr } from 'qrcode';

const QUIET_ZONE = 4;
// Level M restores about 15 % of the codewords; the logo covers well under that.
const ERROR_CORRECTION = 'M';
const LOGO_SHARE = 0.2;

export interface QrCodeImageProps {
  text: string;
  /** Side in px. */
  size: number;
  /** A picture drawn over the middle of the code. */
  logo?: string;
  opacity?: number;
  label?: string;
}

interface QrMatrix {
  size: number;
  /** Row by row, dark modules true. */
  modules: readonly boolean[];
}

/** One path of unit squares, row by row, merging dark runs. */
export function qrPath(modules: readonly boolean[], size: number): string {
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!modules[y * size + x]) continue;
      let end = x;
      while (end + 1 < size && modules[y * size + end + 1]) end++;
      parts.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h${end - x + 1}v1h-${end - x + 1}z`);
      x = end;
    }
  }
  return parts.join('');
}

/** The code's modules, or none for a text no QR code can hold. */
export function qrMatrixOf(text: string): QrMatrix | undefined {
  try {
    const { modules } = createQr(text, { errorCorrectionLevel: ERROR_CORRECTION });
    return { size: modules.size, modules: Array.from(modules.data, (bit) => bit === 1) };
  } catch {
    return undefined;
  }
}

/** A QR code of a text as SVG, on white, with the quiet zone around it; a text too long for it gives the white square. */
export function QrCodeImage({ text, size, logo, opacity = 1, label }: QrCodeImageProps) {
  const matrix = useMemo(() => qrMatrixOf(text), [text]);
  if (!matrix) return <svg role="img" aria-label={label} width={size} height={size} style={{ background: '#FFFFFF' }} />;
  const side = matrix.size + QUIET_ZONE * 2;
  const logoSide = matrix.size * LOGO_SHARE;
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${side} ${side}`} shapeRendering="crispEdges" style={{ opacity }}>
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={qrPath(matrix.modules, matrix.size)} fill="#000000" />
      {logo && <image href={logo} x={(side - logoSide) / 2} y={(side - logoSide) / 2} width={logoSide} height={logoSide} />}
    </svg>
  );
}
