/** A web page shown as a tab of the app: its own user agent, a script channel and a navigation check. */
export interface WebTabOptions {
  userAgent: string;
  /** The name of the page's script object, e.g. "Kavrel" for `Kavrel.postMessage(text)`. */
  channelName: string;
  /** A text the main frame posted on the channel. */
  onChannelMessage(message: string): void;
  /** Asked before the main frame goes to another address; 'block' keeps the page where it is. */
  onNavigationRequest(url: string): 'allow' | 'block';
  onResourceError?(description: string): void;
  /** The main frame began to load a page. */
  onPageStarted?(url: string): void;
  /** The main frame finished loading a page. */
  onPageFinished?(url: string): void;
  /** The main frame's page could not be loaded at all. */
  onPageError?(description: string): void;
  /** CSS colour behind the page until it paints. */
  backgroundColor: string;
}

export interface WebTabController {
  /** Shows the page inside a host element (it fills the element). */
  attach(host: HTMLElement): void;
  /** Loads an address with a plain GET (http: and https: only). */
  loadRequest(url: string): void;
  dispose(): void;
}

export interface WebTabFacility {
  /** False where the platform cannot set the user agent, check navigations or carry the channel. */
  readonly isAvailable: boolean;
  createTab(options: WebTabOptions): WebTabController;
}

/** Where web tabs cannot be shown: says so and shows nothing. */
export class UnavailableWebTabs implements WebTabFacility {
  readonly isAvailable = false;
  createTab(): WebTabController {
    return { attach() {}, loadRequest() {}, dispose() {} };
  }
}
