import { PlatformError } from '../platform/errors';
import type { ScreenPorts, WebViewEvent, WebViewOptions } from '../platform/ports';

export interface RecordedWebView {
  id: string;
  slot: string;
  options: WebViewOptions;
  /** Addresses loaded by the app or by an allowed navigation, in order. */
  loads: string[];
  /** HTML documents loaded as text, in order. */
  htmlLoads: string[];
  disposed: boolean;
}

/** Web views that record what the app asks of them; the test plays the page's part. */
export class WebViewDouble {
  readonly views: RecordedWebView[] = [];
  readonly #listeners = new Set<(event: WebViewEvent) => void>();
  readonly #pending = new Map<number, { view: RecordedWebView; url: string; answer: (proceed: boolean) => void }>();
  #nextRequest = 0;

  /** The view created last. */
  get latest(): RecordedWebView | undefined {
    return this.views.at(-1);
  }

  /** The view reports that a page has finished loading. */
  finishPage(view: RecordedWebView, url: string | null = view.loads.at(-1) ?? null): void {
    this.#emit({ viewId: view.id, kind: 'pageFinished', url });
  }

  /** The page inside the view asks to navigate (a tapped link); resolves with the app's answer. */
  requestNavigation(view: RecordedWebView, url: string): Promise<boolean> {
    const requestId = ++this.#nextRequest;
    return new Promise((resolve) => {
      this.#pending.set(requestId, { view, url, answer: resolve });
      this.#emit({ viewId: view.id, kind: 'navigationRequest', requestId, url });
    });
  }

  port(): ScreenPorts['webView'] {
    const need = (viewId: string) => {
      const view = this.views.find((v) => v.id === viewId && !v.disposed);
      if (!view) throw new PlatformError('not-found', 'no such web view');
      return view;
    };
    return {
      create: async (slot, options) => {
        const view: RecordedWebView = { id: `view-${this.views.length + 1}`, slot, options, loads: [], htmlLoads: [], disposed: false };
        this.views.push(view);
        return view.id;
      },
      load: async (viewId, url) => {
        need(viewId).loads.push(url);
      },
      loadHtml: async (viewId, html) => {
        need(viewId).htmlLoads.push(html);
      },
      decide: async (_viewId, requestId, proceed) => {
        const request = this.#pending.get(requestId);
        if (!request) return;
        this.#pending.delete(requestId);
        if (proceed) request.view.loads.push(request.url);
        request.answer(proceed);
      },
      dispose: async (viewId) => {
        const view = this.views.find((v) => v.id === viewId);
        if (view) view.disposed = true;
      },
      events: (listener) => {
        const entry = (event: WebViewEvent) => listener(event);
        this.#listeners.add(entry);
        return () => this.#listeners.delete(entry);
      },
    };
  }

  #emit(event: WebViewEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
