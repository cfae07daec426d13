import { HttpError, type HttpResponse, type HttpTransport } from '@/platform/http';

/** Desktop-browser user agent the parse interfaces expect. */
export const PARSE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';
export const PARSE_TIMEOUT_MS = 15_000;

/** Status and decoded body of a parse-interface answer. */
export interface ParseAnswer {
  status: number;
  body: string;
}

/** The answer that stands in for a parse request that timed out. */
export const TIMEOUT_ANSWER: Readonly<ParseAnswer> = { status: 408, body: '{"code":408,"msg":"请求超时"}' };

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The charset parameter of a content type, lower-cased; null when there is none. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2].toLowerCase() : null;
}

/**
 * Body text by the charset its content type names; "application/json" without one is UTF-8,
 * anything else without one (or with an unknown one) Latin-1.
 */
export function decodeBody(res: HttpResponse): string {
  if (!res.bytes) return res.body;
  const contentType = res.headers.find(([k]) => k === 'content-type')?.[1] ?? '';
  let charset = charsetOf(contentType);
  if (charset === null && contentType.split(';')[0].trim().toLowerCase() === 'application/json')
    charset = 'utf-8';
  if (charset === null || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    return latin1(res.bytes);
  }
  try {
    return new TextDecoder(charset).decode(res.bytes);
  } catch {
    return latin1(res.bytes);
  }
}

/**
 * GETs a parse interface with the desktop user agent. After 15 s without an answer the request
 * is dropped, `onTimeout` runs and the 408 stand-in answer is returned.
 */
export async function requestParseInterface(
  http: HttpTransport,
  url: string,
  onTimeout: () => ParseAnswer,
): Promise<ParseAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), PARSE_TIMEOUT_MS);
  });
  const request = http.request({
    method: 'GET',
    url,
    headers: { 'User-Agent': PARSE_USER_AGENT },
    connectTimeoutMs: PARSE_TIMEOUT_MS,
    receiveTimeoutMs: PARSE_TIMEOUT_MS,
    responseType: 'bytes',
    signal: controller.signal,
  });
  // A late answer or the abort's rejection is ignored.
  request.catch(() => {});
  try {
    const res = await Promise.race([request, timedOut]);
    if (res === 'timeout') {
      controller.abort();
      return onTimeout();
    }
    return { status: res.status, body: decodeBody(res) };
  } catch (e) {
    if (e instanceof HttpError && (e.kind === 'connectTimeout' || e.kind === 'receiveTimeout'))
      return onTimeout();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
