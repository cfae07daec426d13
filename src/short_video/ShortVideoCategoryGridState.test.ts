/*
 * Drives one category grid through its loads, scrolls, refreshes and ad taps, mostly against the
 * demo backend of the shared suite. A test builds a state with `grid`, attaches it to start the
 * first load, waits with `loaded`, then checks the state's fields and what the recording fakes or
 * the backend's request log picked up. Request logs are cleared before the step being counted.
 * Where the order of answers matters, `manualLists` replaces the backend and the test resolves the
 * requests itself; the last test leaves all fakes out.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { JsonMap } from '@/common/services/json';
import { pageStateSuite } from '@/testing/pageStateSuite';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { until } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { secondGridAd } from '../../demo-backend/data/dramaShelf';
import { buildAds } from '../../demo-backend/data/site';
import {
  type GridAdEvent,
  type GridAdSource,
  type GridAdTracker,
  type ShortVideoCategoryGridDeps,
  ShortVideoCategoryGridState,
} from './ShortVideoCategoryGridState';

const h = pageStateSuite();
const LIST = '/index.php/ajax/data';
const TRACK = '/addons/vantrel/stats/track';

/** Ads by position, as given; counts its init calls. */
class FakeAds implements GridAdSource {
  inits = 0;
  constructor(public ads: JsonMap[] = []) {}
  async init(): Promise<void> {
    this.inits++;
  }
  /**
   * The position goes through Number, so the text '21' matches 21. The current `ads` field is read
   * on each call, which lets a test swap the list after the grid has loaded.
   */
  adsAtPosition(position: number): JsonMap[] {
    return this.ads.filter((a) => Number(a.position) === position);
  }
}

class RecordingTracker implements GridAdTracker {
  readonly events: Array<[string, string, GridAdEvent, number]> = [];
  trackEvent(adId: string, key: string, event: GridAdEvent, position: number): void {
    this.events.push([adId, key, event, position]);
  }
}

/**
 * Ids and positions come both as numbers and as text, and one link is empty. The entry at position
 * 18 must not turn up in a grid that draws position 21.
 */
const gridAds: JsonMap[] = [
  { id: 11, position: 21, name: '短剧推荐位', link_url: 'https://vip.qelvo.example/grid' },
  { id: '32', position: '21', name: '片库月卡', link_url: '' },
  { id: 10, position: 18, name: '短视频推广', link_url: 'https://vip.qelvo.example/short' },
];

/**
 * The given deps are spread last and win over the fakes, so a test that passes its own tracker
 * must not look at the returned one. A null tid does not trigger the default of 56 here; it
 * reaches the constructor, which then picks its own default.
 */
function grid(tid: number | null = 56, deps: ShortVideoCategoryGridDeps = {}) {
  const ads = new FakeAds(gridAds);
  const tracker = new RecordingTracker();
  const opened: string[] = [];
  const nav = new RecordingNavigator();
  const state = new ShortVideoCategoryGridState(tid, {
    adManager: ads,
    adEventTracker: tracker,
    navigator: nav,
    // The push runs before the promise is returned, so `opened` can be checked right after a tap
    // without waiting.
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    ...deps,
  });
  return { state, ads, tracker, opened, nav };
}

/**
 * `isLoading` starts out true, so this does not pass before the first answer. It covers the list
 * only; ads arrive through their own init.
 */
const loaded = (s: ShortVideoCategoryGridState) =>
  until(() => !s.isLoading && !s.isLoadingMore && !s.isRefreshing);
const listQueries = async () => (await h.demo.requests(LIST)).map(requestFields);
const ids = (s: ShortVideoCategoryGridState) => s.videos.map((v) => Number(v.vod_id));

describe('the category grid: pages', () => {
  it('pages by time 20 at a time near the end, and stops after a short page', async () => {
    await h.demo.clearRequests();
    const { state, ads } = grid();
    h.attach(state);
    await loaded(state);
    expect(ads.inits).toBe(1);
    expect(state.videos).toHaveLength(20);
    expect(state).toMatchObject({ page: 2, hasMore: true, errorMessage: '' });
    // newest first
    const times = state.videos.map((v) => Number(v.vod_time));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    state.onScroll(100, 2000);
    expect(state.isLoadingMore).toBe(false);
    state.onScroll(1800, 2000);
    expect(state.isLoadingMore).toBe(true);
    // The load begun by the scroll to 1800 still has `isLoadingMore` set, so this call returns
    // early. A second request would show up in the `sent` check below.
    state.onScroll(2000, 2000); // one following page at a time
    await loaded(state);
    expect(state.videos).toHaveLength(40);
    state.onScroll(4000, 4000);
    await loaded(state);
    // 20 + 20 + 6 dramas: the third page holds fewer than 20, which clears `hasMore`, but it is
    // not empty, so `page` still moves on to 4.
    expect(state.videos).toHaveLength(46);
    expect(new Set(ids(state)).size).toBe(46);
    expect(state).toMatchObject({ page: 4, hasMore: false });
    state.onScroll(5000, 5000);
    expect(state.isLoadingMore).toBe(false);

    const sent = await listQueries();
    expect(sent).toEqual(
      [1, 2, 3].map((p) => ({ mid: '1', limit: '20', page: String(p), by: 'time', tid: '56' })),
    );
  });

  it.each([
    ['a category with tid 57 asks for it', 57, '57'],
    ['a category without a tid asks for 56', null, '56'],
  ])('%s', async (_name, tid, sent) => {
    await h.demo.clearRequests();
    const { state } = grid(tid);
    h.attach(state);
    await loaded(state);
    expect((await listQueries()).map((q) => q.tid)).toEqual([sent]);
    expect(state.videos.length).toBeGreaterThan(0);
  });

  it('an empty category: no dramas, no more pages, the page number stays', async () => {
    const { state } = grid(4242);
    h.attach(state);
    await loaded(state);
    // `page` advances only on a non-empty list, so it stays 1, while 0 rows are fewer than 20 and
    // end the paging.
    expect(state).toMatchObject({ videos: [], hasMore: false, page: 1, errorMessage: '' });
  });

  it('a refresh after three pages shows page 1 again and goes on with page 2', async () => {
    const { state } = grid();
    h.attach(state);
    await loaded(state);
    // A position equal to its maximum counts as the end of the list, whatever the real height
    // would be.
    state.onScroll(1, 1);
    await loaded(state);
    state.onScroll(1, 1);
    await loaded(state);
    const first = ids(state).slice(0, 20);
    await h.demo.clearRequests();
    const refreshing = state.refresh();
    expect(state.isRefreshing).toBe(true);
    // The first call set `isRefreshing` before its first await, so this one returns without a
    // request; the single page '1' logged below proves it.
    void state.refresh(); // ignored while one runs
    await refreshing;
    expect(ids(state)).toEqual(first);
    expect(state).toMatchObject({ page: 2, hasMore: true, isRefreshing: false });
    expect((await listQueries()).map((q) => q.page)).toEqual(['1']);
  });
});

describe('the category grid: failures', () => {
  it('a failed first page shows its text; 重试 loads it', async () => {
    await h.demo.faults({ path: LIST, mode: 'fail', status: 500, times: 1 });
    const { state } = grid();
    h.attach(state);
    await loaded(state);
    expect(state.videos).toEqual([]);
    expect(state.errorMessage).toMatch(/^加载失败: ./);
    // Not awaited yet: `loadVideos` runs up to its request synchronously, so the cleared error and
    // the loading flag can be seen before the answer.
    const retry = state.loadVideos();
    expect(state).toMatchObject({ isLoading: true, errorMessage: '' });
    await retry;
    expect(state.videos).toHaveLength(20);
    expect(state.errorMessage).toBe('');
  });

  it.each([
    ['a following page', (s: ShortVideoCategoryGridState) => s.loadVideos({ loadMore: true })],
    ['a refresh', (s: ShortVideoCategoryGridState) => s.refresh()],
  ])('%s that fails keeps the list and shows nothing', async (_name, act) => {
    const { state } = grid();
    h.attach(state);
    await loaded(state);
    const before = ids(state);
    await h.demo.faults({ path: LIST, mode: 'fail', status: 500, times: 1 });
    await act(state);
    expect(ids(state)).toEqual(before);
    // `page` must still be 2 after either failure. Had the refresh set it back to 1 before its
    // answer came, the next load would append page 1 a second time.
    expect(state).toMatchObject({ errorMessage: '', isLoadingMore: false, isRefreshing: false, page: 2 });
    // paging goes on from where it was
    await state.loadVideos({ loadMore: true });
    expect(state.videos).toHaveLength(40);
  });

  it('malformed answers give an empty grid, not a failure', async () => {
    await h.demo.faults({ path: LIST, mode: 'malformed', times: 1 });
    const { state } = grid();
    h.attach(state);
    await loaded(state);
    expect(state.videos).toEqual([]);
  });
});

/** A registry whose list requests the test answers by hand. */
function manualLists() {
  // Calls are kept in the order they were made, and each stays pending until the test calls its
  // `resolve`.
  const calls: Array<{ page: number; resolve: (v: unknown) => void }> = [];
  const registry = {
    indexGroup: {
      ajax: {
        fetchList: (q: { page?: number }) =>
          new Promise((resolve) => {
            calls.push({ page: q.page ?? 0, resolve });
          }),
      },
    },
  } as unknown as ApiRegistry;
  const page = (from: number, n: number) => ({
    code: 1,
    list: Array.from({ length: n }, (_, i) => ({ vod_id: from + i })),
  });
  return { calls, registry, page };
}

describe('the category grid: answers out of turn', () => {
  it('a following page that a refresh overtook is dropped', async () => {
    const m = manualLists();
    const { state } = grid(56, { apiRegistry: m.registry });
    h.attach(state);
    m.calls[0].resolve(m.page(1, 20));
    await loaded(state);
    // This load is `calls[1]` and belongs to generation 1; the refresh after it is `calls[2]` and
    // raises the generation to 2. The refresh is answered first, so ids 21 to 40 arrive for an
    // outdated generation and are not appended.
    void state.loadVideos({ loadMore: true });
    const refreshing = state.refresh();
    m.calls[2].resolve(m.page(1, 20));
    await refreshing;
    m.calls[1].resolve(m.page(21, 20));
    // A dropped answer must still lower `isLoadingMore`, or this wait would not end and later
    // scrolls would be ignored.
    await loaded(state);
    expect(ids(state)).toEqual(m.page(1, 20).list.map((v) => v.vod_id));
    expect(state.page).toBe(2);
    expect(state.isLoadingMore).toBe(false);
  });

  it('answers after the grid has gone are dropped', async () => {
    const m = manualLists();
    const { state } = grid(56, { apiRegistry: m.registry });
    h.attach(state);
    state.detach();
    m.calls[0].resolve(m.page(1, 20));
    // Gives the resumed load a turn. Without a wait the checks would run before `loadVideos`
    // continues and pass whatever it did.
    await until(() => true);
    expect(state.videos).toEqual([]);
    expect(state.page).toBe(1);
  });
});

describe('the category grid: ads and taps', () => {
  it('draws the position-21 ads the manager holds after every third drama, in turn', async () => {
    const { state, ads } = grid();
    h.attach(state);
    await loaded(state);
    const adCells = state.entries.flatMap((e, i) => (e.type === 'ad' ? [[i, e.data.id]] : []));
    // Dramas fill cells 0 to 2, the first ad takes cell 3, and from there every fourth cell is an
    // ad. 20 dramas make room for six ads; the last two dramas follow cell 23 with no ad after
    // them.
    expect(adCells).toEqual([
      [3, 11],
      [7, '32'],
      [11, 11],
      [15, '32'],
      [19, 11],
      [23, '32'],
    ]);
    // drawn as held at the time of drawing
    ads.ads = [];
    // `entries` asks the manager again on each read, so the emptied list shows without a reload.
    expect(state.entries.every((e) => e.type === 'video')).toBe(true);
  });

  it('redraws once the ad manager has its ads', async () => {
    const { state } = grid();
    h.attach(state);
    await loaded(state);
    let redraws = 0;
    state.addListener(() => redraws++);
    // Replaced by the real resolver when attaching calls `init`, which keeps the ads pending until
    // the test calls `done`.
    let done: () => void = () => {};
    const later = new ShortVideoCategoryGridState(56, {
      adManager: {
        init: () => new Promise<void>((r) => (done = r)),
        adsAtPosition: () => gridAds.slice(0, 1),
      },
      adEventTracker: null,
    });
    h.attach(later);
    // The list must be in before the listener is added, or the redraws of its own load would be
    // counted as the one after the ads.
    await loaded(later);
    let laterRedraws = 0;
    later.addListener(() => laterRedraws++);
    done();
    await until(() => laterRedraws > 0, 'the redraw after the ads');
    expect(later.entries[3]).toEqual({ type: 'ad', data: gridAds[0] });
    expect(redraws).toBe(0);
  });

  it('reports an impression once per grid and ad; a new grid reports again', async () => {
    const { state, tracker } = grid();
    h.attach(state);
    await loaded(state);
    // Six ad cells walked twice offer each of the two ads six times, yet one report per ad may
    // come out.
    for (const e of [...state.entries, ...state.entries])
      if (e.type === 'ad') state.recordAdImpression(e.data);
    state.recordAdImpression({ position: 21, name: '无编号' });
    expect(tracker.events).toEqual([
      ['11', 'short_video_ad', 'impression', 21],
      ['32', 'short_video_ad', 'impression', 21],
    ]);
    expect([...state.reportedAdImpressions]).toEqual(['11_21', '32_21']);

    const again = grid(56, { adEventTracker: tracker });
    h.attach(again.state);
    // The same tracker is shared, so its two earlier events stay and this makes three. The set of
    // reported keys belongs to the state, so the new grid starts with an empty one.
    again.state.recordAdImpression(gridAds[0]);
    expect(tracker.events).toHaveLength(3);
  });

  it('reports a click on every tap and opens a link only through the external opener', async () => {
    const { state, tracker, opened, nav } = grid();
    h.attach(state);
    state.openAd(gridAds[0]);
    state.openAd(gridAds[0]);
    state.openAd(gridAds[1]); // no link
    // Even a link that looks like an in-app path goes to the opener; `nav.pushed` stays empty.
    state.openAd({ position: 21, link_url: '/player/1001' }); // no id: no report
    expect(tracker.events).toEqual([
      ['11', 'short_video_ad', 'click', 21],
      ['11', 'short_video_ad', 'click', 21],
      ['32', 'short_video_ad', 'click', 21],
    ]);
    expect(opened).toEqual([
      'https://vip.qelvo.example/grid',
      'https://vip.qelvo.example/grid',
      '/player/1001',
    ]);
    expect(nav.pushed).toEqual([]);
  });

  it('a broken tracker never breaks a tap', () => {
    const { state, opened } = grid(56, {
      adEventTracker: {
        trackEvent: () => {
          // Thrown synchronously, and the click is reported before the link is opened, so an
          // uncaught error here would keep the link from opening.
          throw new Error('broken');
        },
      },
    });
    state.openAd(gridAds[0]);
    state.recordAdImpression(gridAds[0]);
    expect(opened).toEqual(['https://vip.qelvo.example/grid']);
  });

  it('a drama card opens its short-drama page; ids go in only as positive integers', () => {
    const { state, nav } = grid();
    // No attach is needed, as a tap uses just the row and the navigator. Only 1401 and '1410' lead
    // to a push; the other five values are ignored.
    for (const vod_id of [1401, '1410', 0, '-2', '14x', '1/2', null]) state.openDrama({ vod_id });
    expect(nav.pushed).toEqual(['/short_video_detail/1401', '/short_video_detail/1410']);
  });

  it('with the app ad manager: the backend ads of position 21 and their reports', async () => {
    await h.world.config.init();
    await h.demo.ads([...buildAds(), secondGridAd()]);
    await h.demo.clearRequests();
    const state = h.attach(new ShortVideoCategoryGridState(56));
    await loaded(state);
    // Waits for the second ad, so both are there before the first is picked.
    await until(() => state.entries.some((e) => e.type === 'ad' && e.data.id === 32), 'the ads');
    const first = state.entries.find((e) => e.type === 'ad');
    expect(first?.data).toMatchObject({ id: 11, position: 21 });
    // Offered twice on purpose: the exact match on the request log below allows one report.
    state.recordAdImpression(first?.data ?? {});
    state.recordAdImpression(first?.data ?? {});
    await until(async () => (await h.demo.requests(TRACK)).length > 0, 'the impression report');
    expect((await h.demo.requests(TRACK)).map(requestFields)).toEqual([
      { event_type: 'ad_impression', ad_id: '11', device: 'android', ad_position: '21' },
    ]);
  });
});
