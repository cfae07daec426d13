import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import zlib from 'node:zlib';

/** Connect-style middleware, as Vite's dev and preview servers mount them. */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

export type BridgeFailureKind = 'connectTimeout' | 'receiveTimeout' | 'network' | 'badCertificate';

export interface BridgeOptions {
  /** The per-run token the page must present. */
  token: string;
  /** Largest request the page may post (JSON, body in base64). */
  maxRequestBytes?: number;
  /** Largest answer body the bridge buffers for the page. */
  maxResponseBytes?: number;
  maxRedirects?: number;
  /** Limits of the media proxy until the target's answer head arrives. */
  mediaConnectTimeoutMs?: number;
  mediaReceiveTimeoutMs?: number;
}

const DEFAULTS = {
  maxRequestBytes: 16 * 1024 * 1024,
  maxResponseBytes: 64 * 1024 * 1024,
  maxRedirects: 10,
  mediaConnectTimeoutMs: 15_000,
  mediaReceiveTimeoutMs: 30_000,
};
const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_TIMEOUT_MS = 10 * 60_000;

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** Headers the bridge sets itself from the body it sends. */
const FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection']);
/** Credentials that must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization']);
const MEDIA_ANSWER_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'content-encoding'];
const METHOD_TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Bridge answers are data for the app, never pages: no sniffing, and no script if one is opened. */
const NOT_A_PAGE = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };
/** Playlist types the media endpoint passes through beside video/* and audio/*. */
const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/dash+xml',
  'application/mp4',
]);

export class BridgeFailure extends Error {
  constructor(
    readonly kind: BridgeFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** A fresh per-run token: 32 random bytes in hex. */
export function newBridgeToken(): string {
  return randomBytes(32).toString('hex');
}

/** Compares in constant time whatever the lengths. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The Host header names this server itself: 127.0.0.1 or localhost on the port it listens on. */
export function hostMatches(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  const port = req.socket.localPort;
  if (!port) return false;
  const names = ['127.0.0.1', 'localhost'];
  if (names.some((n) => host === `${n}:${port}`)) return true;
  return port === 80 && names.includes(host);
}

/** Refuses every request that does not come from this machine. */
export function loopbackOnly(): Middleware {
  return (req, res, next) => {
    if (isLoopbackAddress(req.socket.remoteAddress)) return next();
    res.statusCode = 403;
    res.end();
  };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...NOT_A_PAGE,
  });
  res.end(body);
}

/**
 * The type the media endpoint answers with: media and playlist types as they came (without
 * parameters), everything else (HTML, script, SVG, images, text) as plain bytes.
 */
export function mediaAnswerType(upstream: string | undefined): string {
  const essence = (upstream ?? '').split(';')[0]!.trim().toLowerCase();
  if (/^(video|audio)\/[a-z0-9][\w.+-]*$/.test(essence) || PLAYLIST_TYPES.has(essence)) return essence;
  return 'application/octet-stream';
}

function sendFailure(res: ServerResponse, failure: BridgeFailure): void {
  sendJson(res, 502, { error: { kind: failure.kind, message: failure.message } });
}

function sendRefusal(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { kind: 'network', message } });
}

function errorCode(error: unknown): string | undefined {
  let e: any = error;
  for (let i = 0; e && i < 5; i++) {
    if (typeof e.code === 'string') return e.code;
    e = e.cause;
  }
  return undefined;
}

export function classify(error: unknown): BridgeFailure {
  if (error instanceof BridgeFailure) return error;
  const code = errorCode(error);
  if (code && CERTIFICATE_CODES.has(code)) return new BridgeFailure('badCertificate', code);
  if (code === 'ETIMEDOUT') return new BridgeFailure('connectTimeout', code);
  return new BridgeFailure('network', code ?? (error instanceof Error ? error.message : 'network error'));
}

export interface UpstreamRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The receive limit also covers the whole body (off for media, whose reader sets the pace). */
  limitBody: boolean;
  /** Name resolution for the connection. */
  lookup?: LookupFunction;
}

/** Checks every address an exchange goes to, the first one and each redirect hop. */
export interface HopGuard {
  /** A refusal of the address, before anything is sent to it. */
  refuse(url: URL): BridgeFailure | null;
  /** Name resolution for a connection to the address (it may refuse what a name resolves to). */
  lookup(url: URL): LookupFunction;
}

export interface Upstream {
  response: IncomingMessage;
  /** Why the exchange was cut, when the bridge cut it. */
  failure(): BridgeFailure | null;
  abort(): void;
}

/** Opens one exchange; resolves when the answer head arrives. */
function openUpstream(o: UpstreamRequest): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const mod = o.url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(o.headers)) {
      if (!FRAMING_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    if (o.body !== undefined) headers['Content-Length'] = String(o.body.length);

    let failure: BridgeFailure | null = null;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    let req: http.ClientRequest;
    try {
      // A connection of its own, so the connect limit always measures a real connect.
      req = mod.request(o.url, {
        method: o.method,
        headers,
        agent: false,
        ...(o.lookup ? { lookup: o.lookup } : {}),
      });
    } catch (e) {
      reject(new BridgeFailure('network', errorCode(e) ?? 'bad request'));
      return;
    }
    const cut = (kind: BridgeFailureKind, message: string) => {
      if (failure) return;
      failure = new BridgeFailure(kind, message);
      req.destroy(failure);
    };
    const arm = (kind: BridgeFailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => cut(kind, kind === 'connectTimeout' ? 'connect timed out' : 'receive timed out'),
        ms,
      );
    };
    const stop = () => clearTimeout(timer);

    req.on('socket', (socket) => {
      arm('connectTimeout', o.connectTimeoutMs);
      const connectedEvent = o.url.protocol === 'https:' ? 'secureConnect' : 'connect';
      socket.once(connectedEvent, () => arm('receiveTimeout', o.receiveTimeoutMs));
    });
    req.on('error', (e) => {
      stop();
      if (!settled) {
        settled = true;
        reject(failure ?? classify(e));
      }
    });
    req.on('response', (response) => {
      settled = true;
      if (o.limitBody) arm('receiveTimeout', o.receiveTimeoutMs);
      else stop();
      response.on('end', stop);
      response.on('close', stop);
      resolve({
        response,
        failure: () => failure,
        abort: () => req.destroy(),
      });
    });
    req.end(o.body);
  });
}

function redirectTarget(status: number, response: IncomingMessage, current: URL): URL | null {
  if (![301, 302, 303, 307, 308].includes(status)) return null;
  const location = response.headers.location;
  if (!location) return null;
  try {
    return new URL(location, current);
  } catch {
    return null;
  }
}

/**
 * Follows redirects as a native stack does: 303 (and 301/302 after POST) turn into GET without a
 * body. A guard sees every address before it is requested, the first one included.
 */
export async function exchange(
  first: UpstreamRequest,
  followRedirects: boolean,
  maxRedirects: number,
  onOpen: (u: Upstream) => void,
  guard?: HopGuard,
): Promise<{ upstream: Upstream; url: URL }> {
  let o = first;
  for (let hop = 0; ; hop++) {
    if (guard) {
      const refused = guard.refuse(o.url);
      if (refused) throw refused;
      o = { ...o, lookup: guard.lookup(o.url) };
    }
    const upstream = await openUpstream(o);
    onOpen(upstream);
    const status = upstream.response.statusCode ?? 0;
    const next = followRedirects ? redirectTarget(status, upstream.response, o.url) : null;
    if (!next) return { upstream, url: o.url };
    upstream.abort();
    if (hop >= maxRedirects) throw new BridgeFailure('network', 'too many redirects');
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new BridgeFailure('network', 'redirect to a refused scheme');
    }
    const toGet =
      status === 303 ? o.method !== 'HEAD' : (status === 301 || status === 302) && o.method === 'POST';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(o.headers)) {
      const lower = name.toLowerCase();
      if (next.origin !== o.url.origin && CREDENTIAL_HEADERS.has(lower)) continue;
      if (toGet && lower === 'content-type') continue;
      headers[name] = value;
    }
    o = {
      ...o,
      url: next,
      headers,
      method: toGet ? 'GET' : o.method,
      body: toGet ? undefined : o.body,
    };
  }
}

/** The whole body, or null once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!ended && !over) reject(new Error('closed early'));
    });
  });
}

/** The body under its content coding (gzip, deflate, br), at most `limit` bytes decoded. */
export function decode(body: Buffer, encoding: string, limit: number): Buffer {
  const opts = { maxOutputLength: limit };
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, opts);
    case 'deflate':
      return zlib.inflateSync(body, opts);
    case 'br':
      return zlib.brotliDecompressSync(body, opts);
    default:
      return body;
  }
}

function timeout(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(value, MAX_TIMEOUT_MS);
}

/** Header map from the page: names and values must be text. */
function headerMap(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) {
    if (typeof v === 'number') out[name] = String(v);
    else if (typeof v === 'string') out[name] = v;
    else return null;
  }
  return out;
}

function targetUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Stops the exchange when the page goes away first. */
export function abortOnClientClose(res: ServerResponse): (u: Upstream) => void {
  let current: Upstream | null = null;
  res.on('close', () => {
    if (!res.writableFinished) current?.abort();
  });
  return (u) => {
    current = u;
  };
}

async function handleHttp(
  req: IncomingMessage,
  res: ServerResponse,
  o: Required<BridgeOptions>,
): Promise<void> {
  const raw = await readBody(req, o.maxRequestBytes);
  if (raw === null) return sendRefusal(res, 413, 'request too large');
  let payload: any;
  try {
    payload = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendRefusal(res, 400, 'malformed request');
  }
  if (!payload || typeof payload !== 'object') return sendRefusal(res, 400, 'malformed request');
  const url = targetUrl(payload.url);
  if (!url) return sendRefusal(res, 400, 'only http and https addresses are forwarded');
  const method = typeof payload.method === 'string' && payload.method ? payload.method.toUpperCase() : 'GET';
  if (!METHOD_TOKEN.test(method)) return sendRefusal(res, 400, 'bad method');
  const headers = headerMap(payload.headers);
  if (!headers) return sendRefusal(res, 400, 'bad headers');
  let body: Buffer | undefined;
  if (payload.bodyBase64 !== undefined && payload.bodyBase64 !== null) {
    if (typeof payload.bodyBase64 !== 'string') return sendRefusal(res, 400, 'bad body');
    body = Buffer.from(payload.bodyBase64, 'base64');
  }

  const track = abortOnClientClose(res);
  let result: { upstream: Upstream; url: URL };
  try {
    result = await exchange(
      {
        url,
        method,
        headers,
        body,
        connectTimeoutMs: timeout(payload.connectTimeoutMs),
        receiveTimeoutMs: timeout(payload.receiveTimeoutMs),
        limitBody: true,
      },
      payload.followRedirects !== false,
      o.maxRedirects,
      track,
    );
  } catch (e) {
    return sendFailure(res, classify(e));
  }

  const { upstream } = result;
  const response = upstream.response;
  let bytes: Buffer | null;
  try {
    bytes = await readBody(response, o.maxResponseBytes);
  } catch (e) {
    return sendFailure(res, upstream.failure() ?? classify(e));
  }
  if (upstream.failure()) return sendFailure(res, upstream.failure()!);
  if (bytes === null) {
    upstream.abort();
    return sendFailure(res, new BridgeFailure('network', 'response too large'));
  }

  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoded = encoding && encoding !== 'identity';
  if (decoded) {
    try {
      bytes = decode(bytes, encoding, o.maxResponseBytes);
    } catch {
      return sendFailure(res, new BridgeFailure('network', 'bad content encoding'));
    }
  }
  const lines: Array<[string, string]> = [];
  const rawHeaders = response.rawHeaders;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    // The page gets the decoded body, so the encoding and its length no longer apply.
    if (decoded && (name === 'content-encoding' || name === 'content-length')) continue;
    lines.push([name, rawHeaders[i + 1]]);
  }
  sendJson(res, 200, {
    status: response.statusCode,
    headers: lines,
    bodyBase64: bytes.toString('base64'),
    url: result.url.href,
  });
}

async function handleMedia(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  o: Required<BridgeOptions>,
): Promise<void> {
  const url = targetUrl(query.get('url'));
  if (!url) return sendRefusal(res, 400, 'only http and https addresses are forwarded');
  let headers: Record<string, string> | null;
  try {
    headers = headerMap(JSON.parse(query.get('headers') || '{}'));
  } catch {
    headers = null;
  }
  if (!headers) return sendRefusal(res, 400, 'bad headers');
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'range') delete headers[name];
  }
  if (typeof req.headers.range === 'string') headers.Range = req.headers.range;

  const track = abortOnClientClose(res);
  let upstream: Upstream;
  try {
    ({ upstream } = await exchange(
      {
        url,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        connectTimeoutMs: o.mediaConnectTimeoutMs,
        receiveTimeoutMs: o.mediaReceiveTimeoutMs,
        limitBody: false,
      },
      true,
      o.maxRedirects,
      track,
    ));
  } catch (e) {
    return sendFailure(res, classify(e));
  }
  if (res.destroyed) {
    upstream.abort();
    return;
  }
  const response = upstream.response;
  const out: Record<string, string> = {
    'Cache-Control': 'no-store',
    ...NOT_A_PAGE,
    'Content-Type': mediaAnswerType(response.headers['content-type']),
  };
  for (const name of MEDIA_ANSWER_HEADERS) {
    const v = response.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  res.writeHead(response.statusCode ?? 502, out);
  // Headers go out at once: a target that drops early then reaches the page as a cut body.
  res.flushHeaders();
  response.on('error', () => res.destroy());
  response.pipe(res);
}

/** The bridge: `POST /__bridge/http` and `GET /__bridge/media`; every other path goes on to `next`. */
export function createBridgeMiddleware(options: BridgeOptions): Middleware {
  const o: Required<BridgeOptions> = { ...DEFAULTS, ...options };
  return (req, res, next) => {
    const parsed = new URL(req.url ?? '/', 'http://bridge.invalid');
    const path = parsed.pathname;
    if (path !== '/__bridge' && !path.startsWith('/__bridge/')) return next();

    if (!isLoopbackAddress(req.socket.remoteAddress) || !hostMatches(req)) {
      return sendRefusal(res, 403, 'forbidden');
    }
    const fail = (e: unknown) => {
      if (!res.headersSent) sendFailure(res, classify(e));
      else res.destroy();
    };
    if (path === '/__bridge/http') {
      if (req.method !== 'POST') return sendRefusal(res, 405, 'method not allowed');
      if (!tokenMatches(req.headers['x-bridge-token'], o.token)) return sendRefusal(res, 403, 'forbidden');
      handleHttp(req, res, o).catch(fail);
      return;
    }
    if (path === '/__bridge/media') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendRefusal(res, 405, 'method not allowed');
      if (!tokenMatches(parsed.searchParams.get('token'), o.token)) return sendRefusal(res, 403, 'forbidden');
      handleMedia(req, res, parsed.searchParams, o).catch(fail);
      return;
    }
    sendRefusal(res, 404, 'not found');
  };
}
