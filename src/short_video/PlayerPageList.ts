/**
 * The category pager and the video list of the short-video player page: random short videos of
 * one category at a time, the caller's video first, ad pages mixed in.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { ApiClient } from '@/common/services/ApiClient';
import { asInt, asList, asMapList, isMap, type JsonMap } from '@/common/services/json';
import type { SystemUiMode } from '@/platform/screen';
import { categoryTidOf, chooseCategoryIndex, type FeedEntry, positiveId, withFeedAds } from './feedModel';
import { ItemPagerState } from './ItemPagerState';
import { LIST_PAGE_SIZE, PAGE_ANIMATION_MS, type PagerHandle, type ShortVideoPageDeps } from './pagerShared';

const TAG = 'ShortVideoPlayerPage';
export const CATEGORY_LOCK_MS = 500;

export interface ShortVideoPlayerPageArgs {
  initialVideoId: number | null;
  categoryId: number | null;
}

export interface ShortVideoPlayerPageDeps extends ShortVideoPageDeps {
  share?: (title: string, image: string, score: number) => void;
}

export abstract class PlayerPageList extends ItemPagerState<ShortVideoPlayerPageDeps> {
  readonly initialVideoId: number | null;
  readonly categoryId: number | null;

  items: FeedEntry[] = [];
  nextPage = 1;
  isLoading = true;
  errorText = '';
  hasMore = true;
  categories: JsonMap[] = [];
  categoriesLoading = true;
  categoryErrorText = '';
  selectedCategoryId = 0;
  selectedCategoryIndex = 0;
  categorySwitchLocked = false;
  overlayVisible = true;
  categoryPager: PagerHandle | null = null;

  /** The category pager's last page change while the switch lock held. */
  private lockedCategoryPage: number | null = null;
  /** Bumped by a category switch: list answers of the category before are dropped. */
  protected listGeneration = 0;

  constructor(tag: string, args: ShortVideoPlayerPageArgs, deps: ShortVideoPlayerPageDeps) {
    super(tag, deps);
    this.initialVideoId = args.initialVideoId;
    this.categoryId = args.categoryId;
  }

  /** Prepares the videos around the current entry (after a list page arrived). */
  abstract preloadAround(): void;
  /** Switches the list to the category at `k`, dropping every video's player and state. */
  abstract switchCategory(k: number): void;

  override dispose(): void {
    this.categoryPager = null;
    super.dispose();
  }

  protected setSystemUi(mode: SystemUiMode): void {
    void this.screen.setSystemUiMode(mode).catch(() => {});
  }

  /** The tid the list asks for: the selected category's, 56 without one. */
  get listTid(): number {
    return categoryTidOf(this.categories, this.selectedCategoryId);
  }

  async loadCategories(): Promise<void> {
    this.categoriesLoading = true;
    this.categoryErrorText = '';
    this.setState();
    try {
      const answer = await this.addonIndex.getShortVideoCategories();
      if (this.gone) return;
      if (isMap(answer) && asInt(answer.code, 0) === 1 && answer.data !== undefined && answer.data !== null) {
        this.categories = asMapList(answer.data);
        if (this.categories.length > 0) {
          const k = chooseCategoryIndex(this.categories, this.categoryId);
          this.selectedCategoryIndex = k;
          this.selectedCategoryId = asInt(this.categories[k].id, 0);
        }
      } else {
        this.categoryErrorText = '加载分类失败';
      }
      this.categoriesLoading = false;
      this.setState();
    } catch (e) {
      if (this.gone) return;
      this.categoryErrorText = ApiClient.friendlyErrorMessage(e);
      this.categoriesLoading = false;
      this.setState();
    }
    if (this.gone) return;
    await this.loadVideos();
  }

  async loadVideos(): Promise<void> {
    const page = this.nextPage;
    const generation = this.listGeneration;
    const stale = () => this.gone || generation !== this.listGeneration;
    this.isLoading = true;
    this.errorText = '';
    if (page === 1) this.items = [];
    this.setState();
    try {
      const { answer, rows } = await this.fetchRandomPage(page, this.listTid);
      if (stale()) return;
      let videos = rows;
      if (page === 1 && this.initialVideoId !== null && isMap(answer) && Array.isArray(answer.list)) {
        videos = await this.withInitialVideoFirst(videos, this.initialVideoId);
        if (stale()) return;
      }
      const entries = await withFeedAds(videos, page, (p) => this.addonIndex.getCustomAd(p), TAG);
      if (stale()) return;
      if (page === 1) this.items = [];
      this.items = [...this.items, ...entries];
      this.hasMore = videos.length >= LIST_PAGE_SIZE;
      this.nextPage = page + 1;
      this.isLoading = false;
      this.setState();
      this.preloadAround();
    } catch (e) {
      if (stale()) return;
      this.errorText = ApiClient.friendlyErrorMessage(e);
      this.isLoading = false;
      this.setState();
    }
  }

  /** The caller's video at the front: moved there from the page, else fetched and inserted. */
  private async withInitialVideoFirst(videos: JsonMap[], id: number): Promise<JsonMap[]> {
    const at = videos.findIndex((v) => positiveId(v.vod_id) === id);
    if (at >= 0) return [videos[at], ...videos.slice(0, at), ...videos.slice(at + 1)];
    try {
      const answer = await this.registry.apiGroup.vod.getDetail(id);
      const info = isMap(answer) ? asList(answer.info) : [];
      if (isMap(answer) && asInt(answer.code, 0) === 1 && info.length > 0 && isMap(info[0])) {
        return [info[0], ...videos];
      }
    } catch (e) {
      debugPrint(`${TAG}: 加载初始视频详情失败: ${errorText(e)}`);
    }
    return videos;
  }

  /** "重试" on the pager's last page, after a failed list request. */
  retryList(): void {
    if (!this.isLoading) void this.loadVideos();
  }

  /** "重试" when neither categories nor videos came: the categories again, then the list. */
  retryCategories(): void {
    if (this.categoriesLoading || this.isLoading) return;
    this.nextPage = 1;
    this.hasMore = true;
    void this.loadCategories();
  }

  protected loadMoreNear(i: number): void {
    if (i >= this.items.length - 3 && this.hasMore && !this.isLoading) void this.loadVideos();
  }

  /** A tap on a category name: the pager moves, and its page change does the switch. */
  selectCategoryTab(k: number): void {
    if (this.categoryPager) this.categoryPager.animateTo(k, PAGE_ANIMATION_MS);
    else this.onCategoryPageChanged(k);
  }

  onCategoryPageChanged(k: number): void {
    if (this.categorySwitchLocked) {
      this.lockedCategoryPage = k;
      return;
    }
    if (k === this.selectedCategoryIndex) return;
    this.selectedCategoryIndex = k;
    this.categorySwitchLocked = true;
    this.lockedCategoryPage = null;
    this.overlayVisible = true;
    this.setState();
    this.switchCategory(k);
    this.later(CATEGORY_LOCK_MS, () => {
      if (!this.mounted) return;
      this.categorySwitchLocked = false;
      this.setState();
      // The pager came to rest on another page meanwhile: its videos follow it now.
      const rest = this.lockedCategoryPage;
      this.lockedCategoryPage = null;
      if (rest !== null) this.onCategoryPageChanged(rest);
    });
  }
}
