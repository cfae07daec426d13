/** The in-app web view's route. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { decodeOnceMore, type RouterState } from '@/common/foundation/routeState';

export const WEBVIEW_PATH = '/webview' as const;

export interface WebViewRouteArgs {
  url: string;
}

export function parseWebViewRouteArgs(state: RouterState): WebViewRouteArgs {
  // A missing url parameter becomes an empty string, so the caller gets a string in either case.
  const url = decodeOnceMore(state.query.get('url') ?? '');
  debugPrint(`WebView加载URL: ${url}`);
  return { url };
}

/** "/webview?url=…&title=…" for a link and its title. */
export function webViewLocation(link: string, title = ''): string {
  // Encoding keeps a "&" or "?" inside the link or title from being read as part of this route's
  // own query. An empty title still leaves "&title=" in place.
  return `/webview?url=${encodeURIComponent(link)}&title=${encodeURIComponent(title)}`;
}
