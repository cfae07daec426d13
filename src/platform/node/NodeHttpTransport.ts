/*
 * Sends one request with fetch and turns each outcome into either a response or an HttpError with
 * a kind. Two time limits follow each other, one until the headers arrive and one for reading the
 * body, and both stop the fetch through the same RequestStop as the caller's signal. When
 * something fails, the stop's recorded reason decides the kind first, and the error's code only if
 * there is none. Error statuses such as 503 are ordinary responses.
 */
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

/**
 * A code missing here is reported as a plain network failure.
 */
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

/** The error code somewhere in a fetch failure's cause chain. */
function causeCode(error: unknown): string | undefined {
  // Fetch wraps the real failure, as in a TypeError whose cause has code ECONNREFUSED. Numeric
  // codes, like that of an abort error, are passed over, and five levels at most keep a circular
  // chain from looping.
  let e: any = error;
  for (let i = 0; e && i < 5; i++) {
    if (typeof e.code === 'string') return e.code;
    e = e.cause;
  }
  return undefined;
}

function failureKind(code: string | undefined): HttpErrorKind {
  if (code && CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT') return 'connectTimeout';
  if (code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  return 'network';
}

/** Collects every header line; fetch joins repeated headers, so each set-cookie comes from getSetCookie(). */
export function headerLines(headers: Headers): Array<[string, string]> {
  const lines: Array<[string, string]> = [];
  headers.forEach((value, name) => {
    // The visit includes set-cookie, so without this test cookies would be listed twice.
    if (name.toLowerCase() !== 'set-cookie') lines.push([name.toLowerCase(), value]);
  });
  for (const cookie of headers.getSetCookie()) lines.push(['set-cookie', cookie]);
  return lines;
}

/** HTTP over Node's fetch. Certificates are checked as Node always does. */
export class NodeHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpError('cancel', HTTP_ERROR_MESSAGES.cancel);

    const stopper = new RequestStop(req.signal);
    const stop = (kind: HttpErrorKind) => stopper.stop(kind);
    let timer = setTimeout(() => stop('connectTimeout'), req.connectTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);

    // Always throws. Callers still write return, which lets the compiler see that res and bytes
    // are set afterwards.
    const fail = (error: unknown): never => {
      if (error instanceof HttpError) throw error;
      const kind = stopper.reason ?? failureKind(causeCode(error));
      const code = causeCode(error);
      throw new HttpError(
        kind,
        kind === 'network' && code ? `${HTTP_ERROR_MESSAGES.network} (${code})` : HTTP_ERROR_MESSAGES[kind],
      );
    };

    try {
      const method = req.method;
      // Fetch throws on a GET or HEAD with a body, so the body is dropped for those.
      const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD';
      let res: Response;
      try {
        res = await fetch(req.url, {
          method,
          headers: req.headers,
          body: hasBody ? (req.body as BodyInit) : undefined,
          redirect: req.followRedirects === false ? 'manual' : 'follow',
          signal: stopper.signal,
        });
      } catch (e) {
        return fail(e);
      }

      clearTimeout(timer);
      // Started once the headers are in, and not restarted by arriving data: it limits the whole
      // body read.
      timer = setTimeout(() => stop('receiveTimeout'), req.receiveTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        return fail(e);
      }
      // A stop may fire just as the read completes; it still counts as a failure.
      if (stopper.reason) fail(null);

      const headers = headerLines(res.headers);
      const url = res.url || req.url;
      if (req.responseType === 'bytes') return { status: res.status, headers, body: '', bytes, url };
      return { status: res.status, headers, body: new TextDecoder('utf-8').decode(bytes), url };
    } finally {
      // A timer left running would hold the process open.
      clearTimeout(timer);
      stopper.release();
    }
  }
}
