import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectWebTabScript, startWebTabHost, type WebTabHost, webTabSignature } from './webTabHost';

let target: Server;
let targetUrl = '';
let seen: IncomingHttpHeaders[] = [];
let host: WebTabHost;

beforeAll(async () => {
  target = createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><title>演示</title></head><body><a href="/player/5">看</a></body></html>');
    } else if (req.url === '/data.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"a":1}');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  host = await startWebTabHost({ token: 't0ken' });
});

afterAll(async () => {
  await host.close();
  await new Promise<void>((r) => target.close(() => r()));
});

const app = 'http://127.0.0.1:5173';
function pageUrl(overrides: Record<string, string> = {}, signWith = 't0ken'): string {
  const fields: Record<string, string> = {
    url: `${targetUrl}/page.html`,
    ua: 'Mozilla/5.0 Test Kavrel',
    channel: 'Kavrel',
    app,
  };
  const sig = webTabSignature(
    signWith,
    fields.url ?? '',
    fields.ua ?? '',
    fields.channel ?? '',
    fields.app ?? '',
  );
  const q = new URLSearchParams({ ...fields, sig, ...overrides });
  return `${host.origin}/__webtab/page?${q}`;
}

describe('web-tab host', () => {
  it('fetches the page with the tab user agent and puts the base and the tab script first into its head', async () => {
    seen = [];
    const res = await fetch(pageUrl());
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(seen[0]?.['user-agent']).toBe('Mozilla/5.0 Test Kavrel');
    expect(html.indexOf(`<base href="${targetUrl}/page.html">`)).toBeGreaterThan(html.indexOf('<head>'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<title>'));
    expect(html).toContain('"Kavrel"');
    expect(html).toContain(JSON.stringify(app));
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors ${app}`);
  });

  it('passes other content through unchanged', async () => {
    const url = `${targetUrl}/data.json`;
    const sig = webTabSignature('t0ken', url, 'UA', 'Kavrel', app);
    const res = await fetch(
      `${host.origin}/__webtab/page?${new URLSearchParams({ url, ua: 'UA', channel: 'Kavrel', app, sig })}`,
    );
    expect(await res.text()).toBe('{"a":1}');
  });

  it.each<[string, Record<string, string>, string, number]>([
    ['a signature made with another token', {}, 'other', 403],
    ['no signature', { sig: '' }, 't0ken', 403],
    ['an address other than the signed one', { url: `http://127.0.0.1:1/secret` }, 't0ken', 403],
    ['another user agent than the signed one', { ua: 'Other' }, 't0ken', 403],
  ])('refuses %s', async (_n, overrides, signWith, status) => {
    seen = [];
    const res = await fetch(pageUrl(overrides, signWith));
    expect(res.status).toBe(status);
    expect(seen).toHaveLength(0);
  });

  it.each<[string, string, string, string, number]>([
    ['a file address', 'file:///etc/passwd', 'Kavrel', app, 400],
    ['a script address', 'javascript:alert(1)', 'Kavrel', app, 400],
    ['a channel name that is no identifier', 'http://127.0.0.1:1/', 'a-b;x', app, 400],
    ['an app origin off this machine', 'http://127.0.0.1:1/', 'Kavrel', 'https://example.com', 400],
  ])('refuses %s even when signed', async (_n, url, channel, appOrigin, status) => {
    const sig = webTabSignature('t0ken', url, 'UA', channel, appOrigin);
    const q = new URLSearchParams({ url, ua: 'UA', channel, app: appOrigin, sig });
    const res = await fetch(`${host.origin}/__webtab/page?${q}`);
    expect(res.status).toBe(status);
  });

  it('refuses a Host header that does not name it', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const u = new URL(pageUrl());
      const req = request(
        {
          host: '127.0.0.1',
          port: u.port,
          path: u.pathname + u.search,
          headers: { Host: 'evil.example:80' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });

  it('keeps a page from closing the script or the base with its address', () => {
    const html = injectWebTabScript('<head></head>', 'http://x/"><script>alert(1)</script>', 'Kavrel', app);
    expect(html).not.toContain('"><script>alert(1)');
  });
});
