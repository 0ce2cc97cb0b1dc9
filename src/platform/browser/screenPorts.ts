/*
 * Builds the ports a page can serve from its own window, mostly as thin wrappers over DOM calls.
 * State is not cached: each query and each change event reads the window afresh. A `changes`
 * subscription adds its own DOM handler and returns the function that removes it. The web view and
 * QR scanner go through `lazyPort`, so their modules are imported on first use or by `preload`.
 */
import { chunkImport } from '../../lib/chunkImport';
import { screenPorts, type LifecycleState, type ScreenPorts, type ScreenSize } from '../ports';
import { lazyPort } from './lazyPort';

/**
 * Visibility is tested before focus, so a hidden page is "hidden" whatever its focus; a visible
 * window that lost focus is "inactive". "paused" is never answered here.
 */
function lifecycleState(document: Document): LifecycleState {
  if (document.visibilityState === 'hidden') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/** The ports a browser window serves itself; `preload` fetches the code of those that come later. */
export function browserScreenPorts(window: Window): ScreenPorts & { preload(): Promise<unknown> } {
  // Web views and the camera are first used well after the first page: their code comes apart
  // (and, lost on its way, comes at a later use).
  const webViewCode = chunkImport(() => import('./webView'));
  const qrScannerCode = chunkImport(() => import('./qrScanner'));
  const webView = lazyPort(screenPorts.webView, async () => (await webViewCode()).browserWebViews(window));
  const qrScanner = lazyPort(screenPorts.qrScanner, async () => (await qrScannerCode()).browserQrScanner(window));
  const size = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
  // An empty `languages` list falls back to the single `language`; the spread hands out a fresh,
  // mutable array.
  const languages = () => [...(window.navigator.languages.length > 0 ? window.navigator.languages : [window.navigator.language])];
  return {
    screen: {
      size: async () => size(),
      changes: (listener) => {
        const handler = () => listener(size());
        window.addEventListener('resize', handler);
        return () => window.removeEventListener('resize', handler);
      },
    },
    systemLocale: {
      preferred: async () => languages(),
      changes: (listener) => {
        const handler = () => listener(languages());
        window.addEventListener('languagechange', handler);
        return () => window.removeEventListener('languagechange', handler);
      },
    },
    lifecycle: {
      state: async () => lifecycleState(window.document),
      changes: (listener) => {
        // Nothing filters repeats: when one switch fires both blur and visibilitychange, the
        // listener may get the same state twice.
        const handler = () => listener(lifecycleState(window.document));
        window.document.addEventListener('visibilitychange', handler);
        window.addEventListener('focus', handler);
        window.addEventListener('blur', handler);
        return () => {
          window.document.removeEventListener('visibilitychange', handler);
          window.removeEventListener('focus', handler);
          window.removeEventListener('blur', handler);
        };
      },
    },
    urlLauncher: {
      open: async (url) => {
        if (!/^https?:\/\//i.test(url)) return false;
        return window.open(url, '_blank', 'noopener,noreferrer') !== null;
      },
    },
    clipboard: {
      writeText: async (text) => window.navigator.clipboard.writeText(text),
    },
    share: {
      share: async (content) => {
        // The browser's share call names the subject "title".
        const data: ShareData = {};
        if (content.subject !== undefined) data.title = content.subject;
        if (content.text !== undefined) data.text = content.text;
        if (content.url !== undefined) data.url = content.url;
        if (!window.navigator.share || (window.navigator.canShare && !window.navigator.canShare(data))) {
          // No sheet here: the link (or the text) goes to the clipboard instead.
          const copied = content.url ?? content.text;
          // With both a text and an address, only the address is copied; a subject alone copies
          // nothing. A refused clipboard write rejects the call.
          if (copied !== undefined) await window.navigator.clipboard.writeText(copied);
          return false;
        }
        try {
          await window.navigator.share(data);
          return true;
        } catch {
          // Dismissing the sheet rejects the browser's promise, so it ends here like any other
          // failure, with nothing copied.
          return false;
        }
      },
    },
    webView: webView.api,
    qrScanner: qrScanner.api,
    // `allSettled` lets one import fail without rejecting the preload or hiding the other's
    // outcome.
    preload: () => Promise.allSettled([webView.preload(), qrScanner.preload()]),
  };
}
