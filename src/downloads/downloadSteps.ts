/** What the MP4 and HLS download steps share: a download's arguments, its run and its callbacks. */
import type { JsonMap } from '@/common/services/json';
import type { FileSystem } from '@/platform/files';
import type { DownloadHttpClient } from './DownloadHttpClient';
import type { OfflineDownloadTask } from './offlineRecords';

export const OFFLINE_CACHE_DIR = 'offline_cache';

export interface StartDownloadArgs {
  url: string;
  additionalInfo?: JsonMap;
  episodeIndex: number;
  episodeName?: string;
  sourceIndex: number;
  sourceName?: string;
  videoTitle: string;
  vodId?: number | null;
  vodPic?: string;
  onComplete?: () => void;
  onError?: (message: string) => void;
  onProgress?: (progress: number) => void;
  onStatus?: (status: string) => void;
}

/** A download's reports to its task and its caller. */
export interface Wrappers {
  status(text: string): void;
  progress(value: number): void;
  done(): void;
  failed(message: string): void;
}

/** What a download step uses of the download manager. */
export interface DownloadStepContext {
  readonly client: DownloadHttpClient;
  files(): FileSystem;
  saveMetadata(
    dir: string,
    args: StartDownloadArgs,
    type: 'mp4' | 'm3u8',
    originalUrl: string,
    videoId: string,
  ): Promise<void>;
  rewritePlaylist(localText: string, dir: string): Promise<void>;
}

/** Thrown inside a download once it has been cancelled; it ends the download silently. */
export class DownloadCancelled extends Error {}

/** One running download: its abort switch and the file or network step now in flight. */
export class DownloadRun {
  readonly controller = new AbortController();
  cancelled = false;
  private current: Promise<unknown> = Promise.resolve();

  constructor(
    readonly task: OfflineDownloadTask,
    readonly key: string,
  ) {}

  /** Runs one step unless cancelled; a step that ends after a cancel ends the download. */
  async step<T>(fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.cancelled) throw new DownloadCancelled();
    const p = fn(this.controller.signal);
    this.current = p.catch(() => undefined);
    let value: T;
    try {
      value = await p;
    } catch (e) {
      if (this.cancelled) throw new DownloadCancelled();
      throw e;
    }
    if (this.cancelled) throw new DownloadCancelled();
    return value;
  }

  cancel(): void {
    this.cancelled = true;
    this.controller.abort();
  }

  /** Resolves once the step in flight has ended (whatever its outcome). */
  settled(): Promise<unknown> {
    return this.current;
  }
}
