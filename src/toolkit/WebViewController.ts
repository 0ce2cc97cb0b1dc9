import { describeError, debugLog, runDetached } from '../core/debugLog';
import { platform } from '../platform/current';
import type { Unsubscribe } from '../platform/schema';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewHandlers {
  /** Decides each navigation the view can observe; without it every navigation proceeds. */
  onNavigationRequest?: (url: string) => NavigationDecision | Promise<NavigationDecision>;
  onPageFinished?: (url: string | null) => void;
  userAgent?: string;
}

/** One web view of the platform, drawn in the screen element whose DOM id is `slot`. */
export class WebViewController {
  #disposed = false;

  private constructor(
    readonly viewId: string,
    readonly unsubscribe: Unsubscribe,
  ) {}

  /** Creates the view with JavaScript enabled and the handlers wired. */
  static async create(slot: string, handlers: WebViewHandlers = {}): Promise<WebViewController> {
    const port = platform().webView;
    let viewId: string | undefined;
    const unsubscribe = port.events((event) => {
      if (event.viewId !== viewId) return;
      if (event.kind === 'pageFinished') {
        handlers.onPageFinished?.(event.url);
        return;
      }
      runDetached('web view navigation', async () => {
        let proceed = true;
        if (handlers.onNavigationRequest) {
          try {
            proceed = (await handlers.onNavigationRequest(event.url)) === 'navigate';
          } catch (error) {
            // A decision that fails keeps the view where it is.
            debugLog(`web view navigation decision failed: ${describeError(error)}`);
            proceed = false;
          }
        }
        await port.decide(event.viewId, event.requestId, proceed);
      });
    });
    try {
      viewId = await port.create(slot, {
        decidesNavigation: handlers.onNavigationRequest !== undefined,
        userAgent: handlers.userAgent ?? null,
      });
    } catch (error) {
      unsubscribe();
      throw error;
    }
    return new WebViewController(viewId, unsubscribe);
  }

  async loadRequest(url: string): Promise<void> {
    if (this.#disposed) return;
    await platform().webView.load(this.viewId, url);
  }

  /** Shows an HTML document given as text, in an origin apart from the app's. */
  async loadHtmlString(html: string): Promise<void> {
    if (this.#disposed) return;
    await platform().webView.loadHtml(this.viewId, html);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.unsubscribe();
    runDetached('dispose web view', platform().webView.dispose(this.viewId));
  }
}
