import type { WebViewController, WebViewFacility, WebViewOptions } from '../webView';

/** A web view for tests: records loads; `finish` acts out a page that finished. */
export class FakeWebViewController implements WebViewController {
  readonly loaded: string[] = [];
  attached = false;
  disposed = false;

  constructor(readonly options: WebViewOptions) {}

  attach(): void {
    this.attached = true;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    this.loaded.push(url);
    this.options.callbacks.onPageStarted?.(url);
  }

  /** A page (the last loaded by default) finished loading. */
  finish(url = this.loaded[this.loaded.length - 1] ?? ''): void {
    if (!this.disposed) this.options.callbacks.onPageFinished?.(url);
  }

  /** A link followed inside the page. */
  follow(url: string): void {
    if (this.disposed) return;
    this.loaded.push(url);
    this.options.callbacks.onPageStarted?.(url);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewFacility implements WebViewFacility {
  readonly isAvailable = true;
  readonly controllers: FakeWebViewController[] = [];
  createController(options: WebViewOptions): FakeWebViewController {
    const c = new FakeWebViewController(options);
    this.controllers.push(c);
    return c;
  }
}
