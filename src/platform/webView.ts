/** Navigation callbacks of an in-app web view. */
export interface WebViewCallbacks {
  /** A page began to load (as far as the platform reports it). */
  onPageStarted?(url: string): void;
  /** A page finished loading. */
  onPageFinished?(url: string): void;
  /** A page could not be loaded or shown at all. */
  onPageError?(description: string): void;
}

export interface WebViewOptions {
  /** Whether page scripts run (the in-app page enables them). */
  javaScriptEnabled: boolean;
  /** CSS colour shown behind the page while it loads. */
  backgroundColor: string;
  callbacks: WebViewCallbacks;
}

/** One in-app web view. */
export interface WebViewController {
  /** Shows the web view inside a host element of the page (it fills the element). */
  attach(host: HTMLElement): void;
  /** Loads an address with a plain GET. */
  loadRequest(url: string): void;
  /** Takes the web view down; later callbacks are dropped. */
  dispose(): void;
}

export interface WebViewFacility {
  readonly isAvailable: boolean;
  createController(options: WebViewOptions): WebViewController;
}
