/*
 * Holds what the category tabs show, in maps keyed by category id, and loads it through the host's
 * API registry. Showing a tab, choosing a filter, refreshing and retrying all lead to a first-page
 * load, while a scroll near the end leads to a further page after the host's timer. Each answer
 * passes from `fetchCategoryList` to `applyCategoryPage`, which replaces the list or extends it.
 * First pages redraw through the host, further pages through two notifiers per category. A
 * generation number per category lets the newest first-page load win: what an older load brings
 * back is dropped.
 */
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asInt, asList, isMap, type JsonMap } from '@/common/services/json';
import {
  type CategoryRecord,
  type FilterChoice,
  type FilterKey,
  type FilterOptions,
  type HomeBannerItem,
  normaliseListRow,
  parseFilterOptions,
  present,
  toBannerItem,
} from './homeModel';
import { codeIs1, type HomeStateHost, loadMoreReachPx } from './homeStatePart';

/**
 * Loading, failed, or the server's answer as it came with its rows normalised. An array under
 * `list` marks a usable list, and a category without any entry has not been loaded yet.
 */
export type CategoryPageEntry =
  { isLoading: true } | { error: string; isLoading: false } | (JsonMap & { list?: unknown });

/** The category tabs: per category id its list pages, its banner and its filters. */
export class CategoryTabsState {
  categoryData = new Map<number, CategoryPageEntry>();
  /**
   * The last page stored, not the last one asked for, so a failed page is asked for again.
   */
  categoryPage = new Map<number, number>();
  categoryHasMore = new Map<number, boolean>();
  categoryLoadingMore = new Map<number, boolean>();
  /**
   * A key with an empty array means the banner load ended without items; a missing key means none
   * has ended yet.
   */
  categoryBanners = new Map<number, HomeBannerItem[]>();
  categoryBannerLoading = new Map<number, boolean>();
  filterOptions = new Map<number, FilterOptions>();
  selectedFilters = new Map<number, FilterChoice>();
  filterPanelOpen = new Map<number, boolean>();

  /**
   * Raised by every first-page load. A further page takes the current number without raising it,
   * so it becomes outdated as soon as the list is reloaded.
   */
  private categoryGen = new Map<number, number>();
  private readonly listNotifiers = new Map<number, ChangeNotifier>();
  private readonly loadingNotifiers = new Map<number, ChangeNotifier>();

  constructor(private readonly host: HomeStateHost) {}

  /**
   * Notifies when a further page of the category's list arrives: it changes nothing but that list,
   * which redraws alone, at once.
   */
  listChanges(typeId: number): ChangeNotifier {
    return notifierOf(this.listNotifiers, typeId);
  }

  /** Notifies when a further page starts loading or fails: only the list's footer changes. */
  loadingChanges(typeId: number): ChangeNotifier {
    return notifierOf(this.loadingNotifiers, typeId);
  }

  disposeLists(): void {
    for (const n of [...this.listNotifiers.values(), ...this.loadingNotifiers.values()]) n.dispose();
    // Cleared as well as disposed, so a later request for a notifier creates a new one instead of
    // returning a disposed one.
    this.listNotifiers.clear();
    this.loadingNotifiers.clear();
  }

  /**
   * Changes the state first and notifies after, so listeners read the new values. Once the host is
   * unmounted neither happens.
   */
  private redraw(notifier: ChangeNotifier, fn: () => void): void {
    if (!this.host.mounted) return;
    fn();
    notifier.notifyListeners();
  }

  /** Filter options of each category; choices a user already made are kept. */
  parseFilterOptions(rows: CategoryRecord[]): void {
    for (const row of rows) {
      const id = row.type_id;
      if (!this.filterPanelOpen.has(id)) this.filterPanelOpen.set(id, false);
      // The bare name is the function imported from the model, not this method.
      const options = parseFilterOptions(row);
      if (options) this.filterOptions.set(id, options);
      else this.filterOptions.delete(id);
      // Written only when missing, so parsing the categories again does not reset a choice.
      if (!this.selectedFilters.has(id)) this.selectedFilters.set(id, { class: '', area: '', year: '' });
    }
  }

  /** A tab came into view: its first page and banner load once. */
  onCategoryShown(category: CategoryRecord): void {
    const { type_mid, type_id } = category;
    // An entry of any kind counts, even a failed one: coming back to the tab does not retry, that
    // takes a refresh, a retry or a new filter choice.
    if (!this.categoryData.has(type_id)) void this.loadCategoryPage(type_mid, type_id);
    if (!this.categoryBanners.has(type_id)) void this.loadCategoryCarousel(type_mid, type_id);
  }

  /**
   * Fetches one page of up to 18 rows and rethrows every failure with a prefix that
   * `loadCategoryPage` cuts off again.
   */
  async fetchCategoryList(typeMid: number, typeId: number, filters: Partial<FilterChoice>, page: number) {
    const extra: Record<string, string | number> = { tid: typeId };
    // Empty choices are left out: class '' with year '2024' sends the category id and the year
    // alone.
    for (const key of ['class', 'area', 'year'] as const) {
      const v = filters[key];
      if (v) extra[key] = v;
    }
    try {
      const answer = await this.host.apiRegistry.indexGroup.ajax.fetchList({
        limit: 18,
        mid: String(typeMid),
        page,
        filters: extra,
      });
      // Thrown inside the try, so it gets the same prefix as a failed request.
      if (!isMap(answer)) throw new Error('返回数据格式错误');
      if (codeIs1(answer) && Array.isArray(answer.list)) {
        return { ...answer, list: answer.list.filter(isMap).map((r) => normaliseListRow(r, typeMid)) };
      }
      // A map without code 1 or without a list is passed on unchanged; `applyCategoryPage` decides
      // what it means.
      return answer;
    } catch (e) {
      throw new Error(`加载分类数据失败: ${errorText(e)}`);
    }
  }

  async loadCategoryPage(typeMid: number, typeId: number, opts: { loadMore?: boolean } = {}): Promise<void> {
    const host = this.host;
    const loadMore = opts.loadMore ?? false;
    // One further page at a time, otherwise the same page would be fetched and appended twice.
    if (loadMore && this.categoryLoadingMore.get(typeId) === true) return;
    let gen = this.categoryGen.get(typeId) ?? 0;
    if (!loadMore) {
      gen++;
      this.categoryGen.set(typeId, gen);
    }
    if (loadMore) {
      this.redraw(this.loadingChanges(typeId), () => this.categoryLoadingMore.set(typeId, true));
    } else {
      host.setState(() => {
        this.categoryData.set(typeId, { isLoading: true });
        this.categoryPage.set(typeId, 1);
        // Needed because a further page overtaken by this load returns without clearing its flag;
        // left at true, it would block all later paging.
        this.categoryLoadingMore.set(typeId, false);
        if (!this.categoryBanners.has(typeId)) void this.loadCategoryCarousel(typeMid, typeId);
      });
    }
    // After page 1 a further load asks for page 2; a first-page load asks for 1 whatever was
    // stored.
    const page = loadMore ? (this.categoryPage.get(typeId) ?? 1) + 1 : 1;
    const filters = this.selectedFilters.get(typeId) ?? {};
    try {
      const answer = await this.fetchCategoryList(typeMid, typeId, filters, page);
      // Another first-page load may have started during the await, for instance after a filter
      // choice, and its rows must not be mixed with these.
      if (gen !== this.categoryGen.get(typeId) || !host.mounted) return;
      // drawn at once: until the list is drawn with its new cards, its end marker still reports the
      // old end, and the next page would be asked for too
      if (loadMore)
        this.redraw(this.listChanges(typeId), () => this.applyCategoryPage(typeId, page, answer, true));
      else host.setStateNow(() => this.applyCategoryPage(typeId, page, answer, false));
    } catch (e) {
      // The prefix is the log line's; the tab shows "加载失败: " before the cause itself.
      const cause = errorText(e).replace(/^加载分类数据失败: /, '');
      debugPrint(`加载分类数据失败: ${cause}`);
      // The same test for failures: a late error must not replace the list of a newer load.
      if (gen !== this.categoryGen.get(typeId)) return;
      // the list stays as it was; the next scroll near its end asks for the same page again
      if (loadMore)
        this.redraw(this.loadingChanges(typeId), () => this.categoryLoadingMore.set(typeId, false));
      else host.setState(() => this.categoryData.set(typeId, { error: cause, isLoading: false }));
    }
  }

  /** Stores one answer of a category list. */
  applyCategoryPage(typeId: number, page: number, answer: JsonMap, loadMore: boolean): void {
    const entry = this.categoryData.get(typeId);
    // Null means there was no list at all, which is handled differently from an empty one.
    const rows = Array.isArray(answer.list) ? answer.list : null;
    const pagecount = asInt(answer.pagecount, 1);
    // Rows can be appended only to a list that is there; without one the answer is stored as a
    // first page.
    if (loadMore && entry && Array.isArray((entry as JsonMap).list)) {
      // Cleared before the checks, because each of the returns below would otherwise leave the
      // footer loading.
      this.categoryLoadingMore.set(typeId, false);
      // Page number and has-more stay as they are, so the next scroll asks for this page again.
      if (!codeIs1(answer) || rows === null) {
        debugPrint(`加载分类数据失败: 第${page}页返回无效`);
        return;
      }
      // An empty page ends the paging even if the page count promises more.
      if (rows.length === 0) {
        this.categoryHasMore.set(typeId, false);
        return;
      }
      const merged: JsonMap = {};
      // The keys come from the stored entry and the values from the new answer: a key the answer
      // lacks becomes null, and a key new in the answer is dropped.
      for (const key of Object.keys(entry)) if (key !== 'list') merged[key] = answer[key] ?? null;
      // The new rows go behind the old ones without a check for duplicates: 18 and 18 make 36.
      merged.list = [...((entry as JsonMap).list as unknown[]), ...rows];
      this.categoryData.set(typeId, merged);
      this.categoryPage.set(typeId, page);
      // With a page count of 3, page 2 leaves has-more true and page 3 turns it off.
      this.categoryHasMore.set(typeId, page < pagecount);
      return;
    }
    this.categoryData.set(typeId, answer);
    this.categoryPage.set(typeId, 1);
    this.categoryHasMore.set(typeId, (rows?.length ?? 0) > 0 && 1 < pagecount);
    this.categoryLoadingMore.set(typeId, false);
  }

  async loadCategoryCarousel(typeMid: number, typeId: number): Promise<void> {
    const host = this.host;
    host.setState(() => {
      this.categoryBannerLoading.set(typeId, true);
    });
    // Stays empty on a failed request or an unusable answer. It is stored all the same, which ends
    // the loading state.
    let items: HomeBannerItem[] = [];
    try {
      const answer = await host.apiRegistry.indexGroup.ajax.fetchList({
        limit: 5,
        mid: String(typeMid),
        page: 1,
        filters: { order: 'desc', by: 'hits', level: 8, tid: typeId },
      });
      if (codeIs1(answer) && present(answer.list)) {
        items = asList(answer.list)
          .filter(isMap)
          .map((r) => toBannerItem(r, typeMid === 2));
      }
    } catch (e) {
      debugPrint(`加载分类轮播图数据失败: ${errorText(e)}`);
    }
    host.setState(() => {
      this.categoryBanners.set(typeId, items);
      this.categoryBannerLoading.set(typeId, false);
    });
  }

  /** Pull to refresh: the first page and the banner again, together. */
  async onCategoryRefresh(typeMid: number, typeId: number): Promise<void> {
    // Both loads catch their own request failures, so a failed request still lets the refresh end.
    await Promise.all([this.loadCategoryPage(typeMid, typeId), this.loadCategoryCarousel(typeMid, typeId)]);
  }

  /** "重试" of a category's error view: the first page again, with the filters still chosen. */
  retryCategoryPage(typeMid: number, typeId: number): Promise<void> {
    return this.loadCategoryPage(typeMid, typeId);
  }

  onCategoryScroll(typeMid: number, typeId: number, position: number, maxExtent: number): void {
    // With an end at 1000 and a reach of 200, position 740 does nothing and 800 passes.
    if (position < maxExtent - loadMoreReachPx) return;
    this.onCategoryNearEnd(typeMid, typeId);
  }

  /** A category list came within 200 px of its end. */
  onCategoryNearEnd(typeMid: number, typeId: number): void {
    // Checked now and again when the timer fires, because a reload or another page may have
    // changed the flags during the delay.
    const can = () =>
      this.categoryHasMore.get(typeId) === true && this.categoryLoadingMore.get(typeId) !== true;
    if (!can()) return;
    this.host.restartLoadMoreTimer(() => {
      if (can()) void this.loadCategoryPage(typeMid, typeId, { loadMore: true });
    });
  }

  toggleFilterPanel(typeId: number): void {
    this.host.setState(() => {
      this.filterPanelOpen.set(typeId, !(this.filterPanelOpen.get(typeId) ?? false));
    });
  }

  selectFilter(typeMid: number, typeId: number, key: FilterKey, value: string): void {
    this.host.setState(() => {
      const current = this.selectedFilters.get(typeId) ?? { class: '', area: '', year: '' };
      // Must be stored before the load below, which reads the choice from this map.
      this.selectedFilters.set(typeId, { ...current, [key]: value });
      void this.loadCategoryPage(typeMid, typeId);
    });
  }
}

/**
 * Returns the same notifier for an id until the maps are cleared, so a listener is removed from
 * the object it was added to.
 */
function notifierOf(map: Map<number, ChangeNotifier>, typeId: number): ChangeNotifier {
  let n = map.get(typeId);
  if (!n) {
    n = new ChangeNotifier();
    map.set(typeId, n);
  }
  return n;
}
