/*
 * Downloads an address into a file through an injected fetch-like function. Body pieces gather in
 * a batch, and a full batch goes to the file writer while reading continues, with at most one
 * write in flight. A stopper shared by the caller's signal and the timers ends the exchange, and
 * its reason decides the error reported. Failures are turned into TransferError, after the reader
 * and an unfinished writer have been wound up.
 */
import type { FileSystem, FileWriter } from '../files';
import { HTTP_ERROR_MESSAGES, HttpError, type HttpErrorKind } from '../http';
import {
  DEFAULT_TRANSFER_CONNECT_MS,
  DEFAULT_TRANSFER_RECEIVE_MS,
  type FileTransfer,
  isHttpAddress,
  TRANSFER_MESSAGES,
  TransferError,
  type TransferRequest,
  type TransferResult,
  transferTotal,
} from '../transfer';
import { RequestStop } from './requestStop';

/** Opens the exchange for an address; answers once the headers are in. */
export type StreamFetch = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<Response>;

/** Body pieces are gathered up to this size before one write (fewer, larger writes). */
const WRITE_BATCH_BYTES = 256 * 1024;

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function lines(headers: Headers): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  headers.forEach((value, name) => {
    out.push([name.toLowerCase(), value]);
  });
  return out;
}

/**
 * A transfer over a fetch-like exchange: the body is read piece by piece and
 * written through a file writer, so it is never held whole.
 */
export class StreamFileTransfer implements FileTransfer {
  readonly isAvailable = true;

  constructor(
    private readonly files: FileSystem,
    private readonly open: StreamFetch,
  ) {}

  async download(req: TransferRequest): Promise<TransferResult> {
    if (!isHttpAddress(req.url)) throw new TransferError('address', TRANSFER_MESSAGES.address);
    if (req.signal?.aborted) throw new TransferError('cancel', HTTP_ERROR_MESSAGES.cancel);

    const stopper = new RequestStop(req.signal);
    const stop = (kind: HttpErrorKind) => stopper.stop(kind);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One timer serves both limits, so arming it for the next phase replaces the previous
    // deadline.
    const arm = (kind: HttpErrorKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(kind), ms);
    };
    const receiveMs = req.receiveTimeoutMs ?? DEFAULT_TRANSFER_RECEIVE_MS;
    // Order matters here: an error already classified keeps its kind, and a recorded stop reason
    // comes before the generic network error, because an aborted fetch rejects with an error that
    // does not tell a timeout from a cancel.
    const failure = (e: unknown): TransferError => {
      if (e instanceof TransferError) return e;
      if (e instanceof HttpError) return new TransferError(e.kind, e.message);
      if (stopper.reason) return new TransferError(stopper.reason, HTTP_ERROR_MESSAGES[stopper.reason]);
      // Node's fetch puts the system error under cause, so its code can be added to the message.
      const code = (e as { cause?: { code?: unknown } })?.cause?.code;
      const text =
        typeof code === 'string' ? `${HTTP_ERROR_MESSAGES.network} (${code})` : HTTP_ERROR_MESSAGES.network;
      return new TransferError('network', text);
    };

    let writer: FileWriter | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let writing: Promise<void> | null = null;
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    /** Hands the gathered pieces to the writer; one write stays in flight while the next pieces are read. */
    const flush = async (w: FileWriter) => {
      if (batchBytes === 0) return;
      const data = batch.length === 1 ? batch[0] : concat(batch, batchBytes);
      batch = [];
      batchBytes = 0;
      // The batch was detached above, and the previous write must settle before the next starts.
      // This keeps the bytes in order and limits what is held in memory when the disk is slower
      // than the network.
      await settleWrite();
      const pendingWrite = w.write(data);
      // Nobody awaits this write until the next settleWrite, so this handler prevents an unhandled
      // rejection. The failure itself is still reported there, as a file error.
      pendingWrite.catch(() => undefined);
      writing = pendingWrite;
    };
    const settleWrite = async () => {
      const w = writing;
      writing = null;
      if (!w) return;
      try {
        await w;
      } catch (e) {
        throw new TransferError('file', e instanceof Error ? e.message : String(e));
      }
    };
    try {
      // This deadline stays armed until the first read replaces it, so it also spans the opening
      // of the file.
      arm('connectTimeout', req.connectTimeoutMs ?? DEFAULT_TRANSFER_CONNECT_MS);
      let res: Response;
      try {
        res = await this.open(req.url, req.headers ?? {}, stopper.signal);
      } catch (e) {
        throw failure(e);
      }
      if (stopper.reason) throw failure(null);
      if (res.status < 200 || res.status > 299) {
        // Drops the unread body; a failure to do so must not hide the status error. Redirect
        // statuses that reach this point, such as 304, count as failures too.
        await res.body?.cancel().catch(() => undefined);
        throw new TransferError('status', TRANSFER_MESSAGES.status(res.status), res.status);
      }
      const headers = lines(res.headers);
      const total = transferTotal(headers);
      try {
        writer = await this.files.openWriter(req.root, req.path);
      } catch (e) {
        throw new TransferError('file', e instanceof Error ? e.message : String(e));
      }
      let received = 0;
      if (res.body) {
        reader = res.body.getReader();
        for (;;) {
          // Re-armed for each piece, so the limit applies to a stall and not to the whole
          // download.
          arm('receiveTimeout', receiveMs);
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await reader.read();
          } catch (e) {
            // A connection that drops while stated bytes are owed leaves the file incomplete.
            if (!stopper.reason && total >= 0 && received < total) {
              throw new TransferError('incomplete', TRANSFER_MESSAGES.incomplete);
            }
            throw failure(e);
          }
          if (stopper.reason) throw failure(null);
          if (piece.done) break;
          batch.push(piece.value);
          batchBytes += piece.value.length;
          // With 64 KiB pieces the fourth reaches 262144 bytes and triggers a write; a smaller
          // remainder waits for the flush after the loop.
          if (batchBytes >= WRITE_BATCH_BYTES) await flush(writer);
          // The flush may have waited for an earlier write, so a stop in the meantime is caught
          // before progress is reported.
          if (stopper.reason) throw failure(null);
          received += piece.value.length;
          req.onProgress?.(received, total);
        }
      }
      await flush(writer);
      await settleWrite();
      clearTimeout(timer);
      // A body can end normally yet be short: 600 bytes of a stated 1000 is incomplete. A negative
      // total means the length is unknown and cannot be checked.
      if (total >= 0 && received < total) throw new TransferError('incomplete', TRANSFER_MESSAGES.incomplete);
      if (stopper.reason) throw failure(null);
      try {
        await writer.close();
      } catch (e) {
        throw new TransferError('file', e instanceof Error ? e.message : String(e));
      }
      // Cleared only after a successful close, so a failed close still leads to abort in the catch
      // below.
      writer = null;
      return { status: res.status, headers, received, url: res.url || req.url };
    } catch (e) {
      stopper.abort();
      await reader?.cancel().catch(() => undefined);
      // Waits for the write in flight, so that the writer is not aborted while it is still
      // writing.
      await (writing as Promise<void> | null)?.catch(() => undefined);
      await writer?.abort().catch(() => undefined);
      throw failure(e);
    } finally {
      clearTimeout(timer);
      stopper.release();
    }
  }
}
