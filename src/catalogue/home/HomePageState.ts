/*
 * Keeps the home page's data and drives its loading, while a part object for each kind of tab and
 * one for the ads do the work of their own area. On start a one-tab controller is installed and
 * the category list requested. Its answer sizes the tab row and then starts the recommended rows,
 * the uploader picks and the web menu. Less urgent work waits behind afterFirstCards, which opens
 * once. The parts get this object as their host, and their members are reachable on it by name, so
 * views need to know only the one state.
 */
import { loginLocation } from '@/account/routes';
import { UserProvider } from '@/account/UserProvider';
import { AdManager } from '@/ads/AdManager';
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { afterFirstContent, expectFirstContent, firstContentShown } from '@/common/foundation/firstContent';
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
import type { WebTabFacility } from '@/platform/webTab';
import { playerLocation } from '@/playback/routes';
import { CategoryTabsState } from './CategoryTabsState';
import { type HomeAdSource, HomeAdsState, type HomeAdTracker } from './HomeAdsState';
import { HomeTabController } from './HomeTabController';
import {
  type CategoryRecord,
  categoryName,
  featureCards,
  type HomeBannerItem,
  keepCategoryRows,
  present,
} from './homeModel';
import {
  codeIs1,
  forwardMembers,
  type HomeConfigSource,
  type HomeStateHost,
  withTimeout,
} from './homeStatePart';
import { RecommendedTabState } from './RecommendedTabState';
import { WebTabsState } from './WebTabsState';

export type { CategoryPageEntry } from './CategoryTabsState';
export type { HomeAdEvent, HomeAdSource, HomeAdTracker } from './HomeAdsState';
export type { HomeConfigSource } from './homeStatePart';
export { customTabKey, isWebAddress, webTabChannel, webTabUserAgent } from './WebTabsState';

/**
 * What the page reads of the user. The member check in openItem looks at userInfo.group_id only
 * while isLoggedIn is true.
 */
export interface HomeUserSource {
  readonly isLoggedIn: boolean;
  readonly userInfo: JsonMap;
}

/**
 * Replacements for the services the page would otherwise take from the app. Sources given as
 * functions are called again at each use, so a provider registered or changed later is still seen.
 */
export interface HomePageDeps {
  apiRegistry?: ApiRegistry;
  addonIndex?: AddonIndexApiService;
  adManager?: HomeAdSource;
  /**
   * Undefined and null differ here: undefined takes the ad manager's own tracker, null is passed
   * on as it is.
   */
  adEventTracker?: HomeAdTracker | null;
  config?: () => HomeConfigSource;
  user?: () => HomeUserSource | null;
  /** The page's navigator (default: the root navigator's current context). */
  navigator?: Navigator;
  openExternal?: (url: string) => Promise<boolean>;
  dial?: (number: string) => Promise<boolean>;
  /**
   * May give null, which stands for a platform without web tabs. The default also gives null while
   * no platform is set.
   */
  webTabs?: () => WebTabFacility | null;
}

/**
 * One entry of the tab row. The key names the tab by what it is and not by its place, so it still
 * fits when tabs are inserted before it. A custom tab's position counts among the custom tabs
 * only: position 0 is index 2 of the row when there is a web tab, else index 1.
 */
export type HomeTab =
  | { kind: 'rec'; key: 'rec'; label: string }
  | { kind: 'web'; key: 'web'; label: string }
  | { kind: 'custom'; key: string; tab: JsonMap; position: number; icon: string }
  | { kind: 'cat'; key: string; category: CategoryRecord; label: string };

/**
 * Limit for one request of the category list. Two attempts that time out, with the pause between
 * them, take 15 + 2 + 15 = 32 seconds, which stays below firstCardsLimitMs. Keep that in mind when
 * changing any of these values.
 */
const categoryTimeoutMs = 15_000;
const categoryRetryDelayMs = 2_000;
/**
 * Quiet time after the last call to restartLoadMoreTimer before a list loads more.
 */
const loadMoreDebounceMs = 300;
/** How long what waits for the first cards waits at most (every first load ends sooner: it has its time limits). */
const firstCardsLimitMs = 40_000;

/** The members of each part that are the home state's own, reachable on it under these names. */
const recommendedMembers = [
  'isLoadingRecommended',
  'recommendedData',
  'uploaderPicksData',
  'isLoadingUploaderPicks',
  'uploaderPicksPage',
  'uploaderPicksHasMore',
  'isLoadingMoreUploaderPicks',
  'uploaderSections',
  'uploaderSectionOrder',
  'uploaderSectionTypeIds',
  'carouselItems',
  'loadRecommended',
  'recommendedRows',
  'loadCarousel',
  'loadUploaderPicks',
  'applyUploaderPicks',
  'groupUploaderPicks',
  'uploaderAllLoaded',
  'onRecommendRefresh',
  'onRecommendedScroll',
  'onRecommendedNearEnd',
  'markUploaderSectionsDrawn',
  'sectionDisplayName',
  'openUploaderSectionCategory',
] as const satisfies readonly (keyof RecommendedTabState)[];

/**
 * The "as const" keeps the literal names so that Pick can use them, and "satisfies" makes the
 * compiler reject a name the part does not have.
 */
const categoryMembers = [
  'categoryData',
  'categoryPage',
  'categoryHasMore',
  'categoryLoadingMore',
  'categoryBanners',
  'categoryBannerLoading',
  'filterOptions',
  'selectedFilters',
  'filterPanelOpen',
  'parseFilterOptions',
  'fetchCategoryList',
  'loadCategoryPage',
  'applyCategoryPage',
  'loadCategoryCarousel',
  'onCategoryRefresh',
  'retryCategoryPage',
  'onCategoryScroll',
  'onCategoryNearEnd',
  'toggleFilterPanel',
  'selectFilter',
  'listChanges',
  'loadingChanges',
] as const satisfies readonly (keyof CategoryTabsState)[];

const webMembers = [
  'html5CarouselItems',
  'webMenuItems',
  'selectedWebMenuIndex',
  'menuVideosCache',
  'isLoadingMenuVideos',
  'hasWebTab',
  'webTabTitle',
  'customTabs',
  'webControllers',
  'loadHtml5Menu',
  'loadHtml5Carousel',
  'selectMenuItem',
  'loadMenuVideos',
  'menuPlayerLocation',
  'loadCustomTabs',
  'customTabKeys',
  'pruneWebControllers',
  'webTabsAvailable',
  'webTabFor',
  'onWebMessage',
  'onWebNavigationRequest',
  'onWebResourceError',
] as const satisfies readonly (keyof WebTabsState)[];

const adMembers = [
  'adManager',
  'adEventTracker',
  'iconAdViews',
  'closedAdIds',
  'loadAds',
  'adsAtPosition',
  'carouselAds',
  'bannerAdCards',
  'iconAdCards',
  'dismissAd',
  'onHomeAdTap',
] as const satisfies readonly (keyof HomeAdsState)[];

/**
 * Merges with the class of the same name below, so the compiler knows the parts' members on it.
 * This has no effect at run time: the forwardMembers calls at the end of the module take the same
 * lists, and a name has to be in the list to be both typed and forwarded.
 */
export interface HomePageState
  extends Pick<RecommendedTabState, (typeof recommendedMembers)[number]>,
    Pick<CategoryTabsState, (typeof categoryMembers)[number]>,
    Pick<WebTabsState, (typeof webMembers)[number]>,
    Pick<HomeAdsState, (typeof adMembers)[number]> {}

/**
 * The state of the home tab: the tab row, the category list and the page's error view, composed
 * of a part per kind of tab (recommended, category, web) and the ads.
 */
export class HomePageState extends PageState implements HomeStateHost {
  readonly apiRegistry: ApiRegistry;
  /**
   * Null until initState. It is replaced, not resized, when the number of tabs changes, so hold no
   * reference to it across a rebuild.
   */
  tabController: HomeTabController | null = null;
  isLoadingCategories = true;
  categories: CategoryRecord[] = [];
  /**
   * Empty means no error. The recommended tab shows its error view for any other text.
   */
  errorMessage = '';
  /**
   * Automatic retries used so far, at most one. A successful load does not reset it;
   * retryFromErrorView does, before it loads the categories again.
   */
  autoRetryCount = 0;
  /** Tabs shown at least once, by identity ("rec", "web", "custom:<key>", "cat:<type_id>"). */
  visitedTabs = new Set<string>(['rec']);
  /**
   * Place of the banner now shown, written by the banner's callback in the recommended tab. It is
   * a plain field, so writing it redraws nothing.
   */
  bannerIndex = 0;
  /**
   * Image of the banner now shown. As a notifier it can update a listening background without a
   * redraw of the whole page.
   */
  readonly backgroundImage = new ValueNotifier<string | null>(null);
  /** The one load-more debounce of the recommended and category lists. */
  scrollDebounce: ReturnType<typeof setTimeout> | null = null;
  vipPackages: unknown[] = [];
  /**
   * True once the first cards are on screen, or the first load has ended without them: what shows
   * nowhere on the first screen (the tab pages beside "推荐", the VIP packages, the category tabs'
   * icon ads) waits for it, also on a slow start.
   */
  readonly afterFirstCards = new ValueNotifier(false);
  /**
   * Notifies at the redraws that are drawn at once (the view draws the others as ordinary updates,
   * one for the answers that come in together).
   */
  readonly redrawsNow = new ChangeNotifier();
  /**
   * Cancels the wait for the first cards; null when no wait is registered.
   */
  private stopFirstCardsWait: (() => void) | null = null;
  private firstLoadEndTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page's snack bar. */
  readonly snackBar = new SnackBarNotifier();
  /** Whether a category list has loaded in this page's life. */
  categoriesLoaded = false;

  readonly recommended: RecommendedTabState;
  readonly categoryTabs: CategoryTabsState;
  readonly webTabs: WebTabsState;
  readonly ads: HomeAdsState;

  private readonly configSource: () => HomeConfigSource;
  private readonly userSource: () => HomeUserSource | null;
  private readonly navigator: () => Navigator | null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept in a field because removeListener needs the very function that addListener was given.
   */
  private readonly onTabChangedListener = () => this.onTabChanged();
  /** Card taps (a stable function, so unchanged cards are not redrawn). */
  readonly openItemHandler = (row: JsonMap, isArticle: boolean): void => this.openItem(row, isArticle);

  /**
   * Fills in the app's own services and creates the parts; loading begins in initState. Each part
   * gets the host while it is still being built: when the recommended part is created, the other
   * three fields are still unset, so a part's constructor must not reach another part through the
   * host.
   */
  constructor(deps: HomePageDeps = {}) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.configSource = deps.config ?? (() => appProviders.get(ConfigProvider));
    this.userSource =
      deps.user ?? (() => (appProviders.has(UserProvider) ? appProviders.get(UserProvider) : null));
    const nav = deps.navigator;
    // The root navigator is looked up at each navigation, because its context may not exist yet
    // when the state is created.
    this.navigator = nav ? () => nav : () => rootNavigatorKey.currentContext;
    this.recommended = new RecommendedTabState(this);
    this.categoryTabs = new CategoryTabsState(this);
    this.webTabs = new WebTabsState(
      this,
      deps.addonIndex ?? AddonApis.index,
      deps.webTabs ?? (() => (hasPlatform() ? (getPlatform().webTabs ?? null) : null)),
    );
    this.ads = new HomeAdsState(
      this,
      deps.adManager ?? AdManager.instance,
      deps.adEventTracker === undefined ? AdManager.instance.tracker : deps.adEventTracker,
      deps.openExternal ?? ((url) => openUrlExternally(url)),
      deps.dial ?? ((n) => dialPhone(n)),
      () => {
        // The ads get a config only if the source gives a real ConfigProvider. Any other
        // HomeConfigSource, or a source that throws, gives them null.
        try {
          const config = this.configSource();
          return config instanceof ConfigProvider ? config : null;
        } catch {
          return null;
        }
      },
    );
  }

  /**
   * Lets a caller await the first cards. It resolves at once if the gate is open or the page is
   * not mounted; otherwise a listener waits for the change of value and removes itself before
   * resolving.
   */
  afterFirstCardsShown(): Promise<void> {
    const gate = this.afterFirstCards;
    if (gate.value || !this.mounted) return Promise.resolve();
    return new Promise((resolve) => {
      const open = () => {
        gate.removeListener(open);
        resolve();
      };
      gate.addListener(open);
    });
  }

  /**
   * For changes that must not wait to be drawn together with others. The state is changed first,
   * so listeners of redrawsNow already find the new values.
   */
  setStateNow(fn?: () => void): void {
    if (!this.mounted) return;
    this.setState(fn);
    this.redrawsNow.notifyListeners();
  }

  get config(): HomeConfigSource {
    return this.configSource();
  }

  // ------------------------------------------------------------------ lifecycle

  override initState(): void {
    expectFirstContent();
    // Length 1 fits the row before anything has loaded, when "rec" is the only sure tab.
    // rebuildTabController puts a longer controller in its place later.
    this.installController(new HomeTabController(1));
    void this.loadCategories();
    // If the first content was shown earlier in this page load, there is nothing to wait for and
    // the gate opens at once.
    if (firstContentShown()) this.openAfterFirstCards();
    // the first cards' mark, or a first load that ends without them (firstLoadEnded)
    else this.stopFirstCardsWait = afterFirstContent(() => this.openAfterFirstCards(), firstCardsLimitMs);
    void this.loadCustomTabs();
    this.checkLoginState();
    void this.loadAds();
  }

  /**
   * Stops whatever could still call back into the page: the tab listener, the parts' resources,
   * the three timers and the wait for the first cards. The base class is disposed last, after
   * everything that belongs to this class.
   */
  override dispose(): void {
    if (this.tabController) {
      this.tabController.removeListener(this.onTabChangedListener);
      this.tabController.dispose();
    }
    this.webTabs.dispose();
    this.categoryTabs.disposeLists();
    this.backgroundImage.dispose();
    if (this.scrollDebounce) clearTimeout(this.scrollDebounce);
    this.scrollDebounce = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopFirstCardsWait?.();
    this.stopFirstCardsWait = null;
    if (this.firstLoadEndTimer) clearTimeout(this.firstLoadEndTimer);
    this.firstLoadEndTimer = null;
    this.afterFirstCards.dispose();
    this.redrawsNow.dispose();
    super.dispose();
  }

  /**
   * Opens the gate. It can be reached from the first cards' mark, from the time limit or from the
   * end of the first load; the first to come cancels the other waits. The check of the value lets
   * the VIP packages be requested from here only once.
   */
  private openAfterFirstCards(): void {
    this.stopFirstCardsWait?.();
    this.stopFirstCardsWait = null;
    if (this.firstLoadEndTimer) clearTimeout(this.firstLoadEndTimer);
    this.firstLoadEndTimer = null;
    if (!this.mounted || this.afterFirstCards.value) return;
    this.afterFirstCards.value = true;
    void this.loadVipPackages();
  }

  /** The first load has ended, with or without cards: the wait ends in the next task (after their drawing). */
  private firstLoadEnded(): void {
    if (this.afterFirstCards.value || this.firstLoadEndTimer) return;
    this.firstLoadEndTimer = setTimeout(() => {
      this.firstLoadEndTimer = null;
      this.openAfterFirstCards();
    }, 0);
  }

  didChangeDependencies(): void {
    this.checkLoginState();
  }

  // ------------------------------------------------------------------ tabs

  /** d: the index of the first custom tab. */
  get firstCustomIndex(): number {
    // The web tab, when there is one, always takes index 1 and moves the custom tabs to 2.
    // openItem relies on that index too.
    return this.hasWebTab ? 2 : 1;
  }

  get customTabCount(): number {
    return this.customTabs.length;
  }

  /**
   * Must equal the length of tabs(), since the controller refuses an index outside its length.
   * With a web tab, 3 custom tabs and 4 categories it is 1 + 1 + 3 + 4 = 9.
   */
  get tabCount(): number {
    return 1 + (this.hasWebTab ? 1 : 0) + this.customTabs.length + this.categories.length;
  }

  /** The tabs in layout order. */
  tabs(): HomeTab[] {
    // This order is also assumed by firstCustomIndex and categoryTabIndex, so change all three
    // together.
    const out: HomeTab[] = [{ kind: 'rec', key: 'rec', label: '推荐' }];
    if (this.hasWebTab) out.push({ kind: 'web', key: 'web', label: this.webTabTitle });
    // The keys run parallel to customTabs: key i belongs to tab i.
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

  /**
   * Call this after the custom tabs, the web tab or the categories have changed. An equal count
   * keeps the controller and its selection; a different count installs a new one, which starts at
   * index 0.
   */
  rebuildTabController(): void {
    const n = this.tabCount;
    if (this.tabController && this.tabController.length === n) return;
    const old = this.tabController;
    const next = new HomeTabController(n);
    this.setState(() => this.installController(next));
    if (!this.mounted) return;
    // The old controller is disposed in a microtask, after the running code has finished, so
    // nothing in the current call meets a disposed controller.
    queueMicrotask(() => this.disposeOldTabController(old));
  }

  private disposeOldTabController(old: HomeTabController | null): void {
    // The controller in use must never be disposed here, even if it is handed in as the old one.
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

  /**
   * Returns false only when there is no controller yet. An index out of range still gives true,
   * though the controller ignores it.
   */
  animateToTab(index: number): boolean {
    if (!this.tabController) return false;
    this.tabController.animateTo(index);
    return true;
  }

  /**
   * Runs at each notification of the controller. While an animation is under way it does nothing;
   * the settle call that ends it notifies again, and then the tab counts as visited, web
   * controllers are pruned and a category tab is told that it is shown.
   */
  onTabChanged(): void {
    const c = this.tabController;
    if (!c || c.indexIsChanging) return;
    const i = c.index;
    const tab = this.tabs()[i];
    if (!tab) return;
    this.visitedTabs.add(tab.key);
    this.pruneWebControllers(i);
    this.setState();
    if (tab.kind === 'cat') this.categoryTabs.onCategoryShown(tab.category);
  }

  /** The index of the category tab of `typeId`, or -1. */
  categoryTabIndex(typeId: number): number {
    const i = this.categories.findIndex((c) => c.type_id === typeId);
    // With a web tab and 3 custom tabs, the second category gives 2 + 3 + 1 = 6.
    return i < 0 ? -1 : this.firstCustomIndex + this.customTabs.length + i;
  }

  /**
   * Each call cancels the pending one, so only the last call within 300 ms fires. The timer is
   * shared between lists: a call from one list also drops the waiting load of another.
   */
  restartLoadMoreTimer(fire: () => void): void {
    if (this.scrollDebounce) clearTimeout(this.scrollDebounce);
    this.scrollDebounce = setTimeout(() => {
      this.scrollDebounce = null;
      if (this.mounted) fire();
    }, loadMoreDebounceMs);
  }

  // ------------------------------------------------------------------ categories

  async loadCategories(): Promise<void> {
    this.setState(() => {
      this.isLoadingCategories = true;
      this.errorMessage = '';
    });
    let rows: CategoryRecord[];
    try {
      const answer = await withTimeout(
        this.apiRegistry.apiGroup.type.getTypeList(),
        categoryTimeoutMs,
        '分类数据请求超时',
      );
      // The page may have been closed during the request, so its state is left alone.
      if (!this.mounted) return;
      const info = isMap(answer) ? answer.info : null;
      if (!codeIs1(answer) || !isMap(info) || !present(info.rows)) {
        this.setState(() => {
          this.errorMessage = '获取分类数据失败';
          this.endFirstLoads();
        });
        return;
      }
      rows = keepCategoryRows(asList(info.rows));
      this.setState(() => {
        this.categories = rows;
        this.isLoadingCategories = false;
        this.categoriesLoaded = true;
        this.parseFilterOptions(rows);
      });
    } catch (e) {
      if (!this.mounted) return;
      // The first failure ends here without an error message and without ending the first load,
      // because the retry may still bring the cards.
      if (this.autoRetryCount < 1) {
        this.autoRetryCount++;
        debugPrint(`⚠️ 首页加载失败，自动重试第${this.autoRetryCount}次: ${errorText(e)}`);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.mounted) void this.loadCategories();
        }, categoryRetryDelayMs);
        return;
      }
      this.setState(() => {
        this.errorMessage = '加载分类数据失败，请点击重试';
        this.endFirstLoads();
      });
      return;
    }
    // Comes after the categories are stored, since the tab count is taken from them.
    this.rebuildTabController();
    // Only the recommended rows decide when the first load has ended, whether they succeed or
    // fail; the uploader picks and the web menu do not hold the gate back.
    void this.loadRecommended().finally(() => this.firstLoadEnded());
    void this.loadUploaderPicks();
    this.loadHtml5Menu();
  }

  /**
   * Used when the categories could not be had. The recommended rows and uploader picks are started
   * only after a good category answer, so their loading flags are cleared here too; otherwise
   * their spinners would stay.
   */
  private endFirstLoads(): void {
    this.firstLoadEnded();
    this.isLoadingCategories = false;
    this.isLoadingRecommended = false;
    this.isLoadingUploaderPicks = false;
  }

  /** The error view's "点击重试". */
  retryFromErrorView(): Promise<void> {
    // The error may come from the categories or from a later load. Without categories everything
    // starts over, with one automatic retry allowed again; with them, only the recommended tab is
    // refreshed.
    if (!this.categoriesLoaded) {
      this.autoRetryCount = 0;
      return this.loadCategories();
    }
    return this.onRecommendRefresh();
  }

  /**
   * Started when the gate opens. A failure is only logged and leaves vipPackages as it was,
   * because the page can be shown without them.
   */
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

  /**
   * Reads the user source only to learn whether it answers: if it does, the page is redrawn, if it
   * throws, that is logged. The user itself is read again where it is needed.
   */
  checkLoginState(): void {
    try {
      this.userSource();
      this.setState();
    } catch (e) {
      debugPrint(`获取用户登录状态失败: ${errorText(e)}`);
    }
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

  /**
   * Opens a tapped card in the player. On the web tab the member group is checked first, before
   * the kind of item, and a user without it is sent to the login page. An article only gets a
   * message.
   */
  openItem(item: JsonMap, isArticle: boolean): void {
    if (this.hasWebTab && this.tabController?.index === 1) {
      let group: unknown;
      try {
        const user = this.userSource();
        // A user who is not logged in, or a source that throws, counts as having no group and is
        // refused. The group may come as a number or as text, so both 6 and "6" pass below.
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
    // Rows name their fields differently by source; the first one that is neither null nor
    // undefined wins. A row with only vod_id 42 and vod_name opens the player with 42 and that
    // name.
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

  /**
   * Opens a banner. One without an id does nothing when tapped. A type_id that cannot be read
   * becomes 0, which is not among the unsupported types, so the player still opens.
   */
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
}

// Runs once when the module loads. The second argument is the name of the field that holds the
// part, so renaming such a field means changing it here as well.
forwardMembers(HomePageState, 'recommended', RecommendedTabState, recommendedMembers);
forwardMembers(HomePageState, 'categoryTabs', CategoryTabsState, categoryMembers);
forwardMembers(HomePageState, 'webTabs', WebTabsState, webMembers);
forwardMembers(HomePageState, 'ads', HomeAdsState, adMembers);
