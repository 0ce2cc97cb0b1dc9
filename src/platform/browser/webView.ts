import { PlatformError } from '../errors';
import type { ScreenPorts, WebViewEvent, WebViewOptions } from '../ports';

type WebViewPort = ScreenPorts['webView'];

/** The part of the Navigation API this port uses (Chromium has it; the DOM typings may not). */
interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
}
interface FrameNavigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

interface FrameView {
  iframe: HTMLIFrameElement;
  options: WebViewOptions;
  /** Set once the app has loaded an address, so the frame's first empty document is not reported. */
  started: boolean;
  /** Addresses the app loaded or allowed: their navigation is not asked about again. */
  approved: Set<string>;
  pending: Map<number, string>;
}

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

function httpUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('invalid-argument', 'a web view loads only http(s) addresses');
  }
  // javascript: and about: addresses would run in this page's origin.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('invalid-argument', 'a web view loads only http(s) addresses');
  }
  return url.href;
}

/** The frame's address when this page may read it (same origin); null otherwise. */
function frameHref(iframe: HTMLIFrameElement): string | null {
  try {
    return iframe.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

function frameNavigation(iframe: HTMLIFrameElement): FrameNavigation | undefined {
  try {
    return (iframe.contentWindow as (Window & { navigation?: FrameNavigation }) | null)?.navigation;
  } catch {
    return undefined;
  }
}

/**
 * Web views as iframes. A frame of another origin hides its navigations from this page, so only
 * the navigations of same-origin documents are put to the app; the others simply proceed. The
 * frame may run scripts and forms but never navigate the app itself (no top navigation).
 * A browser cannot change the user agent of a frame; `userAgent` is ignored here.
 */
export function browserWebViews(window: Window): WebViewPort {
  const views = new Map<string, FrameView>();
  const listeners = new Set<(event: WebViewEvent) => void>();
  let nextView = 0;
  let nextRequest = 0;
  const emit = (event: WebViewEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const need = (viewId: string): FrameView => {
    const view = views.get(viewId);
    if (!view) throw new PlatformError('not-found', 'no such web view');
    return view;
  };

  const watchNavigations = (viewId: string, view: FrameView) => {
    frameNavigation(view.iframe)?.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (view.approved.delete(url) || !event.cancelable) return;
      event.preventDefault();
      const requestId = ++nextRequest;
      view.pending.set(requestId, url);
      emit({ viewId, kind: 'navigationRequest', requestId, url });
    });
  };

  const navigate = (view: FrameView, url: string) => {
    view.approved.add(url);
    // A same-origin document is navigated as a link would; another origin's only through the frame.
    if (frameHref(view.iframe) !== null) view.iframe.contentWindow!.location.assign(url);
    else view.iframe.src = url;
  };

  return {
    create: async (slot, options) => {
      const host = window.document.getElementById(slot);
      if (!host) throw new PlatformError('not-found', 'no element to hold the web view');
      const viewId = `web-view-${++nextView}`;
      const iframe = window.document.createElement('iframe');
      iframe.setAttribute('sandbox', FRAME_SANDBOX);
      iframe.referrerPolicy = 'no-referrer';
      iframe.className = 'web-view-frame';
      iframe.dataset.webView = viewId;
      const view: FrameView = { iframe, options: { ...options }, started: false, approved: new Set(), pending: new Map() };
      iframe.addEventListener('load', () => {
        const href = frameHref(iframe);
        if (!view.started || href === 'about:blank') return;
        // Approvals are for the navigation in flight; a new document starts without any.
        view.approved.clear();
        emit({ viewId, kind: 'pageFinished', url: href });
        if (view.options.decidesNavigation) watchNavigations(viewId, view);
      });
      views.set(viewId, view);
      host.appendChild(iframe);
      return viewId;
    },
    load: async (viewId, url) => {
      const view = need(viewId);
      const href = httpUrl(url);
      view.started = true;
      view.approved.add(href);
      if (view.iframe.hasAttribute('srcdoc')) {
        view.iframe.removeAttribute('srcdoc');
        view.iframe.setAttribute('sandbox', FRAME_SANDBOX);
      }
      view.iframe.src = href;
    },
    loadHtml: async (viewId, html) => {
      const view = need(viewId);
      if (typeof html !== 'string') throw new PlatformError('invalid-argument', 'expected an HTML text');
      view.started = true;
      // Without allow-same-origin the document's origin is opaque: its scripts cannot reach the app.
      view.iframe.setAttribute('sandbox', 'allow-scripts allow-forms');
      view.iframe.srcdoc = html;
    },
    decide: async (viewId, requestId, proceed) => {
      const view = views.get(viewId);
      const url = view?.pending.get(requestId);
      if (!view || url === undefined) return;
      view.pending.delete(requestId);
      if (proceed) navigate(view, url);
    },
    dispose: async (viewId) => {
      const view = views.get(viewId);
      if (!view) return;
      views.delete(viewId);
      view.iframe.remove();
    },
    events: (listener) => {
      const entry = (event: WebViewEvent) => listener(event);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}
