/*
 * Checks that parseWebViewRouteArgs undoes a second layer of URL encoding, leaves a stray percent
 * sign alone and logs the resulting address.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseWebViewRouteArgs } from './routes';

describe('web view route arguments', () => {
  it('decodes the web view address once more and logs it', () => {
    const link = 'https://example.com/p?a=1&b=%E4%B8%AD';
    const cap = captureDiagnostics();
    // The link is encoded twice: reading the query removes one layer, the parser the other.
    const once = parseWebViewRouteArgs(at(`/webview?url=${encodeURIComponent(encodeURIComponent(link))}`));
    const literal = parseWebViewRouteArgs(at(`/webview?url=${encodeURIComponent('https://h/100%')}`));
    cap.stop();
    expect(once.url).toBe(link);
    expect(literal.url).toBe('https://h/100%');
    expect(cap.lines).toContain(`WebView加载URL: ${link}`);
  });
});
