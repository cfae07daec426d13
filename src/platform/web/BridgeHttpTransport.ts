import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../common/base64';
import { RequestStop } from '../common/requestStop';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  HTTP_ERROR_MESSAGES,
  HttpError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';

/** Extra time the page gives the bridge beyond the request's own limits. */
const BRIDGE_MARGIN_MS = 5_000;

const BRIDGE_KINDS = new Set<HttpErrorKind>([
  'connectTimeout',
  'receiveTimeout',
  'network',
  'badCertificate',
]);

interface HostGlobals {
  bridgeToken?: string;
  backendBaseUrl?: string;
}

/** What the web host wrote into the page. */
export function hostGlobals(): HostGlobals {
  const g = (globalThis as { __QELVO_HOST__?: HostGlobals }).__QELVO_HOST__;
  return g && typeof g === 'object' ? g : {};
}

export interface BridgeOptions {
  /** Address the bridge paths hang under; the page's own origin by default. */
  origin?: string;
  /** The per-run token; read from the host's page globals by default. */
  token?: string;
}

/**
 * An address for the media elements that carries headers through the bridge's
 * media proxy (a <video> cannot set request headers itself).
 */
export function mediaProxyUrl(
  url: string,
  headers: Record<string, string> = {},
  options: BridgeOptions = {},
): string {
  const token = options.token ?? hostGlobals().bridgeToken ?? '';
  const q = new URLSearchParams({ url, headers: JSON.stringify(headers), token });
  return `${options.origin ?? ''}/__bridge/media?${q.toString()}`;
}

interface BridgeAnswer {
  status?: unknown;
  headers?: unknown;
  bodyBase64?: unknown;
  url?: unknown;
  error?: { kind?: unknown; message?: unknown };
}

/** HTTP through the web host's bridge, which has none of the browser's limits on cookies and headers. */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly options: BridgeOptions = {}) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpError('cancel', HTTP_ERROR_MESSAGES.cancel);
    const token = this.options.token ?? hostGlobals().bridgeToken;
    if (!token) throw new HttpError('network', '网络桥不可用');

    const connectTimeoutMs = req.connectTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const receiveTimeoutMs = req.receiveTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const hasBody = req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD';
    const payload: Record<string, unknown> = {
      url: req.url,
      method: req.method,
      headers: req.headers ?? {},
      connectTimeoutMs,
      receiveTimeoutMs,
      followRedirects: req.followRedirects !== false,
    };
    if (hasBody) {
      payload.bodyBase64 = bytesToBase64(
        typeof req.body === 'string' ? utf8Bytes(req.body) : (req.body as Uint8Array),
      );
    }

    const stopper = new RequestStop(req.signal);
    const stop = (kind: HttpErrorKind) => stopper.stop(kind);
    // The bridge enforces the limits itself; this only guards against a bridge that never answers.
    const guard = setTimeout(
      () => stop('receiveTimeout'),
      connectTimeoutMs + receiveTimeoutMs + BRIDGE_MARGIN_MS,
    );

    let status: number;
    let answer: BridgeAnswer;
    try {
      const res = await fetch(`${this.options.origin ?? ''}/__bridge/http`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token },
        body: JSON.stringify(payload),
        cache: 'no-store',
        signal: stopper.signal,
      });
      status = res.status;
      answer = status === 200 || status === 502 ? ((await res.json()) as BridgeAnswer) : {};
    } catch {
      const kind = stopper.reason ?? 'network';
      throw new HttpError(kind, HTTP_ERROR_MESSAGES[kind]);
    } finally {
      clearTimeout(guard);
      stopper.release();
    }

    if (status === 502) {
      const k = answer.error?.kind as HttpErrorKind;
      const kind = BRIDGE_KINDS.has(k) ? k : 'network';
      throw new HttpError(kind, HTTP_ERROR_MESSAGES[kind]);
    }
    if (status !== 200) throw new HttpError('network', `网络桥拒绝请求 (${status})`);
    return parseAnswer(answer, req);
  }
}

function parseAnswer(answer: BridgeAnswer, req: HttpRequest): HttpResponse {
  if (typeof answer.status !== 'number' || !Array.isArray(answer.headers)) {
    throw new HttpError('network', '网络桥应答无效');
  }
  const headers: Array<[string, string]> = [];
  for (const line of answer.headers) {
    if (Array.isArray(line) && typeof line[0] === 'string' && typeof line[1] === 'string') {
      headers.push([line[0].toLowerCase(), line[1]]);
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(typeof answer.bodyBase64 === 'string' ? answer.bodyBase64 : '');
  } catch {
    throw new HttpError('network', '网络桥应答无效');
  }
  const url = typeof answer.url === 'string' && answer.url ? answer.url : req.url;
  if (req.responseType === 'bytes') return { status: answer.status, headers, body: '', bytes, url };
  return { status: answer.status, headers, body: utf8Text(bytes), url };
}
