import { createContext, useContext, useState } from 'react';

/**
 * What a route tells its controls about drawing the focus mark. Only the current route draws
 * one, so a page or dialog that is covered keeps no frame; and while the real focus rests on a
 * control that marks itself (a text field, a control without a focus id), the page's focus index
 * draws nothing, so one mark is on screen at a time.
 */
export interface FocusMarkState {
  /** The route is the top one. */
  current: boolean;
  /** The focus is on a control of the route that draws its own mark. */
  selfMarked: boolean;
  /** The D-pad layout: a phone shows no focus mark of its own. */
  wide: boolean;
}

export const FocusMarkContext = createContext<FocusMarkState>({ current: true, selfMarked: false, wide: true });

/** Carried by a control that draws its mark while it holds the focus, whatever the focus index. */
export const SELF_MARK = 'data-self-mark';

/** Whether the frame the page's focus index gives a control is to be drawn now. */
export function useFocusMark(outlined: boolean): boolean {
  const state = useContext(FocusMarkContext);
  return outlined && state.current && !state.selfMarked;
}

/** A control marked by its own focus: its mark and the handlers that follow the focus. */
export function useOwnFocusMark(): { marked: boolean; onFocus: () => void; onBlur: () => void } {
  const state = useContext(FocusMarkContext);
  const [focused, setFocused] = useState(false);
  return { marked: focused && state.current && state.wide, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
