/*
 * Runs a real web-tab host against two loopback HTTP servers and checks what it serves, rewrites
 * and refuses. One server plays the backend whose pages a tab may show, the other plays the app.
 * Both must listen before the host starts, because the backend's address is part of the host's
 * options. The servers log incoming requests in shared arrays, and a test that asserts on a log
 * replaces it just before fetching. Requests carry a signature over their fields, as the host
 * demands, so a refusal can be pinned to one check.
 */
import type { LookupAddress } from 'node:dns';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  injectWebTabScript,
  startWebTabHost,
  type WebTabHost,
  type WebTabHostOptions,
  webTabSignature,
} from './webTabHost';

let target: Server;
let targetUrl = '';
/**
 * Headers of requests that reached the target. Tests assign a new array instead of emptying this
 * one; the handler reads the variable on each request, so later pushes land in the new array.
 */
let seen: IncomingHttpHeaders[] = [];
let seenPaths: string[] = [];
let host: WebTabHost;
/** Stands in for the app: a tab must never reach it. */
let appServer: Server;
let appSeen: string[] = [];
let app = '';

/** Names as the tests resolve them. */
const names: Record<string, LookupAddress[]> = {
  'backend.test': [{ address: '127.0.0.1', family: 4 }],
  'rebind.test': [{ address: '127.0.0.1', family: 4 }],
  'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
  'mixed.test': [
    { address: '192.0.2.10', family: 4 },
    { address: '::1', family: 6 },
  ],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
};
/**
 * An unknown name rejects with an ENOTFOUND code, as Node's own resolver does. The whole list is
 * returned because the host refuses a name if one of its addresses is refused: mixed.test fails
 * for its ::1 entry.
 */
const resolve: WebTabHostOptions['resolve'] = async (hostname) => {
  const found = names[hostname];
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return found;
};

/**
 * Port 0 lets the system pick a free port, so runs cannot collide on a fixed one. The port is
 * known only after listening, hence the wait before reading address().
 */
async function listenOn(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  target = createServer((req, res) => {
    seen.push(req.headers);
    seenPaths.push(req.url ?? '');
    // The request URL is only a path, so it needs some base to parse; nothing contacts that base.
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/redirect') {
      res.writeHead(302, { Location: u.searchParams.get('to') ?? '/' });
      res.end();
    } else if (u.pathname === '/chain') {
      // Counts down to zero: n=2 redirects to n=1, then n=0, which answers 200. A start of n
      // therefore costs n redirects and n + 1 requests.
      const n = Number(u.searchParams.get('n'));
      res.writeHead(
        n > 0 ? 301 : 200,
        n > 0 ? { Location: `/chain?n=${n - 1}` } : { 'Content-Type': 'text/html' },
      );
      res.end(n > 0 ? '' : '<html><head></head><body>end of chain</body></html>');
    } else if (u.pathname === '/trickle.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Sends a byte every 40 ms and never ends, so the connection is never idle for long and only
      // a limit on the whole receive time can stop it.
      const tick = setInterval(() => res.write(' '), 40);
      // Without this the timer would outlive the dropped connection and go on writing to it.
      res.on('close', () => clearInterval(tick));
    } else if (u.pathname === '/gzip.html') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      res.end(gzipSync('<html><head></head><body>packed page</body></html>'));
    } else if (req.url === '/page.html') {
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
  targetUrl = await listenOn(target);
  appServer = createServer((req, res) => {
    appSeen.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // The refusal tests look for this marker to prove that no app page came through.
    res.end('<html><head></head><body>window.__QELVO_HOST__</body></html>');
  });
  app = await listenOn(appServer);
  // The target is itself on loopback, so its pages can be shown only because its origin is passed
  // as the backend. The token matches the default signing token of pageUrl.
  host = await startWebTabHost({ token: 't0ken', backendOrigin: targetUrl, resolve });
});

afterAll(async () => {
  // The host goes first because it is a client of the target, and a server's close callback waits
  // for its open connections to end.
  await host.close();
  await new Promise<void>((r) => target.close(() => r()));
  await new Promise<void>((r) => appServer.close(() => r()));
});

/**
 * Overrides are applied after signing, so they break the signature: { ua: 'Other' } is sent with a
 * signature made for the default user agent. The url argument is signed, so it yields a valid
 * request for another page.
 */
function pageUrl(overrides: Record<string, string> = {}, signWith = 't0ken', url?: string): string {
  const fields: Record<string, string> = {
    url: url ?? `${targetUrl}/page.html`,
    ua: 'Mozilla/5.0 Test Kavrel',
    channel: 'Kavrel',
    app,
  };
  // The argument order must match the host's, since the fields are joined in order before hashing.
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
    // The signature is checked before the page is requested, so a refused request leaves no trace
    // at the target.
    expect(seen).toHaveLength(0);
  });

  it.each<[string, string, string, string, number]>([
    ['a file address', 'file:///etc/passwd', 'Kavrel', app, 400],
    ['a script address', 'javascript:alert(1)', 'Kavrel', app, 400],
    ['a channel name that is no identifier', 'http://127.0.0.1:1/', 'a-b;x', app, 400],
    ['an app origin off this machine', 'http://127.0.0.1:1/', 'Kavrel', 'https://example.com', 400],
  ])('refuses %s even when signed', async (_n, url, channel, appOrigin, status) => {
    // Signs the bad values themselves, so the signature check passes and the 400 comes from the
    // field checks behind it, which run before any connection is made.
    const sig = webTabSignature('t0ken', url, 'UA', channel, appOrigin);
    const q = new URLSearchParams({ url, ua: 'UA', channel, app: appOrigin, sig });
    const res = await fetch(`${host.origin}/__webtab/page?${q}`);
    expect(res.status).toBe(status);
  });

  it('refuses a Host header that does not name it', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const u = new URL(pageUrl());
      // Uses http.request because fetch does not let a caller choose the Host header. The
      // connection still comes from loopback with a valid signature, leaving the header as the
      // reason for the 403.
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

  it('follows redirects itself and puts the last address into the base', async () => {
    // Five redirects are exactly the limit, so n=5 still arrives at n=0.
    const res = await fetch(pageUrl({}, 't0ken', `${targetUrl}/chain?n=5`));
    const html = await res.text();
    expect(html).toContain('end of chain');
    expect(html).toContain(`<base href="${targetUrl}/chain?n=0">`);
  });

  it('stops after five redirects', async () => {
    seenPaths = [];
    const html = await (await fetch(pageUrl({}, 't0ken', `${targetUrl}/chain?n=6`))).text();
    expect(html).toContain('重定向次数过多');
    expect(html).not.toContain('end of chain');
    // The requests are n=6 down to n=1. The sixth answer is one redirect too many, so n=0 is never
    // asked for.
    expect(seenPaths).toHaveLength(6);
  });

  it('cuts a page that trickles in at the time limit', async () => {
    const slow = await startWebTabHost({ token: 't0ken', backendOrigin: targetUrl, fetchTimeoutMs: 300 });
    try {
      const url = `${targetUrl}/trickle.html`;
      const sig = webTabSignature('t0ken', url, 'UA', 'Kavrel', app);
      const q = new URLSearchParams({ url, ua: 'UA', channel: 'Kavrel', app, sig });
      const res = await fetch(`${slow.origin}/__webtab/page?${q}`);
      // The host reads the whole page before sending its own headers, so a failure midway can
      // still become a 502 although the target had answered 200.
      expect(res.status).toBe(502);
      expect(await res.text()).toContain('receive timed out');
    } finally {
      await slow.close();
    }
  });

  it('takes a compressed page', async () => {
    const html = await (await fetch(pageUrl({}, 't0ken', `${targetUrl}/gzip.html`))).text();
    expect(html).toContain('packed page');
  });

  // Functions, because the case table below is built while tests are collected, before beforeAll
  // has set the addresses.
  const port = () => new URL(targetUrl).port;
  const appPort = () => new URL(app).port;
  it.each<[string, () => string]>([
    ['the app origin', () => `${app}/`],
    ['the app under localhost', () => `http://localhost:${appPort()}/`],
    ['the app as [::ffff:127.0.0.1]', () => `http://[::ffff:127.0.0.1]:${appPort()}/`],
    ['the app behind userinfo', () => `http://${targetUrl.slice(7)}@127.0.0.1:${appPort()}/`],
    ['the tab host itself', () => `${host.origin}/__webtab/page`],
    ['the backend controls', () => `${targetUrl}/__demo/requests`],
    ['a name resolving to loopback', () => `http://rebind.test:${appPort()}/`],
    ['a name resolving to loopback as IPv4-mapped IPv6', () => `http://mapped.test:${appPort()}/`],
    ['a name with a loopback address among others', () => `http://mixed.test:${appPort()}/`],
    ['a name resolving to link-local', () => `http://metadata.test:${appPort()}/`],
    ['the link-local metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
  ])('refuses %s, first or behind a redirect, without asking it', async (_name, address) => {
    // Tries each address as the signed page and as a redirect target, since the guard must hold on
    // every hop. Encoding keeps the address in one piece inside the outer query.
    for (const url of [address(), `${targetUrl}/redirect?to=${encodeURIComponent(address())}`]) {
      appSeen = [];
      seenPaths = [];
      const res = await fetch(pageUrl({}, 't0ken', url));
      const html = await res.text();
      expect(res.status).toBe(502);
      expect(html).toContain('不允许访问该地址');
      expect(html).not.toContain('__QELVO_HOST__');
      expect(appSeen).toEqual([]);
      // The redirect itself may reach the target; a further path would mean the refused address
      // was requested.
      expect(seenPaths.filter((p) => !p.startsWith('/redirect'))).toEqual([]);
    }
  });

  it('lets the backend be named, and only that origin of the name reach loopback', async () => {
    const named = `http://backend.test:${port()}`;
    const other = await startWebTabHost({ token: 't0ken', backendOrigin: named, resolve });
    try {
      const signed = (url: string) => {
        const fields = { url, ua: 'UA', channel: 'Kavrel', app };
        const sig = webTabSignature('t0ken', url, 'UA', 'Kavrel', app);
        return `${other.origin}/__webtab/page?${new URLSearchParams({ ...fields, sig })}`;
      };
      expect(await (await fetch(signed(`${named}/page.html`))).text()).toContain('<title>演示</title>');
      appSeen = [];
      // Same name and same loopback address, but another port makes it another origin, so the
      // backend's exception does not apply.
      const refused = await (await fetch(signed(`http://backend.test:${appPort()}/`))).text();
      expect(refused).toContain('不允许访问该地址');
      expect(appSeen).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('keeps a page from closing the script or the base with its address', () => {
    const html = injectWebTabScript('<head></head>', 'http://x/"><script>alert(1)</script>', 'Kavrel', app);
    // The quote and the angle bracket are escaped in the base, so the address arrives there as
    // &quot;>&lt;script> and stays inside the attribute.
    expect(html).not.toContain('"><script>alert(1)');
  });
});
