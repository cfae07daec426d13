/**
 * One category's grid on the short-drama list page: the newest dramas of its tid, 20 a page,
 * pull-to-refresh, and an ad card of position 21 after every third drama.
 */
import { AdManager } from '@/ads/AdManager';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asMapList, asText, isMap, type JsonMap, present } from '@/common/services/json';
import { openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform } from '@/platform';
import type { AppLifecycle } from '@/platform/system';
import { DEFAULT_SHORT_VIDEO_TID } from './feedModel';
import { logLifecycle } from './ShortVideoListPageState';
import {
  dramaLocation,
  GRID_AD_KEY,
  GRID_AD_POSITION,
  GRID_LOAD_MORE_REACH_PX,
  GRID_PAGE_SIZE,
  gridEntries,
  type ShortVideoGridEntry,
} from './shortVideoListModel';

/** What the grid reads of the ad manager. */
export interface GridAdSource {
  init(): Promise<unknown>;
  adsAtPosition(position: number): JsonMap[];
}

export type GridAdEvent = 'impression' | 'click';

/** The ad reports (the tracker throttles impressions on its own). */
export interface GridAdTracker {
  trackEvent(adId: string, key: string, event: GridAdEvent, position: number): unknown;
}

interface ListSource {
  indexGroup: { ajax: { fetchList: ApiRegistry['indexGroup']['ajax']['fetchList'] } };
}

export interface ShortVideoCategoryGridDeps {
  apiRegistry?: ListSource;
  adManager?: GridAdSource;
  adEventTracker?: GridAdTracker | null;
  navigator?: Navigator;
  openExternal?: (url: string) => Promise<boolean>;
  lifecycle?: AppLifecycle;
}

export class ShortVideoCategoryGridState extends PageState {
  readonly tid: number;
  videos: JsonMap[] = [];
  page = 1;
  hasMore = true;
  isLoading = true;
  isLoadingMore = false;
  isRefreshing = false;
  errorMessage = '';
  /** One key per ad whose impression this grid has reported: the ad's id and "_21". */
  readonly reportedAdImpressions = new Set<string>();

  /** A first-page load and a refresh start a new generation; a following page of an older one is dropped. */
  private generation = 0;
  private unlistenLifecycle: (() => void) | null = null;

  constructor(
    tid: number | null | undefined,
    private readonly deps: ShortVideoCategoryGridDeps = {},
  ) {
    super();
    this.tid = tid ?? DEFAULT_SHORT_VIDEO_TID;
  }

  private get adManager(): GridAdSource {
    return this.deps.adManager ?? AdManager.instance;
  }
  private get tracker(): GridAdTracker | null {
    return this.deps.adEventTracker === undefined ? AdManager.instance.tracker : this.deps.adEventTracker;
  }
  private get navigator(): Navigator | null {
    return this.deps.navigator ?? rootNavigatorKey.currentContext;
  }

  override initState(): void {
    const lifecycle = this.deps.lifecycle ?? getPlatform().lifecycle;
    this.unlistenLifecycle = lifecycle.onChange(logLifecycle);
    // the ads drawn are those the manager holds at the time: draw again once it has them
    void this.adManager
      .init()
      .then(() => this.setState())
      .catch((e) => debugPrint(`初始化广告失败: ${errorText(e)}`));
    void this.loadVideos();
  }

  override dispose(): void {
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    super.dispose();
  }

  private fetchPage(page: number): Promise<unknown> {
    return (this.deps.apiRegistry ?? ApiRegistry.instance).indexGroup.ajax.fetchList({
      mid: '1',
      limit: GRID_PAGE_SIZE,
      page,
      filters: { by: 'time', tid: this.tid },
    });
  }

  async loadVideos({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (!loadMore) this.generation++;
    const generation = this.generation;
    const page = this.page;
    this.setState(() => {
      if (loadMore) {
        this.isLoadingMore = true;
      } else {
        this.isLoading = true;
        this.errorMessage = '';
      }
    });
    try {
      const answer = await this.fetchPage(page);
      if (!this.mounted) return;
      const list = asMapList(isMap(answer) ? answer.list : null);
      this.setState(() => {
        if (loadMore) this.isLoadingMore = false;
        else this.isLoading = false;
        if (generation !== this.generation) return;
        this.videos = loadMore ? [...this.videos, ...list] : list;
        this.hasMore = list.length >= GRID_PAGE_SIZE;
        if (list.length > 0) this.page = page + 1;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        if (loadMore) {
          this.isLoadingMore = false;
        } else {
          this.isLoading = false;
          if (generation === this.generation) this.errorMessage = `加载失败: ${errorText(e)}`;
        }
      });
    }
  }

  /** Pull-to-refresh: page 1 again; a failure keeps the list shown and where its paging stands. */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    const generation = ++this.generation;
    this.setState(() => {
      this.isRefreshing = true;
    });
    // page and hasMore change only with the new list: a failed refresh keeps the list shown, and
    // its paging must go on after it
    try {
      const answer = await this.fetchPage(1);
      if (!this.mounted) return;
      const list = asMapList(isMap(answer) ? answer.list : null);
      this.setState(() => {
        this.isRefreshing = false;
        this.isLoading = false;
        if (generation !== this.generation) return;
        this.videos = list;
        this.hasMore = list.length >= GRID_PAGE_SIZE;
        this.page = list.length > 0 ? 2 : 1;
      });
    } catch (e) {
      debugPrint(`刷新短剧列表失败: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.isRefreshing = false;
      });
    }
  }

  /** The scroll position and its maximum: near the end the next page is asked for. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels < maxScrollExtent - GRID_LOAD_MORE_REACH_PX) return;
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    void this.loadVideos({ loadMore: true });
  }

  /** The cells to draw, with the position-21 ads the manager holds now. */
  get entries(): ShortVideoGridEntry[] {
    let ads: JsonMap[] = [];
    try {
      ads = this.adManager.adsAtPosition(GRID_AD_POSITION).filter(isMap);
    } catch {
      // no ads rather than no grid
    }
    return gridEntries(this.videos, ads);
  }

  /** An ad card came into view: its impression, once per grid and ad. */
  recordAdImpression(ad: JsonMap): void {
    if (!present(ad.id)) return;
    const id = asText(ad.id);
    const key = `${id}_${GRID_AD_POSITION}`;
    if (this.reportedAdImpressions.has(key)) return;
    this.reportedAdImpressions.add(key);
    this.track(id, 'impression');
  }

  /** A tap on an ad card: a click on every tap, then its link in another app. */
  openAd(ad: JsonMap): void {
    if (present(ad.id)) this.track(asText(ad.id), 'click');
    const link = ad.link_url;
    if (typeof link === 'string' && link !== '') void (this.deps.openExternal ?? openUrlExternally)(link);
  }

  /** A tap on a drama card opens its short-drama page; a drama without a usable id ignores it. */
  openDrama(row: JsonMap): void {
    const location = dramaLocation(row);
    if (location !== null) void this.navigator?.push(location);
  }

  private track(id: string, event: GridAdEvent): void {
    try {
      const r = this.tracker?.trackEvent(id, GRID_AD_KEY, event, GRID_AD_POSITION);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // reports never break the grid
    }
  }
}
