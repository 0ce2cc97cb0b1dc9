// D-pad focus traversal: the arrow keys move the input focus by screen geometry among the
// focusable controls of the current route; the back key and the activation shortcut.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const directions: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The remote's centre key, the one shortcut the root adds: activates the focused control. */
export const ACTIVATE_KEY = 'Select';

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/**
 * The index of the candidate the focus moves to from `from`, or -1. A candidate qualifies when
 * its centre lies beyond the edge of `from` in that direction. Among those, the ones that overlap
 * `from` across the direction (its band) win, nearest first; otherwise the nearest by the gap
 * along the direction, then by the gap across it.
 */
export function pickInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  const c0 = centre(from);
  const gapAlong = (b: Box) => {
    switch (direction) {
      case 'up':
        return Math.max(0, from.top - b.bottom);
      case 'down':
        return Math.max(0, b.top - from.bottom);
      case 'left':
        return Math.max(0, from.left - b.right);
      case 'right':
        return Math.max(0, b.left - from.right);
    }
  };
  const beyond = (b: Box) => {
    const c = centre(b);
    switch (direction) {
      case 'up':
        return c.y <= from.top;
      case 'down':
        return c.y >= from.bottom;
      case 'left':
        return c.x <= from.left;
      case 'right':
        return c.x >= from.right;
    }
  };
  const inBand = (b: Box) => (vertical ? b.left < from.right && b.right > from.left : b.top < from.bottom && b.bottom > from.top);
  const gapAcross = (b: Box) =>
    vertical ? Math.max(0, b.left - from.right, from.left - b.right) : Math.max(0, b.top - from.bottom, from.top - b.bottom);
  const offsetAcross = (b: Box) => Math.abs(vertical ? centre(b).x - c0.x : centre(b).y - c0.y);

  let best = -1;
  let bestKey: [number, number, number] | undefined;
  candidates.forEach((b, i) => {
    if (!beyond(b)) return;
    const key: [number, number, number] = inBand(b) ? [0, gapAlong(b), offsetAcross(b)] : [1, gapAlong(b), gapAcross(b)];
    if (!bestKey || key[0] < bestKey[0] || (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))) {
      best = i;
      bestKey = key;
    }
  });
  return best;
}

const TABBABLE = 'button, a[href], input, select, textarea, [tabindex]';

/** Whether the control can take the D-pad focus now. */
export function usable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled')) return false;
  if (element.closest('[inert], [hidden]')) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** The controls of a route that the D-pad can reach, in document order. */
export function focusCandidates(layer: ParentNode): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(usable);
}

export function editsText(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable)) return true;
  return element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(element.type);
}

/**
 * The box the D-pad measures a control by: its own, or that of the ancestor its
 * `data-dpad-area` selector names (a text field is measured with its label, a tick box with its
 * sentence), so that a form is walked in reading order.
 */
function dpadBox(element: HTMLElement): Box {
  const area = element.dataset.dpadArea;
  return ((area && element.closest(area)) || element).getBoundingClientRect();
}

/** Left and Right move the caret inside a text, and the focus once the caret is at that end. */
function caretAtEnd(element: Element, direction: Direction): boolean {
  if (!(element instanceof HTMLInputElement)) return false;
  const { selectionStart, selectionEnd, value } = element;
  if (selectionStart === null || selectionEnd === null) return true;
  if (selectionStart !== selectionEnd) return false;
  return direction === 'left' ? selectionStart === 0 : selectionEnd === value.length;
}

/** Focuses a control; a text field gets the caret at its end, so Right moves on and Left edits. */
function focusControl(element: HTMLElement): void {
  element.focus();
  if (element instanceof HTMLInputElement && editsText(element)) {
    try {
      element.setSelectionRange(element.value.length, element.value.length);
    } catch {
      // an input type without a caret (e-mail, number): nothing to place
    }
  }
}

/** Moves the focus one step; answers whether it moved. */
export function moveFocus(layer: ParentNode, direction: Direction): boolean {
  const candidates = focusCandidates(layer);
  if (candidates.length === 0) return false;
  const active = document.activeElement;
  const from = candidates.find((c) => c === active);
  if (!from) {
    // Nothing of this route has the focus yet: start where the outline is, else at the first control.
    const start = candidates.find((c) => c.hasAttribute('data-outlined')) ?? candidates[0]!;
    focusControl(start);
    return true;
  }
  const others = candidates.filter((c) => c !== from);
  const index = pickInDirection(dpadBox(from), others.map(dpadBox), direction);
  if (index < 0) return false;
  focusControl(others[index]!);
  return true;
}

export interface DpadOptions {
  /** The element holding the current route; the D-pad moves only among its controls. */
  currentLayer(): ParentNode | null;
  /** The device's back key. */
  back(): void;
}

/** Listens for the D-pad keys on the window; gives the function that stops listening. */
export function installDpad(window: Window, options: DpadOptions): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target instanceof Element ? event.target : null;
    const direction = directions[event.key];
    if (direction) {
      if (target && editsText(target)) {
        if (target instanceof HTMLTextAreaElement) return;
        if ((direction === 'left' || direction === 'right') && !caretAtEnd(target, direction)) return;
      }
      const layer = options.currentLayer();
      if (layer && moveFocus(layer, direction)) event.preventDefault();
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      options.back();
      return;
    }
    if (event.key === ACTIVATE_KEY) {
      const active = window.document.activeElement;
      if (active instanceof HTMLElement && active !== window.document.body && !editsText(active)) {
        event.preventDefault();
        active.click();
      }
    }
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
