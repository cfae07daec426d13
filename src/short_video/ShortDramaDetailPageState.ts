/**
 * The short-drama detail page: one drama's episodes as a vertical pager, one player per prepared
 * episode, only the current one playing; the next drama follows the last episode.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { appProviders } from '@/common/foundation/providerRegistry';
import type { RouteAware, RouteSubscriptions } from '@/common/foundation/routeAware';
import type { TabShellHandle } from '@/common/foundation/tabShell';
import { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonApis, type AddonIndexApiService } from '@/common/services/addonApis';
import { asInt, asList, asMapList, isMap, type JsonMap, readString } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { getPlatform } from '@/platform';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import { DramaControls, PAGE_ANIMATION_MS } from './dramaControls';
import {
  DramaEpisodePlayers,
  type EpisodePlayerDeps,
  TAG,
  withoutExceptionPrefix,
} from './dramaEpisodePlayers';
import { DramaHistoryMode } from './dramaHistoryMode';
import { commentaryKeyword, firstEpisodes, SPEED_OPTIONS, sameSpeed, speedLabel } from './dramaModel';
import { EpisodePaging } from './episodePaging';
import { NextDramaFlow } from './nextDramaFlow';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import type { ShortVideoDetailRouteArgs } from './routes';
import type { ShortVideoEpisodeRecord, ShortVideoSourceRecord } from './shortVideoSources';

export {
  CHOSEN_PLAY_DELAY_MS,
  CHOSEN_SNACK_MS,
  PAGE_ANIMATION_MS,
  SPEED_BOOST_HINT_MS,
} from './dramaControls';
export { PAGE_CHANGE_PLAY_DELAY_MS } from './episodePaging';
export { WARM_UP_LIMIT_MS } from './nextDramaFlow';

/**
 * The gap between an episode's end and the automatic page turn. moveOnFromCurrent checks the
 * position again when it has passed, so moving to another episode within these 200 ms cancels the
 * turn.
 */
export const AUTO_ADVANCE_DELAY_MS = 200;
/**
 * Counted from the moment the covering route pops; `covered` stays true until it has passed, so
 * mayPlay still answers false during the return.
 */
export const RESUME_DELAY_MS = 300;
export const DETAIL_AD_POSITION = 7;

/**
 * Shown when the drama itself loaded but firstEpisodes finds no list or an empty one. A failed or
 * refused request gets a different message.
 */
export const NO_EPISODES_TEXT = '暂无可播放的剧集';

/** The vertical pager the view drives; positions in pages (fractional while moving). */
export interface DramaPager {
  /** The pager's fractional page, null while it cannot report one. */
  readonly page: number | null;
  jumpTo(page: number): void;
  /** Animated over `durationMs` with the ease-in-out curve; reports page changes as it passes. */
  animateTo(page: number, durationMs: number): void;
}

/** One choice of the episode sheet (all texts). */
export interface EpisodeChoiceRecord {
  name: string;
  url: string;
  array_index: string;
}

/** What the episode sheet is opened with; the opener answers a function that closes it. */
export interface EpisodeSheetRequest {
  episodes: EpisodeChoiceRecord[];
  currentIndex: number;
  onSelect: (index: number, url: string) => void;
}

/**
 * What the page takes from outside. The optional services fall back to the platform or the
 * app-wide instances in the getters of the state class, and the optional callbacks may simply be
 * absent.
 */
export interface ShortDramaDetailDeps extends EpisodePlayerDeps {
  /** The route's arguments (`parseShortVideoDetailRouteArgs`). */
  args: ShortVideoDetailRouteArgs;
  apiRegistry?: ApiRegistry;
  addonIndex?: AddonIndexApiService;
  screen?: ScreenFacility;
  lifecycle?: AppLifecycle;
  /**
   * A function rather than an instance, so the provider is looked up at each use and not when the
   * page is built.
   */
  history?: () => HistoryProvider;
  favorites?: () => FavoritesProvider;
  user?: () => { isLoggedIn: boolean } | null;
  navigator?: Navigator;
  shell?: TabShellHandle | null;
  routes?: RouteSubscriptions | null;
  openExternal?: (url: string) => Promise<boolean>;
  share?: (title: string, image: string) => void;
  /** Opens the episode sheet (a modal bottom sheet); answers its close function. */
  openEpisodeSheet?: (request: EpisodeSheetRequest) => () => void;
  /** Opens the speed sheet. */
  openSpeedSheet?: () => void;
  /** Runs fn once the first frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
  now?: () => number;
}

/**
 * Owns the state of the page and does the loading, the moving on after an episode and the gating
 * of playback itself. History mode, paging, controls and the next drama live in four helpers that
 * receive this object; the short methods below only forward to them. Playback is decided in one
 * place, mayPlay, which the lifecycle and route callbacks influence through private flags before
 * they pause or resume.
 */
export class ShortDramaDetailPageState extends DramaEpisodePlayers implements RouteAware {
  // ── the drama
  vodId = 0;
  /**
   * Taken from the route's fromHistory. It changes what a pager page means: with it,
   * moveOnFromCurrent turns to historyIndex + 1, a history entry, and without it to the next
   * episode.
   */
  isHistoryMode = false;
  historyList: HistoryEntry[] = [];
  historyIndex = 0;
  /**
   * Keyed by drama id. loadDetail stores a copy of the source list, so changing the `sources`
   * array later does not alter the cached one; the records and the detail map are still shared.
   */
  readonly historyCache = new Map<number, { detail: JsonMap; episodes: ShortVideoSourceRecord[] }>();
  isLoading = true;
  errorMessage = '';
  isFavorite = false;
  isFavoriteBusy = false;

  // ── ads of position 7
  detailAds: JsonMap[] = [];
  /**
   * Not enough on its own to show an ad: adIndex must also point into detailAds. While both hold,
   * currentAd is set and the episode stays silent.
   */
  showAd = false;
  adIndex = 0;
  adPlayCount = 0;

  // ── flows
  isAutoAdvancing = false;
  /**
   * Raised before playNextDramaAfterLast starts, so a second end signal from the last episode does
   * not launch the switch again.
   */
  isAdvancingToNextDrama = false;
  isSwitchingDrama = false;

  // ── next drama
  nextDramaVodId: number | null = null;
  isPrefetchingNextDrama = false;
  nextDramaDetail: JsonMap | null = null;
  nextDramaSources: ShortVideoSourceRecord[] | null = null;
  nextDramaPlayer: PlatformPlayerAdapter | null = null;
  nextDramaReady: object | null = null;
  nextDramaEpisodeKey: number | null = null;
  /** The warmed player plays on the preview page. */
  previewPlaying = false;
  /** The last episode played when the preview started. */
  lastEpisodeWasPlaying = false;
  pullingPastLast = false;

  // ── view
  controlsVisible = true;
  isDescriptionExpanded = false;
  readonly speedOptions: readonly number[] = SPEED_OPTIONS;
  /** The page's snack bar ("正在切换到第N集..."); the view shows it. */
  readonly snackBar = new SnackBarNotifier();
  /** Set by the view once its pager exists. */
  pager: DramaPager | null = null;
  /**
   * The helpers are created by field initialisers, which run after super() but before the rest of
   * the constructor. At that moment vodId is still 0 and isHistoryMode still false, so a helper's
   * constructor must not read them.
   */
  readonly nextDramaFlow = new NextDramaFlow(this);
  readonly dramaControls = new DramaControls(this);
  readonly historyMode = new DramaHistoryMode(this);
  readonly episodePaging = new EpisodePaging(this);

  readonly deps: ShortDramaDetailDeps;
  private unlistenLifecycle: (() => void) | null = null;
  /**
   * Kept apart from `backgrounded` because the two can overlap: returning to the app while another
   * route lies on top clears only `backgrounded`, and mayPlay still refuses.
   */
  private covered = false;
  private backgrounded = false;
  /** The page a dialog jump animates to; the pages passed on the way are no page changes. */
  jumpTarget: number | null = null;
  /**
   * Called by dispose, so an open sheet does not outlive the page.
   */
  closeEpisodeSheet: (() => void) | null = null;

  /**
   * Only copies the arguments; listeners and requests wait for initState.
   */
  constructor(deps: ShortDramaDetailDeps) {
    super(deps);
    this.deps = deps;
    this.vodId = deps.args.vodId;
    this.isHistoryMode = deps.args.fromHistory;
  }

  // ───────────────────────── dependencies

  get navigator(): Navigator | null {
    return this.deps.navigator ?? rootNavigatorKey.currentContext;
  }
  get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }
  private get addonIndex(): AddonIndexApiService {
    return this.deps.addonIndex ?? AddonApis.index;
  }
  get screen(): ScreenFacility {
    return this.deps.screen ?? getPlatform().screen;
  }
  get history(): HistoryProvider {
    return this.deps.history?.() ?? appProviders.get(HistoryProvider);
  }
  get favorites(): FavoritesProvider {
    return this.deps.favorites?.() ?? appProviders.get(FavoritesProvider);
  }
  now(): number {
    return this.deps.now?.() ?? Date.now();
  }
  /** The current episode may sound: the page is on screen, uncovered, and no ad covers it. */
  get mayPlay(): boolean {
    // Every condition must hold. previewPlaying is among them so that the current episode stays
    // silent while the warmed player of the next drama is playing.
    return (
      !this.gone && !this.covered && !this.backgrounded && this.currentAd === null && !this.previewPlaying
    );
  }

  // ───────────────────────── what the view reads

  /** The ad the overlay shows, or null when none is due. */
  get currentAd(): JsonMap | null {
    // The range check also covers an empty list: with no ads, adIndex 0 is already >= 0 and the
    // answer is null. With two ads, an adIndex of 2 means that none is left, even if showAd is
    // still true.
    if (!this.showAd || this.adIndex < 0 || this.adIndex >= this.detailAds.length) return null;
    return this.detailAds[this.adIndex];
  }

  /**
   * Decided by the title alone: a vod_name that contains the phrase anywhere counts.
   */
  isCommentaryDrama(): boolean {
    return readString(this.vodDetail, 'vod_name').includes('电影解说');
  }

  commentarySearchKeyword(): string {
    return commentaryKeyword(readString(this.vodDetail, 'vod_name'));
  }

  /** "1.0x" */
  buildSpeedLabel(): string {
    return speedLabel(this.playbackSpeed);
  }

  // ───────────────────────── start and end

  override initState(): void {
    const lifecycle = this.deps.lifecycle ?? getPlatform().lifecycle;
    this.unlistenLifecycle = lifecycle.onChange((s) => this.onAppLifecycleChanged(s));
    // A rejected lock is swallowed, so opening the page does not depend on it.
    void this.screen.lockOrientation('portrait').catch(() => {});
    this.deps.routes?.subscribe(this);
    if (this.isHistoryMode) this.loadHistoryList();
    // Not awaited; loadDetail reports a failed request through errorMessage. The episode index
    // from the route may be out of range, as it is clamped there.
    void this.loadDetail({ episodeIndex: this.deps.args.episodeIndex });
  }

  /**
   * Silences the players first, then detaches the listeners, then releases the next drama and the
   * episodes. super.dispose comes last because the steps before it still use inherited maps,
   * players and timers.
   */
  override dispose(): void {
    this.isPageDisposed = true;
    this._pauseAllVideos();
    void this.screen.setSystemUiMode('edgeToEdge').catch(() => {});
    void this.screen.lockOrientation('portrait').catch(() => {});
    this.unlistenLifecycle?.();
    // Forgetting the function keeps the listener from being removed twice.
    this.unlistenLifecycle = null;
    this.deps.routes?.unsubscribe(this);
    this.lastHistoryPositions.clear();
    this.lastHistorySaveTimes.clear();
    this.releaseNextDramaPlayer();
    this.clearNextDrama();
    this.resetEpisodes();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.closeEpisodeSheet?.();
    this.closeEpisodeSheet = null;
    this.snackBar.clear();
    this.pager = null;
    super.dispose();
  }

  /** The page leaves the tree. */
  deactivate(): void {
    // Pauses only; the players are kept until dispose.
    this._pauseAllVideos();
  }

  /** The route gave another vodId (page-update hook). */
  didUpdateRoute(args: ShortVideoDetailRouteArgs): void {
    // An update that repeats the current vodId is ignored, even with another episodeIndex, so it
    // cannot restart what is playing.
    if (args.vodId !== this.vodId) void this.switchToDrama(args.vodId).catch(() => {});
  }

  // ───────────────────────── loading

  async loadDetail(opts: { episodeIndex?: number; vodId?: number } = {}): Promise<void> {
    const episodeIndex = opts.episodeIndex ?? 0;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    // Held locally until the load succeeds; this.vodId changes only together with the episode
    // index further down, so a failed request leaves the previous id in place.
    const id = opts.vodId ?? this.vodId;
    // Ids start at 1: 0 or a negative id ends here with a message and no request.
    if (id < 1) {
      this.setState(() => {
        this.errorMessage = '无效的视频ID';
        this.isLoading = false;
      });
      return;
    }
    // Remembers which load this is. If the counter goes from 3 to 4 during an await, stale() turns
    // true and this run stops without touching the newer state. The check has to follow each await
    // that precedes a state change.
    const generation = this.generation;
    const stale = () => this.gone || generation !== this.generation;
    try {
      const drama = await this.fetchDrama(id);
      if (stale()) return;
      // Null means the server answered without a usable record; a request that throws goes to the
      // catch block instead.
      if (!drama) {
        this.setState(() => {
          this.errorMessage = '获取视频详情失败';
          this.isLoading = false;
        });
        return;
      }
      const { detail: vod, sources } = drama;
      this.vodDetail = vod;
      this.sources = sources;
      if (this.isHistoryMode) this.historyCache.set(id, { detail: vod, episodes: [...sources] });
      // Awaited before any episode starts, because mayPlay looks at the current ad; otherwise the
      // episode could sound before the ad covers it. The method catches its own errors, so failing
      // ads do not fail the drama.
      await this.loadShortVideoDetailAds();
      if (stale()) return;
      if (this.detailAds.length > 0) {
        this.showAd = true;
        this.adIndex = 0;
      }
      const list = firstEpisodes(sources);
      // What was prepared as the next drama was chosen to follow the former one, so it is dropped
      // before the new episodes start.
      this.releaseNextDramaPlayer();
      this.clearNextDrama();
      const hasEpisodes = list !== null && list.length > 0;
      this.setState(() => {
        this.vodId = id;
        this.isLoading = false;
        // Lowers the guard set by moveOnFromCurrent, so the newly loaded drama can turn pages by
        // itself again.
        this.isAutoAdvancing = false;
        // Clamps the requested index into the list: with 12 episodes, 15 becomes 11 and -1 becomes
        // 0.
        if (hasEpisodes) this.currentEpisodeIndex = Math.min(Math.max(episodeIndex, 0), list.length - 1);
        else this.errorMessage = NO_EPISODES_TEXT;
      });
      if (hasEpisodes) {
        // The current episode is started before its neighbours are preloaded, so it gets the first
        // request.
        this.startEpisode(this.currentEpisodeIndex);
        this.preloadNeighbourEpisodes(this.currentEpisodeIndex);
      }
      // Neither awaited nor allowed to fail the load; it is also sent for a drama without
      // episodes.
      void this.registry.indexGroup.ajax.reportHit(id).catch(() => {});
      // Left to the end so that playback does not wait for it. It reads this.vodId, which must
      // already be the new id.
      await this.loadFavoriteState();
    } catch (e) {
      // The error of an abandoned load must not replace the content or message of the one that
      // followed.
      if (stale()) return;
      this.setState(() => {
        this.errorMessage = `加载数据失败: ${withoutExceptionPrefix(errorText(e))}`;
        this.isLoading = false;
      });
    }
  }

  /** A drama's detail and its sources; null when the answer holds no record. */
  async fetchDrama(id: number): Promise<{ detail: JsonMap; sources: ShortVideoSourceRecord[] } | null> {
    const answer = await this.registry.apiGroup.vod.getDetail(id);
    const info = isMap(answer) ? asList(answer.info) : [];
    // Needs code 1 and a map as the first entry of info; code 1 with an empty info gives null. A
    // record without playable sources is still returned, and loadDetail then shows
    // NO_EPISODES_TEXT.
    if (!isMap(answer) || asInt(answer.code, 0) !== 1 || info.length === 0 || !isMap(info[0])) return null;
    const detail = info[0];
    const sources = this.parseEpisodes(
      readString(detail, 'vod_play_url'),
      readString(detail, 'vod_play_from'),
    );
    return { detail, sources };
  }

  /** Ads of position 7 into `detailAds` (empty on any failure). */
  async loadShortVideoDetailAds(): Promise<void> {
    try {
      const answer = await this.addonIndex.getCustomAd(DETAIL_AD_POSITION);
      if (isMap(answer) && asInt(answer.code, 0) === 1 && Array.isArray(answer.data)) {
        this.detailAds = asMapList(answer.data);
        debugPrint(`${TAG}: 📢 加载短视频详情页广告成功: ${this.detailAds.length}个广告 (position=7)`);
      } else {
        // Emptied rather than left alone, so ads loaded for an earlier drama are not shown again.
        this.detailAds = [];
        debugPrint(`${TAG}: 📢 未获取到短视频详情页广告数据`);
      }
    } catch (e) {
      this.detailAds = [];
      debugPrint(`${TAG}: 📢 加载短视频详情页广告失败: ${errorText(e)}`);
    }
  }

  async loadFavoriteState(): Promise<void> {
    try {
      const favorites = this.favorites;
      if (!favorites.isLoaded) await favorites.loadFavorites();
      // Read after the wait, so the answer belongs to the drama that is current now and not to the
      // one current when loading began.
      const value = favorites.isFavorite(this.vodId);
      if (!this.gone) this.setState(() => (this.isFavorite = value));
    } catch {
      // the button keeps its state
    }
  }

  // ───────────────────────── history mode

  openHistoryEntry(i: number): void {
    this.historyMode.openHistoryEntry(i);
  }
  loadHistoryEntry(vodId: number, episodeIndex: number): Promise<void> {
    return this.historyMode.loadHistoryEntry(vodId, episodeIndex);
  }
  playEpisodeAt(index: number): void {
    this.historyMode.playEpisodeAt(index);
  }
  loadHistoryList(): void {
    this.historyMode.loadHistoryList();
  }

  // ───────────────────────── one episode's player

  /** The current episode is over (ended or failed for good): the next page, entry or drama. */
  moveOnFromCurrent(): void {
    const list = this.episodes;
    if (!list) return;
    // The position is captured now and compared when the delay has passed; a difference means
    // something else has already moved the page.
    const from = this.currentEpisodeIndex;
    if (this.isHistoryMode) {
      if (this.isAutoAdvancing) return;
      this.isAutoAdvancing = true;
      const entry = this.historyIndex;
      this.later(AUTO_ADVANCE_DELAY_MS, () => {
        if (this.currentEpisodeIndex !== from || this.historyIndex !== entry) return;
        // The next history entry takes precedence over the next episode. With 5 entries, entry 2
        // turns to page 3; at entry 4 the same drama continues with episode from + 1, and after
        // its last episode nothing more happens.
        if (entry + 1 < this.historyList.length) this.pager?.animateTo(entry + 1, PAGE_ANIMATION_MS);
        else if (from + 1 < list.length) this.playEpisodeAt(from + 1);
      });
      return;
    }
    // With 10 episodes, index 8 still turns to the next page, while index 9 falls through to the
    // next drama.
    if (from < list.length - 1) {
      if (this.isAutoAdvancing) return;
      this.isAutoAdvancing = true;
      this.later(AUTO_ADVANCE_DELAY_MS, () => {
        if (this.currentEpisodeIndex !== from) return;
        // The pager may report a fraction while it settles: 3.98 rounds to 4 and the turn goes to
        // page 5. Without a pager or a reported page the episode index stands in.
        const page = Math.round(this.pager?.page ?? from);
        this.pager?.animateTo(page + 1, PAGE_ANIMATION_MS);
      });
      return;
    }
    if (this.isAdvancingToNextDrama) return;
    this.isAdvancingToNextDrama = true;
    void this.playNextDramaAfterLast();
  }

  // ───────────────────────── pager and positions

  _onPageChanged(p: number): void {
    this.episodePaging._onPageChanged(p);
  }
  countPlayForAd(): void {
    this.episodePaging.countPlayForAd();
  }
  playAfterPageChange(p: number, k: number, e: ShortVideoEpisodeRecord): void {
    this.episodePaging.playAfterPageChange(p, k, e);
  }
  onEpisodePosition(key: number): void {
    this.episodePaging.onEpisodePosition(key);
  }
  updateWatchHistory(key: number): Promise<void> {
    return this.episodePaging.updateWatchHistory(key);
  }

  _resumeCurrentVideo(): void {
    const list = this.episodes;
    if (this.gone || !list) return;
    // Starts with the second-to-last episode: for 10 episodes at index 8 or 9, for a single
    // episode at once. It comes before the playback checks, so the next drama is prepared even
    // when this episode may not play.
    if (this.currentEpisodeIndex >= list.length - 2) void this.prefetchNextDrama();
    const key = this.currentKey;
    // Callers may resume at any time; an episode that is not ready, or a page that is covered, in
    // the background or under an ad, makes this a no-op.
    if (key === null || !this.readyEpisodes.has(key) || !this.mayPlay || this.previewPlaying) return;
    const p = this.players.get(key);
    if (!p) return;
    // Volume and speed are set before play, so the episode does not begin with the wrong ones.
    this.restoreVolume(key);
    if (!sameSpeed(this.playbackSpeed, 1.0)) p.setRate(this.playbackSpeed);
    p.play();
    // Tells the view about the new state; the notifier is separate from the player and has to be
    // kept in step by hand.
    const n = this.playingNotifiers.get(key);
    if (n) n.value = true;
  }

  // ───────────────────────── controls

  onEpisodeTap(p: number): void {
    this.dramaControls.onEpisodeTap(p);
  }
  retryEpisode(p: number, key: number): Promise<void> {
    return this.dramaControls.retryEpisode(p, key);
  }
  showEpisodeSelectionDialog(): void {
    this.dramaControls.showEpisodeSelectionDialog();
  }
  onEpisodeChosen(i: number, url: string, choices?: EpisodeChoiceRecord[]): void {
    this.dramaControls.onEpisodeChosen(i, url, choices);
  }
  playChosenEpisode(c: number): void {
    this.dramaControls.playChosenEpisode(c);
  }
  startSpeedBoost(key: number): void {
    this.dramaControls.startSpeedBoost(key);
  }
  endSpeedBoost(key: number): void {
    this.dramaControls.endSpeedBoost(key);
  }
  onBarDragStart(key: number): void {
    this.dramaControls.onBarDragStart(key);
  }
  onBarDragUpdate(key: number, fraction: number): void {
    this.dramaControls.onBarDragUpdate(key, fraction);
  }
  onBarDragEnd(key: number): void {
    this.dramaControls.onBarDragEnd(key);
  }
  onBarTap(key: number, fraction: number): void {
    this.dramaControls.onBarTap(key, fraction);
  }
  showSpeedSheet(): void {
    this.dramaControls.showSpeedSheet();
  }
  chooseSpeed(speed: number): void {
    this.dramaControls.chooseSpeed(speed);
  }
  applyPlaybackSpeed(speed: number): void {
    this.dramaControls.applyPlaybackSpeed(speed);
  }
  shareDrama(): void {
    this.dramaControls.shareDrama();
  }
  enterClearScreen(): void {
    this.dramaControls.enterClearScreen();
  }
  toggleDescription(): void {
    this.dramaControls.toggleDescription();
  }
  openCommentarySearch(): void {
    this.dramaControls.openCommentarySearch();
  }
  closeAdOverlay(): void {
    this.dramaControls.closeAdOverlay();
  }
  openAdLink(link: string): void {
    this.dramaControls.openAdLink(link);
  }
  goBack(): void {
    this.dramaControls.goBack();
  }
  toggleFavorite(): Promise<void> {
    return this.dramaControls.toggleFavorite();
  }

  // ───────────────────────── next drama

  fetchRandomNextVodId(): Promise<number> {
    return this.nextDramaFlow.fetchRandomNextVodId();
  }
  prefetchNextDrama(): Promise<void> {
    return this.nextDramaFlow.prefetchNextDrama();
  }
  releaseNextDramaPlayer(): void {
    this.nextDramaFlow.releaseNextDramaPlayer();
  }
  private clearNextDrama(): void {
    this.nextDramaFlow.clearNextDrama();
  }
  playNextDramaAfterLast(): Promise<void> {
    return this.nextDramaFlow.playNextDramaAfterLast();
  }
  switchToDrama(id: number): Promise<void> {
    return this.nextDramaFlow.switchToDrama(id);
  }
  switchToPrefetchedDrama(id: number): Promise<boolean> {
    return this.nextDramaFlow.switchToPrefetchedDrama(id);
  }
  onPagerScrolled(page: number): void {
    this.nextDramaFlow.onPagerScrolled(page);
  }
  private stopPreview(): void {
    this.nextDramaFlow.stopPreview();
  }

  // ───────────────────────── lifecycle and route

  onAppLifecycleChanged(state: LifecycleState): void {
    if (state === 'paused') {
      // Set before pausing, so that mayPlay already refuses any start that comes in meanwhile.
      // Lifecycle states other than paused and resumed change nothing here.
      this.backgrounded = true;
      this._pauseAllVideos();
    } else if (state === 'resumed') {
      this.backgrounded = false;
      // Goes through mayPlay, so returning to the app does not start an episode that is still
      // covered by a route or an ad.
      this._resumeCurrentVideo();
    }
  }

  didPush(): void {
    // Does nothing while the episodes are still loading; startEpisode in loadDetail handles that
    // case.
    this._resumeCurrentVideo();
  }

  didPushNext(): void {
    // Raised first, so that nothing passing through mayPlay can start playing under the new route.
    this.covered = true;
    this._pauseAllVideos();
    for (const p of this.players.values()) p.pause();
    this.stopPreview();
    // Brings the view's playing state in line with the paused players; without it an episode would
    // still be shown as playing on return.
    for (const n of this.playingNotifiers.values()) n.value = false;
  }

  didPopNext(): void {
    // The flag is cleared inside the delay, not before it, so other callers of mayPlay are held
    // back for the same 300 ms.
    this.later(RESUME_DELAY_MS, () => {
      this.covered = false;
      this._resumeCurrentVideo();
    });
  }

  didPop(): void {
    this._pauseAllVideos();
  }
}
