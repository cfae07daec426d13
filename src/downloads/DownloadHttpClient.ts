/** The download manager's own HTTP client: absolute addresses only, its own headers and limits. */
import type { FileRoot } from '@/platform/files';
import { type HttpTransport, headerValues } from '@/platform/http';
import {
  type FileTransfer,
  isHttpAddress,
  TRANSFER_MESSAGES,
  type TransferResult,
} from '@/platform/transfer';

export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 60_000;

export class DownloadHttpClient {
  constructor(
    private readonly http: () => HttpTransport,
    private readonly transfer: () => FileTransfer,
  ) {}

  /** A GET whose body is text; a status outside 200–299 throws. */
  async getText(
    url: string,
    signal: AbortSignal,
  ): Promise<{ status: number; body: string; contentType: string }> {
    if (!isHttpAddress(url)) throw new Error(TRANSFER_MESSAGES.address);
    const res = await this.http().request({
      method: 'GET',
      url,
      headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      signal,
    });
    if (res.status < 200 || res.status > 299) throw new Error(TRANSFER_MESSAGES.status(res.status));
    return { status: res.status, body: res.body, contentType: headerValues(res, 'content-type')[0] ?? '' };
  }

  /** Streams an address into a file; the file exists only when the whole body arrived. */
  download(
    url: string,
    root: FileRoot,
    path: string,
    signal: AbortSignal,
    onProgress?: (received: number, total: number) => void,
  ): Promise<TransferResult> {
    return this.transfer().download({
      url,
      root,
      path,
      headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      signal,
      onProgress,
    });
  }
}
