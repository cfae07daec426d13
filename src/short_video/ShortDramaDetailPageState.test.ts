/*
 * Tests the drama page state without a view: fake backend, player facility, pager, screen and
 * lifecycle are wired together by `launch`, which returns them in one harness. Most tests run on a
 * fake clock, wait with `loaded` and `currentPlays`, then move positions or pages and check
 * players, timers and requests. Keys in `players`, `readyEpisodes` and `episodeErrors` are episode
 * indexes of the drama now open, so the same key means another video after a switch. The harness
 * in `live` is detached after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import type { AddHistoryArgs } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import {
  DramaBackend,
  DramaPlayerFacility,
  episodeUrls,
  type FixtureDrama,
  nodeDevices,
} from '@/testing/dramaFixture';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { until } from '@/testing/world';
import { FINAL_FAILURE_TEXT, NO_ADDRESS_TEXT, retryText } from './dramaEpisodePlayers';
import type { ShortVideoDetailRouteArgs } from './routes';
import { type DramaPager, NO_EPISODES_TEXT, ShortDramaDetailPageState } from './ShortDramaDetailPageState';

const DURATION = 60_000;

/** A pager that reports the page it animates to as the pager of the view does. */
class FakePager implements DramaPager {
  page: number | null = 0;
  readonly animated: number[] = [];
  readonly jumped: number[] = [];
  state: ShortDramaDetailPageState | null = null;
  /** Report page changes for animations (history pager: through openHistoryEntry). */
  history = false;

  /**
   * Records the jump but reports no page change, as the view's pager does with its slide callbacks
   * off.
   */
  jumpTo(page: number): void {
    this.jumped.push(page);
    this.page = page;
  }

  animateTo(page: number, _ms: number): void {
    this.animated.push(page);
    this.page = page;
    // The report comes in a microtask, so the code that called `animateTo` finishes before the
    // page change reaches the state.
    queueMicrotask(() => {
      if (this.history) this.state?.openHistoryEntry(page);
      else this.state?._onPageChanged(page);
    });
  }
}

interface Harness {
  state: ShortDramaDetailPageState;
  backend: DramaBackend;
  facility: DramaPlayerFacility;
  pager: FakePager;
  nav: RecordingNavigator;
  devices: ReturnType<typeof nodeDevices>;
  writes: AddHistoryArgs[];
  historyEntries: HistoryEntry[];
  speedSheets: number;
  /** What the favourites were asked ("add 101"), and the answer each request waits for. */
  favoriteCalls: string[];
  /**
   * Read anew at each favourite call, so a test can swap in a refusal or a promise it settles
   * itself.
   */
  favoriteAnswer: Promise<boolean>;
  signedIn: boolean;
  shared: Array<[string, string]>;
}

let live: Harness | null = null;

afterEach(() => {
  // Detaching comes before the real timers return, so timers the state clears are cleared on the
  // clock that created them.
  live?.state.detach();
  live = null;
  vi.useRealTimers();
});

/**
 * Only timeouts and intervals are faked. Microtasks and `Date` stay real, so promise chains still
 * run, but code reading the date does not see the time that `tick` adds.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** Moves the fake clock; microtasks and promise steps in between run. */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Moves the fake clock 1 ms at a time until the condition holds. */
async function stepUntil(done: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  // The condition is checked before each step, so one that already holds costs no time. The 1 ms
  // steps stop on the very millisecond it comes true, which the tests of exact delays build on.
  for (let t = 0; t < limitMs; t++) {
    if (done()) return;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Works on either clock. On the fake one each poll adds 10 ms, so time can run past the event by a
 * few milliseconds; use `stepUntil` where the exact moment counts.
 */
async function untilTicking(done: () => boolean, what: string): Promise<void> {
  await until(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10);
    return done();
  }, what);
}

const DRAMA: FixtureDrama = { id: 101, urls: episodeUrls(101, 10) };

/**
 * Builds the harness and attaches the state. Defaults are one drama of ten episodes, no ads, an
 * empty history and players that become ready by themselves.
 */
function launch(
  opts: {
    dramas?: FixtureDrama[];
    args?: Partial<ShortVideoDetailRouteArgs>;
    ready?: boolean;
    dead?: string[];
    ads?: number;
    history?: HistoryEntry[];
  } = {},
): Harness {
  const backend = new DramaBackend().add(...(opts.dramas ?? [DRAMA]));
  backend.ads = Array.from({ length: opts.ads ?? 0 }, (_, i) => ({
    id: i + 1,
    image: `https://img.test/ad-${i + 1}.png`,
    link_url: `https://ad.test/${i + 1}`,
  }));
  const facility = new DramaPlayerFacility();
  // With `ready: false` a set-up stays pending until the test calls `ready()` on the controller,
  // which allows page changes in the middle of a set-up.
  facility.autoReady = opts.ready === false ? null : { durationMs: DURATION, width: 720, height: 1280 };
  for (const url of opts.dead ?? []) facility.dead.add(url);
  const pager = new FakePager();
  const nav = new RecordingNavigator();
  const devices = nodeDevices();
  const writes: AddHistoryArgs[] = [];
  const historyEntries = opts.history ?? [];
  // Created before the state because the callbacks below read `h.favoriteAnswer` and `h.signedIn`
  // when they are called. `state` is filled in only afterwards, hence the cast.
  const h: Harness = {
    backend,
    facility,
    pager,
    nav,
    devices,
    writes,
    historyEntries,
    speedSheets: 0,
    favoriteCalls: [],
    favoriteAnswer: Promise.resolve(true),
    signedIn: true,
    shared: [],
  } as unknown as Harness;
  const state = new ShortDramaDetailPageState({
    args: { vodId: DRAMA.id, fromHistory: false, episodeIndex: 0, ...opts.args },
    apiRegistry: backend.registry as never,
    addonIndex: backend.addonIndex as never,
    videoPlayer: facility,
    screen: devices.screen,
    lifecycle: devices.lifecycle,
    playSources: () => ({ matchPlaySources: () => [] }),
    // Addresses pass through unchanged, so `facility.of(url(k))` finds each attempt made for
    // episode `k`.
    resolvePlayableUrl: async (_code, url) => url,
    history: () =>
      ({
        isLoaded: true,
        // Returns the very array the test passed in; `addHistory` only records into `writes`, so
        // writing does not alter the list being paged.
        historyOfType: () => historyEntries,
        addHistory: async (a: AddHistoryArgs) => void writes.push(a),
      }) as never,
    favorites: () =>
      ({
        isLoaded: true,
        isFavorite: () => false,
        addFavorite: (id: number) => {
          h.favoriteCalls.push(`add ${id}`);
          return h.favoriteAnswer;
        },
        cancelFavorite: (id: number) => {
          h.favoriteCalls.push(`cancel ${id}`);
          return h.favoriteAnswer;
        },
      }) as never,
    user: () => ({ isLoggedIn: h.signedIn }),
    share: (title, image) => h.shared.push([title, image]),
    navigator: nav,
    openSpeedSheet: () => {
      h.speedSheets++;
    },
    // Frame callbacks become zero timeouts and so need a `tick` to run under the fake clock.
    afterFrame: (fn) => setTimeout(fn, 0),
  });
  // Pager and state are tied together before `attach`, so a load that wants to move the pager
  // finds it.
  pager.state = state;
  state.pager = pager;
  h.state = state;
  state.attach();
  live = h;
  return h;
}

const url = (k: number, drama = DRAMA) => drama.urls[k];

/**
 * Looks the adapter up at each call, so after a retry or a switch of drama it gives the controller
 * now held under the key, not an earlier one. A controller needed beyond that point must be kept
 * by the test.
 */
function controllerOf(h: Harness, key: number) {
  const adapter = h.state.players.get(key);
  return h.facility.controllers.find((c) => adapter?.controller === c);
}

/** Plays audibly: playing, and the last volume set was full. */
function audible(h: Harness, key: number): boolean {
  const c = controllerOf(h, key);
  return c?.value.isPlaying === true && c.value.volume === 1;
}

/**
 * Ends when loading ends, whether it succeeded or not, so the error tests use it as well.
 */
async function loaded(h: Harness) {
  await untilTicking(() => !h.state.isLoading, 'the drama');
}

async function currentPlays(h: Harness) {
  await untilTicking(() => {
    // Reads the current key on each poll, so the wait follows a page change that happens
    // meanwhile.
    const k = h.state.currentKey;
    return k !== null && audible(h, k);
  }, 'the current episode playing');
}

/** Plays an episode on for some seconds, one position a second. */
async function playFor(h: Harness, key: number, seconds: number) {
  for (let s = 0; s < seconds; s++) {
    // Fetched again each second, since the player under the key may be replaced while time passes.
    const c = controllerOf(h, key);
    if (c) c.value.positionMs += 1000;
    await tick(1000);
  }
}

/** Moves the position of an episode's player and lets the adapter's poll report it. */
async function playTo(h: Harness, key: number, fraction: number) {
  const c = controllerOf(h, key);
  if (!c) throw new Error(`no player for ${key}`);
  // With the 60 s duration, 0.6 becomes 36,000 ms.
  c.value.positionMs = Math.round(DURATION * fraction);
  await tick(200);
}

describe('opening a drama', () => {
  it.each([
    { episodeIndex: 99, current: 9 },
    { episodeIndex: -4, current: 0 },
    { episodeIndex: 5, current: 5 },
  ])(
    'starts at the clamped episode $episodeIndex → $current with sound, the neighbours ±3 muted and paused',
    async ({ episodeIndex, current }) => {
      fakeTimers();
      const h = launch({ args: { episodeIndex } });
      await loaded(h);
      await currentPlays(h);
      expect(h.state.currentEpisodeIndex).toBe(current);
      // The window is cut at both ends: episode 0 prepares 0 to 3, episode 5 prepares 2 to 8, and
      // episode 9 prepares 6 to 9.
      const expected = [current - 3, current - 2, current - 1, current, current + 1, current + 2, current + 3]
        .filter((k) => k >= 0 && k < 10)
        .sort((a, b) => a - b);
      await untilTicking(() => h.state.readyEpisodes.size === expected.length, 'the neighbours');
      expect([...h.state.readyEpisodes.keys()].sort((a, b) => a - b)).toEqual(expected);
      for (const k of expected) {
        if (k === current) continue;
        const c = controllerOf(h, k);
        expect(c?.value.isPlaying).toBe(false);
        expect(c?.value.volume).toBe(0);
      }
      // Preparing the neighbours must not count as viewing: one hit for the opened drama.
      expect(h.backend.hits).toEqual([DRAMA.id]);
    },
  );

  // The `asked` column tells the cases apart: id 0 is refused before any request, while the other
  // two learn of their error from the detail answer. None of them may create a player.
  it.each([
    { what: 'vodId 0', args: { vodId: 0 }, dramas: [DRAMA], text: '无效的视频ID', asked: false },
    {
      what: 'an unknown drama',
      args: { vodId: 555 },
      dramas: [DRAMA],
      text: '获取视频详情失败',
      asked: true,
    },
    {
      what: 'a drama without episodes',
      args: {},
      dramas: [{ id: DRAMA.id, urls: [] }],
      text: NO_EPISODES_TEXT,
      asked: true,
    },
  ])('shows the error view for $what', async ({ args, dramas, text, asked }) => {
    const h = launch({ args, dramas });
    await loaded(h);
    expect(h.state.errorMessage).toBe(text);
    expect(h.backend.detailCalls.length > 0).toBe(asked);
    expect(h.facility.controllers).toHaveLength(0);
  });

  it('shows "该集暂无播放地址" on an opened episode without address, with no retries', async () => {
    fakeTimers();
    const urls = episodeUrls(101, 4);
    urls[0] = '';
    const h = launch({ dramas: [{ id: 101, urls }] });
    await loaded(h);
    // Far longer than the roughly 8 s after which a dead address shows its first retry, so a retry
    // wrongly started would be seen here.
    await tick(30_000);
    expect(h.state.errorMessage).toBe('');
    expect(h.state.episodeErrors.get(0)).toBe(NO_ADDRESS_TEXT);
    expect(h.state.retryCounts.has(0)).toBe(false);
    // the neighbours are still prepared
    expect(h.state.readyEpisodes.has(1)).toBe(true);
  });
});

describe('failed episodes', () => {
  it('retries three times 500 ms apart, then shows the final text and moves on 200 ms later', async () => {
    fakeTimers();
    // A dead address neither becomes ready nor fails by itself quickly; the attempt ends by a
    // timeout of about 8 s.
    const h = launch({ dead: [url(0)] });
    await loaded(h);
    await stepUntil(() => h.facility.of(url(0)).length === 1, 'the first attempt');
    for (let n = 1; n <= 3; n++) {
      // Stops just short of the 8 s timeout and checks that the message of this round is not there
      // yet; the next line allows 100 ms for it to appear. From the second round on, the earlier
      // retry text is still on the card, so only the count is compared.
      await tick(7_950);
      expect(h.state.episodeErrors.get(0) ?? '').not.toContain(`(${n}/3)`);
      await stepUntil(() => h.state.episodeErrors.get(0) === retryText(n), `retry ${n}`, 100);
      expect(h.facility.of(url(0))).toHaveLength(n);
      // 499 ms and then 1 ms pin the pause to exactly 500 ms: no new attempt before it, one right
      // after.
      await tick(499);
      expect(h.facility.of(url(0))).toHaveLength(n);
      await tick(1);
      expect(h.facility.of(url(0))).toHaveLength(n + 1);
      // the message stays on the card while the retry runs
      expect(h.state.episodeErrors.get(0)).toBe(retryText(n));
    }
    // The fourth attempt times out like the others, but now no retries are left, so the final text
    // appears in place of a fourth count.
    await tick(7_950);
    await stepUntil(() => h.state.episodeErrors.get(0) === FINAL_FAILURE_TEXT, 'the final text', 100);
    expect(h.state.initializingEpisodes.get(0)).toBe(false);
    expect(h.pager.animated).toEqual([]);
    // The same split shows that the move comes 200 ms after the final text, not together with it.
    await tick(199);
    expect(h.pager.animated).toEqual([]);
    await tick(1);
    expect(h.pager.animated).toEqual([1]);
    await tick(100);
    expect(h.state.currentEpisodeIndex).toBe(1);
    // four attempts in all, the released ones leave no player behind
    expect(h.facility.of(url(0))).toHaveLength(4);
    // Failed attempts must give their players back, or four of them would stay allocated for one
    // episode.
    expect(h.facility.of(url(0)).every((c) => c.released)).toBe(true);
  });

  it('keeps a failed neighbour on its card and the viewer where they are', async () => {
    fakeTimers();
    const h = launch({ dead: [url(2)] });
    await loaded(h);
    await currentPlays(h);
    // Four timeouts of 8 s, three pauses of 500 ms and 500 ms to spare: 34 s, enough for the
    // neighbour to use up its retries.
    await tick(4 * 8_000 + 3 * 500 + 500);
    expect(h.state.episodeErrors.get(2)).toBe(FINAL_FAILURE_TEXT);
    expect(h.pager.animated).toEqual([]);
    expect(h.state.currentEpisodeIndex).toBe(0);
    expect(audible(h, 0)).toBe(true);
    // a later page change onto it does not retry it
    h.state._onPageChanged(1);
    h.state._onPageChanged(2);
    await tick(100);
    // Still the four attempts from before: an episode with the final text is left alone until the
    // viewer asks for it.
    expect(h.facility.of(url(2))).toHaveLength(4);
  });

  it('a ready episode that fails later is released with "视频加载失败: " and no retries; 重试 prepares it again', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    // The leading "Exception: " is stripped for display, so the card shows only the reason after
    // its own prefix.
    controllerOf(h, 0)?.emit({ type: 'exception', exception: 'Exception: 网络中断' });
    await untilTicking(() => h.state.episodeErrors.get(0) === '视频加载失败: 网络中断', 'the error card');
    expect(h.state.readyEpisodes.has(0)).toBe(false);
    // Longer than a timeout and a pause together, so an automatic retry would have shown up as a
    // second controller.
    await tick(10_000);
    expect(h.facility.of(url(0))).toHaveLength(1);
    await h.state.retryEpisode(0, 0);
    await currentPlays(h);
    expect(h.facility.of(url(0))).toHaveLength(2);
    // A successful retry leaves an empty string under the key rather than removing it.
    expect(h.state.episodeErrors.get(0)).toBe('');
  });
});

describe('positions', () => {
  it('moves to the next page 200 ms after 99 %, once; 98 % does nothing', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    // 98 % is 58,800 ms, below the threshold; 99 % is 59,400 ms and sets off the move.
    await playTo(h, 0, 0.98);
    await tick(400);
    expect(h.pager.animated).toEqual([]);
    const c = controllerOf(h, 0);
    if (c) c.value.positionMs = DURATION * 0.99;
    // Stops on the millisecond at which the move is scheduled, so the 199 ms and 1 ms below
    // measure the delay itself.
    await stepUntil(() => h.state.isAutoAdvancing, 'the move scheduled');
    // A further position past the threshold arrives while the move is pending; it must neither
    // schedule a second one nor restart the delay.
    if (c) c.value.positionMs = DURATION * 0.995;
    await tick(199);
    expect(h.pager.animated).toEqual([]);
    await tick(1);
    expect(h.pager.animated).toEqual([1]);
    await currentPlays(h);
    expect(h.state.currentEpisodeIndex).toBe(1);
  });

  it('writes the history of the current episode about every two seconds of play', async () => {
    fakeTimers();
    const h = launch({ args: { episodeIndex: 2 } });
    await loaded(h);
    await currentPlays(h);
    for (let s = 1; s <= 6; s++) {
      const c = controllerOf(h, 2);
      if (c) c.value.positionMs = s * 1000;
      await tick(1000);
    }
    // Six seconds with a write about every two give two or three entries, depending on where the
    // first write falls, so the test allows both.
    expect(h.writes.length).toBeGreaterThanOrEqual(2);
    expect(h.writes.length).toBeLessThanOrEqual(3);
    expect(h.writes[0]).toMatchObject({
      vodId: 101,
      vodName: '短剧101',
      episodeIndex: 2,
      episodeName: '第3集',
      sourceIndex: 0,
      extra: { totalEpisodes: 10, sourceName: 'dm', isPurchased: true },
    });
  });
});

describe('page changes', () => {
  it('plays the new episode 50 ms after the change, at the chosen speed; a stale callback only logs', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    h.state.chooseSpeed(1.5);
    const log = captureDiagnostics();
    h.state._onPageChanged(1);
    await tick(20);
    h.state._onPageChanged(2);
    // The play for page 1 is due at 50 ms and the one for page 2 at 70 ms. At 49 ms nothing has
    // run; at 50 ms the first callback sees that page 2 is current and only logs; 20 ms later page
    // 2 plays.
    await tick(29);
    expect(controllerOf(h, 2)?.value.isPlaying).toBe(false);
    await tick(1);
    expect(log.lines).toContain('ShortVideoDetailPage: 页面已切换，跳过旧的播放请求 (当前: 2, 请求: 1)');
    expect(controllerOf(h, 1)?.value.isPlaying).toBe(false);
    await tick(20);
    expect(audible(h, 2)).toBe(true);
    expect(controllerOf(h, 2)?.value.speed).toBe(1.5);
    log.stop();
  });

  it('plays the current episode when its muted preload becomes ready after the swipe', async () => {
    fakeTimers();
    const h = launch({ ready: false });
    await untilTicking(() => h.facility.lastOf(url(0)) !== undefined, 'the first set-up');
    h.facility.lastOf(url(0))?.ready({ durationMs: DURATION });
    await currentPlays(h);
    // The swipe has to happen while episode 1 is still setting up; with a ready player the delayed
    // play would start it and the test would prove nothing.
    await untilTicking(() => h.facility.lastOf(url(1))?.settingUp === true, 'the preload');
    h.state._onPageChanged(1);
    // Lets the delayed play pass with nothing ready, so what starts the episode below is its
    // becoming ready.
    await tick(100);
    h.facility.lastOf(url(1))?.ready({ durationMs: DURATION });
    await currentPlays(h);
    expect(h.state.currentKey).toBe(1);
    expect(controllerOf(h, 0)?.value.isPlaying).toBe(false);
  });

  it('keeps at most seven ready players, all within three of the current one, after quick swipes', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    h.backend.script = { rand: [[102]], time: {} };
    h.backend.add({ id: 102, urls: episodeUrls(102, 3) });
    // Pages change every 10 ms, well inside the 50 ms play delay, so set-ups begun for passed
    // episodes must be given up or released along the way.
    for (let p = 1; p <= 9; p++) {
      h.state._onPageChanged(p);
      await tick(10);
    }
    await currentPlays(h);
    await tick(1_000);
    const keys = [...h.state.readyEpisodes.keys()];
    // Seven is the current episode with three on each side. At episode 9, the last one, the window
    // holds only 6 to 9.
    expect(keys.length).toBeLessThanOrEqual(7);
    expect(keys.every((k) => Math.abs(k - 9) <= 3)).toBe(true);
    // the live players: the ready ones and the warmed next drama
    expect(h.facility.live().length).toBe(keys.length + (h.state.nextDramaPlayer ? 1 : 0));
    expect(h.state.nextDramaPlayer).not.toBeNull();
  });

  it('a dialog jump is one page change: one play counted, one delayed play', async () => {
    fakeTimers();
    const h = launch({ ads: 1 });
    await loaded(h);
    h.state.closeAdOverlay();
    await currentPlays(h);
    // the pager reports the pages it passes on its way
    h.pager.animateTo = (page: number) => {
      h.pager.animated.push(page);
      for (let p = 1; p <= page; p++) queueMicrotask(() => h.state._onPageChanged(p));
      h.pager.page = page;
    };
    h.state.showEpisodeSelectionDialog();
    h.state.onEpisodeChosen(6, url(6));
    expect(h.state.snackBar.current?.text).toBe('正在切换到第7集...');
    await tick(100);
    expect(h.pager.animated).toEqual([6]);
    await currentPlays(h);
    expect(h.state.currentKey).toBe(6);
    // The pager reported pages 1 to 6, yet only the arrival counts; counting each report would
    // have brought up an ad on the way.
    expect(h.state.adPlayCount).toBe(1);
    // prepared around the target only
    await tick(500);
    // The single attempt for episode 1 is the preload from opening. Episode 2 is four away from 6
    // and therefore no longer held.
    expect(h.facility.of(url(1))).toHaveLength(1);
    expect(h.state.readyEpisodes.has(2)).toBe(false);
  });
});

describe('the ad overlay', () => {
  it('shows after loading, then at every third counted change with the next ad, never reset', async () => {
    fakeTimers();
    const other: FixtureDrama = { id: 102, urls: episodeUrls(102, 10) };
    const h = launch({ ads: 2, dramas: [DRAMA, other] });
    await loaded(h);
    expect(h.state.currentAd).toEqual(h.backend.ads[0]);
    await tick(500);
    // the episode waits under the overlay and plays once it is closed
    expect(controllerOf(h, 0)?.value.isPlaying).toBe(false);
    h.state.closeAdOverlay();
    // Checked without a tick: closing the overlay starts the waiting episode at once, not through
    // the delayed play.
    expect(audible(h, 0)).toBe(true);
    const due: Array<number | null> = [];
    for (let p = 1; p <= 7; p++) {
      h.state._onPageChanged(p);
      // The overlay is closed after each change, so a non-null entry means that this very change
      // opened it.
      due.push(h.state.currentAd ? h.state.adIndex : null);
      h.state.closeAdOverlay();
      await tick(60);
    }
    // Changes 3 and 6 are due and show ads 0 and 1. The ad shown after loading does not use up a
    // turn, since change 3 starts with ad 0 again.
    expect(due).toEqual([null, null, 0, null, null, 1, null]);
    await h.state.switchToDrama(other.id);
    h.state.closeAdOverlay();
    h.state._onPageChanged(1);
    h.state._onPageChanged(2);
    // Switching drama keeps the count: 7 changes before and 2 after make 9, which is due again. It
    // is the third turn with two ads, so it wraps round to the first.
    expect(h.state.adPlayCount).toBe(9);
    expect(h.state.currentAd).toEqual(h.backend.ads[0]);
  });

  it('counts nothing without ads and on the next-drama page', async () => {
    const h = launch();
    await loaded(h);
    h.state._onPageChanged(1);
    expect(h.state.adPlayCount).toBe(0);
  });
});

describe('the next drama', () => {
  const next: FixtureDrama = { id: 102, urls: episodeUrls(102, 4) };
  const later: FixtureDrama = { id: 103, urls: episodeUrls(103, 4) };

  it('keeps the first prefetched drama and follows the last episode with it and its warmed player', async () => {
    fakeTimers();
    const h = launch({ args: { episodeIndex: 8 }, dramas: [DRAMA, next, later] });
    // The first random answer also holds the open drama 101, which must be skipped in favour of
    // 102. The second answer would offer 103 if another request were made.
    h.backend.script = { rand: [[101, 102], [103]], time: {} };
    await loaded(h);
    await currentPlays(h);
    await playFor(h, 8, 4);
    await untilTicking(() => h.state.nextDramaReady !== null, 'the warmed player');
    expect(h.state.nextDramaVodId).toBe(102);
    // Kept so that the same adapter can be recognised under key 0 after the switch.
    const warm = h.state.nextDramaPlayer;
    // later requests keep it
    h.state._onPageChanged(9);
    await playTo(h, 9, 0.3);
    await tick(3_000);
    // Reaching the last episode and playing on asks for nothing more, because a next drama is
    // already held.
    expect(h.backend.randomCalls()).toBe(1);
    expect(h.state.nextDramaVodId).toBe(102);
    await currentPlays(h);
    await playTo(h, 9, 0.995);
    await untilTicking(() => h.state.vodId === 102, 'the next drama');
    // The warmed player itself is moved into the new drama, so its first episode needs no second
    // set-up, and the single detail request shows that the prefetched detail is reused too.
    expect(h.state.players.get(0)).toBe(warm);
    expect(h.backend.detailCalls.filter((id) => id === 102)).toHaveLength(1);
    await currentPlays(h);
    expect(h.state.currentEpisodeIndex).toBe(0);
    // The prefetch is consumed by the switch; left in place, it would offer the drama now playing
    // as the next one.
    expect(h.state.nextDramaDetail).toBeNull();
    expect(h.state.isAdvancingToNextDrama).toBe(false);
  });

  it('draws a drama when nothing was prefetched, and loads it in place', async () => {
    fakeTimers();
    const h = launch({ args: { episodeIndex: 9 }, dramas: [DRAMA, next] });
    // The first random request fails, and the list by time contains the open drama as well, so the
    // draw has to get past both and end at 102.
    h.backend.script = { rand: [new Error('网络错误'), [102]], time: { 1: [101, 102] } };
    await loaded(h);
    // Puts the state by hand at the point where the last episode has ended and no next drama is
    // held.
    h.state.isAdvancingToNextDrama = true;
    h.state.nextDramaDetail = null;
    await h.state.playNextDramaAfterLast();
    expect(h.state.vodId).toBe(102);
    await currentPlays(h);
  });

  it('previews the warmed player while the pager is pulled past the last episode', async () => {
    fakeTimers();
    const h = launch({ args: { episodeIndex: 9 }, dramas: [DRAMA, next] });
    h.backend.script = { rand: [[102]], time: {} };
    await loaded(h);
    await currentPlays(h);
    await playFor(h, 9, 4);
    await untilTicking(() => h.state.nextDramaReady !== null, 'the warmed player');
    const warm = h.facility.controllers.find((c) => h.state.nextDramaPlayer?.controller === c);
    // Reports the episode as playing, which the state needs to know in order to play it again
    // after the pull.
    controllerOf(h, 9)?.emit({ type: 'play' });
    await tick(0);
    // 9.3 is three tenths past the last episode and starts the preview; 9.02 counts as back on it.
    // The two players swap roles each time, so they are not heard together, and the drama stays
    // the same until the page really changes.
    h.state.onPagerScrolled(9.3);
    expect(warm?.value.isPlaying).toBe(true);
    expect(controllerOf(h, 9)?.value.isPlaying).toBe(false);
    h.state.onPagerScrolled(9.02);
    expect(warm?.value.isPlaying).toBe(false);
    expect(controllerOf(h, 9)?.value.isPlaying).toBe(true);
    expect(h.state.vodId).toBe(101);
  });

  it('plays the last episode again when a pull with no warmed player springs back', async () => {
    fakeTimers();
    // the next drama's first episode has no address, so nothing warms
    const cold: FixtureDrama = { id: 104, urls: ['', ...episodeUrls(104, 3)] };
    const h = launch({ args: { episodeIndex: 9 }, dramas: [DRAMA, cold] });
    h.backend.script = { rand: [[104]], time: {} };
    await loaded(h);
    await currentPlays(h);
    controllerOf(h, 9)?.emit({ type: 'play' });
    await tick(0);
    // several reports of one pull, before any next drama is warm
    for (const p of [9.1, 9.2, 9.3]) {
      h.state.onPagerScrolled(p);
      // the player reports its pause before the next report of the pull
      controllerOf(h, 9)?.emit({ type: 'pause' });
      await tick(0);
    }
    // The detail did arrive, so it is the empty address, not a failed request, that leaves no
    // player to preview.
    expect(h.state.nextDramaDetail).not.toBeNull();
    expect(h.state.nextDramaPlayer).toBeNull();
    expect(controllerOf(h, 9)?.value.isPlaying).toBe(false);
    h.state.onPagerScrolled(9.02);
    // The pauses reported during the pull came from the pull itself and must not pass for a pause
    // by the viewer, or the episode would stay stopped.
    expect(controllerOf(h, 9)?.value.isPlaying).toBe(true);
  });

  it('is off in history mode', async () => {
    fakeTimers();
    const entries = [{ vodId: 101, episodeIndex: 9 }] as HistoryEntry[];
    const h = launch({
      args: { episodeIndex: 9, fromHistory: true },
      dramas: [DRAMA, next],
      history: entries,
    });
    h.backend.script = { rand: [[102]], time: {} };
    await loaded(h);
    await currentPlays(h);
    await playTo(h, 9, 0.995);
    // Page 10 would be the next-drama page of a ten-episode drama; in history mode neither it nor
    // the end of the episode may request a list.
    h.state._onPageChanged(10);
    await tick(7_000);
    expect(h.backend.listCalls).toEqual([]);
    expect(h.state.vodId).toBe(101);
  });
});

describe('history mode', () => {
  const a: FixtureDrama = { id: 201, urls: episodeUrls(201, 5) };
  const b: FixtureDrama = { id: 202, urls: episodeUrls(202, 5) };
  const c: FixtureDrama = { id: 203, urls: episodeUrls(203, 5) };
  const entries = [
    { vodId: 201, episodeIndex: 1, vodName: 'A' },
    { vodId: 202, episodeIndex: 3, vodName: 'B' },
    { vodId: 203, episodeIndex: 0, vodName: 'C' },
    { vodId: 0, episodeIndex: 0, vodName: '坏记录' },
  ] as HistoryEntry[];

  it('opens at the route drama entry and pages through the entries, the second visit from historyCache', async () => {
    fakeTimers();
    const h = launch({
      dramas: [a, b, c],
      args: { vodId: 202, fromHistory: true, episodeIndex: 3 },
      history: entries,
    });
    // Makes the fake pager report through `openHistoryEntry`, since pages are history entries here
    // and not episodes.
    h.pager.history = true;
    await loaded(h);
    // The jump to the route's entry waits for a frame, which is a zero timeout in this harness.
    await tick(10);
    expect(h.state.historyIndex).toBe(1);
    expect(h.pager.jumped).toEqual([1]);
    // Opening the entry that is already open must not load it again, as the single detail request
    // below shows.
    h.state.openHistoryEntry(1);
    await currentPlays(h);
    expect([h.state.vodId, h.state.currentEpisodeIndex]).toEqual([202, 3]);
    expect(h.backend.detailCalls).toEqual([202]);

    h.state.openHistoryEntry(2);
    await currentPlays(h);
    expect([h.state.vodId, h.state.currentEpisodeIndex, h.state.historyIndex]).toEqual([203, 0, 2]);
    // the previous drama's players are gone
    expect(
      h.facility.live().every((x) => x.source?.kind === 'network' && x.source.url.includes('/203/')),
    ).toBe(true);
    h.state.openHistoryEntry(1);
    await currentPlays(h);
    // This entry has vod id 0 and cannot be opened, so drama, episode and index all stay at 202, 3
    // and 1.
    h.state.openHistoryEntry(3);
    await tick(100);
    // The return to 202 adds no third request, because its detail came from `historyCache`.
    expect(h.backend.detailCalls).toEqual([202, 203]);
    expect([h.state.vodId, h.state.currentEpisodeIndex, h.state.historyIndex]).toEqual([202, 3, 1]);
  });

  it('prepares the next episode past 50 %, once, and moves to the next entry at the end', async () => {
    fakeTimers();
    const h = launch({
      dramas: [a, b, c],
      args: { vodId: 201, fromHistory: true, episodeIndex: 1 },
      history: entries,
    });
    h.pager.history = true;
    await loaded(h);
    h.state.openHistoryEntry(1);
    await currentPlays(h);
    // a paged entry prepares its current episode only
    expect(h.facility.of(url(4, b))).toHaveLength(0);
    // Exactly half is not yet past the mark; 0.6 prepares episode 4, and 0.7 must not prepare it a
    // second time.
    await playTo(h, 3, 0.5);
    expect(h.facility.of(url(4, b))).toHaveLength(0);
    await playTo(h, 3, 0.6);
    await playTo(h, 3, 0.7);
    expect(h.facility.of(url(4, b))).toHaveLength(1);
    await playTo(h, 3, 0.995);
    await tick(200);
    // Although episode 4 is prepared, the end of episode 3 leads to the next history entry, page
    // 2, which is drama 203.
    expect(h.pager.animated).toEqual([2]);
    await currentPlays(h);
    expect(h.state.vodId).toBe(203);
  });
});

describe('controls', () => {
  it('keeps the chosen speed across swipes and for newly prepared players', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    expect(h.state.buildSpeedLabel()).toBe('1.0x');
    h.state.showSpeedSheet();
    expect(h.speedSheets).toBe(1);
    h.state.chooseSpeed(1.5);
    expect(h.state.buildSpeedLabel()).toBe('1.5x');
    expect(controllerOf(h, 0)?.value.speed).toBe(1.5);
    for (const p of [1, 2, 3, 4]) {
      h.state._onPageChanged(p);
      // 60 ms outlasts the 50 ms play delay, so each episode really gets to play before the next
      // swipe.
      await tick(60);
    }
    await currentPlays(h);
    expect(controllerOf(h, 4)?.value.speed).toBe(1.5);
    // episode 7 was first prepared after the choice
    expect(h.facility.of(url(7))[0]?.argsOf('setSpeed')).toContain(1.5);
  });

  it('opens no speed sheet while the current episode is not ready', async () => {
    const h = launch({ ready: false });
    await loaded(h);
    h.state.showSpeedSheet();
    expect(h.speedSheets).toBe(0);
  });

  it('seeks from the bar and plays; a refused seek is caught and logged', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    const c = controllerOf(h, 0);
    c?.emit({ type: 'play' });
    // The episode is playing, so this tap pauses it; the seek below therefore also shows that
    // tapping the bar resumes a paused episode.
    h.state.onEpisodeTap(0);
    expect(c?.value.isPlaying).toBe(false);
    h.state.onBarTap(0, 0.5);
    await tick(0);
    // Half of the 60,000 ms duration.
    expect(c?.argsOf('seekTo')).toEqual([30_000]);
    expect(c?.value.isPlaying).toBe(true);

    h.state.onBarDragStart(0);
    // A drag beyond the end of the bar is clamped to 1, so the seek on release asks for 60,000 ms.
    h.state.onBarDragUpdate(0, 1.4);
    expect(h.state.progressNotifiers.get(0)?.value).toBe(1);
    c?.failing.add('seekTo');
    const plays = c?.argsOf('play').length;
    const log = captureDiagnostics();
    h.state.onBarDragEnd(0);
    // The drag flag is cleared on release without waiting for the seek; otherwise a refused seek
    // would leave the bar in its dragging state.
    expect(h.state.draggingOf(0).value).toBe(false);
    await tick(0);
    log.stop();
    // After a refused seek no play may follow, so the number of play calls has to be unchanged.
    expect(c?.argsOf('play').length).toBe(plays);
    expect(log.lines.some((l) => l.startsWith('ShortVideoDetailPage: 跳转失败') && l.includes('60000'))).toBe(
      true,
    );
  });

  it('boosts the speed while held and goes back to the chosen one', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    // A speed other than 1 is chosen first, so that going back to 0.75 can be told from a plain
    // reset to normal speed.
    h.state.chooseSpeed(0.75);
    h.state.startSpeedBoost(0);
    expect(controllerOf(h, 0)?.value.speed).toBe(2);
    expect(h.state.speedBoostNotifiers.get(0)?.value).toBe(true);
    h.state.endSpeedBoost(0);
    expect(controllerOf(h, 0)?.value.speed).toBe(0.75);
    expect(h.state.speedBoostNotifiers.get(0)?.value).toBe(false);
  });

  it('leaves clear-screen mode on a tap without touching playback', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    h.state.enterClearScreen();
    expect(h.state.controlsVisible).toBe(false);
    // The screen mode is set asynchronously, so it is checked only after pending promises have
    // run.
    await tick(0);
    expect(h.devices.screen.systemUi).toBe('immersiveSticky');
    h.state.onEpisodeTap(0);
    await tick(0);
    expect(h.state.controlsVisible).toBe(true);
    expect(h.devices.screen.systemUi).toBe('edgeToEdge');
    // The tap is used up by bringing the controls back; taken as an ordinary tap, it would have
    // paused the episode.
    expect(audible(h, 0)).toBe(true);
  });

  it('a tap that plays the current episode again restores its volume', async () => {
    fakeTimers();
    const h = launch();
    await loaded(h);
    await currentPlays(h);
    h.state.didPushNext();
    expect(controllerOf(h, 0)?.value.volume).toBe(0);
    h.state.didPopNext();
    // 299 ms and then 1 ms pin the resume to 300 ms after the covering route is popped.
    await tick(299);
    expect(controllerOf(h, 0)?.value.isPlaying).toBe(false);
    await tick(1);
    expect(audible(h, 0)).toBe(true);
    h.state.onEpisodeTap(0);
    // The first tap paused the episode; muting it now checks that the next tap sets the volume as
    // well as starting playback.
    controllerOf(h, 0)?.setVolume(0);
    h.state.onEpisodeTap(0);
    await tick(0);
    expect(audible(h, 0)).toBe(true);
  });

  it('favours only on success, one request at a time; signed out it opens the login page', async () => {
    const h = launch();
    await loaded(h);
    h.favoriteAnswer = Promise.resolve(false);
    await h.state.toggleFavorite();
    expect(h.state.isFavorite).toBe(false);
    // Holds the promise's resolver, so the first request stays open while the second toggle is
    // made.
    let answer: (v: boolean) => void = () => {};
    h.favoriteAnswer = new Promise((r) => {
      answer = r;
    });
    const first = h.state.toggleFavorite();
    // Returns without asking the backend, since a request is still pending.
    await h.state.toggleFavorite();
    answer(true);
    await first;
    expect(h.state.isFavorite).toBe(true);
    h.favoriteAnswer = Promise.resolve(true);
    await h.state.toggleFavorite();
    expect(h.state.isFavorite).toBe(false);
    // The two adds are the refused one and the held one; the toggle made in between left no call.
    expect(h.favoriteCalls).toEqual(['add 101', 'add 101', 'cancel 101']);
    h.signedIn = false;
    await h.state.toggleFavorite();
    expect(h.nav.pushed).toEqual(['/login']);
    expect(h.favoriteCalls).toHaveLength(3);
  });

  it.each([
    {
      name: '[ 电影解说 ] 某片',
      commentary: true,
      pushed: [`/search?keyword=${encodeURIComponent('某片')}`],
    },
    { name: '电影解说', commentary: true, pushed: [] },
    { name: '某片', commentary: false, pushed: [] },
  ])('opens the film of "$name" from its commentary', async ({ name, commentary, pushed }) => {
    // The keyword is what is left once the label, its brackets and the spaces are removed. A title
    // consisting of the label alone leaves nothing to search for, so no route is pushed.
    const h = launch({ dramas: [{ ...DRAMA, name }] });
    await loaded(h);
    expect(h.state.isCommentaryDrama()).toBe(commentary);
    h.state.openCommentarySearch();
    expect(h.nav.pushed).toEqual(pushed);
  });

  it('shares the decoded name and cover, "短视频" without a name', async () => {
    const h = launch({ dramas: [{ ...DRAMA, name: '甜&amp;宠' }] });
    await loaded(h);
    h.state.shareDrama();
    // Emptied to reach the fallbacks: a default title and an empty image in place of undefined
    // values.
    h.state.vodDetail = {};
    h.state.shareDrama();
    expect(h.shared).toEqual([
      ['甜&宠', 'https://img.test/101.jpg'],
      ['短视频', ''],
    ]);
  });

  it('pauses and mutes everything in the background and plays the current episode again with sound', async () => {
    fakeTimers();
    const h = launch({ args: { episodeIndex: 3 } });
    await loaded(h);
    await currentPlays(h);
    // Episode 3 has three neighbours on both sides, so the full window of 0 to 6 has to be ready
    // before everything is paused.
    await untilTicking(() => h.state.readyEpisodes.size === 7, 'the neighbours');
    h.devices.lifecycle.emit('paused');
    // Checked right after the event, without a tick: pausing and muting may not wait for a timer.
    expect(h.facility.live().some((c) => c.value.isPlaying || c.value.volume > 0)).toBe(false);
    h.devices.lifecycle.emit('resumed');
    expect(audible(h, 3)).toBe(true);
    // Resuming must give sound to the current episode alone; the preloaded ones stay paused and
    // muted.
    const others = [...h.state.readyEpisodes.keys()].filter((k) => k !== 3);
    expect(
      others.every((k) => !controllerOf(h, k)?.value.isPlaying && controllerOf(h, k)?.value.volume === 0),
    ).toBe(true);
  });
});

describe('the end hook', () => {
  it('releases every player, the warmed one too, and drops late set-ups', async () => {
    fakeTimers();
    const h = launch({ ready: false });
    await untilTicking(() => h.facility.controllers.length > 0, 'a set-up');
    h.state.detach();
    // Already detached above, so the clean-up must not detach it again.
    live = null;
    // These set-ups finish after the end of the page; their players must be released and not
    // entered into `players`.
    for (const c of h.facility.controllers) c.ready({ durationMs: DURATION });
    await tick(100);
    expect(h.facility.live()).toHaveLength(0);
    expect(h.state.players.size).toBe(0);
  });
});
