/*
 * Exercises the download sheet's state object without rendering it. The first group runs against a
 * real manager on the node platform, with one transfer held back so that cached, downloading and
 * normal tiles exist side by side. The second group swaps in a recording manager and fake timers
 * to measure the gaps between starts and the length of the busy period. The last one checks how
 * vod_id is read. Tests that attach a state also detach it, which stops its refresh interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, until } from '@/testing/world';
import { EpisodeDownloadSheetState, sheetVodId } from './EpisodeDownloadSheetState';
import type { OfflineDownloads, StartDownloadArgs } from './OfflinePlayerManager';
import { GatedTransfer, managerOn, startRecorded } from './testing/offlineTestKit';

silenceDiagnostics();

const server = demoPerFile();
const VOD = 4242;

/**
 * Names count from 1 and addresses from 0: the episode at index 2 is 第3集 with an address ending in
 * /2.mp4. The tests below rely on this when they match on the address.
 */
const source = (name: string, count: number, code = 'qlmp4') => ({
  name,
  code,
  episodes: Array.from({ length: count }, (_, i) => ({
    name: `第${i + 1}集`,
    url: `https://m/${name}/${i}.mp4`,
  })),
});

function sheet(
  manager: OfflineDownloads,
  sources: unknown[],
  opts: { videoData?: JsonMap; initial?: number; resolve?: (c: string, u: string) => Promise<string> } = {},
) {
  const snackBar = new SnackBarNotifier();
  const pushed: string[] = [];
  const nav = new RecordingNavigator(pushed);
  let closed = 0;
  const state = new EpisodeDownloadSheetState(
    {
      sources,
      videoData: opts.videoData ?? { vod_id: VOD, vod_name: '测试影片' },
      initialSourceIndex: opts.initial ?? 0,
      manager,
    },
    {
      snackBar,
      navigator: () => nav,
      resolve: opts.resolve ?? (async (_c, u) => u),
      close: () => {
        closed++;
      },
    },
  );
  // closed is returned as a function because a plain number would be copied here and stay 0 for
  // the test.
  return { state, snackBar, pushed, closed: () => closed };
}

// Runs after a failed test too, so fake timers cannot leak into a test that waits on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('tiles and the select-all button against real downloads', () => {
  it('a finished and a running episode are not selectable; 全选 takes the rest in order, 全不选 empties', async () => {
    const platform = createNodePlatform();
    // Holds back the transfers whose path contains 4242_0_1_, which is how the second episode
    // (source 0, index 1) stays in the downloading state until gated.open().
    const gated = new GatedTransfer(platform.transfer, (r) => r.path.includes(`${VOD}_0_1_`));
    const manager = managerOn(platform, { transfer: () => gated });
    expect(await startRecorded(manager, `${server.baseUrl}/media/clip-a.mp4`, { vodId: VOD }).result).toBe(
      true,
    );
    const running = startRecorded(manager, `${server.baseUrl}/media/clip-b.mp4`, {
      vodId: VOD,
      episodeIndex: 1,
    });
    // The sheet is built once the second download is under way; otherwise the first refresh could
    // run too early and find it inactive.
    await until(() => gated.waiting.length === 1, 'the held download');

    const { state } = sheet(manager, [source('A', 4), source('B', 2)]);
    state.attach();
    // The refresh writes downloadingMap last for an episode, so four entries mean that both maps
    // are filled for source A.
    await until(() => state.downloadingMap.size === 4, 'the first refresh');
    expect([0, 1, 2, 3].map((i) => state.tileState(i))).toEqual([
      'cached',
      'downloading',
      'normal',
      'normal',
    ]);
    state.tapTile(0);
    state.tapTile(1);
    state.tapTile(3);
    expect([...state.selection]).toEqual([3]);
    expect(state.selectAllLabel).toBe('全选');
    state.toggleSelectAll();
    // Episode 3 was tapped first, yet 2 now leads: selecting everything rebuilds the set in
    // episode order instead of adding to the earlier picks.
    expect([...state.selection]).toEqual([2, 3]);
    expect(state.selectAllLabel).toBe('全不选');
    state.toggleSelectAll();
    expect([...state.selection]).toEqual([]);

    // Another source: the same episode numbers are not marked there, and the selection is gone.
    state.tapTile(2);
    state.onSourceTabChanged(1);
    expect(state.selection.size).toBe(0);
    // Source B has two episodes, so key 1_1 belongs to its last one.
    await until(() => state.cachedMap.has('1_1'), 'the refresh of source B');
    expect([state.tileState(0), state.tileState(1)]).toEqual(['normal', 'normal']);

    gated.open();
    expect(await running.result).toBe(true);
    state.onSourceTabChanged(0);
    await until(() => state.cachedMap.get('0_1') === true, 'the finished second episode');
    state.tapTile(2);
    state.tapTile(3);
    // With episodes 0 and 1 cached, two are selectable and two are picked by hand, so the label
    // flips without the button having been used.
    expect(state.selectAllLabel).toBe('全不选');
    state.detach();
  });

  // An empty episode list and an invalid source index differ in label: the index check comes
  // before the selectable episodes are counted. In both cases the toggle leaves the selection
  // empty.
  it.each<[string, unknown[], number, string]>([
    ['no selectable episode', [source('A', 0)], 0, '无可选'],
    ['source index outside the sources', [source('A', 3)], 5, '全选'],
  ])('%s: %s', async (_name, sources, initial, label) => {
    const { state } = sheet(managerOn(createNodePlatform()), sources, { initial });
    await state.refreshEpisodeStates();
    expect(state.selectAllLabel).toBe(label);
    state.toggleSelectAll();
    expect(state.selection.size).toBe(0);
  });
});

/** A manager that records when each start arrived. */
class RecordingStarts implements OfflineDownloads {
  readonly starts: Array<{ at: number; args: StartDownloadArgs }> = [];
  addListener() {}
  removeListener() {}
  /**
   * Reporting nothing as cached or active keeps the tiles selectable, so the tests control the
   * selection by taps alone.
   */
  async isEpisodeCached() {
    return false;
  }
  hasActiveDownload() {
    return false;
  }
  async deleteEpisodeCache() {
    return false;
  }
  async startDownload(args: StartDownloadArgs) {
    this.starts.push({ at: Date.now(), args });
    return true;
  }
}

describe('starting the selected episodes', () => {
  it('closes, says how many started, starts them 500 ms apart in selection order, busy for 5 s', async () => {
    // Starting the clock at a known 10000 lets the recorded times be turned into offsets from the
    // first start.
    vi.useFakeTimers({ now: 10_000 });
    const manager = new RecordingStarts();
    const resolved: string[] = [];
    const s = sheet(manager, [source('A', 4, 'qyun')], {
      videoData: { vod_id: '123', vod_name: '猫&amp;狗', vod_pic: '/p.svg', type_id: 2 },
      resolve: async (code, url) => {
        resolved.push(`${code}:${url}`);
        if (url.endsWith('/0.mp4')) throw new Error('解析接口不可用');
        return `${url}?resolved`;
      },
    });
    s.state.attach();
    // Picked out of episode order on purpose: a start order of 2, 0, 1 can come only from the
    // selection, not from sorted indexes.
    for (const i of [2, 0, 1]) s.state.tapTile(i);
    const done = s.state.startSelectedDownloads();
    // Checked before anything is awaited, so these effects must happen in the synchronous part of
    // the start.
    expect([s.state.isBusy, s.state.canStart, s.closed()]).toEqual([true, false, 1]);
    expect(s.snackBar.current?.text).toBe('已开始下载 3 集，可在离线缓存页面查看进度');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(manager.starts.map((x) => [x.at - 10_000, x.args.episodeIndex])).toEqual([
      [0, 2],
      [500, 0],
      [1000, 1],
    ]);
    expect(resolved).toEqual(['qyun:https://m/A/2.mp4', 'qyun:https://m/A/0.mp4', 'qyun:https://m/A/1.mp4']);
    const [first, second] = manager.starts.map((x) => x.args);
    expect(first).toMatchObject({
      url: 'https://m/A/2.mp4?resolved',
      videoTitle: '猫&狗',
      vodId: 123,
      vodPic: '/p.svg',
      sourceIndex: 0,
      sourceName: 'A',
      episodeName: '第3集',
      additionalInfo: { vod_name: '猫&amp;狗', vod_pic: '/p.svg', vod_remarks: null, type_id: 2 },
    });
    // a failed resolution falls back to the episode's own address
    expect(second.url).toBe('https://m/A/0.mp4');

    // 1000 ms have passed already, so this reaches 4999 ms and the next single millisecond
    // completes BUSY_MS.
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.state.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.isBusy).toBe(false);

    s.snackBar.current?.action?.onPressed();
    expect(s.pushed).toEqual(['/offline-cache']);
    s.state.detach();
  });

  it('nothing starts without a selection; the loop goes on after the sheet has gone', async () => {
    vi.useFakeTimers();
    const manager = new RecordingStarts();
    const s = sheet(manager, [source('A', 3)]);
    s.state.attach();
    await s.state.startSelectedDownloads();
    expect([manager.starts.length, s.closed(), s.snackBar.current]).toEqual([0, 0, null]);
    s.state.tapTile(0);
    s.state.tapTile(1);
    const done = s.state.startSelectedDownloads();
    // Detaching between the two starts shows that the second one does not depend on the sheet
    // being open.
    s.state.detach();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(manager.starts.map((x) => x.args.episodeIndex)).toEqual([0, 1]);
  });
});

describe('the video id of the downloads', () => {
  it.each<[unknown, number | null]>([
    [123, 123],
    ['123', 123],
    ['12a', null],
    [undefined, null],
    [1.5, null],
  ])('vod_id %j → %s', (v, id) => {
    expect(sheetVodId(v === undefined ? {} : { vod_id: v })).toBe(id);
  });
});
