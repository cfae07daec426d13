import type { FileRoot } from './files';
import type { HttpErrorKind } from './http';

export interface TransferRequest {
  /** An absolute http(s) address. */
  url: string;
  headers?: Record<string, string>;
  /** Where the body goes; it appears there only once the whole body has arrived. */
  root: FileRoot;
  path: string;
  /** Time allowed until the answer's headers; default 30 s. */
  connectTimeoutMs?: number;
  /** Longest pause allowed between two pieces of the body; default 60 s. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** After every piece of the body: bytes so far and the total, -1 when unknown. */
  onProgress?: (received: number, total: number) => void;
}

export interface TransferResult {
  status: number;
  /** Answer header lines, names lower-cased. */
  headers: Array<[string, string]>;
  received: number;
  /** Final address after redirects. */
  url: string;
}

export type TransferErrorKind = HttpErrorKind | 'status' | 'incomplete' | 'file' | 'address';

/** A failed transfer; its file is gone. */
export class TransferError extends Error {
  constructor(
    readonly kind: TransferErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/** A streamed GET into a file, with progress and abort. */
export interface FileTransfer {
  readonly isAvailable: boolean;
  download(req: TransferRequest): Promise<TransferResult>;
}

export const DEFAULT_TRANSFER_CONNECT_MS = 30_000;
export const DEFAULT_TRANSFER_RECEIVE_MS = 60_000;

/** The body's length when the headers state it for the bytes we get; -1 otherwise. */
export function transferTotal(headers: Array<[string, string]>): number {
  const find = (name: string) => headers.find(([k]) => k === name)?.[1];
  const encoding = (find('content-encoding') ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'deflate' || encoding === 'compress') return -1;
  const length = (find('content-length') ?? '').trim();
  return /^\d+$/.test(length) ? Number(length) : -1;
}

export function isHttpAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const TRANSFER_MESSAGES = {
  address: '只支持 http 和 https 地址',
  incomplete: '连接中断，文件不完整',
  status: (status: number) => `服务器返回状态码 ${status}`,
} as const;
