/**
 * The offline cache page: finished downloads grouped by video, running and failed tasks as
 * rows, kept current through the manager's notifications.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { asIntOrNull } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { checkRelativePath, type FileSystem } from '@/platform/files';
import { getPlatform } from '@/platform/index';
import {
  OFFLINE_CACHE_DIR,
  type OfflineCacheEntry,
  type OfflineDownloadTask,
  OfflinePlayerManager,
  TASK_STATUS,
} from './OfflinePlayerManager';
import { offlinePlayerLocation } from './routes';

/** What the page uses of the download manager. */
export interface OfflineCacheManager {
  /**
   * The same function object has to be passed to removeListener later, so a listener must be kept
   * in a field and not written inline.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  getTasks(): OfflineDownloadTask[];
  listOfflineCaches(): Promise<OfflineCacheEntry[]>;
  isEpisodeCached(episodeIndex: number, sourceIndex: number, vodId?: number | null): Promise<boolean>;
  cancelDownload(videoId: string): Promise<void>;
  /**
   * Resolves to false when clearing did not succeed, which the page reports separately from a
   * thrown error.
   */
  clearAllCaches(): Promise<boolean>;
  removeTask(videoId: string): void;
}

/** The finished downloads of one video. */
export interface OfflineCacheGroup {
  vodId: number;
  title: string;
  vodPic: string | null;
  size: number;
  count: number;
  /**
   * The latest time among the items, or 0 when none of them has one; it decides the order of the
   * groups.
   */
  downloadTime: number;
  items: OfflineCacheEntry[];
}

export type SnackKind = 'success' | 'warning' | 'error';
export const SNACK_COLORS: Record<SnackKind, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
};
export const PAGE_SNACK_MS = 4000;
/** Progress-only notifications reload the task rows at most this often. */
export const TASK_RELOAD_GAP_MS = 250;

/**
 * Reaching one of these counts as a major change, because it can alter what belongs in the list
 * and the rows; other status texts are treated as progress.
 */
const FINAL_STATUSES: readonly string[] = [TASK_STATUS.finished, TASK_STATUS.failed, TASK_STATUS.cancelled];

/** A confirmation or choice dialog on the page; `answer` closes it (undefined: dismissed). */
export interface PageDialog {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button is drawn red. */
  danger: boolean;
  answer(value: boolean | undefined): void;
}

export type PageSheet = { kind: 'episodes' | 'menu'; group: OfflineCacheGroup };

/**
 * Everything is optional and falls back to the app's own objects. files is a function so that the
 * platform is looked up when it is needed, not when the page state is built.
 */
export interface OfflineCachePageDeps {
  manager?: OfflineCacheManager;
  files?: () => FileSystem;
  navigator?: Navigator;
}

/** "1023 B", "1.5 KB", "1024.0 MB", "1.5 GB". */
export function formatSize(bytes: number): string {
  // The limits are compared with the unrounded byte count, so the top of a range can print as
  // 1024.0: 1_073_741_823 bytes is below the GB limit and gives 1024.0 MB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** The id an entry is listed under: its vodId, else its folder name read as a whole number; 0 when neither. */
export function cacheEntryId(entry: OfflineCacheEntry): number {
  // Only a missing vodId falls through to the folder name. A vodId of 0 is a value, so it is
  // returned as it is and isValidCacheEntry then rejects the entry.
  return entry.vodId ?? asIntOrNull(entry.videoId) ?? 0;
}

/** Entries grouped by vodId (groups in order of first appearance), newest group first. */
export function groupCacheEntries(entries: readonly OfflineCacheEntry[]): OfflineCacheGroup[] {
  const groups = new Map<number, OfflineCacheGroup>();
  for (const e of entries) {
    const key = e.vodId ?? 0;
    let g = groups.get(key);
    if (!g) {
      // Title and picture come from the first entry met for the video; later entries only add to
      // the size, count, time and items.
      g = {
        vodId: key,
        title: e.title !== '' ? e.title : '离线视频',
        vodPic: e.vodPic,
        size: 0,
        count: 0,
        downloadTime: 0,
        items: [],
      };
      groups.set(key, g);
    }
    // A size that is missing or NaN counts as 0; added as it is, it would turn the whole group
    // total into NaN.
    g.size += e.size || 0;
    g.count++;
    g.downloadTime = Math.max(g.downloadTime, e.downloadTime || 0);
    g.items.push(e);
  }
  // Groups without a time hold 0 and so end up behind the dated ones. The sort is stable, so
  // groups with equal times keep their order of first appearance.
  return [...groups.values()].sort((a, b) => b.downloadTime - a.downloadTime);
}

/**
 * Identifies an episode, not a task: two downloads of video 8, source 0, episode 1 both give
 * 8_0_1. A task without a vodId gets none, which keeps it apart from one whose vodId is 0.
 */
function taskKey(t: OfflineDownloadTask): string {
  return `${t.vodId === undefined ? 'none' : t.vodId}_${t.sourceIndex}_${t.episodeIndex}`;
}

/**
 * Goes by the presence of an error and not by the status text, so even an empty error message
 * marks the task as failed.
 */
export function isFailedTask(t: OfflineDownloadTask): boolean {
  return t.error !== undefined;
}

/**
 * Keyed by videoId, which is unique to a task, whereas several tasks can share one episode key.
 */
function statusMap(tasks: readonly OfflineDownloadTask[]): Map<string, string> {
  return new Map(tasks.map((t) => [t.videoId, t.status]));
}

export class OfflineCachePageState extends PageState {
  /**
   * cacheList, cacheGroups and totalSize are replaced together by loadCacheList, so the total
   * always matches the entries on show.
   */
  cacheList: OfflineCacheEntry[] = [];
  cacheGroups: OfflineCacheGroup[] = [];
  downloadTasks: OfflineDownloadTask[] = [];
  isLoading = true;
  totalSize = 0;
  /**
   * The statuses the next notification is compared with. Both the notification handler and the row
   * load write to it.
   */
  lastTaskStatuses = new Map<string, string>();
  dialog: PageDialog | null = null;
  sheet: PageSheet | null = null;
  readonly snackBar = new SnackBarNotifier();

  readonly manager: OfflineCacheManager;
  private readonly files: () => FileSystem;
  private readonly navigator: () => Navigator | null;
  /**
   * Kept as a field so that dispose can remove the very function initState added; the arrow also
   * keeps this bound when the manager calls it.
   */
  private readonly listener = () => this.onTasksChanged();
  /**
   * These two count the loads started. A load remembers its own number and drops its result if a
   * newer one has begun, so a slow early answer can't overwrite a later one.
   */
  private cacheGeneration = 0;
  private taskGeneration = 0;
  /**
   * Makes the wait before a first reload negative, so it is never held back.
   */
  private lastTaskReload = Number.NEGATIVE_INFINITY;
  /**
   * Non-null exactly while a trailing row reload is pending.
   */
  private taskReloadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: OfflineCachePageDeps = {}) {
    super();
    this.manager = deps.manager ?? OfflinePlayerManager.instance;
    this.files = deps.files ?? (() => getPlatform().files);
    const nav = deps.navigator;
    // The default reads the key on each call, since its context can be null at construction and
    // filled in later.
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
  }

  override initState(): void {
    debugPrint('📱 离线缓存页面初始化，立即添加监听器');
    // Registered before the first loads, so a change that happens while they are waiting on the
    // disk still brings a notification.
    this.manager.addListener(this.listener);
    debugPrint('📱 监听器已添加');
    // Without this baseline, tasks that already existed when the page opened would look new at the
    // first notification and trigger a full reload.
    this.snapshotTaskStatuses();
    void this.loadCacheList();
    void this.loadDownloadTasks();
  }

  override dispose(): void {
    this.manager.removeListener(this.listener);
    // A timer left running would fire a row reload for a page that no longer exists.
    if (this.taskReloadTimer !== null) clearTimeout(this.taskReloadTimer);
    this.taskReloadTimer = null;
    this.dialog = null;
    super.dispose();
  }

  snapshotTaskStatuses(): void {
    const tasks = this.manager.getTasks();
    this.lastTaskStatuses = statusMap(tasks);
    debugPrint(`📊 初始化任务状态跟踪，任务数量: ${tasks.length}`);
  }

  isValidCacheEntry(entry: OfflineCacheEntry): boolean {
    const id = cacheEntryId(entry);
    if (id > 0) return true;
    debugPrint(`🚫 过滤无效视频ID的缓存项: ${entry.title} (vodId: ${id}, videoId: ${entry.videoId})`);
    return false;
  }

  /** Lists the finished downloads again (the spinner shows meanwhile), then the tasks. */
  async loadCacheList(): Promise<void> {
    const generation = ++this.cacheGeneration;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const listed = await this.manager.listOfflineCaches();
      // An overtaken load leaves isLoading alone as well: the newer load set it to true and will
      // clear it when it is done itself.
      if (!this.mounted || generation !== this.cacheGeneration) return;
      const kept = listed.filter((e) => this.isValidCacheEntry(e));
      const total = kept.reduce((sum, e) => sum + (e.size || 0), 0);
      const groups = groupCacheEntries(kept);
      // One setState for all four values, so no redraw can pair a new list with an old total or a
      // spinner that should be gone.
      this.setState(() => {
        this.cacheList = kept;
        this.cacheGroups = groups;
        this.totalSize = total;
        this.isLoading = false;
      });
      debugPrint('📋 加载缓存列表:');
      debugPrint(`   原始缓存数量: ${listed.length}`);
      debugPrint(`   过滤后缓存数量: ${kept.length}`);
      debugPrint(`   分组后文件夹数量: ${groups.length}`);
      debugPrint(`   过滤掉数量: ${listed.length - kept.length}`);
      for (const e of kept) {
        debugPrint(`   有效缓存: ${e.title}`);
        debugPrint(`     episodeName: ${e.episodeName}`);
        debugPrint(`     sourceName: ${e.sourceName}`);
        debugPrint(`     vodId: ${e.vodId}, videoId: ${e.videoId}`);
      }
      // Rows depend on what is on disk, so they are worked out again after the list.
      // onTasksChanged counts on this: on a major change it calls loadCacheList alone.
      void this.loadDownloadTasks();
    } catch (e) {
      // A failure of an overtaken load is dropped silently, because the newer load will report its
      // own outcome.
      if (!this.mounted || generation !== this.cacheGeneration) return;
      this.setState(() => {
        // Only the spinner ends; the list from the last successful load stays on the page.
        this.isLoading = false;
      });
      this.showSnack(`加载缓存列表失败: ${errorText(e)}`, 'error');
    }
  }

  /** The rows: unfinished tasks without a copy on disk, one per episode (the oldest task). */
  async loadDownloadTasks(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this.taskGeneration;
    // Stamped at the start, so the gap is measured between starts and a slow disk check doesn't
    // stretch it.
    this.lastTaskReload = Date.now();
    const tasks = this.manager.getTasks();
    const kept = new Map<string, OfflineDownloadTask>();
    for (const t of tasks) {
      const name = t.episodeName;
      if (t.completed) {
        debugPrint(`⚠️ 任务已完成，不显示在下载列表中: ${name}`);
        continue;
      }
      // The checks are awaited one after another, so other loads can start during this loop; that
      // is why the generation is compared again before the rows are assigned.
      if (await this.manager.isEpisodeCached(t.episodeIndex, t.sourceIndex, t.vodId ?? null)) {
        debugPrint(`⚠️ 内容已缓存，不显示下载任务: ${name}`);
        continue;
      }
      // The key is taken only after the two checks above, so a completed task can't use it up and
      // hide an unfinished task of the same episode.
      const key = taskKey(t);
      if (kept.has(key)) {
        debugPrint(`🔄 发现重复任务，已跳过: ${name}`);
        continue;
      }
      kept.set(key, t);
    }
    if (!this.mounted || generation !== this.taskGeneration) return;
    const rows = [...kept.values()];
    this.setState(() => {
      this.downloadTasks = rows;
    });
    for (const t of rows) this.lastTaskStatuses.set(t.videoId, t.status);
    debugPrint('📋 加载下载任务列表:');
    debugPrint(`   原始任务数量: ${tasks.length}`);
    debugPrint(`   去重后任务数量: ${rows.length}`);
    for (const t of rows) {
      debugPrint(`   任务: ${t.videoTitle}`);
      for (const f of ['episodeName', 'sourceName', 'videoId', 'status', 'progress', 'error'] as const) {
        debugPrint(`     ${f}: ${t[f]}`);
      }
    }
  }

  /** The manager's listener: a major change reloads everything at once, progress only the rows, throttled. */
  onTasksChanged(): void {
    debugPrint('🔔 接收到下载任务变化通知');
    if (!this.mounted) {
      debugPrint('❌ 页面已卸载，跳过任务加载');
      return;
    }
    const next = statusMap(this.manager.getTasks());
    // The comparison has to come before the baseline is replaced at the end of this method, or
    // every change would look like no change.
    if (this.hasMajorTaskChange(next)) {
      debugPrint('🔄 检测到重大状态变化，重新加载缓存列表和下载任务');
      // The full reload ends with a row load of its own, so a pending trailing one would only
      // repeat the work.
      this.cancelTaskReload();
      void this.loadCacheList();
    } else {
      debugPrint('🔄 仅进度变化，只更新下载任务列表');
      this.scheduleTaskReload();
    }
    this.lastTaskStatuses = new Map(next);
  }

  private cancelTaskReload(): void {
    if (this.taskReloadTimer !== null) clearTimeout(this.taskReloadTimer);
    this.taskReloadTimer = null;
  }

  /** At once when the last reload is old enough; otherwise one trailing reload at the end of the gap. */
  private scheduleTaskReload(): void {
    // One pending timer is enough for any number of notifications, because the load reads the
    // current tasks when it fires.
    if (this.taskReloadTimer !== null) return;
    // With the last reload at 1000 and the clock at 1070 this gives 180, so the trailing reload
    // runs at 1250; from 1250 on, the result is 0 or less and the reload runs at once.
    const wait = this.lastTaskReload + TASK_RELOAD_GAP_MS - Date.now();
    if (wait <= 0) {
      void this.loadDownloadTasks();
      return;
    }
    this.taskReloadTimer = setTimeout(() => {
      // Cleared before loading, so that a notification arriving during the load can schedule the
      // next reload.
      this.taskReloadTimer = null;
      void this.loadDownloadTasks();
    }, wait);
  }

  hasMajorTaskChange(next: ReadonlyMap<string, string>): boolean {
    const last = this.lastTaskStatuses;
    // A different count settles it without looking at ids. When the counts match, one task may
    // still have replaced another, which the lookup by id below finds.
    if (next.size !== last.size) {
      debugPrint(`📊 任务数量变化: ${last.size} -> ${next.size}`);
      return true;
    }
    for (const [id, status] of next) {
      const old = last.get(id);
      if (old === undefined) {
        debugPrint(`➕ 发现新任务: ${id} (${status})`);
        return true;
      }
      // Both conditions matter: going from segment 1/4 to 2/4 is a change but not to a final
      // status, and a task that stays failed is final but unchanged. Leaving a final status counts
      // as progress.
      if (FINAL_STATUSES.includes(status) && status !== old) {
        debugPrint(`🔄 任务 ${id} 状态重大变化: ${old} -> ${status}`);
        return true;
      }
    }
    for (const id of last.keys()) {
      if (!next.has(id)) {
        debugPrint(`➖ 任务已删除: ${id}`);
        return true;
      }
    }
    return false;
  }

  // ---- messages, dialogs, sheets ----

  showSnack(text: string, kind: SnackKind): void {
    // Lets callers report a result after an await without checking first whether the page is still
    // there.
    if (!this.mounted) return;
    this.setState(() => {
      this.snackBar.show(text, { durationMs: PAGE_SNACK_MS, color: SNACK_COLORS[kind] });
    });
  }

  /** Shows a dialog; answers true, false, or undefined when dismissed. */
  ask(
    title: string,
    body: string,
    cancelLabel: string,
    confirmLabel: string,
    danger = false,
  ): Promise<boolean | undefined> {
    // The promise body runs at once, so the dialog is already set when ask returns. The promise
    // settles when answer is called.
    return new Promise((resolve) => {
      const dialog: PageDialog = {
        title,
        body,
        cancelLabel,
        confirmLabel,
        danger,
        answer: (value) => {
          // An answer to a dialog that has since been replaced or dropped still resolves its own
          // promise but must not close the one now showing.
          if (this.dialog === dialog) {
            this.setState(() => {
              this.dialog = null;
            });
          }
          resolve(value);
        },
      };
      this.setState(() => {
        this.dialog = dialog;
      });
    });
  }

  showGroupEpisodes(group: OfflineCacheGroup): void {
    this.setState(() => {
      this.sheet = { kind: 'episodes', group };
    });
  }

  showGroupMenu(group: OfflineCacheGroup): void {
    this.setState(() => {
      this.sheet = { kind: 'menu', group };
    });
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheet = null;
    });
  }

  /** A sheet row's action: the sheet closes first. */
  fromSheet(action: () => unknown): void {
    // Closing first means that a dialog opened by the action doesn't appear while the sheet is
    // still open.
    this.closeSheet();
    void action();
  }

  // ---- actions ----

  /** The download folder of an entry, relative to the documents root. */
  private entryFolder(entry: OfflineCacheEntry): string {
    // The id is read from disk, so the path goes through checkRelativePath before it reaches the
    // file system. Callers build it inside their try block, which turns a throw into an error
    // message.
    return checkRelativePath(`${OFFLINE_CACHE_DIR}/${entry.videoId}`).join('/');
  }

  async openOfflineVideo(entry: OfflineCacheEntry): Promise<void> {
    try {
      const file = entry.type === 'm3u8' ? 'playlist.m3u8' : 'video.mp4';
      const address = `file://${entry.path}/${file}`;
      // The player gets an absolute address while this check is relative to the documents root, so
      // both must be built from the same file name.
      if (!(await this.files().exists('documents', `${this.entryFolder(entry)}/${file}`))) {
        this.showSnack('视频文件不存在，可能已被删除', 'error');
        void this.loadCacheList();
        return;
      }
      // The page may have been closed during the file check; pushing a player then would surprise
      // the user on another page.
      if (!this.mounted) return;
      const title = entry.title !== '' ? entry.title : '离线视频';
      void this.navigator()?.push(offlinePlayerLocation(cacheEntryId(entry), address, title));
    } catch (e) {
      this.showSnack(`播放失败: ${errorText(e)}`, 'error');
    }
  }

  async deleteCacheEntry(entry: OfflineCacheEntry): Promise<void> {
    const ok = await this.ask(
      '确认删除',
      `确定要删除此缓存吗？\n大小: ${formatSize(entry.size)}`,
      '取消',
      '删除',
    );
    // Anything but true stops here, so a dismissed dialog (undefined) is treated like a refusal.
    if (ok !== true || !this.mounted) return;
    try {
      const dir = this.entryFolder(entry);
      const files = this.files();
      if (await files.exists('documents', dir)) {
        await files.delete('documents', dir);
        this.showSnack('缓存已删除', 'success');
        // Checked again because the page can go away during the deletion, and loadCacheList calls
        // setState before its first await.
        if (this.mounted) void this.loadCacheList();
      } else {
        this.showSnack('缓存目录不存在', 'warning');
      }
    } catch (e) {
      this.showSnack(`删除失败: ${errorText(e)}`, 'error');
    }
  }

  async deleteCacheGroup(group: OfflineCacheGroup): Promise<void> {
    const ok = await this.ask(
      '确认删除',
      `确定要删除该视频的所有缓存吗？\n共 ${group.count} 集，大小: ${formatSize(group.size)}`,
      '取消',
      '删除',
    );
    if (ok !== true || !this.mounted) return;
    try {
      const files = this.files();
      for (const entry of group.items) {
        const dir = this.entryFolder(entry);
        // A folder that has already gone is skipped, so deleting the group still succeeds after
        // one of its episodes was removed separately.
        if (await files.exists('documents', dir)) await files.delete('documents', dir);
      }
      this.showSnack('已删除整个视频的缓存', 'success');
      if (this.mounted) void this.loadCacheList();
    } catch (e) {
      this.showSnack(`删除失败: ${errorText(e)}`, 'error');
    }
  }

  /**
   * Returns as soon as the dialog is up; the cancellation itself starts only once the user has
   * confirmed.
   */
  showCancelDialog(task: OfflineDownloadTask): void {
    const name = task.episodeName ?? '该集';
    void this.ask(
      '取消下载',
      `确定要取消下载"${name}"吗？\n已下载的内容将被删除。`,
      '继续下载',
      '取消下载',
      true,
    ).then((ok) => {
      if (ok === true) void this.cancelTask(task);
    });
  }

  async cancelTask(task: OfflineDownloadTask): Promise<void> {
    try {
      // The row isn't taken out here. The manager's notification does that: the task count drops,
      // which is a major change and reloads the list and the rows.
      await this.manager.cancelDownload(task.videoId);
      this.showSnack(`已取消下载: ${task.episodeName ?? '该集'}`, 'warning');
    } catch (e) {
      this.showSnack(`取消下载失败: ${errorText(e)}`, 'error');
    }
  }

  removeFailedTask(task: OfflineDownloadTask): void {
    // As with cancelling, the page waits for the manager's notification and doesn't edit
    // downloadTasks itself.
    this.manager.removeTask(task.videoId);
  }

  async confirmClearAll(): Promise<void> {
    // Counts finished downloads only, so with nothing but running ones there is no dialog at all.
    if (this.cacheList.length === 0) return;
    const ok = await this.ask(
      '确认清理',
      `确定要清理所有离线缓存吗？\n总共 ${this.cacheList.length} 个文件，大小: ${formatSize(this.totalSize)}`,
      '取消',
      '清理',
    );
    if (ok !== true || !this.mounted) return;
    try {
      const cleared = await this.manager.clearAllCaches();
      if (!this.mounted) return;
      if (cleared) {
        this.showSnack('所有缓存已清理', 'success');
        void this.loadCacheList();
      } else {
        this.showSnack('清理失败', 'error');
      }
    } catch (e) {
      this.showSnack(`清理失败: ${errorText(e)}`, 'error');
    }
  }
}
