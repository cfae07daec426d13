/*
 * Exercises the offline cache page's state object against real folders on disk, a demo media
 * server and, where timing or task states must be exact, a manager whose task table the test sets.
 * Cases about existing downloads write their folders first, because the list is read as soon as
 * the state is attached. An action is driven by calling its method, then reading and answering
 * state.dialog. Reloads run in the background, so their effects are polled for with until instead
 * of being asserted straight away. Each attached state is detached at the end of its test, which
 * also takes its listener off the manager.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { routerStateAt } from '@/testing/routerStateAt';
import { demoPerFile, until } from '@/testing/world';
import {
  formatSize,
  type OfflineCacheManager,
  OfflineCachePageState,
  TASK_RELOAD_GAP_MS,
} from './OfflineCachePageState';
import type { OfflineDownloadTask, OfflinePlayerManager } from './OfflinePlayerManager';
import { parseOfflinePlayerRouteArgs } from './routes';
import { cacheFolders, cacheRoot, GatedTransfer, managerOn, startRecorded } from './testing/offlineTestKit';

silenceDiagnostics();
const server = demoPerFile();

// Restoring the clock here covers the throttling test even when it fails midway; otherwise the
// next test, which waits on real disk and network work, would inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/** A finished download folder written straight to disk; `metadata: null` leaves "metadata.json" out. */
function writeDownload(
  platform: NodePlatform,
  videoId: string,
  opts: { type?: 'mp4' | 'm3u8'; bytes?: number; metadata?: Record<string, unknown> | null } = {},
): void {
  const dir = path.join(cacheRoot(platform), videoId);
  mkdirSync(dir, { recursive: true });
  // The size is set by the caller so that totals can be checked; the fill value itself doesn't
  // matter to any assertion.
  const media = Buffer.alloc(opts.bytes ?? 1000, 1);
  if (opts.type === 'm3u8') {
    writeFileSync(path.join(dir, 'playlist.m3u8'), '#EXTM3U\nseg0.ts\n#EXT-X-ENDLIST\n');
    writeFileSync(path.join(dir, 'seg0.ts'), media);
  } else {
    writeFileSync(path.join(dir, 'video.mp4'), media);
  }
  // Only an explicit null skips the file. Leaving the option out still writes the defaults below,
  // which contain neither vodId nor downloadTime, so a test that needs a listed entry has to pass
  // a vodId.
  if (opts.metadata !== null) {
    writeFileSync(
      path.join(dir, 'metadata.json'),
      JSON.stringify({
        title: '测试影片',
        type: opts.type ?? 'mp4',
        sourceIndex: 0,
        episodeIndex: 0,
        ...opts.metadata,
      }),
    );
  }
}

/**
 * Without a platform the state gets no files function and falls back to its own default, so only
 * tests that never open or delete anything may leave it out.
 */
function pageOn(manager: OfflineCacheManager, platform?: NodePlatform) {
  const nav = new RecordingNavigator();
  const state = new OfflineCachePageState({
    manager,
    files: platform ? () => platform.files : undefined,
    navigator: nav,
  });
  return { state, nav };
}

/**
 * isLoading starts out true, so the wait can't succeed before the first list has arrived. The task
 * rows are loaded after the list and may still be on their way when this returns, which is why
 * tests that look at rows wait for them separately.
 */
async function loaded(state: OfflineCachePageState): Promise<void> {
  state.attach();
  await until(() => !state.isLoading, 'the cache list');
}

describe('formatSize', () => {
  // The cases sit on both sides of each unit boundary. The unit is picked before rounding, so
  // 1_048_575 bytes is still in the KB range, works out at 1023.999 and prints as 1024.0 KB, while
  // one byte more gives 1.0 MB.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_610_612_736, '1.5 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('the cache list from disk', () => {
  it('drops folders without a usable id, groups by video, newest group first, totals the kept entries', async () => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    writeDownload(platform, '7_0_0_1', { metadata: { vodId: 7, downloadTime: 1000 }, bytes: 2000 });
    // The second entry of video 7 differs in source and type and is newer, so the group has to
    // take its time from here (3000) and not from the first entry (1000).
    writeDownload(platform, '7_1_0_2', {
      type: 'm3u8',
      metadata: { vodId: 7, sourceIndex: 1, downloadTime: 3000 },
      bytes: 3000,
    });
    writeDownload(platform, '9_0_0_3', { metadata: { vodId: 9, title: '乙片', downloadTime: 2000 } });
    // No downloadTime: the group counts as time 0 and must come after all dated ones.
    writeDownload(platform, '5_0_0_4', { metadata: { vodId: 5, title: '无时间' } });
    writeDownload(platform, '6_0_0_5', { metadata: null }); // still running: no metadata yet
    // Neither source of an id helps here: the metadata has no vodId, and the folder name is not a
    // positive whole number, so the id comes out as 0 and the entry is dropped.
    writeDownload(platform, '0_0_0_6', { metadata: { title: '没有视频ID' } });
    const { state } = pageOn(manager, platform);
    await loaded(state);

    // Sorted before comparing because the order in which folders are listed is not part of what is
    // tested; only the order of the groups is.
    expect(state.cacheList.map((e) => e.videoId).sort()).toEqual([
      '5_0_0_4',
      '7_0_0_1',
      '7_1_0_2',
      '9_0_0_3',
    ]);
    // Video 7 leads with the larger of 1000 and 3000, then 9 with 2000, then 5 with 0. The middle
    // number is the count of entries in the group.
    expect(state.cacheGroups.map((g) => [g.vodId, g.count, g.downloadTime])).toEqual([
      [7, 2, 3000],
      [9, 1, 2000],
      [5, 1, 0],
    ]);
    const seven = state.cacheGroups[0];
    expect(seven.size).toBe(seven.items[0].size + seven.items[1].size);
    // The two media files alone are 2000 + 3000 bytes, so a strictly larger sum shows that the
    // files stored beside them are counted as well.
    expect(seven.size).toBeGreaterThan(5000);
    expect(state.totalSize).toBe(state.cacheList.reduce((n, e) => n + e.size, 0));
    state.detach();
  });
});

/**
 * vodId is deliberately not among the defaults: a task without one gets a different episode key
 * from a task whose vodId is 0.
 */
function task(over: Partial<OfflineDownloadTask> & { videoId: string }): OfflineDownloadTask {
  return {
    videoTitle: '测试影片',
    sourceIndex: 0,
    episodeIndex: 0,
    progress: 0,
    status: '准备下载...',
    completed: false,
    ...over,
  };
}

/** The real manager's disk queries with a task table set by the test. */
function withTasks(real: OfflinePlayerManager, tasks: () => OfflineDownloadTask[]) {
  const listeners: Array<() => void> = [];
  const manager: OfflineCacheManager = {
    addListener: (l) => listeners.push(l),
    removeListener: (l) => listeners.splice(listeners.indexOf(l), 1),
    // Handing out copies keeps rows already held by the page from changing when a test edits its
    // task table, so new progress can reach the page only through a reload.
    getTasks: () => tasks().map((t) => ({ ...t })),
    listOfflineCaches: () => real.listOfflineCaches(),
    isEpisodeCached: (e, s, v) => real.isEpisodeCached(e, s, v),
    cancelDownload: (id) => real.cancelDownload(id),
    clearAllCaches: () => real.clearAllCaches(),
    removeTask: (id) => real.removeTask(id),
  };
  return {
    manager,
    notify: () => {
      // Iterates over a copy, so a listener that removes itself while being called doesn't make
      // the loop skip the next one.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
}

describe('task rows', () => {
  it('skip completed tasks, episodes already on disk and later tasks of the same episode', async () => {
    const platform = createNodePlatform();
    writeDownload(platform, '7_0_0_1', { metadata: { vodId: 7, downloadTime: 1 } });
    // Worked through in order: done is completed, on-disk matches the folder written above (video
    // 7, source 0, episode 0), first takes the key 8_0_1 and second finds it taken. The keys 0_0_1
    // and none_0_1 differ, so zero and no-id both stay, the latter although it has failed.
    const tasks = [
      task({ videoId: 'done', vodId: 3, completed: true, status: '下载完成' }),
      task({ videoId: 'on-disk', vodId: 7 }),
      task({ videoId: 'first', vodId: 8, episodeIndex: 1, status: '下载片段 1/4...' }),
      task({ videoId: 'second', vodId: 8, episodeIndex: 1 }),
      task({ videoId: 'zero', vodId: 0, episodeIndex: 1 }),
      task({ videoId: 'no-id', episodeIndex: 1, error: '下载失败: x', status: '下载失败' }),
    ];
    const { manager } = withTasks(managerOn(platform), () => tasks);
    const { state } = pageOn(manager, platform);
    await loaded(state);
    // The rows are assigned in one go once every task has been checked, so the first non-empty
    // value is already the complete one.
    await until(() => state.downloadTasks.length > 0, 'the rows');
    expect(state.downloadTasks.map((t) => t.videoId)).toEqual(['first', 'zero', 'no-id']);
    state.detach();
  });

  // Columns are the name, the statuses before, the statuses after and whether that is a major
  // change. A final status counts only when it is newly reached; if an unchanged failed task
  // counted too, every later notification would reload the whole list.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['same statuses', { a: '下载片段 1/4...' }, { a: '下载片段 1/4...' }, false],
    ['progress text only', { a: '下载片段 1/4...' }, { a: '下载片段 2/4...' }, false],
    ['a new task', { a: 'x' }, { a: 'x', b: '准备下载...' }, true],
    ['a task gone', { a: 'x', b: 'y' }, { a: 'x' }, true],
    ['finished', { a: '重写M3U8文件...' }, { a: '下载完成' }, true],
    ['failed', { a: 'x' }, { a: '下载失败' }, true],
    ['cancelled', { a: 'x' }, { a: '下载已取消' }, true],
    ['still final, unchanged', { a: '下载失败' }, { a: '下载失败' }, false],
    ['same count, other task', { a: 'x' }, { b: 'x' }, true],
  ])('major change: %s', (_name, before, after, major) => {
    const { state } = pageOn(withTasks(managerOn(createNodePlatform()), () => []).manager);
    // The state is never attached, so no snapshot or row load can overwrite the map put in here.
    state.lastTaskStatuses = new Map(Object.entries(before));
    expect(state.hasMajorTaskChange(new Map(Object.entries(after)))).toBe(major);
  });
});

describe('notifications', () => {
  it('progress reloads the rows at most every 250 ms with a trailing reload; a new task reloads all at once', async () => {
    vi.useFakeTimers();
    const tasks = [task({ videoId: 'a', vodId: 1, status: '下载片段 1/9...' })];
    const memory: OfflineCacheManager = {
      ...withTasks(managerOn(createNodePlatform()), () => tasks).manager,
      // Both queries answer from memory because advancing fake timers settles promise chains but
      // doesn't wait for real disk reads.
      listOfflineCaches: async () => [],
      isEpisodeCached: async () => false,
    };
    // The spread above keeps only the manager and loses its listener array, so a new array and
    // matching add and remove functions are put in for notify to use.
    const listeners: Array<() => void> = [];
    memory.addListener = (l) => listeners.push(l);
    memory.removeListener = (l) => listeners.splice(listeners.indexOf(l), 1);
    const notify = () => {
      for (const l of [...listeners]) l();
    };
    const { state } = pageOn(memory);
    state.attach();
    // Lets the loads started by attach finish and moves the clock a full gap past them, so the
    // first notification below finds the last reload old enough and runs at once.
    await vi.advanceTimersByTimeAsync(TASK_RELOAD_GAP_MS);
    // The spies go in after the initial loads so that those are not counted.
    const rowLoads = vi.spyOn(state, 'loadDownloadTasks');
    const listLoads = vi.spyOn(state, 'loadCacheList');

    // Eight notifications 20 ms apart. The first, at 250 ms, reloads at once; the second, at 270
    // ms, sets a timer for the remaining 230 ms; the other six find that timer pending and do
    // nothing.
    for (let i = 2; i <= 9; i++) {
      tasks[0].progress = i / 9;
      tasks[0].status = `下载片段 ${i}/9...`;
      notify();
      await vi.advanceTimersByTimeAsync(20);
    }
    // The loop ends at 410 ms and the timer is due at 500 ms, so just the immediate reload has run
    // so far.
    expect(rowLoads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(TASK_RELOAD_GAP_MS);
    expect(rowLoads).toHaveBeenCalledTimes(2);
    // The trailing reload reads the tasks when it fires, not when it was scheduled, so the last
    // progress text isn't lost.
    expect(state.downloadTasks[0].status).toBe('下载片段 9/9...');
    expect(listLoads).not.toHaveBeenCalled();

    tasks.push(task({ videoId: 'b', vodId: 2 }));
    notify();
    // Checked with no await after notify: a major change must start the list reload within the
    // notification itself, without waiting for the gap.
    expect(listLoads).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(true);
    // Advancing by zero is enough to settle the promise chain, as no timer is involved on this
    // path.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.downloadTasks.length]).toEqual([false, 2]);

    state.detach();
    expect(listeners).toEqual([]);
  });

  it('a download followed live: its row while it runs, then its group once it has finished', async () => {
    const platform = createNodePlatform();
    // The gate holds the transfer until open is called, so the row can be examined while the
    // download is certain to be unfinished.
    const gated = new GatedTransfer(platform.transfer, () => true);
    const manager = managerOn(platform, { transfer: () => gated });
    const { state } = pageOn(manager, platform);
    await loaded(state);
    const run = startRecorded(manager, `${server.baseUrl}/media/clip-a.mp4`, {
      vodId: 31,
      episodeName: '第2集',
    });
    await until(() => state.downloadTasks.length === 1, 'the task row');
    expect(state.downloadTasks[0].episodeName).toBe('第2集');
    gated.open();
    expect(await run.result).toBe(true);
    // The group and the rows are updated by separate loads, so both conditions have to hold in the
    // same poll.
    await until(() => state.cacheGroups.length === 1 && state.downloadTasks.length === 0, 'the group');
    expect(state.cacheGroups[0]).toMatchObject({ vodId: 31, count: 1 });
    state.detach();
  });
});

describe('actions', () => {
  it('opens an episode with its file address and title; a missing file says so and reloads', async () => {
    const platform = createNodePlatform();
    // The title contains a slash and spaces on purpose: it has to come back unchanged after being
    // encoded into the address and parsed out again.
    writeDownload(platform, '7_0_0_1', {
      type: 'm3u8',
      metadata: { vodId: 7, title: '星际 / 旅人 第1季', downloadTime: 1 },
    });
    const { state, nav } = pageOn(managerOn(platform), platform);
    await loaded(state);
    const entry = state.cacheList[0];
    await state.openOfflineVideo(entry);
    expect(nav.pushed).toHaveLength(1);
    const args = parseOfflinePlayerRouteArgs(routerStateAt(nav.pushed[0]));
    expect(nav.pushed[0]).toMatch(/^\/offline-player\/7\?url=file%3A%2F%2F.*&title=/);
    expect(args.url).toBe(`file://${entry.path}/playlist.m3u8`);
    expect(args.title).toBe('星际 / 旅人 第1季');

    // Removes the playlist behind the page's back. The page still holds the entry, which is the
    // situation the existence check before playback is there for.
    platform.files.delete('documents', 'offline_cache/7_0_0_1/playlist.m3u8');
    await until(
      async () => !(await platform.files.exists('documents', 'offline_cache/7_0_0_1/playlist.m3u8')),
      'gone',
    );
    await state.openOfflineVideo(entry);
    expect(state.snackBar.latest?.text).toBe('视频文件不存在，可能已被删除');
    await until(() => !state.isLoading && state.cacheList.length === 0, 'the reload');
    // Still the one push from the first opening, so the failed attempt did not navigate.
    expect(nav.pushed).toHaveLength(1);
    state.detach();
  });

  it('deleting an episode asks first; only 删除 deletes; a folder already gone is a warning', async () => {
    const platform = createNodePlatform();
    writeDownload(platform, '7_0_0_1', { metadata: { vodId: 7, downloadTime: 1 }, bytes: 1536 });
    const { state } = pageOn(managerOn(platform), platform);
    await loaded(state);
    const entry = state.cacheList[0];
    // Dismissing the dialog (undefined) and pressing cancel (false) must both leave the folder
    // alone.
    for (const answer of [undefined, false]) {
      const p = state.deleteCacheEntry(entry);
      // The dialog can be read without waiting because deleteCacheEntry puts it up before its
      // first suspension.
      expect(state.dialog?.body).toBe(`确定要删除此缓存吗？\n大小: ${formatSize(entry.size)}`);
      state.dialog?.answer(answer);
      await p;
      expect(cacheFolders(platform)).toEqual(['7_0_0_1']);
    }
    const p = state.deleteCacheEntry(entry);
    state.dialog?.answer(true);
    await p;
    expect([cacheFolders(platform), state.snackBar.latest?.text]).toEqual([[], '缓存已删除']);
    await until(() => !state.isLoading && state.cacheGroups.length === 0, 'the reload');
    // Reuses the entry object from before the deletion, so its folder no longer exists although
    // the user confirms again.
    const again = state.deleteCacheEntry(entry);
    state.dialog?.answer(true);
    await again;
    expect(state.snackBar.latest?.text).toBe('缓存目录不存在');
    state.detach();
  });

  it('deletes a whole video, and clears all while a running download keeps its folder and row', async () => {
    const platform = createNodePlatform();
    writeDownload(platform, '7_0_0_1', { metadata: { vodId: 7, downloadTime: 1 } });
    writeDownload(platform, '7_0_1_2', { metadata: { vodId: 7, episodeIndex: 1, downloadTime: 2 } });
    writeDownload(platform, '8_0_0_3', { metadata: { vodId: 8, downloadTime: 3 } });
    const gated = new GatedTransfer(platform.transfer, () => true);
    const manager = managerOn(platform, { transfer: () => gated });
    const { state } = pageOn(manager, platform);
    await loaded(state);

    const group = state.cacheGroups.find((g) => g.vodId === 7)!;
    const del = state.deleteCacheGroup(group);
    expect(state.dialog?.body).toBe(
      `确定要删除该视频的所有缓存吗？\n共 2 集，大小: ${formatSize(group.size)}`,
    );
    state.dialog?.answer(true);
    await del;
    expect(state.snackBar.latest?.text).toBe('已删除整个视频的缓存');
    expect(cacheFolders(platform)).toEqual(['8_0_0_3']);
    await until(() => !state.isLoading && state.cacheGroups.length === 1, 'the reload');

    const run = startRecorded(manager, `${server.baseUrl}/media/clip-c.mp4`, { vodId: 9 });
    // Waiting for the row alone would not do: the transfer must also be held at the gate, or the
    // download might not yet be at the point the test is about.
    await until(() => state.downloadTasks.length === 1 && gated.waiting.length === 1, 'the running task');
    const clear = state.confirmClearAll();
    // The count is 1 because only finished downloads are listed; the running one for video 9 is
    // not part of it.
    expect(state.dialog?.body).toBe(
      `确定要清理所有离线缓存吗？\n总共 1 个文件，大小: ${formatSize(state.totalSize)}`,
    );
    state.dialog?.answer(true);
    await clear;
    expect(state.snackBar.latest?.text).toBe('所有缓存已清理');
    // The folder of video 8 is gone and the one left belongs to the running task, whose row is
    // still shown.
    expect(cacheFolders(platform)).toEqual([state.downloadTasks[0].videoId]);
    await until(() => !state.isLoading && state.cacheList.length === 0, 'the reload');
    expect(state.downloadTasks).toHaveLength(1);
    // Releasing the gate and awaiting a successful result shows that clearing did no harm to the
    // running download.
    gated.open();
    expect(await run.result).toBe(true);
    state.detach();
  });

  it('cancelling asks with the episode name, removes the row and folder; a failed task is removed as it is', async () => {
    const platform = createNodePlatform();
    let transfers = 0;
    // The predicate is true only on its second call, so the first transfer goes through and the
    // next one is held, leaving a download that has already written to its folder.
    const gated = new GatedTransfer(platform.transfer, () => ++transfers === 2);
    const manager = managerOn(platform, { transfer: () => gated });
    const { state } = pageOn(manager, platform);
    await loaded(state);
    void startRecorded(manager, `${server.baseUrl}/media/hls-a/index.m3u8`, {
      vodId: 4,
      episodeName: '第3集',
    });
    await until(() => gated.waiting.length === 1 && state.downloadTasks.length === 1, 'a half-done download');
    const row = state.downloadTasks[0];
    expect(existsSync(path.join(cacheRoot(platform), row.videoId))).toBe(true);

    state.showCancelDialog(row);
    expect(state.dialog?.body).toBe('确定要取消下载"第3集"吗？\n已下载的内容将被删除。');
    state.dialog?.answer(false);
    await until(() => state.dialog === null, 'closed');
    // Declining must leave the task in the manager, not just close the dialog.
    expect(manager.getTasks()).toHaveLength(1);
    state.showCancelDialog(row);
    state.dialog?.answer(true);
    // The transfer in flight ends before the folder goes.
    gated.open();
    await until(() => state.snackBar.latest?.text === '已取消下载: 第3集', 'the message');
    await until(() => state.downloadTasks.length === 0 && !state.isLoading, 'the row gone');
    expect(cacheFolders(platform)).toEqual([]);

    // The fault applies to one request and answers it with status 500, which is enough for the
    // download to end as failed.
    await server.demo.faults({ path: '/media/clip-b.mp4', mode: 'fail', status: 500, times: 1 });
    const failed = startRecorded(manager, `${server.baseUrl}/media/clip-b.mp4`, { vodId: 5 });
    expect(await failed.result).toBe(false);
    // The row may show up before the failure does, so the wait is for its error and not for the
    // row itself.
    await until(() => state.downloadTasks[0]?.error !== undefined, 'the failed row');
    // No dialog is answered here: removing a failed task takes effect without a confirmation.
    state.removeFailedTask(state.downloadTasks[0]);
    await until(() => state.downloadTasks.length === 0 && !state.isLoading, 'the failed row gone');
    expect(manager.getTasks()).toEqual([]);
    state.detach();
  });
});
