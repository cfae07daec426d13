/*
 * Holds the state of one player page and drives it from start to dispose. Startup runs two chains
 * side by side: the route's play data once sources may be named, and the history restore followed
 * by the detail load. The player view then reports back: progress releases the work held back for
 * the first frame and feeds the periodic history save, while an error leads to a source switch.
 * `mounted` and `isLeaving` guard callbacks that arrive late. On the way out the history is saved
 * before the player view is hidden and the address cleared.
 */
import type { ReactNode } from 'react';
import { AdManager } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asText, type JsonMap, readString } from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { decodeHtmlEntities, dialPhone, openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform, hasPlatform } from '@/platform';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import { type PlayerRouteArgs, playerLocation } from '@/playback/routes';
import { resolvePlayableUrlSoon } from '../address/resolvePlayableUrl';
import { PlaySourceProvider } from '../PlaySourceProvider';
import type { PlaybackProgressRecord } from '../player_view/VideoPlayerViewState';
import {
  mergePlaySources,
  type PlayEpisodeRecord,
  type PlaySourceRecord,
  parsePlaySources,
} from '../sources/playSources';
import { ignore } from './bestEffort';
import { FullScreenAndBack } from './fullScreenAndBack';
import { HistoryHandOff } from './historyHandOff';
import { PlayerDetail } from './playerDetail';
import { defaultAfterFrame, type PlayerAdSource, type PlayerPageDeps } from './playerPageDeps';
import { episodesOf, findMainFeatureEpisode } from './playerPageModel';
import { PlayerViewKey } from './playerViewKey';
import { type RelatedVideo, SIDE_LISTS_WAIT_MS, SideLists } from './sideLists';
import { SourceSwitching } from './sourceSwitching';

export type PlayerPageProps = PlayerRouteArgs;

export { PARSE_LIST_WAIT_MS } from './playerDetail';
export type { PlayerAdSource, PlayerPageDeps } from './playerPageDeps';
export { PlayerViewKey } from './playerViewKey';
export {
  LOAD_MORE_REACH_PX,
  RELATED_LIMIT,
  type RelatedVideo,
  SAME_TYPE_PAGE_SIZE,
  SIDE_LISTS_WAIT_MS,
} from './sideLists';
export {
  AUTO_SWITCH_SPACING_MS,
  EXHAUSTED_NOTICE_MS,
  SOURCES_EXHAUSTED_TEXT,
  SWITCH_MARK_MS,
  SWITCH_NOTICE_MS,
} from './sourceSwitching';

/**
 * The long-video player page: detail, sources, resolution, switching and history hand-off.
 * The fields here are the page's state; its parts (detail, side lists, switching, history
 * hand-off, full screen and back) act on them, and the page's operations hand over to them.
 */
export class PlayerPageState extends PageState {
  readonly props: PlayerPageProps;

  isLoading = true;
  errorMessage = '';
  videoDetail: JsonMap = {};
  sameTypeVideos: JsonMap[] = [];
  relatedVideos: RelatedVideo[] = [];
  failedSourceIndexes = new Set<number>();
  exhaustedNoticeShown = false;
  commentCount = 0;
  playSources: PlaySourceRecord[] = [];
  currentSourceIndex = 0;
  currentEpisodeIndex = 0;
  sameTypePage = 1;
  hasMoreSameType = true;
  isLoadingMoreSameType = false;
  historyEntry: HistoryEntry | null = null;
  isFullScreen = false;
  isPortraitVideo = false;
  /**
   * The calls to the view below go through `current`, which may be null, and are wrapped so that a
   * failing view cannot stop the page's own steps.
   */
  playerViewKey = new PlayerViewKey();
  playUrl = '';
  isResolving = false;
  resolveGeneration = 0;
  lastPosition = 0;
  lastDuration = 0;
  lastPeriodicSavePosition = 0;
  /**
   * The first position above zero that the player reported. 0 means none yet, and onPlayerProgress
   * fills it only while it is 0.
   */
  firstPosition = 0;
  adViews4: ReactNode[] = [];
  adViews5: ReactNode[] = [];
  /**
   * Set by the back paths before the page goes, and by dispose. Once it is true, progress reports
   * and lifecycle pauses are ignored, so a player that is being hidden no longer changes the
   * positions.
   */
  isLeaving = false;
  /**
   * True until a start position counts as used; onPlayerInitialized clears it.
   */
  resumePending = true;
  resumePosition: number | null = null;
  resumeProgress: number | null = null;
  lastSourceSwitchAt = 0;
  isSwitchingSource = false;
  /** 0 the "视频" tab, 1 the "评论" tab. */
  selectedTab = 0;
  /**
   * The video tab's lists are drawn once the video shows its first frame (or nothing will
   * play, or after the side lists' wait): drawing them earlier holds the first frame up.
   */
  videoTabShown = false;
  /** The page's snack bar. */
  readonly snackBar = new SnackBarNotifier();
  /** The introduction dialog is open. */
  introOpen = false;

  // Collaborators and bookkeeping; the public ones are shared with the page's parts.
  readonly api: ApiRegistry;
  /**
   * Several collaborators are kept as functions and asked at the moment of use, because the answer
   * can change or be missing: the navigator, the screen and the lifecycle may each be null.
   */
  readonly historySource: () => HistoryProvider;
  readonly playSourceProvider: () => PlaySourceProvider;
  readonly resolveUrl: (code: string, url: string) => Promise<string> | string;
  private readonly ads: PlayerAdSource;
  readonly nav: () => Navigator | null;
  readonly screenSource: () => ScreenFacility | null;
  private readonly lifecycleSource: () => AppLifecycle | null;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly dial: (number: string) => Promise<boolean>;
  readonly afterFrame: (fn: () => void) => void;
  readonly sideListsWaitMs: number;
  /** The side-list requests of the last detail, until they start. */
  pendingSideLists: (() => void) | null = null;
  historyProvider: HistoryProvider | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  /**
   * Timeouts that have not fired yet. later() adds and removes them, and dispose clears the rest.
   */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** True while dispose runs: the saves on the way out still count as the page's own. */
  disposing = false;
  /** Settles when sources may be named (see waitForParseList). */
  parseListWait: Promise<void> = Promise.resolve();
  /** Background work held back until the page's first frame; null once it has shown. */
  private untilFirstFrame: Array<() => void> | null = [];

  /**
   * Field initialisers run right after super() and before the rest of the constructor body. While
   * the parts are being built, `props`, `api` and the other injected fields are therefore still
   * unset, so a part's constructor may keep the page but must not read those from it.
   */
  private readonly detail = new PlayerDetail(this);
  private readonly sideLists = new SideLists(this);
  private readonly history = new HistoryHandOff(this);
  private readonly switching = new SourceSwitching(this);
  private readonly fullScreen = new FullScreenAndBack(this);

  constructor(props: PlayerPageProps, deps: PlayerPageDeps = {}) {
    super();
    this.props = props;
    this.api = deps.apiRegistry ?? ApiRegistry.instance;
    this.historySource = deps.history ?? (() => appProviders.get(HistoryProvider));
    this.playSourceProvider = deps.playSources ?? (() => appProviders.get(PlaySourceProvider));
    this.resolveUrl =
      deps.resolve ?? ((code, url) => resolvePlayableUrlSoon(code, url, this.playSourceProvider()));
    this.ads = deps.adManager ?? AdManager.instance;
    this.nav = deps.navigator ?? (() => rootNavigatorKey.currentContext);
    this.screenSource = deps.screen ?? (() => (hasPlatform() ? getPlatform().screen : null));
    this.lifecycleSource = deps.lifecycle ?? (() => (hasPlatform() ? getPlatform().lifecycle : null));
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
    this.dial = deps.dial ?? ((n) => dialPhone(n));
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    // `??` keeps a given 0, which turns the wait off: initState then draws the video tab's lists
    // at once and afterFirstFrame holds nothing back.
    this.sideListsWaitMs = deps.sideListsWaitMs ?? SIDE_LISTS_WAIT_MS;
    this.resumePosition = props.position;
    this.resumeProgress = props.progress;
  }

  get vodId(): number {
    return this.props.vodId;
  }

  /** Mounted and not on the way out. */
  get isShown(): boolean {
    return this.mounted && !this.isLeaving;
  }

  /** The decoded title: the detail's name, else the route's. */
  get title(): string {
    const name = readString(this.videoDetail, 'vod_name');
    return decodeHtmlEntities(name !== '' ? name : this.props.vodName);
  }

  /**
   * Null when the index lies outside the list. That is so at the start, when index 0 is not below
   * a length of 0, so callers must allow for no source.
   */
  get currentSource(): PlaySourceRecord | null {
    const i = this.currentSourceIndex;
    return i >= 0 && i < this.playSources.length ? this.playSources[i] : null;
  }

  get currentEpisodes(): PlayEpisodeRecord[] {
    return episodesOf(this.currentSource);
  }

  /** The current episode's name when both indexes are valid, else null. */
  get currentEpisodeName(): string | null {
    const eps = this.currentEpisodes;
    const e = this.currentEpisodeIndex;
    return this.currentSource && e >= 0 && e < eps.length ? asText(eps[e].name) : null;
  }

  /**
   * The detail starts as an empty map, so a single key is enough to count as loaded.
   */
  get hasDetail(): boolean {
    return Object.keys(this.videoDetail).length > 0;
  }

  // ------------------------------------------------------------------ start

  override initState(): void {
    ignore(() => this.screenSource()?.setSystemUiMode('immersiveSticky'));
    const lifecycle = this.lifecycleSource();
    // The unsubscribe function is kept for dispose; otherwise the lifecycle would go on calling a
    // page that is gone. Without a lifecycle the page simply runs without the pause on going to
    // the background.
    if (lifecycle) this.unsubscribeLifecycle = lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    this.historyProvider = this.historySource();
    this.resumePosition = this.props.position;
    this.resumeProgress = this.props.progress;
    // Stored before the history and detail chain starts below, so that code reading the field from
    // then on gets the real wait and not the settled promise it was created with.
    this.parseListWait = this.waitForParseList();
    // The wait may outlast the page, hence the check before starting.
    void this.parseListWait.then(() => {
      if (this.mounted) this.startFromRoutePlayData();
    });
    // The catch turns a failed restore into a normal finish, so the detail is loaded either way.
    // The order matters: the detail load begins only after the restore has settled.
    void this.restoreFromHistory()
      .catch(() => undefined)
      .then(() => this.loadDetail());
    // Reporting the hit is not awaited and its failure is dropped, so it can neither delay nor
    // break the start.
    this.api.indexGroup.ajax.reportHit(this.vodId).catch(() => undefined);
    this.afterFrame(() => {
      if (this.mounted) void this.loadAds();
    });
    if (this.sideListsWaitMs <= 0) this.showVideoTab();
  }

  /** Draws the video tab's lists (once). */
  showVideoTab(): void {
    // The error, progress and start paths can all end up here, some of them repeatedly. The flag
    // makes later calls return before setState, so they cost no redraw.
    if (this.videoTabShown || !this.mounted) return;
    this.setState(() => {
      this.videoTabShown = true;
    });
  }

  /** Draws the video tab's lists after the frame now being drawn has been presented. */
  showVideoTabAfterFrame(): void {
    if (this.videoTabShown) return;
    // The zero timeout moves the drawing into a task of its own after the frame callback, and
    // going through later() lets dispose cancel it. Several progress reports may queue this before
    // the first one runs; showVideoTab ignores the extra ones.
    this.afterFrame(() => this.later(0, () => this.showVideoTab()));
  }

  private startFromRoutePlayData(): void {
    this.detail.startFromRoutePlayData();
  }
  private waitForParseList(): Promise<void> {
    return this.detail.waitForParseList();
  }

  /** Splits play data and names its sources by the parse list. */
  parsePlaySources(playFrom: string, playUrl: string): PlaySourceRecord[] {
    // The names come from what the provider holds at this moment, which is why the start from the
    // route's play data waits for parseListWait first.
    const matches = this.playSourceProvider().matchPlaySources(playFrom);
    return parsePlaySources(playFrom, playUrl, matches);
  }

  mergePlaySources(a: PlaySourceRecord[], b: PlaySourceRecord[]): PlaySourceRecord[] {
    return mergePlaySources(a, b);
  }

  findMainFeatureEpisode(episodes: readonly unknown[]): number | null {
    return findMainFeatureEpisode(episodes);
  }

  restoreFromHistory(): Promise<void> {
    return this.history.restoreFromHistory();
  }
  applyHistoryEntry(entry: HistoryEntry): void {
    this.history.applyHistoryEntry(entry);
  }

  // ------------------------------------------------------------------ detail

  loadDetail(): Promise<void> {
    return this.detail.loadDetail();
  }
  applyDetail(record: JsonMap, list: PlaySourceRecord[]): void {
    this.detail.applyDetail(record, list);
  }
  mergeSourcesOfOtherIds(ids: readonly number[] | null | undefined): void {
    this.detail.mergeSourcesOfOtherIds(ids);
  }

  // ------------------------------------------------------------------ side lists

  startSideListsSoon(start: () => void): void {
    this.sideLists.startSideListsSoon(start);
  }
  startSideLists(): void {
    this.sideLists.startSideLists();
  }
  detailTypeId(): number {
    return this.sideLists.detailTypeId();
  }
  parseRelatedIds(): number[] {
    return this.sideLists.parseRelatedIds();
  }
  loadRelatedVideos(): Promise<void> {
    return this.sideLists.loadRelatedVideos();
  }
  loadSameTypeVideos(typeId: number): Promise<void> {
    return this.sideLists.loadSameTypeVideos(typeId);
  }
  onScroll(scrollTop: number, maxScrollExtent: number): void {
    this.sideLists.onScroll(scrollTop, maxScrollExtent);
  }
  loadMoreSameTypeVideos(): Promise<void> {
    return this.sideLists.loadMoreSameTypeVideos();
  }

  // ------------------------------------------------------------------ ads, comments, intro

  async loadAds(): Promise<void> {
    try {
      // The two sets are built one after the other and each is stored as soon as it is ready. If
      // the second fails, the first stays in place and the redraw in the catch still shows it.
      const four = await this.ads.buildAdViews((ad) => this.openAdLink(ad), 4);
      if (this.mounted) this.adViews4 = four;
      const five = await this.ads.buildAdViews((ad) => this.openAdLink(ad), 5);
      if (this.mounted) this.adViews5 = five;
      this.setState();
    } catch (e) {
      debugPrint(`加载广告失败: ${errorText(e)}`);
      this.setState();
    }
  }

  openAdLink(ad: JsonMap): void {
    // The navigator is looked up when the link is followed, not when the ad was built, and a
    // message that comes after the page has gone is dropped by showSnack.
    void followAdLink(readString(ad, 'link_url'), {
      openExternal: this.openExternal,
      dial: this.dial,
      push: (location) => this.nav()?.push(location),
      showSnack: (text, ms) => this.showSnack(text, ms),
    });
  }

  setCommentCount(n: number): void {
    this.setState(() => {
      this.commentCount = n;
    });
  }

  selectTab(index: number): void {
    this.setState(() => {
      // Any index other than 1 selects tab 0, so 2 or -1 cannot leave the page without a valid
      // tab.
      this.selectedTab = index === 1 ? 1 : 0;
    });
  }

  showIntroDialog(): void {
    this.setState(() => {
      this.introOpen = true;
    });
  }

  closeIntroDialog(): void {
    this.setState(() => {
      this.introOpen = false;
    });
  }

  /** A related title: the player pauses and the title's page goes above this one. */
  openRelated(video: RelatedVideo): void {
    // This page stays below the new one, so its player is paused first. A failing pause is
    // swallowed and the push still happens.
    this.pausePlayerView();
    this.nav()?.push(playerLocation(video.vod_id, video.vod_name));
  }

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  /** Shows a message; with `replaceCurrent` it hides the one on screen first. */
  showSnack(text: string, durationMs: number, replaceCurrent = false): void {
    // Messages can come from work that finishes late, so one for an unmounted page is dropped.
    if (!this.mounted) return;
    this.setState(() => {
      this.snackBar.show(text, { durationMs, replaceCurrent });
    });
  }

  // ------------------------------------------------------------------ resolution and switching

  resolveCurrentEpisode(): Promise<void> {
    return this.switching.resolveCurrentEpisode();
  }
  preResolveNextEpisodes(): void {
    this.switching.preResolveNextEpisodes();
  }
  preparseEpisode(index: number, episode: PlayEpisodeRecord, url: string): Promise<void> {
    return this.switching.preparseEpisode(index, episode, url);
  }
  switchPlaySource(s: number, e: number): void {
    this.switching.switchPlaySource(s, e);
  }
  onNextEpisode(): void {
    this.switching.onNextEpisode();
  }
  autoSwitchSource(): void {
    this.switching.autoSwitchSource();
  }
  showSourcesExhaustedToast(): void {
    this.switching.showSourcesExhaustedToast();
  }

  /**
   * Runs fn in a later microtask once the page's video has shown its first frame (or failed, or
   * after the side lists' wait): background requests before it would hold that frame up.
   */
  afterFirstFrame(fn: () => void): void {
    // Null means the first frame has been dealt with; an array, even an empty one, means work
    // still has to queue.
    const waiting = this.untilFirstFrame;
    if (waiting === null || this.sideListsWaitMs <= 0) {
      // Even work that need not wait goes through a microtask, so fn never runs before the
      // caller's current code has finished, the same as for released work.
      queueMicrotask(fn);
      return;
    }
    waiting.push(fn);
    // Only the first entry starts the timer, and it releases the whole queue. With a wait of 1000
    // ms, work added at 0 and at 200 ms both starts at 1000 if no frame came earlier. The queue
    // becomes null when released, so the length reaches 1 only once.
    if (waiting.length === 1) this.later(this.sideListsWaitMs, () => this.firstFrameShown());
  }

  /** The first frame has shown (or will not): the held-back work starts. */
  private firstFrameShown(): void {
    const waiting = this.untilFirstFrame;
    // Cleared before the work is started, so a callback that calls afterFirstFrame again is not
    // added to a list nobody will release. A second call, such as the timer firing after the
    // frame, finds null and does nothing.
    this.untilFirstFrame = null;
    for (const fn of waiting ?? []) queueMicrotask(fn);
  }

  /** Runs fn after ms; dispose cancels what has not run. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      // Removed before fn runs, so the set holds only timeouts that can still be cancelled, even
      // if fn throws.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  // ------------------------------------------------------------------ player view callbacks

  onPlayerSourceError(): void {
    if (!this.mounted) return;
    debugPrint('检测到播放器错误，准备自动换源');
    // A failed source brings no first frame, so the lists and the held-back work are released here
    // before another source is tried.
    this.showVideoTab();
    this.firstFrameShown();
    this.autoSwitchSource();
  }

  onPlayerInitialized(): void {
    if (!this.mounted) return;
    debugPrint('播放器初始化完成');
    // only a used resume position changes the page: a redraw here would hold up the first frame
    if (!this.resumePending) return;
    // Used inside setState or on its own, depending on whether there was a start position. Either
    // way later initialisations stop at the check above while the flag stays false.
    const used = () => {
      this.resumePending = false;
      debugPrint('播放器初始化完成，历史播放位置已使用，下次切换剧集将从头开始');
    };
    // Without a start position the view's parameters stay the same: no redraw.
    if (this.resumePosition === null && this.resumeProgress === null) used();
    else this.setState(used);
  }

  onPlayerProgress(seconds: number): void {
    if (this.isLeaving) return;
    // Each of these three releases checks its own state first, so after the first report they cost
    // little more than a comparison.
    if (this.pendingSideLists) this.startSideLists();
    this.showVideoTabAfterFrame();
    if (this.untilFirstFrame !== null) this.firstFrameShown();
    this.lastPosition = seconds;
    const d = this.playerDurationSeconds();
    // A duration of 0 means unknown or failed, so it does not overwrite the last known one.
    if (d > 0) this.lastDuration = d;
    if (seconds > 0) {
      if (this.firstPosition === 0) this.firstPosition = seconds;
      // Saves when more than 9 seconds have passed since the last saved position. With reports at
      // whole seconds starting from 0, second 9 gives 9 and does not save, second 10 does, and the
      // next save comes at 20.
      if (seconds - this.lastPeriodicSavePosition > 9) {
        this.lastPeriodicSavePosition = seconds;
        void this.periodicHistorySave();
      }
    }
  }

  onOrientationDetected(portrait: boolean): void {
    // Reports that change nothing are dropped to avoid a redraw. Full screen reads the stored
    // value when it locks the orientation.
    if (!this.mounted || portrait === this.isPortraitVideo) return;
    this.setState(() => {
      this.isPortraitVideo = portrait;
    });
    debugPrint(`🎬 检测到视频方向: ${portrait ? '竖屏' : '横屏'}`);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Only 'paused' is acted on, and not once the page is leaving, since the way out does its own
    // save.
    if (this.isLeaving || state !== 'paused') return;
    this.pauseAndMutePlayerView();
    this.saveHistoryFromPlayer();
  }

  // ------------------------------------------------------------------ history hand-off

  periodicHistorySave(): Promise<void> {
    return this.history.periodicHistorySave();
  }
  saveHistoryFromPlayer(): void {
    this.history.saveHistoryFromPlayer();
  }
  saveWatchHistory(record: PlaybackProgressRecord | JsonMap): Promise<void> {
    return this.history.saveWatchHistory(record);
  }

  /**
   * Used by the back paths and dispose, which must carry on even if the view fails, so both a
   * throw and a rejected promise are dropped.
   */
  hidePlayerView(): void {
    ignore(() => this.playerViewKey.current?.reportPageHide());
  }

  /**
   * Hiding is the fallback when stopping throws. Having no view is not a failure and does nothing.
   */
  stopPlayerView(): void {
    try {
      this.playerViewKey.current?.stopPlayback();
    } catch {
      this.hidePlayerView();
    }
  }

  pauseAndMutePlayerView(): void {
    // The view is read once so that both steps reach the same one, and each is wrapped separately
    // so that a failed pause does not prevent the muting.
    const view = this.playerViewKey.current;
    if (!view) return;
    ignore(() => view.pause());
    ignore(() => view.setMuted(true));
  }

  pausePlayerView(): void {
    ignore(() => this.playerViewKey.current?.pause());
  }

  playerDurationSeconds(): number {
    try {
      const d = this.playerViewKey.current?.durationSeconds() ?? 0;
      // Whole seconds, rounded down, with 0 standing for no view, no duration or an error: 125.9
      // gives 125, and 0.4 gives 0.
      return d !== null && d > 0 ? Math.floor(d) : 0;
    } catch {
      return 0;
    }
  }

  // ------------------------------------------------------------------ full screen and leaving

  toggleFullScreen(): void {
    this.fullScreen.toggleFullScreen();
  }
  /**
   * Outside full screen this pops the page itself, or goes to '/' when nothing can be popped.
   */
  handleBack(): void {
    this.fullScreen.handleBack();
  }
  /**
   * Unlike handleBack, this does not navigate: true leaves the pop to the caller, while false
   * means only full screen was left.
   */
  onWillPop(): boolean {
    return this.fullScreen.onWillPop();
  }

  override dispose(): void {
    this.disposing = true;
    this.isLeaving = true;
    // Comes before the view is hidden and the address cleared, because the save takes its data
    // from the player.
    ignore(() => this.saveHistoryFromPlayer());
    ignore(() => this.screenSource()?.setSystemUiMode('edgeToEdge'));
    // The system bars are restored in any case, but the full-screen flag and the orientation lock
    // are undone only if the page goes while in full screen.
    if (this.isFullScreen) {
      ignore(() => this.screenSource()?.setFullScreen(false));
      ignore(() => this.screenSource()?.lockOrientation('portrait'));
    }
    this.hidePlayerView();
    this.playUrl = '';
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    // A timeout left running would call into a page that has been disposed of.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // `isLeaving` stays true while this goes back to false, so the exception for saves on the way
    // out ends here.
    this.disposing = false;
    super.dispose();
  }
}
