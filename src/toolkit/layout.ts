import { createContext, useContext } from 'react';
import type { ScreenSize } from '../platform/ports';

/** The layout rule: wide exactly when the width exceeds the height, so a square screen is portrait. */
export function isWideScreen(size: ScreenSize): boolean {
  return size.width - size.height > 0;
}

export const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The screen's current size; pages rebuild when it changes. */
export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext);
  if (!size) throw new Error('the screen size is read outside the app root');
  return size;
}
