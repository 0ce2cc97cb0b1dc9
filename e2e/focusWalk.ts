// The reachability walk of a wide page: from the page's initial focus, the arrow keys alone must
// reach every control that carries a `data-focus-id`, and Enter must tap each of them. After every
// step exactly one control on the whole screen may show a mark (the routes under the top one
// included), and while a control with an id, or one that marks itself, holds the focus it is the
// marked one. A mark is counted by what the browser draws, not by the attribute that asks for it.
import type { Page } from 'playwright-core';

export type ArrowKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
const ARROWS: readonly ArrowKey[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

/** Where the focus is: "id:7001" for a control with a focus id, "at:3" for the 4th other control. */
export type FocusKey = string;

export interface FocusState {
  /** The focused control of the current route, or null when none of them has the focus. */
  active: FocusKey | null;
  /**
   * The controls of the whole screen that show a drawn mark: a focus id, the FocusKey of a
   * control of the current route without one ("at:3"), or "under:" and the tag of a mark on a
   * covered route.
   */
  outlined: string[];
  /** Focus ids of every visible control of the current route, in document order. */
  ids: string[];
}

export interface FocusWalk {
  initial: FocusKey | null;
  /** Each reached focus, with the arrow keys that reach it from the initial focus. */
  paths: Map<FocusKey, ArrowKey[]>;
  /** Focus ids on the page that no arrow road reaches. */
  unreached: string[];
  /** Focus ids whose Enter press tapped nothing (only with `activate`). */
  notActivated: string[];
  /** Steps after which the outline broke the protocol, or ids that appear twice. */
  problems: string[];
}

// Runs in the page. Kept free of outer names: Playwright sends its source text.
function readFocus(): FocusState {
  const layer = document.querySelector('[data-route-current]') ?? document.body;
  const usable = (e: HTMLElement) => e.tabIndex >= 0 && !e.matches(':disabled') && !e.closest('[inert], [hidden]') && e.checkVisibility();
  const controls = [...layer.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')].filter(usable);
  const withId = controls.filter((c) => c.hasAttribute('data-focus-id'));
  const active = controls.find((c) => c === document.activeElement);
  let key: string | null = null;
  if (active) key = active.hasAttribute('data-focus-id') ? `id:${active.dataset.focusId}` : `at:${controls.indexOf(active)}`;
  // A mark is what is drawn: a 1 px #B4B4B4 frame, as a border on all four sides or an
  // outline. A control's own rule that hides it (\`border: none\`) leaves no mark, whatever
  // attribute the control carries.
  const MARK = 'rgb(180, 180, 180)';
  const frames = (e: Element) => {
    const s = getComputedStyle(e);
    const border = (['Top', 'Right', 'Bottom', 'Left'] as const).every(
      (side) => !['none', 'hidden'].includes(s[`border${side}Style`]) && parseFloat(s[`border${side}Width`]) > 0 && s[`border${side}Color`] === MARK,
    );
    return border || (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && s.outlineColor === MARK);
  };
  // A text field is framed as a whole: its mark may be drawn by the field around it.
  const fieldFramed = (e: HTMLElement) => {
    if (!(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement)) return false;
    for (let up = e.parentElement, n = 0; up && n < 3; up = up.parentElement, n++) if (frames(up)) return true;
    return false;
  };
  const drawn = (e: HTMLElement) => frames(e) || (e.hasAttribute('data-outlined') && fieldFramed(e));
  // Marks are counted over the whole screen: a route under a dialog is still seen.
  const marks = [...document.querySelectorAll<HTMLElement>('[data-outlined], button, a[href], input, select, textarea, [tabindex]')].filter(
    (e) => !e.closest('[hidden]') && e.checkVisibility() && drawn(e),
  );
  const markKey = (e: HTMLElement) => {
    if (!layer.contains(e)) return `under:${e.dataset.focusId ?? e.tagName.toLowerCase()}`;
    return e.dataset.focusId ?? `at:${controls.indexOf(e)}`;
  };
  return {
    active: key,
    outlined: marks.map(markKey),
    ids: withId.map((c) => c.dataset.focusId!),
  };
}

function focusByKey(key: string): void {
  const layer = document.querySelector('[data-route-current]') ?? document.body;
  const usable = (e: HTMLElement) => e.tabIndex >= 0 && !e.matches(':disabled') && !e.closest('[inert], [hidden]') && e.checkVisibility();
  const controls = [...layer.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')].filter(usable);
  const target = key.startsWith('id:') ? controls.find((c) => c.dataset.focusId === key.slice(3)) : controls[Number(key.slice(3))];
  if (!target) throw new Error(`no control ${key} to focus`);
  target.focus();
  // As the D-pad leaves it on entering a text field.
  if (target instanceof HTMLInputElement && target.selectionStart !== null) target.setSelectionRange(target.value.length, target.value.length);
}

/** Catches the next tap: records the focus id it hit and keeps it from acting on the page. */
function catchNextTap(): void {
  const w = window as unknown as { focusWalkTap?: string | null; focusWalkStop?: () => void };
  w.focusWalkStop?.();
  w.focusWalkTap = null;
  const onClick = (event: MouseEvent) => {
    const hit = (event.target as Element | null)?.closest('[data-focus-id]');
    w.focusWalkTap = hit?.getAttribute('data-focus-id') ?? '';
    event.stopImmediatePropagation();
    event.preventDefault();
    w.focusWalkStop?.();
  };
  window.addEventListener('click', onClick, { capture: true });
  w.focusWalkStop = () => {
    window.removeEventListener('click', onClick, { capture: true });
    w.focusWalkStop = undefined;
  };
}

function takeTap(): string | null {
  const w = window as unknown as { focusWalkTap?: string | null; focusWalkStop?: () => void };
  w.focusWalkStop?.();
  return w.focusWalkTap ?? null;
}

/** Waits until the page has drawn what the last key changed. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

export function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(readFocus);
}

/** What is wrong with the focus after `step`: nothing focused, not exactly one mark, or a mark elsewhere. */
export function markProblem(state: FocusState, step: string): string | undefined {
  if (state.active === null) return `${step}: no control of the page shown has the focus`;
  return protocolProblem(state, step);
}

function protocolProblem(state: FocusState, step: string): string | undefined {
  if (state.outlined.length !== 1) return `${step}: ${state.outlined.length} controls outlined (${state.outlined.join(', ')})`;
  const mark = state.outlined[0]!;
  if (state.active?.startsWith('id:') && state.active !== `id:${mark}`) {
    return `${step}: the focus is on ${state.active} but ${mark} is outlined`;
  }
  if (mark.startsWith('at:') && state.active !== mark) return `${step}: the focus is on ${state.active} but ${mark} is outlined`;
  return undefined;
}

/**
 * Walks the current route breadth first. To try the keys from a focus already reached it puts
 * the focus back there directly; that focus was itself reached by arrow keys, so every road
 * recorded in `paths` is made of arrow keys alone.
 */
export async function walkFocus(page: Page, options: { activate?: boolean } = {}): Promise<FocusWalk> {
  const problems: string[] = [];
  const start = await focusState(page);
  const duplicates = start.ids.filter((id, i) => start.ids.indexOf(id) !== i);
  if (duplicates.length > 0) problems.push(`focus ids used twice: ${[...new Set(duplicates)].join(', ')}`);
  const walk: FocusWalk = { initial: start.active, paths: new Map(), unreached: [], notActivated: [], problems };
  if (start.active === null) {
    problems.push('nothing has the focus when the walk starts');
    walk.unreached = start.ids;
    return walk;
  }
  const first = protocolProblem(start, 'at the start');
  if (first) problems.push(first);

  walk.paths.set(start.active, []);
  const queue: FocusKey[] = [start.active];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      await page.evaluate(focusByKey, from);
      await page.keyboard.press(key);
      await settle(page);
      const state = await focusState(page);
      const problem = protocolProblem(state, `${key} from ${from}`);
      if (problem) problems.push(problem);
      if (state.active !== null && !walk.paths.has(state.active)) {
        walk.paths.set(state.active, [...walk.paths.get(from)!, key]);
        queue.push(state.active);
      }
    }
  }
  walk.unreached = start.ids.filter((id) => !walk.paths.has(`id:${id}`));

  if (options.activate) {
    for (const id of start.ids.filter((i) => walk.paths.has(`id:${i}`))) {
      await page.evaluate(focusByKey, `id:${id}`);
      await page.evaluate(catchNextTap);
      await page.keyboard.press('Enter');
      if ((await page.evaluate(takeTap)) !== id) walk.notActivated.push(id);
    }
  }
  await page.evaluate(focusByKey, start.active);
  await settle(page);
  return walk;
}

/** Arrow keys toward the control of the current route that `selector` names, until it has the focus. */
export async function moveTo(page: Page, selector: string, limit = 16): Promise<void> {
  const target = page.locator('[data-route-current]').locator(selector).first();
  for (let n = 0; n < limit; n++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    const to = (await target.boundingBox())!;
    const from = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    const key: ArrowKey = Math.abs(dy) > Math.max(from.height, to.height) / 2 ? (dy < 0 ? 'ArrowUp' : 'ArrowDown') : dx < 0 ? 'ArrowLeft' : 'ArrowRight';
    await page.keyboard.press(key);
    await settle(page);
  }
  throw new Error(`the arrow keys did not reach ${selector}`);
}
