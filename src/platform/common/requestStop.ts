import type { HttpErrorKind } from '../http';

/**
 * A request's stop switch: the first reason it is stopped for is kept, and the caller's signal
 * stops it as a cancel until `release()`.
 */
export class RequestStop {
  reason: HttpErrorKind | null = null;
  private readonly controller = new AbortController();
  private readonly onCancel = () => this.stop('cancel');

  constructor(
    private readonly caller: AbortSignal | undefined,
    private readonly onStop?: (kind: HttpErrorKind) => void,
  ) {
    caller?.addEventListener('abort', this.onCancel, { once: true });
  }

  /** Aborted once the request is stopped, for whatever reason. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  stop(kind: HttpErrorKind): void {
    if (this.reason) return;
    this.reason = kind;
    this.controller.abort();
    this.onStop?.(kind);
  }

  /** Aborts the exchange without a reason (the request failed by itself). */
  abort(): void {
    this.controller.abort();
  }

  /** Stops listening to the caller's signal. */
  release(): void {
    this.caller?.removeEventListener('abort', this.onCancel);
  }
}
