import type { WebTabFacility } from '../webTab';
import type { WebViewController, WebViewFacility, WebViewOptions } from '../webView';

/** The in-app page's channel name: the page gets the object, nobody listens to it. */
export const IN_APP_PAGE_CHANNEL = 'QelvoPage';

/**
 * The in-app web view on the web-tab machinery: a page of its own with real page
 * start and finish events (every followed link included) and a load failure. The
 * default user agent, no navigation check; where web tabs are not available, the
 * fallback facility shows the page.
 */
export class WebTabWebViewFacility implements WebViewFacility {
  constructor(
    private readonly tabs: WebTabFacility,
    private readonly fallback: WebViewFacility | null = null,
  ) {}

  get isAvailable(): boolean {
    return this.tabs.isAvailable || (this.fallback?.isAvailable ?? false);
  }

  createController(options: WebViewOptions): WebViewController {
    if (!this.tabs.isAvailable && this.fallback) return this.fallback.createController(options);
    const { callbacks } = options;
    return this.tabs.createTab({
      userAgent: '',
      channelName: IN_APP_PAGE_CHANNEL,
      backgroundColor: options.backgroundColor,
      onChannelMessage: () => {},
      onNavigationRequest: () => 'allow',
      onPageStarted: (url) => callbacks.onPageStarted?.(url),
      onPageFinished: (url) => callbacks.onPageFinished?.(url),
      onPageError: (description) => callbacks.onPageError?.(description),
    });
  }
}
