import type { FileSystem } from '../files';

export type HlsModule = typeof import('hls.js');

/** Virtual origin under which documents files are handed to hls.js (read back through the files facility). */
export const FILES_ORIGIN = 'http://qelvo-files.invalid';

/** A loader class that reads "FILES_ORIGIN/…" addresses from the documents root. */
export function filesLoaderClass(hls: HlsModule, files: FileSystem) {
  const { LoadStats } = hls;
  return class FilesLoader {
    context: any = null;
    stats = new LoadStats();
    private aborted = false;

    destroy(): void {
      this.aborted = true;
      this.context = null;
    }

    abort(): void {
      this.aborted = true;
      this.stats.aborted = true;
    }

    load(context: any, _config: unknown, callbacks: any): void {
      this.context = context;
      const stats = this.stats;
      stats.loading.start = performance.now();
      const url = String(context.url);
      const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
      const text = context.responseType !== 'arraybuffer';
      (async () => {
        let data: string | ArrayBuffer;
        if (text) {
          data = await files.readText('documents', path);
        } else {
          const bytes = await files.readBytes('documents', path);
          // A whole-file request has rangeEnd 0; slice only when an end is given (exclusive).
          const sliced = context.rangeEnd ? bytes.subarray(context.rangeStart ?? 0, context.rangeEnd) : bytes;
          data = sliced.buffer.slice(sliced.byteOffset, sliced.byteOffset + sliced.byteLength) as ArrayBuffer;
        }
        if (this.aborted) return;
        const len = typeof data === 'string' ? data.length : data.byteLength;
        stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = len;
        callbacks.onSuccess({ url, data, code: 200 }, stats, context, null);
      })().catch((e: unknown) => {
        if (this.aborted) return;
        callbacks.onError({ code: 404, text: String(e) }, context, null, stats);
      });
    }
  };
}

/** The header the media proxies set to the address an answer came from after redirects. */
export const MEDIA_FINAL_URL_HEADER = 'X-Media-Final-Url';

/**
 * The address hls.js resolves a playlist's relative entries against: where the
 * proxied request ended after its redirects, else the address it asked for.
 */
export function answerAddress(requested: string, finalUrl: string | null | undefined): string {
  if (!finalUrl) return requested;
  try {
    const u = new URL(finalUrl);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : requested;
  } catch {
    return requested;
  }
}

/** The final address a proxied answer names; hls.js hands its XMLHttpRequest as the details. */
function finalUrlOf(details: unknown): string | null {
  const get = (details as { getResponseHeader?: unknown } | null)?.getResponseHeader;
  return typeof get === 'function'
    ? (details as XMLHttpRequest).getResponseHeader(MEDIA_FINAL_URL_HEADER)
    : null;
}

/** A loader class that sends every request through the header proxy, keeping the original address for hls.js. */
export function proxyLoaderClass(hls: HlsModule) {
  const Base = hls.XhrLoader as unknown as new (config: unknown) => any;
  return class ProxyLoader extends Base {
    load(context: any, config: unknown, callbacks: any): void {
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response: any, stats: unknown, ctx: any, details: unknown) =>
          callbacks.onSuccess(
            { ...response, url: answerAddress(ctx.url, finalUrlOf(details)) },
            stats,
            ctx,
            details,
          ),
      });
    }
  };
}
