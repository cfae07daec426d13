/*
 * Loads, filters, sorts and pages the actor ranking. First load, refresh, sort change and next
 * page all go through loadActors, which sets the flags, sends the request and applies the answer
 * in one setState. A first-page load raises the generation counter, and an answer is applied only
 * if the counter still has the value it had when the request was sent. A next page shares the
 * current generation, so a refresh started meanwhile makes its answer void. onNearEnd is the
 * guarded way into loadMore.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { isMap, type JsonMap } from '@/common/services/json';
import { actorDetailLocation } from '../routes';
import { navigatorSource, popPage } from '../shared/pageDeps';
import { countActorWorks } from './actorModel';

export interface ActorRankPageDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
}

export const actorPageSize = 200;
/**
 * Distance from the end, in pixels, at which onScroll asks for the next page.
 */
const loadMoreReachPx = 200;

/** The state of the actor rank page ("/actor-rank" and the actor tab). */
export class ActorRankPageState extends PageState {
  readonly apiRegistry: ApiRegistry;
  actors: JsonMap[] = [];
  /**
   * True from the start, so the first draw shows the spinner and not the empty text.
   */
  isLoading = true;
  errorText = '';
  isLoadingMore = false;
  hasMore = true;
  /**
   * The last page applied, not the last one requested.
   */
  currentPage = 1;
  /**
   * An index into sortLabels: 0 keeps the server's order, 1 sorts by number of works.
   */
  sortMode = 0;
  readonly sortLabels = ['全部类型', '影片数量'] as const;

  private readonly navigator: () => Navigator | null;
  /** A refresh or a sort change starts a new generation; older answers are dropped. */
  private generation = 0;

  constructor(deps: ActorRankPageDeps = {}) {
    super();
    this.apiRegistry = deps.apiRegistry ?? ApiRegistry.instance;
    this.navigator = navigatorSource(deps.navigator);
  }

  override initState(): void {
    void this.loadActors(false, 1);
  }

  async loadActors(loadMore: boolean, page: number): Promise<void> {
    // A next page keeps the generation, since it extends the current list; a first page replaces
    // the list and so outdates whatever is on its way.
    if (!loadMore) this.generation++;
    const gen = this.generation;
    this.setState(() => {
      if (loadMore) {
        this.isLoadingMore = true;
      } else {
        this.isLoading = true;
        this.errorText = '';
        // A next page still pending will be dropped by the generation check and cannot clear its
        // own flag, so it is cleared here; otherwise onNearEnd would stay blocked.
        this.isLoadingMore = false;
      }
    });
    try {
      const answer = await this.apiRegistry.indexGroup.ajax.fetchList({
        limit: actorPageSize,
        mid: '8',
        page,
        filters: { tid: '96' },
      });
      // Repeated after the await because the page may have been left or a newer first page started
      // in the meantime.
      if (!this.mounted || gen !== this.generation) return;
      const list = isMap(answer) ? answer.list : undefined;
      // No list at all is reported as text on a first page but simply ends paging on a later one,
      // where cards are already shown.
      if (list === undefined || list === null) {
        this.setState(() => {
          if (loadMore) {
            this.isLoadingMore = false;
            this.hasMore = false;
          } else {
            this.errorText = '暂无数据';
            this.isLoading = false;
          }
        });
        return;
      }
      // Thrown inside the try, so a list of the wrong type takes the same path as a failed
      // request.
      if (!Array.isArray(list)) throw new Error('演员数据格式错误');
      // Elements that are no maps go first, then actors whose works count is 0.
      const kept = list.filter(isMap).filter((a) => countActorWorks(a) >= 1);
      this.setState(() => {
        if (loadMore) {
          this.actors = [...this.actors, ...kept];
          this.isLoadingMore = false;
        } else {
          this.actors = kept;
          this.isLoading = false;
        }
        this.currentPage = page;
        // Judged after filtering: a page whose actors all lack works ends paging even if the
        // server sent a full 200.
        this.hasMore = kept.length > 0;
        // Sorts the merged list, not just the new page, so a later page can place actors above
        // those already shown.
        if (this.sortMode === 1) this.actors = sortByWorks(this.actors);
      });
    } catch (e) {
      debugPrint(`加载演员数据失败: ${errorText(e)}`);
      // An outdated failure is logged but must not touch the flags, which by now belong to a newer
      // load.
      if (!this.mounted || gen !== this.generation) return;
      this.setState(() => {
        // hasMore and currentPage are left alone, so reaching the end again retries the same page.
        if (loadMore) {
          this.isLoadingMore = false;
        } else {
          this.errorText = `加载失败: ${errorText(e)}`;
          this.isLoading = false;
        }
      });
    }
  }

  refresh(): Promise<void> {
    // Reset before loading, so that a list whose paging had ended can be paged again.
    this.currentPage = 1;
    this.hasMore = true;
    return this.loadActors(false, 1);
  }

  loadMore(): Promise<void> {
    return this.loadActors(true, this.currentPage + 1);
  }

  /** Scroll position of the grid: within 200 px of its end, the next page. */
  onScroll(pixels: number, maxExtent: number): void {
    if (pixels >= maxExtent - loadMoreReachPx) this.onNearEnd();
  }

  onNearEnd(): void {
    // Near-end reports can come repeatedly while scrolling; without these checks the same page
    // would be requested and appended twice.
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    void this.loadMore();
  }

  /** A sort chip, the selected one included: sort mode, then page 1 again. */
  onSortChipTap(index: number): void {
    this.setState(() => {
      this.sortMode = index;
    });
    void this.refresh();
  }

  /** Card taps (a stable function, so unchanged cards are not redrawn). */
  readonly openActorHandler = (actor: JsonMap): void => this.openActor(actor);

  openActor(actor: JsonMap): void {
    // The record goes along as the extra value, which lets the detail page show it without a
    // request.
    void this.navigator()?.push(actorDetailLocation(actor), actor);
  }

  back(): void {
    popPage(this.navigator());
  }
}

/** Most works first; equal counts keep their order. */
export function sortByWorks(actors: readonly JsonMap[]): JsonMap[] {
  // Works on wrapper objects, so the input array is not reordered. The count is computed once for
  // each actor, and the original index breaks ties.
  return actors
    .map((a, i) => ({ a, i, n: countActorWorks(a) }))
    .sort((x, y) => y.n - x.n || x.i - y.i)
    .map((x) => x.a);
}
