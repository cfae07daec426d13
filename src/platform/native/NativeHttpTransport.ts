/*
 * Sends one HTTP request through the plugin and turns its answer into the shared response shape,
 * with bodies crossing as base64 in both directions. The plugin call races a promise that the
 * caller's abort or a guard timer can reject, so a silent plugin can't hold the caller forever.
 * Both ways of stopping go through one RequestStop, which also cancels the plugin call by its id.
 * Failures of the call leave as HttpError.
 */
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
import { NativeHttp } from './plugins';

/**
 * Added to both time limits, so the plugin can report its own time-out first. Limits of 1000 and
 * 2000 ms put the guard at 8000 ms.
 */
const GUARD_MARGIN_MS = 5_000;
const KINDS = new Set<HttpErrorKind>([
  'connectTimeout',
  'receiveTimeout',
  'cancel',
  'network',
  'badCertificate',
]);

let nextId = 0;

/**
 * HTTP through our NativeHttp plugin. CapacitorHttp answers headers as a map
 * and joins repeated ones with ", ", which breaks set-cookie values holding
 * dates; the plugin answers every header line on its own.
 */
export class NativeHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpError('cancel', HTTP_ERROR_MESSAGES.cancel);
    const id = `r${++nextId}`;
    const connectTimeoutMs = req.connectTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const receiveTimeoutMs = req.receiveTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    // A body given with GET or HEAD is left out; an empty string with another method still counts
    // as a body.
    const hasBody = req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD';

    let rejectEarly: (e: HttpError) => void = () => undefined;
    const early = new Promise<never>((_, reject) => {
      rejectEarly = reject;
    });
    // Without this, a stop at a moment when nothing awaits the race would surface as an unhandled
    // rejection.
    early.catch(() => undefined);
    // Rejects at once instead of waiting for the plugin to confirm the cancel, whose own failure
    // is ignored.
    const stopper = new RequestStop(req.signal, (kind) => {
      NativeHttp.cancel({ id }).catch(() => undefined);
      rejectEarly(new HttpError(kind, HTTP_ERROR_MESSAGES[kind]));
    });
    const stop = (kind: HttpErrorKind) => stopper.stop(kind);
    const guard = setTimeout(
      () => stop('receiveTimeout'),
      connectTimeoutMs + receiveTimeoutMs + GUARD_MARGIN_MS,
    );

    try {
      const call = NativeHttp.request({
        id,
        url: req.url,
        method: req.method,
        headers: req.headers ?? {},
        bodyBase64: hasBody
          ? bytesToBase64(typeof req.body === 'string' ? utf8Bytes(req.body) : (req.body as Uint8Array))
          : undefined,
        connectTimeoutMs,
        receiveTimeoutMs,
        followRedirects: req.followRedirects !== false,
      });
      // After an early stop nobody reads the call any more, so a late rejection is absorbed here.
      call.catch(() => undefined);
      let res: Awaited<typeof call>;
      try {
        res = await Promise.race([call, early]);
      } catch (e) {
        // Came from the early promise and already carries the right kind.
        if (e instanceof HttpError) throw e;
        const code = (e as { code?: string })?.code as HttpErrorKind;
        // A recorded stop outranks the plugin's code, since the rejection may just be the result
        // of our cancel.
        const kind = stopper.reason ?? (KINDS.has(code) ? code : 'network');
        throw new HttpError(kind, HTTP_ERROR_MESSAGES[kind]);
      }
      // Malformed lines are dropped, and repeated names stay separate entries in their order.
      const headers = (Array.isArray(res.headers) ? res.headers : [])
        .filter((l) => Array.isArray(l) && typeof l[0] === 'string' && typeof l[1] === 'string')
        .map(([k, v]) => [k.toLowerCase(), v] as [string, string]);
      const bytes = base64ToBytes(res.bodyBase64 ?? '');
      const url = res.url || req.url;
      if (req.responseType === 'bytes') return { status: res.status, headers, body: '', bytes, url };
      return { status: res.status, headers, body: utf8Text(bytes), url };
    } finally {
      // A guard left running would later cancel a request that has already finished.
      clearTimeout(guard);
      stopper.release();
    }
  }
}
