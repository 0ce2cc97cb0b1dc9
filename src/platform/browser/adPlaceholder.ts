import type { RewardAdsPort } from '../ports';

/**
 * Draws what a device's ad SDK draws over the app while a reward video plays: here a plain
 * full-screen placeholder with a countdown and a close control. No real ad is shown.
 *
 * On a device the SDK's screen is a window of its own: the app under it gets no key, no tap and
 * no focus until it ends. The placeholder does the same: it takes every key while it is shown,
 * and the app's elements are inert beneath it.
 */
export function installAdPlaceholder(document: Document, ads: RewardAdsPort): () => void {
  const window = document.defaultView!;
  let overlay: HTMLElement | undefined;
  let closeControl: HTMLButtonElement | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The app's focused control while the ad covers it; the app gets it back, as a device returns
  // the focus to the app's window when the SDK's screen ends.
  let appFocus: Element | null = null;
  // What this placeholder made inert, to be given back as it was.
  let madeInert: HTMLElement[] = [];

  const closeAd = () => {
    ads.closeAd().catch(() => undefined);
  };

  // Capturing on the window, so no listener of the app sees a key while the ad plays.
  const onKey = (event: KeyboardEvent) => {
    if (!overlay) return;
    event.stopImmediatePropagation();
    if (event.type !== 'keydown') return;
    // The back key does what the ad's own close control does.
    if (event.key === 'Escape') {
      event.preventDefault();
      closeAd();
      return;
    }
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !overlay.contains(active)) {
      event.preventDefault();
      closeControl?.focus();
      return;
    }
    // Enter and Space press the focused control of the ad by the browser's own default; the
    // remote's centre key, which the app would otherwise handle, does the same here.
    if (event.key === 'Enter' || event.key === ' ') return;
    event.preventDefault();
    if (event.key === 'Select') active.click();
    // Arrows and Tab: the ad has one control, and the focus stays on it.
  };
  const keyEvents = ['keydown', 'keypress', 'keyup'] as const;

  const remove = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (overlay) for (const type of keyEvents) window.removeEventListener(type, onKey, true);
    for (const element of madeInert) element.inert = false;
    madeInert = [];
    const heldFocus = overlay?.contains(document.activeElement) ?? false;
    overlay?.remove();
    overlay = undefined;
    closeControl = undefined;
    if (heldFocus && appFocus instanceof HTMLElement && appFocus.isConnected) appFocus.focus();
    appFocus = null;
  };

  const show = (durationMs: number) => {
    remove();
    const endsAt = Date.now() + durationMs;
    overlay = document.createElement('div');
    overlay.className = 'ad-placeholder';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:1000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;font-size:18px';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    overlay.dataset.testid = 'ad-placeholder';
    const label = document.createElement('p');
    label.textContent = 'Advertisement (stand-in)';
    const countdown = document.createElement('p');
    countdown.className = 'ad-placeholder-countdown';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close ad');
    close.style.cssText =
      'position:absolute;top:16px;right:16px;width:40px;height:40px;border-radius:20px;border:1px solid #b4b4b4;background:transparent;color:#fff;font-size:24px';
    close.addEventListener('click', closeAd);
    closeControl = close;
    overlay.append(close, label, countdown);
    const draw = () => {
      countdown.textContent = `${Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))} s`;
    };
    draw();
    timer = setInterval(draw, 250);
    appFocus = document.activeElement;
    for (const element of document.body.children) {
      if (element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        madeInert.push(element);
      }
    }
    document.body.append(overlay);
    for (const type of keyEvents) window.addEventListener(type, onKey, true);
    close.focus();
  };

  const unsubscribe = ads.events((event) => {
    if (event.kind === 'shown') show(event.durationMs);
    else if (event.kind === 'closed' || event.kind === 'failed') remove();
  });
  return () => {
    unsubscribe();
    remove();
  };
}
