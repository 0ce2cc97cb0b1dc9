import { useState } from 'react';
import { debugLog } from '../core/debugLog';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import { useModel } from './useModel';

/** What a focusable control of a page takes from the page's focus index. */
export interface FocusControlProps {
  focusId: number;
  outlined: boolean;
  onFocus: () => void;
}

/**
 * A page's focus index: the id of the control that last gained the focus, which draws the frame.
 * A model rather than plain state, so that a dialog the page opens can share it.
 */
export class FocusIndex extends ChangeNotifier {
  #value: number;

  constructor(
    initial: number,
    /** Writes "<prefix><id>" to the debug log at each change. */
    readonly debugPrefix?: string,
  ) {
    super();
    this.#value = initial;
  }

  get value(): number {
    return this.#value;
  }

  /** The page's focus setter: stores the id and redraws, the same id included. */
  readonly set = (id: number): void => {
    if (this.debugPrefix !== undefined) debugLog(`${this.debugPrefix}${id}`);
    this.#value = id;
    this.notifyListeners();
  };

  /** Props for the control with this id. */
  control(id: number): FocusControlProps {
    return { focusId: id, outlined: this.#value === id, onFocus: () => this.set(id) };
  }
}

/** A focus index kept by the calling page for its lifetime (`_focusindex` of a pushed wide page). */
export function useFocusIndex(initial: number, debugPrefix?: string): FocusIndex {
  const [index] = useState(() => new FocusIndex(initial, debugPrefix));
  return useModel(index);
}
