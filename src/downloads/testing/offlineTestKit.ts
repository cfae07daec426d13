/** Helpers for the download manager's tests: a manager on a Node platform, recorded runs, gates. */
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import type { FileSystem } from '@/platform/files';
import type { NodePlatform } from '@/platform/node/createNodePlatform';
import type { FileTransfer, TransferRequest, TransferResult } from '@/platform/transfer';
import {
  OFFLINE_CACHE_DIR,
  OfflinePlayerManager,
  type OfflinePlayerManagerDeps,
} from '../OfflinePlayerManager';

export function managerOn(platform: NodePlatform, deps: OfflinePlayerManagerDeps = {}): OfflinePlayerManager {
  return new OfflinePlayerManager({
    files: () => platform.files,
    transfer: () => platform.transfer,
    http: () => platform.http,
    documentsPath: () => platform.videoPlayer.documentsPath(),
    ...deps,
  });
}

/** What one start reported through its callbacks, and its answer. */
export interface RecordedRun {
  statuses: string[];
  progress: number[];
  errors: string[];
  completed: number;
  result: Promise<boolean>;
}

export function startRecorded(
  manager: OfflinePlayerManager,
  url: string,
  episode: { episodeIndex?: number; sourceIndex?: number; vodId?: number | null; episodeName?: string } = {},
): RecordedRun {
  const run = { statuses: [], progress: [], errors: [], completed: 0 } as unknown as RecordedRun;
  run.result = manager.startDownload({
    url,
    additionalInfo: { vod_name: '测试影片', type_id: 1 },
    episodeIndex: episode.episodeIndex ?? 0,
    episodeName: episode.episodeName ?? `第${(episode.episodeIndex ?? 0) + 1}集`,
    sourceIndex: episode.sourceIndex ?? 0,
    sourceName: '演示线路',
    videoTitle: '测试影片',
    vodId: episode.vodId === undefined ? 1001 : episode.vodId,
    vodPic: 'http://127.0.0.1/posters/1001.svg',
    onComplete: () => run.completed++,
    onError: (m) => run.errors.push(m),
    onProgress: (p) => run.progress.push(p),
    onStatus: (s) => run.statuses.push(s),
  });
  return run;
}

/** Absolute path of the offline cache folder of a platform. */
export function cacheRoot(platform: NodePlatform): string {
  return platform.files.resolve('documents', OFFLINE_CACHE_DIR);
}

/** Names in one download folder, sorted; null when the folder is missing. */
export function folderNames(platform: NodePlatform, videoId: string): string[] | null {
  try {
    return readdirSync(path.join(cacheRoot(platform), videoId)).sort();
  } catch {
    return null;
  }
}

export function cacheFolders(platform: NodePlatform): string[] {
  try {
    return readdirSync(cacheRoot(platform)).sort();
  } catch {
    return [];
  }
}

/** A transfer whose matching calls wait at a gate, then write their file whatever happened meanwhile. */
export class GatedTransfer implements FileTransfer {
  readonly isAvailable = true;
  private gates: Array<() => void> = [];
  readonly waiting: string[] = [];

  constructor(
    private readonly inner: FileTransfer,
    private readonly holds: (req: TransferRequest) => boolean,
  ) {}

  async download(req: TransferRequest): Promise<TransferResult> {
    if (!this.holds(req)) return this.inner.download(req);
    this.waiting.push(req.path);
    await new Promise<void>((resolve) => this.gates.push(resolve));
    // It ignores the abort: a transfer whose last pieces arrive late.
    const { signal: _ignored, ...rest } = req;
    return this.inner.download(rest);
  }

  open(): void {
    for (const g of this.gates.splice(0)) g();
  }
}

/** A file system that fails chosen operations on chosen paths. */
export function failingFiles(
  inner: FileSystem,
  fails: (op: keyof FileSystem, path: string) => boolean,
): FileSystem {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const p = typeof args[1] === 'string' ? args[1] : '';
        if (fails(prop as keyof FileSystem, p))
          return Promise.reject(new Error(`模拟的文件错误: ${String(prop)}`));
        return value.apply(target, args);
      };
    },
  });
}
