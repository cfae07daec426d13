/*
 * Drives the download manager against a demo backend and a Node platform, then compares the files
 * on disk, the task table and the reported callbacks. The usual path is to build a platform, put a
 * manager on it, start a recorded download, await its result and then find the folder by listing
 * the disk, since its name ends in a timestamp. The server is shared within the file, while
 * platforms are made per test. Failures are injected before the start, as server faults, failing
 * file operations or a throwing transfer. Tests that cancel or clear mid-download first wait until
 * it is held at a known segment.
 */
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '@/platform/node/createNodePlatform';
import { demoPerFile } from '@/testing/world';
import type { DemoFault } from '../../demo-backend/controls';
import { MEDIA_DIR } from '../../demo-backend/routes/media';
import { DEMO_AES_IV, DEMO_AES_KEY, sampleSegments } from '../../demo-backend/routes/offline-media';
import { OFFLINE_CACHE_DIR, taskPhase } from './OfflinePlayerManager';
import {
  cacheFolders,
  cacheRoot,
  failingFiles,
  folderNames,
  GatedTransfer,
  managerOn,
  startRecorded,
} from './testing/offlineTestKit';

/**
 * One server object serves the whole file, so its address is read in a hook at test time and not
 * while the module loads.
 */
const server = demoPerFile();
let base = '';
beforeEach(() => {
  base = server.baseUrl;
});
/**
 * The cast lets the tables below pass plain records. The compiler therefore does not check a
 * fault's field names, and a misspelled one shows up only as a test that behaves differently.
 */
const setFault = (fault: Record<string, unknown>) => server.demo.faults(fault as unknown as DemoFault);

const media = (name: string) => readFileSync(path.join(MEDIA_DIR, name));

function folderOf(platform: NodePlatform, videoId: string): string {
  return path.join(cacheRoot(platform), videoId);
}

/**
 * Reads straight from disk with Node and not through the manager's file system, so a wrapped file
 * system that fails on purpose cannot disturb the check itself.
 */
function readLocal(platform: NodePlatform, videoId: string, name: string): Buffer {
  return readFileSync(path.join(folderOf(platform, videoId), name));
}

/**
 * Also serves as an assertion: a start that made no folder, or a second one, fails here before any
 * content is compared.
 */
function onlyFolder(platform: NodePlatform): string {
  const folders = cacheFolders(platform);
  expect(folders).toHaveLength(1);
  return folders[0];
}

/** Every URI of the local playlist (URI lines and URI attributes), checked to name a file beside it. */
function localUris(platform: NodePlatform, videoId: string): string[] {
  const text = readLocal(platform, videoId, 'playlist.m3u8').toString('utf8');
  const uris: string[] = [];
  for (const line of text.split('\n')) {
    const t = line.trim();
    // The empty string after a final newline would otherwise be taken for a segment address.
    if (t === '') continue;
    if (t.startsWith('#')) {
      // Without the global flag this takes the first URI attribute of a tag. Tags that have none,
      // such as "#EXTINF:2,", add nothing.
      const m = /URI="([^"]*)"/.exec(t);
      if (m) uris.push(m[1]);
    } else {
      uris.push(t);
    }
  }
  // A missing folder becomes an empty list, so the first URI fails with a readable expectation and
  // not with a type error.
  const names = folderNames(platform, videoId) ?? [];
  for (const u of uris) expect(names).toContain(u);
  return uris;
}

describe('MP4 downloads', () => {
  test('a file lands byte-equal with its metadata, statuses in order, and nothing else in its folder', async () => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const url = `${base}/media/clip-a.mp4`;
    // The three numbers differ on purpose, so that swapping any two of them in the folder name or
    // the metadata would be noticed.
    const run = startRecorded(manager, url, { episodeIndex: 2, sourceIndex: 1, vodId: 7 });
    expect(await run.result).toBe(true);

    const videoId = onlyFolder(platform);
    // The name is built as vodId, sourceIndex, episodeIndex and time, giving "7_1_2_" plus digits
    // here. The query methods below take the episode first, so the same download is asked for as
    // (2, 1, 7).
    expect(videoId).toMatch(/^7_1_2_\d+$/);
    expect(folderNames(platform, videoId)).toEqual(['metadata.json', 'video.mp4']);
    expect(readLocal(platform, videoId, 'video.mp4').equals(media('clip-a.mp4'))).toBe(true);

    const metadata = JSON.parse(readLocal(platform, videoId, 'metadata.json').toString('utf8'));
    // JSON.parse keeps the written order of these keys, so this pins the order in which
    // saveMetadata lists its fields as well as their presence. Moving a field there fails this
    // check.
    expect(Object.keys(metadata)).toEqual([
      'originalUrl',
      'title',
      'type',
      'downloadTime',
      'vodId',
      'sourceIndex',
      'episodeIndex',
      'episodeName',
      'sourceName',
      'vodPic',
      'additionalInfo',
      'specificVideoId',
    ]);
    expect(metadata).toMatchObject({
      originalUrl: url,
      type: 'mp4',
      vodId: 7,
      sourceIndex: 1,
      episodeIndex: 2,
      additionalInfo: { vod_name: '测试影片', type_id: 1 },
      specificVideoId: videoId,
    });

    // The first status comes directly from startDownload. Those after it pass through the status
    // wrapper, which also copies them to the task.
    expect(run.statuses[0]).toBe('开始解析视频...');
    expect(run.statuses.slice(1)).toEqual(['开始下载MP4视频...', '下载完成！']);
    expect(run.completed).toBe(1);
    expect(run.errors).toEqual([]);
    expect(run.progress.length).toBeGreaterThan(0);
    // The bar must end at exactly 1, and the sorted copy on the next line being equal to the
    // original proves that it never moved backwards.
    expect(run.progress.at(-1)).toBe(1);
    expect([...run.progress].sort((a, b) => a - b)).toEqual(run.progress);

    // The task can still be read because a finished one stays in the table for five seconds.
    const [task] = manager.getTasks();
    // The status differs from the last one reported to the caller: `done` replaces the step's
    // "下载完成！" with the table's own text, without the exclamation mark.
    expect(task).toMatchObject({ status: '下载完成', completed: true, videoId });
    expect(taskPhase(task)).toBe('finished');
    // These two answers come from different places. The first looks at the task table, where the
    // task is completed, and the second reads the metadata on disk.
    expect(manager.hasActiveDownload(2, 1, 7)).toBe(false);
    expect(await manager.isEpisodeCached(2, 1, 7)).toBe(true);
  });

  test('an answer without content-length finishes with progress left at 0', async () => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const run = startRecorded(manager, `${base}/media/dl/nolength.mp4`);
    expect(await run.result).toBe(true);
    const videoId = onlyFolder(platform);
    expect(readLocal(platform, videoId, 'video.mp4').equals(media('clip-a.mp4'))).toBe(true);
    // With no total there is no fraction to report, so the progress callback is not called at all
    // and the task keeps the 0 it was created with. Success shows in the result and the file.
    expect(run.progress).toEqual([]);
    expect(manager.getTasks()[0].progress).toBe(0);
  });

  // Each row gives the fault to set, or null when the address itself is enough to fail, and the
  // full error text including its prefix.
  test.each([
    {
      name: 'a connection dropped mid-body',
      fault: { path: '/media/clip-b.mp4', mode: 'drop', bytes: 20_000 },
      url: '/media/clip-b.mp4',
      error: '下载MP4视频失败: 连接中断，文件不完整',
    },
    {
      name: 'an error status',
      fault: { path: '/media/clip-b.mp4', mode: 'fail', status: 503 },
      url: '/media/clip-b.mp4',
      error: '下载MP4视频失败: 服务器返回状态码 503',
    },
    {
      name: 'a missing file',
      fault: null,
      url: '/media/none.mp4',
      error: '下载MP4视频失败: 服务器返回状态码 404',
    },
  ])('$name fails, keeps the empty folder, and is never listed', async ({ fault, url, error }) => {
    // Set before the start, so that the first request for the file already meets it.
    if (fault) await setFault(fault);
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const run = startRecorded(manager, `${base}${url}`);
    expect(await run.result).toBe(false);
    expect(run.errors).toEqual([error]);
    expect(run.completed).toBe(0);
    expect(manager.getTasks()[0]).toMatchObject({ status: '下载失败', error, completed: false });
    expect(taskPhase(manager.getTasks()[0])).toBe('failed');
    // The folder had been made before the transfer failed, but neither a partial video nor
    // metadata may remain in it. With no playlist.m3u8 or video.mp4 inside, the listing below
    // passes over it.
    expect(folderNames(platform, onlyFolder(platform))).toEqual([]);
    expect(await manager.listOfflineCaches()).toEqual([]);
  });
});

describe('HLS downloads', () => {
  // Segments stay encrypted on disk, so the test has to decrypt them before comparing. `final`
  // checks the padding and throws when it is wrong, which also exposes a cut or badly keyed
  // segment.
  const decrypt = (data: Buffer, key: Buffer) => {
    const d = createDecipheriv('aes-128-cbc', key, DEMO_AES_IV);
    return Buffer.concat([d.update(data), d.final()]);
  };
  // A function, so the samples are fetched inside the checks and not while the table is being
  // built.
  const segs = () => sampleSegments();

  // `files` leaves out metadata.json and playlist.m3u8, which the test body adds for every row.
  // `check` gets a reader bound to the download's folder and the text of the local playlist.
  // `originalUrl` is given where the recorded address differs from the requested one.
  test.each([
    {
      name: 'MPEG-TS',
      url: '/media/hls-a/index.m3u8',
      files: ['segment_000000.ts', 'segment_000001.ts', 'segment_000002.ts', 'segment_000003.ts'],
      check: (read: (n: string) => Buffer) => {
        // Local names carry a six-digit index, so this template holds for indexes 0 to 9: i = 3
        // gives "segment_000003.ts".
        for (let i = 0; i < 4; i++) expect(read(`segment_00000${i}.ts`).equals(segs()[i])).toBe(true);
      },
    },
    {
      name: 'fMP4 with a relative init section',
      url: '/media/hls-fmp4/index.m3u8',
      files: [
        'init_000.mp4',
        'segment_000000.m4s',
        'segment_000001.m4s',
        'segment_000002.m4s',
        'segment_000003.m4s',
      ],
      // The map tag must name the local copy, otherwise offline playback would still ask the
      // network for the init section.
      check: (read: (n: string) => Buffer, text: string) => {
        expect(text).toContain('#EXT-X-MAP:URI="init_000.mp4"');
        expect(read('init_000.mp4').equals(media('hls-fmp4/init.mp4'))).toBe(true);
        for (let i = 0; i < 4; i++) {
          expect(read(`segment_00000${i}.m4s`).equals(media(`hls-fmp4/seg00${i}.m4s`))).toBe(true);
        }
      },
    },
    {
      name: 'AES-128 with its key',
      url: '/media/dl/aes/index.m3u8',
      files: [
        'key_000.key',
        'segment_000000.ts',
        'segment_000001.ts',
        'segment_000002.ts',
        'segment_000003.ts',
      ],
      check: (read: (n: string) => Buffer, text: string) => {
        // Only the key's address is replaced by a local name. The method and the IV must survive
        // unchanged, because the stored segments are still encrypted with them.
        expect(text).toContain(
          `#EXT-X-KEY:METHOD=AES-128,URI="key_000.key",IV=0x${DEMO_AES_IV.toString('hex')}`,
        );
        const key = read('key_000.key');
        expect(key.equals(DEMO_AES_KEY)).toBe(true);
        for (let i = 0; i < 4; i++)
          expect(decrypt(read(`segment_00000${i}.ts`), key).equals(segs()[i])).toBe(true);
      },
    },
    {
      name: 'a master, followed to its first variant',
      url: '/media/dl/master.m3u8',
      originalUrl: '/media/dl/variants/low.m3u8',
      files: ['segment_000000.ts', 'segment_000001.ts'],
      // The first variant has two segments, and the metadata names that variant's address and not
      // the master's.
      check: (read: (n: string) => Buffer) => {
        expect(read('segment_000000.ts').equals(segs()[0])).toBe(true);
        expect(read('segment_000001.ts').equals(segs()[1])).toBe(true);
      },
    },
    {
      name: 'a master whose first variant is a master',
      url: '/media/dl/nested.m3u8',
      originalUrl: '/media/dl/variants/low.m3u8',
      files: ['segment_000000.ts', 'segment_000001.ts'],
      // Following two masters has to end at the same media playlist as in the row above.
      check: (read: (n: string) => Buffer) => {
        expect(read('segment_000001.ts').equals(segs()[1])).toBe(true);
      },
    },
    {
      name: 'byte ranges of one file, fetched once',
      url: '/media/dl/range/index.m3u8',
      files: ['segment_000000.ts'],
      // Four playlist entries share one address, so one file is stored and its name appears four
      // times. The `m` flag anchors the pattern to whole lines.
      check: (read: (n: string) => Buffer, text: string) => {
        expect(read('segment_000000.ts').equals(Buffer.concat(segs()))).toBe(true);
        expect(text.match(/^segment_000000\.ts$/gm)).toHaveLength(4);
        // The tag reads length@offset. The second segment begins where the first ends, so with
        // lengths of 1000 and 800 it would be "800@1000".
        expect(text).toContain(`#EXT-X-BYTERANGE:${segs()[1].length}@${segs()[0].length}`);
      },
    },
    {
      name: 'relative, root-relative, absolute and queried segment addresses',
      url: '/media/dl/forms/index.m3u8?t=1',
      files: ['segment_000000.ts', 'segment_000001.ts', 'segment_000002.ts', 'segment_000003.ts'],
      // The playlist address itself ends in a query, which still counts as HLS because the manager
      // looks for ".m3u8" anywhere in the address.
      check: (read: (n: string) => Buffer) => {
        for (let i = 0; i < 4; i++) expect(read(`segment_00000${i}.ts`).equals(segs()[i])).toBe(true);
      },
    },
    {
      name: 'segments with the same last part and one ending in "/.."',
      url: '/media/dl/twins/index.m3u8',
      files: ['segment_000000.ts', 'segment_000001.ts', 'segment_000002.ts'],
      // Naming files by index and not by the last part of the address keeps equal names from
      // overwriting one another, and keeps ".." out of the local path.
      check: (read: (n: string) => Buffer) => {
        for (let i = 0; i < 3; i++) expect(read(`segment_00000${i}.ts`).equals(segs()[i])).toBe(true);
      },
    },
  ])('$name lands with a local playlist and metadata', async ({ url, files, check, originalUrl }) => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    // A null vodId becomes 0 in the folder name, hence the "0_0_0_" expected below.
    const run = startRecorded(manager, `${base}${url}`, { vodId: null });
    expect(await run.result).toBe(true);
    expect(run.errors).toEqual([]);

    const videoId = onlyFolder(platform);
    expect(videoId).toMatch(/^0_0_0_\d+$/);
    // An exact comparison, so a leftover temporary file or an extra segment fails the row.
    expect(folderNames(platform, videoId)).toEqual([...files, 'metadata.json', 'playlist.m3u8'].sort());
    const uris = localUris(platform, videoId);
    // Compared as sets because the byte-range row names one file four times. Equality means that
    // every stored media file is referenced and that nothing else is.
    expect(new Set(uris)).toEqual(new Set(files));
    const text = readLocal(platform, videoId, 'playlist.m3u8').toString('utf8');
    check((n) => readLocal(platform, videoId, n), text);

    const metadata = JSON.parse(readLocal(platform, videoId, 'metadata.json').toString('utf8'));
    expect(metadata.type).toBe('m3u8');
    expect(metadata.originalUrl).toBe(`${base}${originalUrl ?? url}`);
    // A null vodId is left out of the metadata altogether and not stored as null.
    expect(metadata).not.toHaveProperty('vodId');
    expect(run.statuses.at(-1)).toBe('下载完成！');
    expect(run.statuses).toContain('重写M3U8文件...');
  });

  test('progress runs over all segments and statuses count them', async () => {
    const platform = createNodePlatform();
    const run = startRecorded(managerOn(platform), `${base}/media/hls-a/index.m3u8`);
    expect(await run.result).toBe(true);
    // Index 0 is the status that startDownload sends itself, so the slice begins with the HLS
    // step's first one.
    expect(run.statuses.slice(1, 4)).toEqual([
      '解析M3U8文件...',
      '找到 4 个视频片段，开始下载...',
      '下载片段 1/4...',
    ]);
    expect(run.statuses).toContain('下载片段 4/4...');
    // The last value may come from adding fractions, so it is compared to ten decimals and not
    // exactly.
    expect(run.progress.at(-1)).toBeCloseTo(1, 10);
    // With four segments the second one covers 0.25 to 0.5 of the bar. A value in that range shows
    // that progress moves along with the segments and does not jump at the end.
    expect(run.progress.some((p) => p > 0.25 && p <= 0.5)).toBe(true);
    expect([...run.progress].sort((a, b) => a - b)).toEqual(run.progress);
  });

  // `left` is what remains in the folder after the failure: an empty list means that the folder
  // was made but holds nothing, and null means that no folder was made. Segment numbers in the
  // texts start at 1, so a fault on seg002.ts is reported as segment 3, with files 0 and 1 left
  // behind.
  test.each([
    {
      name: 'a segment that fails',
      url: '/media/hls-long/index.m3u8',
      fault: { path: '/media/hls-long/seg002.ts', mode: 'fail' },
      error: '下载片段 3 失败: 服务器返回状态码 500',
      left: ['segment_000000.ts', 'segment_000001.ts'],
    },
    {
      name: 'a segment cut short',
      url: '/media/hls-a/index.m3u8',
      fault: { path: '/media/hls-a/seg001.ts', mode: 'drop', bytes: 1000 },
      error: '下载片段 2 失败: 连接中断，文件不完整',
      left: ['segment_000000.ts'],
    },
    {
      name: 'a key that cannot be fetched',
      url: '/media/dl/aes/index.m3u8',
      fault: { path: '/media/dl/aes/key.bin', mode: 'fail', status: 403 },
      error: '下载M3U8视频失败: 密钥下载失败: 服务器返回状态码 403',
      left: [],
    },
    {
      name: 'an init section that cannot be fetched',
      url: '/media/hls-fmp4/index.m3u8',
      fault: { path: '/media/hls-fmp4/init.mp4', mode: 'fail' },
      error: '下载M3U8视频失败: 初始化片段下载失败: 服务器返回状态码 500',
      left: [],
    },
    {
      name: 'a master that names itself',
      url: '/media/dl/loop.m3u8',
      fault: null,
      error: '下载M3U8视频失败: 主播放列表嵌套超过 4 层',
      left: null,
    },
    {
      name: 'a missing playlist',
      url: '/media/none/index.m3u8',
      fault: null,
      error: '下载M3U8视频失败: 服务器返回状态码 404',
      left: null,
    },
  ])('$name fails the download with its text', async ({ url, fault, error, left }) => {
    if (fault) await setFault(fault);
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const run = startRecorded(manager, `${base}${url}`);
    expect(await run.result).toBe(false);
    expect(run.errors).toEqual([error]);
    expect(manager.getTasks()[0]).toMatchObject({ status: '下载失败', error });
    // Errors in the playlist itself come before the folder is created, while key, init and segment
    // errors come after it.
    if (left === null) expect(cacheFolders(platform)).toEqual([]);
    else expect(folderNames(platform, onlyFolder(platform))).toEqual(left);
    // Segments kept from a failed run do not make it a cached video, because no playlist.m3u8 was
    // written.
    expect(await manager.listOfflineCaches()).toEqual([]);
  });
});

describe('cancel', () => {
  test('a stalled transfer is aborted, the folder goes, and the start answers false', async () => {
    // The server stops answering within the third segment, so the transfer can end only by being
    // aborted.
    await setFault({ path: '/media/hls-a/seg002.ts', mode: 'stall' });
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const changes: string[] = [];
    // Records the phase and text at the moment of each notification. Reading the table afterwards
    // would show just the final state.
    manager.addListener(() => {
      const t = manager.getTasks()[0];
      changes.push(t ? `${taskPhase(t)} ${t.status}` : '(none)');
    });
    const run = startRecorded(manager, `${base}/media/hls-a/index.m3u8`);
    // Cancelling earlier could hit a different step, so the test waits until the stalled segment
    // has been announced.
    await vi.waitFor(() => expect(run.statuses).toContain('下载片段 3/4...'));
    const { videoId } = manager.getTasks()[0];
    const seen = run.statuses.length;

    await manager.cancelDownload(videoId);
    expect(await run.result).toBe(false);
    expect(cacheFolders(platform)).toEqual([]);
    expect(manager.getTasks()).toEqual([]);
    // Cancelling notifies twice: once when the task is marked, so that views can show it, and once
    // after the folder is deleted and the task removed.
    expect(changes.slice(-2)).toEqual(['cancelled 下载已取消', '(none)']);
    expect(changes[0]).toBe('running 准备下载...');
    // The wrappers return early once the run is cancelled, so the caller hears neither a further
    // status nor an error.
    expect(run.statuses).toHaveLength(seen);
    expect(run.errors).toEqual([]);
    expect(manager.hasActiveDownload(0, 0, 1001)).toBe(false);
  });

  test('a transfer whose pieces arrive after the cancel re-creates nothing', async () => {
    const platform = createNodePlatform();
    // Holds the second segment's request until `open` is called, which puts the late arrival under
    // the test's control.
    const gated = new GatedTransfer(platform.transfer, (req) => req.path.endsWith('segment_000001.ts'));
    const manager = managerOn(platform, { transfer: () => gated });
    const run = startRecorded(manager, `${base}/media/hls-a/index.m3u8`);
    await vi.waitFor(() => expect(gated.waiting).toHaveLength(1));
    const { videoId } = manager.getTasks()[0];

    // Not awaited yet: cancelDownload waits for the step in flight, and that step may end only
    // after the gate opens. Awaiting here first could hang the test.
    const cancelled = manager.cancelDownload(videoId);
    gated.open();
    await cancelled;
    expect(await run.result).toBe(false);
    expect(cacheFolders(platform)).toEqual([]);
    // The loop over the segments must stop as well, so the third one is not even announced.
    expect(run.statuses).not.toContain('下载片段 3/4...');
  });

  test('an unknown id only logs', async () => {
    const manager = managerOn(createNodePlatform());
    await expect(manager.cancelDownload('0_0_0_1')).resolves.toBeUndefined();
  });
});

describe('metadata that cannot be written', () => {
  test.each([
    { url: '/media/clip-c.mp4', prefix: '下载MP4视频失败: ' },
    { url: '/media/hls-b/index.m3u8', prefix: '下载M3U8视频失败: ' },
  ])('fails the download ($prefix)', async ({ url, prefix }) => {
    const platform = createNodePlatform();
    // Only opening the metadata file fails. The media has been stored in full by then, which makes
    // this the last step that can still turn a download into a failure.
    const files = failingFiles(
      platform.files,
      (op, p) => op === 'openWriter' && p.endsWith('/metadata.json'),
    );
    const manager = managerOn(platform, { files: () => files });
    const run = startRecorded(manager, `${base}${url}`);
    expect(await run.result).toBe(false);
    expect(run.errors).toEqual([`${prefix}模拟的文件错误: openWriter`]);
    expect(run.completed).toBe(0);
    // Episodes are matched by their metadata, so a folder without it does not count as cached.
    expect(await manager.isEpisodeCached(0, 0, 1001)).toBe(false);
    const names = folderNames(platform, onlyFolder(platform)) ?? [];
    expect(names).not.toContain('metadata.json');
    // An unfinished temporary file must not stay beside the media.
    expect(names.some((n) => n.endsWith('.part'))).toBe(false);
  });
});

describe('per-episode queries and clear-all', () => {
  test('the bar sees a finished episode as cached and deletes every copy of it', async () => {
    const platform = createNodePlatform();
    const url = `${base}/media/clip-b.mp4`;
    // Makes two copies of episode 3, whose folder names differ just in the time at the end, and
    // one of episode 4.
    for (const episodeIndex of [3, 3, 4]) {
      // A fresh manager per copy, as after a restart: its table no longer blocks the repeat.
      expect(await startRecorded(managerOn(platform), url, { episodeIndex }).result).toBe(true);
    }
    const manager = managerOn(platform);
    expect(cacheFolders(platform)).toHaveLength(3);
    expect(await manager.isEpisodeCached(3, 0, 1001)).toBe(true);
    // An absent vodId is a value of its own and does not act as a wildcard: null does not match
    // the stored 1001.
    expect(await manager.isEpisodeCached(3, 0, null)).toBe(false);
    expect(await manager.isEpisodeCached(3, 1, 1001)).toBe(false);
    // The address lookups are keyed by a hash of the address, which downloads never use.
    expect(await manager.isCached(url)).toBe(false);
    expect(await manager.deleteOfflineCache(url)).toBe(false);

    expect(await manager.deleteEpisodeCache(3, 0, 1001)).toBe(true);
    expect(await manager.isEpisodeCached(3, 0, 1001)).toBe(false);
    // The second call finds nothing, which also shows that the first one removed both copies and
    // not just the one it met first.
    expect(await manager.deleteEpisodeCache(3, 0, 1001)).toBe(false);
    const left = await manager.listOfflineCaches();
    expect(left.map((e) => e.episodeIndex)).toEqual([4]);
  });

  test('an address-keyed folder is found and deleted by its address', async () => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const url = 'http://cdn.example/v/1.mp4';
    // Downloads do not make such folders, so the test writes one itself. The file's content is
    // irrelevant, since the lookup asks only whether the folder exists.
    await platform.files.writeText(
      'documents',
      `${OFFLINE_CACHE_DIR}/${manager.folderNameForAddress(url)}/video.mp4`,
      'x',
    );
    expect(manager.folderNameForAddress(url)).toMatch(/^\d+$/);
    expect(await manager.isCached(url)).toBe(true);
    expect(await manager.deleteOfflineCache(url)).toBe(true);
    expect(await manager.isCached(url)).toBe(false);
  });

  test('clear-all keeps a running download, which goes on and finishes whole', async () => {
    const platform = createNodePlatform();
    expect(
      await startRecorded(managerOn(platform), `${base}/media/clip-c.mp4`, { episodeIndex: 9 }).result,
    ).toBe(true);
    // A loose file directly in the cache folder has to go too, although it belongs to no download.
    await platform.files.writeText('documents', `${OFFLINE_CACHE_DIR}/stray.txt`, 'x');
    const gated = new GatedTransfer(platform.transfer, (req) => req.path.endsWith('segment_000002.ts'));
    const manager = managerOn(platform, { transfer: () => gated });
    const run = startRecorded(manager, `${base}/media/hls-a/index.m3u8`);
    // From here on two segments are stored and the third is held back, so clear-all runs in the
    // middle of the download.
    await vi.waitFor(() => expect(gated.waiting).toHaveLength(1));
    const { videoId } = manager.getTasks()[0];

    expect(await manager.clearAllCaches()).toBe(true);
    // The folder's name is the videoId of a registered run, and that is what spares it.
    expect(cacheFolders(platform)).toEqual([videoId]);
    gated.open();
    expect(await run.result).toBe(true);
    expect(manager.getTasks()[0]).toMatchObject({ videoId, status: '下载完成' });
    const listed = await manager.listOfflineCaches();
    expect(listed.map((e) => e.videoId)).toEqual([videoId]);
    for (let i = 0; i < 4; i++) {
      // Segments 0 and 1 were written before the clear and 2 and 3 after it, so comparing all four
      // proves that nothing was lost in between.
      expect(readLocal(platform, videoId, `segment_00000${i}.ts`).equals(sampleSegments()[i])).toBe(true);
    }
  });
});

describe('listing', () => {
  async function seed(platform: NodePlatform, folder: string, files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      await platform.files.writeText('documents', `${OFFLINE_CACHE_DIR}/${folder}/${name}`, text);
    }
  }

  test('folders are read on their own: defaults, types, and one unreadable folder skipped', async () => {
    const platform = createNodePlatform();
    // Leaves out sourceName and vodPic, which the entry must then report as null.
    const meta = JSON.stringify({
      originalUrl: 'http://x/a.m3u8',
      title: '影片',
      type: 'm3u8',
      downloadTime: 1700000000123,
      vodId: 5,
      sourceIndex: 1,
      episodeIndex: 2,
      episodeName: '第3集',
      additionalInfo: { vod_name: '影片' },
      specificVideoId: '5_1_2_1',
    });
    // Holds both media kinds, so that the playlist has to win over video.mp4 when the type is
    // chosen.
    await seed(platform, '5_1_2_1', { 'playlist.m3u8': '#EXTM3U', 'video.mp4': 'v', 'metadata.json': meta });
    await seed(platform, '0_0_0_2', { 'video.mp4': 'vv' });
    // Unreadable metadata counts as missing: the folder is still listed, with the same default
    // title as the one before.
    await seed(platform, '0_0_0_3', { 'video.mp4': 'v', 'metadata.json': '{broken' });
    // Segments without a playlist are not a playable video, so this folder gives no entry.
    await seed(platform, '0_0_0_4', { 'segment_000000.ts': 'seg' });
    await seed(platform, '0_0_0_5', { 'video.mp4': 'v' });
    await platform.files.writeText('documents', `${OFFLINE_CACHE_DIR}/loose.mp4`, 'x');
    // Makes measuring one folder fail. That folder alone has to drop out, and the others must
    // still be listed.
    const files = failingFiles(platform.files, (op, p) => op === 'size' && p.includes('0_0_0_5'));
    const manager = managerOn(platform, { files: () => files });

    const list = await manager.listOfflineCaches();
    expect(list.map((e) => e.videoId)).toEqual(['0_0_0_2', '0_0_0_3', '5_1_2_1']);
    const docs = await platform.videoPlayer.documentsPath();
    // The full set of defaults for a folder without metadata. The size of 2 is the two bytes of
    // "vv".
    expect(list[0]).toEqual({
      videoId: '0_0_0_2',
      path: `${docs}/offline_cache/0_0_0_2`,
      size: 2,
      type: 'mp4',
      title: '离线视频',
      originalUrl: '',
      downloadTime: 0,
      vodId: null,
      sourceIndex: 0,
      episodeIndex: 0,
      episodeName: null,
      sourceName: null,
      vodPic: null,
      additionalInfo: null,
    });
    expect(list[1].title).toBe('离线视频');
    // The size counts every file in the folder, the metadata included. It is measured in bytes,
    // hence Buffer.byteLength: a Chinese character is one string unit but three bytes in UTF-8.
    expect(list[2]).toMatchObject({
      type: 'm3u8',
      title: '影片',
      vodId: 5,
      episodeIndex: 2,
      episodeName: '第3集',
      sourceName: null,
      size: 'v'.length + '#EXTM3U'.length + Buffer.byteLength(meta),
    });
    // An entry's absolute path is accepted here, while a path that climbs out of the cache folder
    // answers null and does not throw.
    expect(await manager.readMetadata(list[2].path)).toMatchObject({ vodId: 5 });
    expect(await manager.readMetadata(`${docs}/offline_cache/../x`)).toBeNull();
  });
});

/** A transfer that writes a tiny file at once, and a playlist host, so no timer but ours runs. */
function instantManager(platform: NodePlatform, failing: () => boolean) {
  return managerOn(platform, {
    transfer: () => ({
      isAvailable: true,
      async download(req) {
        // Asked anew on every download, so a test could change the outcome between two starts.
        if (failing()) throw new Error('模拟失败');
        await platform.files.writeText(req.root, req.path, 'data');
        return { status: 200, headers: [], received: 4, url: req.url };
      },
    }),
  });
}

describe('repeat starts', () => {
  // A fake clock left in place would stop timers in the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The windows match FINISHED_TASK_REMOVAL_MS and FAILED_TASK_REMOVAL_MS, written out here so
  // that changing a constant is noticed.
  test.each([
    { outcome: 'finished', fails: false, window: 5_000 },
    { outcome: 'failed', fails: true, window: 30_000 },
  ])(
    'a $outcome episode blocks a new start for its window, then leaves the table',
    async ({ fails, window }) => {
      // Installed before the download begins, so that the timer which removes the task is a fake
      // one.
      vi.useFakeTimers();
      const platform = createNodePlatform();
      const manager = instantManager(platform, () => fails);
      const url = 'http://127.0.0.1:9/v.mp4';
      expect(await startRecorded(manager, url).result).toBe(!fails);
      expect(manager.getTasks()).toHaveLength(1);

      // One millisecond before the window ends the old task must still block.
      vi.advanceTimersByTime(window - 1);
      const again = startRecorded(manager, url);
      // A skipped start answers true even when the earlier download failed. The empty status list
      // is what tells it apart from a real one.
      expect(await again.result).toBe(true);
      expect(again.statuses).toEqual([]);
      expect(manager.getTasks()).toHaveLength(1);

      vi.advanceTimersByTime(1);
      expect(manager.getTasks()).toEqual([]);
      const later = startRecorded(manager, url);
      // Can be checked before awaiting, because startDownload sends its first status before it
      // first waits for anything.
      expect(later.statuses[0]).toBe('开始解析视频...');
      expect(await later.result).toBe(!fails);
    },
  );

  test('two videos without a vodId and the same indexes block each other; other episodes run beside', async () => {
    vi.useFakeTimers();
    const platform = createNodePlatform();
    const manager = instantManager(platform, () => false);
    // The three starts are not awaited in between. The second one already meets the first one's
    // lock, which is taken synchronously, and a differing address makes no difference.
    const first = startRecorded(manager, 'http://127.0.0.1:9/a.mp4', { vodId: null });
    const blocked = startRecorded(manager, 'http://127.0.0.1:9/b.mp4', { vodId: null });
    const beside = startRecorded(manager, 'http://127.0.0.1:9/c.mp4', { vodId: null, episodeIndex: 1 });
    expect(manager.hasActiveDownload(0, 0, null)).toBe(true);
    // A query with a real vodId must not match the task that has none.
    expect(manager.hasActiveDownload(0, 0, 5)).toBe(false);
    expect(await blocked.result).toBe(true);
    expect(blocked.statuses).toEqual([]);
    expect(await first.result).toBe(true);
    expect(await beside.result).toBe(true);
    expect(manager.getTasks().map((t) => t.episodeIndex)).toEqual([0, 1]);
  });
});

describe('playlist answers', () => {
  /** A playlist host answering `status` and `body` to every request, and a transfer that writes at once. */
  function managerWith(platform: NodePlatform, status: number, body: string) {
    return managerOn(platform, {
      http: () => ({
        async request(req) {
          // The address is echoed back as the final one, so relative segment names resolve against
          // the requested address.
          return { status, headers: [], body, url: req.url };
        },
      }),
      transfer: () => ({
        isAvailable: true,
        async download(req) {
          await platform.files.writeText(req.root, req.path, req.url);
          return { status: 200, headers: [], received: 1, url: req.url };
        },
      }),
    });
  }

  // `result` is the expected error, or null when the download should succeed. The 206 row has a
  // valid body, so it fails on its status alone, and the last row shows that the header may stand
  // below other lines.
  test.each([
    { name: 'a 206 answer', status: 206, body: '#EXTM3U\n#EXTINF:2,\na.ts', result: '无法获取M3U8文件' },
    { name: 'no header', status: 200, body: '#EXTINF:2,\na.ts\n', result: 'M3U8文件格式错误或不完整' },
    {
      name: 'neither segments nor a variant',
      status: 200,
      body: '#EXTM3U\n#EXT-X-ENDLIST\n',
      result: 'M3U8文件中没有找到视频片段或媒体播放列表',
    },
    {
      name: 'a header below the first line',
      status: 200,
      body: '\n#EXT-X-VERSION:3\n#EXTM3U\n#EXTINF:2,\na.ts',
      result: null,
    },
  ])('$name', async ({ status, body, result }) => {
    const platform = createNodePlatform();
    const run = startRecorded(managerWith(platform, status, body), 'http://cdn.example/v/index.m3u8');
    expect(await run.result).toBe(result === null);
    // These texts arrive without the "下载M3U8视频失败: " prefix that the transfer errors above carry.
    expect(run.errors).toEqual(result === null ? [] : [result]);
  });

  // The test for HLS ignores case and looks at the whole address, so a match inside the query is
  // enough.
  test.each(['http://cdn.example/v/INDEX.M3U8', 'http://cdn.example/play?type=.m3u8'])(
    '%s is downloaded as HLS',
    async (url) => {
      const platform = createNodePlatform();
      const run = startRecorded(managerWith(platform, 200, '#EXTM3U\n#EXTINF:2,\nseg.ts\n'), url);
      expect(await run.result).toBe(true);
      // The second status tells the two paths apart: an MP4 download would announce its own here.
      expect(run.statuses[1]).toBe('解析M3U8文件...');
      expect(folderNames(platform, onlyFolder(platform))).toEqual([
        'metadata.json',
        'playlist.m3u8',
        'segment_000000.ts',
      ]);
    },
  );
});

describe('listeners', () => {
  test('are called in order, the same one twice when added twice, and a failing one stops nothing', async () => {
    const platform = createNodePlatform();
    const manager = instantManager(platform, () => false);
    const calls: string[] = [];
    const a = () => calls.push('a');
    // Records the call before throwing, so the list proves both that it ran and that the listener
    // after it was still reached.
    const b = () => {
      calls.push('b');
      throw new Error('view broke');
    };
    manager.addListener(a);
    manager.addListener(b);
    manager.addListener(a);
    manager.notifyTaskListeners();
    expect(calls).toEqual(['a', 'b', 'a']);

    // Takes out the first of the two registrations, which leaves b ahead of the remaining a.
    manager.removeListener(a);
    // Emptied in place, because the listeners push to this same array.
    calls.length = 0;
    manager.notifyTaskListeners();
    expect(calls).toEqual(['b', 'a']);

    calls.length = 0;
    const run = startRecorded(manager, 'http://127.0.0.1:9/v.mp4');
    expect(await run.result).toBe(true);
    expect(run.completed).toBe(1);
    // Two listeners, four changes: made, two statuses, done (the stand-in transfer reports no progress).
    expect(calls).toHaveLength(2 * 4);
    const before = manager.version;
    // Removing a task counts as one change, so the version moves by exactly one.
    manager.removeTask(manager.getTasks()[0].videoId);
    expect(manager.getTasks()).toEqual([]);
    expect(manager.version).toBe(before + 1);
  });
});
