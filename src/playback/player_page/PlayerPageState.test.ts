/** The player page state against the demo backend, with a fake player view. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { HistoryType } from '@/common/providers/HistoryProvider';
import { asText } from '@/common/services/json';
import { parseMergeIds } from '@/playback/routes';
import { SAMPLE_IDS } from '../../../demo-backend/data/catalogue';
import { resolvePlayableUrlSoon } from '../address/resolvePlayableUrl';
import { PlaySourceProvider } from '../PlaySourceProvider';
import { prefetchDetail } from './detailPrefetch';
import { type PlayerPageState, SOURCES_EXHAUSTED_TEXT } from './PlayerPageState';
import {
  type PageWorld,
  pageClock,
  routeArgs,
  settle,
  startPageWorld,
  until,
} from './testing/playerPageHarness';

/** A series: 12 episodes; source 0 "qyun" (page addresses), source 1 "qlmp4" (direct). */
const SERIES = SAMPLE_IDS.series;

/**
 * One world, with its demo backend, serves the whole suite. Whatever a test changes on it stays
 * for the next one unless the hook below or the test itself puts it back.
 */
let world: PageWorld;
let diag = captureDiagnostics();

beforeAll(async () => {
  world = await startPageWorld();
});
afterAll(() => world.close());

// Order matters: the stored history is removed before the provider is restarted and loaded, so it
// starts from an empty store and no entry of an earlier test can decide where a page resumes. The
// logs are emptied by length, which keeps the same array objects in use.
beforeEach(async () => {
  await world.demo.reset();
  await world.platform.preferences.remove('watch_history');
  world.restartHistory();
  await world.history.loadHistory();
  world.resolved.length = 0;
  world.resolveOverride = null;
  world.nav.pushed.length = 0;
  world.nav.replaced.length = 0;
  world.nav.pops = 0;
  world.nav.poppable = true;
  diag = captureDiagnostics();
});
// Pages are closed while the log capture still runs. Real timers come back last, since the test of
// automatic switching installs fake ones that would otherwise carry over into the next test.
afterEach(() => {
  world.closeAll();
  diag.stop();
  vi.useRealTimers();
});

/**
 * Holds after a failed load too, because it only asks that loading has ended. The failure tests
 * rely on that and check errorMessage and hasDetail themselves.
 */
const loaded = (page: PlayerPageState) => until(() => !page.isLoading, 'the detail');
/**
 * All three conditions are needed: a play address can come from the route while the detail is
 * still loading, so an address alone does not mean that the start is complete.
 */
const playing = (page: PlayerPageState) =>
  until(() => !page.isLoading && !page.isResolving && page.playUrl !== '', 'a play address');

/**
 * Stores one entry for the title. The defaults come first and `entry` is spread last, so a test
 * names just the fields it cares about; the cast lets the loose record through the type check.
 */
async function seedHistory(
  vodId: number,
  entry: Record<string, unknown>,
  type: 'video' | 'shortVideo' = 'video',
) {
  await world.history.addHistory({
    vodId,
    vodName: 't',
    vodPic: '',
    position: 0,
    progress: 0,
    sourceIndex: 0,
    episodeIndex: 0,
    episodeName: '',
    type: type === 'video' ? HistoryType.video : HistoryType.shortVideo,
    ...entry,
  } as never);
}

describe('start: route indexes and the watch history', () => {
  it.each([
    {
      name: 'history entry without route indexes',
      entry: { sourceIndex: 1, episodeIndex: 7, position: 300, progress: 0.4 },
      route: {},
      want: { s: 1, e: 7, position: 300, progress: 0.4 },
    },
    {
      name: 'route indexes equal to the entry take its position',
      entry: { sourceIndex: 1, episodeIndex: 7, position: 300, progress: 0.4 },
      route: { sourceIndex: 1, episodeIndex: 7, position: 0 },
      want: { s: 1, e: 7, position: 300, progress: 0.4 },
    },
    {
      name: 'other route indexes keep the route position',
      entry: { sourceIndex: 1, episodeIndex: 7, position: 300, progress: 0.4 },
      route: { sourceIndex: 0, episodeIndex: 2, position: 42 },
      want: { s: 0, e: 2, position: 42, progress: null },
    },
    {
      name: 'a stored position of 0 gives no start position, the progress stays',
      entry: { sourceIndex: 1, episodeIndex: 3, position: 0, progress: 0.25 },
      route: {},
      want: { s: 1, e: 3, position: null, progress: 0.25 },
    },
    {
      name: 'an entry source the title no longer has falls back to 0 and drops the position',
      entry: { sourceIndex: 9, episodeIndex: 2, position: 300, progress: 0.4 },
      route: {},
      want: { s: 0, e: 2, position: null, progress: null },
    },
    {
      name: 'an entry episode the source no longer has becomes its main feature, position dropped',
      entry: { sourceIndex: 1, episodeIndex: 40, position: 300, progress: 0.4 },
      route: {},
      want: { s: 1, e: 0, position: null, progress: null },
    },
  ])('$name', async ({ entry, route, want }) => {
    // The entry has to be stored before the page opens, as the start takes source, episode and
    // position from it.
    await seedHistory(SERIES, entry);
    const page = world.open(routeArgs(SERIES, route));
    await playing(page);
    expect([page.currentSourceIndex, page.currentEpisodeIndex]).toEqual([want.s, want.e]);
    expect(page.resumePosition).toBe(want.position);
    expect(page.resumeProgress).toBe(want.progress);
    const url = page.playSources[want.s].episodes[want.e].url;
    // The log also holds the episodes resolved ahead, so the wanted address is looked for among
    // them instead of being compared with the whole list.
    expect(world.resolved.some(([, u]) => u === url)).toBe(true);
  });

  it('without indexes or history, source 0 plays its main feature', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.trailer));
    await playing(page);
    const names = page.playSources[0].episodes.map((e) => e.name);
    // The episode is checked by its name, not by index 0: a title may list a trailer first, and
    // the main feature is then further down.
    expect(names[page.currentEpisodeIndex]).toBe('正片');
    expect(page.currentSourceIndex).toBe(0);
  });

  it('looks the video up before the detail request', async () => {
    const page = world.open(routeArgs(SERIES));
    expect(world.history.isLoaded).toBe(true);
    await loaded(page);
    const detail = await world.demo.requests('/api.php/vod/get_detail');
    expect(detail[0].query.vod_id).toBe(String(SERIES));
  });

  it('a title kept under the short-video kind resumes too', async () => {
    // The title must really exist in the catalogue, since the page loads its detail. Its entry is
    // stored under the short-video kind alone, so resuming at episode 4 and 61 s shows that the
    // lookup at the start is not limited to the video kind.
    const drama = world.backend.state.catalogue.vods.find((v) => Number(v.type_id) === 56)!;
    const id = Number(drama.vod_id);
    await seedHistory(id, { sourceIndex: 0, episodeIndex: 4, position: 61, progress: 0.3 }, 'shortVideo');
    const page = world.open(routeArgs(id));
    await playing(page);
    expect(page.currentEpisodeIndex).toBe(4);
    expect(page.resumePosition).toBe(61);
  });

  it('reports the hit and starts from the route play data before the detail arrives', async () => {
    const from = 'qlmp4';
    // Route play data has the form name$address, with # between episodes. The main feature stands
    // second here, so clip-b has to play; picking the first episode would give clip-a.
    const urls = `预告$${world.backend.baseUrl}/media/clip-a.mp4#正片$${world.backend.baseUrl}/media/clip-b.mp4`;
    // The delay keeps the detail on its way long enough to see an address while isLoading is still
    // true.
    await world.demo.faults({
      path: '/api.php/vod/get_detail',
      mode: 'stall',
      ms: 300,
    });
    const page = world.open(routeArgs(SAMPLE_IDS.direct, { playFroms: from, playUrls: urls }));
    await until(() => page.playUrl !== '', 'the route address');
    expect(page.isLoading).toBe(true);
    expect(page.playUrl).toBe(`${world.backend.baseUrl}/media/clip-b.mp4`);
    await loaded(page);
    const hits = await world.demo.requests('/index.php/ajax/hits');
    // The whole list is compared, so a second report for the same opening would fail as well.
    expect(hits.map((r) => r.query)).toEqual([{ id: String(SAMPLE_IDS.direct), mid: '1', type: 'update' }]);
  });
});

describe('source names on a slow start-up', () => {
  it('waits for the parse list still on its way and names the sources once', async () => {
    const named = world.open(routeArgs(SAMPLE_IDS.series));
    await loaded(named);
    const expected = named.playSources.map((s) => [s.name, s.code]);
    // Guards the comparison at the end: if each name were equal to its code, a page that never
    // applied the parse list would pass too.
    expect(expected.some(([name, code]) => name !== code)).toBe(true);

    await world.demo.faults({ path: '/addons/vantrel/api.index/getPlayerParse', mode: 'stall', ms: 400 });
    // With no prefetched list to take, this provider has to ask the backend, whose answer is held
    // back for 400 ms.
    const slow = new PlaySourceProvider({ takePrefetchedParseList: () => null });
    const page = world.open(routeArgs(SAMPLE_IDS.series), { playSources: () => slow });
    // Started after the page is opened and not awaited, so the page meets a provider without its
    // list. Once loading ends the list must be there and the names must equal those of the first
    // page.
    void slow.initialize();
    await loaded(page);
    expect(slow.parseSources.length).toBeGreaterThan(0);
    expect(page.playSources.map((s) => [s.name, s.code])).toEqual(expected);
  });
});

describe('detail loading', () => {
  it('takes the detail asked for while the page was being opened instead of asking again', async () => {
    // Not awaited: the page opens while this request may still be running and has to take over its
    // answer.
    prefetchDetail(SERIES, (id) => world.registry.apiGroup.vod.getDetail(id));
    const page = world.open(routeArgs(SERIES));
    await loaded(page);
    expect(page.hasDetail).toBe(true);
    // Counts requests for this title alone, because the related videos are fetched through the
    // same path with other ids.
    const asked = async () =>
      (await world.demo.requests('/api.php/vod/get_detail')).filter((r) => r.query.vod_id === String(SERIES))
        .length;
    expect(await asked()).toBe(1);
    // a second open of the same title asks on its own
    const again = world.open(routeArgs(SERIES));
    await loaded(again);
    // The prefetched answer serves one opening. Were it kept, the count would stay at 1 and later
    // openings would show old data.
    expect(await asked()).toBe(2);
  });

  it('an unknown id shows the detail failure; a request failure its text; retry loads', async () => {
    const page = world.open(routeArgs(0));
    await loaded(page);
    expect(page.errorMessage).toBe('获取视频详情失败');
    expect(page.hasDetail).toBe(false);

    await world.demo.faults({
      path: '/api.php/vod/get_detail',
      mode: 'fail',
      status: 500,
    });
    const failing = world.open(routeArgs(SAMPLE_IDS.direct));
    await loaded(failing);
    expect(failing.errorMessage.startsWith('加载数据失败: ')).toBe(true);
    // Nothing lifts the fault by hand, so the retry depends on the first request having used it
    // up. A good load must also clear the old error text, or the page would show both.
    await failing.loadDetail();
    expect(failing.errorMessage).toBe('');
    expect(failing.hasDetail).toBe(true);
  });

  it('merges the sources of other ids one after the other, following the current source', async () => {
    // The list holds a duplicate, a 0 and the page's own id. Just mergeB and mergeA may lead to
    // further requests, in that order, which the request log below confirms.
    const ids = parseMergeIds(
      `${SAMPLE_IDS.mergeB},${SAMPLE_IDS.mergeB},0,${SAMPLE_IDS.relatedA},${SAMPLE_IDS.mergeA}`,
    );
    const page = world.open(routeArgs(SAMPLE_IDS.relatedA, { mergeIds: ids }));
    await playing(page);
    // The third source reaching three episodes marks the end of the last merge. It may not exist
    // yet while polling, hence the optional access.
    await until(() => page.playSources[2]?.episodes.length === 3, 'the merged sources');
    const detail = (await world.demo.requests('/api.php/vod/get_detail')).map((r) => r.query.vod_id);
    expect(detail).toEqual([
      String(SAMPLE_IDS.relatedA),
      String(SAMPLE_IDS.mergeB),
      String(SAMPLE_IDS.mergeA),
    ]);
    expect(page.playSources.map((s) => s.code)).toEqual(['qyun', 'bfzy', 'qlmp4']);
    // the source it began on is still the current one; the direct source holds all three episodes
    expect(page.currentSourceIndex).toBe(1);
    // Episodes gathered from several titles are numbered by their place in the merged source.
    // Numbers kept from each title would repeat, and an episode index would no longer name one
    // episode.
    expect(page.playSources[2].episodes.map((e) => e.index)).toEqual([0, 1, 2]);
  });

  it('related videos: first 30 ids, the answers that arrived are kept', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.mergeA));
    await until(() => page.relatedVideos.length === 3, 'related videos');
    expect(page.relatedVideos.map((v) => v.vod_id)).toEqual([
      SAMPLE_IDS.mergeB,
      SAMPLE_IDS.relatedA,
      SAMPLE_IDS.relatedB,
    ]);
    expect(page.relatedVideos[1].vod_name).toBe('晚安北京');

    // One of the three requests fails, and the other two answers must still be shown rather than
    // the whole list being given up.
    await world.demo.faults({
      path: '/api.php/vod/get_detail',
      mode: 'fail',
      times: 1,
    });
    await page.loadRelatedVideos();
    expect(page.relatedVideos.length).toBe(2);

    // The log is emptied first so that the count below covers the next call alone. The new detail
    // lists 45 ids, 2001 to 2045; 30 requests go out and the remaining 15 ids are ignored.
    await world.demo.clearRequests();
    page.videoDetail = {
      ...page.videoDetail,
      vod_rel_vod: Array.from({ length: 45 }, (_, i) => 2001 + i).join(','),
    };
    await page.loadRelatedVideos();
    expect((await world.demo.requests('/api.php/vod/get_detail')).length).toBe(30);
    expect(page.relatedVideos.length).toBe(30);
  });

  it('same-type videos: type, class and random order; pages of 20 while full', async () => {
    const page = world.open(routeArgs(2001));
    await until(() => page.sameTypeVideos.length > 0, 'same-type videos');
    const [first] = await world.demo.requests('/index.php/ajax/data');
    expect(first.query).toMatchObject({
      mid: '1',
      limit: '20',
      page: '1',
      tid: '4',
      order: 'random',
      by: 'rand',
    });
    expect(first.query.class).toBe(asText(page.videoDetail.vod_class));
    // The first page came back with the full 20 videos, which is the sign that another page may
    // follow.
    expect(page.hasMoreSameType).toBe(true);

    // Position 100 of 1000 leaves 900 to the end and loads nothing. Position 701 leaves 299 and
    // starts page 2, whose 20 videos are added to the first 20.
    page.onScroll(100, 1000);
    expect(page.isLoadingMoreSameType).toBe(false);
    page.onScroll(701, 1000);
    await until(() => page.sameTypePage === 2, 'the second page');
    expect(page.sameTypeVideos.length).toBe(40);

    await world.demo.faults({ path: '/index.php/ajax/data', mode: 'fail' });
    await page.loadMoreSameTypeVideos();
    expect(page.snack?.text).toBe('加载更多视频失败，请稍后再试');
    // The flag has to fall after a failure as well; left standing, it would keep marking a load
    // that is over.
    expect(page.isLoadingMoreSameType).toBe(false);
  });

  it("the side lists wait for the player's first progress", async () => {
    // A wait of 60 s is far longer than the test runs, so the lists can be released by a progress
    // report and not by the timer.
    const page = world.open(routeArgs(SAMPLE_IDS.mergeA), { sideListsWaitMs: 60_000 });
    await playing(page);
    await settle();
    expect(await world.demo.requests('/index.php/ajax/data')).toEqual([]);
    expect(page.relatedVideos).toEqual([]);
    page.onPlayerInitialized();
    await settle();
    expect(await world.demo.requests('/index.php/ajax/data')).toEqual([]);
    // Position 0 already counts as the first progress; a check for a truthy position would miss
    // it. The initialised player before it was not enough.
    page.onPlayerProgress(0);
    await until(() => page.relatedVideos.length === 3 && page.sameTypeVideos.length > 0, 'the side lists');
  });

  it('without a first progress the video tab and the side lists come after the wait', async () => {
    // No progress is reported at all here, so the 200 ms wait alone has to release the tab and its
    // lists. Without it a player that never starts would leave them empty.
    const page = world.open(routeArgs(SAMPLE_IDS.mergeA), { sideListsWaitMs: 200 });
    await playing(page);
    await until(
      () => page.videoTabShown && page.relatedVideos.length === 3 && page.sameTypeVideos.length > 0,
      'the video tab with its lists',
    );
  });

  // An error counts like a first progress for this purpose: a player that fails would otherwise
  // hold the tab back for the full wait.
  it.each([
    { name: 'the first progress', report: (p: PlayerPageState) => p.onPlayerProgress(0) },
    { name: 'a player error', report: (p: PlayerPageState) => p.onPlayerSourceError() },
  ])("the video tab's lists are drawn after $name, not with the player", async ({ report }) => {
    const page = world.open(routeArgs(SAMPLE_IDS.mergeA), { sideListsWaitMs: 60_000 });
    await playing(page);
    page.onPlayerInitialized();
    await settle();
    expect(page.videoTabShown).toBe(false);
    report(page);
    await until(() => page.videoTabShown, 'the video tab');
  });

  it('the detail redraw comes after the resolution has started', async () => {
    const page = world.open(routeArgs(SERIES));
    const seen: Array<{ hasDetail: boolean; asked: number }> = [];
    // Each notification records whether the detail was there and how many resolutions had been
    // asked for by then. The first one with a detail must find at least one, so the redraw does
    // not delay the play address.
    page.addListener(() => seen.push({ hasDetail: page.hasDetail, asked: world.resolved.length }));
    await playing(page);
    const first = seen.find((s) => s.hasDetail);
    expect(first?.asked).toBeGreaterThan(0);
  });

  it('a short same-type answer ends the paging', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.direct));
    await until(() => page.sameTypeVideos.length > 0, 'same-type videos');
    expect(page.sameTypeVideos.length).toBeLessThan(20);
    expect(page.hasMoreSameType).toBe(false);
    await world.demo.clearRequests();
    // Scrolled to the very end, which would load more if the paging were still open. The log was
    // emptied just before, so the first page's own request does not count.
    page.onScroll(1000, 1000);
    await settle();
    expect(await world.demo.requests('/index.php/ajax/data')).toEqual([]);
  });

  it('a detail whose first source has no episodes starts no resolution', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.direct));
    await playing(page);
    world.resolved.length = 0;
    // Hands the detail in directly, without a request. The list of sources is not empty but its
    // first source is, so there is no episode whose address could be asked for.
    page.applyDetail({ vod_id: SAMPLE_IDS.direct, vod_name: 'x' }, [{ name: 'a', index: 0, episodes: [] }]);
    await settle();
    expect(world.resolved).toEqual([]);
  });
});

describe('resolution and switching', () => {
  it('resolves the current episode and pre-resolves the next two', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    const eps = page.playSources[0].episodes;
    await until(() => !!eps[1].preparsed_url && !!eps[2].preparsed_url, 'the pre-resolution');
    expect(eps[3].preparsed_url).toBeUndefined();
    // Resolving leaves `url` as it was and puts the result into preparsed_url. Other checks find
    // an episode in the log by its `url`, which works because it is not overwritten.
    expect(eps[0].original_url).toBe(eps[0].url);
    expect(page.playUrl).toBe(eps[0].preparsed_url);

    const before = world.resolved.length;
    // Episode 1 was resolved ahead, so its address is set within the call and nothing has to be
    // awaited.
    page.switchPlaySource(0, 1);
    expect(page.playUrl).toBe(eps[1].preparsed_url);
    expect(page.isResolving).toBe(false);
    await until(() => !!eps[3].preparsed_url, 'the next pre-resolution');
    // The two episodes after 1 are 2 and 3. Episode 2 already has its address, so just episode 3
    // is asked for.
    expect(world.resolved.slice(before).map(([, u]) => u)).toEqual([eps[3].url]);
  });

  it("the first open's pre-resolution waits for the player's first progress", async () => {
    const page = world.open(routeArgs(SERIES), { sideListsWaitMs: 60_000 });
    await playing(page);
    await settle();
    const eps = page.playSources[0].episodes;
    // After the settling time only the playing episode has been asked for: resolving ahead must
    // not compete with the start of the first video.
    expect(world.resolved.map(([, u]) => u)).toEqual([eps[0].url]);
    page.onPlayerProgress(0);
    await until(() => !!eps[1].preparsed_url && !!eps[2].preparsed_url, 'the pre-resolution');
    expect(world.resolved.map(([, u]) => u)).toEqual([eps[0].url, eps[1].url, eps[2].url]);
  });

  it('on the last but one episode only the last is pre-resolved; the last asks nothing more', async () => {
    // Indexes 10 and 11 are the last two of 12 episodes, so the look-ahead of two has to stop at
    // the end of the list.
    const page = world.open(routeArgs(SERIES, { sourceIndex: 1, episodeIndex: 10 }));
    await playing(page);
    await settle();
    const urls = world.resolved.map(([, u]) => u);
    const eps = page.playSources[1].episodes;
    expect(urls).toEqual([eps[10].url, eps[11].url]);
    page.onNextEpisode();
    expect(page.currentEpisodeIndex).toBe(11);
    // The key tells one player view from the next. An unchanged key shows that asking for more on
    // the last episode does not rebuild the view and restart the video.
    const key = page.playerViewKey;
    page.onNextEpisode();
    expect(page.currentEpisodeIndex).toBe(11);
    expect(page.playerViewKey).toBe(key);
  });

  it('another source plays its main feature; the notice names what was asked for', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.trailer));
    await playing(page);
    const view = world.view(page);
    const key = page.playerViewKey;
    // Episode 0 of the other source is asked for, a trailer, yet index 2 with the main feature
    // plays. The notice still names the trailer, and the old view is stopped and replaced under a
    // new key.
    page.switchPlaySource(1, 0);
    expect(view.calls).toContain('stopPlayback');
    expect(page.playerViewKey).not.toBe(key);
    expect(page.snack?.text).toBe('正在切换播放源：清流直链 - 预告片');
    expect(page.currentEpisodeIndex).toBe(2);
    expect(page.resumePending).toBe(false);
    await playing(page);
  });

  it('a direct address answered at once comes with the switch itself, after the stop of the old view', async () => {
    const page = world.open(routeArgs(SERIES), {
      resolve: (code, url) => resolvePlayableUrlSoon(code, url, world.sources),
    });
    await playing(page);
    const view = world.view(page);
    const seen: string[] = [];
    // Each redraw notes the play address, or a marker if the old view had not been stopped by
    // then. A redraw before the stop could let two players run at once.
    page.addListener(() => seen.push(view.calls.includes('stopPlayback') ? page.playUrl : 'before stop'));
    page.switchPlaySource(1, 4);
    // no await: the new view is built once, with its address
    const direct = asText(page.playSources[1].episodes[page.currentEpisodeIndex].url);
    expect(direct).toMatch(/\.(mp4|m3u8)$/);
    expect(page.playUrl).toBe(direct);
    expect(page.isResolving).toBe(false);
    expect(seen).not.toContain('before stop');
    expect(seen.at(-1)).toBe(direct);
    // page addresses still resolve through their source, later
    page.switchPlaySource(0, 0);
    await playing(page);
    // Episode 8 lies outside the two resolved ahead, so its address must be empty while it
    // resolves; keeping the old one would go on playing the wrong episode.
    page.switchPlaySource(0, 8);
    expect(page.playUrl).toBe('');
    expect(page.isResolving).toBe(true);
    await playing(page);
    expect(page.playUrl).not.toBe(page.playSources[0].episodes[page.currentEpisodeIndex].url);
  });

  it('a late result of an earlier tap is dropped; a stale empty result switches nothing', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    // Holds each resolution open under its address, so the test can answer them in an order of its
    // own.
    const gates = new Map<string, (v: string) => void>();
    world.resolveOverride = (_code, url) => new Promise<string>((r) => gates.set(url, r));
    const eps = page.playSources[0].episodes;
    page.switchPlaySource(0, 5);
    page.switchPlaySource(0, 6);
    await until(() => gates.has(eps[5].url) && gates.has(eps[6].url), 'two resolutions');
    // The second tap is answered first. The empty answer to the first tap comes later and must
    // neither replace the address nor mark the source as failed.
    gates.get(eps[6].url)!('https://second.example/b.mp4');
    await until(() => page.playUrl !== '', 'the second address');
    expect(page.playUrl).toBe('https://second.example/b.mp4');
    gates.get(eps[5].url)!('');
    await settle();
    expect(page.playUrl).toBe('https://second.example/b.mp4');
    expect(page.failedSourceIndexes.size).toBe(0);
  });

  it('a resolution error plays the unresolved address and switches source', async () => {
    const page = world.open(routeArgs(SERIES));
    // Set right after opening, before the detail has come over the network and the first
    // resolution can begin. Other sources get undefined, so the override does not answer for them.
    world.resolveOverride = (code) => {
      if (code === 'qyun') throw new Error('接口坏了');
      return undefined;
    };
    await until(() => page.currentSourceIndex === 1, 'the switch');
    expect(diag.lines).toContain('解析视频URL失败: 接口坏了');
    expect(diag.lines).toContain('自动换源: 从0 切到 1, 选集=0');
    await playing(page);
    expect(page.failedSourceIndexes).toEqual(new Set([0]));
  });

  it('automatic switching: 2 s apart, through every source, one exhausted notice per detail load', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.jsonLink));
    await playing(page);
    expect(page.playSources.length).toBe(3);
    // Installed once the first address plays; from here the gap between error reports is moved by
    // hand.
    vi.useFakeTimers(pageClock);

    page.onPlayerSourceError();
    expect(page.currentSourceIndex).toBe(1);
    await playing(page);
    page.onPlayerSourceError();
    expect(diag.lines).toContain('正在换源中，忽略重复调用');
    // Timeline from the first switch: a report at 0 ms meets the switch in progress, those at 500
    // and 1999 ms are too early, and the one at exactly 2000 ms switches again.
    await vi.advanceTimersByTimeAsync(500);
    page.onPlayerSourceError();
    await vi.advanceTimersByTimeAsync(1499);
    page.onPlayerSourceError();
    expect(diag.lines.filter((l) => l === '换源过于频繁，忽略本次调用').length).toBe(2);
    expect(page.currentSourceIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    page.onPlayerSourceError();
    expect(page.currentSourceIndex).toBe(2);
    await playing(page);

    await vi.advanceTimersByTimeAsync(2000);
    // Sources 0, 1 and 2 have now all failed, so the page stays on 2 and shows the notice. A
    // further error leaves `seq` unchanged, meaning that no second notice was raised.
    page.onPlayerSourceError();
    expect(page.currentSourceIndex).toBe(2);
    expect(page.snack?.text).toBe(SOURCES_EXHAUSTED_TEXT);
    expect(page.snack?.durationMs).toBe(2000);
    const seq = page.snack?.seq;
    await vi.advanceTimersByTimeAsync(2000);
    page.onPlayerSourceError();
    expect(page.snack?.seq).toBe(seq);

    // A new detail load empties the set of failed sources, so source 1, given up earlier, can be
    // chosen again.
    await page.loadDetail();
    await playing(page);
    expect(page.failedSourceIndexes.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    page.onPlayerSourceError();
    expect(page.currentSourceIndex).toBe(1);
  });

  it('an error report while an address resolves is ignored without a word', async () => {
    // This promise never settles, so the page stays in the resolving state for the whole test.
    world.resolveOverride = () => new Promise<string>(() => undefined);
    const page = world.open(routeArgs(SERIES));
    await until(() => world.resolved.length > 0, 'the resolution');
    expect(page.isResolving).toBe(true);
    page.onPlayerSourceError();
    expect(page.failedSourceIndexes.size).toBe(0);
    // The one line allowed is written when the error is noticed; a switch, or a refusal because of
    // the interval, would add another.
    expect(diag.lines.filter((l) => l.includes('换源'))).toEqual(['检测到播放器错误，准备自动换源']);
  });
});

describe('watch-history hand-off', () => {
  const entry = () => world.history.historyOfType(HistoryType.video)[0];
  // Counts the line logged for a successful save, so a skipped save adds nothing and `until` can
  // wait for one to finish.
  const saves = () => diag.lines.filter((l) => l === '成功保存播放历史').length;

  it('saves every 10 s of play: reports at 9, 10, 15, 21 save at 10 and 21', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    world.view(page).duration = 100;
    // Measured from the last save: 9 is too little, 10 saves, 15 is just 5 later, and 21 is 11
    // later and saves. With a duration of 100, position 21 gives the progress 0.21.
    for (const s of [9, 10, 15, 21]) page.onPlayerProgress(s);
    await until(() => saves() === 2, 'two saves');
    expect(entry()).toMatchObject({
      vodId: SERIES,
      position: 21,
      progress: 0.21,
      sourceIndex: 0,
      episodeIndex: 0,
    });
    expect(entry().episodeName).toBe('第01集');
    expect(entry().isPurchased).toBe(true);
  });

  it.each([
    [4, null],
    [5, 5],
  ])('leaving after %i s writes %s', async (seconds, position) => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    page.onPlayerProgress(seconds);
    page.detach();
    await settle();
    // No entry at all and no position both read as null here. The limit is inclusive: 4 s writes
    // nothing, 5 s does.
    expect(entry()?.position ?? null).toBe(position);
    if (position === null) expect(diag.lines).toContain('播放时间不足5秒，不保存历史记录');
    else expect(entry().progress).toBe(0);
  });

  it("the back button hands the view's record to the history and pops", async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    const view = world.view(page);
    // No progress was reported to the page, so 33 and 33 / 66 = 0.5 can only come from the view's
    // own record at the moment of leaving.
    view.position = 33;
    view.duration = 66;
    page.handleBack();
    await until(() => saves() === 1, 'the save');
    expect(entry()).toMatchObject({ position: 33, progress: 0.5 });
    expect(world.nav.pops).toBe(1);
    expect(page.isLeaving).toBe(true);
    // Reports that arrive once the page is leaving are ignored, so lastPosition keeps its 0.
    page.onPlayerProgress(50);
    expect(page.lastPosition).toBe(0);
  });

  it('a switch saves what played, and the next periodic save comes 10 s into the new episode', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    page.onPlayerProgress(7);
    page.switchPlaySource(0, 3);
    await until(() => saves() === 1, 'the switch save');
    // The 7 s belong to episode 0 although the page is already on episode 3, so the record has to
    // be built with the old index.
    expect(entry()).toMatchObject({ position: 7, episodeIndex: 0 });
    expect(page.currentEpisodeIndex).toBe(3);
    await playing(page);
    page.onPlayerProgress(9);
    await settle();
    expect(saves()).toBe(1);
    // Counting starts again with the new episode. If the mark had stayed at 7, position 10 would
    // be only 3 s further and this save would not come.
    page.onPlayerProgress(10);
    await until(() => saves() === 2, 'the periodic save');
  });

  it('going to the background pauses and mutes; saves only after 5 s of play', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    const view = world.view(page);
    page.onPlayerProgress(3);
    world.platform.lifecycle.emit('paused');
    await settle();
    expect(view.calls).toEqual(['pause', 'setMuted:true']);
    expect(entry()).toBeUndefined();
    world.platform.lifecycle.emit('resumed');
    // Moves the mark of the periodic save to 12, so the report of 12 s is no reason to save. The
    // single save counted below then comes from going to the background.
    page.lastPeriodicSavePosition = 12;
    page.onPlayerProgress(12);
    world.platform.lifecycle.emit('paused');
    await until(() => saves() === 1, 'the save');
    expect(entry().position).toBe(12);
  });

  it('a short-video title is stored under its own kind', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.direct));
    await playing(page);
    // The type is changed after loading, and the save still follows it: the kind is taken from the
    // detail at the time of writing.
    page.videoDetail = { ...page.videoDetail, type_id_1: '60' };
    page.lastPeriodicSavePosition = 20;
    page.onPlayerProgress(20);
    page.detach();
    await settle();
    expect(world.history.historyOfType(HistoryType.shortVideo)[0]).toMatchObject({ position: 20 });
    expect(world.history.historyOfType(HistoryType.video)).toEqual([]);
  });

  it('nothing is written when the page is left before the detail arrived', async () => {
    await world.demo.faults({
      path: '/api.php/vod/get_detail',
      mode: 'stall',
      ms: 200,
    });
    const page = world.open(routeArgs(SERIES));
    // 30 s would be long enough for a save, so it is the lack of a detail that prevents the entry.
    page.onPlayerProgress(30);
    page.detach();
    await settle();
    expect(entry()).toBeUndefined();
  });

  it('an episode index outside the source stores an empty episode name', async () => {
    const page = world.open(routeArgs(SERIES));
    await playing(page);
    // Forces an index past the 12 episodes. The save must go through without a name, and a
    // duration of 0 must give progress 0.
    page.currentEpisodeIndex = 99;
    await page.saveWatchHistory({
      position: 40,
      duration: 0,
      progress: 0,
      videoUrl: '',
      title: '',
      timestamp: 0,
    });
    expect(entry()).toMatchObject({ episodeIndex: 99, episodeName: '', progress: 0 });
  });

  it('a saved position survives a restart and the reopened page starts there', async () => {
    const first = world.open(routeArgs(SERIES));
    await playing(first);
    first.switchPlaySource(1, 5);
    // Called twice on purpose: the first call changes the source and plays its main feature, the
    // second is a change within that source and reaches episode 5.
    first.switchPlaySource(1, 5);
    await playing(first);
    first.onPlayerProgress(12);
    first.detach();
    await settle();
    // Replaces the history provider, so the entry has to come from what was stored and not from
    // memory.
    world.restartHistory();
    const again = world.open(routeArgs(SERIES));
    await playing(again);
    expect([again.currentSourceIndex, again.currentEpisodeIndex, again.resumePosition]).toEqual([1, 5, 12]);
    again.onPlayerInitialized();
    expect(again.resumePending).toBe(false);
  });
});

describe('page controls', () => {
  it('full screen asks for the orientation of the video; both back paths only leave it', async () => {
    const page = world.open(routeArgs(SAMPLE_IDS.direct));
    await playing(page);
    const screen = world.platform.screen;
    expect(screen.systemUi).toBe('immersiveSticky');
    page.onOrientationDetected(true);
    page.toggleFullScreen();
    await settle();
    expect([page.isFullScreen, screen.systemUi, screen.orientation]).toEqual([true, 'immersive', 'portrait']);
    // False holds the pop back: in full screen the first back step only restores the normal
    // layout, and isLeaving stays false. handleBack below follows the same rule, so it takes two
    // calls to reach one pop.
    expect(page.onWillPop()).toBe(false);
    await settle();
    expect([page.isFullScreen, screen.systemUi, page.isLeaving]).toEqual([false, 'edgeToEdge', false]);
    page.onOrientationDetected(false);
    page.toggleFullScreen();
    await settle();
    expect(screen.orientation).toBe('landscape');
    page.handleBack();
    expect([page.isFullScreen, world.nav.pops]).toEqual([false, 0]);
    page.handleBack();
    expect(world.nav.pops).toBe(1);
    // With nothing to go back to, the page is replaced by the start page, so the button still
    // leads somewhere.
    world.nav.poppable = false;
    const other = world.open(routeArgs(SAMPLE_IDS.direct));
    other.handleBack();
    expect(world.nav.replaced).toEqual(['/']);
    other.detach();
    expect(screen.systemUi).toBe('edgeToEdge');
  });

  // Each row gives the link, the opener's answer and the expected effects. An effect left out is
  // compared as undefined, so it must not happen.
  it.each<[string, boolean, { opened?: string; snack?: string; pushed?: string }]>([
    ['https://ads.example/x', true, { opened: 'https://ads.example/x' }],
    ['https://ads.example/x', false, { opened: 'https://ads.example/x', snack: '无法打开外部浏览器' }],
    ['/player/1002?vodName=x', true, { pushed: '/player/1002?vodName=x' }],
    ['tel:10086', false, { snack: '无法拨打电话' }],
    ['ftp://nothing', true, {}],
    // another origin: never pushed
    ['//host.example/x', true, {}],
  ])('ad link %s (opener answers %s)', async (link, answer, want) => {
    const page = world.open(routeArgs(SAMPLE_IDS.direct));
    world.platform.external.result = answer;
    world.platform.external.opened.length = 0;
    page.openAdLink({ link_url: link });
    await settle();
    expect(page.snack?.text).toBe(want.snack);
    expect(world.platform.external.opened[0]).toBe(want.opened);
    expect(world.nav.pushed[0]).toBe(want.pushed);
    // Put back by hand, since the hook before each test does not touch the opener's answer.
    world.platform.external.result = true;
  });

  it('the ads of positions 4 and 5 and a related title open as asked', async () => {
    // Set before the page opens. The ad at position 1 is there to show that other positions are
    // left out of both lists.
    world.ads.ads = [
      { id: 1, position: 4, name: '四号位' },
      { id: 2, position: 5, name: '五号位' },
      { id: 3, position: 1, name: '横幅' },
    ];
    const page = world.open(routeArgs(SAMPLE_IDS.mergeA));
    await until(() => page.adViews4.length === 1 && page.adViews5.length === 1, 'the ads');
    expect([page.adViews4, page.adViews5]).toEqual([['四号位'], ['五号位']]);
    // The ads are not reset between tests either, so they are cleared as soon as the page has
    // taken them.
    world.ads.ads = [];
    await until(() => page.relatedVideos.length > 0, 'related');
    const view = world.view(page);
    // The current video is paused because the pushed page is meant to play its own. The title
    // travels in the query and has to be encoded.
    page.openRelated(page.relatedVideos[1]);
    expect(view.calls).toContain('pause');
    expect(world.nav.pushed).toEqual([
      `/player/${SAMPLE_IDS.relatedA}?vodName=${encodeURIComponent('晚安北京')}`,
    ]);
  });
});
