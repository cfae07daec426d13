/**
 * The web-tab host: serves the home's web tabs on a loopback origin of their own. It fetches the
 * tab's page with the tab's user agent and adds a small script that carries the page's script
 * channel and its navigations to the app by postMessage. Development and test host only.
 */

import { createHmac } from 'node:crypto';
import { promises as dns, type LookupAddress } from 'node:dns';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import {
  isRefusedWebTabAddress,
  isRefusedWebTabIp,
  type WebTabPlaces,
} from '../src/platform/web/webTabAddress.js';
import {
  abortOnClientClose,
  BridgeFailure,
  classify,
  decode,
  exchange,
  type HopGuard,
  hostMatches,
  isLoopbackAddress,
  newBridgeToken,
  readBody,
  tokenMatches,
} from './bridge.js';

export interface WebTabHost {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  readonly token: string;
  close(): Promise<void>;
}

export interface WebTabHostOptions {
  token?: string;
  /** Largest page accepted, in bytes. */
  maxBodyBytes?: number;
  /** Connect and receive limits of each request the host makes. */
  fetchTimeoutMs?: number;
  /** The configured backend's origin: the one loopback origin whose pages a tab may show. */
  backendOrigin?: string;
  /** Name resolution (every address of the answer is checked before connecting). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
}

/** Redirects the host follows for one page, checking each hop. */
export const WEB_TAB_MAX_REDIRECTS = 5;
const REFUSED_ADDRESS = 'EREFUSEDADDRESS';

const channelName = /^[A-Za-z_$][\w$]{0,31}$/;

/**
 * The signature of one page request: only the app, which holds the token, can make it, so a page
 * shown in a tab (which sees its own address) cannot have the host fetch anything else.
 */
export function webTabSignature(
  token: string,
  url: string,
  ua: string,
  channel: string,
  app: string,
): string {
  return createHmac('sha256', token).update([url, ua, channel, app].join('\n')).digest('hex');
}
const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** The script put first into every tab page. */
export function webTabScript(channel: string, appOrigin: string): string {
  const c = JSON.stringify(channel);
  const o = JSON.stringify(appOrigin);
  return `(function(){
var channel=${c},app=${o};
function post(d){try{parent.postMessage(d,app);}catch(e){}}
Object.defineProperty(window,channel,{value:Object.freeze({postMessage:function(m){post({type:'kavrel-channel',channel:channel,message:String(m)});}}),configurable:false});
function nav(u){post({type:'kavrel-nav',url:String(u)});}
if(window.navigation&&typeof navigation.addEventListener==='function'){
navigation.addEventListener('navigate',function(e){
if(!e.cancelable||e.hashChange||e.downloadRequest!==null||e.formData)return;
e.preventDefault();nav(e.destination.url);});
}else{
document.addEventListener('click',function(e){
var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;
if(!a||(a.target&&a.target!=='_self')||e.defaultPrevented)return;
var u=new URL(a.href,document.baseURI);if(u.hash&&u.href.split('#')[0]===location.href.split('#')[0])return;
e.preventDefault();nav(u.href);},true);
}
window.addEventListener('error',function(e){var t=e.target;if(t&&t!==window&&(t.src||t.href))post({type:'kavrel-error',description:'资源加载失败: '+(t.src||t.href)});},true);
window.addEventListener('load',function(){post({type:'kavrel-loaded',url:document.baseURI});});
})();`;
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with a base address and the tab script at the start of its head. */
export function injectWebTabScript(
  html: string,
  pageUrl: string,
  channel: string,
  appOrigin: string,
): string {
  const script = webTabScript(channel, appOrigin).replace(/<\//g, '<\\/');
  const tags = `<base href="${escapeAttr(pageUrl)}"><script>${script}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tags + html.slice(at);
  }
  const htmlTag = /<html[^>]*>/i.exec(html);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, at)}<head>${tags}</head>${html.slice(at)}`;
  }
  return `<head>${tags}</head>${html}`;
}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([\w-]+)/i.exec(contentType);
  return m?.[1] ?? 'utf-8';
}

/** Resolution that fails for a name any of whose addresses a tab may not reach. */
function guardedLookup(
  resolve: (hostname: string) => Promise<LookupAddress[]>,
  loopbackAllowed: boolean,
): LookupFunction {
  return (hostname, options, callback) => {
    const fail = (code: string, message: string) =>
      callback(Object.assign(new Error(message), { code }), '', 0);
    resolve(hostname).then(
      (all) => {
        if (all.some((a) => isRefusedWebTabIp(a.address, loopbackAllowed))) {
          return fail(REFUSED_ADDRESS, 'refused address');
        }
        const f = options.family;
        const family = f === 'IPv4' ? 4 : f === 'IPv6' ? 6 : Number(f) || 0;
        const list = all.filter((a) => family === 0 || a.family === family);
        if (list.length === 0) return fail('ENOTFOUND', `no address for ${hostname}`);
        if (options.all) callback(null, list);
        else callback(null, list[0]!.address, list[0]!.family);
      },
      (e: unknown) => callback(e as NodeJS.ErrnoException, '', 0),
    );
  };
}

function hopGuard(places: WebTabPlaces, resolve: (hostname: string) => Promise<LookupAddress[]>): HopGuard {
  const backend = places.backendOrigin;
  return {
    refuse: (url) =>
      isRefusedWebTabAddress(url, places) ? new BridgeFailure('network', REFUSED_ADDRESS) : null,
    lookup: (url) => guardedLookup(resolve, backend !== undefined && url.origin === backend),
  };
}

function failureText(failure: BridgeFailure): string {
  if (failure.message === REFUSED_ADDRESS) return '网页加载失败: 不允许访问该地址';
  if (failure.message === 'too many redirects') return '网页加载失败: 重定向次数过多';
  return `网页加载失败: ${failure.message}`;
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end();
}

function errorPage(res: ServerResponse, appOrigin: string, description: string): void {
  const msg = JSON.stringify({ type: 'kavrel-error', page: true, description }).replace(/</g, '\\u003c');
  const body = `<!doctype html><meta charset="utf-8"><script>parent.postMessage(${msg},${JSON.stringify(appOrigin)})</script>`;
  res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

type HostSettings = Required<Omit<WebTabHostOptions, 'backendOrigin'>> & {
  backendOrigin?: string;
  /** Known once the host listens. */
  origin: string;
};

async function handle(req: IncomingMessage, res: ServerResponse, opts: HostSettings): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !hostMatches(req)) return refuse(res, 403);
  if (req.method !== 'GET') return refuse(res, 405);
  const url = new URL(req.url ?? '/', 'http://host.invalid');
  if (url.pathname !== '/__webtab/page') return refuse(res, 404);
  const q = url.searchParams;
  const target = q.get('url') ?? '';
  const ua = q.get('ua') ?? '';
  const channel = q.get('channel') ?? '';
  const app = q.get('app') ?? '';
  if (!tokenMatches(q.get('sig'), webTabSignature(opts.token, target, ua, channel, app)))
    return refuse(res, 403);
  let page: URL;
  try {
    page = new URL(target);
  } catch {
    return refuse(res, 400);
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return refuse(res, 400);
  if (!channelName.test(channel) || !loopbackOrigin.test(app) || ua.length > 512) return refuse(res, 400);

  const places: WebTabPlaces = {
    appOrigin: app,
    tabHostOrigin: opts.origin,
    backendOrigin: opts.backendOrigin,
  };
  const track = abortOnClientClose(res);
  let result: Awaited<ReturnType<typeof exchange>> | undefined;
  let bytes: Buffer | null;
  try {
    result = await exchange(
      {
        url: page,
        method: 'GET',
        headers: {
          // an empty user agent asks for the fetcher's own
          ...(ua ? { 'User-Agent': ua } : {}),
          Accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
          'Accept-Encoding': 'gzip, deflate, br',
        },
        connectTimeoutMs: opts.fetchTimeoutMs,
        receiveTimeoutMs: opts.fetchTimeoutMs,
        limitBody: true,
      },
      true,
      WEB_TAB_MAX_REDIRECTS,
      track,
      hopGuard(places, opts.resolve),
    );
    bytes = await readBody(result.upstream.response, opts.maxBodyBytes);
    const cut = result.upstream.failure();
    if (cut) throw cut;
  } catch (e) {
    return errorPage(res, app, failureText(result?.upstream.failure() ?? classify(e)));
  }
  if (bytes === null) {
    result.upstream.abort();
    return errorPage(res, app, '网页过大');
  }
  const answer = result.upstream.response;
  const encoding = String(answer.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding && encoding !== 'identity') {
    try {
      bytes = decode(bytes, encoding, opts.maxBodyBytes);
    } catch {
      return errorPage(res, app, '网页加载失败: 内容编码错误');
    }
  }
  const status = answer.statusCode ?? 502;
  const type = String(answer.headers['content-type'] ?? '');
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `frame-ancestors ${app}`,
    'X-Content-Type-Options': 'nosniff',
  };
  if (!/html/i.test(type)) {
    res.writeHead(status, { ...headers, 'Content-Type': type || 'application/octet-stream' });
    res.end(bytes);
    return;
  }
  let html: string;
  try {
    html = new TextDecoder(charsetOf(type)).decode(bytes);
  } catch {
    html = new TextDecoder().decode(bytes);
  }
  const body = injectWebTabScript(html, result.url.href, channel, app);
  res.writeHead(status, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
  res.end(body);
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Starts the host on a free loopback port. */
export async function startWebTabHost(options: WebTabHostOptions = {}): Promise<WebTabHost> {
  const opts: HostSettings = {
    token: options.token ?? newBridgeToken(),
    maxBodyBytes: options.maxBodyBytes ?? 5 * 1024 * 1024,
    fetchTimeoutMs: options.fetchTimeoutMs ?? 15_000,
    backendOrigin: originOf(options.backendOrigin),
    resolve: options.resolve ?? ((hostname) => dns.lookup(hostname, { all: true })),
    origin: '',
  };
  const server: Server = createServer((req, res) => {
    handle(req, res, opts).catch(() => {
      if (!res.headersSent) refuse(res, 500);
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  opts.origin = `http://127.0.0.1:${port}`;
  return {
    origin: opts.origin,
    token: opts.token,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}

/**
 * Starts a web-tab host beside a dev or preview server: its origin and token go into the page
 * globals once it listens, and it closes with the server.
 */
export function attachWebTabHost(
  server: { once(event: 'close', listener: () => void): unknown } | null | undefined,
  globals: { webTabOrigin?: string; webTabToken?: string; backendOrigin?: string },
  backendOrigin?: string,
): void {
  if (!server) return;
  let closed = false;
  let host: WebTabHost | null = null;
  server.once('close', () => {
    closed = true;
    void host?.close();
  });
  startWebTabHost({ backendOrigin }).then(
    (h) => {
      host = h;
      if (closed) {
        void h.close();
        return;
      }
      globals.webTabOrigin = h.origin;
      globals.webTabToken = h.token;
      const backend = originOf(backendOrigin);
      if (backend) globals.backendOrigin = backend;
    },
    () => {
      // no web tabs in this run: the page says so through the facility
    },
  );
}
