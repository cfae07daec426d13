import type { ReactNode } from 'react';
import { loginLocation } from '@/account/routes';
import { UserProvider } from '@/account/UserProvider';
import { type AdLinkHandler, AdManager } from '@/ads/AdManager';
import { followAdLink } from '@/ads/adLink';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { appProviders } from '@/common/foundation/providerRegistry';
import { ValueNotifier } from '@/common/foundation/ValueNotifier';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { AddonApis, type AddonIndexApiService } from '@/common/services/addonApis';
import { asInt, asIntOrNull, asList, asText, isMap, type JsonMap } from '@/common/services/json';
import { type SnackBarMessage, SnackBarNotifier } from '@/common/views/snackBar';
import { dialPhone, openUrlExternally } from '@/common/views/textHelpers';
import { getPlatform, hasPlatform } from '@/platform';
import type { WebTabController, WebTabFacility } from '@/platform/webTab';
import { playerLocation } from '@/playback/routes';
import { HomeTabController } from './HomeTabController';
import {
  type CategoryRecord,
  categoryName,
  type FeatureConfig,
  type FilterChoice,
  type FilterKey,
  type FilterOptions,
  featureCards,
  groupUploaderPicks,
  type HomeBannerItem,
  type HomeMenuItem,
  keepCategoryRows,
  type MenuCarouselItem,
  normaliseListRow,
  parseFilterOptions,
  parseMenuIds,
  positiveId,
  present,
  toBannerItem,
} from './homeModel';

/** What the home reads of the ad manager; the optional readers come with the ads subsystem. */
export interface HomeAdSource {
  init(): Promise<boolean>;
  buildAdViews(onLink: AdLinkHandler, position: number): Promise<ReactNode[]>;
  adsAtPosition?(position: number): JsonMap[];
  getCarouselAds?(): JsonMap[];
}

export type HomeAdEvent = 'impression' | 'click' | 'skip';

export interface HomeAdTracker {
  trackEvent(adId: string, key: string, event: HomeAdEvent, position: number): unknown;
}

/** What the home reads of the configuration. */
export interface HomeConfigSource extends FeatureConfig {
  /** Bumped on every change (a change-notifying provider's own count). */
  readonly version?: number;
  getValue<T = unknown>(key: string, defaultValue?: T): T | undefined;
  getCategoryMapping(): Record<string, string>;
}

export interface HomeUserSource {
  readonly isLoggedIn: boolean;
  readonly userInfo: JsonMap;
}

export interface HomePageDeps {
  apiRegistry?: ApiRegistry;
  addonIndex?: AddonIndexApiService;
  adManager?: HomeAdSource;
  adEventTracker?: HomeAdTracker | null;
  config?: () => HomeConfigSource;
  user?: () => HomeUserSource | null;
  /** The page's navigator (default: the root navigator's current context). */
  navigator?: Navigator;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  webTabs?: () => WebTabFacility | null;
}

export type CategoryPageEntry =
  { isLoading: true } | { error: string; isLoading: false } | (JsonMap & { list?: unknown });

export type HomeTab =
  | { kind: 'rec'; key: 'rec'; label: string }
  | { kind: 'web'; key: 'web'; label: string }
  | { kind: 'custom'; key: string; tab: JsonMap; position: number; icon: string }
  | { kind: 'cat'; key: string; category: CategoryRecord; label: string };

/** The user agent of the custom web tabs. */
export const webTabUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Kavrel';
export const webTabChannel = 'Kavrel';

/** Only web addresses load in a custom tab. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const categoryTimeoutMs = 15_000;
const recommendedTimeoutMs = 15_000;
const categoryRetryDelayMs = 2_000;
const loadMoreDebounceMs = 300;
const loadMoreReachPx = 200;

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function codeIs1(answer: unknown): answer is JsonMap {
  return isMap(answer) && asIntOrNull(answer.code) === 1;
}

/** The custom tab's own key: its `id`, else its `name`, else "". */
export function customTabKey(tab: JsonMap): string {
  if (present(tab.id)) return asText(tab.id);
  if (present(tab.name)) return asText(tab.name);
  return '';
}

/** The state of the home tab. */
export class HomePageState extends PageState {
  readonly apiRegistry: ApiRegistry;
  private readonly addonIndex: AddonIndexApiService;
  tabController: HomeTabController | null = null;
  isLoading = true;
  isCategoriesLoading = true;
  homeData: JsonMap = {};
  uploaderData: JsonMap = {};
  isUploaderLoading = true;
  uploaderPage = 1;
  uploaderHasMore = true;
  isUploaderLoadingMore = false;
  uploaderSections = new Map<string, JsonMap[]>();
  uploaderSectionOrder: string[] = [];
  uploaderSectionIds = new Map<string, number | null>();
  categories: CategoryRecord[] = [];
  carouselItems: HomeBannerItem[] = [];
  html5CarouselItems: MenuCarouselItem[] = [];
  menuItems: HomeMenuItem[] = [];
  selectedMenuIndex = 0;
  menuVideoCache = new Map<string, JsonMap[]>();
  isMenuLoading = false;
  isWebMenuEnabled = false;
  webMenuTitle = '精选';
  errorMessage = '';
  retryCount = 0;
  customTabs: JsonMap[] = [];
  webControllers = new Map<string, WebTabController>();
  categoryData = new Map<number, CategoryPageEntry>();
  categoryPage = new Map<number, number>();
  categoryHasMore = new Map<number, boolean>();
  categoryLoadingMore = new Map<number, boolean>();
  /** Tabs shown at least once, by identity ("rec", "web", "custom:<key>", "cat:<type_id>"). */
  visitedTabs = new Set<string>(['rec']);
  categoryBanners = new Map<number, HomeBannerItem[]>();
  categoryBannerLoading = new Map<number, boolean>();
  filterOptions = new Map<number, FilterOptions>();
  selectedFilters = new Map<number, FilterChoice>();
  filterPanelOpen = new Map<number, boolean>();
  bannerIndex = 0;
  readonly backgroundImage = new ValueNotifier<string | null>(null);
  readonly adManager: HomeAdSource;
  loadMoreTimer: ReturnType<typeof setTimeout> | null = null;
  vipPackages: unknown[] = [];
  iconAdViews: ReactNode[] = [];
  dismissedAdIds = new Set<number>();
  readonly adEventTracker: HomeAdTracker | null;
  /** The page's snack bar. */
  readonly snackBar = new SnackBarNotifier();
  /** Whether a category list has loaded in this page's life. */
  categoriesLoaded = false;

  private readonly configSource: () => HomeConfigSource;
  private readonly userSource: () => HomeUserSource | null;
  private readonly navigator: () => Navigator | null;
  private readonly openExternal: (url: string) => Promise<boolean>;
  private readonly dial: (number: string) => Promise<boolean>;
  private readonly webTabFacility: () => WebTabFacility | null;
  private recommendedGen = 0;
  private uploaderGen = 0;
  private categoryGen = new Map<number, number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onTabChangedListener = () => this.onTabChanged();
  /** Card taps (a stable function, so unchanged cards are not redrawn). */
  readonly openItemHandler = (row: JsonMap, isArticle: boolean): void => this.openItem(row, isArticle);

  constructor(deps: HomePageDeps = {}) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.addonIndex = deps.addonIndex ?? AddonApis.index;
    this.adManager = deps.adManager ?? AdManager.instance;
    this.adEventTracker = deps.adEventTracker ?? null;
    this.configSource = deps.config ?? (() => appProviders.get(ConfigProvider));
    this.userSource =
      deps.user ?? (() => (appProviders.has(UserProvider) ? appProviders.get(UserProvider) : null));
    const nav = deps.navigator;
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.openExternal = deps.openExternal ?? ((url) => openUrlExternally(url));
    this.dial = deps.dial ?? ((n) => dialPhone(n));
    this.webTabFacility = deps.webTabs ?? (() => (hasPlatform() ? (getPlatform().webTabs ?? null) : null));
  }

  get config(): HomeConfigSource {
    return this.configSource();
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    this.installController(new HomeTabController(1));
    void this.loadCategories();
    void this.loadVipPackages();
    void this.loadCustomTabs();
    this.checkLoginState();
    void this.loadAds();
  }

  override dispose(): void {
    if (this.tabController) {
      this.tabController.removeListener(this.onTabChangedListener);
      this.tabController.dispose();
    }
    for (const c of this.webControllers.values()) {
      try {
        c.dispose();
      } catch {
        // a page already gone
      }
    }
    this.webControllers.clear();
    this.backgroundImage.dispose();
    if (this.loadMoreTimer) clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    super.dispose();
  }

  didChangeDependencies(): void {
    this.checkLoginState();
  }

  // ------------------------------------------------------------------ tabs

  /** d: the index of the first custom tab. */
  get firstCustomIndex(): number {
    return this.isWebMenuEnabled ? 2 : 1;
  }

  get tabCount(): number {
    return 1 + (this.isWebMenuEnabled ? 1 : 0) + this.customTabs.length + this.categories.length;
  }

  /** The keys of the custom tabs: their own key, or their position when it is empty or taken. */
  customTabKeys(): string[] {
    const keys = this.customTabs.map(customTabKey);
    const counts = new Map<string, number>();
    for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
    return keys.map((k, i) => (k === '' || (counts.get(k) ?? 0) > 1 ? `#${i}` : k));
  }

  /** The tabs in layout order. */
  tabs(): HomeTab[] {
    const out: HomeTab[] = [{ kind: 'rec', key: 'rec', label: '推荐' }];
    if (this.isWebMenuEnabled) out.push({ kind: 'web', key: 'web', label: this.webMenuTitle });
    const keys = this.customTabKeys();
    this.customTabs.forEach((tab, i) => {
      out.push({ kind: 'custom', key: `custom:${keys[i]}`, tab, position: i, icon: asText(tab.icon) });
    });
    for (const c of this.categories) {
      out.push({ kind: 'cat', key: `cat:${c.type_id}`, category: c, label: categoryName(c) });
    }
    return out;
  }

  private installController(controller: HomeTabController): void {
    controller.addListener(this.onTabChangedListener);
    this.tabController = controller;
  }

  rebuildTabController(): void {
    const n = this.tabCount;
    if (this.tabController && this.tabController.length === n) return;
    const old = this.tabController;
    const next = new HomeTabController(n);
    this.setState(() => this.installController(next));
    if (!this.mounted) return;
    queueMicrotask(() => this.disposeOldTabController(old));
  }

  private disposeOldTabController(old: HomeTabController | null): void {
    if (!old || old === this.tabController) return;
    try {
      old.removeListener(this.onTabChangedListener);
      old.dispose();
    } catch {
      // ignored
    }
  }

  /** Selects a tab (the tab bar). */
  selectTab(index: number): void {
    this.tabController?.animateTo(index);
  }

  onTabChanged(): void {
    const c = this.tabController;
    if (!c || c.indexIsChanging) return;
    const i = c.index;
    const tab = this.tabs()[i];
    if (!tab) return;
    this.visitedTabs.add(tab.key);
    this.pruneWebControllers(i);
    this.setState();
    if (tab.kind !== 'cat') return;
    const { type_mid, type_id } = tab.category;
    if (!this.categoryData.has(type_id)) void this.loadCategoryPage(type_mid, type_id);
    if (!this.categoryBanners.has(type_id)) void this.loadCategoryCarousel(type_mid, type_id);
  }

  /** Drops the live pages of custom tabs more than one tab away from `index`. */
  pruneWebControllers(index: number): void {
    const lo = Math.min(1000, Math.max(0, index - 1));
    const hi = Math.min(1000, Math.max(0, index + 1));
    const keys = this.customTabKeys();
    for (const key of [...this.webControllers.keys()]) {
      const pos = keys.indexOf(key);
      if (pos < 0) continue;
      const t = pos + this.firstCustomIndex;
      if (t >= lo && t <= hi) continue;
      const handle = this.webControllers.get(key);
      this.webControllers.delete(key);
      try {
        handle?.dispose();
      } catch {
        // ignored
      }
    }
  }

  /** The index of the category tab of `typeId`, or -1. */
  categoryTabIndex(typeId: number): number {
    const i = this.categories.findIndex((c) => c.type_id === typeId);
    return i < 0 ? -1 : this.firstCustomIndex + this.customTabs.length + i;
  }

  // ------------------------------------------------------------------ categories

  async loadCategories(): Promise<void> {
    this.setState(() => {
      this.isCategoriesLoading = true;
      this.errorMessage = '';
    });
    let rows: CategoryRecord[];
    try {
      const answer = await withTimeout(
        this.apiRegistry.apiGroup.type.getTypeList(),
        categoryTimeoutMs,
        '分类数据请求超时',
      );
      if (!this.mounted) return;
      const info = isMap(answer) ? answer.info : null;
      if (!codeIs1(answer) || !isMap(info) || !present(info.rows)) {
        this.setState(() => {
          this.errorMessage = '获取分类数据失败';
          this.isCategoriesLoading = false;
          this.isLoading = false;
          this.isUploaderLoading = false;
        });
        return;
      }
      rows = keepCategoryRows(asList(info.rows));
      this.setState(() => {
        this.categories = rows;
        this.isCategoriesLoading = false;
        this.categoriesLoaded = true;
        this.applyFilterOptions(rows);
      });
    } catch (e) {
      if (!this.mounted) return;
      if (this.retryCount < 1) {
        this.retryCount++;
        debugPrint(`⚠️ 首页加载失败，自动重试第${this.retryCount}次: ${errorText(e)}`);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.mounted) void this.loadCategories();
        }, categoryRetryDelayMs);
        return;
      }
      this.setState(() => {
        this.errorMessage = '加载分类数据失败，请点击重试';
        this.isCategoriesLoading = false;
        this.isLoading = false;
        this.isUploaderLoading = false;
      });
      return;
    }
    this.rebuildTabController();
    void this.loadRecommended();
    void this.loadUploaderPicks();
    this.loadHtml5Menu();
  }

  /** Filter options of each category; choices a user already made are kept. */
  private applyFilterOptions(rows: CategoryRecord[]): void {
    for (const row of rows) {
      const id = row.type_id;
      if (!this.filterPanelOpen.has(id)) this.filterPanelOpen.set(id, false);
      const options = parseFilterOptions(row);
      if (options) this.filterOptions.set(id, options);
      else this.filterOptions.delete(id);
      if (!this.selectedFilters.has(id)) this.selectedFilters.set(id, { class: '', area: '', year: '' });
    }
  }

  /** The error view's "点击重试". */
  retryFromErrorView(): Promise<void> {
    if (!this.categoriesLoaded) {
      this.retryCount = 0;
      return this.loadCategories();
    }
    return this.refreshRecommended();
  }

  async loadCustomTabs(): Promise<void> {
    this.setState();
    try {
      const answer = await this.addonIndex.getCustomTabList();
      if (codeIs1(answer) && present(answer.data)) {
        if (!Array.isArray(answer.data)) throw new Error('data 不是列表');
        const list = answer.data.filter(isMap);
        this.setState(() => {
          this.customTabs = list;
        });
      } else {
        this.setState(() => {
          this.customTabs = [];
        });
      }
    } catch (e) {
      debugPrint(`加载自定义Tab失败: ${errorText(e)}`);
      this.setState(() => {
        this.customTabs = [];
      });
    }
    this.rebuildTabController();
  }

  async loadVipPackages(): Promise<void> {
    try {
      const answer = await this.apiRegistry.indexGroup.user.getVipPackages();
      if (codeIs1(answer) && present(answer.data)) {
        const data = asList(answer.data);
        this.setState(() => {
          this.vipPackages = data;
        });
      }
    } catch (e) {
      debugPrint(`❌ 加载VIP套餐数据失败: ${errorText(e)}`);
    }
  }

  checkLoginState(): void {
    try {
      this.userSource();
      this.setState();
    } catch (e) {
      debugPrint(`获取用户登录状态失败: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------ recommended tab

  async loadRecommended(): Promise<void> {
    const gen = ++this.recommendedGen;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const answer = await withTimeout(
        this.apiRegistry.indexGroup.ajax.fetchList({
          limit: 10,
          mid: '1',
          page: 1,
          filters: { order: 'desc', by: 'hits' },
        }),
        recommendedTimeoutMs,
        '首页数据请求超时',
      );
      if (gen !== this.recommendedGen || !this.mounted) return;
      if (codeIs1(answer) && present(answer.list)) {
        this.setState(() => {
          this.homeData = answer;
          this.isLoading = false;
        });
        void this.loadCarousel();
        this.loadHtml5Carousel();
      } else {
        this.setState(() => {
          this.errorMessage = '获取首页数据失败';
          this.isLoading = false;
        });
      }
    } catch (e) {
      if (gen !== this.recommendedGen) return;
      this.setState(() => {
        this.errorMessage = `加载首页数据失败: ${errorText(e)}`;
        this.isLoading = false;
      });
    }
  }

  /** The first ten rows of the recommended list (the rank strip). */
  get recommendedRows(): JsonMap[] {
    return asList(this.homeData.list).filter(isMap).slice(0, 10);
  }

  async loadCarousel(): Promise<void> {
    try {
      const answer = await this.apiRegistry.indexGroup.ajax.fetchList({
        limit: 5,
        mid: '1',
        page: 1,
        filters: { order: 'desc', by: 'hits', level: 9 },
      });
      if (!codeIs1(answer) || !present(answer.list)) return;
      const items = asList(answer.list)
        .filter(isMap)
        .map((r) => toBannerItem(r));
      this.setState(() => {
        this.carouselItems = items;
      });
      if (items.length > 0 && this.mounted) this.backgroundImage.value = items[0]?.image ?? null;
    } catch (e) {
      debugPrint(`加载轮播图数据失败: ${errorText(e)}`);
    }
  }

  loadHtml5Carousel(): void {
    try {
      const raw = this.config.getValue<unknown>('html5_home_carousel');
      if (typeof raw !== 'string' || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new Error('不是JSON列表');
      const items = decoded.map((e): MenuCarouselItem => {
        if (!isMap(e)) throw new Error('元素不是JSON对象');
        return { name: asText(e.name), image: asText(e.image), vod_id: asText(e.vod_id) };
      });
      this.setState(() => {
        this.html5CarouselItems = items;
      });
    } catch (e) {
      debugPrint(`加载首页轮播图数据失败: ${errorText(e)}`);
    }
  }

  async loadUploaderPicks(opts: { loadMore?: boolean } = {}): Promise<void> {
    const loadMore = opts.loadMore ?? false;
    if (loadMore && this.isUploaderLoadingMore) return;
    const gen = loadMore ? this.uploaderGen : ++this.uploaderGen;
    this.setState(() => {
      if (loadMore) {
        this.isUploaderLoadingMore = true;
      } else {
        this.isUploaderLoading = true;
        this.isUploaderLoadingMore = false;
        this.uploaderPage = 1;
      }
    });
    const page = loadMore ? this.uploaderPage + 1 : 1;
    try {
      const answer = await this.apiRegistry.indexGroup.ajax.fetchList({
        limit: 100,
        mid: '1',
        page,
        filters: { level: 7 },
      });
      if (gen !== this.uploaderGen || !this.mounted) return;
      const a: JsonMap = isMap(answer) ? answer : {};
      const incoming = asList(a.list).filter(isMap);
      const pagecount = asInt(a.pagecount, 1);
      this.setState(() => {
        if (loadMore && Array.isArray(this.uploaderData.list) && incoming.length > 0) {
          const merged: JsonMap = {};
          for (const key of Object.keys(this.uploaderData)) {
            if (key !== 'list') merged[key] = a[key];
          }
          merged.list = [...(this.uploaderData.list as unknown[]), ...incoming];
          this.uploaderData = merged;
          this.uploaderPage = page;
          this.uploaderHasMore = page < pagecount;
        } else {
          this.uploaderData = a;
          this.uploaderPage = 1;
          this.uploaderHasMore = incoming.length > 0 && 1 < pagecount;
        }
        const stored = asList(this.uploaderData.list).filter(isMap);
        if (stored.length > 0) this.groupUploaderPicks(stored);
        this.isUploaderLoading = false;
        this.isUploaderLoadingMore = false;
      });
    } catch (e) {
      if (gen !== this.uploaderGen) return;
      debugPrint(`加载UP主推荐数据失败: ${errorText(e)}`);
      this.setState(() => {
        this.isUploaderLoading = false;
        this.isUploaderLoadingMore = false;
      });
    }
  }

  groupUploaderPicks(rows: JsonMap[]): void {
    const g = groupUploaderPicks(rows, this.categories);
    this.uploaderSections = g.sections;
    this.uploaderSectionOrder = g.order;
    this.uploaderSectionIds = g.ids;
  }

  /** Whether the recommended footer shows "已加载全部内容". */
  get uploaderAllLoaded(): boolean {
    return !this.uploaderHasMore && asList(this.uploaderData.list).length > 0;
  }

  async refreshRecommended(): Promise<void> {
    await Promise.all([this.loadRecommended(), this.loadUploaderPicks()]);
  }

  /** Scroll of the recommended tab's outer list: position and its largest value. */
  onRecommendedScroll(position: number, maxExtent: number): void {
    if (position < maxExtent - loadMoreReachPx) return;
    this.onRecommendedNearEnd();
  }

  /** The recommended tab's outer list came within 200 px of its end. */
  onRecommendedNearEnd(): void {
    if (!this.uploaderHasMore || this.isUploaderLoadingMore) return;
    this.restartLoadMoreTimer(() => {
      if (this.uploaderHasMore && !this.isUploaderLoadingMore)
        void this.loadUploaderPicks({ loadMore: true });
    });
  }

  private restartLoadMoreTimer(fire: () => void): void {
    if (this.loadMoreTimer) clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = setTimeout(() => {
      this.loadMoreTimer = null;
      if (this.mounted) fire();
    }, loadMoreDebounceMs);
  }

  /** The section's display name: the configured mapping of its id, else the name. */
  sectionDisplayName(name: string): string {
    const id = this.uploaderSectionIds.get(name);
    if (id !== null && id !== undefined) {
      const mapped = this.config.getCategoryMapping()[String(id)];
      if (mapped) return mapped;
    }
    return name;
  }

  /** "更多" of an uploader section: its category's tab, or a note that there is none. */
  openUploaderSectionCategory(name: string): void {
    const id = this.uploaderSectionIds.get(name) ?? null;
    const childMatch = (c: CategoryRecord, test: (child: JsonMap) => boolean) =>
      asList(c.child).some((ch) => isMap(ch) && test(ch));
    let i: number;
    if (id === null) {
      i = this.categories.findIndex((c) => present(c.type_name) && asText(c.type_name) === name);
      if (i < 0)
        i = this.categories.findIndex((c) =>
          childMatch(c, (ch) => present(ch.type_name) && asText(ch.type_name) === name),
        );
    } else {
      i = this.categories.findIndex((c) => c.type_id === id);
      if (i < 0) i = this.categories.findIndex((c) => childMatch(c, (ch) => asIntOrNull(ch.type_id) === id));
    }
    if (i >= 0 && this.tabController) {
      this.tabController.animateTo(this.firstCustomIndex + this.customTabs.length + i);
      return;
    }
    this.showSnack(`未找到"${name}"分类`, 2000);
  }

  featureCards() {
    return featureCards(this.config);
  }

  // ------------------------------------------------------------------ opening items

  /** The last message for the snack bar. */
  get snack(): SnackBarMessage | null {
    return this.snackBar.latest;
  }

  showSnack(text: string, durationMs: number, color?: 'warning' | 'dark'): void {
    this.snackBar.show(text, { durationMs, color });
    this.notifyListeners();
  }

  navigate(location: string): void {
    void this.navigator()?.push(location);
  }

  openItem(item: JsonMap, isArticle: boolean): void {
    if (this.isWebMenuEnabled && this.tabController?.index === 1) {
      let group: unknown;
      try {
        const user = this.userSource();
        group = user?.isLoggedIn ? user.userInfo.group_id : undefined;
      } catch {
        group = undefined;
      }
      if (group !== 6 && group !== '6') {
        this.showSnack('仅限至尊会员访问，请先升级会员', 2000, 'warning');
        this.navigate(loginLocation());
        return;
      }
    }
    const id = item.id ?? item.art_id ?? item.vod_id;
    const name = asText(item.name ?? item.art_name ?? item.vod_name);
    if (present(item.type_id) && asIntOrNull(item.type_id) === null) {
      debugPrint(`解析type_id错误: ${asText(item.type_id)}`);
    }
    if (isArticle) {
      this.showSnack('该内容类型暂不支持', 4000);
      return;
    }
    this.navigate(playerLocation(asInt(id, 0), name));
  }

  openBannerItem(item: HomeBannerItem | JsonMap): void {
    const m = item as JsonMap;
    if (!present(m.id)) return;
    let typeId = asIntOrNull(m.type_id);
    if (typeId === null) {
      if (present(m.type_id)) debugPrint(`解析type_id错误: ${asText(m.type_id)}`);
      typeId = 0;
    }
    if (typeId === 60 || typeId === 61) {
      this.showSnack('该内容类型暂不支持', 4000);
      return;
    }
    this.navigate(playerLocation(asInt(m.id, 0), asText(m.title)));
  }

  // ------------------------------------------------------------------ ads

  async loadAds(): Promise<void> {
    this.setState();
    try {
      await this.adManager.init();
      const views = await this.adManager.buildAdViews((ad) => this.onHomeAdTap(ad), 2);
      this.setState(() => {
        this.iconAdViews = views;
      });
    } catch (e) {
      debugPrint(`加载广告失败: ${errorText(e)}`);
      this.setState();
    }
  }

  adsAtPosition(position: number): JsonMap[] {
    try {
      return this.adManager.adsAtPosition?.(position) ?? [];
    } catch {
      return [];
    }
  }

  carouselAds(): JsonMap[] {
    try {
      return this.adManager.getCarouselAds?.() ?? [];
    } catch {
      return [];
    }
  }

  dismissAd(id: number): void {
    this.setState(() => {
      this.dismissedAdIds.add(id);
    });
  }

  onHomeAdTap(ad: JsonMap): void {
    if (present(ad.id)) {
      debugPrint(`📊 首页广告点击: adId=${asText(ad.id)}`);
      try {
        void this.adEventTracker?.trackEvent(asText(ad.id), 'home_ad', 'click', 1);
      } catch {
        // reports never break a tap
      }
    }
    void followAdLink(asText(ad.link_url ?? ad.link), {
      openExternal: this.openExternal,
      dial: this.dial,
      push: (location) => this.navigate(location),
      showSnack: (text, ms) => this.showSnack(text, ms),
    });
  }

  // ------------------------------------------------------------------ category tabs

  async fetchCategoryList(typeMid: number, typeId: number, filters: Partial<FilterChoice>, page: number) {
    const extra: Record<string, string | number> = { tid: typeId };
    for (const key of ['class', 'area', 'year'] as const) {
      const v = filters[key];
      if (v) extra[key] = v;
    }
    try {
      const answer = await this.apiRegistry.indexGroup.ajax.fetchList({
        limit: 18,
        mid: String(typeMid),
        page,
        filters: extra,
      });
      if (!isMap(answer)) throw new Error('返回数据格式错误');
      if (codeIs1(answer) && Array.isArray(answer.list)) {
        return { ...answer, list: answer.list.filter(isMap).map((r) => normaliseListRow(r, typeMid)) };
      }
      return answer;
    } catch (e) {
      throw new Error(`加载分类数据失败: ${errorText(e)}`);
    }
  }

  async loadCategoryPage(typeMid: number, typeId: number, opts: { loadMore?: boolean } = {}): Promise<void> {
    const loadMore = opts.loadMore ?? false;
    if (loadMore && this.categoryLoadingMore.get(typeId) === true) return;
    let gen = this.categoryGen.get(typeId) ?? 0;
    if (!loadMore) {
      gen++;
      this.categoryGen.set(typeId, gen);
    }
    this.setState(() => {
      if (loadMore) {
        this.categoryLoadingMore.set(typeId, true);
      } else {
        this.categoryData.set(typeId, { isLoading: true });
        this.categoryPage.set(typeId, 1);
        this.categoryLoadingMore.set(typeId, false);
        if (!this.categoryBanners.has(typeId)) void this.loadCategoryCarousel(typeMid, typeId);
      }
    });
    const page = loadMore ? (this.categoryPage.get(typeId) ?? 1) + 1 : 1;
    const filters = this.selectedFilters.get(typeId) ?? {};
    try {
      const answer = await this.fetchCategoryList(typeMid, typeId, filters, page);
      if (gen !== this.categoryGen.get(typeId) || !this.mounted) return;
      this.setState(() => this.applyCategoryPage(typeId, page, answer, loadMore));
    } catch (e) {
      debugPrint(`加载分类数据失败: ${errorText(e)}`);
      if (gen !== this.categoryGen.get(typeId)) return;
      this.setState(() => {
        if (loadMore) this.categoryLoadingMore.set(typeId, false);
        else this.categoryData.set(typeId, { error: errorText(e), isLoading: false });
      });
    }
  }

  /** Stores one answer of a category list. */
  applyCategoryPage(typeId: number, page: number, answer: JsonMap, loadMore: boolean): void {
    const entry = this.categoryData.get(typeId);
    const rows = Array.isArray(answer.list) ? answer.list : null;
    const pagecount = asInt(answer.pagecount, 1);
    if (loadMore && entry && Array.isArray((entry as JsonMap).list)) {
      this.categoryLoadingMore.set(typeId, false);
      if (!codeIs1(answer) || rows === null) {
        debugPrint(`加载分类数据失败: 第${page}页返回无效`);
        return;
      }
      if (rows.length === 0) {
        this.categoryHasMore.set(typeId, false);
        return;
      }
      const merged: JsonMap = {};
      for (const key of Object.keys(entry)) if (key !== 'list') merged[key] = answer[key] ?? null;
      merged.list = [...((entry as JsonMap).list as unknown[]), ...rows];
      this.categoryData.set(typeId, merged);
      this.categoryPage.set(typeId, page);
      this.categoryHasMore.set(typeId, page < pagecount);
      return;
    }
    this.categoryData.set(typeId, answer);
    this.categoryPage.set(typeId, 1);
    this.categoryHasMore.set(typeId, (rows?.length ?? 0) > 0 && 1 < pagecount);
    this.categoryLoadingMore.set(typeId, false);
  }

  async loadCategoryCarousel(typeMid: number, typeId: number): Promise<void> {
    this.setState(() => {
      this.categoryBannerLoading.set(typeId, true);
    });
    let items: HomeBannerItem[] = [];
    try {
      const answer = await this.apiRegistry.indexGroup.ajax.fetchList({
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
    this.setState(() => {
      this.categoryBanners.set(typeId, items);
      this.categoryBannerLoading.set(typeId, false);
    });
  }

  async refreshCategory(typeMid: number, typeId: number): Promise<void> {
    await Promise.all([this.loadCategoryPage(typeMid, typeId), this.loadCategoryCarousel(typeMid, typeId)]);
  }

  onCategoryScroll(typeMid: number, typeId: number, position: number, maxExtent: number): void {
    if (position < maxExtent - loadMoreReachPx) return;
    this.onCategoryNearEnd(typeMid, typeId);
  }

  /** A category list came within 200 px of its end. */
  onCategoryNearEnd(typeMid: number, typeId: number): void {
    const can = () =>
      this.categoryHasMore.get(typeId) === true && this.categoryLoadingMore.get(typeId) !== true;
    if (!can()) return;
    this.restartLoadMoreTimer(() => {
      if (can()) void this.loadCategoryPage(typeMid, typeId, { loadMore: true });
    });
  }

  toggleFilterPanel(typeId: number): void {
    this.setState(() => {
      this.filterPanelOpen.set(typeId, !(this.filterPanelOpen.get(typeId) ?? false));
    });
  }

  selectFilter(typeMid: number, typeId: number, key: FilterKey, value: string): void {
    this.setState(() => {
      const current = this.selectedFilters.get(typeId) ?? { class: '', area: '', year: '' };
      this.selectedFilters.set(typeId, { ...current, [key]: value });
      void this.loadCategoryPage(typeMid, typeId);
    });
  }

  // ------------------------------------------------------------------ web-menu tab

  loadHtml5Menu(): void {
    try {
      const config = this.config;
      const text = (key: string): string | null => {
        const v = config.getValue<unknown>(key);
        return typeof v === 'string' ? v : null;
      };
      const enabled = text('html5_home_enable') === '1';
      const name = text('html5_home_name');
      if (name) this.webMenuTitle = name;
      if (!enabled) {
        this.setState(() => {
          this.isWebMenuEnabled = false;
          this.menuItems = [];
        });
        return;
      }
      const data = text('html5_home_data');
      if (!data) return;
      const decoded: unknown = JSON.parse(data);
      if (!Array.isArray(decoded)) throw new Error('不是JSON列表');
      const items = decoded.map((e): HomeMenuItem => {
        if (!isMap(e)) throw new Error('元素不是JSON对象');
        return {
          type: present(e.type) ? asText(e.type) : 'menu',
          name: asText(e.name),
          icon: asText(e.icon),
          vod_id: asText(e.vod_id),
        };
      });
      if (!this.mounted || items.length === 0) return;
      this.setState(() => {
        this.isWebMenuEnabled = true;
        this.menuItems = items;
        this.selectedMenuIndex = 0;
      });
      this.loadHtml5Carousel();
      this.rebuildTabController();
      void this.loadMenuVideos(items[0]?.vod_id ?? '');
    } catch (e) {
      debugPrint(`加载首页菜单数据失败: ${errorText(e)}`);
    }
  }

  selectMenuItem(index: number): void {
    const item = this.menuItems[index];
    if (!item) return;
    this.setState(() => {
      this.selectedMenuIndex = index;
    });
    void this.loadMenuVideos(item.vod_id);
  }

  async loadMenuVideos(text: string): Promise<void> {
    if (text === '' || this.menuVideoCache.has(text)) return;
    this.setState(() => {
      this.isMenuLoading = true;
    });
    const collected: JsonMap[] = [];
    let failed = false;
    try {
      for (const id of parseMenuIds(text)) {
        try {
          const answer = await this.apiRegistry.apiGroup.vod.getDetail(id);
          if (!codeIs1(answer)) continue;
          const info = answer.info;
          if (Array.isArray(info)) {
            if (isMap(info[0])) collected.push(info[0]);
          } else if (isMap(info)) {
            collected.push(info);
          }
        } catch (e) {
          failed = true;
          debugPrint(`加载视频 ${id} 失败: ${errorText(e)}`);
        }
      }
    } catch (e) {
      debugPrint(`加载菜单视频数据失败: ${errorText(e)}`);
      this.setState(() => {
        this.isMenuLoading = false;
      });
      return;
    }
    this.setState(() => {
      // a load whose every video failed is not kept, so the next choice retries
      if (!(failed && collected.length === 0)) this.menuVideoCache.set(text, collected);
      this.isMenuLoading = false;
    });
  }

  /** The player location of a menu tile's `vod_id` text (its first id), or null. */
  menuPlayerLocation(vodIdText: string): string | null {
    const first = vodIdText.split(',')[0] ?? '';
    const id = positiveId(first);
    return id === null ? null : playerLocation(id, null);
  }

  // ------------------------------------------------------------------ web tabs

  /** Whether custom tabs can show their pages on this platform. */
  get webTabsAvailable(): boolean {
    return this.webTabFacility()?.isAvailable === true;
  }

  /**
   * The live page of a custom tab, made and loaded on first use and kept until pruned;
   * null for an address that is no web address or where web tabs cannot be shown.
   */
  webTabFor(key: string, url: string): WebTabController | null {
    const existing = this.webControllers.get(key);
    if (existing) return existing;
    if (!isWebAddress(url)) return null;
    const facility = this.webTabFacility();
    if (!facility?.isAvailable) return null;
    const controller = facility.createTab({
      userAgent: webTabUserAgent,
      channelName: webTabChannel,
      backgroundColor: 'transparent',
      onChannelMessage: (m) => this.onWebMessage(m),
      onNavigationRequest: (u) => this.onWebNavigationRequest(u),
      onResourceError: (d) => debugPrint(`WebView错误: ${d}`),
    });
    controller.loadRequest(url);
    this.webControllers.set(key, controller);
    return controller;
  }

  /** A message of a custom tab's script channel. */
  onWebMessage(message: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    if (!isMap(decoded) || decoded.action !== 'playVideo') return;
    const id = positiveId(decoded.vodId);
    if (id === null) return;
    const name = present(decoded.vodName) ? asText(decoded.vodName) : '';
    this.navigate(playerLocation(id, name));
  }

  /** Navigation check of a custom tab: player addresses open in the app and are blocked. */
  onWebNavigationRequest(address: string): 'allow' | 'block' {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'allow';
    }
    let raw: string | null = null;
    if (url.pathname.includes('/player/')) {
      const segs = url.pathname.split('/').filter((s) => s !== '');
      const at = segs.indexOf('player');
      if (at >= 0 && at < segs.length - 1) raw = decodeURIComponentSafe(segs[at + 1] ?? '');
    }
    if (raw === null && url.searchParams.has('vodId')) raw = url.searchParams.get('vodId');
    if (raw === null) return 'allow';
    const id = positiveId(raw);
    if (id === null) return 'allow';
    this.navigate(playerLocation(id, url.searchParams.get('vodName') ?? ''));
    return 'block';
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
