import type { ReactNode } from 'react';
import { type AdLinkHandler, AdManager } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { HistoryProvider, HistoryType, historyTypeOf } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import {
  asIntOrNull,
  asMapList,
  asNumberOrNull,
  asText,
  isMap,
  type JsonMap,
  readString,
} from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { decodeHtmlEntities, dialPhone, openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform, hasPlatform } from '@/platform';
import type { ScreenFacility } from '@/platform/screen';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import { type PlayerRouteArgs, playerLocation } from '@/playback/routes';
import { resolvePlayableUrlSoon } from '../address/resolvePlayableUrl';
import { PlaySourceProvider } from '../PlaySourceProvider';
import type { PlaybackProgressRecord, VideoPlayerViewHandle } from '../player_view/VideoPlayerViewState';
import {
  mergePlaySources,
  type PlayEpisodeRecord,
  type PlaySourceRecord,
  parsePlaySources,
} from '../sources/playSources';
import {
  currentSourceKey,
  episodesOf,
  findMainFeatureEpisode,
  indexWithin,
  mergeIdList,
  optionalIndex,
  parseRelatedIds,
  switchNotice,
} from './playerPageModel';

export type PlayerPageProps = PlayerRouteArgs;

export const AUTO_SWITCH_SPACING_MS = 2000;
export const SWITCH_MARK_MS = 500;
export const SWITCH_NOTICE_MS = 900;
export const EXHAUSTED_NOTICE_MS = 2000;
export const SAME_TYPE_PAGE_SIZE = 20;
export const RELATED_LIMIT = 30;
/** How close to the end of the video tab the next same-type page is asked for. */
export const LOAD_MORE_REACH_PX = 300;
export const SOURCES_EXHAUSTED_TEXT = '线路解析失败，请稍后重试或更换片源';

/** Names the current player view; a new key makes a new view (and releases the old one). */
export class PlayerViewKey {
  private static seq = 0;
  readonly id = ++PlayerViewKey.seq;
  /** The mounted view's handle, set by the view while it lives. */
  current: VideoPlayerViewHandle | null = null;
}

export interface RelatedVideo {
  vod_id: number;
  vod_name: string;
}

/** What the page reads of the ad manager. */
export interface PlayerAdSource {
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
}

export interface PlayerPageDeps {
  apiRegistry?: ApiRegistry;
  history?: () => HistoryProvider;
  playSources?: () => PlaySourceProvider;
  /** Turns an episode address into a playable one (resolvePlayableUrl by default); a direct answer is shown in the same turn. */
  resolve?: (code: string, url: string) => Promise<string> | string;
  adManager?: PlayerAdSource;
  navigator?: () => Navigator | null;
  screen?: () => ScreenFacility | null;
  lifecycle?: () => AppLifecycle | null;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  /** Runs a step after the next frame. */
  afterFrame?: (fn: () => void) => void;
  /**
   * The side lists (related and same-type titles) wait for the first progress of the player, at
   * most this long after the detail arrived, so they do not compete with its first frame.
   */
  sideListsWaitMs?: number;
}

export const SIDE_LISTS_WAIT_MS = 1500;
/** The longest wait for the start-up parse list: that request's own connect and receive time-outs. */
export const PARSE_LIST_WAIT_MS = 20_000;

function ignore(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // the step is best effort
  }
}

function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The long-video player page: detail, sources, resolution, switching and history hand-off. */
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
  playerViewKey = new PlayerViewKey();
  playUrl = '';
  isResolving = false;
  resolveGeneration = 0;
  lastPosition = 0;
  lastDuration = 0;
  lastPeriodicSavePosition = 0;
  firstPosition = 0;
  adViews4: ReactNode[] = [];
  adViews5: ReactNode[] = [];
  isLeaving = false;
  resumePending = true;
  resumePosition: number | null = null;
  resumeProgress: number | null = null;
  lastSourceSwitchAt = 0;
  isSwitchingSource = false;
  /** 0 the "视频" tab, 1 the "评论" tab. */
  selectedTab = 0;
  /** The page's snack bar. */
  readonly snackBar = new SnackBarNotifier();
  /** The introduction dialog is open. */
  introOpen = false;

  private readonly api: ApiRegistry;
  private readonly historySource: () => HistoryProvider;
  private readonly playSourceProvider: () => PlaySourceProvider;
  private readonly resolveUrl: (code: string, url: string) => Promise<string> | string;
  private readonly ads: PlayerAdSource;
  private readonly nav: () => Navigator | null;
  private readonly screenSource: () => ScreenFacility | null;
  private readonly lifecycleSource: () => AppLifecycle | null;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly dial: (number: string) => Promise<boolean>;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly sideListsWaitMs: number;
  /** The side-list requests of the last detail, until they start. */
  private pendingSideLists: (() => void) | null = null;
  private historyProvider: HistoryProvider | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** True while dispose runs: the saves on the way out still count as the page's own. */
  private disposing = false;
  /** Settles when sources may be named (see waitForParseList). */
  private parseListWait: Promise<void> = Promise.resolve();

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

  get hasDetail(): boolean {
    return Object.keys(this.videoDetail).length > 0;
  }

  // ------------------------------------------------------------------ start

  override initState(): void {
    ignore(() => this.screenSource()?.setSystemUiMode('immersiveSticky'));
    const lifecycle = this.lifecycleSource();
    if (lifecycle) this.unsubscribeLifecycle = lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    this.historyProvider = this.historySource();
    this.resumePosition = this.props.position;
    this.resumeProgress = this.props.progress;
    this.parseListWait = this.waitForParseList();
    void this.parseListWait.then(() => {
      if (this.mounted) this.startFromRoutePlayData();
    });
    void this.restoreFromHistory()
      .catch(() => undefined)
      .then(() => this.loadDetail());
    this.api.indexGroup.ajax.reportHit(this.vodId).catch(() => undefined);
    this.afterFrame(() => {
      if (this.mounted) void this.loadAds();
    });
  }

  private startFromRoutePlayData(): void {
    const { playFroms, playUrls } = this.props;
    if (playFroms === '' || playUrls === '') return;
    try {
      const list = this.parsePlaySources(playFroms, playUrls);
      if (list.length === 0 || episodesOf(list[0]).length === 0) return;
      const s = indexWithin(this.props.sourceIndex, list.length);
      const e = indexWithin(this.props.episodeIndex, episodesOf(list[s]).length);
      const main = findMainFeatureEpisode(episodesOf(list[s]));
      this.playSources = list;
      this.currentSourceIndex = s;
      this.currentEpisodeIndex = main ?? e;
      void this.resolveCurrentEpisode();
    } catch {
      // the page waits for the detail
    }
  }

  /**
   * The start-up load of the parse list, if it is still on its way: sources are
   * named once, after it (or after its own time-out), and never again.
   */
  private waitForParseList(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PARSE_LIST_WAIT_MS);
      this.timers.add(timer);
      this.playSourceProvider()
        .whenFirstLoadEnded()
        .then(() => {
          clearTimeout(timer);
          this.timers.delete(timer);
          resolve();
        });
    });
  }

  /** Splits play data and names its sources by the parse list. */
  parsePlaySources(playFrom: string, playUrl: string): PlaySourceRecord[] {
    const matches = this.playSourceProvider().matchPlaySources(playFrom);
    return parsePlaySources(playFrom, playUrl, matches);
  }

  mergePlaySources(a: PlaySourceRecord[], b: PlaySourceRecord[]): PlaySourceRecord[] {
    return mergePlaySources(a, b);
  }

  findMainFeatureEpisode(episodes: readonly unknown[]): number | null {
    return findMainFeatureEpisode(episodes);
  }

  /** Finds this video's watch-history entry: the video kind first, then the short-video kind. */
  async restoreFromHistory(): Promise<void> {
    try {
      const provider = this.historyProvider ?? this.historySource();
      if (!provider.isLoaded) await provider.loadHistory();
      const kinds = [historyTypeOf(this.videoDetail), HistoryType.video, HistoryType.shortVideo];
      let found: HistoryEntry | null = null;
      for (const kind of [...new Set(kinds)]) {
        found = provider.historyOfType(kind).find((e) => asIntOrNull(e.vodId) === this.vodId) ?? null;
        if (found) break;
      }
      if (found && this.mounted) this.applyHistoryEntry(found);
    } catch (e) {
      debugPrint(`加载历史记录失败: ${errorText(e)}`);
    }
  }

  applyHistoryEntry(entry: HistoryEntry): void {
    this.setState(() => {
      this.historyEntry = entry;
      const entrySource = optionalIndex(entry.sourceIndex) ?? 0;
      const entryEpisode = optionalIndex(entry.episodeIndex) ?? 0;
      const routeSource = this.props.sourceIndex;
      const routeEpisode = this.props.episodeIndex;
      if (routeSource === null && routeEpisode === null) {
        this.currentSourceIndex = entrySource;
        this.currentEpisodeIndex = entryEpisode;
        this.takeStartValues(entry);
      } else if (
        (routeEpisode ?? entryEpisode) === entryEpisode &&
        (routeSource ?? entrySource) === entrySource
      ) {
        this.takeStartValues(entry);
      }
    });
  }

  private takeStartValues(entry: HistoryEntry): void {
    const p = asIntOrNull(entry.position) ?? Math.floor(asNumberOrNull(entry.position) ?? 0);
    this.resumePosition = p >= 1 ? p : null;
    this.resumeProgress = asNumberOrNull(entry.progress);
  }

  // ------------------------------------------------------------------ detail

  async loadDetail(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
      this.isResolving = false;
      this.errorMessage = '';
    });
    try {
      const answer = await this.api.apiGroup.vod.getDetail(this.vodId);
      await this.parseListWait;
      if (!this.mounted) return;
      const info = isMap(answer) ? answer.info : null;
      if (isMap(answer) && answer.code === 1 && Array.isArray(info) && info.length > 0) {
        const record = info[0];
        if (!isMap(record)) throw new Error('视频详情格式错误');
        let list = this.parsePlaySources(
          readString(record, 'vod_play_from'),
          readString(record, 'vod_play_url'),
        );
        if (this.props.playFroms !== '' && this.props.playUrls !== '') {
          list = this.mergePlaySources(
            list,
            this.parsePlaySources(this.props.playFroms, this.props.playUrls),
          );
        }
        this.applyDetail(record, list);
        this.mergeSourcesOfOtherIds(this.props.mergeIds);
        const typeId = this.detailTypeId();
        this.startSideListsSoon(() => {
          void this.loadSameTypeVideos(typeId);
          void this.loadRelatedVideos();
        });
      } else {
        this.setState(() => {
          this.errorMessage = '获取视频详情失败';
          this.isLoading = false;
        });
      }
    } catch (e) {
      this.setState(() => {
        this.errorMessage = `加载数据失败: ${errorText(e)}`;
        this.isLoading = false;
      });
    }
  }

  /** Starts the side lists once the video plays, when nothing will play, or after the wait. */
  private startSideListsSoon(start: () => void): void {
    this.pendingSideLists = start;
    if (!this.isResolving && this.playUrl === '' && !this.willResolve()) {
      this.startSideLists();
      return;
    }
    if (this.sideListsWaitMs <= 0) {
      this.startSideLists();
      return;
    }
    this.later(this.sideListsWaitMs, () => this.startSideLists());
  }

  private willResolve(): boolean {
    const eps = this.currentEpisodes;
    return this.currentEpisodeIndex >= 0 && this.currentEpisodeIndex < eps.length;
  }

  private startSideLists(): void {
    const start = this.pendingSideLists;
    this.pendingSideLists = null;
    if (start && this.mounted) start();
  }

  private detailTypeId(): number {
    for (const key of ['type_id_1', 'type_id']) {
      const v = this.videoDetail[key];
      if (v === undefined || v === null || asText(v) === '') continue;
      const n = asIntOrNull(v);
      if (n !== null) return n;
    }
    return 1;
  }

  applyDetail(record: JsonMap, list: PlaySourceRecord[]): void {
    let resolve = false;
    this.setState(() => {
      this.videoDetail = record;
      this.playSources = list;
      this.failedSourceIndexes = new Set();
      this.exhaustedNoticeShown = false;
      if (list.length > 0 && episodesOf(list[0]).length > 0) {
        const routeSource = this.props.sourceIndex;
        const routeEpisode = this.props.episodeIndex;
        const s = indexWithin(routeSource, list.length);
        const e = indexWithin(routeEpisode, episodesOf(list[s]).length);
        if (routeSource !== null || routeEpisode !== null) {
          this.currentSourceIndex = s;
          this.currentEpisodeIndex = e;
        } else if (this.historyEntry) {
          this.keepHistoryIndexesInRange(list);
        } else {
          this.currentSourceIndex = 0;
          this.currentEpisodeIndex = findMainFeatureEpisode(episodesOf(list[0])) ?? e;
        }
        resolve = true;
      }
      this.isLoading = false;
    });
    if (resolve) void this.resolveCurrentEpisode();
  }

  /**
   * A stored entry may name a source or episode the title no longer has: the source falls back
   * to 0, the episode to the source's main feature, and the stored position is dropped.
   */
  private keepHistoryIndexesInRange(list: PlaySourceRecord[]): void {
    let moved = false;
    if (this.currentSourceIndex < 0 || this.currentSourceIndex >= list.length) {
      this.currentSourceIndex = 0;
      moved = true;
    }
    const episodes = episodesOf(list[this.currentSourceIndex]);
    if (this.currentEpisodeIndex < 0 || this.currentEpisodeIndex >= episodes.length) {
      this.currentEpisodeIndex = findMainFeatureEpisode(episodes) ?? 0;
      moved = true;
    }
    if (moved) {
      this.resumePosition = null;
      this.resumeProgress = null;
      debugPrint('历史记录的播放源或剧集已不存在，从头播放');
    }
  }

  /** Merges the sources of further ids, one after the other, in the background. */
  mergeSourcesOfOtherIds(ids: readonly number[] | null | undefined): void {
    const list = mergeIdList(ids, this.vodId);
    if (list.length === 0) return;
    void (async () => {
      for (const id of list) {
        if (!this.mounted) return;
        try {
          const answer = await this.api.apiGroup.vod.getDetail(id);
          const first = isMap(answer) && answer.code === 1 ? asMapList(answer.info)[0] : undefined;
          if (!first) continue;
          const other = this.parsePlaySources(
            readString(first, 'vod_play_from'),
            readString(first, 'vod_play_url'),
          );
          if (other.length === 0 || !this.mounted) continue;
          this.setState(() => {
            const key = currentSourceKey(this.playSources, this.currentSourceIndex);
            this.playSources = this.mergePlaySources(this.playSources, other);
            if (key !== '') {
              const i = this.playSources.findIndex((s) => currentSourceKey([s], 0) === key);
              if (i >= 0) this.currentSourceIndex = i;
            }
          });
        } catch {
          // the next id follows
        }
      }
    })();
  }

  parseRelatedIds(): number[] {
    return parseRelatedIds(this.videoDetail.vod_rel_vod);
  }

  /** Names of the related titles; the details that arrived are kept when some requests fail. */
  async loadRelatedVideos(): Promise<void> {
    const ids = this.parseRelatedIds();
    if (ids.length === 0) return;
    this.setState(() => {
      this.relatedVideos = [];
    });
    const wanted = ids.slice(0, RELATED_LIMIT);
    const answers = await Promise.allSettled(wanted.map((id) => this.api.apiGroup.vod.getDetail(id)));
    if (!this.mounted) return;
    const kept: RelatedVideo[] = [];
    answers.forEach((a, i) => {
      if (a.status !== 'fulfilled') return;
      const answer = a.value;
      const first = isMap(answer) && answer.code === 1 ? asMapList(answer.info)[0] : undefined;
      if (!first) return;
      kept.push({ vod_id: wanted[i], vod_name: decodeHtmlEntities(readString(first, 'vod_name')) });
    });
    this.setState(() => {
      this.relatedVideos = kept;
    });
  }

  private sameTypeFilter(typeId: number): { mid: string; filters: Record<string, string | number> } {
    const filters: Record<string, string | number> = { tid: typeId };
    const cls = readString(this.videoDetail, 'vod_class');
    if (cls !== '') filters.class = cls;
    filters.order = 'random';
    filters.by = 'rand';
    return { mid: typeId === 60 || typeId === 61 ? '2' : '1', filters };
  }

  async loadSameTypeVideos(typeId: number): Promise<void> {
    try {
      const { mid, filters } = this.sameTypeFilter(typeId);
      const answer = await this.api.indexGroup.ajax.fetchList({
        mid,
        limit: SAME_TYPE_PAGE_SIZE,
        page: 1,
        filters,
      });
      const list = asMapList(isMap(answer) ? answer.list : null);
      this.setState(() => {
        this.sameTypeVideos = list;
        this.sameTypePage = 1;
        this.hasMoreSameType = list.length >= SAME_TYPE_PAGE_SIZE;
      });
    } catch (e) {
      debugPrint(`加载相关视频失败: ${errorText(e)}`);
    }
  }

  /** The video tab's scroll position; near the end the next same-type page is asked for. */
  onScroll(scrollTop: number, maxScrollExtent: number): void {
    if (
      scrollTop > maxScrollExtent - LOAD_MORE_REACH_PX &&
      this.hasMoreSameType &&
      !this.isLoadingMoreSameType
    ) {
      void this.loadMoreSameTypeVideos();
    }
  }

  async loadMoreSameTypeVideos(): Promise<void> {
    this.setState(() => {
      this.isLoadingMoreSameType = true;
    });
    try {
      const next = this.sameTypePage + 1;
      const { mid, filters } = this.sameTypeFilter(this.detailTypeId());
      const answer = await this.api.indexGroup.ajax.fetchList({
        mid,
        limit: SAME_TYPE_PAGE_SIZE,
        page: next,
        filters,
      });
      const items = asMapList(isMap(answer) ? answer.list : null);
      this.setState(() => {
        if (items.length > 0) {
          this.sameTypeVideos = [...this.sameTypeVideos, ...items];
          this.sameTypePage = next;
          this.hasMoreSameType = items.length >= SAME_TYPE_PAGE_SIZE;
        } else {
          this.hasMoreSameType = false;
        }
        this.isLoadingMoreSameType = false;
      });
    } catch (e) {
      debugPrint(`加载更多相关视频失败: ${errorText(e)}`);
      this.setState(() => {
        this.isLoadingMoreSameType = false;
      });
      this.showSnack('加载更多视频失败，请稍后再试', 2000);
    }
  }

  // ------------------------------------------------------------------ ads, comments, intro

  async loadAds(): Promise<void> {
    try {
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
    this.pausePlayerView();
    this.nav()?.push(playerLocation(video.vod_id, video.vod_name));
  }

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  /** Shows a message; with `replaceCurrent` it hides the one on screen first. */
  showSnack(text: string, durationMs: number, replaceCurrent = false): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.snackBar.show(text, { durationMs, replaceCurrent });
    });
  }

  // ------------------------------------------------------------------ resolution and switching

  async resolveCurrentEpisode(): Promise<void> {
    if (this.isLeaving || !this.mounted) return;
    const generation = ++this.resolveGeneration;
    const current = () => generation === this.resolveGeneration;
    let episode: PlayEpisodeRecord;
    let address: string;
    let code: string;
    try {
      const source = this.currentSource;
      const episodes = episodesOf(source);
      if (!source || episodes.length === 0 || this.currentEpisodeIndex < 0) return;
      if (this.currentEpisodeIndex >= episodes.length) return;
      this.setState(() => {
        this.isResolving = true;
        this.playUrl = '';
      });
      episode = episodes[this.currentEpisodeIndex];
      address = asText(episode.url);
      const pre = asText(episode.preparsed_url);
      if (pre !== '') {
        if (!this.isShown || !current()) return;
        this.setState(() => {
          this.playUrl = pre;
          this.isResolving = false;
          episode.original_url = address;
        });
        this.preResolveNextEpisodes();
        return;
      }
      code = asText(source.code);
    } catch (e) {
      this.sourceDataFailed(e, current);
      return;
    }
    try {
      // a direct address comes back at once and opens with the switch's own redraw
      const answer = this.resolveUrl(code, address);
      const result = typeof answer === 'string' ? answer : await answer;
      if (!this.isShown || !current()) return;
      if (result === '') {
        this.setState(() => {
          this.isResolving = false;
        });
        this.autoSwitchSource();
        return;
      }
      this.setState(() => {
        this.playUrl = result;
        this.isResolving = false;
        episode.original_url = address;
        episode.preparsed_url = result;
      });
      this.preResolveNextEpisodes();
    } catch (e) {
      debugPrint(`解析视频URL失败: ${errorText(e)}`);
      if (!this.isShown || !current()) return;
      this.setState(() => {
        this.playUrl = address;
        this.isResolving = false;
      });
      this.autoSwitchSource();
      this.preResolveNextEpisodes();
    }
  }

  private sourceDataFailed(e: unknown, current: () => boolean): void {
    debugPrint(`处理播放源数据失败: ${errorText(e)}`);
    if (this.isShown && current()) {
      this.setState(() => {
        this.playUrl = '';
        this.isResolving = false;
      });
    }
  }

  /** Resolves the next two episodes of the current source in the background. */
  preResolveNextEpisodes(): void {
    const source = this.currentSource;
    const episodes = episodesOf(source);
    if (!source || episodes.length === 0) return;
    for (const i of [this.currentEpisodeIndex + 1, this.currentEpisodeIndex + 2]) {
      if (i < 0 || i >= episodes.length) continue;
      const ep = episodes[i];
      const url = asText(ep.url);
      if (url === '' || asText(ep.preparsed_url) !== '') continue;
      queueMicrotask(() => void this.preparseEpisode(i, ep, url));
    }
  }

  async preparseEpisode(index: number, episode: PlayEpisodeRecord, url: string): Promise<void> {
    try {
      const code = asText(this.currentSource?.code);
      const result = await this.resolveUrl(code, url);
      episode.preparsed_url = result;
      episode.original_url = url;
      debugPrint(`预解析成功: 集=${index} -> ${result}`);
    } catch (e) {
      debugPrint(`预解析失败: 集=${index}, err=${errorText(e)}`);
    }
  }

  /** Plays source `s`, episode `e` (another source starts at its main feature). */
  switchPlaySource(s: number, e: number): void {
    if (this.isLeaving) return;
    this.saveHistoryFromPlayer();
    this.stopPlayerView();
    try {
      this.showSnack(switchNotice(this.playSources, s, e), SWITCH_NOTICE_MS, true);
    } catch {
      // the notice is only a courtesy
    }
    let episode = e;
    if (s !== this.currentSourceIndex && s >= 0 && s < this.playSources.length) {
      episode = findMainFeatureEpisode(episodesOf(this.playSources[s])) ?? e;
    }
    this.setState(() => {
      this.playerViewKey = new PlayerViewKey();
      this.currentSourceIndex = s;
      this.currentEpisodeIndex = episode;
      this.isResolving = true;
      this.playUrl = '';
      this.lastPosition = 0;
      this.lastDuration = 0;
      this.lastPeriodicSavePosition = 0;
      this.firstPosition = 0;
      this.resumePending = false;
      this.resumePosition = null;
      this.resumeProgress = null;
    });
    debugPrint(`切换播放: 源=${s}, 集=${episode} (已清除历史播放位置)`);
    void this.resolveCurrentEpisode();
  }

  onNextEpisode(): void {
    const source = this.currentSource;
    if (!source) return;
    if (this.currentEpisodeIndex < episodesOf(source).length - 1) {
      this.switchPlaySource(this.currentSourceIndex, this.currentEpisodeIndex + 1);
    }
  }

  /** Moves to the next source that has not failed, at most once per 2 s. */
  autoSwitchSource(): void {
    if (this.isLeaving || this.isResolving || this.playSources.length === 0) return;
    if (this.isSwitchingSource) {
      debugPrint('正在换源中，忽略重复调用');
      return;
    }
    const now = Date.now();
    if (now - this.lastSourceSwitchAt < AUTO_SWITCH_SPACING_MS) {
      debugPrint('换源过于频繁，忽略本次调用');
      return;
    }
    this.lastSourceSwitchAt = now;
    this.isSwitchingSource = true;
    const old = this.currentSourceIndex;
    this.failedSourceIndexes.add(old);
    let next = -1;
    for (let i = old + 1; i < this.playSources.length; i++) {
      if (!this.failedSourceIndexes.has(i)) {
        next = i;
        break;
      }
    }
    if (next < 0) {
      for (let i = 0; i < old && i < this.playSources.length; i++) {
        if (!this.failedSourceIndexes.has(i)) {
          next = i;
          break;
        }
      }
    }
    if (next < 0) {
      this.isSwitchingSource = false;
      if (!this.exhaustedNoticeShown) {
        this.exhaustedNoticeShown = true;
        this.showSourcesExhaustedToast();
      }
      return;
    }
    const episode = findMainFeatureEpisode(episodesOf(this.playSources[next])) ?? 0;
    debugPrint(`自动换源: 从${old} 切到 ${next}, 选集=${episode}`);
    this.later(SWITCH_MARK_MS, () => {
      this.isSwitchingSource = false;
    });
    this.switchPlaySource(next, episode);
  }

  showSourcesExhaustedToast(): void {
    try {
      this.showSnack(SOURCES_EXHAUSTED_TEXT, EXHAUSTED_NOTICE_MS, true);
    } catch {
      // best effort
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  // ------------------------------------------------------------------ player view callbacks

  onPlayerSourceError(): void {
    if (!this.mounted) return;
    debugPrint('检测到播放器错误，准备自动换源');
    this.autoSwitchSource();
  }

  onPlayerInitialized(): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (this.resumePending) {
        this.resumePending = false;
        debugPrint('播放器初始化完成，历史播放位置已使用，下次切换剧集将从头开始');
      }
      debugPrint('播放器初始化完成');
    });
  }

  onPlayerProgress(seconds: number): void {
    if (this.isLeaving) return;
    if (this.pendingSideLists) this.startSideLists();
    this.lastPosition = seconds;
    const d = this.playerDurationSeconds();
    if (d > 0) this.lastDuration = d;
    if (seconds > 0) {
      if (this.firstPosition === 0) this.firstPosition = seconds;
      if (seconds - this.lastPeriodicSavePosition > 9) {
        this.lastPeriodicSavePosition = seconds;
        void this.periodicHistorySave();
      }
    }
  }

  onOrientationDetected(portrait: boolean): void {
    if (!this.mounted || portrait === this.isPortraitVideo) return;
    this.setState(() => {
      this.isPortraitVideo = portrait;
    });
    debugPrint(`🎬 检测到视频方向: ${portrait ? '竖屏' : '横屏'}`);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this.isLeaving || state !== 'paused') return;
    this.pauseAndMutePlayerView();
    this.saveHistoryFromPlayer();
  }

  // ------------------------------------------------------------------ history hand-off

  async periodicHistorySave(): Promise<void> {
    if (this.isLeaving) return;
    const provider = this.historyProvider ?? this.historySource();
    if (!provider.isLoaded) {
      try {
        await provider.loadHistory();
      } catch {
        // the save still runs
      }
    }
    this.saveHistoryFromPlayer();
  }

  /** Hands the last reported progress to the history. */
  saveHistoryFromPlayer(): void {
    if (!this.hasDetail || this.lastPosition <= 0) return;
    const duration = this.lastDuration >= 1 ? this.lastDuration : this.playerDurationSeconds();
    const position = this.lastPosition;
    void this.saveWatchHistory({
      position,
      duration,
      progress: duration < 1 ? 0 : position / duration,
      videoUrl: this.playUrl,
      title: readString(this.videoDetail, 'vod_name') || this.props.vodName,
      timestamp: Date.now(),
    });
  }

  /** Writes this video's history entry from a progress record (nothing below 5 s). */
  async saveWatchHistory(record: PlaybackProgressRecord | JsonMap): Promise<void> {
    if (!(this.mounted || this.disposing) || !this.hasDetail) {
      debugPrint('组件已销毁或数据为空，跳过保存历史记录');
      return;
    }
    const position = Math.floor(asNumberOrNull(record.position) ?? 0);
    if (position <= 4) {
      debugPrint('播放时间不足5秒，不保存历史记录');
      return;
    }
    const duration = asNumberOrNull(record.duration) ?? 0;
    const shownProgress = asNumberOrNull(record.progress) ?? 0;
    const name = readString(this.videoDetail, 'vod_name');
    debugPrint(`保存播放历史: ${decodeHtmlEntities(name)}, 进度: ${(shownProgress * 100).toFixed(1)}%`);
    try {
      const provider = this.historyProvider ?? this.historySource();
      await provider.addHistory({
        vodId: this.vodId,
        vodName: decodeHtmlEntities(name !== '' ? name : this.props.vodName),
        vodPic: readString(this.videoDetail, 'vod_pic'),
        position,
        progress: duration < 1 ? 0 : position / duration,
        type: historyTypeOf(this.videoDetail),
        sourceIndex: this.currentSourceIndex,
        episodeIndex: this.currentEpisodeIndex,
        episodeName: this.currentEpisodeName ?? '',
        extra: { isPurchased: true },
      });
      debugPrint('成功保存播放历史');
    } catch (e) {
      debugPrint(`保存播放历史失败: ${errorText(e)}`);
    }
  }

  hidePlayerView(): void {
    ignore(() => this.playerViewKey.current?.reportPageHide());
  }

  stopPlayerView(): void {
    try {
      this.playerViewKey.current?.stopPlayback();
    } catch {
      this.hidePlayerView();
    }
  }

  pauseAndMutePlayerView(): void {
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
      return d !== null && d > 0 ? Math.floor(d) : 0;
    } catch {
      return 0;
    }
  }

  // ------------------------------------------------------------------ full screen and leaving

  toggleFullScreen(): void {
    this.setState(() => {
      this.isFullScreen = !this.isFullScreen;
    });
    const entering = this.isFullScreen;
    this.afterFrame(() => {
      if (!this.mounted) return;
      const screen = this.screenSource();
      if (!screen) return;
      if (entering) {
        ignore(() => screen.setSystemUiMode('immersive'));
        ignore(() => screen.setFullScreen(true));
        ignore(() => screen.lockOrientation(this.isPortraitVideo ? 'portrait' : 'landscape'));
      } else {
        ignore(() => screen.setSystemUiMode('edgeToEdge'));
        ignore(() => screen.setFullScreen(false));
        ignore(() => screen.lockOrientation('portrait'));
      }
    });
  }

  /** The player view's back request. */
  handleBack(): void {
    if (this.isFullScreen) {
      this.toggleFullScreen();
      return;
    }
    if (!this.mounted) return;
    this.isLeaving = true;
    this.hidePlayerView();
    this.setState(() => {
      this.playUrl = '';
    });
    const nav = this.nav();
    try {
      if (nav?.canPop()) nav.pop();
      else nav?.replace('/');
    } catch {
      ignore(() => nav?.replace('/'));
    }
  }

  /** The system back: in full screen it only leaves full screen; answers whether to pop. */
  onWillPop(): boolean {
    if (this.isFullScreen) {
      this.toggleFullScreen();
      return false;
    }
    this.isLeaving = true;
    this.hidePlayerView();
    this.setState(() => {
      this.playUrl = '';
    });
    return true;
  }

  override dispose(): void {
    this.disposing = true;
    this.isLeaving = true;
    ignore(() => this.saveHistoryFromPlayer());
    ignore(() => this.screenSource()?.setSystemUiMode('edgeToEdge'));
    if (this.isFullScreen) {
      ignore(() => this.screenSource()?.setFullScreen(false));
      ignore(() => this.screenSource()?.lockOrientation('portrait'));
    }
    this.hidePlayerView();
    this.playUrl = '';
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.disposing = false;
    super.dispose();
  }
}
