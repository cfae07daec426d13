export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
}

/**
 * Files under two roots. Paths are '/'-separated and relative to the root
 * ("offline_cache/12/video.mp4"); ".." is refused.
 */
export interface FileSystem {
  readonly isAvailable: boolean;
  mkdir(root: FileRoot, path: string): Promise<void>;
  /** Entries sorted by name; empty for a missing folder. Folders have size 0. */
  list(root: FileRoot, path: string): Promise<FileEntry[]>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Size in bytes of a file, or the sum of a directory's files; 0 when missing. */
  size(root: FileRoot, path: string): Promise<number>;
  readText(root: FileRoot, path: string): Promise<string>;
  readBytes(root: FileRoot, path: string): Promise<Uint8Array>;
  /** Writes create missing parent folders; so do append and rename (which replaces the target). */
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  appendBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything under it; missing is fine. */
  delete(root: FileRoot, path: string): Promise<void>;
  /** An address the video player or an <img> can load. */
  playableUrl(root: FileRoot, path: string): Promise<string>;
  /**
   * A streamed writer for one new file. The data go to `path` + ".part" and
   * reach `path` (replacing it) only at `close()`; `abort()` drops them.
   */
  openWriter(root: FileRoot, path: string): Promise<FileWriter>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits the file under its name. */
  close(): Promise<void>;
  /** Drops what was written; harmless after close or a failed write. */
  abort(): Promise<void>;
}

/** Suffix of a file a writer has not committed yet. */
export const PARTIAL_SUFFIX = '.part';

/** A write failure as an Error, with a Chinese reason when storage ran out. */
export function writeFailure(e: unknown): Error {
  const full = storageFullText(e);
  return full ? new Error(full) : e instanceof Error ? e : new Error(String(e));
}

/** A Chinese reason for a write that ran out of room, or null for other failures. */
export function storageFullText(e: unknown): string | null {
  const name = (e as { name?: unknown })?.name;
  const code = (e as { code?: unknown })?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return '存储空间不足';
  const message = e instanceof Error ? e.message : String(e);
  return /quota|no space|ENOSPC/i.test(message) ? '存储空间不足' : null;
}

export type FileRoot = 'documents' | 'temp';

export function checkRelativePath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`非法路径: ${path}`);
  }
  return parts;
}
