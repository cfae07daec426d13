/**
 * The short-video player page: random short videos of one category at a time in a vertical
 * pager, the caller's video first, ad pages mixed in, one player per video near the current one.
 */
import { searchLocation } from '@/catalogue/routes';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders } from '@/common/foundation/providerRegistry';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { asInt, asText, readString } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import type { LifecycleState } from '@/platform/system';
import { ensureFavoritesLoaded, isShortVideoFavorite, toggleShortVideoFavorite } from './favoriteActions';
import { type FeedEntry, isAdEntry, nearestEntryDistance, positiveId, videoIdOf } from './feedModel';
import { fullMediaHeaders } from './itemPlayerSetup';
import { idsNear } from './itemPlayerTable';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import {
  PlayerPageList,
  type ShortVideoPlayerPageArgs,
  type ShortVideoPlayerPageDeps,
} from './PlayerPageList';
import { DETAIL_START_DELAY_MS, itemHistoryArgs, openItemPlayer, RESUME_DELAY_MS } from './pagerShared';
import { SHORT_VIDEO_DETAIL_PATH, SHORT_VIDEO_TAB_LOCATION } from './routes';
import { firstEpisodeUrl } from './shortVideoSources';

/**
 * Prefixes the log lines written here and is also handed to the base class, so both log under one
 * name.
 */
const TAG = 'ShortVideoPlayerPage';
/**
 * Starting value of the page's player limit, and also the distance within which a video's detail
 * and choices are kept.
 */
export const MAX_CACHED_PLAYERS = 7;
export { CATEGORY_LOCK_MS } from './PlayerPageList';
/** Videos this close to the current entry keep what is known of them. */
export const KEEP_STATE_DISTANCE = MAX_CACHED_PLAYERS;

export type { ShortVideoPlayerPageArgs, ShortVideoPlayerPageDeps } from './PlayerPageList';

export class ShortVideoPlayerPageState extends PlayerPageList {
  userScrolling = false;
  /**
   * The limit pruneControllers reads. It counts ready players only, so opens still under way can
   * take the total above it for a moment.
   */
  maxCachedPlayers = MAX_CACHED_PLAYERS;

  /**
   * These fields are second names for the table's own maps, so an entry set or cleared here is
   * changed for the table's methods too. They can be initialised this way because field
   * initialisers run after super() has returned.
   */
  readonly players = this.table.players;
  /** Ready marks: present once a video's player finished its set-up. */
  readonly controllers = this.table.ready;
  readonly initializing = this.table.initializing;
  readonly itemErrors = this.table.errors;
  readonly itemDetails = this.table.details;
  readonly detailLoading = this.table.detailLoading;
  readonly itemSources = this.table.sources;
  /**
   * Chosen episode position by video id. The table does not hold this map, so forgetFarVideos and
   * switchCategory have to clean it themselves.
   */
  readonly selectedEpisodes = new Map<number, number>();
  /**
   * Tells "not asked yet" apart from "refused": permissionAllowed means something only when the
   * mark here is true.
   */
  readonly permissionChecked = new Map<number, boolean>();
  readonly permissionAllowed = new Map<number, boolean>();
  readonly progressNotifiers = this.table.progress;
  readonly durationNotifiers = this.table.duration;
  readonly playingNotifiers = this.table.playing;
  readonly bufferingNotifiers = this.table.buffering;
  readonly bufferedNotifiers = this.table.buffered;
  readonly draggingNotifiers = this.table.dragging;
  readonly lastPositions = this.table.lastPositions;
  readonly lastPositionTimes = this.table.lastTimes;
  /** Videos that ran to their end and moved the pager on. */
  readonly finishedIds = this.table.ended;

  /** One number per running set-up of a video: a set-up whose number is gone was overtaken. */
  private readonly setups = new Map<number, number>();
  /**
   * Grows for the whole life of the page and is not reset when `setups` is cleared. If a video is
   * opened as number 4, cancelled and opened again as 5, the first open finds 5 instead of 4 and
   * stops.
   */
  private setupSeq = 0;

  constructor(args: ShortVideoPlayerPageArgs, deps: ShortVideoPlayerPageDeps = {}) {
    super(TAG, args, deps);
  }

  // ───────────────────────── start and end

  override initState(): void {
    super.initState();
    this.maxCachedPlayers = MAX_CACHED_PLAYERS;
    this.setSystemUi('immersive');
    void this.loadCategories();
    queueMicrotask(() => void ensureFavoritesLoaded(this.deps, TAG));
    // initItemPlayer turns calls away while the fraction is below 0.5, so the page counts as fully
    // visible from here on without waiting for a first measurement.
    this.later(0, () => {
      this.visibleFraction = 1.0;
    });
  }

  // ───────────────────────── episodes

  private episodesOf(id: number) {
    // Only the first source counts for episode choice. An unknown video gives an empty list, so
    // callers test the length before indexing.
    return this.itemSources.get(id)?.[0]?.episodes ?? [];
  }

  hasEpisodes(id: number): boolean {
    return this.episodesOf(id).length > 0;
  }

  /** Whether the sheet "选集" is offered: the first source has more than one episode. */
  hasEpisodeChoice(id: number): boolean {
    return this.episodesOf(id).length > 1;
  }

  currentEpisodeIndex(id: number): number {
    // Clamps the stored choice to the list as it is now: choice 5 with three episodes gives 2.
    // With no episodes it still answers 0, which is not a valid index then.
    const n = this.episodesOf(id).length;
    if (n === 0) return 0;
    return Math.min(n - 1, Math.max(0, this.selectedEpisodes.get(id) ?? 0));
  }

  currentEpisodeUrl(id: number): string | null {
    const episodes = this.episodesOf(id);
    if (episodes.length === 0) return null;
    const url = asText(episodes[this.currentEpisodeIndex(id)].url);
    // A blank address becomes null so that the `??` in startAddress moves on to the first
    // episode's address.
    return url === '' ? null : url;
  }

  /** Where a video starts: its chosen episode, else the first episode of the first source. */
  startAddress(id: number): string | null {
    return this.currentEpisodeUrl(id) ?? (firstEpisodeUrl(this.itemSources.get(id)) || null);
  }

  /** The sheet's rows: the first source's episode names, "第N集" for a blank one. */
  episodeTitles(id: number): string[] {
    return this.episodesOf(id).map((e, i) => asText(e.name).trim() || `第${i + 1}集`);
  }

  async selectEpisode(id: number, position: number): Promise<void> {
    const episodes = this.episodesOf(id);
    if (episodes.length === 0) return;
    // Fractions are cut and the position is clamped: 7.9 among five episodes becomes 4. An episode
    // without an address is refused below, before the running player is touched.
    const k = Math.min(episodes.length - 1, Math.max(0, Math.trunc(position)));
    const url = asText(episodes[k].url);
    if (url === '') return;
    this.pauseAll();
    // initItemPlayer does nothing while the video has a ready player or a set-up marked as
    // running, so both must be gone before the new episode is opened. Withdrawing the number also
    // stops an open for the old address from storing its player later.
    this.cancelSetup(id);
    await this.releaseController(id);
    // The page may have closed while the old player was being released.
    if (this.gone) return;
    this.selectedEpisodes.set(id, k);
    this.overlayVisible = true;
    this.setState();
    void this.initItemPlayer(url, id);
  }

  // ───────────────────────── preparation

  /** The id of the entry on screen (none for an ad or the last page). */
  get currentVideoId(): number | null {
    return videoIdOf(this.items[this.currentIndex]);
  }

  private nearCurrent(index: number): boolean {
    // The same window of two places on each side that preloadAround walks: with entry 5 on screen,
    // entries 3 to 7 are near.
    return Math.abs(index - this.currentIndex) <= 2;
  }

  preloadAround(): void {
    // Nothing is prepared while less than half of the page is visible. The calls below are not
    // awaited, so up to five videos are prepared side by side.
    if (this.gone || this.visibleFraction < 0.5) return;
    const c = this.currentIndex;
    for (let i = c - 2; i <= c + 2; i++) {
      if (i < 0 || i >= this.items.length) continue;
      const id = videoIdOf(this.items[i]);
      // prepareItem also starts the player when the detail is known
      if (id !== null) void this.prepareItem(id, i);
    }
    // Runs before the opens started above have finished; storeReadyPlayer prunes again as each new
    // player arrives.
    this.pruneControllers();
  }

  async prepareItem(id: number, index: number): Promise<void> {
    // With the detail known, this only starts a missing player. Otherwise the detail is loaded
    // first and the start follows after a short delay.
    if (this.itemDetails.has(id)) {
      const url = this.startAddress(id);
      if (!this.controllers.has(id) && this.nearCurrent(index) && url !== null) {
        void this.initItemPlayer(url, id);
      }
      return;
    }
    if (!(await this.table.loadDetail(id, this.registry, this.deps.playSources))) return;
    // An answer that came after the pager moved far on is not kept.
    this.forgetFarVideos();
    // The clean-up just above may have dropped this very video: if the pager went from entry 3 to
    // entry 20 during the load, the entry is more than seven places away.
    if (!this.itemDetails.has(id)) return;
    // An episode chosen earlier is kept; only a video without a choice starts at the first one.
    if (!this.selectedEpisodes.has(id)) this.selectedEpisodes.set(id, 0);
    this.setState();
    if (this.visibleFraction > 0.5 && this.nearCurrent(index) && this.hasEpisodes(id)) {
      // The pager may move on during the delay, so visibility and distance are tested again when
      // the timer fires. The address is also read only then, so an episode chosen in the meantime
      // is the one that opens.
      this.later(DETAIL_START_DELAY_MS, () => {
        if (this.gone || this.visibleFraction < 0.5 || !this.nearCurrent(index)) return;
        const url = this.startAddress(id);
        if (url === null) return;
        debugPrint(`${TAG}: 延迟初始化视频 ID: ${id}`);
        void this.initItemPlayer(url, id);
      });
    }
  }

  // ───────────────────────── one video's player

  async checkViewPermission(id: number): Promise<boolean> {
    debugPrint(`${TAG}: 检查视频权限 vodId=${id}`);
    // A stored answer is reused until forgetFarVideos drops the video's marks.
    if (this.permissionChecked.get(id)) return this.permissionAllowed.get(id) ?? false;
    // No watch-permission service exists: the check ends in its failure branch, which allows.
    debugPrint(`${TAG}: 检查观看限制失败: 无观看权限服务`);
    // Both marks are set without an await between them. initItemPlayer reads "checked but not
    // allowed" as a refusal, so a gap would turn an allowed video away.
    this.permissionChecked.set(id, true);
    this.permissionAllowed.set(id, true);
    this.setState();
    return true;
  }

  private cancelSetup(id: number): void {
    // Without its number the running open sees itself as overtaken and returns without touching
    // the busy flag, which is why the flag is reset here.
    this.setups.delete(id);
    this.initializing.set(id, false);
  }

  async initItemPlayer(url: string, id: number): Promise<void> {
    // The gates run in order: visibility, an earlier refusal, the permission check, then an
    // existing player or running set-up. Many paths call this for the same video and rely on the
    // last gate to drop the repeats.
    if (this.visibleFraction < 0.5) {
      debugPrint(`${TAG}: 页面不可见，跳过初始化播放器 ID: ${id} (${this.visibleFraction})`);
      return;
    }
    if (this.permissionChecked.get(id) && !this.permissionAllowed.get(id)) {
      debugPrint(`${TAG}: 权限已被拒绝，跳过初始化播放器 ID: ${id}`);
      return;
    }
    if (!this.permissionChecked.get(id)) {
      const allowed = await this.checkViewPermission(id);
      if (this.gone) return;
      if (!allowed) {
        debugPrint(`${TAG}: 权限检查未通过，跳过初始化播放器 ID: ${id}`);
        return;
      }
    }
    // Has to come after the permission await. Two callers may have waited there together; from
    // this test to the marks below nothing is awaited, so only the first one goes on.
    if (this.controllers.has(id) || this.initializing.get(id)) return;
    const seq = ++this.setupSeq;
    this.setups.set(id, seq);
    this.initializing.set(id, true);
    this.itemErrors.set(id, '');
    this.setState();
    debugPrint(`${TAG}: 初始化播放器 -> vodId=${id}, url=${url}`);
    // Turns false when the page closes, when the set-up is cancelled, or when a newer open of the
    // same video takes over.
    const stillThere = () => !this.gone && this.setups.get(id) === seq;
    try {
      const sources = this.itemSources.get(id);
      // Stays null when no source is known for the video.
      let code: string | null = null;
      if (sources && sources.length > 0) {
        code = sources[0].code ?? '';
        debugPrint(`${TAG}: 短视频播放源: ${sources[0].name} (代码: ${code})`);
      }
      const outcome = await openItemPlayer({
        url,
        firstSourceCode: code,
        resolvers: this.deps.resolvers,
        videoPlayer: this.videoPlayer,
        headersOf: fullMediaHeaders,
        stillThere,
        tag: TAG,
        id,
      });
      // Whoever overtook this set-up has already dealt with the busy flag, so nothing is reset or
      // shown here.
      if (outcome.kind === 'gone') return;
      if (outcome.kind === 'unplayable') {
        this.setups.delete(id);
        this.initializing.set(id, false);
        this.itemErrors.set(id, 'URL格式不支持或不安全，请选择其他播放源');
        this.setState();
        return;
      }
      this.setups.delete(id);
      this.storeReadyPlayer(id, outcome.adapter);
    } catch (e) {
      // A late failure of an overtaken open must not put its error text on the video's newer open.
      if (!stillThere()) return;
      this.setups.delete(id);
      const text = `初始化播放器失败: ${errorText(e)}`;
      debugPrint(`${TAG}: ${text}`);
      this.initializing.set(id, false);
      this.itemErrors.set(id, text);
      this.setState();
    }
  }

  private storeReadyPlayer(id: number, adapter: PlatformPlayerAdapter): void {
    // The error callback carries the adapter it belongs to, so onPlayerError can ignore a message
    // from a player that has since been replaced.
    const { playing } = this.table.store(id, adapter, {
      position: (p) => this.onPositionChanged(id, p),
      error: (text) => this.onPlayerError(id, adapter, text),
    });
    this.setState();
    debugPrint(`${TAG}: 控制器创建完成，当前控制器数量=${this.controllers.size}`);
    // The new player already counts towards the limit. If it lies far away and the limit is
    // exceeded, it can be released again at once.
    this.pruneControllers();
    if (this.currentVideoId === id && this.visibleFraction > 0.5) {
      // The other players are paused, and their play buttons corrected, before this one starts, so
      // two videos are not heard together.
      for (const [other, p] of this.players) {
        if (other === id) continue;
        p.pause();
        const n = this.playingNotifiers.get(other);
        if (n) n.value = false;
      }
      queueMicrotask(() => {
        // By the time this runs the player may have been released or replaced, or another route
        // may lie on top of the page.
        if (this.gone || this.players.get(id) !== adapter || !this.routeIsCurrent()) return;
        adapter.play();
        playing.value = true;
      });
    }
  }

  /** A ready player that fails is released; the error card's "重试" opens it again. */
  private onPlayerError(id: number, adapter: PlatformPlayerAdapter, text: string): void {
    if (this.gone || this.players.get(id) !== adapter) return;
    debugPrint(`${TAG}: 播放出错 vodId=${id}: ${text}`);
    // Not awaited, but everything up to its first await runs right now, so the player is taken out
    // of the table before the error text is written.
    void this.releaseController(id);
    this.itemErrors.set(id, `播放失败: ${text}`);
    this.setState();
  }

  async releaseController(id: number): Promise<void> {
    // The order matters: the entry is taken out first, the subscriptions end before the player
    // closes so that closing reports nothing back to the page, and the notifiers go last.
    // selectEpisode counts on the id being free again once this has finished.
    const taken = this.table.take(id);
    for (const sub of taken.subscriptions) sub.cancel();
    await this.table.closeTaken(taken, `释放视频控制器失败 -> vodId=${id}`);
    this.table.disposeTakenNotifiers(taken);
    debugPrint(`${TAG}: 已释放控制器 -> vodId=${id}，剩余控制器数量=${this.controllers.size}`);
    this.setState();
  }

  /**
   * Above the limit, the ready players farthest from the current page (by each id's nearest
   * entry) beyond the nearest `maxCachedPlayers` go, except those within 2 places.
   */
  pruneControllers(): void {
    if (this.controllers.size <= this.maxCachedPlayers) return;
    const byDistance = [...this.controllers.keys()]
      .map((id) => ({ id, d: nearestEntryDistance(this.items, id, this.currentIndex) }))
      .sort((a, b) => a.d - b.d);
    // With nine ready players and a limit of 7, the slice leaves the two farthest. Those within
    // two places stay even so, because preloadAround would open them again straight away.
    for (const { id, d } of byDistance.slice(this.maxCachedPlayers)) {
      if (d > 2) void this.releaseController(id);
    }
  }

  /**
   * A video's detail, choices and marks go once its nearest entry is more than
   * `KEEP_STATE_DISTANCE` away, unless it still holds a player or an open is under way;
   * its detail loads again when it comes near.
   */
  forgetFarVideos(): void {
    // The kept set starts with the ids near the current entry and grows by those with a player or
    // a running open. The three maps handed over are this class's own, which the table could not
    // reach otherwise.
    const keep = idsNear(this.items, this.currentIndex, KEEP_STATE_DISTANCE);
    for (const id of this.controllers.keys()) keep.add(id);
    for (const [id, busy] of this.initializing) if (busy) keep.add(id);
    this.table.forget(keep, [this.selectedEpisodes, this.permissionChecked, this.permissionAllowed]);
  }

  override pauseAll(): void {
    debugPrint(`${TAG}: 暂停所有视频播放`);
    super.pauseAll();
  }

  // ───────────────────────── pager

  onPageChanged(i: number): void {
    this.pauseAll();
    // Must be set before the pruning and forgetting below, since both measure distance from the
    // current entry.
    this.currentIndex = i;
    this.overlayVisible = true;
    this.setState();
    this.setSystemUi('edgeToEdge');
    this.pruneControllers();
    this.forgetFarVideos();
    const entry = this.items[i];
    // An ad page has no player to start, so only the loading of more entries is considered for it.
    if (entry !== undefined && isAdEntry(entry)) {
      this.loadMoreNear(i);
      return;
    }
    const id = videoIdOf(entry);
    if (id !== null) {
      if (this.itemDetails.has(id)) {
        if (!this.controllers.has(id)) {
          const url = this.startAddress(id);
          if (url !== null) void this.initItemPlayer(url, id);
        } else {
          const player = this.players.get(id);
          // A video that ran to its end is put back to the start, otherwise it would resume at its
          // last frame. A failed seek is ignored and playback is still tried.
          if (player && this.finishedIds.has(id)) {
            void player.seek(0).catch(() => {});
            this.finishedIds.delete(id);
          }
          queueMicrotask(() => {
            // Several pages can pass in quick succession; only the page that is still current may
            // start its video.
            if (this.gone || this.currentIndex !== i || !this.routeIsCurrent()) return;
            if (this.visibleFraction <= 0.5) {
              debugPrint(`${TAG}: 页面不可见，不播放视频 ID: ${id} (${this.visibleFraction})`);
              return;
            }
            this.playItem(id);
          });
        }
      } else {
        void this.prepareItem(id, i);
      }
    }
    this.loadMoreNear(i);
    // The window includes the current entry as well, so its open may be asked for twice; the gate
    // in initItemPlayer lets one through.
    this.preloadAround();
  }

  onScrollStart(): void {
    this.table.scrollStarted();
    // While this is set, the next videos are not prepared from position reports and openDetail
    // ignores taps. The table decides when the callback given in onScrollEnd clears it.
    this.userScrolling = true;
  }

  onScrollEnd(): void {
    this.table.scrollEnded(() => (this.userScrolling = false));
  }

  switchCategory(k: number): void {
    if (k < 0 || k >= this.categories.length) return;
    const id = asInt(this.categories[k].id, 0);
    if (id === this.selectedCategoryId) return;
    this.listGeneration++;
    this.pauseAll();
    // Walks a copy of the keys, because each release changes the map.
    for (const v of [...this.controllers.keys()]) void this.releaseController(v);
    // Every open still running now finds its number missing and will not store a player for the
    // old category's list.
    this.setups.clear();
    this.initializing.clear();
    this.itemErrors.clear();
    this.itemSources.clear();
    this.itemDetails.clear();
    this.selectedEpisodes.clear();
    this.finishedIds.clear();
    this.selectedCategoryId = id;
    // The list and paging fields are back at their starting values before loadVideos is called for
    // the new category.
    this.items = [];
    this.nextPage = 1;
    this.hasMore = true;
    this.isLoading = true;
    this.overlayVisible = true;
    this.currentIndex = 0;
    this.selectedCategoryIndex = k;
    this.setState();
    void this.loadVideos();
  }

  // ───────────────────────── positions and history

  onPositionChanged(id: number, position: number): void {
    const d = this.reportPosition(id, position, this.items.length, this.userScrolling);
    if (d === null) return;
    const buffered = this.bufferedNotifiers.get(id);
    if (buffered) buffered.value = this.players.get(id)?.state.buffer ?? 0;
    // Without a known duration there is no share to work out, and the division below would be by
    // zero.
    if (d <= 0) return;
    const dn = this.durationNotifiers.get(id);
    if (dn) dn.value = d;
    // The position is cut to a whole number first. With a duration of 60, position 12.9 counts as
    // 12, exactly 0.2, and does nothing; position 13 gives about 0.217 and prepares the next two
    // videos.
    if (Math.trunc(position) / d > 0.2 && !this.userScrolling) this.prepareNextTwo();
  }

  /** The next two videos, each with its start address (the chosen episode, else the first). */
  private prepareNextTwo(): void {
    for (const j of [this.currentIndex + 1, this.currentIndex + 2]) {
      if (j >= this.items.length) continue;
      const v = videoIdOf(this.items[j]);
      // This runs again with each position report past the threshold, so videos that are ready or
      // being opened are skipped, as are ads.
      if (v === null || this.controllers.has(v) || this.initializing.get(v)) continue;
      const url = this.itemDetails.has(v) ? this.startAddress(v) : null;
      if (url !== null) void this.initItemPlayer(url, v);
      else void this.prepareItem(v, j);
    }
  }

  async updateWatchHistory(id: number, position: number, duration: number): Promise<void> {
    // The first entry with this id supplies the title data; once the list has been replaced there
    // may be none, and nothing is recorded.
    const record = this.items.find((e) => videoIdOf(e) === id);
    if (!record) return;
    try {
      const first = this.episodesOf(id)[0];
      const episode = first
        ? { index: first.index, name: first.name || '第1集' }
        : { index: 0, name: '短视频' };
      const extra = { vod_score: readString(record, 'vod_score'), vod_year: readString(record, 'vod_year') };
      const history = this.deps.history?.() ?? appProviders.get(HistoryProvider);
      await history.addHistory(itemHistoryArgs(record, id, position, duration, this.now(), episode, extra));
    } catch (e) {
      // A failed history write is only logged, so playback goes on undisturbed.
      debugPrint(`${TAG}: 更新短视频观看历史失败: ${errorText(e)}`);
    }
  }

  // ───────────────────────── visibility and lifecycle

  /** What the page's visibility detector measured; only a change is reported on. */
  reportVisibleFraction(f: number): void {
    if (f !== this.visibleFraction) this.onVisibilityChanged(f);
  }

  onVisibilityChanged(f: number): void {
    // Stored before anything else, because the guards of the opens and timers read this field.
    // Below 0.1 the players are released, up to 0.5 they are paused, above 0.9 playback resumes
    // after a delay; values between 0.5 and 0.9 are only remembered.
    this.visibleFraction = f;
    if (f < 0.1) {
      debugPrint(`${TAG}: 页面不可见，销毁播放器实例`);
      this.setups.clear();
      for (const id of [...this.controllers.keys()]) void this.releaseController(id);
      // Opens cut off by the cleared numbers leave their busy flags standing; without this reset
      // the videos could not be opened again.
      for (const id of [...this.initializing.keys()]) this.initializing.set(id, false);
    }
    if (f > 0.9) {
      this.later(RESUME_DELAY_MS, () => this.resumeWhenVisible());
      return;
    }
    if (f > 0 && f <= 0.5) {
      debugPrint(`${TAG}: 页面可见度较低(${f})，暂停播放`);
      this.pauseAll();
    }
  }

  private resumeWhenVisible(): void {
    if (this.gone || this.visibleFraction <= 0.5) return;
    const id = this.currentVideoId;
    if (id === null) return;
    // After the page was hidden the player is usually gone and has to be opened anew; a player
    // that survived only needs to be started.
    if (!this.controllers.has(id)) {
      const url = this.startAddress(id);
      if (url === null) return;
      debugPrint(`${TAG}: 页面重新可见，初始化播放器`);
      void this.initItemPlayer(url, id);
      return;
    }
    const p = this.players.get(id);
    if (p && !p.state.playing && this.routeIsCurrent()) this.playItem(id);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this.pauseAll();
      // Written directly instead of through onVisibilityChanged, so the players are paused but not
      // released, while the low value holds off new opens.
      if (this.visibleFraction > 0) this.visibleFraction = 0;
    } else if (state === 'resumed') {
      this.visibleFraction = 1;
    }
  }

  // ───────────────────────── user actions

  /** The waiting view of the current video starts its player when nothing else did. */
  startFromWaitingView(id: number): void {
    if (this.gone || this.initializing.get(id) || this.controllers.has(id)) return;
    // A set permission mark means an open was already tried for this video, so a failed one is not
    // repeated each time the waiting view appears.
    if (this.currentVideoId !== id || this.permissionChecked.get(id)) return;
    const url = this.startAddress(id);
    if (url !== null) void this.initItemPlayer(url, id);
  }

  /** A tap on the video: brings the overlay back, else pauses or plays. */
  onVideoTap(id: number): void {
    if (!this.overlayVisible) {
      this.overlayVisible = true;
      this.setState();
      this.setSystemUi('edgeToEdge');
      return;
    }
    this.togglePlay(id);
  }

  clearScreen(): void {
    this.overlayVisible = false;
    this.setState();
    this.setSystemUi('immersiveSticky');
  }

  retryItem(id: number): void {
    if (!this.hasEpisodes(id)) return;
    if (!this.selectedEpisodes.has(id)) this.selectedEpisodes.set(id, 0);
    // The old error text need not be cleared here; initItemPlayer does so once its gates are
    // passed.
    const url = this.startAddress(id);
    if (url !== null) void this.initItemPlayer(url, id);
  }

  /** "查看详情" / "查看更多选集": the drama page of the video. */
  openDetail(entry: FeedEntry): void {
    if (this.userScrolling) return;
    const id = positiveId(entry.vod_id);
    if (id === null) return;
    if (this.controllers.has(id)) {
      this.players.get(id)?.pause();
      const n = this.playingNotifiers.get(id);
      if (n) n.value = false;
    }
    this.pauseAll();
    void this.navigator?.push(SHORT_VIDEO_DETAIL_PATH.replace(':vodId', String(id)));
  }

  openSearch(): void {
    void this.navigator?.push(searchLocation());
  }

  back(): void {
    const nav = this.navigator;
    if (!nav) return;
    // When there is no page below this one, the short-video tab is opened in its place.
    if (nav.canPop()) nav.pop();
    else nav.go(SHORT_VIDEO_TAB_LOCATION);
  }

  async toggleFavorite(id: number): Promise<void> {
    if (await toggleShortVideoFavorite(id, this.deps, this.navigator)) this.setState();
  }

  isFavorite(id: number): boolean {
    return isShortVideoFavorite(id, this.deps);
  }

  /** "分享" shares the entry on screen, whichever item's button was tapped. */
  share(): void {
    const entry = this.items[this.currentIndex];
    if (entry === undefined) return;
    const title = decodeHtmlEntities(readString(entry, 'vod_name') || '短视频');
    // A missing or unreadable score becomes 8.5. parseFloat reads leading digits only, so "7.9分"
    // still gives 7.9.
    const score = Number.parseFloat(readString(entry, 'vod_score') || '8.5');
    this.deps.share?.(title, readString(entry, 'vod_pic'), Number.isFinite(score) ? score : 8.5);
  }
}
