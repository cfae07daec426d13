/**
 * The short-video tab: an endless vertical pager of random short videos with ad pages, one
 * player per prepared video, only the current one playing while the tab is on screen.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders } from '@/common/foundation/providerRegistry';
import type { RouteAware, RouteSubscriptions } from '@/common/foundation/routeAware';
import type { TabShellHandle } from '@/common/foundation/tabShell';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import { ApiClient } from '@/common/services/ApiClient';
import { asInt, asMapList, isMap, type JsonMap, readString } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences';
import type { LifecycleState } from '@/platform/system';
import { ensureFavoritesLoaded, isShortVideoFavorite, toggleShortVideoFavorite } from './favoriteActions';
import {
  checkNativeDailyLimit,
  chooseCategoryTid,
  DEFAULT_SHORT_VIDEO_TID,
  type FeedEntry,
  feedRow,
  isAdEntry,
  loadDailyViews,
  positiveId,
  videoIdOf,
  withFeedAds,
} from './feedModel';
import { ItemPagerState } from './ItemPagerState';
import { feedMediaHeaders } from './itemPlayerSetup';
import { idsNear } from './itemPlayerTable';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import {
  DETAIL_START_DELAY_MS,
  itemHistoryArgs,
  LIST_PAGE_SIZE,
  openItemPlayer,
  type PagerHandle,
  RESUME_DELAY_MS,
  type ShortVideoPageDeps,
} from './pagerShared';
import { SHORT_VIDEO_DETAIL_PATH } from './routes';
import { firstEpisodeUrl } from './shortVideoSources';

const TAG = 'ShortVideoFeedPage';
const PAGE_SIZE = LIST_PAGE_SIZE;
/** Players and per-video state live for the entries this close to the current one. */
export const KEEP_DISTANCE = 3;

/** The pager the view drives. */
export type FeedPager = PagerHandle;

export interface ShortVideoFeedDeps extends ShortVideoPageDeps {
  preferences?: PreferencesStore;
  shell?: TabShellHandle | null;
  routes?: RouteSubscriptions | null;
  share?: (title: string, image: string) => void;
  /** Runs fn once the next frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
}

function defaultAfterFrame(fn: () => void): void {
  // A frame callback runs before the browser paints, so the timer inside it puts fn after the
  // paint. Where there are no frames, as in Node, a plain timer is used.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export class ShortVideoFeedPageState extends ItemPagerState<ShortVideoFeedDeps> implements RouteAware {
  entries: FeedEntry[] = [];
  /**
   * True from the start, so the first render shows the spinner, and neither a page change nor a
   * retry can start a list request while the categories are still loading.
   */
  isLoading = true;
  hasMore = true;
  /**
   * The page to ask for next; it moves on only after a success.
   */
  page = 1;
  errorText = '';
  categories: JsonMap[] = [];
  /** Whether a category answer arrived (the list's retry asks for them again otherwise). */
  categoriesArrived = false;
  selectedTid = DEFAULT_SHORT_VIDEO_TID;
  /**
   * These fields are the table's own collections under the names the view and tests read, so a
   * write through either side is seen by both. They are set when the base constructor has
   * finished, so the table must exist by then.
   */
  readonly players = this.table.players;
  readonly readyMarkers = this.table.ready;
  readonly initializing = this.table.initializing;
  readonly errorTexts = this.table.errors;
  readonly details = this.table.details;
  readonly sources = this.table.sources;
  readonly detailLoading = this.table.detailLoading;
  readonly progressNotifiers = this.table.progress;
  readonly durationNotifiers = this.table.duration;
  readonly draggingNotifiers = this.table.dragging;
  readonly playingNotifiers = this.table.playing;
  readonly bufferingNotifiers = this.table.buffering;
  readonly bufferedNotifiers = this.table.buffered;
  readonly lastSavedPositions = this.table.lastPositions;
  readonly lastSavedTimes = this.table.lastTimes;
  readonly endedIds = this.table.ended;
  /**
   * Passed along with each position report; while it is true the feed does not advance by itself.
   */
  isScrolling = false;
  overlayVisible = true;
  dailyViewCount = 0;
  viewedTodayIds = new Set<number>();

  /**
   * The last measured fraction, kept while the branch is hidden, so that showing the branch again
   * needs no new measurement.
   */
  private intersection = 1;
  /**
   * Held in a field because adding and removing the listener need the same function object.
   */
  private readonly onShellChange = () => this.reportVisibility();

  constructor(deps: ShortVideoFeedDeps = {}) {
    super(TAG, deps);
  }

  private get shell(): TabShellHandle | null {
    return this.deps.shell ?? null;
  }

  // ───────────────────────── start and end

  override initState(): void {
    super.initState();
    queueMicrotask(() => void this.ensureFavoritesLoaded());
    // Starts from fully visible and then reports. With the branch shown and the measure at 1
    // nothing changes; with a hidden branch the report brings the fraction down to 0.
    this.later(0, () => {
      this.visibleFraction = 1.0;
      this.reportVisibility();
    });
    this.shell?.branchShown.addListener(this.onShellChange);
    this.deps.routes?.subscribe(this);
    // One chain: the daily count, then the categories, then the first list page.
    void this.loadCategories();
  }

  override dispose(): void {
    // The route and branch subscriptions end before the base class tears down, so neither can call
    // into a disposed state.
    this.deps.routes?.unsubscribe(this);
    this.shell?.branchShown.removeListener(this.onShellChange);
    super.dispose();
  }

  private async ensureFavoritesLoaded(): Promise<void> {
    await ensureFavoritesLoaded(this.deps, TAG);
  }

  // ───────────────────────── loaders

  async loadDailyViewCount(): Promise<void> {
    const prefs = this.deps.preferences ?? getPlatform().preferences;
    const views = await loadDailyViews(prefs, new Date(this.now()));
    this.dailyViewCount = views.count;
    this.viewedTodayIds = views.ids;
  }

  async loadCategories(): Promise<void> {
    await this.loadDailyViewCount();
    // The page may have gone during the wait, so this is checked again after the awaits that
    // follow as well.
    if (this.gone) return;
    try {
      const answer = await this.addonIndex.getShortVideoCategories();
      if (this.gone) return;
      // An answer without a code reads as 0 and is not accepted, which leaves categoriesArrived
      // false for the retry.
      if (isMap(answer) && asInt(answer.code, 0) === 1 && Array.isArray(answer.data)) {
        this.categoriesArrived = true;
        this.categories = asMapList(answer.data);
        const tid = chooseCategoryTid(this.categories);
        // When no category is chosen, the tid set before stays in force.
        if (tid !== null) this.selectedTid = tid;
      }
    } catch (e) {
      debugPrint(`${TAG}: 加载短视频分类失败: ${errorText(e)}`);
    }
    if (this.gone) return;
    // Runs after a failed category request too, then with the tid held so far.
    await this.loadRandomVideos();
  }

  async loadRandomVideos(): Promise<void> {
    // Read once, so the request, the clearing of the list and the next page number all use the
    // same value.
    const page = this.page;
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
      if (page === 1) this.entries = [];
    });
    try {
      const videos = (await this.fetchRandomPage(page, this.selectedTid)).rows.map(feedRow);
      const result = await withFeedAds(videos, page, (p) => this.addonIndex.getCustomAd(p), TAG);
      if (this.gone) return;
      this.setState(() => {
        // A first page replaces the list and later pages are added to it. The new array leaves the
        // old one unchanged.
        if (page === 1) this.entries = [];
        this.entries = [...this.entries, ...result];
        // Counts the videos without the ad pages; with ads included a short last page could pass
        // for a full one.
        this.hasMore = videos.length >= PAGE_SIZE;
        // Reached only on success, so after a failure the retry asks for the same page again.
        this.page = page + 1;
        this.isLoading = false;
      });
      // After the first page this also starts the first video: around index 0 the prefetch covers
      // 0, 1 and 2.
      if (this.visibleFraction >= 0.5) this.prefetchNeighbours();
    } catch (e) {
      if (this.gone) return;
      this.setState(() => {
        this.errorText = ApiClient.friendlyErrorMessage(e);
        this.isLoading = false;
      });
    }
  }

  /** "重试" on the list's last page. */
  retryList(): void {
    // A second tap while a request runs would otherwise load the same page twice.
    if (this.isLoading) return;
    if (this.categoriesArrived) void this.loadRandomVideos();
    else void this.loadCategories();
  }

  async loadVideoDetail(id: number, index: number): Promise<void> {
    // A known detail skips the request and the delay, and only opens the player if none is ready
    // and the entry is within two places.
    if (this.details.has(id)) {
      const url = firstEpisodeUrl(this.sources.get(id));
      if (!this.readyMarkers.has(id) && Math.abs(index - this.currentIndex) <= 2 && url !== null) {
        void this.initItemPlayer(url, id, index === this.currentIndex);
      }
      return;
    }
    if (!(await this.table.loadDetail(id, this.registry, this.deps.playSources))) return;
    this.setState();
    const url = firstEpisodeUrl(this.sources.get(id));
    if (this.visibleFraction > 0.5 && Math.abs(index - this.currentIndex) <= 2 && url !== null) {
      this.later(DETAIL_START_DELAY_MS, () => {
        // The user may have swiped or left during the delay, so the conditions are checked again.
        // Whether to autoplay is also decided now, by the index that is current when the timer
        // fires.
        if (this.gone || this.visibleFraction < 0.5 || Math.abs(index - this.currentIndex) > 2) return;
        void this.initItemPlayer(url, id, index === this.currentIndex);
      });
    }
  }

  // ───────────────────────── one item's player

  /** The id of the entry on screen (none for an ad or the last page). */
  get currentVideoId(): number | null {
    return videoIdOf(this.entries[this.currentIndex]);
  }

  hasReadyPlayer(id: number): boolean {
    return this.readyMarkers.has(id) && this.players.has(id);
  }

  async initItemPlayer(url: string, id: number, autoplay: boolean): Promise<void> {
    // Nothing opens below half visible, and an id that is ready or already opening is not opened
    // again.
    if (this.visibleFraction < 0.5 || this.readyMarkers.has(id) || this.initializing.get(id)) return;
    // Marked before the first await, so a second call for the same id stops at the check above.
    this.initializing.set(id, true);
    // Only an open meant to play asks for the daily limit; neighbours are prepared without it. On
    // refusal the mark is taken back, so a later call can try again.
    if (autoplay && !(await checkNativeDailyLimit())) {
      debugPrint(`${TAG}: 已达每日观看上限，不初始化播放器 -> vodId=${id}`);
      this.initializing.set(id, false);
      return;
    }
    debugPrint(`${TAG}: 初始化播放器 -> vodId=${id}, url=${url}`);
    this.setState(() => this.errorTexts.set(id, ''));
    try {
      // Without stored sources the first source code is null; with sources whose first has no code
      // it is ''. The page's own check travels along, so an open that ends after the page has gone
      // comes back as 'gone'.
      const outcome = await openItemPlayer({
        url,
        firstSourceCode: this.sources.has(id) ? (this.sources.get(id)?.[0]?.code ?? '') : null,
        resolvers: this.deps.resolvers,
        videoPlayer: this.videoPlayer,
        headersOf: feedMediaHeaders,
        stillThere: () => !this.gone,
        tag: TAG,
        id,
      });
      if (outcome.kind === 'gone') return;
      if (outcome.kind === 'unplayable') {
        this.setState(() => {
          this.initializing.set(id, false);
          this.errorTexts.set(id, 'URL格式不支持或不安全');
        });
        return;
      }
      this.storeReadyPlayer(id, outcome.adapter);
    } catch (e) {
      if (this.gone) return;
      this.setState(() => {
        this.initializing.set(id, false);
        this.errorTexts.set(id, `初始化播放器失败: ${errorText(e)}`);
      });
    }
  }

  private storeReadyPlayer(id: number, adapter: PlatformPlayerAdapter): void {
    // Only the first positive width draws the page again; null, 0 and later widths do not.
    let widthSeen = false;
    const s = adapter.stream;
    const { playing } = this.table.store(id, adapter, {
      position: (p) => this.onPlayerPosition(id, p),
      error: (text) => this.onPlayerError(id, adapter, text),
      more: ({ buffered }) => [
        s.buffer.listen((v) => {
          buffered.value = v;
        }),
        s.width.listen((w) => {
          if (widthSeen || w === null || w <= 0) return;
          widthSeen = true;
          this.setState();
        }),
      ],
    });
    this.setState();
    // The user may have swiped on during the open, in which case this pass releases the new player
    // straight away.
    this._optimizeCache();
    void this.updateWatchHistory(id, 0, adapter.state.duration);
    // Only the entry on screen starts: an item made ready off screen waits paused.
    if (this.currentVideoId === id && this.visibleFraction > 0.5) {
      queueMicrotask(() => {
        // The microtask runs later, so the player may have been released or replaced and the entry
        // may have changed. A page covered by another route does not start either.
        if (this.gone || this.players.get(id) !== adapter || this.currentVideoId !== id) return;
        if (!this.routeIsCurrent()) return;
        adapter.play();
        // Set at once, without waiting for the player to report that it plays.
        playing.value = true;
      });
    }
  }

  /** A ready player that fails is released; its error card's "重试" opens it again. */
  private onPlayerError(id: number, adapter: PlatformPlayerAdapter, text: string): void {
    // A late error from a player that was already released or replaced must not touch the one now
    // stored for the id.
    if (this.gone || this.players.get(id) !== adapter) return;
    debugPrint(`${TAG}: 播放出错 vodId=${id}: ${text}`);
    // There is no await inside, so the player has left the table before the error text is set.
    void this._disposePlayer(id);
    this.setState(() => this.errorTexts.set(id, `播放失败: ${text}`));
  }

  async _disposePlayer(id: number): Promise<void> {
    const taken = this.table.take(id);
    this.setState();
    // The player leaves the table now and the views draw without it. Its notifiers, subscriptions
    // and the player itself are closed only after that frame, when the views have let go of them.
    (this.deps.afterFrame ?? defaultAfterFrame)(() => {
      this.table.disposeTakenNotifiers(taken);
      for (const sub of taken.subscriptions) sub.cancel();
      void this.table.closeTaken(taken, `🔴 _disposePlayer 释放失败 vodId=${id}`);
    });
  }

  /**
   * Keeps ready players, and what is known per video, for the ids of the entries within
   * `KEEP_DISTANCE` of the current one (so a repeated id counts by its nearest entry).
   */
  _optimizeCache(): void {
    // At index 10 this covers the entries 7 to 13.
    const near = idsNear(this.entries, this.currentIndex, KEEP_DISTANCE);
    // Goes over a copy of the keys, because releasing a player changes the collection.
    for (const id of [...this.readyMarkers.keys()]) if (!near.has(id)) void this._disposePlayer(id);
    this.forgetFarVideos(near);
  }

  /** A far video's detail, error and history marks go; its detail loads again when it comes near. */
  private forgetFarVideos(near: Set<number>): void {
    this.table.forget(near);
  }

  // ───────────────────────── pager

  onFeedPageChanged(i: number): void {
    // Pausing comes first, so the video left behind stops whatever the new page is, be it a video,
    // an ad or the extra last page.
    this.pauseAll();
    this.setState(() => {
      this.currentIndex = i;
      this.overlayVisible = true;
    });
    this.shell?.setBottomBarVisible(true);
    this._optimizeCache();
    const v = videoIdOf(this.entries[i]);
    // The index can equal the entry count on the extra page, which has no entry to play.
    if (i < this.entries.length && v !== null) {
      if (this.details.has(v)) {
        if (!this.hasReadyPlayer(v)) {
          const url = firstEpisodeUrl(this.sources.get(v));
          if (url !== null) void this.initItemPlayer(url, v, true);
        } else {
          const player = this.players.get(v);
          if (player && this.endedIds.has(v)) {
            // A video that ran to its end starts again from 0; a failed seek is ignored and
            // playback goes on from where it is.
            void player.seek(0).catch(() => {});
            this.endedIds.delete(v);
          }
          void checkNativeDailyLimit().then((allowed) => {
            if (!allowed) {
              debugPrint(`${TAG}: Native端已达每日观看上限，不播放视频 -> vodId=${v}`);
              return;
            }
            queueMicrotask(() => {
              const p = this.players.get(v);
              // The limit check takes time, so the player, the page index and the route are looked
              // at again before playing.
              if (this.gone || this.currentIndex !== i || !this.routeIsCurrent() || !p) return;
              if (this.visibleFraction <= 0.5) return;
              this.playItem(v);
            });
          });
        }
      } else {
        void this.loadVideoDetail(v, i);
      }
    }
    // With 10 entries the next page is asked for from index 7 on, and only one request runs at a
    // time.
    if (i >= this.entries.length - 3 && this.hasMore && !this.isLoading) void this.loadRandomVideos();
    if (this.visibleFraction >= 0.5) this.prefetchNeighbours();
  }

  prefetchNeighbours(): void {
    if (this.gone || this.visibleFraction < 0.5) return;
    const c = this.currentIndex;
    // One entry back and two ahead: index 4 covers 3 to 6. The current one is included, so its own
    // detail or player is started here as well.
    for (let i = c - 1; i <= c + 2; i++) {
      if (i < 0 || i >= this.entries.length) continue;
      const v = videoIdOf(this.entries[i]);
      if (v !== null) void this.loadVideoDetail(v, i);
    }
    this._optimizeCache();
  }

  onScrollStart(): void {
    this.table.scrollStarted();
    this.isScrolling = true;
  }

  onScrollEnd(): void {
    // The flag falls when the table runs this callback, so the table decides when a scroll counts
    // as over.
    this.table.scrollEnded(() => (this.isScrolling = false));
  }

  // ───────────────────────── visibility, lifecycle, route

  /** The page's visible fraction as its visibility detector measures it. */
  setIntersection(ratio: number): void {
    this.intersection = ratio;
    this.reportVisibility();
  }

  /** What is on screen: the measured fraction, nothing while the tab's branch is hidden or covered. */
  private shownFraction(): number {
    const shown = this.shell ? this.shell.branchShown.value : true;
    return shown ? this.intersection : 0;
  }

  private reportVisibility(): void {
    if (this.gone) return;
    const f = this.shownFraction();
    // Equal values are dropped, so repeated measures do not pause, release or start a timer again.
    if (f !== this.visibleFraction) this.onVisibilityChanged(f);
  }

  onVisibilityChanged(f: number): void {
    this.visibleFraction = f;
    // Below 0.1 the players are paused and released; from 0.1 to 0.5 they are only paused; above
    // 0.5 up to 0.9 nothing changes; above 0.9 playback resumes after a delay. So 0.05 releases,
    // 0.4 pauses and 0.7 does neither.
    if (f < 0.1) {
      this.pauseAll();
      for (const id of [...this.readyMarkers.keys()]) void this._disposePlayer(id);
      this.readyMarkers.clear();
      return;
    }
    if (f > 0.9) {
      this.later(RESUME_DELAY_MS, () => {
        // The timer reads the state as it is when it fires, so a swipe or a hidden tab during the
        // delay is taken into account.
        if (this.gone || this.visibleFraction <= 0.5) return;
        const v = this.currentVideoId;
        if (v === null) return;
        // A player released while hidden is opened anew from the stored sources; one that was
        // merely paused is played below.
        if (!this.readyMarkers.has(v)) {
          const url = firstEpisodeUrl(this.sources.get(v));
          if (url !== null) void this.initItemPlayer(url, v, true);
          return;
        }
        const p = this.players.get(v);
        if (p && !p.state.playing && this.routeIsCurrent()) p.play();
      });
      return;
    }
    if (f <= 0.5) this.pauseAll();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this.pauseAll();
      // Set directly and not through onVisibilityChanged, so the players are paused but not
      // released. At 0 no new player is opened in the background.
      if (this.visibleFraction > 0) this.visibleFraction = 0;
    } else if (state === 'resumed') {
      // Back in the foreground: what is on screen again; nothing starts by itself.
      this.visibleFraction = this.shownFraction();
    }
  }

  resumeCurrentVideo(): void {
    if (this.entries.length === 0 || this.currentIndex >= this.entries.length) return;
    if (isAdEntry(this.entries[this.currentIndex])) return;
    const v = this.currentVideoId;
    if (v === null || !this.hasReadyPlayer(v) || this.visibleFraction <= 0.5) return;
    this.playItem(v);
  }

  didPush(): void {
    this.resumeCurrentVideo();
  }

  didPushNext(): void {
    this.pauseAll();
  }

  didPopNext(): void {
    this.later(RESUME_DELAY_MS, () => {
      // The page may have been taken down during the delay.
      if (this.mounted) this.resumeCurrentVideo();
    });
  }

  didPop(): void {
    this.pauseAll();
  }

  // ───────────────────────── positions and history

  onPlayerPosition(id: number, position: number): void {
    this.reportPosition(id, position, this.entries.length, this.isScrolling);
  }

  async updateWatchHistory(id: number, position: number, duration: number): Promise<void> {
    // With a repeated id the first entry in the list supplies the record; an id no longer listed
    // writes nothing.
    const record = this.entries.find((e) => videoIdOf(e) === id);
    if (!record) return;
    try {
      const history = this.deps.history?.() ?? appProviders.get(HistoryProvider);
      // The feed opens the first episode of a video, so the history entry names that one.
      const episode = { index: 0, name: '第1集' };
      await history.addHistory(itemHistoryArgs(record, id, position, duration, this.now(), episode, {}));
    } catch (e) {
      debugPrint(`${TAG}: 更新观看历史失败: ${errorText(e)}`);
    }
  }

  // ───────────────────────── user actions

  /** A tap on the video: brings the overlay back, else pauses or plays. */
  onVideoTap(id: number): void {
    if (!this.overlayVisible) {
      this.setState(() => (this.overlayVisible = true));
      this.shell?.setBottomBarVisible(true);
      return;
    }
    this.togglePlay(id);
  }

  clearScreen(): void {
    this.setState(() => (this.overlayVisible = false));
    this.shell?.setBottomBarVisible(false);
    // A platform that refuses the mode does not matter here: the overlay and the bar are already
    // hidden.
    void this.screen.setSystemUiMode('immersiveSticky').catch(() => {});
  }

  retryItem(id: number): void {
    const url = firstEpisodeUrl(this.sources.get(id));
    // Without stored sources there is no address and the retry does nothing; otherwise the usual
    // guards against a double open apply.
    if (url !== null) void this.initItemPlayer(url, id, true);
  }

  openFullSeries(entry: FeedEntry): void {
    // '12' gives 12, while '../3' and -5 give null, so only a positive number gets into the path.
    const id = positiveId(entry.vod_id);
    if (id === null) return;
    // Pauses this video before the push, without waiting for the route callback.
    this.players.get(id)?.pause();
    void this.navigator?.push(SHORT_VIDEO_DETAIL_PATH.replace(':vodId', String(id)));
  }

  async toggleFavorite(entry: FeedEntry): Promise<void> {
    const id = positiveId(entry.vod_id);
    if (id === null) return;
    // Draws again only when the toggle reports success, so a user sent to the login page sees no
    // change.
    if (await toggleShortVideoFavorite(id, this.deps, this.navigator)) this.setState();
  }

  isFavorite(entry: FeedEntry): boolean {
    const id = positiveId(entry.vod_id);
    return id !== null && isShortVideoFavorite(id, this.deps);
  }

  share(entry: FeedEntry): void {
    // A missing or empty name falls back to a general title, so a share does not go out untitled.
    const title = decodeHtmlEntities(readString(entry, 'vod_name')) || '短视频';
    this.deps.share?.(title, readString(entry, 'vod_pic'));
  }
}
