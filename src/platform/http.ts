export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  /** Header names as given; values sent as they stand. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed to connect (until response headers); default 10 s. */
  connectTimeoutMs?: number;
  /** Time allowed to receive the whole body after the headers; default 10 s. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** 'text' decodes the body as UTF-8 (default), 'bytes' keeps it raw. */
  responseType?: 'text' | 'bytes';
  /** Follow redirects (default true). */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Every header line in order, names lower-cased; each set-cookie stands alone. */
  headers: Array<[string, string]>;
  /** Body as text (empty for responseType 'bytes'). */
  body: string;
  /** Body bytes when responseType was 'bytes'. */
  bytes?: Uint8Array;
  /** Final address after redirects. */
  url: string;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'network' | 'badCertificate';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Plain HTTP transport without browser restrictions (cookies, CORS, forbidden headers). */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function headerValues(res: HttpResponse, name: string): string[] {
  const n = name.toLowerCase();
  return res.headers.filter(([k]) => k === n).map(([, v]) => v);
}

/** Connect and receive limit when a request sets none. */
export const DEFAULT_HTTP_TIMEOUT_MS = 10_000;

/** The message each transport gives its failures. */
export const HTTP_ERROR_MESSAGES: Record<HttpErrorKind, string> = {
  connectTimeout: '连接超时',
  receiveTimeout: '接收超时',
  cancel: '请求已取消',
  network: '网络错误',
  badCertificate: '证书校验失败',
};
