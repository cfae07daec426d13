/**
 * The short-drama detail page: one drama's episodes as a vertical pager, one player per prepared
 * episode, only the current one playing; the next drama follows the last episode.
 */
import type { Navigator } from '@/common/foundation/navigator';
import { rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import type { RouteAware, RouteSubscriptions } from '@/common/foundation/routeAware';
import type { TabShellHandle } from '@/common/foundation/tabShell';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import type { FavoritesProvider } from '@/common/providers/FavoritesProvider';
import type { HistoryProvider } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import type { ApiRegistry } from '@/common/services/ApiRegistry';
import type { AddonIndexApiService } from '@/common/services/addonApis';
import type { JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import type { VideoPlayerFacility } from '@/platform/videoPlayer';
import type { PlaySourceProvider } from '@/playback/PlaySourceProvider';
import { SPEED_OPTIONS } from './dramaModel';
import type { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import type { ShortVideoDetailRouteArgs } from './routes';
import type { ShortVideoEpisodeRecord, ShortVideoSourceRecord } from './shortVideoSources';

export const TAG = 'ShortVideoDetailPage';
export const EPISODE_OPEN_LIMIT_MS = 8_000;
export const RETRY_DELAY_MS = 500;
export const MAX_RETRIES = 3;
export const AUTO_ADVANCE_DELAY_MS = 200;
export const PAGE_ANIMATION_MS = 300;
export const PAGE_CHANGE_PLAY_DELAY_MS = 50;
export const CHOSEN_PLAY_DELAY_MS = 100;
export const RESUME_DELAY_MS = 300;
export const WARM_UP_LIMIT_MS = 6_000;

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

export interface ShortDramaDetailDeps {
  /** The route's arguments (`parseShortVideoDetailRouteArgs`). */
  args: ShortVideoDetailRouteArgs;
  apiRegistry?: ApiRegistry;
  addonIndex?: AddonIndexApiService;
  videoPlayer?: VideoPlayerFacility;
  screen?: ScreenFacility;
  lifecycle?: AppLifecycle;
  playSources?: () => Pick<PlaySourceProvider, 'matchPlaySources'>;
  /** Turns an episode address into a playable one (source code, address). */
  resolvePlayableUrl?: (code: string, url: string) => Promise<string>;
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
  /** 0 <= x < 1 (the next-drama pick of a list). */
  random?: () => number;
  now?: () => number;
}

export class ShortDramaDetailPageState extends PageState implements RouteAware {
  // ── the drama
  vodId = 0;
  isHistoryMode = false;
  historyList: HistoryEntry[] = [];
  historyIndex = 0;
  readonly historyCache = new Map<number, { detail: JsonMap; episodes: ShortVideoSourceRecord[] }>();
  isLoading = true;
  errorMessage = '';
  vodDetail: JsonMap = {};
  sources: ShortVideoSourceRecord[] = [];
  isFavorite = false;
  isFavoriteBusy = false;
  isPageDisposed = false;

  // ── ads of position 7
  detailAds: JsonMap[] = [];
  showAd = false;
  adIndex = 0;
  adPlayCount = 0;

  // ── episodes, keyed by the episode key
  currentEpisodeIndex = 0;
  readonly players = new Map<number, PlatformPlayerAdapter>();
  readonly readyEpisodes = new Map<number, object>();
  readonly initializingEpisodes = new Map<number, boolean>();
  readonly episodeErrors = new Map<number, string>();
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

  // ── flows
  isAutoAdvancing = false;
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

  // ── view
  controlsVisible = true;
  isDescriptionExpanded = false;
  playbackSpeed = 1.0;
  readonly speedOptions: readonly number[] = SPEED_OPTIONS;
  /** The page's snack bar ("正在切换到第N集..."); the view shows it. */
  readonly snackBar = new SnackBarNotifier();
  /** Set by the view once its pager exists. */
  pager: DramaPager | null = null;

  protected readonly deps: ShortDramaDetailDeps;

  constructor(deps: ShortDramaDetailDeps) {
    super();
    this.deps = deps;
    this.vodId = deps.args.vodId;
    this.isHistoryMode = deps.args.fromHistory;
  }

  protected get navigator(): Navigator | null {
    return this.deps.navigator ?? rootNavigatorKey.currentContext;
  }

  // ───────────────────────── what the view reads

  /** The episodes of the first source (the pager's pages), or null. */
  get episodes(): ShortVideoEpisodeRecord[] | null {
    return null;
  }

  /** The key of the episode at a page position. */
  keyAt(_position: number): number {
    return _position;
  }

  /** The current episode, when the index lies inside the episode list. */
  get currentEpisode(): ShortVideoEpisodeRecord | null {
    return null;
  }

  get currentKey(): number | null {
    return null;
  }

  /** Ready: a ready marker and a player with a duration above zero. */
  isEpisodeReady(_key: number): boolean {
    return false;
  }

  /** The ad the overlay shows, or null when none is due. */
  get currentAd(): JsonMap | null {
    return null;
  }

  isCommentaryDrama(): boolean {
    return false;
  }

  commentarySearchKeyword(): string {
    return '';
  }

  /** "1.0x" */
  buildSpeedLabel(): string {
    return '1.0x';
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

  // ───────────────────────── loading

  async loadDetail(_opts: { episodeIndex?: number; vodId?: number } = {}): Promise<void> {}

  loadHistoryList(): void {}

  async loadFavoriteState(): Promise<void> {}

  /** The route gave another vodId (page-update hook). */
  didUpdateRoute(_args: ShortVideoDetailRouteArgs): void {}

  // ───────────────────────── pager

  /** The pager's page-change handler: the page nearest the middle is now p. */
  _onPageChanged(_p: number): void {}

  /** Every movement of the pager, with its fractional page. */
  onPagerScrolled(_page: number): void {}

  /** History mode: the history pager landed on entry i. */
  openHistoryEntry(_i: number): void {}

  async loadHistoryEntry(_vodId: number, _episodeIndex: number): Promise<void> {}

  playEpisodeAt(_index: number): void {}

  // ───────────────────────── episode page controls

  /** The page's tap handler. */
  onEpisodeTap(_p: number): void {}

  /** "重试" of an episode's error card. */
  retryEpisode(_p: number, _key: number): Promise<void> {
    return Promise.resolve();
  }

  showEpisodeSelectionDialog(): void {}

  onEpisodeChosen(_i: number, _url: string): void {}

  playChosenEpisode(_c: number): void {}

  /** Long press on the current episode: plays at `SPEED_BOOST_RATE` until `endSpeedBoost`. */
  startSpeedBoost(_key: number): void {}

  endSpeedBoost(_key: number): void {}

  // ── progress bar

  onBarDragStart(key: number): void {
    this.draggingOf(key).value = true;
  }

  /** fraction = x / W of the finger. */
  onBarDragUpdate(_key: number, _fraction: number): void {}

  onBarDragEnd(_key: number): void {}

  onBarTap(_key: number, _fraction: number): void {}

  // ── speed

  showSpeedSheet(): void {}

  /** A chip of the speed sheet. */
  chooseSpeed(_speed: number): void {}

  applyPlaybackSpeed(_speed: number): void {}

  // ── overlay actions

  async toggleFavorite(): Promise<void> {}

  shareDrama(): void {}

  enterClearScreen(): void {}

  toggleDescription(): void {}

  openCommentarySearch(): void {}

  closeAdOverlay(): void {}

  openAdLink(_link: string): void {}

  /** The top bar's back button. */
  goBack(): void {}

  // ───────────────────────── lifecycle and route

  onAppLifecycleChanged(_state: LifecycleState): void {}

  didPush(): void {}

  didPushNext(): void {}

  didPopNext(): void {}

  didPop(): void {}

  /** The page leaves the tree. */
  deactivate(): void {}
}
