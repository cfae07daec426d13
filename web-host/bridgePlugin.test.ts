/*
 * Runs `bridgePlugin` against a small throwaway Vite project on disk and checks what a client
 * receives from the preview server, the dev server and a build. `beforeAll` writes the project
 * into `root`, which the server and build tests share, and `afterAll` deletes it. Responses are
 * read back through `runHostScript`, which executes the injected script, so assertions are made on
 * the values a page would see rather than on markup. The header sets `PAGE_LOAD` and
 * `NOT_PAGE_LOADS` stand for requests that must get the page and requests that must get a 403.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { build, createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePlugin, hostScript, injectHostScript } from './bridgePlugin';

/**
 * Holds exactly one closing script tag, and `<meta charset` comes first in the head; the host
 * script tests count and compare positions on both.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>t</title></head>
<body><div id="root"></div><script type="module" src="/main.js"></script></body></html>`;

let root: string;

/** What Chromium sends for a page typed into the address bar. */
const PAGE_LOAD = { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' };

/** Requests for the app page that are no top-level page load of its own origin. */
const NOT_PAGE_LOADS: Array<[string, Record<string, string>]> = [
  ['a fetch of its own origin', { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-origin' }],
  ['a fetch from another loopback port', { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Site': 'same-site' }],
  ['a frame of another origin', { 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-site' }],
  ['a frame of its own origin', { 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-origin' }],
  [
    'a popup opened by another loopback port',
    { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'same-site' },
  ],
  ['a link from another site', { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'cross-site' }],
  ['a client that says nothing (a server-side fetch)', {}],
];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qelvo-host-'));
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'main.js'), 'document.getElementById("root").textContent = "app";\n');
  mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
  // The preview server reads this copy, because Vite's default output directory is `dist`. It
  // contains no host script, so any globals found in a preview response were added while answering
  // the request.
  writeFileSync(path.join(root, 'dist', 'index.html'), PAGE);
  writeFileSync(path.join(root, 'dist', 'assets', 'app.js'), 'console.log(1)');
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Runs the page's host script and returns what it set. */
function runHostScript(html: string, name = '__QELVO_HOST__'): unknown {
  // The lazy match stops at the first closing script tag, as an HTML parser would. A value with an
  // unescaped `</script>` would therefore leave a cut-off script that fails to run below.
  const m = /<script>(window\.__QELVO_HOST__=.*?)<\/script>/s.exec(html);
  if (!m) return undefined;
  const window: Record<string, unknown> = {};
  // The script assigns to properties of `window`, so passing in this plain object lets them be
  // read afterwards without a browser.
  vm.runInNewContext(m[1], { window });
  return window[name];
}

describe('host script', () => {
  it('keeps hostile values inside the script element', () => {
    const globals = { bridgeToken: 'abc', backendBaseUrl: 'http://x/</script><script>alert(1)</script>' };
    const html = injectHostScript(PAGE, globals);
    expect(hostScript(globals)).not.toContain('</');
    // One closing tag belongs to the injected script and one to the module script of `PAGE`.
    // Without escaping, the two inside the hostile value would bring the count to 4.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(runHostScript(html)).toEqual(globals);
  });

  it('goes first into the head, before any script of the app', () => {
    const html = injectHostScript(PAGE, { bridgeToken: 't' });
    expect(html.indexOf('__QELVO_HOST__')).toBeLessThan(html.indexOf('<meta charset'));
  });
});

describe('preview server', () => {
  const backendBaseUrl = 'http://127.0.0.1:9999';
  let origin: string;
  let token: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const plugin = bridgePlugin({ backendBaseUrl });
    // The token exists as soon as the plugin is created, before any server starts.
    token = plugin.bridgeToken;
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [plugin],
      preview: { host: '127.0.0.1', port: 0 },
    });
    // Port 0 lets the system pick a free port, so the real one is known only once the server
    // listens.
    origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
    close = () => server.close();
  });

  afterAll(async () => {
    // `close` is still unset if starting the server failed, hence the optional call.
    await close?.();
  });

  // `/video/12` has no file behind it; it counts as a page because its last segment has no dot and
  // `Accept` includes `text/html`.
  it.each(['/', '/index.html', '/video/12'])(
    'answers %s with the page carrying this run’s globals',
    async (p) => {
      const res = await fetch(origin + p, { headers: { Accept: 'text/html', ...PAGE_LOAD } });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(runHostScript(await res.text())).toMatchObject({ bridgeToken: token, backendBaseUrl });
    },
  );

  it('answers the page to a load from a page of its own origin, naming the web tabs’ backend', async () => {
    const res = await fetch(`${origin}/video/12`, {
      headers: { Accept: 'text/html', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Site': 'same-origin' },
    });
    const html = await res.text();
    expect(runHostScript(html)).toMatchObject({ bridgeToken: token });
    // `hostScript` leaves this global out until the web-tab host has an origin, so finding it also
    // shows that the host was listening by then.
    expect(runHostScript(html, '__QELVO_WEBTAB__')).toMatchObject({ backendOrigin: backendBaseUrl });
  });

  // Both headers must fit: a same-origin frame fails on its destination, a same-site popup on its
  // site, and a request with neither header on both.
  it.each(NOT_PAGE_LOADS)('refuses the page to %s', async (_name, metadata) => {
    for (const p of ['/', '/index.html', '/video/12']) {
      const res = await fetch(origin + p, { headers: { Accept: 'text/html', ...metadata } });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain(token);
    }
  });

  it('serves built files untouched', async () => {
    const res = await fetch(`${origin}/assets/app.js`);
    expect(await res.text()).toBe('console.log(1)');
  });

  it('mounts the bridge', async () => {
    const refused = await fetch(`${origin}/__bridge/http`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(403);
    const res = await fetch(`${origin}/__bridge/http`, {
      method: 'POST',
      headers: { 'X-Bridge-Token': token },
      body: JSON.stringify({ url: `${origin}/assets/app.js`, method: 'GET', headers: {} }),
    });
    const answer = await res.json();
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.bodyBase64, 'base64').toString()).toBe('console.log(1)');
  });

  it('lets no other origin read the page or the bridge', async () => {
    const other = { Origin: 'http://127.0.0.1:1', Accept: 'text/html', ...PAGE_LOAD };
    const page = await fetch(`${origin}/`, { headers: other });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${origin}/__bridge/http`, {
      method: 'OPTIONS',
      headers: {
        ...other,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-bridge-token',
      },
    });
    // Without this header a browser fails the preflight, so a page of another origin cannot send
    // the POST with its token header.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses the page to a foreign Host, which could otherwise read the token', async () => {
    const http = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const u = new URL(origin);
      http
        .get(
          {
            host: u.hostname,
            port: u.port,
            path: '/',
            headers: { Host: 'rebind.example', Accept: 'text/html', ...PAGE_LOAD },
          },
          (r) => {
            r.resume();
            resolve(r.statusCode!);
          },
        )
        .on('error', reject);
    });
    expect(status).toBe(403);
  });
});

describe('dev server and build', () => {
  it('writes the token into the page in dev, without a backend address when none is set', async () => {
    const saved = process.env.QELVO_BACKEND_URL;
    delete process.env.QELVO_BACKEND_URL;
    try {
      const plugin = bridgePlugin();
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [plugin],
        server: { host: '127.0.0.1', port: 0, ws: false },
      });
      await server.listen();
      try {
        const port = (server.httpServer!.address() as AddressInfo).port;
        const html = await (await fetch(`http://127.0.0.1:${port}/`, { headers: PAGE_LOAD })).text();
        const globals = runHostScript(html) as Record<string, unknown>;
        expect(globals.bridgeToken).toBe(plugin.bridgeToken);
        expect('backendBaseUrl' in globals).toBe(false);
        expect(plugin.bridgeToken).toMatch(/^[0-9a-f]{64}$/);
        // the dev server's page fallback answers any path, so the check sits behind it
        for (const [, metadata] of NOT_PAGE_LOADS) {
          for (const p of ['/', '/index.html', '/video/12']) {
            const res = await fetch(`http://127.0.0.1:${port}${p}`, { headers: metadata });
            expect(res.status).toBe(403);
            expect(await res.text()).not.toContain(plugin.bridgeToken);
          }
        }
        expect(await (await fetch(`http://127.0.0.1:${port}/main.js`)).text()).toContain('textContent');
      } finally {
        await server.close();
      }
    } finally {
      if (saved !== undefined) process.env.QELVO_BACKEND_URL = saved;
    }
  });

  it('never puts a token into a build', async () => {
    const outDir = path.join(root, 'build-out');
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [bridgePlugin({ backendBaseUrl: 'http://127.0.0.1:1' })],
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<div id="root">');
    expect(html).not.toContain('__QELVO_HOST__');
  });

  it('makes a new token for every run', () => {
    expect(bridgePlugin().bridgeToken).not.toBe(bridgePlugin().bridgeToken);
  });
});
