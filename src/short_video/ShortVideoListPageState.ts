/**
 * The short-drama list page ("/short-video-list"): one tab per short-video category, each a grid
 * of its own (the grid state loads the dramas; the page loads only the categories).
 */
import { SEARCH_PATH } from '@/catalogue/routes';
import { ChangeNotifier } from '@/common/foundation/ChangeNotifier';
import { debugPrint } from '@/common/foundation/debugPrint';
import { type Navigator, rootNavigatorKey } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiClient } from '@/common/services/ApiClient';
import { AddonApis } from '@/common/services/addonApis';
import { asInt, asMapList, isMap, type JsonMap } from '@/common/services/json';
import { getPlatform } from '@/platform';
import type { AppLifecycle, LifecycleState } from '@/platform/system';
import { initialTabIndex } from './shortVideoListModel';

/** The selected tab; a tab's grid is built the first time it is shown and then kept. */
export class ShortVideoTabController extends ChangeNotifier {
  private _index: number;
  /**
   * Only ever grows and contains the current index from construction on; the page view mounts a
   * grid for each index in it.
   */
  readonly visited = new Set<number>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    // Clamps the start into the valid range: with 4 tabs, 9 becomes 3 and -1 becomes 0. A length
    // of 0 also gives 0, an index without a tab, so the page state creates no controller for an
    // empty list.
    this._index = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
    this.visited.add(this._index);
  }

  get index(): number {
    return this._index;
  }

  select(index: number): void {
    // Ignoring the current index ends the echo between tab bar and swiper, and the disposed check
    // makes a late swipe callback harmless.
    if (index < 0 || index >= this.length || index === this._index || this.isDisposed) return;
    this._index = index;
    // Must come before the notification, because listeners render from this set and would
    // otherwise show the new tab without its grid.
    this.visited.add(index);
    this.notifyListeners();
  }
}

interface CategorySource {
  getShortVideoCategories(): Promise<unknown>;
}

/**
 * Each dependency is optional; the page state falls back to the shared API, the root navigator or
 * the platform's lifecycle.
 */
export interface ShortVideoListPageDeps {
  addonIndex?: CategorySource;
  navigator?: Navigator;
  lifecycle?: AppLifecycle;
}

/** The lifecycle line of the list page and its grids. */
export function logLifecycle(state: LifecycleState): void {
  debugPrint(state === 'resumed' ? '📱 短视频页面: 应用回到前台' : '📱 短视频页面: 应用进入后台');
}

export class ShortVideoListPageState extends PageState {
  categories: JsonMap[] = [];
  isLoadingCategories = true;
  categoryError = '';
  tabController: ShortVideoTabController | null = null;

  private unlistenLifecycle: (() => void) | null = null;

  constructor(private readonly deps: ShortVideoListPageDeps = {}) {
    super();
  }

  /**
   * Looked up at each use, since the root context can be null; openSearch then does nothing.
   */
  private get navigator(): Navigator | null {
    return this.deps.navigator ?? rootNavigatorKey.currentContext;
  }

  override initState(): void {
    const lifecycle = this.deps.lifecycle ?? getPlatform().lifecycle;
    this.unlistenLifecycle = lifecycle.onChange(logLifecycle);
    void this.loadCategories();
  }

  override dispose(): void {
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.tabController?.dispose();
    super.dispose();
  }

  async loadCategories(): Promise<void> {
    this.setState(() => {
      this.isLoadingCategories = true;
      this.categoryError = '';
    });
    try {
      const answer = await (this.deps.addonIndex ?? AddonApis.index).getShortVideoCategories();
      // The page may have closed during the request; without this check the late answer would
      // create a controller that dispose has already missed.
      if (!this.mounted) return;
      this.setState(() => {
        // A refused answer sets only the error, so categories and controller from an earlier load
        // stay as they were.
        if (isMap(answer) && asInt(answer.code, 0) === 1 && Array.isArray(answer.data)) {
          this.categories = asMapList(answer.data);
          // The controller's length is fixed, so a new list needs a new one. Both are replaced in
          // the same setState, which keeps tab indexes and categories in step.
          this.tabController?.dispose();
          this.tabController =
            this.categories.length > 0
              ? new ShortVideoTabController(this.categories.length, initialTabIndex(this.categories))
              : null;
        } else {
          this.categoryError = '加载分类失败';
        }
        this.isLoadingCategories = false;
      });
    } catch (e) {
      // Failures after closing are dropped just like late answers.
      if (!this.mounted) return;
      this.setState(() => {
        this.categoryError = ApiClient.friendlyErrorMessage(e);
        this.isLoadingCategories = false;
      });
    }
  }

  selectTab(index: number): void {
    this.tabController?.select(index);
  }

  openSearch(): void {
    void this.navigator?.push(SEARCH_PATH);
  }
}
