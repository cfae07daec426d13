/**
 * The episode players of the short-drama page: one player per prepared episode, keyed by the
 * episode key, with its notifiers, its set-up with retries, and its release.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { type JsonMap, readString } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { VideoPlayerFacility } from '@/platform/videoPlayer';
import { resolvePlayableUrl } from '@/playback/address';
import { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import { episodeKeyOf, firstEpisodes, sameSpeed } from './dramaModel';
import { fullMediaHeaders, openAndWait, releaseOrphan } from './itemPlayerSetup';
import { PlatformPlayerAdapter, type Subscription } from './PlatformPlayerAdapter';
import {
  parseDramaSources,
  type ShortVideoEpisodeRecord,
  type ShortVideoSourceRecord,
} from './shortVideoSources';

export const TAG = 'ShortVideoDetailPage';
/**
 * The limit of one attempt, not of the episode: each retry opens a new player and gets the full 8
 * seconds again.
 */
export const EPISODE_OPEN_LIMIT_MS = 8_000;
export const RETRY_DELAY_MS = 500;
export const MAX_RETRIES = 3;

export const NO_ADDRESS_TEXT = '该集暂无播放地址';
/**
 * The 3 is written out, not taken from `MAX_RETRIES`, so the two have to change together.
 */
export const FINAL_FAILURE_TEXT = '视频解码失败，已尝试多种配置 (3 次)\n请尝试其他播放源或联系客服';
/**
 * Doubles as a marker: `_initializePlayer` and `storeReadyPlayer` search the episode's error text
 * for it to tell a running retry from other errors. A retry message without these words would be
 * wiped as soon as the retry starts.
 */
export const RETRY_MARK = '正在尝试其他配置';

export function retryText(n: number): string {
  return `视频解码失败，${RETRY_MARK}... (${n}/${MAX_RETRIES})`;
}

/**
 * Removes the words wherever they stand, not only at the start: "Exception: Exception: x" becomes
 * "x".
 */
export function withoutExceptionPrefix(text: string): string {
  return text.replaceAll('Exception: ', '');
}

/** What the episode players take from outside. */
export interface EpisodePlayerDeps {
  videoPlayer?: VideoPlayerFacility;
  playSources?: () => Pick<PlaySourceProvider, 'matchPlaySources'>;
  /** Turns an episode address into a playable one (source code, address). */
  resolvePlayableUrl?: (code: string, url: string) => Promise<string>;
}

export abstract class DramaEpisodePlayers extends PageState {
  // ── the drama being played
  vodDetail: JsonMap = {};
  sources: ShortVideoSourceRecord[] = [];
  currentEpisodeIndex = 0;
  playbackSpeed = 1.0;
  isPageDisposed = false;

  // ── episodes, keyed by the episode key
  readonly players = new Map<number, PlatformPlayerAdapter>();
  readonly readyEpisodes = new Map<number, object>();
  /**
   * Three states: true while a set-up or the wait before a retry runs, false once it ended, no
   * entry when the episode was not touched since its last release. `_initializePlayer` tests the
   * value, `preloadNeighbourEpisodes` tests whether an entry exists.
   */
  readonly initializingEpisodes = new Map<number, boolean>();
  /**
   * An entry does not mean a failure: each set-up writes one at its start, and a success keeps it.
   * `has` therefore tells that the episode was already taken up.
   */
  readonly episodeErrors = new Map<number, string>();
  /**
   * Retries already spent. The entry outlives `releaseController`, which runs between two
   * attempts, and goes when a player becomes ready, when a ready one fails, or on a page reset.
   */
  readonly retryCounts = new Map<number, number>();
  readonly progressNotifiers = new Map<number, ValueNotifier<number>>();
  readonly durationNotifiers = new Map<number, ValueNotifier<number>>();
  readonly playingNotifiers = new Map<number, ValueNotifier<boolean>>();
  readonly bufferingNotifiers = new Map<number, ValueNotifier<boolean>>();
  readonly bufferNotifiers = new Map<number, ValueNotifier<number>>();
  readonly draggingNotifiers = new Map<number, ValueNotifier<boolean>>();
  /** A finger holds the episode down: it plays at `SPEED_BOOST_RATE`. */
  readonly speedBoostNotifiers = new Map<number, ValueNotifier<boolean>>();
  /** The boost's hint shows (for a moment after the boost starts). */
  readonly speedBoostHintNotifiers = new Map<number, ValueNotifier<boolean>>();
  readonly lastHistoryPositions = new Map<number, number>();
  readonly lastHistorySaveTimes = new Map<number, number>();

  protected readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per-episode timers of the view (the speed-boost hint). */
  readonly viewTimers = new Map<number, ReturnType<typeof setTimeout>>();
  protected readonly subscriptions = new Map<number, Subscription[]>();
  /** Bumped by every page reset: work begun for the drama before it drops its result. */
  generation = 0;

  constructor(protected readonly playerDeps: EpisodePlayerDeps) {
    super();
  }

  /** The current episode may play with sound now. */
  abstract get mayPlay(): boolean;

  /** Every position value of an episode's player. */
  abstract onEpisodePosition(key: number): void;

  /** The current episode is over for good (failed after its retries). */
  abstract moveOnFromCurrent(): void;

  get videoPlayer(): VideoPlayerFacility {
    return this.playerDeps.videoPlayer ?? getPlatform().videoPlayer;
  }

  get gone(): boolean {
    return this.isPageDisposed || !this.mounted;
  }

  /**
   * Drops the callback when the page is gone by then. It does not look at `generation`: a callback
   * bound to one drama has to compare that itself, as the retry does.
   */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(t);
  }

  resolveUrl(code: string, url: string): Promise<string> {
    return (this.playerDeps.resolvePlayableUrl ?? resolvePlayableUrl)(code, url);
  }

  parseEpisodes(playUrl: string, playFrom: string): ShortVideoSourceRecord[] {
    const provider = this.playerDeps.playSources?.() ?? appProviders.get(PlaySourceProvider);
    return parseDramaSources(playUrl, playFrom, provider.matchPlaySources(playFrom));
  }

  /** The episodes of the first source (the pager's pages), or null. */
  get episodes(): ShortVideoEpisodeRecord[] | null {
    return firstEpisodes(this.sources);
  }

  /** The key of the episode at a page position. */
  keyAt(position: number): number {
    // Players are looked up by key, pages by position, and the two can differ: an episode with
    // index 5 at position 4 has key 5. Outside the list the position itself comes back, so a key
    // is no proof that the episode exists.
    return episodeKeyOf(this.episodes?.[position], position);
  }

  /** The current episode, when the index lies inside the episode list. */
  get currentEpisode(): ShortVideoEpisodeRecord | null {
    return this.episodes?.[this.currentEpisodeIndex] ?? null;
  }

  get currentKey(): number | null {
    return this.currentEpisode === null ? null : this.keyAt(this.currentEpisodeIndex);
  }

  /** Ready: a ready marker and a player with a duration above zero. */
  isEpisodeReady(key: number): boolean {
    // A released adapter can still sit in `players`, since `releaseController` leaves the entry;
    // hence the tests for the marker and `isDisposed`.
    const p = this.players.get(key);
    return this.readyEpisodes.has(key) && p !== undefined && !p.isDisposed && p.state.duration > 0;
  }

  /** The dragging flag of an episode's progress bar, made false on first use. */
  draggingOf(key: number): ValueNotifier<boolean> {
    let n = this.draggingNotifiers.get(key);
    if (!n) {
      n = new ValueNotifier(false);
      this.draggingNotifiers.set(key, n);
    }
    return n;
  }

  /**
   * The way back from key to position. If two episodes share a key, the first one wins.
   */
  protected positionOfKey(key: number): number | null {
    const list = this.episodes;
    if (!list) return null;
    const at = list.findIndex((e, i) => episodeKeyOf(e, i) === key);
    return at >= 0 ? at : null;
  }

  /** Prepares the episode at a position, or shows that it has no address. */
  startEpisode(position: number): void {
    const e = this.episodes?.[position];
    if (!e) return;
    const key = this.keyAt(position);
    if (e.url === '') {
      this.showNoAddress(key);
      return;
    }
    void this._initializePlayer(e.url, key);
  }

  showNoAddress(key: number): void {
    debugPrint(`${TAG}: 该集没有播放地址 episodeId=${key}`);
    this.setState(() => {
      this.initializingEpisodes.set(key, false);
      this.episodeErrors.set(key, NO_ADDRESS_TEXT);
    });
  }

  /**
   * Finds the address, opens an adapter, then hands it to `storeReadyPlayer`, or goes to
   * `retryInitialize` on failure. `play` matters only when a ready player exists already; a newly
   * opened one is judged by `playIfCurrent` when it is done, whatever the option said.
   */
  async _initializePlayer(url: string, key: number, opts: { play?: boolean } = {}): Promise<void> {
    const play = opts.play ?? true;
    // The running flag is set before the first await, so a second call for the same key stops here
    // and no two players open for one episode.
    if (this.gone || this.initializingEpisodes.get(key)) return;
    const existing = this.players.get(key);
    if (this.readyEpisodes.has(key) && existing && !existing.isDisposed && existing.state.duration > 0) {
      if (play && this.currentKey === key && this.mayPlay) {
        debugPrint(`${TAG}: 🟠 _initializePlayer: 已有控制器，直接播放 ID=${key}`);
        this.silenceOthers(key);
        this.restoreVolume(key);
        existing.play();
        const n = this.playingNotifiers.get(key);
        if (n) n.value = true;
      }
      return;
    }
    // The page may switch dramas during the awaits below, and the new drama can use the same keys.
    // Without the comparison a late result would be stored as an episode of the wrong drama.
    const generation = this.generation;
    const stillThere = () => !this.gone && generation === this.generation;
    this.setState(() => {
      this.initializingEpisodes.set(key, true);
      // A retry keeps its message on the card while it runs.
      if (!(this.episodeErrors.get(key) ?? '').includes(RETRY_MARK)) this.episodeErrors.set(key, '');
    });
    if (!this.retryCounts.has(key)) this.retryCounts.set(key, 0);
    let adapter: PlatformPlayerAdapter | null = null;
    try {
      const address = await this.episodeAddress(url, key);
      if (!stillThere()) return;
      adapter = new PlatformPlayerAdapter(this.videoPlayer);
      this.makeNotifiers(key);
      const opened = await openAndWait(
        adapter,
        address,
        fullMediaHeaders(address),
        EPISODE_OPEN_LIMIT_MS,
        `视频初始化超时 (${EPISODE_OPEN_LIMIT_MS / 1000}s)`,
        stillThere,
      );
      // The adapter is not in `players` yet, so neither `resetEpisodes` nor `releaseController`
      // can reach it; it has to be released here.
      if (opened === 'gone') {
        releaseOrphan(adapter, TAG, `episodeId=${key}`);
        return;
      }
      this.storeReadyPlayer(key, adapter);
    } catch (e) {
      const text = errorText(e);
      debugPrint(`${TAG}: 🚨 视频初始化失败: ${text}`);
      if (adapter) {
        try {
          adapter.pause();
          void adapter.dispose();
        } catch (err) {
          debugPrint(`${TAG}: 释放失败的播放器时出错: ${errorText(err)}`);
        }
      }
      if (!stillThere()) return;
      if (!this.retryCounts.has(key)) this.retryCounts.set(key, 0);
      this.setState(() => {
        this.initializingEpisodes.set(key, false);
        this.episodeErrors.set(key, `视频加载失败: ${withoutExceptionPrefix(text)}`);
      });
      // Passes on the original address, not the resolved one, so the next attempt looks it up
      // afresh.
      await this.retryInitialize(url, key, text);
    }
  }

  /** The episode's preparsed address, else the part after "$$$", else the resolved address. */
  private async episodeAddress(url: string, key: number): Promise<string> {
    const pos = this.positionOfKey(key);
    const preparsed = pos === null ? '' : (this.episodes?.[pos]?.preparsed_url ?? '');
    if (preparsed !== '') return preparsed;
    // "a$$$b$$$c" plays b; later parts are ignored.
    const parts = url.split('$$$');
    if (url.includes('$$$') && parts.length >= 2) return parts[1];
    // A failing resolver does not fail the set-up: the raw address is tried, and if that cannot be
    // opened the usual retries take over.
    try {
      const resolved = await this.resolveUrl(readString(this.vodDetail, 'vod_play_from'), url);
      debugPrint(`${TAG}: 🎬 播放链接解析成功: ${resolved}`);
      return resolved !== '' ? resolved : url;
    } catch (e) {
      debugPrint(`${TAG}: 🚨 播放链接解析异常: ${errorText(e)}`);
      return url;
    }
  }

  /**
   * An existing notifier is set to the given value rather than replaced, so its listeners stay
   * connected. `storeReadyPlayer` uses this to fill in the real duration.
   */
  notifierOf<T>(map: Map<number, ValueNotifier<T>>, key: number, initial: T): ValueNotifier<T> {
    const n = map.get(key);
    if (n) {
      n.value = initial;
      return n;
    }
    const made = new ValueNotifier(initial);
    map.set(key, made);
    return made;
  }

  /** Every per-episode notifier map. */
  protected notifierMaps(): Array<Map<number, ValueNotifier<unknown>>> {
    return [
      this.progressNotifiers,
      this.durationNotifiers,
      this.playingNotifiers,
      this.bufferingNotifiers,
      this.bufferNotifiers,
      this.draggingNotifiers,
      this.speedBoostNotifiers,
      this.speedBoostHintNotifiers,
    ] as Array<Map<number, ValueNotifier<unknown>>>;
  }

  makeNotifiers(key: number, duration = 0): void {
    this.notifierOf(this.progressNotifiers, key, 0);
    this.notifierOf(this.durationNotifiers, key, duration);
    this.notifierOf(this.playingNotifiers, key, false);
    this.notifierOf(this.bufferingNotifiers, key, false);
    this.notifierOf(this.bufferNotifiers, key, 0);
    this.notifierOf(this.speedBoostNotifiers, key, false);
    this.notifierOf(this.speedBoostHintNotifiers, key, false);
  }

  /**
   * Old listeners are cancelled first, or events would be handled twice. The playing and buffering
   * listeners also compare the adapter, so a late event of a replaced player does not change the
   * new one's flags.
   */
  subscribe(key: number, adapter: PlatformPlayerAdapter): void {
    for (const sub of this.subscriptions.get(key) ?? []) sub.cancel();
    const s = adapter.stream;
    this.subscriptions.set(key, [
      s.position.listen(() => this.onEpisodePosition(key)),
      s.playing.listen((v) => {
        const n = this.playingNotifiers.get(key);
        if (n && this.players.get(key) === adapter) n.value = v;
      }),
      s.buffering.listen((v) => {
        const n = this.bufferingNotifiers.get(key);
        if (n && this.players.get(key) === adapter) n.value = v;
      }),
      s.error.listen((text) => this.onEpisodePlayerError(key, adapter, text)),
    ]);
  }

  /**
   * The player and its marker go in before `subscribe`, because the listeners check that the
   * adapter is the stored one. Whether it may stay is decided last: if the viewer has paged more
   * than three episodes away meanwhile, `releaseDistantControllers` lets it go again at once.
   */
  protected storeReadyPlayer(key: number, adapter: PlatformPlayerAdapter): void {
    this.players.set(key, adapter);
    this.readyEpisodes.set(key, {});
    if (!sameSpeed(this.playbackSpeed, 1.0)) adapter.setRate(this.playbackSpeed);
    this.subscribe(key, adapter);
    this.notifierOf(this.durationNotifiers, key, adapter.state.duration);
    // Runs after this method has finished, so the flags are set and a release started below is
    // already under way when `playIfCurrent` looks.
    queueMicrotask(() => this.playIfCurrent(key, adapter));
    this.setState(() => {
      this.initializingEpisodes.set(key, false);
      this.retryCounts.delete(key);
      if ((this.episodeErrors.get(key) ?? '').includes(RETRY_MARK)) this.episodeErrors.set(key, '');
    });
    this.releaseDistantControllers();
  }

  /** A player that became ready plays, with sound, when its episode is the current one by then. */
  playIfCurrent(key: number, adapter: PlatformPlayerAdapter): void {
    if (this.gone || this.players.get(key) !== adapter || adapter.isDisposed) return;
    if (this.currentKey === key && this.mayPlay) {
      debugPrint(`${TAG}: 🔵 _initializePlayer microtask: 当前视频初始化完成，准备播放 ID=${key}`);
      this.silenceOthers(key);
      this.restoreVolume(key);
      debugPrint(`${TAG}: 🟢 _initializePlayer microtask: 播放视频 ID=${key}`);
      adapter.play();
      const n = this.playingNotifiers.get(key);
      if (n) n.value = true;
    } else {
      debugPrint(`${TAG}: 预加载视频完成，不自动播放 ID: ${key}`);
      // Muted but kept open, so turning to this episode needs no new set-up.
      adapter.setVolume(0);
    }
  }

  /**
   * Each player has its own try, so one that throws does not leave the next ones audible.
   */
  silenceOthers(key: number): void {
    for (const [k, p] of this.players) {
      if (k === key) continue;
      try {
        p.setVolume(0);
        if (p.state.playing) p.pause();
      } catch {
        // ignored
      }
    }
    for (const [k, n] of this.playingNotifiers) if (k !== key) n.value = false;
  }

  /** A ready player that fails later is released; its card's "重试" prepares it again. */
  protected onEpisodePlayerError(key: number, adapter: PlatformPlayerAdapter, text: string): void {
    if (this.gone || this.players.get(key) !== adapter || !this.readyEpisodes.has(key)) return;
    debugPrint(`${TAG}: 播放出错 episodeId=${key}: ${text}`);
    // The message is written after the release, which deletes the episode's error entry. No
    // automatic retry starts here; dropping the count gives the next set-up all three retries.
    void this.releaseController(key).then(() => {
      if (this.gone) return;
      this.retryCounts.delete(key);
      this.setState(() => {
        this.initializingEpisodes.set(key, false);
        this.episodeErrors.set(key, `视频加载失败: ${withoutExceptionPrefix(text)}`);
      });
    });
  }

  /**
   * Schedules another attempt or gives up. The count holds the retries already spent: the first
   * failure reads 0 and shows (1/3), the second reads 1, the third 2, and the fourth reads 3 and
   * ends with the final text.
   */
  async retryInitialize(url: string, key: number, lastError: string): Promise<void> {
    const n = this.retryCounts.get(key);
    if (n === undefined || this.gone) return;
    if (n < MAX_RETRIES) {
      const generation = this.generation;
      await this.releaseController(key);
      if (this.gone || generation !== this.generation) return;
      // Has to follow `releaseController`, which deletes both entries. The true flag keeps other
      // callers from starting the episode during the 500 ms wait.
      this.setState(() => {
        this.retryCounts.set(key, n + 1);
        this.initializingEpisodes.set(key, true);
        this.episodeErrors.set(key, retryText(n + 1));
      });
      debugPrint(`${TAG}: 🎬 开始重试 #${n + 1}/${MAX_RETRIES}，上一个错误: ${lastError}`);
      this.later(RETRY_DELAY_MS, () => {
        if (generation !== this.generation || !this.retryCounts.has(key)) return;
        // Without this `_initializePlayer` would take the waiting retry for a running set-up and
        // return at once.
        this.initializingEpisodes.set(key, false);
        void this._initializePlayer(url, key);
      });
      return;
    }
    this.setState(() => {
      this.initializingEpisodes.set(key, false);
      this.episodeErrors.set(key, FINAL_FAILURE_TEXT);
    });
    const position = this.positionOfKey(key) ?? this.currentEpisodeIndex;
    // Only the episode on screen moves on; a failed neighbour keeps its card.
    if (position !== this.currentEpisodeIndex || this.currentKey !== key) return;
    this.moveOnFromCurrent();
  }

  /**
   * Clears one episode so that it can be set up again. The retry count stays, and so does the
   * disposed adapter in `players`, so code that reads `players` has to test the marker or
   * `isDisposed` too. Without a ready marker no player is touched; only the episode's listeners
   * and state go.
   */
  async releaseController(key: number): Promise<void> {
    this.cancelViewTimer(key);
    for (const sub of this.subscriptions.get(key) ?? []) sub.cancel();
    this.subscriptions.delete(key);
    const player = this.players.get(key);
    if (this.readyEpisodes.has(key) && player) {
      try {
        player.pause();
        await player.dispose();
      } catch (e) {
        debugPrint(`${TAG}: 释放视频控制器失败 -> episodeId=${key}, error=${errorText(e)}`);
      }
      this.readyEpisodes.delete(key);
    }
    this.initializingEpisodes.delete(key);
    this.episodeErrors.delete(key);
    for (const map of this.notifierMaps()) if (map !== this.draggingNotifiers) map.delete(key);
    this.lastHistoryPositions.delete(key);
    this.lastHistorySaveTimes.delete(key);
    // Taken out of the map before it is disposed, so `draggingOf` makes a new one instead of
    // handing out a dead one.
    const dragging = this.draggingNotifiers.get(key);
    this.draggingNotifiers.delete(key);
    dragging?.dispose();
    debugPrint(`${TAG}: 已释放控制器 -> episodeId=${key}，剩余控制器数量=${this.readyEpisodes.size}`);
    this.setState();
  }

  /**
   * Counterpart of the muting in `silenceOthers`, `_pauseAllVideos` and `playIfCurrent`; without
   * it an episode the viewer returns to would play without sound.
   */
  restoreVolume(key: number): void {
    const p = this.players.get(key);
    if (!p) return;
    try {
      p.setVolume(100);
    } catch (e) {
      debugPrint(`${TAG}: 恢复音量失败: ${errorText(e)}`);
    }
  }

  preloadNeighbourEpisodes(c: number): void {
    const list = this.episodes;
    if (this.gone || !list || list.length === 0) return;
    // Positions outside the list give no entry and are skipped: at c = 0 only 1, 2 and 3 remain.
    // The reach equals that of `releaseDistantControllers`; a wider one would open players that
    // are released as soon as they are ready.
    for (const pos of [c - 3, c - 2, c - 1, c + 1, c + 2, c + 3]) {
      const e = list[pos];
      if (!e || e.url === '') continue;
      const key = this.keyAt(pos);
      // An entry blocks whatever its value, so a failed episode is not tried again just because
      // the viewer pages near it.
      if (this.readyEpisodes.has(key) || this.initializingEpisodes.has(key) || this.episodeErrors.has(key)) {
        continue;
      }
      void this._initializePlayer(e.url, key, { play: false });
    }
  }

  /**
   * Index 5 keeps the ready players at 2 to 8, index 0 those at 0 to 3; without an episode list
   * none is kept. Set-ups still running have no ready marker and are passed over; they are judged
   * when they succeed, as `storeReadyPlayer` calls this.
   */
  releaseDistantControllers(): void {
    const list = this.episodes;
    const kept = new Set<number>();
    if (list) {
      for (let pos = this.currentEpisodeIndex - 3; pos <= this.currentEpisodeIndex + 3; pos++) {
        if (pos >= 0 && pos < list.length) kept.add(this.keyAt(pos));
      }
    }
    for (const key of [...this.readyEpisodes.keys()]) {
      if (!kept.has(key)) void this.releaseController(key);
    }
  }

  /**
   * Muting and pausing have separate tries, so a player that fails to mute is still paused.
   */
  _pauseAllVideos(): void {
    for (const [key, p] of this.players) {
      try {
        p.setVolume(0);
      } catch {
        // ignored
      }
      try {
        p.pause();
      } catch (e) {
        debugPrint(`${TAG}: 暂停失败 episodeId=${key}: ${errorText(e)}`);
      }
    }
    for (const n of this.playingNotifiers.values()) n.value = false;
  }

  /**
   * Empties what is keyed by episode, as the next drama may use the same keys. The new generation
   * comes first and voids running set-ups and waiting retries; listeners are cancelled before the
   * notifiers and players they touch are disposed. It does not call `setState`; that is left to
   * the caller.
   */
  resetEpisodes(): void {
    this.generation++;
    for (const t of this.viewTimers.values()) clearTimeout(t);
    this.viewTimers.clear();
    for (const subs of this.subscriptions.values()) for (const sub of subs) sub.cancel();
    this.subscriptions.clear();
    for (const map of this.notifierMaps()) {
      for (const n of map.values()) n.dispose();
      map.clear();
    }
    for (const p of this.players.values()) {
      try {
        p.pause();
      } catch {
        // ignored
      }
      void p.dispose();
    }
    this.players.clear();
    this.readyEpisodes.clear();
    this.initializingEpisodes.clear();
    this.episodeErrors.clear();
    this.retryCounts.clear();
    this.lastHistoryPositions.clear();
    this.lastHistorySaveTimes.clear();
  }

  cancelViewTimer(key: number): void {
    const t = this.viewTimers.get(key);
    if (t !== undefined) clearTimeout(t);
    this.viewTimers.delete(key);
  }
}
