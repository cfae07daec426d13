import type { WebViewController, WebViewFacility, WebViewOptions } from '../webView';

/** Sandbox of every in-app page: scripts, forms and pop-ups; never top navigation. */
export const IFRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * The sandbox for an address: a page of another origin keeps its own origin (its cookies and
 * storage); a page of the app's own origin never does, so it cannot reach the app's storage.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    return IFRAME_SANDBOX;
  }
  if (origin === 'null' || origin === appOrigin) return IFRAME_SANDBOX;
  return `${IFRAME_SANDBOX} allow-same-origin`;
}

/** A web view drawn as a sandboxed iframe; page start and finish come from loading and `load`. */
export class IframeWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private disposed = false;
  private currentUrl = '';

  constructor(private readonly options: WebViewOptions) {}

  private ensureFrame(): HTMLIFrameElement {
    if (this.frame) return this.frame;
    const f = document.createElement('iframe');
    f.setAttribute('title', '网页');
    f.style.cssText = `position:absolute;inset:0;width:100%;height:100%;border:0;background:${this.options.backgroundColor}`;
    f.addEventListener('load', () => {
      if (this.disposed || !this.currentUrl) return;
      this.options.callbacks.onPageFinished?.(this.currentUrl);
    });
    this.frame = f;
    return f;
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    host.appendChild(this.ensureFrame());
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    const f = this.ensureFrame();
    this.currentUrl = url;
    f.setAttribute('sandbox', sandboxFor(url, globalThis.location?.origin ?? ''));
    if (!this.options.javaScriptEnabled) f.setAttribute('sandbox', 'allow-forms allow-popups');
    this.options.callbacks.onPageStarted?.(url);
    f.src = url;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame) {
      this.frame.src = 'about:blank';
      this.frame.remove();
    }
    this.frame = null;
  }
}

export class IframeWebViewFacility implements WebViewFacility {
  readonly isAvailable = typeof document !== 'undefined';
  createController(options: WebViewOptions): WebViewController {
    return new IframeWebViewController(options);
  }
}
