import type { RewardAdsPort } from '../ports';

/**
 * Draws what a device's ad SDK draws over the app while a reward video plays: here a plain
 * full-screen placeholder with a countdown and a close control. No real ad is shown.
 */
export function installAdPlaceholder(document: Document, ads: RewardAdsPort): () => void {
  let overlay: HTMLElement | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The app's focused control while the ad covers it; the app gets it back, as a device returns
  // the focus to the app's window when the SDK's screen ends.
  let appFocus: Element | null = null;

  const remove = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    const heldFocus = overlay?.contains(document.activeElement) ?? false;
    overlay?.remove();
    overlay = undefined;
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
    close.addEventListener('click', () => void ads.closeAd());
    overlay.append(close, label, countdown);
    const draw = () => {
      countdown.textContent = `${Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))} s`;
    };
    draw();
    timer = setInterval(draw, 250);
    document.body.append(overlay);
    appFocus = document.activeElement;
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
