/** Outside peers the app meets: parse interfaces, the JSON-link host and web pages. */
import { encryptPlayUrl } from '../jsonLinkCipher';
import { customPage, webviewMorePage, webviewSamplePage } from '../pages';
import { type DemoContext, originOf, param, type RouteDeps, rebase } from './context';

/** The raw text after "?url=" exactly as it came on the request line. */
export function rawRemainder(c: DemoContext): string {
  const incoming = (c.env as { incoming?: { url?: string } } | undefined)?.incoming;
  const raw = incoming?.url ?? c.req.url;
  const i = raw.indexOf('?url=');
  return i < 0 ? '' : raw.slice(i + '?url='.length);
}

export function registerPeerRoutes({ app, state }: RouteDeps): void {
  // Parse interfaces: the page address is the raw remainder after the prefix.
  const resolvePage = (c: DemoContext): { found: boolean; url: string } => {
    const page = rawRemainder(c);
    const media = state.catalogue.pages.get(page);
    if (media === undefined) return { found: false, url: '' };
    if (state.catalogue.emptyPages.has(page)) return { found: true, url: '' };
    return { found: true, url: rebase(media, originOf(c)) };
  };

  app.get('/parse/a', (c) => {
    const r = resolvePage(c);
    if (!r.found) return c.json({ code: 404, msg: '解析失败：不支持的地址' });
    return c.json({ code: 200, msg: '解析成功', url: r.url, type: r.url.endsWith('.m3u8') ? 'hls' : 'mp4' });
  });

  app.get('/parse/b', (c) => {
    const r = resolvePage(c);
    if (!r.found) return c.json({ code: 0, msg: '未找到视频' });
    return c.json({ success: 1, code: 200, video: r.url });
  });

  // JSON-link host: {"code": 200, "data": Base64 of the DES-encrypted address} (or plain).
  app.get('/jx/json.php', (c) => {
    const key = param(c, 'vid');
    const link = state.catalogue.jsonLinks.get(key);
    if (!link) return c.json({ code: 404, msg: '资源不存在' });
    const url = rebase(link.url, originOf(c));
    const type = url.endsWith('.m3u8') ? 'm3u8' : 'mp4';
    if (link.encrypt)
      return c.json({ code: 200, msg: 'success', encrypt_state: 1, data: encryptPlayUrl(url), type });
    return c.json({ code: 200, msg: 'success', encrypt_state: 0, url, type });
  });

  app.get('/pages/custom-a.html', (c) => c.html(customPage(originOf(c), 'a')));
  app.get('/pages/custom-b.html', (c) => c.html(customPage(originOf(c), 'b')));
  app.get('/pages/webview-sample.html', (c) => c.html(webviewSamplePage()));
  app.get('/pages/webview-more.html', (c) => c.html(webviewMorePage()));
}
