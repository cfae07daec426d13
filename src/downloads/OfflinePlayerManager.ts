/**
 * The download manager: single episodes as one MP4 file or an HLS playlist with
 * its segments, one folder per download under "offline_cache" with its
 * "metadata.json". Running downloads live only in the task table; finished ones
 * only on disk.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { isMap, type JsonMap } from '@/common/services/json';
import { checkRelativePath, type FileSystem } from '@/platform/files';
import type { HttpTransport } from '@/platform/http';
import { getPlatform } from '@/platform/index';
import type { FileTransfer } from '@/platform/transfer';
import { DownloadHttpClient } from './DownloadHttpClient';
import {
  DownloadRun,
  type DownloadStepContext,
  OFFLINE_CACHE_DIR,
  type StartDownloadArgs,
  type Wrappers,
} from './downloadSteps';
import * as hlsSteps from './hlsDownload';
import * as mp4Steps from './mp4Download';
import {
  buildCacheEntry,
  CANCELLED_ERROR,
  folderNameForAddress,
  metadataMatchesEpisode,
  type OfflineCacheEntry,
  type OfflineDownloadTask,
  type OfflineVideoMetadata,
  TASK_STATUS,
} from './offlineRecords';

export { OFFLINE_CACHE_DIR, type StartDownloadArgs } from './downloadSteps';
export { MAX_MASTER_PLAYLISTS } from './hlsDownload';
export type {
  OfflineCacheEntry,
  OfflineDownloadTask,
  OfflineVideoMetadata,
  TaskPhase,
} from './offlineRecords';
export { TASK_STATUS, taskPhase } from './offlineRecords';

/** What the player page's action bar and the episode download sheet use of the download manager. */
export interface OfflineDownloads {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Whether a finished download of that episode lies on disk. */
  isEpisodeCached(episodeIndex: number, sourceIndex: number, vodId?: number | null): Promise<boolean>;
  /** Whether an unfinished task without error exists for that episode. */
  hasActiveDownload(episodeIndex: number, sourceIndex: number, vodId?: number | null): boolean;
  /** Deletes the episode's finished downloads; false when there was none or it could not be deleted. */
  deleteEpisodeCache(episodeIndex: number, sourceIndex: number, vodId?: number | null): Promise<boolean>;
  /**
   * Read failures from `onError` and not from the answer alone: a start skipped as a duplicate
   * also resolves to true, without calling any callback.
   */
  startDownload(args: StartDownloadArgs): Promise<boolean>;
}

/**
 * How long a finished task stays visible in the table. During that time it also blocks another
 * start of the same episode.
 */
export const FINISHED_TASK_REMOVAL_MS = 5_000;
/**
 * Failed tasks stay longer than finished ones, and they too hold off a retry of the same episode
 * until they are removed.
 */
export const FAILED_TASK_REMOVAL_MS = 30_000;

/**
 * Functions and not values, so the platform is looked up when it is needed and not when the
 * manager is built. What is left out falls back to the current platform or to Date.now.
 */
export interface OfflinePlayerManagerDeps {
  files?: () => FileSystem;
  transfer?: () => FileTransfer;
  http?: () => HttpTransport;
  /** Absolute path of the documents root, without a trailing "/". */
  documentsPath?: () => Promise<string>;
  /**
   * Milliseconds. Used for the end of the videoId and for the metadata's downloadTime.
   */
  now?: () => number;
}

/**
 * A missing vodId becomes 0, so (undefined, 1, 2) gives "0_1_2". Videos without an id therefore
 * share keys whenever their indexes agree.
 */
function episodeKey(vodId: number | null | undefined, sourceIndex: number, episodeIndex: number): string {
  return `${vodId ?? 0}_${sourceIndex}_${episodeIndex}`;
}

/**
 * Treats null and undefined as the same missing id but keeps 0 apart from them, which makes it
 * stricter than episodeKey.
 */
function sameEpisode(
  task: OfflineDownloadTask,
  vodId: number | null | undefined,
  sourceIndex: number,
  episodeIndex: number,
): boolean {
  return (
    (task.vodId ?? null) === (vodId ?? null) &&
    task.sourceIndex === sourceIndex &&
    task.episodeIndex === episodeIndex
  );
}

const utf8 = new TextEncoder();

export class OfflinePlayerManager implements OfflineDownloads {
  private static _instance: OfflinePlayerManager | null = null;
  static get instance(): OfflinePlayerManager {
    // Built on first use. The constructor does not touch the platform, so the manager may be
    // created before one is in place.
    OfflinePlayerManager._instance ??= new OfflinePlayerManager();
    return OfflinePlayerManager._instance;
  }
  /**
   * Passing null makes the next read of `instance` build a new manager. Downloads of the replaced
   * one are not stopped.
   */
  static setInstanceForTests(instance: OfflinePlayerManager | null): void {
    OfflinePlayerManager._instance = instance;
  }

  /**
   * Keyed by videoId. A Map keeps insertion order, which is what makes getTasks return the oldest
   * first.
   */
  private readonly tasks = new Map<string, OfflineDownloadTask>();
  /**
   * An array and not a Set, because a listener added twice is called twice and has to be removed
   * twice.
   */
  private readonly listeners: Array<() => void> = [];
  /**
   * Episode keys of downloads under way. A key is taken in startDownload and given back on finish,
   * failure or cancel, before the task itself leaves the table.
   */
  private readonly locks = new Set<string>();
  /**
   * Keyed by videoId, which is also the folder's name, and filled only while startDownload is
   * executing. The folder methods use it to recognise downloads that are still being written.
   */
  private readonly runs = new Map<string, DownloadRun>();
  private readonly client: DownloadHttpClient;
  /** What the MP4 and HLS steps use of this manager. */
  private readonly steps: DownloadStepContext;
  private readonly files: () => FileSystem;
  private readonly documentsPath: () => Promise<string>;
  private readonly now: () => number;
  /** Bumped on every notification (for views that compare snapshots). */
  version = 0;

  constructor(deps: OfflinePlayerManagerDeps = {}) {
    this.files = deps.files ?? (() => getPlatform().files);
    this.documentsPath = deps.documentsPath ?? (() => getPlatform().videoPlayer.documentsPath());
    this.now = deps.now ?? Date.now;
    this.client = new DownloadHttpClient(
      deps.http ?? (() => getPlatform().http),
      deps.transfer ?? (() => getPlatform().transfer),
    );
    // The functions forward to this manager when they are called, so the step modules get what
    // they need without holding the manager itself.
    this.steps = {
      client: this.client,
      files: () => this.files(),
      saveMetadata: (dir, args, type, originalUrl, videoId) =>
        this.saveMetadata(dir, args, type, originalUrl, videoId),
      rewritePlaylist: (localText, dir) => this.rewritePlaylist(localText, dir),
    };
    debugPrint('🔧 OfflinePlayerManager 初始化完成');
  }

  // ---- listeners and the task table ----

  addListener(listener: () => void): void {
    this.listeners.push(listener);
    debugPrint(`👂 已添加下载任务监听器，当前监听器数量: ${this.listeners.length}`);
  }

  removeListener(listener: () => void): void {
    // Removes the first registration only. An unknown listener is ignored.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyTaskListeners(): void {
    // Raised before the listeners run, so a view that compares versions inside its listener sees
    // the new one.
    this.version++;
    debugPrint(`🔔 通知下载任务变化，监听器数量: ${this.listeners.length}`);
    debugPrint(`   当前任务数量: ${this.tasks.size}`);
    // Works on a copy, so a listener that adds or removes listeners does not shift the round in
    // progress.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        // A failing view must not stop a download.
        debugPrint(`下载任务监听器出错: ${errorText(e)}`);
      }
    }
  }

  /** Copies of the tasks, oldest first. */
  getTasks(): OfflineDownloadTask[] {
    // The copies are snapshots: changing one does not affect the table, and later progress does
    // not appear in it.
    return [...this.tasks.values()].map((t) => ({ ...t }));
  }

  hasActiveDownload(episodeIndex: number, sourceIndex: number, vodId?: number | null): boolean {
    for (const t of this.tasks.values()) {
      // A finished or failed task that is waiting for removal is not active, although
      // startDownload still refuses its episode.
      if (sameEpisode(t, vodId, sourceIndex, episodeIndex) && !t.completed && t.error === undefined)
        return true;
    }
    return false;
  }

  /**
   * Touches the table alone. It neither stops a running download nor releases its lock nor deletes
   * files, which is what cancelDownload is for.
   */
  removeTask(videoId: string): void {
    const task = this.tasks.get(videoId);
    if (!task) return;
    this.tasks.delete(videoId);
    debugPrint(`🗑️ 已移除下载任务: ${task.episodeName}`);
    this.notifyTaskListeners();
  }

  private scheduleRemoval(videoId: string, ms: number): void {
    setTimeout(() => {
      // The task may have been removed or cancelled in the meantime. Then nothing changed, and the
      // listeners are not called.
      if (!this.tasks.delete(videoId)) return;
      this.notifyTaskListeners();
    }, ms);
  }

  // ---- folders ----

  /** The offline cache folder (absolute path), made when missing. */
  async getOfflineCacheDirectory(): Promise<string> {
    // Creating the folder first lets callers list it straight away on a fresh installation.
    await this.files().mkdir('documents', OFFLINE_CACHE_DIR);
    return `${await this.documentsPath()}/${OFFLINE_CACHE_DIR}`;
  }

  /** The documents-relative form of a folder path given as an entry's path or as a relative one. */
  private async relativeFolder(path: string): Promise<string> {
    const docs = await this.documentsPath();
    // With documents at "/d", "/d/offline_cache/5_1_2_1" becomes "offline_cache/5_1_2_1". A path
    // without that prefix is taken as already relative.
    const inner = docs && path.startsWith(`${docs}/`) ? path.slice(docs.length + 1) : path;
    const parts = checkRelativePath(inner);
    // Exactly two parts are required: the cache folder and one download folder. This refuses the
    // cache root itself as well as anything deeper.
    if (parts[0] !== OFFLINE_CACHE_DIR || parts.length !== 2) throw new Error(`不是离线缓存目录: ${path}`);
    return parts.join('/');
  }

  /** Writes a text file so that it appears whole or not at all. */
  private async writeTextAtomically(path: string, text: string): Promise<void> {
    // Opened outside the `try`, because when opening fails there is no writer to abort.
    const writer = await this.files().openWriter('documents', path);
    try {
      await writer.write(utf8.encode(text));
      // Closing belongs inside the `try`, so that an error while finishing the file also aborts it
      // and does not pass for success.
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
  }

  // ---- start ----

  /** Ends true when the download finished or the start was skipped, false when it failed or was cancelled. */
  async startDownload(args: StartDownloadArgs): Promise<boolean> {
    const key = episodeKey(args.vodId, args.sourceIndex, args.episodeIndex);
    // For vodId 7, source 1 and episode 2 at 1700000000123 this gives "7_1_2_1700000000123". The
    // id names both the task and its folder, and the time keeps repeated downloads of one episode
    // apart.
    const videoId = `${key}_${Math.trunc(this.now())}`;
    debugPrint(`📝 生成下载任务ID: ${videoId}`);
    if (this.tasks.has(videoId)) {
      debugPrint(`⚠️ 下载任务已存在，跳过重复下载: ${args.episodeName}`);
      return true;
    }
    if (this.locks.has(key)) {
      debugPrint(`⚠️ 该集数正在下载中，跳过重复下载: ${args.episodeName} (Key: ${key})`);
      return true;
    }
    // The lock is released as soon as a download ends, so this scan is what blocks the episode
    // during the removal window afterwards.
    for (const t of this.tasks.values()) {
      if (sameEpisode(t, args.vodId, args.sourceIndex, args.episodeIndex)) {
        debugPrint(`⚠️ 发现相同集数的下载任务已存在，跳过重复下载: ${args.episodeName}`);
        return true;
      }
    }

    // There is no `await` between the checks above and the entry in the table, so two calls made
    // in a row cannot both get through. Adding one there would break that.
    this.locks.add(key);
    debugPrint(`🔒 已锁定下载: ${args.episodeName} (Key: ${key})`);
    const task: OfflineDownloadTask = {
      videoTitle: args.videoTitle,
      videoId,
      sourceIndex: args.sourceIndex,
      episodeIndex: args.episodeIndex,
      progress: 0.0,
      status: TASK_STATUS.made,
      completed: false,
    };
    // Optional fields are left off when absent. For vodId null counts as absent too, so the task
    // matches later queries made with either null or undefined.
    if (args.vodId !== undefined && args.vodId !== null) task.vodId = args.vodId;
    if (args.episodeName !== undefined) task.episodeName = args.episodeName;
    if (args.sourceName !== undefined) task.sourceName = args.sourceName;
    if (args.vodPic !== undefined) task.vodPic = args.vodPic;
    debugPrint('📥 创建下载任务:');
    for (const field of [
      'videoTitle',
      'vodId',
      'sourceIndex',
      'episodeIndex',
      'episodeName',
      'sourceName',
      'vodPic',
      'videoId',
    ] as const) {
      debugPrint(`   ${field}: ${task[field]}`);
    }
    this.tasks.set(videoId, task);
    debugPrint(`📝 下载任务已添加到列表，当前任务数量: ${this.tasks.size}`);
    // Registered before the first notification, so a listener that cancels at once finds the run
    // to stop.
    const run = new DownloadRun(task, key);
    this.runs.set(videoId, run);
    this.notifyTaskListeners();

    // Looks at the whole address, query included, and ignores case: "/play?type=.m3u8" is handled
    // as HLS.
    const hls = args.url.toLowerCase().includes('.m3u8');
    try {
      // Goes to the caller only. The task keeps its initial status until a step reports through
      // the wrappers. A callback that throws here ends in the `catch` below.
      args.onStatus?.('开始解析视频...');
      const wrappers = this.wrappers(run, args, hls);
      // The `await` matters: returning the bare promise would let its rejection miss the `catch`,
      // and `finally` would drop the run while the download was still going.
      return hls
        ? await this.downloadHls(args, videoId, wrappers, run)
        : await this.downloadMp4(args, videoId, wrappers, run);
    } catch (e) {
      // cancelDownload has already set the task's texts and released the lock, and it removes the
      // task itself, so an error caused by the abort is not reported as a failure.
      if (run.cancelled) return false;
      const text = errorText(e);
      // Handles errors that are thrown, as opposed to those a step passes to `failed`. Here the
      // message becomes part of the status text as well.
      task.error = text;
      task.status = `下载失败: ${text}`;
      this.locks.delete(key);
      debugPrint(`❌ 下载异常，已解锁 (Key: ${key})，保留任务30秒后移除`);
      this.notifyTaskListeners();
      this.scheduleRemoval(videoId, FAILED_TASK_REMOVAL_MS);
      args.onError?.(`下载失败: ${text}`);
      return false;
    } finally {
      // From here on the folder counts as an ordinary one: queries may match it and clear-all may
      // delete it. A cancelled run is dropped here too.
      if (this.runs.get(videoId) === run) this.runs.delete(videoId);
    }
  }

  /**
   * Joins the steps to the table and to the caller. The functions do nothing once the run is
   * cancelled, so a step that ends late cannot overwrite the cancelled state. They update the task
   * first, then the listeners, then the caller's callback, which therefore sees a current table.
   */
  private wrappers(run: DownloadRun, args: StartDownloadArgs, hls: boolean): Wrappers {
    const { task, key } = run;
    const label = hls ? 'M3U8' : 'MP4';
    return {
      status: (text) => {
        if (run.cancelled) return;
        task.status = text;
        this.notifyTaskListeners();
        args.onStatus?.(text);
      },
      progress: (value) => {
        if (run.cancelled) return;
        task.progress = value;
        this.notifyTaskListeners();
        args.onProgress?.(value);
      },
      done: () => {
        if (run.cancelled) return;
        task.completed = true;
        // Replaces the last text set through `status`, so the table ends with the fixed finished
        // text.
        task.status = TASK_STATUS.finished;
        // Given back before anyone is notified. The task still in the table goes on blocking a
        // repeat until the scheduled removal.
        this.locks.delete(key);
        debugPrint(`✅ ${label}下载完成，已解锁 (Key: ${key})，保留任务5秒后移除`);
        this.notifyTaskListeners();
        this.scheduleRemoval(task.videoId, FINISHED_TASK_REMOVAL_MS);
        args.onComplete?.();
      },
      failed: (message) => {
        if (run.cancelled) return;
        task.error = message;
        task.status = TASK_STATUS.failed;
        this.locks.delete(key);
        debugPrint(`❌ ${label}下载失败，已解锁 (Key: ${key})，保留任务30秒后移除`);
        this.notifyTaskListeners();
        this.scheduleRemoval(task.videoId, FAILED_TASK_REMOVAL_MS);
        args.onError?.(message);
      },
    };
  }

  // ---- MP4 and HLS ----

  downloadMp4(args: StartDownloadArgs, videoId: string, w: Wrappers, run: DownloadRun): Promise<boolean> {
    return mp4Steps.downloadMp4(this.steps, args, videoId, w, run);
  }

  downloadHls(args: StartDownloadArgs, videoId: string, w: Wrappers, run: DownloadRun): Promise<boolean> {
    return hlsSteps.downloadHls(this.steps, args, videoId, w, run);
  }

  /** Writes the local "playlist.m3u8" of a download folder. */
  async rewritePlaylist(localText: string, dir: string): Promise<void> {
    const path = `${dir}/playlist.m3u8`;
    try {
      await this.writeTextAtomically(path, localText);
    } catch (e) {
      debugPrint(`重写M3U8文件失败: ${errorText(e)}`);
      // Passed on so that the caller does not carry on as if the folder had a playlist, which is
      // the file that makes it count as HLS.
      throw e;
    }
    debugPrint(`M3U8文件已重写: ${path}`);
    debugPrint(`重写后的内容预览: ${localText.slice(0, 500)}...`);
  }

  // ---- metadata ----

  /** Writes "metadata.json" whole or not at all; a failure goes to the caller. */
  async saveMetadata(
    dir: string,
    args: StartDownloadArgs,
    type: 'mp4' | 'm3u8',
    originalUrl: string,
    videoId: string,
  ): Promise<void> {
    // The order of the fields here is the order in the file. Optional ones are spread in only when
    // present, so a null vodId is left out and not written as null, while additionalInfo falls
    // back to an empty object.
    const m: OfflineVideoMetadata = {
      originalUrl,
      title: args.videoTitle,
      type,
      downloadTime: Math.trunc(this.now()),
      ...(args.vodId !== undefined && args.vodId !== null ? { vodId: args.vodId } : {}),
      sourceIndex: args.sourceIndex,
      episodeIndex: args.episodeIndex,
      ...(args.episodeName !== undefined ? { episodeName: args.episodeName } : {}),
      ...(args.sourceName !== undefined ? { sourceName: args.sourceName } : {}),
      ...(args.vodPic !== undefined ? { vodPic: args.vodPic } : {}),
      additionalInfo: args.additionalInfo ?? {},
      specificVideoId: videoId,
    };
    const json = JSON.stringify(m);
    debugPrint('💾 保存视频元数据:');
    debugPrint(`   title: ${m.title}`);
    debugPrint(`   vodId: ${m.vodId}`);
    debugPrint(`   sourceIndex: ${m.sourceIndex}`);
    debugPrint(`   episodeIndex: ${m.episodeIndex}`);
    debugPrint(`   episodeName: ${m.episodeName}`);
    debugPrint(`   sourceName: ${m.sourceName}`);
    debugPrint(`   metadata: ${json}`);
    try {
      await this.writeTextAtomically(`${dir}/metadata.json`, json);
    } catch (e) {
      debugPrint(`保存视频元数据失败: ${errorText(e)}`);
      // Must reach the caller: without metadata the episode could not be found again, so the
      // download may not be reported as finished.
      throw e;
    }
  }

  // ---- cancel and clear ----

  /** Stops a download and deletes its folder; only a failure while cleaning up throws. */
  async cancelDownload(videoId: string): Promise<void> {
    const task = this.tasks.get(videoId);
    if (!task) {
      debugPrint(`⚠️ 下载任务不存在，无法取消: ${videoId}`);
      return;
    }
    const name = task.episodeName ?? '未知';
    debugPrint(`🛑 开始取消下载任务: ${name}`);
    // Marked before the run is stopped and before the first `await`, so hasActiveDownload answers
    // false at once.
    task.status = TASK_STATUS.cancelled;
    task.error = CANCELLED_ERROR;
    // Missing when the download has already ended and its task is only waiting for removal. The
    // folder is deleted in that case as well, even that of a finished download.
    const run = this.runs.get(videoId);
    run?.cancel();
    try {
      const key = run?.key ?? episodeKey(task.vodId, task.sourceIndex, task.episodeIndex);
      // Giving the lock back early does not let the episode start again yet, because its task
      // stays in the table until the folder is gone.
      this.locks.delete(key);
      debugPrint(`🔓 已解锁取消的下载: ${name} (Key: ${key})`);
      this.notifyTaskListeners();
      // The step in flight ends first, so no late write lands after the delete.
      await run?.settled();
      const dir = `${OFFLINE_CACHE_DIR}/${videoId}`;
      const files = this.files();
      if (await files.exists('documents', dir)) {
        await files.delete('documents', dir);
        debugPrint(`🗑️ 已删除部分下载的文件: ${name} (目录: ${videoId})`);
      } else {
        debugPrint(`⚠️ 下载目录不存在，可能还未开始下载: ${name}`);
      }
      this.tasks.delete(videoId);
      this.notifyTaskListeners();
      debugPrint(`✅ 下载任务已取消: ${name}`);
    } catch (e) {
      debugPrint(`❌ 取消下载任务失败: ${errorText(e)}`);
      // The task leaves the table even when the cleanup fails, so it does not block the episode
      // for good. The error still goes to the caller, and the folder may remain on disk.
      this.tasks.delete(videoId);
      this.notifyTaskListeners();
      throw e;
    }
  }

  /** Deletes every download folder except those of downloads still running, which go on. */
  async clearAllCaches(): Promise<boolean> {
    try {
      await this.getOfflineCacheDirectory();
      const files = this.files();
      if (!(await files.exists('documents', OFFLINE_CACHE_DIR))) return false;
      for (const e of await files.list('documents', OFFLINE_CACHE_DIR)) {
        // Checked for each entry as its turn comes, so a download that starts during the clearing
        // is spared too. Loose files are never spared.
        if (e.isDirectory && this.runs.has(e.name)) continue;
        await files.delete('documents', `${OFFLINE_CACHE_DIR}/${e.name}`);
      }
      return true;
    } catch (e) {
      debugPrint(`清理离线缓存失败: ${errorText(e)}`);
      // Stops at the first failure. Entries deleted before it stay deleted.
      return false;
    }
  }

  // ---- queries ----

  /** Every download folder with a media file, in the file system's order. */
  async listOfflineCaches(): Promise<OfflineCacheEntry[]> {
    try {
      const base = await this.getOfflineCacheDirectory();
      const files = this.files();
      const out: OfflineCacheEntry[] = [];
      for (const e of await files.list('documents', OFFLINE_CACHE_DIR)) {
        if (!e.isDirectory) continue;
        // Caught per folder, so one that cannot be read is left out without losing the rest of the
        // list.
        try {
          const entry = await this.readEntry(e.name, `${base}/${e.name}`);
          if (entry) out.push(entry);
        } catch (err) {
          debugPrint(`读取离线缓存目录失败 ${e.name}: ${errorText(err)}`);
        }
      }
      return out;
    } catch (e) {
      debugPrint(`获取离线缓存列表失败: ${errorText(e)}`);
      return [];
    }
  }

  private async readEntry(videoId: string, path: string): Promise<OfflineCacheEntry | null> {
    const files = this.files();
    const dir = `${OFFLINE_CACHE_DIR}/${videoId}`;
    let type: 'mp4' | 'm3u8';
    // The playlist is looked for first and wins when both files exist. With neither the folder
    // gives no entry, which keeps out failed downloads that left only segments or nothing.
    if (await files.exists('documents', `${dir}/playlist.m3u8`)) type = 'm3u8';
    else if (await files.exists('documents', `${dir}/video.mp4`)) type = 'mp4';
    else return null;
    const size = await files.size('documents', dir);
    // May be null for missing or unreadable metadata. The entry is then still built, from
    // defaults.
    const metadata = await this.readMetadata(dir);
    debugPrint(`📖 读取缓存元数据 ${videoId}:`);
    debugPrint(`   metadata: ${metadata === null ? null : JSON.stringify(metadata)}`);
    debugPrint(`   episodeName: ${metadata?.episodeName}`);
    debugPrint(`   sourceName: ${metadata?.sourceName}`);
    return buildCacheEntry(videoId, path, size, type, metadata);
  }

  /** The metadata of a download folder (its entry path or "offline_cache/<videoId>"), or null. */
  async readMetadata(directoryPath: string): Promise<JsonMap | null> {
    try {
      const dir = await this.relativeFolder(directoryPath);
      const files = this.files();
      const path = `${dir}/metadata.json`;
      // A missing file is an ordinary case and answers null without logging an error.
      if (!(await files.exists('documents', path))) return null;
      const value: unknown = JSON.parse(await files.readText('documents', path));
      // JSON that is valid but not an object, such as a list, is treated like unreadable metadata.
      if (!isMap(value)) throw new Error('元数据不是对象');
      return value;
    } catch (e) {
      debugPrint(`读取视频元数据失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The folders of finished downloads of one episode. */
  private async episodeFolders(
    episodeIndex: number,
    sourceIndex: number,
    vodId: number | null | undefined,
    firstOnly: boolean,
  ): Promise<string[]> {
    await this.getOfflineCacheDirectory();
    const found: string[] = [];
    for (const e of await this.files().list('documents', OFFLINE_CACHE_DIR)) {
      // A running download may already have its metadata on disk. Skipping it keeps an unfinished
      // copy from being called cached or being deleted.
      if (!e.isDirectory || this.runs.has(e.name)) continue;
      const dir = `${OFFLINE_CACHE_DIR}/${e.name}`;
      const m = await this.readMetadata(dir);
      if (m && metadataMatchesEpisode(m, episodeIndex, sourceIndex, vodId)) {
        found.push(dir);
        // One match is enough to answer whether the episode is cached, while deleting needs all
        // copies.
        if (firstOnly) break;
      }
    }
    return found;
  }

  async isEpisodeCached(episodeIndex: number, sourceIndex: number, vodId?: number | null): Promise<boolean> {
    try {
      return (await this.episodeFolders(episodeIndex, sourceIndex, vodId, true)).length > 0;
    } catch (e) {
      debugPrint(`检查集数缓存状态失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes every finished download of the episode; true when one was deleted. */
  async deleteEpisodeCache(
    episodeIndex: number,
    sourceIndex: number,
    vodId?: number | null,
  ): Promise<boolean> {
    // Declared outside the `try`, so when the second of two copies fails to delete, the answer is
    // still true for the first.
    let deleted = false;
    try {
      for (const dir of await this.episodeFolders(episodeIndex, sourceIndex, vodId, false)) {
        await this.files().delete('documents', dir);
        debugPrint(`🗑️ 已删除离线缓存: ${dir}`);
        deleted = true;
      }
      return deleted;
    } catch (e) {
      debugPrint(`删除离线缓存失败: ${errorText(e)}`);
      return deleted;
    }
  }

  folderNameForAddress(address: string): string {
    return folderNameForAddress(address);
  }

  async isCached(playUrl: string): Promise<boolean> {
    try {
      await this.getOfflineCacheDirectory();
      // Asks only whether the folder exists, whatever is in it. Downloads name their folders by
      // videoId, so this does not find them.
      return await this.files().exists('documents', `${OFFLINE_CACHE_DIR}/${folderNameForAddress(playUrl)}`);
    } catch (e) {
      debugPrint(`检查离线缓存失败: ${errorText(e)}`);
      return false;
    }
  }

  async deleteOfflineCache(playUrl: string): Promise<boolean> {
    try {
      await this.getOfflineCacheDirectory();
      const dir = `${OFFLINE_CACHE_DIR}/${folderNameForAddress(playUrl)}`;
      const files = this.files();
      // Answers false when nothing was there, the same answer as for a failed delete.
      if (!(await files.exists('documents', dir))) return false;
      await files.delete('documents', dir);
      return true;
    } catch (e) {
      debugPrint(`删除离线缓存失败: ${errorText(e)}`);
      return false;
    }
  }
}
