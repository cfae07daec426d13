/** Test helper: an HTTP transport that records each request and answers from a script. */
import type { HttpError, HttpRequest, HttpResponse, HttpTransport } from '@/platform/http';

/**
 * A partial response is laid over a default 200 answer, an Error instance rejects the request, and
 * 'stall' leaves it pending forever.
 */
export type ScriptedAnswer = Partial<HttpResponse> | HttpError | Error | 'stall';

export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  next: (req: HttpRequest) => ScriptedAnswer = () => ({});

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the script is asked, so failed and stalled requests count too.
    this.requests.push(req);
    const a = this.next(req);
    if (a === 'stall') return new Promise(() => {});
    if (a instanceof Error) throw a;
    // The script's fields are spread last and win: `{ status: 404, body: '' }` keeps the empty
    // headers and the request's address.
    return { status: 200, headers: [], body: '{"code":1}', url: req.url, ...a };
  }

  get last(): HttpRequest {
    return this.requests[this.requests.length - 1];
  }

  /** Answers JSON bodies by request path. */
  static byPath(routes: Record<string, unknown>): ScriptedTransport {
    const t = new ScriptedTransport();
    t.next = (req) => {
      // Routes match on the path alone, whatever the query; the request address must be absolute
      // or URL throws.
      const path = new URL(req.url).pathname;
      if (!(path in routes)) return { status: 404, body: '' };
      const r = routes[path];
      if (r instanceof Error) return r;
      return { body: JSON.stringify(r), headers: [['content-type', 'application/json']] };
    };
    return t;
  }
}
