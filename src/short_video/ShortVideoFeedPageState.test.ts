/*
 * Drives the feed's page state without a view, against a demo backend and a fake video player.
 * Each test launches a feed, waits for its first page, then calls the methods the view would call
 * and checks the state, the fake controllers, the recorded requests or the history writes. Where
 * an exact delay matters, the clock is faked as well. The launched feed is kept in one shared
 * variable so that it can be detached after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabShellHandle } from '@/common/foundation/tabShell';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { historyTypeOf } from '@/common/providers/HistoryProvider';
import { historyTypeText } from '@/common/providers/records';
import type { FakeVideoController } from '@/platform/node/FakeVideoPlayer';
import { demoPerFile, settle, until } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { SAMPLE_IDS } from '../../demo-backend/data/catalogue';
import { SHORT_DRAMA_IDS } from '../../demo-backend/data/shortDramas';
import { videoIdOf } from './feedModel';
import { KEEP_DISTANCE, ShortVideoFeedPageState } from './ShortVideoFeedPageState';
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
  state: ShortVideoFeedPageState;
  shell: TabShellHandle & { bar: boolean[] };
}

/**
 * Set by launchFeed and read by afterEach, so a test needs no clean-up of its own unless it
 * detaches the feed itself.
 */
let live: Harness | null = null;

/** A feed over the demo backend and the Node fake player; `ready` makes every set-up ready by itself. */
function launchFeed(opts: { ready?: boolean; recordHistory?: boolean } = {}): Harness {
  const { world, facility, nav, pager, writes, opened, clock, deps } = pagerRig(server.baseUrl, opts);
  const bar: boolean[] = [];
  const shell = {
    bar,
    // Records the calls in order, so a test can check the whole sequence of bar changes.
    setBottomBarVisible: (v: boolean) => bar.push(v),
    branchShown: new ValueNotifier(true),
    pageOver: new ValueNotifier(false),
  };
  // A 16 ms timer stands in for the frame. With faked clocks a test can therefore decide when
  // released players are really closed.
  const state = new ShortVideoFeedPageState({ ...deps, shell, afterFrame: (fn) => setTimeout(fn, 16) });
  // The pager is handed over before attach, so it is in place before any position report can ask
  // for a page turn.
  state.pager = pager;
  state.attach();
  live = { world, state, facility, nav, shell, pager, writes, opened, clock };
  return live;
}

afterEach(() => {
  live?.state.detach();
  live = null;
  // Tests that fake the clock do not restore it themselves; without this the next test would start
  // with stopped timers.
  vi.useRealTimers();
});

/** The controller whose source plays this vod's first episode (the last one made for it). */
function controllerOf(h: Harness, id: number): FakeVideoController | undefined {
  return fakeControllerOf(h.facility, h.state.players.get(id));
}

async function loaded(h: Harness) {
  // isLoading starts as true, so waiting for it to fall cannot succeed before the first request
  // has ended.
  await untilTicking(() => !h.state.isLoading && h.state.entries.length > 0, 'the first page');
}

/** A feed whose first video plays, with the clocks faked from the start. */
async function playingUnderFakeTimers(): Promise<Harness> {
  // The clock is faked before the launch, because timers started earlier would run on the real
  // clock.
  fakeTimers();
  const h = launchFeed();
  await loaded(h);
  await currentPlays(h);
  return h;
}

const ids = (h: Harness) => h.state.entries.map((e) => videoIdOf(e));

describe('the list', () => {
  it('asks for random videos of the 推荐 category and puts an ad page after the fifth video', async () => {
    const h = launchFeed();
    await loaded(h);
    const [req] = await server.demo.requests('/index.php/ajax/data');
    expect(requestFields(req)).toMatchObject({ mid: '1', limit: '10', page: '1', by: 'rand', tid: '56' });
    // The videos take indexes 0 to 4, so the ad page lands on index 5.
    expect(h.state.entries[5]).toMatchObject({ is_ad: true, vod_id: -1104 });
    // The field holds the page to ask for next, not the one just shown.
    expect(h.state.page).toBe(2);
    // The endless list keeps its rows without their episode lists: the detail brings them.
    const [row] = ids(h);
    expect(h.state.entries[0]).toMatchObject({ vod_id: row, vod_name: expect.any(String) });
    expect(h.state.entries.filter((e) => 'vod_play_url' in e || 'vod_content' in e)).toEqual([]);
    await currentPlays(h);
    // Neighbours may be ready as well, but just one controller may play.
    expect(h.facility.controllers.filter((c) => c.value.isPlaying)).toHaveLength(1);
  });

  it('shows a failed first request with 重试, which asks for the categories again when none came', async () => {
    // Both requests fail in the first round, which leaves the feed without categories and without
    // rows.
    await server.demo.faults(
      { path: '/addons/vantrel/api.index/shortVideoCategory', mode: 'fail', status: 500 },
      { path: '/index.php/ajax/data', mode: 'fail', status: 500 },
    );
    const asked = async () =>
      (await server.demo.requests('/addons/vantrel/api.index/shortVideoCategory')).length;
    // Counted relative to this value, because other tests use the same server.
    const before = await asked();
    const h = launchFeed();
    await until(() => h.state.errorText !== '', 'the error text');
    expect(h.state.errorText).toBe('服务异常，请稍后重试');
    expect(h.state.entries).toEqual([]);
    // A failure leaves hasMore alone, so the pager keeps its extra page with the retry.
    expect(h.state.hasMore).toBe(true);
    h.state.retryList();
    await loaded(h);
    // One request came from the launch and one from the retry, which goes back to the categories
    // because no answer had arrived.
    expect(await asked()).toBe(before + 2);
    expect(h.state.errorText).toBe('');
  });

  // The limit is the entry count minus 3: 10 entries give index 7, and 12 give index 9.
  it.each([
    { entries: 10, noRequestAt: 6, requestAt: 7 },
    { entries: 12, noRequestAt: 8, requestAt: 9 },
  ])('with $entries entries the next page is asked for at index $requestAt', async (c) => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    // Replaces the loaded rows, ads included, so that the count is exactly the one in the table.
    h.state.entries = Array.from({ length: c.entries }, (_, i) => ({
      vod_id: 900_000 + i,
      vod_name: `v${i}`,
    }));
    h.state.hasMore = true;
    const before = (await server.demo.requests('/index.php/ajax/data')).length;
    h.state.onFeedPageChanged(c.noRequestAt);
    expect(h.state.isLoading).toBe(false);
    h.state.onFeedPageChanged(c.requestAt);
    // loadRandomVideos raises isLoading before its first await, so the flag can be read right
    // after the call.
    expect(h.state.isLoading).toBe(true);
    await until(() => !h.state.isLoading, 'page 2');
    const reqs = await server.demo.requests('/index.php/ajax/data');
    expect(reqs).toHaveLength(before + 1);
    expect(requestFields(reqs[reqs.length - 1]).page).toBe('2');
  });
});

describe('players', () => {
  it('keeps the player of a repeated id by its nearest entry', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    const list = ids(h).filter((x): x is number => x !== null);
    // A random page repeats the first video far down the list.
    h.state.entries = [
      ...list.map((id) => ({ vod_id: id, vod_name: 'x' })),
      { vod_id: list[0], vod_name: 'x' },
    ];
    // The repeated id now stands at index 0 and at this last index. Its first place is out of
    // reach, but its second is the current entry, so the player must stay.
    const far = h.state.entries.length - 1;
    h.state.onFeedPageChanged(far);
    await currentPlays(h);
    await settle();
    expect(h.state.currentIndex).toBe(far);
    expect(h.state.hasReadyPlayer(list[0])).toBe(true);
    expect(controllerOf(h, list[0])?.released).toBe(false);
  });

  it('plays only the entry on screen: a player ready after a swipe waits paused', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    const first = h.state.currentVideoId!;
    // Waits for the moment when the open is marked as under way but no controller has been stored
    // for the id.
    await until(
      () => h.state.initializing.get(first) === true && controllerOf(h, first) === undefined,
      'the open',
    );
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a set-up');
    const firstController = h.facility.controllers.find((c) => c.settingUp)!;
    // The swipe comes before the first set-up is done, so that player becomes ready for an entry
    // no longer on screen.
    h.state.onFeedPageChanged(1);
    firstController.ready({ durationMs: 20_000 });
    await until(() => h.state.hasReadyPlayer(first), 'the first player ready');
    await settle();
    // No play call at all may have been made; a play followed by a pause would also fail here.
    expect(firstController.argsOf('play')).toEqual([]);
    // The entry that is current now plays once ready.
    const second = h.state.currentVideoId!;
    await until(
      () => h.facility.controllers.some((c) => c.settingUp && c !== firstController),
      'the second set-up',
    );
    // Neighbours may be setting up too, so every waiting controller is made ready and the check
    // below picks the current one.
    for (const c of h.facility.controllers) if (c.settingUp) c.ready({ durationMs: 20_000 });
    await until(() => controllerOf(h, second)?.value.isPlaying === true, 'the second playing');
    expect(firstController.value.isPlaying).toBe(false);
  });

  it('opens a neighbour 100 ms after its detail arrives', async () => {
    fakeTimers();
    const h = launchFeed({ ready: false });
    await loaded(h);
    const next = videoIdOf(h.state.entries[1])!;
    // The arrival of the detail starts the delay, so the 100 ms are counted from here.
    await until(() => h.state.details.has(next), 'the neighbour detail');
    const made = h.facility.controllers.length;
    // At 99 ms nothing may have started; the one further millisecond completes the 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(h.state.initializing.get(next)).toBeFalsy();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.facility.controllers.length > made, 'the neighbour open');
    expect(h.state.initializing.get(next)).toBe(true);
  });

  it('releases every player below 10 % visible, and plays again 300 ms after the branch shows', async () => {
    const h = await playingUnderFakeTimers();
    const current = h.state.currentVideoId!;
    const before = controllerOf(h, current)!;
    h.shell.branchShown.value = false;
    // The fraction changes within the assignment itself, through the branch listener, so no
    // waiting is needed.
    expect(h.state.visibleFraction).toBe(0);
    expect(h.state.readyMarkers.size).toBe(0);
    // The table is emptied at once, but the controllers are closed only after the 16 ms frame of
    // launchFeed.
    await vi.advanceTimersByTimeAsync(16);
    // A controller that never finished its set-up may still be unreleased, so it is allowed here.
    expect(h.facility.controllers.every((c) => c.released || !c.value.initialized)).toBe(true);
    expect(before.released).toBe(true);
    h.shell.branchShown.value = true;
    await vi.advanceTimersByTimeAsync(299);
    // No open may be marked one millisecond before the delay ends.
    expect(h.state.initializing.get(current)).toBeFalsy();
    await vi.advanceTimersByTimeAsync(1);
    await currentPlays(h);
    // The same cut from the page's own measure.
    h.state.setIntersection(0.05);
    expect(h.state.players.size).toBe(0);
  });

  it('starts a ready player that lost its play again 300 ms after visibility returns', async () => {
    const h = await playingUnderFakeTimers();
    const c = controllerOf(h, h.state.currentVideoId!)!;
    // 0.4 lies between the two cuts: the player is paused but kept, unlike at 0.05, where it is
    // released.
    h.state.setIntersection(0.4);
    expect(c.value.isPlaying).toBe(false);
    // The same controller has to play again, since it was not released in between.
    h.state.setIntersection(1);
    await vi.advanceTimersByTimeAsync(300);
    await until(() => c.value.isPlaying, 'playing again');
  });
});

/** Every id the state still keeps something for. */
function keptIds(state: ShortVideoFeedPageState): Set<number> {
  // Only keys() is needed, so maps and sets can stand in one list.
  const keyed: Array<{ keys(): Iterable<number> }> = [
    state.players,
    state.readyMarkers,
    state.initializing,
    state.errorTexts,
    state.details,
    state.sources,
    state.progressNotifiers,
    state.durationNotifiers,
    state.draggingNotifiers,
    state.playingNotifiers,
    state.bufferingNotifiers,
    state.bufferedNotifiers,
    state.lastSavedPositions,
    state.lastSavedTimes,
    state.endedIds,
  ];
  return new Set(keyed.flatMap((m) => [...m.keys()]));
}

describe('what is kept per video', () => {
  /** A feed of distinct videos in place of the random pages. */
  const distinctFeed = (h: Harness, count: number) => {
    const list = Array.from({ length: count }, (_, i) => SAMPLE_IDS.anime + i);
    h.state.entries = list.map((id) => ({ vod_id: id, vod_name: `番剧 ${id}`, type_id_1: 5 }));
    // Without this, page changes near the end would append random videos to the list.
    h.state.hasMore = false;
    return list;
  };

  it('stays with the entries near the current one over many page changes; a far one loads again', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    const list = distinctFeed(h, 30);
    for (let i = 0; i < list.length; i++) {
      h.state.onFeedPageChanged(i);
      // Touches the drag notifier too, so that the check on kept ids covers it for each visited
      // video.
      h.state.draggingOf(list[i]);
      await until(() => h.state.details.has(list[i]), `the detail at ${i}`);
    }
    await currentPlays(h);
    // Opens still under way keep their mark even for far videos, so the ids are compared only once
    // they are done.
    await until(() => ![...h.state.initializing.values()].includes(true), 'the opens done');
    await settle();
    // The current index is 29, the last one, so the ids at 26 to 29 remain: the current one and
    // three before it.
    const near = new Set(list.slice(-1 - KEEP_DISTANCE));
    expect([...keptIds(h.state)].filter((id) => !near.has(id))).toEqual([]);
    // Players of far videos go a frame after their release.
    await until(
      () => h.facility.controllers.filter((c) => !c.released).length <= near.size,
      'only the near players left',
    );
    // Back at the start: the first video's detail comes again and it plays.
    h.state.onFeedPageChanged(0);
    await until(() => h.state.details.has(list[0]), 'the first detail again');
    await currentPlays(h);
  });

  it('keeps the open under way of a video left behind, and releases its player once ready', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    const list = distinctFeed(h, 12);
    h.state.onFeedPageChanged(0);
    await until(() => h.state.initializing.get(list[0]) === true, 'the first open');
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a set-up');
    const opening = h.facility.controllers.filter((c) => c.settingUp);
    h.state.onFeedPageChanged(list.length - 1);
    // The mark outlives the detail, so the open under way is still known after the video is left
    // behind.
    expect(h.state.initializing.get(list[0])).toBe(true);
    expect(h.state.details.has(list[0])).toBe(false);
    // A retry at this point must not start a second open while the first is still marked.
    h.state.retryItem(list[0]);
    for (const c of opening) c.ready({ durationMs: 20_000 });
    // On becoming ready each player is stored and then dropped at once by the cache pass, as index
    // 0 is far from 11.
    await until(() => opening.every((c) => c.released), 'the late players released');
    expect(h.state.hasReadyPlayer(list[0])).toBe(false);
    expect(keptIds(h.state).has(list[0])).toBe(false);
  });
});

describe('address variants of the demo dramas', () => {
  // the drama page's own dramas share tid 57
  const dramaPageIds = new Set<number>(Object.values(SHORT_DRAMA_IDS));

  it('plays parsed and JSON-link dramas from their resolved media, other addresses as they are', async () => {
    const h = launchFeed();
    // The parse sources have to be known before any drama opens, because the resolved addresses
    // below depend on them.
    await h.world.playSources.loadParseSources();
    await loaded(h);
    const answer = await server.demo.get('/index.php/ajax/data?mid=1&limit=20&by=time&order=asc&tid=57');
    const rows = ((answer.list as Array<Record<string, unknown>>) ?? []).filter(
      (r) => !dramaPageIds.has(Number(r.vod_id)),
    );
    const opened = new Map<string, string>();
    for (const row of rows) {
      const id = videoIdOf(row)!;
      // One row at a time makes the drama the current entry, so it goes through the normal path of
      // detail, address and player.
      h.state.entries = [row];
      h.state.onFeedPageChanged(0);
      // Either outcome ends the wait: a ready player or an error text that is not empty.
      await until(
        () => h.state.hasReadyPlayer(id) || (h.state.errorTexts.get(id) ?? '') !== '',
        `drama ${id}`,
      );
      const detail = h.state.details.get(id)!;
      // Keyed by the drama's source code; a drama that got no player is entered with an empty
      // address.
      opened.set(
        String(detail.vod_play_from),
        String((controllerOf(h, id)?.source as { url?: string })?.url ?? ''),
      );
    }
    // The opened address lies under the demo's media path, which shows that it was resolved first.
    expect(opened.get('qyun')).toMatch(/\/media\//);
    expect(opened.get('mgjson')).toMatch(/\/media\//);
    expect(opened.get('qlmp4')).toMatch(/\/media\/broken\/index\.m3u8$/);
    // An address of a source nobody parses is played as it is (and fails in a real player).
    expect(opened.get('xlyun')).toMatch(/^https:\/\/pan\.xlyun\.example\//);
  });
});

describe('position reports', () => {
  async function playing(h: Harness) {
    await loaded(h);
    await currentPlays(h);
    return h.state.currentVideoId!;
  }

  // The videos last 30 000 ms, so the limit is 29 800: that position advances and 29 799 does not.
  it.each([
    { what: 'advances 200 ms before the end', pos: 29_800, scrolling: false, last: false, advance: true },
    { what: 'not earlier', pos: 29_799, scrolling: false, last: false, advance: false },
    { what: 'not while scrolling', pos: 29_900, scrolling: true, last: false, advance: false },
    { what: 'not on the last entry', pos: 29_900, scrolling: false, last: true, advance: false },
  ])('auto-advance $what', async ({ pos, scrolling, last, advance }) => {
    const h = launchFeed();
    const id = await playing(h);
    // With a single entry left, index 0 is also the last one and there is no page to go to.
    if (last) h.state.entries = h.state.entries.slice(0, 1);
    if (scrolling) h.state.onScrollStart();
    h.state.onPlayerPosition(id, pos);
    // The pager is asked for page 1 with a duration of 300; in the other cases it is not called at
    // all.
    expect(h.pager.animateTo.mock.calls).toEqual(advance ? [[1, 300]] : []);
    expect(h.state.endedIds.has(id)).toBe(advance);
    if (advance) {
      expect(controllerOf(h, id)!.value.isPlaying).toBe(false);
      // Back on it, it starts again from zero.
      h.state.onFeedPageChanged(1);
      h.state.onFeedPageChanged(0);
      // The return issues one seek to 0 and clears the ended mark in the same call, so a later
      // visit does not seek again.
      expect(controllerOf(h, id)!.argsOf('seekTo')).toEqual([0]);
      expect(h.state.endedIds.has(id)).toBe(false);
    }
  });

  it('writes history at 2 s, 4 s and so on, and at the next tick after a seek', async () => {
    // Writes are recorded here instead of being checked through the history provider.
    const h = launchFeed({ recordHistory: true });
    const id = await playing(h);
    await until(() => h.writes.some((w) => w.vodId === id), 'the write at ready');
    expect(h.writes.find((w) => w.vodId === id)).toMatchObject({
      position: 0,
      progress: 0,
      episodeName: '第1集',
    });
    await settle();
    // Drops the write made at ready, so only those caused by position reports are counted.
    h.writes.length = 0;
    for (let p = 200; p <= 6_000; p += 200) {
      // Clock and position move together by 200 ms, as in normal playback, which gives 30 reports
      // up to 6 000 ms.
      h.clock.now += 200;
      h.state.onPlayerPosition(id, p);
    }
    await settle();
    // A neighbour that becomes ready meanwhile writes its own entry at 0.
    const mine = () => h.writes.filter((w) => w.vodId === id);
    // Positions are reported in milliseconds and written in seconds, so 2 000 is stored as 2. The
    // 30 reports lead to just three writes.
    expect(mine().map((w) => [w.vodId, w.position])).toEqual([
      [id, 2],
      [id, 4],
      [id, 6],
    ]);
    h.writes.length = 0;
    // The position jumps from 6 000 to 20 000 while the clock stands still, so the write comes
    // from the jump and not from elapsed time.
    h.state.onPlayerPosition(id, 20_000);
    await settle();
    expect(mine()).toHaveLength(1);
    expect(mine()[0]).toMatchObject({ position: 20, progress: 20_000 / 30_000 });
    // More than 5 s without a write writes also without a move.
    h.writes.length = 0;
    // Now it is the other way round: the position moves by only 100 ms, but 5 001 ms have passed
    // since the last write.
    h.clock.now += 5_001;
    h.state.onPlayerPosition(id, 20_100);
    await settle();
    expect(mine()).toHaveLength(1);
    expect(h.state.progressNotifiers.get(id)?.value).toBeCloseTo(20_100 / 30_000);
  });

  it('leaves the bar alone while a finger is on it', async () => {
    const h = launchFeed();
    const id = await playing(h);
    h.state.draggingOf(id).value = true;
    h.state.progressNotifiers.get(id)!.value = 0.9;
    // 3 000 of 30 000 ms would put the bar at 0.1; the value under the finger has to win.
    h.state.onPlayerPosition(id, 3000);
    expect(h.state.progressNotifiers.get(id)?.value).toBe(0.9);
  });

  it('puts the video into the watch history as a short video', async () => {
    const h = launchFeed();
    const id = await playing(h);
    // The entry arrives asynchronously after the player is ready, so it is waited for.
    await until(() => h.world.history.entries.some((e) => e.vodId === id), 'the history entry');
    const entry = h.world.history.entries.find((e) => e.vodId === id)!;
    const record = h.state.entries.find((e) => videoIdOf(e) === id)!;
    expect(entry).toMatchObject({
      vodName: record.vod_name,
      episodeName: '第1集',
      episodeIndex: 0,
      sourceIndex: 0,
      type_id: record.type_id_1 ?? record.type_id,
      contentType: historyTypeText(historyTypeOf(record)),
    });
  });
});

describe('covering and uncovering', () => {
  it('pauses under a pushed page and plays again 300 ms after it is popped', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    const c = controllerOf(h, h.state.currentVideoId!)!;
    // Loading runs on the real clock; the fake one starts before the return so that the resume
    // timer is under control.
    fakeTimers();
    h.state.didPushNext();
    expect(c.value.isPlaying).toBe(false);
    // The return only starts a timer: still paused at 299 ms, playing at 300.
    h.state.didPopNext();
    await vi.advanceTimersByTimeAsync(299);
    expect(c.value.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.value.isPlaying).toBe(true);
  });

  it('plays nothing on return while an ad page is current', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    // Index 5 is the ad page, which has no video id, so there is nothing to resume.
    h.state.onFeedPageChanged(5);
    expect(h.state.currentVideoId).toBeNull();
    h.state.resumeCurrentVideo();
    expect(h.facility.controllers.some((c) => c.value.isPlaying)).toBe(false);
  });

  it('pauses when the app goes to the background and does not start by itself on return', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    const c = controllerOf(h, h.state.currentVideoId!)!;
    h.world.platform.lifecycle.emit('paused');
    expect(c.value.isPlaying).toBe(false);
    h.world.platform.lifecycle.emit('resumed');
    // Coming back sets the visible fraction directly and starts no resume timer, so the player has
    // to stay paused.
    await settle();
    expect(c.value.isPlaying).toBe(false);
    expect(h.state.visibleFraction).toBe(1);
  });

  it('releases a player that finishes opening after the page has gone', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a set-up');
    const c = h.facility.controllers.find((x) => x.settingUp)!;
    h.state.detach();
    // Already detached here, so afterEach must not do it a second time.
    live = null;
    // The set-up finishes after the page has gone; the player must be released and not stored.
    c.ready();
    await settle();
    expect(c.released).toBe(true);
    expect(h.state.players.size).toBe(0);
  });
});

describe('mends', () => {
  it('a ready player that fails is released and shows 播放失败, and 重试 opens it again', async () => {
    const h = launchFeed();
    await loaded(h);
    await currentPlays(h);
    const id = h.state.currentVideoId!;
    const c = controllerOf(h, id)!;
    c.emit({ type: 'exception', exception: 'Source error: 视频分片加载失败' });
    // Both checks are needed: for a missing entry get gives undefined, which also differs from ''.
    await until(() => h.state.errorTexts.get(id) !== '' && h.state.errorTexts.has(id), 'the error text');
    expect(h.state.errorTexts.get(id)).toBe('播放失败: Source error: 视频分片加载失败');
    expect(h.state.hasReadyPlayer(id)).toBe(false);
    await until(() => c.released, 'the release');
    h.state.retryItem(id);
    await currentPlays(h);
    // The text is emptied by the new open and not removed, hence '' and not undefined.
    expect(h.state.errorTexts.get(id)).toBe('');
  });

  it('a refused play shows the play badge state, and a tap starts it', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    await until(() => h.facility.controllers.some((c) => c.settingUp), 'a set-up');
    const c = h.facility.controllers.find((x) => x.settingUp)!;
    // Set before ready, because the first play follows as soon as the player is stored.
    c.refusePlay = true;
    c.ready({ durationMs: 10_000 });
    const id = h.state.currentVideoId!;
    // The state assumes playing as soon as it calls play, so a refusal has to bring the value back
    // to false.
    await until(() => h.state.playingNotifiers.get(id)?.value === false, 'playing false');
    c.refusePlay = false;
    h.state.onVideoTap(id);
    await until(() => c.value.isPlaying, 'playing after the tap');
  });

  it('opens the drama page only for a positive id, and ad links in another app', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    // A numeric string is accepted as an id. '../3' and -5 are refused before a path is built, so
    // only one push is recorded.
    h.state.openFullSeries({ vod_id: '12' });
    h.state.openFullSeries({ vod_id: '../3' });
    h.state.openFullSeries({ vod_id: -5 });
    expect(h.nav.pushed).toEqual(['/short_video_detail/12']);
    h.state.openAd({ is_ad: true, vod_id: -1104, ad_data: { link_url: 'https://ad.test/x' } });
    // An ad without a link opens nothing, so one address is recorded for two calls.
    h.state.openAd({ is_ad: true, vod_id: -1109, ad_data: { name: 'no link' } });
    expect(h.opened).toEqual(['https://ad.test/x']);
  });

  it('清屏 hides the bar; a tap and a page change show it again', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    h.state.clearScreen();
    expect(h.state.overlayVisible).toBe(false);
    // With the overlay hidden, a tap only brings it back and does not toggle playback.
    h.state.onVideoTap(h.state.currentVideoId!);
    expect(h.state.overlayVisible).toBe(true);
    h.state.clearScreen();
    h.state.onFeedPageChanged(1);
    // The order follows the calls: cleared, tapped, cleared again, page changed.
    expect(h.shell.bar).toEqual([false, true, false, true]);
    expect(h.world.platform.screen.systemUi).toBe('immersiveSticky');
  });

  it('the favourite button sends a logged-out user to the login page', async () => {
    const h = launchFeed({ ready: false });
    await loaded(h);
    await h.state.toggleFavorite(h.state.entries[0]);
    expect(h.nav.pushed).toEqual(['/login']);
  });
});

beforeEach(() => {
  // A hook at the top level applies to every test here, though it is registered last.
  live = null;
});
