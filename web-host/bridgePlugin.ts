import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  type BridgeOptions,
  createBridgeMiddleware,
  hostMatches,
  loopbackOnly,
  type Middleware,
  newBridgeToken,
} from './bridge.js';
import { attachWebTabHost } from './webTabHost.js';

export interface BridgePluginOptions extends Partial<BridgeOptions> {
  /** Backend base address written into the page; `QELVO_BACKEND_URL` by default, omitted when neither is set. */
  backendBaseUrl?: string;
  /** The page acts as a physical device (tests of what only a phone does); the build's setting otherwise. */
  physicalDevice?: boolean;
  /** Put the analytics recorder on a page global (`__QELVO_ANALYTICS__`) for tests to read. */
  exposeAnalytics?: boolean;
  /** Put the video players' element counts on a page global (`__QELVO_VIDEO_STATS__`) for benchmarks. */
  exposeVideoStats?: boolean;
}

export interface HostGlobals {
  bridgeToken: string;
  backendBaseUrl?: string;
  physicalDevice?: boolean;
  exposeAnalytics?: boolean;
  exposeVideoStats?: boolean;
}

/** The origin and token of the home's web-tab host, once it listens (`window.__QELVO_WEBTAB__`). */
export interface WebTabGlobals {
  webTabOrigin?: string;
  webTabToken?: string;
  /** The backend whose pages a tab may show from this machine. */
  backendOrigin?: string;
}

/** The page globals as a script body; `<` is escaped so no value can close the script element. */
export function hostScript(globals: HostGlobals, webTab?: WebTabGlobals): string {
  const host = `window.__QELVO_HOST__=${JSON.stringify(globals).replace(/</g, '\\u003c')}`;
  if (!webTab?.webTabOrigin) return host;
  return `${host};window.__QELVO_WEBTAB__=${JSON.stringify(webTab).replace(/</g, '\\u003c')}`;
}

export function injectHostScript(html: string, globals: HostGlobals, webTab?: WebTabGlobals): string {
  const tag = `<script>${hostScript(globals, webTab)}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** Requests the preview server answers with the app's page: navigations to paths without a file extension. */
function wantsAppPage(pathname: string, accept: string | undefined): boolean {
  if (pathname === '/' || pathname.endsWith('.html')) return true;
  return !path.posix.basename(pathname).includes('.') && (accept ?? '').includes('text/html');
}

/**
 * The page carrying the tokens goes only to a top-level page load of this origin or from the
 * address bar: never to a fetch, a frame, or a page or popup of another origin (other loopback
 * ports are "same-site", so that is refused too).
 */
export function isTopLevelPageLoad(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  const site = req.headers['sec-fetch-site'];
  return dest === 'document' && (site === 'none' || site === 'same-origin');
}

function refuseAppPage(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * The web host: mounts the HTTP bridge on the dev and preview servers and writes the per-run token
 * (and the backend address, when given) into the page. Builds never carry a token.
 */
export function bridgePlugin(options: BridgePluginOptions = {}): Plugin & { readonly bridgeToken: string } {
  const token = options.token ?? newBridgeToken();
  const backendBaseUrl = options.backendBaseUrl ?? (process.env.QELVO_BACKEND_URL || undefined);
  const globals: HostGlobals = { bridgeToken: token };
  if (backendBaseUrl) globals.backendBaseUrl = backendBaseUrl;
  if (options.physicalDevice !== undefined) globals.physicalDevice = options.physicalDevice;
  if (options.exposeAnalytics) globals.exposeAnalytics = true;
  if (options.exposeVideoStats) globals.exposeVideoStats = true;
  const webTab: WebTabGlobals = {};
  const bridge = createBridgeMiddleware({ ...options, token });
  const guard = loopbackOnly();
  let config: ResolvedConfig | undefined;
  // Tabs may show this backend's pages even when it runs on this machine (else the build's own setting).
  const backendOrigin = backendBaseUrl ?? (process.env.VITE_BACKEND_BASE_URL || undefined);

  // Dev: the fallback has pointed every page request at an HTML file by now.
  const devAppPage: Middleware = (req, res, next) => {
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if ((req.method === 'GET' || req.method === 'HEAD') && pathname.endsWith('.html')) {
      if (!hostMatches(req) || !isTopLevelPageLoad(req)) return refuseAppPage(res);
    }
    next();
  };

  const appPage: Middleware = (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (!config || !wantsAppPage(pathname, req.headers.accept)) return next();
    if (!hostMatches(req) || !isTopLevelPageLoad(req)) return refuseAppPage(res);
    const file = path.resolve(config.root, config.build.outDir, 'index.html');
    readFile(file, 'utf8').then(
      (html) => {
        const body = injectHostScript(html, globals, webTab);
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => next(),
    );
  };

  return {
    name: 'qelvo-web-host',
    bridgeToken: token,
    // The page carries the token, so no other origin (other loopback ports included) may read it.
    config: () => ({ server: { cors: false }, preview: { cors: false } }),
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      attachWebTabHost(server.httpServer, webTab, backendOrigin);
      server.middlewares.use(guard);
      server.middlewares.use(bridge);
      return () => {
        server.middlewares.use(devAppPage);
      };
    },
    configurePreviewServer(server) {
      attachWebTabHost(server.httpServer, webTab, backendOrigin);
      server.middlewares.use(guard);
      server.middlewares.use(bridge);
      server.middlewares.use(appPage);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.server) return html;
        return {
          html,
          tags: [{ tag: 'script', children: hostScript(globals, webTab), injectTo: 'head-prepend' }],
        };
      },
    },
  };
}
