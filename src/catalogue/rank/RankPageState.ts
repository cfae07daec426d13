/*
 * Holds what the ranking page shows and loads it: the category tabs, a paged list for each and the
 * ads. Mounting starts the type list and the ads; the type list yields the tabs and a controller,
 * then the first page of tab 0. Other tabs load when the controller reports them or when they are
 * drawn without an entry. All list requests go through `loadRankPage`, which keeps the maps keyed
 * by type id in step and uses a generation per tab to drop answers that a refresh has overtaken.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';
import { SnackBarNotifier } from '@/common/views/snackBar';
import { HomeTabController } from '../home/HomeTabController';
import { type CategoryRecord, positiveId } from '../home/homeModel';
import {
  appAdSource,
  appOpenExternal,
  type CatalogueAdSource,
  type ExternalOpener,
  navigatorSource,
  popPage,
  videoLocation,
} from '../shared/pageDeps';
import {
  entryList,
  mergeRankAnswer,
  type RankTabEntry,
  rankAdCards,
  rankCap,
  rankPageSize,
  rankTabs,
} from './rankModel';

/**
 * Any part left out falls back to the app's own, so the page passes just its navigator and tests
 * can swap the rest.
 */
export interface RankPageDeps {
  apiRegistry?: ApiRegistry;
  adManager?: Pick<CatalogueAdSource, 'adsAtPosition'>;
  navigator?: Navigator;
  openExternal?: ExternalOpener;
}

/** Load more fires this close to the end (scroll positions are fractional). */
const endSlackPx = 1;

/** The state of the rank page ("/rank"). */
export class RankPageState extends PageState {
  readonly apiRegistry: ApiRegistry;
  isLoading = true;
  /** The type list failed or was refused: the page offers a retry instead of tabs. */
  tabsFailed = false;
  /**
   * Replaced in the same step as `tabController`, because the controller's index is used to look
   * up this array.
   */
  tabs: CategoryRecord[] = [];
  tabController: HomeTabController | null = null;
  /**
   * An entry exists from the moment a first page is asked for, and stays when that fails. Showing
   * a tab loads it only if it has none, so a failed tab waits for `reloadTab`.
   */
  rankData = new Map<number, RankTabEntry>();
  /**
   * The last page merged, not the one being asked for; a failed next page leaves it alone, so the
   * same page is asked for again.
   */
  currentPage = new Map<number, number>();
  hasMore = new Map<number, boolean>();
  isLoadingMore = new Map<number, boolean>();
  /** The ads of position 1 that make a card (those with an image). */
  adViews: JsonMap[] = [];
  readonly sortKey = 'hits';
  /** Tabs shown at least once, by type id: only these build their lists. */
  visitedTabs = new Set<number>();
  /** The page's snack bar. */
  readonly snackBar = new SnackBarNotifier();

  private readonly adManager: Pick<CatalogueAdSource, 'adsAtPosition'>;
  private readonly navigator: () => Navigator | null;
  private readonly openExternal: ExternalOpener;
  /** First-page generation of each tab: a refresh drops the answers of older requests. */
  private readonly generation = new Map<number, number>();
  /**
   * Kept in a field because `removeListener` needs the very function that was added.
   */
  private readonly onTabChangedListener = () => this.onTabChanged();

  constructor(deps: RankPageDeps = {}) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.adManager = deps.adManager ?? appAdSource();
    this.navigator = navigatorSource(deps.navigator);
    this.openExternal = deps.openExternal ?? appOpenExternal;
  }

  override initState(): void {
    void this.loadRankCategories();
    void this.loadAds();
  }

  override dispose(): void {
    this.snackBar.dispose();
    const c = this.tabController;
    if (c) {
      c.removeListener(this.onTabChangedListener);
      c.dispose();
    }
    super.dispose();
  }

  // ------------------------------------------------------------------ tabs

  async loadRankCategories(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.tabsFailed = false;
    });
    try {
      const answer = await this.apiRegistry.apiGroup.type.getTypeList();
      // The page may have been left during the request; its state must not be touched after that.
      if (!this.mounted) return;
      const info = isMap(answer) ? answer.info : null;
      if (!isMap(answer) || asIntOrNull(answer.code) !== 1 || !isMap(info) || !Array.isArray(info.rows)) {
        this.setState(() => {
          this.isLoading = false;
          // A failure hides the tabs only if there are none: tabs from an earlier load stay
          // usable.
          this.tabsFailed = this.tabs.length === 0;
        });
        return;
      }
      const tabs = rankTabs(info.rows);
      const controller = new HomeTabController(tabs.length);
      // The old controller loses its listener and is disposed before the new one takes its place,
      // so a late change on it cannot reach this state. Tab 0 is marked as visited by hand, since
      // no tab change announces it.
      this.setState(() => {
        this.tabs = tabs;
        this.tabController?.removeListener(this.onTabChangedListener);
        this.tabController?.dispose();
        this.tabController = controller;
        this.isLoading = false;
        controller.addListener(this.onTabChangedListener);
        this.visitedTabs.add(0);
      });
      void this.loadRankPage(1, 0);
    } catch (e) {
      debugPrint(`加载分类数据失败: ${errorText(e)}`);
      this.setState(() => {
        this.isLoading = false;
        this.tabsFailed = this.tabs.length === 0;
      });
    }
  }

  /** Selects a tab (the tab bar). */
  selectTab(index: number): void {
    this.tabController?.animateTo(index);
  }

  onTabChanged(): void {
    const c = this.tabController;
    // Calls that come while a change is under way are passed over, so loading waits for the tab
    // the controller ends on.
    if (!c || c.indexIsChanging) return;
    const tab = this.tabs[c.index];
    if (!tab) return;
    debugPrint(`切换到排行榜标签页: ${this.tabName(tab)}，开始加载数据...`);
    this.setState(() => this.visitedTabs.add(tab.type_id));
    if (!this.rankData.has(tab.type_id)) void this.loadRankPage(tab.type_mid, tab.type_id);
  }

  tabName(tab: CategoryRecord): string {
    return tab.type_name === undefined || tab.type_name === null ? '未知' : asText(tab.type_name);
  }

  /** A tab drawn without an entry loads its first page. */
  ensureTabLoaded(tab: CategoryRecord): void {
    if (!this.rankData.has(tab.type_id)) void this.loadRankPage(tab.type_mid, tab.type_id);
  }

  // ------------------------------------------------------------------ lists

  async fetchRankList(typeMid: number, typeId: number, page: number): Promise<unknown> {
    const filters: Record<string, string | number> = { order: 'desc', by: this.sortKey };
    // Id 0 is "全部", which is no category on the server: its list is asked for without a `tid`.
    if (typeId !== 0) filters.tid = typeId;
    try {
      return await this.apiRegistry.indexGroup.ajax.fetchList({
        mid: String(typeMid),
        limit: rankPageSize,
        page,
        filters,
      });
    } catch (e) {
      throw new Error(`获取排行榜数据失败: ${errorText(e)}`);
    }
  }

  /**
   * Loads the first page, or with `loadMore` the page after the last one merged. A first page
   * empties the list at once and overtakes whatever the tab still has on its way; a next page
   * keeps the rows and gives up if another is already loading. Failures are stored and not thrown,
   * so callers need not catch them.
   */
  async loadRankPage(typeMid: number, typeId: number, opts: { loadMore?: boolean } = {}): Promise<void> {
    const loadMore = opts.loadMore ?? false;
    if (loadMore && this.isLoadingMore.get(typeId) === true) return;
    const held = entryList(this.rankData.get(typeId));
    // A list that has reached the cap asks for nothing more and is marked as ended, which also
    // stops later scrolls.
    if (loadMore && this.rankData.has(typeId) && (held?.length ?? 0) >= rankCap) {
      this.setState(() => this.hasMore.set(typeId, false));
      return;
    }
    // The first load takes generation 1, and a next page carries that 1 without raising it. If a
    // refresh then takes 2, the next page's answer finds 1 against 2 and is dropped.
    let gen = this.generation.get(typeId) ?? 0;
    if (!loadMore) this.generation.set(typeId, ++gen);
    // Marked before the first `await`, so a second call made right away already sees the load as
    // running.
    this.setState(() => {
      if (loadMore) {
        this.isLoadingMore.set(typeId, true);
      } else {
        this.rankData.set(typeId, { isLoading: true });
        this.currentPage.set(typeId, 1);
        // a next page still on its way belongs to the old list and will be dropped
        this.isLoadingMore.set(typeId, false);
      }
    });
    const page = loadMore ? (this.currentPage.get(typeId) ?? 1) + 1 : 1;
    try {
      const answer = await this.fetchRankList(typeMid, typeId, page);
      // An overtaken answer leaves without clearing `isLoadingMore`: the refresh has already done
      // so, and the flag may by now belong to a newer request.
      if (!this.mounted || gen !== this.generation.get(typeId)) return;
      const merge = mergeRankAnswer(this.rankData.get(typeId), answer, page, loadMore);
      this.setState(() => {
        this.rankData.set(typeId, merge.entry);
        this.currentPage.set(typeId, merge.page);
        this.hasMore.set(typeId, merge.hasMore);
        this.isLoadingMore.set(typeId, false);
      });
    } catch (e) {
      debugPrint(`加载排行榜数据失败: ${errorText(e)}`);
      if (!this.mounted || gen !== this.generation.get(typeId)) return;
      this.setState(() => {
        // A failed next page keeps the rows, the page number and `hasMore`, so another scroll can
        // try again. A failed first page has no rows to keep and stores the error for the retry
        // view.
        if (loadMore) this.isLoadingMore.set(typeId, false);
        else this.rankData.set(typeId, { error: errorText(e), isLoading: false });
      });
    }
  }

  /** "重试" and pull-to-refresh: the first page again. */
  reloadTab(tab: CategoryRecord): Promise<void> {
    return this.loadRankPage(tab.type_mid, tab.type_id);
  }

  /** A scroll of a tab's list: at its end (within a pixel), the next page. */
  onListScroll(tab: CategoryRecord, pixels: number, maxExtent: number): void {
    if (pixels < maxExtent - endSlackPx) return;
    const id = tab.type_id;
    // `hasMore` must be exactly true: before a first answer it is undefined, and a scroll then
    // loads nothing.
    if (this.hasMore.get(id) !== true || this.isLoadingMore.get(id) === true) return;
    void this.loadRankPage(tab.type_mid, id, { loadMore: true });
  }

  // ------------------------------------------------------------------ ads and taps

  async loadAds(): Promise<void> {
    let ads: JsonMap[];
    try {
      // An error here costs just the ad cards; the lists load independently of them.
      ads = rankAdCards(this.adManager.adsAtPosition(1));
    } catch (e) {
      debugPrint(`加载广告失败: ${errorText(e)}`);
      return;
    }
    if (ads.length === 0) return;
    this.setState(() => {
      this.adViews = ads;
    });
  }

  onAdTap(ad: JsonMap): void {
    const link = asText(ad.link_url);
    if (link !== '') void this.openExternal(link);
  }

  openRankItem(item: JsonMap, isArticle: boolean): void {
    if (isArticle) {
      this.showSnack('该内容类型暂不支持', 4000);
      return;
    }
    // A row without a usable positive id gives null, and the tap then does nothing, without a
    // message.
    const id = positiveId(item.vod_id);
    if (id === null) return;
    void this.navigator()?.push(videoLocation(id, asText(item.vod_name)));
  }

  back(): void {
    popPage(this.navigator());
  }

  showSnack(text: string, durationMs: number): void {
    this.snackBar.show(text, { durationMs });
  }
}
