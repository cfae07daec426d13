import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asIntOrNull, asMapList, asText, isMap, readString } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import type { PlayerPageState } from './PlayerPageState';
import { parseRelatedIds } from './playerPageModel';

export const SAME_TYPE_PAGE_SIZE = 20;
export const RELATED_LIMIT = 30;
/** How close to the end of the video tab the next same-type page is asked for. */
export const LOAD_MORE_REACH_PX = 300;
export const SIDE_LISTS_WAIT_MS = 1500;

export interface RelatedVideo {
  vod_id: number;
  vod_name: string;
}

/** What the side lists read and change on their page. */
export type SideListsPage = Pick<
  PlayerPageState,
  | 'api'
  | 'showVideoTab'
  | 'currentEpisodeIndex'
  | 'currentEpisodes'
  | 'hasMoreSameType'
  | 'isLoadingMoreSameType'
  | 'isResolving'
  | 'later'
  | 'mounted'
  | 'pendingSideLists'
  | 'playUrl'
  | 'relatedVideos'
  | 'sameTypePage'
  | 'sameTypeVideos'
  | 'setState'
  | 'showSnack'
  | 'sideListsWaitMs'
  | 'videoDetail'
>;

/**
 * The side lists under the player: the related titles and the same-type
 * titles page by page, started once the video plays.
 */
export class SideLists {
  constructor(private readonly page: SideListsPage) {}

  /**
   * Starts the side lists once the video plays, when nothing will play, or after the wait; the
   * video tab's lists are drawn by then too. The wait counts from the detail: before it the page
   * shows its skeleton, and a wait from the page's start would end before a slow first frame.
   */
  startSideListsSoon(start: () => void): void {
    this.page.pendingSideLists = start;
    if (!this.page.isResolving && this.page.playUrl === '' && !this.willResolve()) {
      this.page.showVideoTab();
      this.startSideLists();
      return;
    }
    if (this.page.sideListsWaitMs <= 0) {
      this.startSideLists();
      return;
    }
    this.page.later(this.page.sideListsWaitMs, () => {
      this.page.showVideoTab();
      this.startSideLists();
    });
  }

  private willResolve(): boolean {
    const eps = this.page.currentEpisodes;
    return this.page.currentEpisodeIndex >= 0 && this.page.currentEpisodeIndex < eps.length;
  }

  startSideLists(): void {
    const start = this.page.pendingSideLists;
    this.page.pendingSideLists = null;
    if (start && this.page.mounted) start();
  }

  detailTypeId(): number {
    for (const key of ['type_id_1', 'type_id']) {
      const v = this.page.videoDetail[key];
      if (v === undefined || v === null || asText(v) === '') continue;
      const n = asIntOrNull(v);
      if (n !== null) return n;
    }
    return 1;
  }

  parseRelatedIds(): number[] {
    return parseRelatedIds(this.page.videoDetail.vod_rel_vod);
  }

  /** Names of the related titles; the details that arrived are kept when some requests fail. */
  async loadRelatedVideos(): Promise<void> {
    const ids = this.parseRelatedIds();
    if (ids.length === 0) return;
    this.page.setState(() => {
      this.page.relatedVideos = [];
    });
    const wanted = ids.slice(0, RELATED_LIMIT);
    const answers = await Promise.allSettled(wanted.map((id) => this.page.api.apiGroup.vod.getDetail(id)));
    if (!this.page.mounted) return;
    const kept: RelatedVideo[] = [];
    answers.forEach((a, i) => {
      if (a.status !== 'fulfilled') return;
      const answer = a.value;
      const first = isMap(answer) && answer.code === 1 ? asMapList(answer.info)[0] : undefined;
      if (!first) return;
      kept.push({ vod_id: wanted[i], vod_name: decodeHtmlEntities(readString(first, 'vod_name')) });
    });
    this.page.setState(() => {
      this.page.relatedVideos = kept;
    });
  }

  private sameTypeFilter(typeId: number): { mid: string; filters: Record<string, string | number> } {
    const filters: Record<string, string | number> = { tid: typeId };
    const cls = readString(this.page.videoDetail, 'vod_class');
    if (cls !== '') filters.class = cls;
    filters.order = 'random';
    filters.by = 'rand';
    return { mid: typeId === 60 || typeId === 61 ? '2' : '1', filters };
  }

  async loadSameTypeVideos(typeId: number): Promise<void> {
    try {
      const { mid, filters } = this.sameTypeFilter(typeId);
      const answer = await this.page.api.indexGroup.ajax.fetchList({
        mid,
        limit: SAME_TYPE_PAGE_SIZE,
        page: 1,
        filters,
      });
      const list = asMapList(isMap(answer) ? answer.list : null);
      this.page.setState(() => {
        this.page.sameTypeVideos = list;
        this.page.sameTypePage = 1;
        this.page.hasMoreSameType = list.length >= SAME_TYPE_PAGE_SIZE;
      });
    } catch (e) {
      debugPrint(`加载相关视频失败: ${errorText(e)}`);
    }
  }

  /** The video tab's scroll position; near the end the next same-type page is asked for. */
  onScroll(scrollTop: number, maxScrollExtent: number): void {
    if (
      scrollTop > maxScrollExtent - LOAD_MORE_REACH_PX &&
      this.page.hasMoreSameType &&
      !this.page.isLoadingMoreSameType
    ) {
      void this.loadMoreSameTypeVideos();
    }
  }

  async loadMoreSameTypeVideos(): Promise<void> {
    this.page.setState(() => {
      this.page.isLoadingMoreSameType = true;
    });
    try {
      const next = this.page.sameTypePage + 1;
      const { mid, filters } = this.sameTypeFilter(this.detailTypeId());
      const answer = await this.page.api.indexGroup.ajax.fetchList({
        mid,
        limit: SAME_TYPE_PAGE_SIZE,
        page: next,
        filters,
      });
      const items = asMapList(isMap(answer) ? answer.list : null);
      this.page.setState(() => {
        if (items.length > 0) {
          this.page.sameTypeVideos = [...this.page.sameTypeVideos, ...items];
          this.page.sameTypePage = next;
          this.page.hasMoreSameType = items.length >= SAME_TYPE_PAGE_SIZE;
        } else {
          this.page.hasMoreSameType = false;
        }
        this.page.isLoadingMoreSameType = false;
      });
    } catch (e) {
      debugPrint(`加载更多相关视频失败: ${errorText(e)}`);
      this.page.setState(() => {
        this.page.isLoadingMoreSameType = false;
      });
      this.page.showSnack('加载更多视频失败，请稍后再试', 2000);
    }
  }
}
