/*
 * Holds the data behind the channel tab: the tab row, the rows of the selected tab, the banner,
 * paging and what was seen or closed among the ads. Opening the page starts the first page, the
 * tab row and the ad source side by side, so their answers may come in any order. Tab changes,
 * refreshes and further pages all go through fetchData, which stamps each load with a generation
 * and drops an answer whose generation has passed. Fields the view draws are changed inside
 * setState, and after an await mounted is checked first.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asText, isMap, type JsonMap } from '@/common/services/json';
import { positiveId, present } from '../home/homeModel';
import {
  appAdSource,
  appOpenExternal,
  type CatalogueAdSource,
  type CatalogueAdTracker,
  type ExternalOpener,
  navigatorSource,
  videoLocation,
} from '../shared/pageDeps';
import {
  adKey,
  buildChannelTabs,
  type ChannelTab,
  channelPageLimit,
  channelPageSize,
  featuredTab,
  typeNameIn,
} from './channelModel';

export interface ChannelFeedPageDeps {
  apiRegistry?: ApiRegistry;
  adManager?: CatalogueAdSource;
  adEventTracker?: CatalogueAdTracker | null;
  navigator?: Navigator;
  openExternal?: ExternalOpener;
}

const loadMoreReachPx = 200;

/** The state of the channel tab ("/korvan"). */
export class ChannelFeedPageState extends PageState {
  readonly apiRegistry: ApiRegistry;
  /**
   * Starts with a copy of the featured tab, so the page can load its rows before the tab row is
   * known and the shared constant is not handed out.
   */
  tabs: ChannelTab[] = [{ ...featuredTab }];
  selectedIndex = 0;
  bannerList: JsonMap[] = [];
  private _listData: JsonMap[] = [];
  isLoading = true;
  currentPage = 1;
  isLoadingMore = false;
  readonly adManager: CatalogueAdSource;
  /** Closed ads by their id as text (ids need not be numbers). */
  dismissedAdIds = new Set<string>();
  /**
   * With null no events are sent, though impressions are still marked as seen.
   */
  readonly adEventTracker: CatalogueAdTracker | null;
  seenImpressionKeys = new Set<string>();
  /** The view moves its scroll view to the top on a tab change. */
  scrollToTop: (() => void) | null = null;

  private readonly navigator: () => Navigator | null;
  private readonly openExternal: ExternalOpener;
  /** A tab change and a refresh start a new generation; older answers are dropped. */
  private generation = 0;

  constructor(deps: ChannelFeedPageDeps = {}) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.adManager = deps.adManager ?? appAdSource();
    this.adEventTracker = deps.adEventTracker ?? null;
    this.navigator = navigatorSource(deps.navigator);
    this.openExternal = deps.openExternal ?? appOpenExternal;
  }

  get listData(): readonly JsonMap[] {
    return this._listData;
  }

  get selectedTab(): ChannelTab {
    return this.tabs[this.selectedIndex] ?? featuredTab;
  }

  override initState(): void {
    // Must find selectedIndex at 0 and the one starting tab, which gives the first load its tid.
    // None of the three is awaited, so a slow one does not hold up the others.
    void this.fetchData();
    void this.loadCategories();
    void this.adManager.init().catch((e) => debugPrint(`初始化广告失败: ${errorText(e)}`));
  }

  override dispose(): void {
    this.seenImpressionKeys.clear();
    this.dismissedAdIds.clear();
    this.scrollToTop = null;
    super.dispose();
  }

  // ------------------------------------------------------------------ lists

  /** One page of the selected tab; page 1 of "83" also brings the banner. Never fails. */
  async fetchData(page = 1): Promise<void> {
    const tab = this.tabs[this.selectedIndex];
    const tid = tab && tab.tid !== '' ? tab.tid : '83';
    // Further pages take the current number without raising it. If page 2 is on its way as
    // generation 4 and a refresh makes it 5, the answer to page 2 no longer matches and is
    // dropped.
    if (page === 1) this.generation++;
    const gen = this.generation;
    this.setState(() => {
      if (page === 1) {
        this.isLoading = true;
        // A dropped next page returns before it clears this flag, so page 1 has to do it;
        // otherwise onNearEnd would stay blocked.
        this.isLoadingMore = false;
      } else {
        this.isLoadingMore = true;
      }
    });
    const ajax = this.apiRegistry.indexGroup.ajax;
    try {
      let banner: unknown = null;
      if (page === 1 && tid === '83') {
        // Awaited before the list and inside the same try, so a failed banner request ends the
        // load and the list is not requested.
        banner = await ajax.fetchList({
          limit: 5,
          mid: '1',
          page: 1,
          filters: { order: 'desc', by: 'hits', level: '8', tid: '83' },
        });
      }
      const answer = await ajax.fetchList({ limit: channelPageSize, mid: '1', page, filters: { tid } });
      // null means the answer had no usable list. Page 1 then shows no rows, while a later page
      // leaves the rows and currentPage as they were. Entries that are not maps are dropped.
      const list = isMap(answer) && Array.isArray(answer.list) ? answer.list.filter(isMap) : null;
      debugPrint(
        `🔍 Orvik tid=${tid}, page=${page}, selectedIndex=${this.selectedIndex}, rows=${list?.length ?? 0}`,
      );
      if (!this.mounted || gen !== this.generation) return;
      this.setState(() => {
        if (page === 1) {
          // On another tab, or when the answer has no list, the earlier banner stays as it is.
          if (tid === '83' && isMap(banner) && Array.isArray(banner.list)) {
            this.bannerList = banner.list.filter(isMap);
          }
          this._listData = list ?? [];
          this.isLoading = false;
          this.currentPage = 1;
        } else {
          if (list && list.length > 0) {
            this._listData = [...this._listData, ...list];
            // The number moves on only when rows came: after an empty page 2 it stays 1, so the
            // next approach asks for page 2 again.
            this.currentPage = page;
          }
          this.isLoadingMore = false;
        }
      });
    } catch (e) {
      debugPrint(`❌ Orvik Error fetching data: ${errorText(e)}`);
      // A late failure of an older load must not end the loading state of the newer one.
      if (!this.mounted || gen !== this.generation) return;
      this.setState(() => {
        if (page === 1) this.isLoading = false;
        else this.isLoadingMore = false;
      });
    }
  }

  /** Scroll position of the page: near its end, the next page. */
  onScroll(pixels: number, maxExtent: number): void {
    if (pixels >= maxExtent - loadMoreReachPx) this.onNearEnd();
  }

  /** The page came within 200 px of its end. */
  onNearEnd(): void {
    // an empty (failed) list has no end to reach; pulling retries it
    if (this.isLoading || this.isLoadingMore || this._listData.length === 0) return;
    void this.loadMore();
  }

  /**
   * Does not look at the loading flags itself; onNearEnd does so before calling it. At
   * channelPageLimit it does nothing.
   */
  async loadMore(): Promise<void> {
    if (this.currentPage < channelPageLimit) await this.fetchData(this.currentPage + 1);
  }

  /** Pull-to-refresh: the rows stay until page 1 replaces them. */
  onRefresh(): Promise<void> {
    return this.fetchData(1);
  }

  selectTab(index: number): void {
    if (index === this.selectedIndex) return;
    const tab = this.tabs[index];
    if (!tab) return;
    debugPrint(`🔍 Orvik tab clicked: index=${index}, name=${tab.name}, tid=${tab.tid}`);
    // The index has to change before fetchData, which reads the tid through it. Clearing the rows
    // together with setting isLoading shows the skeleton instead of an empty list.
    this.setState(() => {
      this.selectedIndex = index;
      this._listData = [];
      this.isLoading = true;
      this.currentPage = 1;
    });
    this.scrollToTop?.();
    void this.fetchData(1);
  }

  // ------------------------------------------------------------------ tab row

  async loadCategories(): Promise<void> {
    const types = this.apiRegistry.apiGroup.type;
    try {
      const fullList = await types.getTypeList();
      const featuredList = await types.getTypeList(83);
      let vodFrom: unknown = null;
      // The source names are optional: their failure leaves vodFrom null and the row is still
      // built. A failure of the two lists above ends in the outer catch and keeps the present
      // tabs.
      try {
        vodFrom = await this.apiRegistry.apiGroup.provide.getVodFrom();
      } catch (e) {
        debugPrint(`获取播放源名称失败: ${errorText(e)}`);
      }
      const tabs = await buildChannelTabs({
        fullList,
        featuredList,
        vodFrom,
        // A failed lookup gives null for that one id instead of failing the whole row.
        lookupName: async (id) => {
          try {
            return typeNameIn(await types.getTypeList(id), id);
          } catch {
            return null;
          }
        },
      });
      if (!this.mounted) return;
      debugPrint(`🔍 Orvik categories built: ${tabs.map((t) => `${t.name}(tid=${t.tid})`).join(', ')}`);
      this.setState(() => {
        this.tabs = tabs;
      });
    } catch (e) {
      debugPrint(`Error fetching categories: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------ ads

  adsAt(position: number): JsonMap[] {
    // Asked again at each call, with nothing kept here; a source that throws counts as having no
    // ads, so drawing goes on.
    try {
      return this.adManager.adsAtPosition(position).filter(isMap);
    } catch {
      return [];
    }
  }

  isAdDismissed(ad: JsonMap): boolean {
    return this.dismissedAdIds.has(adKey(ad));
  }

  dismissAd(ad: JsonMap): void {
    this.setState(() => this.dismissedAdIds.add(adKey(ad)));
  }

  recordAdImpression(ad: JsonMap, position: number): void {
    if (!present(ad.id)) return;
    // Ad 9 at position 1 gives "9_1" and at position 3 "9_3", so each place counts once for as
    // long as this state lives.
    const key = `${asText(ad.id)}_${position}`;
    if (this.seenImpressionKeys.has(key)) return;
    // Marked before the report goes out, so a report that throws is not tried again at the next
    // mount.
    this.seenImpressionKeys.add(key);
    try {
      void this.adEventTracker?.trackEvent(asText(ad.id), `korvan_ad_${position}`, 'impression', position);
    } catch {
      // reports never break the page
    }
  }

  onAdTap(ad: JsonMap, position: number): void {
    if (present(ad.id)) {
      debugPrint(`📊 Korvan广告点击: position=${position}, adId=${asText(ad.id)}`);
      try {
        void this.adEventTracker?.trackEvent(asText(ad.id), `korvan_ad_${position}`, 'click', position);
      } catch {
        // reports never break a tap
      }
    }
    // The link does not depend on the id: an ad without one reports no click but still opens.
    const link = ad.link_url;
    if (typeof link === 'string' && link !== '') void this.openExternal(link);
  }

  // ------------------------------------------------------------------ taps

  /** Opens a video; a row without a positive integer id ignores the tap. */
  openVideo(row: JsonMap): void {
    const id = positiveId(row.vod_id);
    if (id === null) return;
    void this.navigator()?.push(videoLocation(id, asText(row.vod_name)));
  }

  /** Card taps (a stable function, so unchanged cards are not redrawn). */
  readonly openVideoHandler = (row: JsonMap): void => this.openVideo(row);

  navigate(location: string): void {
    void this.navigator()?.push(location);
  }
}
