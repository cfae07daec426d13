import { PageState } from '@/common/foundation/PageState';
import { getPlatform } from '@/platform';
import type { WebViewController, WebViewFacility } from '@/platform/webView';

/** Only web addresses open in the in-app page. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const UNOPENABLE_LINK_TEXT = '无法打开该链接';

/** One web address full screen, with a spinner while a page loads. */
export class WebViewPageState extends PageState {
  controller: WebViewController | null = null;
  isLoading = true;
  isClosing = false;
  /** Set when the address is not a web address or its page cannot be shown; the page then shows a message. */
  errorText: string | null = null;
  private host: HTMLElement | null = null;

  constructor(
    readonly url: string,
    private readonly webView: () => WebViewFacility = () => getPlatform().webView,
  ) {
    super();
  }

  override initState(): void {
    this.initController();
  }

  initController(): void {
    if (!isWebAddress(this.url)) {
      this.isLoading = false;
      this.errorText = UNOPENABLE_LINK_TEXT;
      this.setState();
      return;
    }
    const controller = this.webView().createController({
      javaScriptEnabled: true,
      backgroundColor: '#ffffff',
      callbacks: {
        onPageStarted: () => {
          if (this.controller !== controller) return;
          this.setState(() => {
            this.isLoading = true;
            this.errorText = null;
          });
        },
        onPageFinished: () => {
          if (this.controller === controller) this.setState(() => (this.isLoading = false));
        },
        onPageError: () => {
          if (this.controller !== controller) return;
          this.setState(() => {
            this.isLoading = false;
            this.errorText = UNOPENABLE_LINK_TEXT;
          });
        },
      },
    });
    this.controller = controller;
    if (this.host) controller.attach(this.host);
    controller.loadRequest(this.url);
  }

  /** The view hands over the element the web view fills. */
  attachHost(host: HTMLElement): void {
    this.host = host;
    this.controller?.attach(host);
  }

  override dispose(): void {
    this.isClosing = true;
    const c = this.controller;
    this.controller = null;
    c?.dispose();
    super.dispose();
  }
}
