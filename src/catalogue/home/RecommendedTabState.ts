import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asInt, asIntOrNull, asList, asText, isMap, type JsonMap } from '@/common/services/json';
import {
  type CategoryRecord,
  groupUploaderPicks,
  type HomeBannerItem,
  present,
  toBannerItem,
} from './homeModel';
import { codeIs1, type HomeStateHost, loadMoreReachPx, withTimeout } from './homeStatePart';

const recommendedTimeoutMs = 15_000;

/** The recommended tab: its list, the banner over it and the uploader picks below, paged. */
export class RecommendedTabState {
  isLoadingRecommended = true;
  recommendedData: JsonMap = {};
  uploaderPicksData: JsonMap = {};
  isLoadingUploaderPicks = true;
  uploaderPicksPage = 1;
  uploaderPicksHasMore = true;
  isLoadingMoreUploaderPicks = false;
  uploaderSections = new Map<string, JsonMap[]>();
  /** The sections the view has drawn (it draws them a moment after they arrive). */
  private drawnUploaderSections: Map<string, JsonMap[]> | null = null;
  uploaderSectionOrder: string[] = [];
  uploaderSectionTypeIds = new Map<string, number | null>();
  carouselItems: HomeBannerItem[] = [];

  private recommendedGen = 0;
  private uploaderGen = 0;

  constructor(private readonly host: HomeStateHost) {}

  async loadRecommended(): Promise<void> {
    const host = this.host;
    const gen = ++this.recommendedGen;
    host.setState(() => {
      this.isLoadingRecommended = true;
      host.errorMessage = '';
    });
    try {
      const answer = await withTimeout(
        host.apiRegistry.indexGroup.ajax.fetchList({
          limit: 10,
          mid: '1',
          page: 1,
          filters: { order: 'desc', by: 'hits' },
        }),
        recommendedTimeoutMs,
        '首页数据请求超时',
      );
      if (gen !== this.recommendedGen || !host.mounted) return;
      // the first cards are drawn at once, before whatever else has come in meanwhile
      if (codeIs1(answer) && present(answer.list)) {
        host.setStateNow(() => {
          this.recommendedData = answer;
          this.isLoadingRecommended = false;
        });
        // the banner's request leaves once the first cards are drawn (the drawing is queued first)
        queueMicrotask(() => void this.loadCarousel());
        host.loadHtml5Carousel();
      } else {
        host.setStateNow(() => {
          host.errorMessage = '获取首页数据失败';
          this.isLoadingRecommended = false;
        });
      }
    } catch (e) {
      if (gen !== this.recommendedGen) return;
      host.setStateNow(() => {
        host.errorMessage = `加载首页数据失败: ${errorText(e)}`;
        this.isLoadingRecommended = false;
      });
    }
  }

  /** The first ten rows of the recommended list (the rank strip). */
  get recommendedRows(): JsonMap[] {
    return asList(this.recommendedData.list).filter(isMap).slice(0, 10);
  }

  async loadCarousel(): Promise<void> {
    const host = this.host;
    try {
      const answer = await host.apiRegistry.indexGroup.ajax.fetchList({
        limit: 5,
        mid: '1',
        page: 1,
        filters: { order: 'desc', by: 'hits', level: 9 },
      });
      if (!codeIs1(answer) || !present(answer.list)) return;
      const items = asList(answer.list)
        .filter(isMap)
        .map((r) => toBannerItem(r));
      host.setState(() => {
        this.carouselItems = items;
      });
      if (items.length > 0 && host.mounted) host.backgroundImage.value = items[0]?.image ?? null;
    } catch (e) {
      debugPrint(`加载轮播图数据失败: ${errorText(e)}`);
    }
  }

  async loadUploaderPicks(opts: { loadMore?: boolean } = {}): Promise<void> {
    const host = this.host;
    const loadMore = opts.loadMore ?? false;
    if (loadMore && this.isLoadingMoreUploaderPicks) return;
    const gen = loadMore ? this.uploaderGen : ++this.uploaderGen;
    host.setState(() => {
      if (loadMore) {
        this.isLoadingMoreUploaderPicks = true;
      } else {
        this.isLoadingUploaderPicks = true;
        this.isLoadingMoreUploaderPicks = false;
        this.uploaderPicksPage = 1;
      }
    });
    const page = loadMore ? this.uploaderPicksPage + 1 : 1;
    try {
      const answer = await host.apiRegistry.indexGroup.ajax.fetchList({
        limit: 100,
        mid: '1',
        page,
        filters: { level: 7 },
      });
      if (gen !== this.uploaderGen || !host.mounted) return;
      // drawn at once, as the category lists' pages are (the end marker must see the new end)
      host.setStateNow(() => this.applyUploaderPicks(answer, loadMore, page));
    } catch (e) {
      if (gen !== this.uploaderGen) return;
      debugPrint(`加载UP主推荐数据失败: ${errorText(e)}`);
      host.setState(() => {
        this.isLoadingUploaderPicks = false;
        this.isLoadingMoreUploaderPicks = false;
      });
    }
  }

  /** Stores one answer of the uploader picks: a first page replaces, a further page appends. */
  applyUploaderPicks(answer: unknown, loadMore: boolean, page: number): void {
    const a: JsonMap = isMap(answer) ? answer : {};
    const incoming = asList(a.list).filter(isMap);
    const pagecount = asInt(a.pagecount, 1);
    if (loadMore && Array.isArray(this.uploaderPicksData.list) && incoming.length > 0) {
      const merged: JsonMap = {};
      for (const key of Object.keys(this.uploaderPicksData)) {
        if (key !== 'list') merged[key] = a[key];
      }
      merged.list = [...(this.uploaderPicksData.list as unknown[]), ...incoming];
      this.uploaderPicksData = merged;
      this.uploaderPicksPage = page;
      this.uploaderPicksHasMore = page < pagecount;
    } else {
      this.uploaderPicksData = a;
      this.uploaderPicksPage = 1;
      this.uploaderPicksHasMore = incoming.length > 0 && 1 < pagecount;
    }
    const stored = asList(this.uploaderPicksData.list).filter(isMap);
    if (stored.length > 0) this.groupUploaderPicks(stored);
    this.isLoadingUploaderPicks = false;
    this.isLoadingMoreUploaderPicks = false;
  }

  groupUploaderPicks(rows: JsonMap[]): void {
    const g = groupUploaderPicks(rows, this.host.categories);
    this.uploaderSections = g.sections;
    this.uploaderSectionOrder = g.order;
    this.uploaderSectionTypeIds = g.ids;
  }

  /** Whether the recommended footer shows "已加载全部内容". */
  get uploaderAllLoaded(): boolean {
    return !this.uploaderPicksHasMore && asList(this.uploaderPicksData.list).length > 0;
  }

  /** Pull to refresh: the recommended list and the first uploader page together. */
  async onRecommendRefresh(): Promise<void> {
    await Promise.all([this.loadRecommended(), this.loadUploaderPicks()]);
  }

  /** Called by the view once it has drawn these sections. */
  markUploaderSectionsDrawn(sections: Map<string, JsonMap[]>): void {
    this.drawnUploaderSections = sections;
  }

  /** Scroll of the recommended tab's outer list: position and its largest value. */
  onRecommendedScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - loadMoreReachPx) return;
    this.onRecommendedNearEnd();
  }

  /** The recommended tab's outer list came within 200 px of its end. */
  onRecommendedNearEnd(): void {
    // Until the sections on hand are drawn, the list is short and its end in view: that asks for nothing.
    const canLoadMore = () =>
      this.uploaderPicksHasMore &&
      !this.isLoadingMoreUploaderPicks &&
      !this.isLoadingUploaderPicks &&
      this.drawnUploaderSections === this.uploaderSections;
    if (!canLoadMore()) return;
    this.host.restartLoadMoreTimer(() => {
      if (canLoadMore()) void this.loadUploaderPicks({ loadMore: true });
    });
  }

  /** The section's display name: the configured mapping of its id, else the name. */
  sectionDisplayName(name: string): string {
    const id = this.uploaderSectionTypeIds.get(name);
    if (id !== null && id !== undefined) {
      const mapped = this.host.config.getCategoryMapping()[String(id)];
      if (mapped) return mapped;
    }
    return name;
  }

  /** "更多" of an uploader section: its category's tab, or a note that there is none. */
  openUploaderSectionCategory(name: string): void {
    const host = this.host;
    const categories = host.categories;
    const id = this.uploaderSectionTypeIds.get(name) ?? null;
    const childMatch = (c: CategoryRecord, test: (child: JsonMap) => boolean) =>
      asList(c.child).some((ch) => isMap(ch) && test(ch));
    let i: number;
    if (id === null) {
      i = categories.findIndex((c) => present(c.type_name) && asText(c.type_name) === name);
      if (i < 0)
        i = categories.findIndex((c) =>
          childMatch(c, (ch) => present(ch.type_name) && asText(ch.type_name) === name),
        );
    } else {
      i = categories.findIndex((c) => c.type_id === id);
      if (i < 0) i = categories.findIndex((c) => childMatch(c, (ch) => asIntOrNull(ch.type_id) === id));
    }
    if (i >= 0 && host.animateToTab(host.firstCustomIndex + host.customTabCount + i)) return;
    host.showSnack(`未找到"${name}"分类`, 2000);
  }
}
