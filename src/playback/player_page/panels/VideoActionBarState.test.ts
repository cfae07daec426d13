/*
 * Checks VideoActionBarState without rendering: its video id rule, the favourite and download
 * marks, and the outcome of each tap. Most tests build a bar with mountBar, which joins the state
 * to in-memory fakes and records what it pushes, likes and shares; they then change a fake or the
 * props and read the state. The last two groups swap in a real download manager and the demo
 * backend through the same dependency object, so those paths meet real files and requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import type { JsonMap } from '@/common/services/json';
import type { OfflineDownloads } from '@/downloads/OfflinePlayerManager';
import { cacheFolders, managerOn, startRecorded } from '@/downloads/testing/offlineTestKit';
import { createNodePlatform } from '@/platform/node/createNodePlatform';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, newUserName, until, type World } from '@/testing/world';
import { SAMPLE_IDS } from '../../../../demo-backend/data/catalogue';
import type { PlaySourceRecord } from '../../sources/playSources';
import {
  actionVideoId,
  type FavoritesSource,
  type VideoActionBarDeps,
  type VideoActionBarProps,
  VideoActionBarState,
} from './VideoActionBarState';

silenceDiagnostics();

/** A download manager with a task list and cached episodes ("episode,source,vodId") set by the test. */
class FakeDownloads implements OfflineDownloads {
  readonly listeners: Array<() => void> = [];
  cached = new Set<string>();
  active: Array<[number, number, number]> = [];
  /**
   * Decides how a deletion ends: true removes the cached key, false refuses and leaves the key
   * alone, and an Error is thrown.
   */
  deleteAnswer: boolean | Error = true;
  readonly calls: string[] = [];
  addListener(l: () => void) {
    this.listeners.push(l);
  }
  removeListener(l: () => void) {
    this.listeners.splice(this.listeners.indexOf(l), 1);
  }
  /**
   * Each query is logged before it is answered, so a test can check that the state asked and with
   * which episode, source and id, in that order.
   */
  async isEpisodeCached(e: number, s: number, v?: number | null) {
    this.calls.push(`cached:${e},${s},${v}`);
    return this.cached.has(`${e},${s},${v}`);
  }
  hasActiveDownload(e: number, s: number, v?: number | null) {
    this.calls.push(`active:${e},${s},${v}`);
    // The tuple has the same order as the arguments: [4, 1, 9] is episode 4 of source 1 of video
    // 9.
    return this.active.some(([ae, as, av]) => ae === e && as === s && av === v);
  }
  async deleteEpisodeCache(e: number, s: number, v?: number | null) {
    this.calls.push(`delete:${e},${s},${v}`);
    if (this.deleteAnswer instanceof Error) throw this.deleteAnswer;
    if (this.deleteAnswer) this.cached.delete(`${e},${s},${v}`);
    return this.deleteAnswer;
  }
  async startDownload() {
    return true;
  }
  changed() {
    // Works on a copy, so a listener that removes itself during the round does not make the loop
    // skip the next one.
    for (const l of [...this.listeners]) l();
  }
}

/** Favourites held in memory, answering as told. */
class FakeFavorites extends ChangeNotifier implements FavoritesSource {
  /**
   * Loaded from the start, so the wait for a first load only comes into play in the test that sets
   * this to false.
   */
  isLoaded = true;
  errorMessage = '';
  ids = new Set<number>();
  answer = true;
  readonly checks: number[] = [];
  isFavorite(id: number) {
    this.checks.push(id);
    return this.ids.has(id);
  }
  async addFavorite(id: number) {
    // A refusal leaves the ids untouched, and neither method notifies listeners; a mark that
    // changes after a tap therefore comes from the state's own handling of the answer.
    if (this.answer) this.ids.add(id);
    return this.answer;
  }
  async cancelFavorite(id: number) {
    if (this.answer) this.ids.delete(id);
    return this.answer;
  }
}

const sources: PlaySourceRecord[] = [{ name: 'a', index: 0, episodes: [{ name: '1', url: 'u', index: 0 }] }];
/**
 * The defaults describe a page whose detail and play address have not arrived yet: an empty map
 * and an empty playUrl, with one source of one episode.
 */
const props = (over: Partial<VideoActionBarProps> = {}): VideoActionBarProps => ({
  videoDetail: {},
  onIntroTap: () => undefined,
  sourceIndex: 0,
  episodeIndex: 0,
  playUrl: '',
  playSources: sources,
  ...over,
});

const flush = async () => {
  // The fakes answer through promises alone, without timers, so ten microtask turns are enough for
  // their chains to settle. Work on real files needs until instead.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Bar {
  state: VideoActionBarState;
  downloads: FakeDownloads;
  favorites: FakeFavorites;
  pushed: string[];
  likes: number[];
  sheets: number;
  shared: Array<[string, string | undefined]>;
  /**
   * Kept in an object, like likeAnswer, so that a test can change the answer after the state has
   * been built.
   */
  login: { on: boolean };
  likeAnswer: { value: unknown };
}

function mountBar(start: VideoActionBarProps, extra: Partial<VideoActionBarDeps> = {}): Bar {
  const bar = {
    downloads: new FakeDownloads(),
    favorites: new FakeFavorites(),
    pushed: [] as string[],
    likes: [] as number[],
    sheets: 0,
    shared: [] as Array<[string, string | undefined]>,
    login: { on: true },
    likeAnswer: { value: { code: 1, msg: '操作成功' } as unknown },
  } as Bar;
  // The state is added last because its dependencies close over bar. They read the login flag and
  // the like answer at call time, not at construction.
  bar.state = new VideoActionBarState(start, {
    isLoggedIn: () => bar.login.on,
    favorites: () => bar.favorites,
    digg: async (id) => {
      bar.likes.push(id);
      const v = bar.likeAnswer.value;
      // An Error given as the answer stands for a request that fails, not for a reply with a bad
      // code.
      if (v instanceof Error) throw v;
      return v;
    },
    downloads: bar.downloads,
    navigator: new RecordingNavigator(bar.pushed),
    openDownloadSheet: () => {
      bar.sheets++;
    },
    share: (title, image) => bar.shared.push([title, image]),
    ...extra,
  });
  // Attached after construction, as the state needs this to follow the download manager. The extra
  // dependencies above come last and replace the fakes, in which case bar.favorites or
  // bar.downloads is no longer what the state uses.
  bar.state.attach();
  return bar;
}

describe('the video id of like and favourite', () => {
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    [undefined, null],
    [0, null],
    ['abc', null],
    ['-3', null],
    [4.5, null],
  ])('vod_id %j → %s', (vodId, id) => {
    // Here undefined means that the key is missing altogether. Digits may come as text with spaces
    // around them, while zero, negative numbers and fractions give null.
    expect(actionVideoId(vodId === undefined ? {} : { vod_id: vodId })).toBe(id);
  });

  it.each([{}, { vod_id: 0 }, { vod_id: 'abc' }])(
    '%j: like and favourite say 无效的视频ID',
    async (detail) => {
      const bar = mountBar(props({ videoDetail: detail as JsonMap }));
      await bar.state.likeVideo();
      const first = bar.state.snack;
      expect(first?.text).toBe('无效的视频ID');
      await bar.state.toggleFavorite();
      expect(bar.state.snack?.text).toBe('无效的视频ID');
      // The same text twice must still count as a new message, and the changed seq is what tells
      // them apart.
      expect(bar.state.snack?.seq).not.toBe(first?.seq);
      expect(bar.likes).toEqual([]);
    },
  );
});

describe('marks refresh', () => {
  it('built before the detail: nothing is looked up; the loaded detail refreshes both marks', async () => {
    const bar = mountBar(props());
    await flush();
    expect(bar.favorites.checks).toEqual([]);
    expect(bar.downloads.calls).toEqual([]);
    bar.favorites.ids.add(123);
    // Cached keys put the episode first, then the source, then the id; the id is a number by then,
    // though the detail holds the text '123'.
    bar.downloads.cached.add('0,0,123');
    const first = props({ videoDetail: { vod_id: '123' }, playUrl: 'https://m/1.m3u8' });
    bar.state.updateWidget(first);
    await flush();
    expect([bar.state.isFavorited, bar.state.isOfflineCached]).toEqual([true, true]);
    // same map, same episode: nothing
    bar.downloads.calls.length = 0;
    bar.favorites.checks.length = 0;
    // A new props object around the same detail map. The map's identity and the episode decide
    // about a refresh, not the identity of the props.
    bar.state.updateWidget({ ...first });
    await flush();
    expect([bar.favorites.checks, bar.downloads.calls]).toEqual([[], []]);
    // next episode, same map: only the download marks
    bar.state.updateWidget({ ...first, episodeIndex: 1, playUrl: 'https://m/2.m3u8' });
    await flush();
    expect(bar.favorites.checks).toEqual([]);
    expect(bar.downloads.calls).toEqual(['cached:1,0,123', 'active:1,0,123']);
    expect(bar.state.isOfflineCached).toBe(false);
  });

  it('a new map and a new episode refresh the download marks twice; an empty address keeps them', async () => {
    const bar = mountBar(props({ videoDetail: { vod_id: 7 }, playUrl: 'a' }));
    await flush();
    bar.downloads.calls.length = 0;
    bar.state.updateWidget(props({ videoDetail: { vod_id: 7 }, playUrl: 'b', episodeIndex: 2 }));
    await flush();
    // Two reasons apply at once, the new map and the new episode, and each starts its own lookup.
    expect(bar.downloads.calls.filter((c) => c.startsWith('cached')).length).toBe(2);
    bar.downloads.cached.add('2,0,7');
    bar.downloads.changed();
    await flush();
    expect(bar.state.isOfflineCached).toBe(true);
    bar.downloads.calls.length = 0;
    // The detail map is taken from the state so that it keeps its identity. That leaves the
    // episode change as the only possible reason for a lookup, and the empty playUrl holds it
    // back.
    bar.state.updateWidget(
      props({ videoDetail: bar.state.widget.videoDetail, playUrl: '', episodeIndex: 3 }),
    );
    await flush();
    expect(bar.downloads.calls).toEqual([]);
    // The mark still belongs to episode 2; it is kept until an address for the new episode
    // arrives.
    expect(bar.state.isOfflineCached).toBe(true);
  });

  it("a running download of this episode shows as downloading, and the manager's change ends it", async () => {
    const bar = mountBar(
      props({ videoDetail: { vod_id: 9 }, playUrl: 'x', sourceIndex: 1, episodeIndex: 4 }),
    );
    // Matches the props above: episode 4 of source 1 for video 9.
    bar.downloads.active = [[4, 1, 9]];
    bar.downloads.changed();
    await flush();
    expect(bar.state.isDownloading).toBe(true);
    // During a download the tap leads to the offline page instead of opening the sheet.
    bar.state.tapDownload();
    expect(bar.pushed).toEqual(['/offline-cache']);
    bar.downloads.active = [];
    bar.downloads.cached.add('4,1,9');
    bar.downloads.changed();
    await flush();
    expect([bar.state.isDownloading, bar.state.isOfflineCached]).toEqual([false, true]);
    bar.state.detach();
    // A state that stayed registered would go on reacting to the manager after its bar is gone.
    expect(bar.downloads.listeners).toEqual([]);
  });

  it('re-checks the favourite once the favourites have loaded for the first time', async () => {
    const favorites = new FakeFavorites();
    favorites.isLoaded = false;
    const bar = mountBar(props({ videoDetail: { vod_id: 5 } }), { favorites: () => favorites });
    expect(bar.state.isFavorited).toBe(false);
    favorites.ids.add(5);
    // A notification before loading has finished must neither set the mark nor use up the one
    // re-check.
    favorites.notifyListeners();
    expect(bar.state.isFavorited).toBe(false);
    favorites.isLoaded = true;
    favorites.notifyListeners();
    expect(bar.state.isFavorited).toBe(true);
    // The first loaded notification ends the subscription, so this later removal goes unnoticed
    // and the mark stays.
    favorites.ids.delete(5);
    favorites.notifyListeners();
    expect(bar.state.isFavorited).toBe(true);
    expect(favorites.hasListeners).toBe(false);
  });
});

describe('taps', () => {
  it('signed out, like and favourite go to the login page and send nothing', async () => {
    const bar = mountBar(props({ videoDetail: { vod_id: 1 } }));
    // Signing out after mounting shows that the login is read on each tap.
    bar.login.on = false;
    await bar.state.likeVideo();
    await bar.state.toggleFavorite();
    expect(bar.pushed).toEqual(['/login', '/login']);
    expect(bar.likes).toEqual([]);
  });

  it.each<[unknown, string, boolean]>([
    [{ code: 1, msg: 'ok' }, '点赞成功', true],
    [{ code: 0, msg: '今日点赞次数已用完' }, '今日点赞次数已用完', false],
    [{ code: 0 }, '点赞失败', false],
    [null, '点赞失败', false],
    [new Error('网络异常，请检查网络后重试'), '点赞失败: 网络异常，请检查网络后重试', false],
  ])('like answered %j shows %s', async (answer, text, liked) => {
    const bar = mountBar(props({ videoDetail: { vod_id: '12' } }));
    bar.likeAnswer.value = answer;
    await bar.state.likeVideo();
    expect(bar.state.snack?.text).toBe(text);
    expect(bar.state.isLiked).toBe(liked);
    // A second like is sent whatever the first answer was, even after a success. The expected pair
    // [12, 12] also shows the text id '12' going out as a number.
    await bar.state.likeVideo();
    expect(bar.likes).toEqual([12, 12]);
  });

  it("favourite and cancel; a refusal shows the provider's text, else 操作失败", async () => {
    const bar = mountBar(props({ videoDetail: { vod_id: 3 } }));
    await bar.state.toggleFavorite();
    expect([bar.state.isFavorited, bar.state.snack?.text]).toEqual([true, '收藏成功']);
    await bar.state.toggleFavorite();
    expect([bar.state.isFavorited, bar.state.snack?.text]).toEqual([false, '已取消收藏']);
    // The video is not a favourite at this point, so the next tap is an add that gets refused: the
    // mark stays false and the provider's message is shown.
    bar.favorites.answer = false;
    bar.favorites.errorMessage = '收藏数量已达上限';
    await bar.state.toggleFavorite();
    expect([bar.state.isFavorited, bar.state.snack?.text]).toEqual([false, '收藏数量已达上限']);
    // An empty message falls back to the general text, so a refusal is not shown as a blank snack
    // bar.
    bar.favorites.errorMessage = '';
    await bar.state.toggleFavorite();
    expect(bar.state.snack?.text).toBe('操作失败');
  });

  it('download without sources says so; share passes the decoded title and the picture', () => {
    const bar = mountBar(
      props({ videoDetail: { vod_id: 3, vod_name: '猫&amp;狗', vod_pic: '' }, playSources: [] }),
    );
    // With an empty source list the tap ends in a message, and the sheet counter stays at 0.
    bar.state.tapDownload();
    expect([bar.state.snack?.text, bar.sheets]).toEqual(['暂无可下载的内容', 0]);
    // This detail has no vod_name, so the share below uses the default title 视频.
    bar.state.updateWidget(props({ videoDetail: { vod_pic: '/p.svg' } }));
    bar.state.tapDownload();
    expect(bar.sheets).toBe(1);
    bar.state.shareVideo();
    // An empty picture text is passed on as undefined, not as an empty address.
    bar.state.updateWidget(props({ videoDetail: { vod_name: 'x', vod_pic: '' } }));
    bar.state.shareVideo();
    expect(bar.shared).toEqual([
      ['视频', '/p.svg'],
      ['x', undefined],
    ]);
  });

  // The columns are the case name, the manager's answer, whether the copy survives, then the
  // expected text, colour and cached mark. What counts after a refusal is whether the copy is
  // still there: if it is gone, the deletion is reported as done.
  it.each<[string, boolean | Error, boolean, string, string | undefined, boolean]>([
    ['deleted', true, false, '离线缓存已删除', 'orange', false],
    ['refused, copy gone', false, false, '离线缓存已删除', 'orange', false],
    ['refused, copy still there', false, true, '删除失败', 'red', true],
    ['throws', new Error('磁盘错误'), true, '删除失败: 磁盘错误', 'red', true],
  ])('deleting the offline copy: %s', async (_name, answer, stillThere, text, color, mark) => {
    const bar = mountBar(
      props({ videoDetail: { vod_id: 2 }, playUrl: 'p', sourceIndex: 1, episodeIndex: 3 }),
    );
    bar.downloads.cached.add('3,1,2');
    bar.downloads.changed();
    await flush();
    expect(bar.state.isOfflineCached).toBe(true);
    bar.downloads.deleteAnswer = answer;
    // Taken out without calling changed(), so the state still shows the mark when the deletion
    // starts and has to find out for itself that the copy is gone.
    if (!stillThere) bar.downloads.cached.delete('3,1,2');
    bar.downloads.calls.length = 0;
    await bar.state.deleteOfflineCopy();
    // The deletion must be the first call, ahead of any new lookup, and must name episode 3,
    // source 1, video 2.
    expect(bar.downloads.calls[0]).toBe('delete:3,1,2');
    expect([bar.state.snack?.text, bar.state.snack?.color, bar.state.isOfflineCached]).toEqual([
      text,
      color,
      mark,
    ]);
  });
});

describe('download marks by episode', () => {
  it.each([{}, { vod_id: 0 }, { vod_id: 'abc' }])(
    'without a valid id (%j) nothing is asked and both marks stay false',
    async (detail) => {
      const bar = mountBar(props({ videoDetail: detail as JsonMap, playUrl: 'p' }));
      // Entries under null and 0 are planted so that a lookup with an unusable id would find
      // something and set the mark.
      bar.downloads.cached.add('0,0,null');
      bar.downloads.cached.add('0,0,0');
      bar.downloads.changed();
      await flush();
      expect(bar.downloads.calls).toEqual([]);
      expect([bar.state.isOfflineCached, bar.state.isDownloading]).toEqual([false, false]);
      // Deleting without a valid id must not reach the manager either, or it could hit one of the
      // planted entries.
      await bar.state.deleteOfflineCopy();
      expect(bar.downloads.calls).toEqual([]);
    },
  );
});

describe('download marks against real files', () => {
  const server = demoPerFile();

  it('a finished download marks its own episode only; the long press deletes its folder', async () => {
    const platform = createNodePlatform();
    const manager = managerOn(platform);
    const id = SAMPLE_IDS.direct;
    const run = startRecorded(manager, `${server.baseUrl}/media/clip-b.mp4`, {
      vodId: id,
      sourceIndex: 1,
      episodeIndex: 2,
    });
    // The bar is mounted only after the download has finished, so its first lookup already finds
    // the file.
    expect(await run.result).toBe(true);
    // The playUrl differs from the downloaded address on purpose: the mark follows video, source
    // and episode, not the address being played.
    const bar = mountBar(
      props({
        videoDetail: { vod_id: String(id) },
        playUrl: 'https://x/other.mp4',
        sourceIndex: 1,
        episodeIndex: 2,
      }),
      { downloads: manager },
    );
    await until(() => bar.state.isOfflineCached, 'the cached mark');
    // Spreading the current widget keeps the detail map, so the episode change alone drives the
    // refresh, first to an episode without a copy and then back.
    bar.state.updateWidget({ ...bar.state.widget, episodeIndex: 1 });
    await until(() => !bar.state.isOfflineCached, 'no mark on the next episode');
    bar.state.updateWidget({ ...bar.state.widget, episodeIndex: 2 });
    await until(() => bar.state.isOfflineCached, 'the mark again');
    await bar.state.deleteOfflineCopy();
    expect([bar.state.snack?.text, bar.state.isOfflineCached]).toEqual(['离线缓存已删除', false]);
    // The mark could be cleared while files remain, so the disk is checked as well.
    expect(cacheFolders(platform)).toEqual([]);
  });
});

describe('favourites against the demo backend', () => {
  const server = demoPerFile();
  let world: World | null = null;
  afterEach(() => {
    world = null;
  });

  it("a signed-in favourite shows 已收藏 and is in the user's list; a like reaches the backend", async () => {
    world = launchWorld(server.baseUrl);
    expect(await world.user.register(newUserName('bar'), 'secret1', 'secret1', null)).toBe(true);
    // The user is read through a function at call time, so the provider works with the account
    // registered just above.
    const favorites = new FavoritesProvider({ user: () => world!.user });
    await favorites.loadFavorites();
    // Favourites, login and like now go to the real services; downloads, navigation and sharing
    // stay faked.
    const bar = mountBar(props({ videoDetail: { vod_id: SAMPLE_IDS.parsed } }), {
      favorites: () => favorites,
      isLoggedIn: () => world!.user.isLoggedIn,
      digg: (id) => ApiRegistry.instance.indexGroup.ajax.digg(id, '1'),
    });
    await bar.state.toggleFavorite();
    expect([bar.state.isFavorited, bar.state.snack?.text]).toEqual([true, '收藏成功']);
    // The provider is asked directly, so the mark is backed by the favourites list and not just by
    // the bar's own state.
    expect(favorites.isFavorite(SAMPLE_IDS.parsed)).toBe(true);
    await bar.state.likeVideo();
    expect([bar.state.isLiked, bar.state.snack?.text]).toEqual([true, '点赞成功']);
    // Reads what the backend received: exactly one POST, with the id as text because query values
    // are strings.
    const requests = await server.demo.requests('/index.php/ajax/digg');
    expect(requests.map((r) => [r.method, r.query])).toEqual([
      ['POST', { id: String(SAMPLE_IDS.parsed), mid: '1', type: 'up' }],
    ]);
  });
});
