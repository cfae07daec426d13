/*
 * Tests the page state without rendering, against a demo backend and fake video players. Each test
 * launches a page through launchPage, waits until the first list is in, then drives the state with
 * the calls the views would make and checks its maps, the recorded requests and the fake players.
 * The demo server is shared by the tests, so its request log is cleared before each one, and the
 * launched page is detached afterwards. Timing rules run on fake timers, which have to be
 * installed before the page is launched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/common/services/json';
import type { FakeVideoController } from '@/platform/node/FakeVideoPlayer';
import { demoPerFile, settle, until } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { SAMPLE_IDS } from '../../demo-backend/data/catalogue';
import { SHORT_VIDEO_PLAYER_IDS } from '../../demo-backend/data/shortVideoPlayer';
import { videoIdOf } from './feedModel';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import {
  KEEP_STATE_DISTANCE,
  type ShortVideoPlayerPageArgs,
  ShortVideoPlayerPageState,
} from './ShortVideoPlayerPageState';
import {
  untilCurrentPlays as currentPlays,
  fakeControllerOf,
  fakeTimers,
  type PagerRig,
  pagerRig,
  untilTicking,
} from './testing/pagerTests';

const server = demoPerFile();

interface Harness extends PagerRig {
  state: ShortVideoPlayerPageState;
}

/**
 * Remembers the page launched last so that afterEach can detach it even when an expectation has
 * failed halfway.
 */
let live: Harness | null = null;

/**
 * Takes the type from the constructor's second parameter, so the stub follows the state's own
 * signature.
 */
type Registry = NonNullable<ConstructorParameters<typeof ShortVideoPlayerPageState>[1]>['apiRegistry'];

function launchPage(
  args: Partial<ShortVideoPlayerPageArgs> = {},
  opts: { ready?: boolean; recordHistory?: boolean; apiRegistry?: Registry } = {},
): Harness {
  const { world, facility, nav, pager, writes, opened, clock, deps } = pagerRig(server.baseUrl, opts);
  const state = new ShortVideoPlayerPageState(
    { initialVideoId: args.initialVideoId ?? null, categoryId: args.categoryId ?? null },
    { ...deps, apiRegistry: opts.apiRegistry },
  );
  // The pager has to be in place before attach, which starts the page's work; no view is here to
  // hand one over.
  state.pager = pager;
  state.attach();
  live = { world, state, facility, nav, pager, writes, opened, clock };
  return live;
}

beforeEach(async () => {
  // Many tests read reqs[0] as the page's first request, which holds just when nothing is left
  // from the test before.
  await server.demo.clearRequests();
});

afterEach(() => {
  // Detaching comes before the return to real timers, so the page is taken down under the same
  // clock it ran on.
  live?.state.detach();
  live = null;
  vi.useRealTimers();
});

function controllerOf(h: Harness, id: number): FakeVideoController | undefined {
  // Goes from the video id to the stored player and from there to the fake behind it. The result
  // is undefined when no player is stored for that id.
  return fakeControllerOf(h.facility, h.state.players.get(id));
}

const sourceUrl = (c: FakeVideoController | undefined) => String((c?.source as { url?: string })?.url ?? '');

async function loaded(h: Harness) {
  // Needs both conditions: isLoading alone could be false before the request has begun. A list
  // that ends empty would therefore run into the timeout, so tests for that case wait on something
  // else.
  await untilTicking(() => !h.state.isLoading && h.state.items.length > 0, 'the first page');
}

/**
 * Ad entries come out as null here, which is why one test filters them before comparing.
 */
const ids = (h: Harness) => h.state.items.map((e) => videoIdOf(e));

async function randomPage(tid = 56): Promise<number[]> {
  // Sends the same query as the page's first request. The test using it relies on the demo backend
  // giving the same random page for the same query.
  const a = (await server.demo.get(`/index.php/ajax/data?mid=1&limit=10&page=1&by=rand&tid=${tid}`)) as {
    list: JsonMap[];
  };
  return a.list.map((r) => Number(r.vod_id));
}

/** A registry whose list answers `list` and whose detail answers the sample video with `id`. */
function stubRegistry(list: JsonMap[], detailRequests: number[]): Registry {
  return {
    indexGroup: { ajax: { fetchList: async () => ({ code: 1, list }) } },
    apiGroup: {
      vod: {
        // Records each id asked for, so a test can tell which detail was requested first.
        getDetail: async (id: number) => {
          detailRequests.push(id);
          return { code: 1, info: [{ vod_id: id, vod_name: `视频${id}` }] };
        },
      },
    },
  } as never;
}

describe('the list', () => {
  it('asks for random videos of the 推荐 category, with an ad page after the fifth video', async () => {
    const h = launchPage();
    await loaded(h);
    const reqs = await server.demo.requests('/index.php/ajax/data');
    expect(requestFields(reqs[0])).toMatchObject({ mid: '1', limit: '10', page: '1', by: 'rand', tid: '56' });
    expect(h.state.categories[h.state.selectedCategoryIndex].name).toBe('推荐');
    expect(h.state.selectedCategoryId).toBe(1);
    // Five videos fill the places 0 to 4, so the ad page sits at index 5. Its negative id keeps it
    // apart from the videos.
    expect(h.state.items[5]).toMatchObject({ is_ad: true, vod_id: -1104 });
    expect(h.state.nextPage).toBe(2);
    await currentPlays(h);
  });

  // The unknown id 99 does not lead to 推荐, whose id is 1, but to id 2, the category at index 0. A
  // launch without an id does select 推荐.
  it.each([
    ['a category id the answer holds', 3, 3, '57'],
    ['a category id no category has', 99, 2, '56'],
  ])('with %s selects its tab and asks for its tid', async (_, categoryId, selectedId, tid) => {
    const h = launchPage({ categoryId });
    await loaded(h);
    expect(h.state.selectedCategoryId).toBe(selectedId);
    const reqs = await server.demo.requests('/index.php/ajax/data');
    expect(requestFields(reqs[0]).tid).toBe(tid);
  });

  it('shows a failed request on the last page with 重试, which asks for the same page again', async () => {
    await server.demo.faults({ path: '/index.php/ajax/data', mode: 'fail', status: 500 });
    const h = launchPage();
    await until(() => h.state.errorText !== '', 'the error text');
    expect(h.state.errorText).toBe('服务异常，请稍后重试');
    // hasMore staying true is what keeps the trailing page, and with it the retry, on screen.
    expect(h.state.hasMore).toBe(true);
    expect(h.state.categories.length).toBeGreaterThan(0);
    h.state.retryList();
    await loaded(h);
    expect(h.state.errorText).toBe('');
    const reqs = await server.demo.requests('/index.php/ajax/data');
    // The fault hits one request, so the retry succeeds. Page 1 is asked for twice, which shows
    // that a failure does not move nextPage on.
    expect(reqs.map((r) => requestFields(r).page)).toEqual(['1', '1']);
  });

  it.each([
    ['a failed category request', { mode: 'fail', status: 500 } as const],
    ['an empty category answer', { mode: 'empty' } as const],
  ])('after %s plays the tid 56 list', async (_, fault) => {
    await server.demo.faults({ path: '/addons/vantrel/api.index/shortVideoCategory', ...fault });
    const h = launchPage();
    await loaded(h);
    expect(h.state.categories).toEqual([]);
    // Besides the empty list the loading flag has to clear, as the page would otherwise stay on
    // its loading view.
    expect(h.state.categoriesLoading).toBe(false);
    const reqs = await server.demo.requests('/index.php/ajax/data');
    expect(requestFields(reqs[0]).tid).toBe('56');
    await currentPlays(h);
  });

  it('with neither categories nor videos, 重试 asks for the categories and then the list', async () => {
    await server.demo.faults(
      { path: '/addons/vantrel/api.index/shortVideoCategory', mode: 'fail', status: 500 },
      { path: '/index.php/ajax/data', mode: 'fail', status: 500 },
    );
    const h = launchPage();
    // Waits for the end of both requests, since the list is still asked for after the categories
    // have failed.
    await until(() => h.state.errorText !== '' && !h.state.categoriesLoading, 'both failed');
    expect(h.state.categoryErrorText).toBe('服务异常，请稍后重试');
    h.state.retryCategories();
    await loaded(h);
    expect(h.state.categories.length).toBeGreaterThan(0);
    expect(h.state.errorText).toBe('');
  });
});

describe('the initial video', () => {
  it('moves a video of the random page to the front without asking for its detail to place it', async () => {
    const page = await randomPage();
    // The last video whose first entry is not the first of the page (random pages repeat ids).
    const at = page.findLastIndex((id, i) => i > 0 && page.indexOf(id) === i);
    const chosen = page[at];
    const h = launchPage({ initialVideoId: chosen });
    await loaded(h);
    const videos = ids(h).filter((x) => x !== null);
    // Just the chosen place is taken out, so repeats stay. A page of 4, 7, 9, 9 gives index 2, as
    // the 9 at index 3 is a repeat, and the expected list is 9, 4, 7, 9.
    expect(videos).toEqual([chosen, ...page.filter((_, i) => i !== at)]);
  });

  it('inserts a video the page lacks at the front, and it counts for hasMore', async () => {
    const detailRequests: number[] = [];
    // Nine rows are one short of the limit of 10. The inserted video makes ten, which is what lets
    // hasMore come out true below.
    const nine = Array.from({ length: 9 }, (_, i) => ({ vod_id: 100 + i, vod_name: `v${i}` }));
    const h = launchPage({ initialVideoId: 7 }, { apiRegistry: stubRegistry(nine, detailRequests) });
    await until(() => !h.state.isLoading, 'the page');
    expect(ids(h).slice(0, 3)).toEqual([7, 100, 101]);
    // The list has no row for video 7, so its detail is the first one requested, to build the
    // entry at the front.
    expect(detailRequests[0]).toBe(7);
    expect(h.state.hasMore).toBe(true);
  });

  it('heads the first page of every category, and only the first page', async () => {
    const id = SHORT_VIDEO_PLAYER_IDS.single;
    const h = launchPage({ initialVideoId: id });
    await loaded(h);
    expect(ids(h)[0]).toBe(id);
    // Loads the second page of the same category. The single match afterwards shows that the
    // initial video is not put in front of later pages too.
    await h.state.loadVideos();
    expect(ids(h).filter((x) => x === id)).toHaveLength(1);
    // Looks the category up by name, so the test does not depend on its place in the backend's
    // answer.
    h.state.onCategoryPageChanged(h.state.categories.findIndex((c) => c.name === '古装'));
    await loaded(h);
    expect(h.state.listTid).toBe(57);
    expect(ids(h)[0]).toBe(id);
  });
});

describe('categories', () => {
  it('ignores category page changes for 500 ms after a switch', async () => {
    // Comes before the launch so that the timers the page sets are fake ones and the 500 ms can be
    // stepped exactly.
    fakeTimers();
    const h = launchPage();
    await loaded(h);
    h.state.onCategoryPageChanged(2);
    expect(h.state.selectedCategoryId).toBe(3);
    // The old list is emptied in the same call, before the new answer arrives, so no video of the
    // old category shows under the new tab.
    expect(h.state.items).toEqual([]);
    h.state.onCategoryPageChanged(0);
    expect(h.state.selectedCategoryIndex).toBe(2);
    // At 499 ms the lock still holds, and this report of page 2 replaces the ignored page 0 as the
    // last one seen. One millisecond later the lock clears and compares against 2, so nothing
    // switches.
    await vi.advanceTimersByTimeAsync(499);
    h.state.onCategoryPageChanged(2);
    expect(h.state.selectedCategoryIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // The pager rests where it was last sent (2): nothing more to switch.
    expect(h.state.selectedCategoryId).toBe(3);
    h.state.onCategoryPageChanged(0);
    expect(h.state.selectedCategoryId).toBe(2);
  });

  it('follows the page the pager came to rest on during the lock once it clears', async () => {
    fakeTimers();
    const h = launchPage();
    await loaded(h);
    h.state.onCategoryPageChanged(2);
    await vi.advanceTimersByTimeAsync(100);
    // Reported 100 ms into the lock: the selection stays at 2 for now but page 3 is remembered.
    // The further 400 ms complete the 500, and the state catches up with the pager.
    h.state.onCategoryPageChanged(3);
    expect(h.state.selectedCategoryIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.state.selectedCategoryIndex).toBe(3);
    await untilTicking(() => !h.state.isLoading, 'the list of the fourth category');
    const reqs = await server.demo.requests('/index.php/ajax/data');
    // The fourth category has no tid: the default list.
    expect(reqs.map((r) => requestFields(r).tid)).toEqual(['56', '57', '56']);
  });

  it('releases every player on a switch and drops the answer of the category before', async () => {
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const before = controllerOf(h, h.state.currentVideoId!)!;
    // Left unawaited on purpose, so the request for the second page is still under way when the
    // category changes.
    const pending = h.state.loadVideos();
    h.state.onCategoryPageChanged(2);
    // The map is empty as soon as the call returns, while the players themselves finish releasing
    // later; that is why released is checked after the waits.
    expect(h.state.controllers.size).toBe(0);
    await pending;
    await loaded(h);
    expect(before.released).toBe(true);
    expect(h.state.nextPage).toBe(2);
    // A first page is ten videos plus ad pages. Had the late answer been added as well, the list
    // would go past twelve and nextPage past 2.
    expect(h.state.items.length).toBeLessThanOrEqual(12);
  });
});

/** A ready-looking item the position listener can work on, without a player behind it. */
function fakeReady(h: Harness, id: number, durationMs = 30_000) {
  const adapter = {
    state: { duration: durationMs, buffer: 0, playing: true },
    pause: vi.fn(),
    dispose: vi.fn(async () => {}),
  };
  // Both maps are filled because a ready video has a player as well as a controller entry.
  h.state.players.set(id, adapter as unknown as PlatformPlayerAdapter);
  h.state.controllers.set(id, {});
  return adapter;
}

describe('pruning', () => {
  const row = (id: number) => ({ vod_id: id, vod_name: `v${id}` });

  // The current index is 5 and up to 7 controllers may stay. With 8, one goes: 0, 1 and 11 lie 5,
  // 4 and 6 away, so it is 11. With 9, two go: 11 and then 0. In the last row the video of index
  // 11 also stands at 8, so its distance is 3 and 0 becomes the farthest.
  it.each([
    // [ready at indexes, extra entries, expected released indexes]
    ['8 marks: only the farthest one beyond 2 goes', [0, 1, 3, 4, 5, 6, 7, 11], [], [11]],
    ['7 marks: nothing goes', [0, 1, 3, 4, 5, 6, 11], [], []],
    ['9 marks, the two beyond 7 are within 2', [0, 1, 2, 3, 4, 5, 6, 7, 11], [], [11, 0]],
    ['a repeated id counts from its nearest entry', [0, 1, 3, 4, 5, 6, 7, 11], [[8, 11]], [0]],
  ])('%s', async (_, readyAt, repeats, released) => {
    // With ready off, the fake players do not become ready by themselves and so add no controllers
    // to the hand-made set.
    const h = launchPage({}, { ready: false });
    await loaded(h);
    h.state.items = Array.from({ length: 12 }, (_, i) => row(100 + i));
    for (const [at, copyOf] of repeats as number[][]) h.state.items[at] = row(100 + copyOf);
    h.state.currentIndex = 5;
    h.state.controllers.clear();
    for (const i of readyAt as number[]) h.state.controllers.set(100 + i, {});
    const keep = new Set(h.state.controllers.keys());
    h.state.pruneControllers();
    await settle();
    const gone = [...keep].filter((id) => !h.state.controllers.has(id)).map((id) => id - 100);
    // Both sides are sorted the same way, so the order in which the controllers were released does
    // not matter.
    expect(gone.sort()).toEqual([...released].sort());
  });
});

/** Every id the state still keeps something for. */
function keptIds(state: ShortVideoPlayerPageState): Set<number> {
  // Maps and sets both offer keys(), so they can be read alike. A new per-video collection in the
  // state has to be added here, or the test below will not notice when it keeps growing.
  const keyed: Array<{ keys(): Iterable<number> }> = [
    state.players,
    state.controllers,
    state.initializing,
    state.itemErrors,
    state.itemDetails,
    state.itemSources,
    state.selectedEpisodes,
    state.permissionChecked,
    state.permissionAllowed,
    state.progressNotifiers,
    state.durationNotifiers,
    state.playingNotifiers,
    state.bufferingNotifiers,
    state.bufferedNotifiers,
    state.draggingNotifiers,
    state.lastPositions,
    state.lastPositionTimes,
    state.finishedIds,
  ];
  return new Set(keyed.flatMap((m) => [...m.keys()]));
}

describe('what is kept per video', () => {
  it('stays with the entries near the current one over many page changes; a far one loads again', async () => {
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const list = Array.from({ length: 30 }, (_, i) => SAMPLE_IDS.anime + i);
    h.state.items = list.map((id) => ({ vod_id: id, vod_name: `番剧 ${id}`, type_id_1: 5 }));
    // Stops the state from asking for another page as the index nears the end, which would add
    // entries to the hand-made list.
    h.state.hasMore = false;
    for (let i = 0; i < list.length; i++) {
      h.state.onPageChanged(i);
      h.state.draggingOf(list[i]);
      // Waiting at each page makes sure there really is something stored for it that must be
      // dropped later.
      await until(() => h.state.itemDetails.has(list[i]), `the detail at ${i}`);
    }
    await currentPlays(h);
    // An open still running could store something for its video after the check, so the opens have
    // to end first.
    await until(() => ![...h.state.initializing.values()].includes(true), 'the opens done');
    await settle();
    // The current entry is the last one, so just entries before it can be near. A distance of 3,
    // for instance, would give slice(-4): the last entry and the three before it.
    const near = new Set(list.slice(-1 - KEEP_STATE_DISTANCE));
    expect([...keptIds(h.state)].filter((id) => !near.has(id))).toEqual([]);
    // Back at the start: the first video's detail comes again and it plays.
    h.state.onPageChanged(0);
    // Checked straight after the page change, before a new answer can arrive, so it proves that
    // the detail had been dropped.
    expect(h.state.itemDetails.has(list[0])).toBe(false);
    await until(() => h.state.itemDetails.has(list[0]), 'the first detail again');
    await currentPlays(h);
    expect(h.state.currentVideoId).toBe(list[0]);
  });
});

describe('preparation and visibility', () => {
  it('prepares the next two videos with their start address once the current one passed 20 %', async () => {
    const h = launchPage({ initialVideoId: SHORT_VIDEO_PLAYER_IDS.single });
    await loaded(h);
    await currentPlays(h);
    const [next, after] = [videoIdOf(h.state.items[1])!, videoIdOf(h.state.items[2])!];
    // Release the neighbours the list preparation made, so only the position report prepares them.
    await until(() => h.state.controllers.has(next) && h.state.controllers.has(after), 'the neighbours');
    await Promise.all([h.state.releaseController(next), h.state.releaseController(after)]);
    // Chooses the second episode before the preparation, so the address check below can tell a
    // remembered choice from the default first episode.
    h.state.selectedEpisodes.set(next, 1);
    const c = controllerOf(h, h.state.currentVideoId!)!;
    // Against the 30,000 ms that the auto-advance test reads from the fake player, 20 % is 6,000.
    // A position of 5,000 is under it and prepares nothing; 7,000 is over it.
    c.progress(5_000);
    await settle();
    expect(h.state.controllers.has(next)).toBe(false);
    c.progress(7_000);
    await until(() => h.state.controllers.has(next) && h.state.controllers.has(after), 'the next two');
    const episodes = h.state.itemSources.get(next)![0].episodes;
    expect(sourceUrl(controllerOf(h, next))).toBe(episodes[1].url);
  });

  it('releases everything below 10 %, and starts the current video again 300 ms above 90 %', async () => {
    fakeTimers();
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const current = h.state.currentVideoId!;
    const before = controllerOf(h, current)!;
    h.state.onVisibilityChanged(0.05);
    // The controllers leave the map at once. The release of the players is asynchronous, hence the
    // zero-length advance before released is read.
    expect(h.state.controllers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(before.released).toBe(true);
    expect(h.facility.controllers.every((c) => c.released)).toBe(true);
    h.state.onVisibilityChanged(1);
    // One millisecond short of the delay nothing may be opening yet. The next step reaches 300 ms,
    // and the player that starts is a new one, since the old one was released.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.state.initializing.get(current)).toBeFalsy();
    await vi.advanceTimersByTimeAsync(1);
    await currentPlays(h);
    expect(controllerOf(h, current)).not.toBe(before);
  });

  it('pauses at half visibility and plays a paused ready video again above 90 %', async () => {
    fakeTimers();
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const c = controllerOf(h, h.state.currentVideoId!)!;
    // 0.4 is below half but above the 10 % limit, so the player is paused and kept. The same
    // controller is expected to play again later.
    h.state.onVisibilityChanged(0.4);
    expect(c.value.isPlaying).toBe(false);
    h.state.onVisibilityChanged(0.95);
    await vi.advanceTimersByTimeAsync(300);
    await untilTicking(() => c.value.isPlaying, 'playing again');
  });

  it('pauses and releases every player when the page goes, and a late player is never stored', async () => {
    const h = launchPage({}, { ready: false });
    await loaded(h);
    // With ready off, a player stays in its set-up until the test calls ready on it, which lets
    // the page go at a chosen moment.
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a set-up');
    const first = h.facility.controllers.find((c) => c.settingUp)!;
    first.ready({ durationMs: 20_000 });
    await until(() => h.state.controllers.size > 0, 'a ready player');
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a neighbour set-up');
    // These set-ups are still open when the page is detached. They become ready afterwards and
    // have to be released without being added to players.
    const late = h.facility.controllers.filter((c) => c.settingUp);
    const stored = h.state.players.size;
    h.state.detach();
    // The pause is checked besides the release, so that a player falls silent without waiting for
    // its release to finish.
    expect(first.argsOf('pause').length).toBeGreaterThan(0);
    expect(first.released).toBe(true);
    for (const c of late) c.ready({ durationMs: 20_000 });
    await settle();
    expect(late.every((c) => c.released)).toBe(true);
    expect(h.state.players.size).toBe(stored);
  });

  it('auto-advances 200 ms before the end, not while the user drags the pager', async () => {
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const id = h.state.currentVideoId!;
    const c = controllerOf(h, id)!;
    expect(c.value.durationMs).toBe(30_000);
    h.state.onScrollStart();
    // Only 150 ms remain of 30,000, which would normally move on, but the drag holds it back.
    h.state.onPositionChanged(id, 29_850);
    expect(h.pager.animateTo).not.toHaveBeenCalled();
    h.state.onScrollEnd();
    // The scroll flag does not clear within onScrollEnd itself, so the next position has to wait
    // for it.
    await until(() => !h.state.userScrolling, 'the scroll settled');
    h.state.onPositionChanged(id, 29_700);
    expect(h.pager.animateTo).not.toHaveBeenCalled();
    // The limit itself counts: 29,700 leaves 300 ms and does nothing, 29,800 leaves exactly 200
    // and moves from page 0 to page 1.
    h.state.onPositionChanged(id, 29_800);
    expect(h.pager.animateTo).toHaveBeenCalledWith(1, 300);
    expect(h.state.finishedIds.has(id)).toBe(true);
  });
});

describe('history', () => {
  it('writes when the position moved more than a second or 5 s passed since the last write', async () => {
    const h = launchPage({}, { ready: false, recordHistory: true });
    await loaded(h);
    const id = h.state.currentVideoId!;
    fakeReady(h, id);
    const steps: Array<[number, number]> = [
      // [position ms, ms passed]
      [200, 0],
      [1_500, 1_000],
      [2_100, 600], // 2 s after the last write at 0
      [3_900, 1_800], // 1 whole second after 2
      [4_000, 100],
      [4_200, 5_001], // no move, but more than 5 s
    ];
    const wrote: number[] = [];
    for (const [p, dt] of steps) {
      h.clock.now += dt;
      const before = h.writes.length;
      h.state.onPositionChanged(id, p);
      await settle();
      if (h.writes.length > before) wrote.push(p);
    }
    // Positions count in whole seconds. 1,500 is second 1, one after 0, so no write; 2,100 is
    // second 2 and writes. 3,900 is second 3, again one step; 4,000 is second 4 and writes. At
    // 4,200 the second is the same, but 5,001 ms have passed.
    expect(wrote).toEqual([2_100, 4_000, 4_200]);
    expect(h.writes[0]).toMatchObject({ vodId: id, position: 2, extra: { vod_score: expect.any(String) } });
  });

  it('names the first episode of the first source, or 短视频 without sources', async () => {
    const h = launchPage({}, { ready: false, recordHistory: true });
    await loaded(h);
    const id = h.state.currentVideoId!;
    // The list preparation may have filled the sources already, so they are removed to reach the
    // case without any.
    h.state.itemSources.delete(id);
    await h.state.updateWatchHistory(id, 3_000, 10_000);
    h.state.itemSources.set(id, [{ name: 'x', index: 0, episodes: [{ name: '第1集', url: 'u', index: 4 }] }]);
    await h.state.updateWatchHistory(id, 3_000, 10_000);
    // The written index is the episode's own index field, 4, not its place 0 in the array.
    // Progress is a fraction: 3,000 of 10,000 gives 0.3.
    expect(h.writes.map((w) => [w.episodeIndex, w.episodeName, w.progress])).toEqual([
      [0, '短视频', 0.3],
      [4, '第1集', 0.3],
    ]);
  });
});

describe('episodes', () => {
  it('plays episode 3 for a choice of 7 among 3 and stores 2', async () => {
    const id = SHORT_VIDEO_PLAYER_IDS.episodes;
    const h = launchPage({ initialVideoId: id });
    await loaded(h);
    await currentPlays(h);
    const episodes = h.state.itemSources.get(id)![0].episodes;
    expect(h.state.hasEpisodeChoice(id)).toBe(true);
    expect(sourceUrl(controllerOf(h, id))).toBe(episodes[0].url);
    // Taken before the selection, because afterwards the id leads to the new player.
    const first = controllerOf(h, id)!;
    await h.state.selectEpisode(id, 7);
    expect(first.released).toBe(true);
    // A choice past the end is limited to the last episode: 7 among 3 becomes index 2. The limited
    // value is what gets stored, so the sheet marks a row that exists.
    expect(h.state.selectedEpisodes.get(id)).toBe(2);
    expect(h.state.currentEpisodeIndex(id)).toBe(2);
    await currentPlays(h);
    expect(sourceUrl(controllerOf(h, id))).toBe(episodes[2].url);
  });

  it('lists unnamed episodes by number', async () => {
    const h = launchPage({}, { ready: false });
    await loaded(h);
    h.state.itemSources.set(1, [
      {
        name: 'x',
        index: 0,
        episodes: [
          { name: ' 预告 ', url: 'a', index: 0 },
          { name: '', url: 'b', index: 1 },
          { name: '  ', url: 'c', index: 2 },
        ],
      },
    ]);
    // Names are trimmed, and one of just spaces counts as missing. The number is the place plus
    // one, so the entry at index 1 becomes 第2集.
    expect(h.state.episodeTitles(1)).toEqual(['预告', '第2集', '第3集']);
  });
});

describe('mends', () => {
  it('releases a ready player that fails, shows 播放失败, and 重试 opens it again', async () => {
    const h = launchPage();
    await loaded(h);
    await currentPlays(h);
    const id = h.state.currentVideoId!;
    const c = controllerOf(h, id)!;
    // Fails the player after it became ready, which is a different path from a failed open. The
    // controller entry goes first and the release ends later, hence two waits.
    c.emit({ type: 'exception', exception: '视频分片加载失败' });
    await until(() => !h.state.controllers.has(id), 'the failed player released');
    expect(h.state.itemErrors.get(id)).toBe('播放失败: 视频分片加载失败');
    await until(() => c.released, 'the release');
    h.state.retryItem(id);
    await currentPlays(h);
    // A retry resets the message to an empty string rather than deleting the key, and the error
    // card takes that as nothing to show.
    expect(h.state.itemErrors.get(id)).toBe('');
  });

  it('opens the drama page by a positive id only, and ad links in another app', async () => {
    const h = launchPage({}, { ready: false });
    await loaded(h);
    // Ids may come as text: 0012 is read as the number 12, which is what the route holds. The text
    // abc is no number and -3 is not positive, so neither opens a page.
    h.state.openDetail({ vod_id: '0012', vod_name: 'x' });
    h.state.openDetail({ vod_id: 'abc' });
    h.state.openDetail({ vod_id: -3 });
    expect(h.nav.pushed).toEqual(['/short_video_detail/12']);
    const ad = h.state.items.find((e) => e.is_ad === true)!;
    h.state.openAd(ad);
    expect(h.opened).toEqual([String((ad.ad_data as JsonMap).link_url)]);
  });

  it('parses sources whose sort is missing or not a number', () => {
    // Built without the rig and not attached, since parsing needs no player or request; nothing
    // has to be detached afterwards.
    const state = new ShortVideoPlayerPageState(
      { initialVideoId: null, categoryId: null },
      {
        playSources: () => ({
          matchPlaySources: () =>
            [
              { original_name: 'a', name: 'A', code: 'a', sort: undefined, id: 1, url: '' },
              { original_name: 'b', name: 'B', code: 'b', sort: 'x', id: 2, url: '' },
            ] as never,
        }),
      },
    );
    // Three dollar signs part the sources and a single one parts an episode's name from its
    // address. With no usable sort value the sources have to keep their given order, A before B.
    const sources = state.parseEpisodes('a$$$b', '1$u1$$$1$u2');
    expect(sources.map((s) => s.name)).toEqual(['A', 'B']);
  });
});
