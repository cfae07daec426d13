import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asMapList, isMap, type JsonMap, readString } from '@/common/services/json';
import type { PlaySourceRecord } from '../sources/playSources';
import { takePrefetchedDetail } from './detailPrefetch';
import type { PlayerPageState } from './PlayerPageState';
import {
  currentSourceKey,
  episodesOf,
  findMainFeatureEpisode,
  indexWithin,
  mergeIdList,
} from './playerPageModel';

/** The longest wait for the start-up parse list: that request's own connect and receive time-outs. */
export const PARSE_LIST_WAIT_MS = 20_000;

/** What the detail loading reads and changes on its page. */
export type DetailPage = Pick<
  PlayerPageState,
  | 'api'
  | 'currentEpisodeIndex'
  | 'currentSourceIndex'
  | 'detailTypeId'
  | 'errorMessage'
  | 'exhaustedNoticeShown'
  | 'failedSourceIndexes'
  | 'historyEntry'
  | 'isLoading'
  | 'isResolving'
  | 'loadRelatedVideos'
  | 'loadSameTypeVideos'
  | 'mergePlaySources'
  | 'mounted'
  | 'parseListWait'
  | 'parsePlaySources'
  | 'playSourceProvider'
  | 'playSources'
  | 'props'
  | 'resolveCurrentEpisode'
  | 'resumePosition'
  | 'resumeProgress'
  | 'setState'
  | 'startSideListsSoon'
  | 'timers'
  | 'videoDetail'
  | 'vodId'
>;

/**
 * The title's detail: the start from the route's play data, the wait for the
 * parse list, the detail request with its sources and indexes, and the
 * sources of further ids merged in.
 */
export class PlayerDetail {
  constructor(private readonly page: DetailPage) {}

  startFromRoutePlayData(): void {
    const { playFroms, playUrls } = this.page.props;
    if (playFroms === '' || playUrls === '') return;
    try {
      const list = this.page.parsePlaySources(playFroms, playUrls);
      if (list.length === 0 || episodesOf(list[0]).length === 0) return;
      const s = indexWithin(this.page.props.sourceIndex, list.length);
      const e = indexWithin(this.page.props.episodeIndex, episodesOf(list[s]).length);
      const main = findMainFeatureEpisode(episodesOf(list[s]));
      this.page.playSources = list;
      this.page.currentSourceIndex = s;
      this.page.currentEpisodeIndex = main ?? e;
      void this.page.resolveCurrentEpisode();
    } catch {
      // the page waits for the detail
    }
  }

  /**
   * The start-up load of the parse list, if it is still on its way: sources are
   * named once, after it (or after its own time-out), and never again.
   */
  waitForParseList(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PARSE_LIST_WAIT_MS);
      this.page.timers.add(timer);
      this.page
        .playSourceProvider()
        .whenFirstLoadEnded()
        .then(() => {
          clearTimeout(timer);
          this.page.timers.delete(timer);
          resolve();
        });
    });
  }

  async loadDetail(): Promise<void> {
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.page.isLoading = true;
      this.page.isResolving = false;
      this.page.errorMessage = '';
    });
    try {
      const id = this.page.vodId;
      const answer = await (takePrefetchedDetail(id) ?? this.page.api.apiGroup.vod.getDetail(id));
      await this.page.parseListWait;
      if (!this.page.mounted) return;
      const info = isMap(answer) ? answer.info : null;
      if (isMap(answer) && answer.code === 1 && Array.isArray(info) && info.length > 0) {
        const record = info[0];
        if (!isMap(record)) throw new Error('视频详情格式错误');
        let list = this.page.parsePlaySources(
          readString(record, 'vod_play_from'),
          readString(record, 'vod_play_url'),
        );
        if (this.page.props.playFroms !== '' && this.page.props.playUrls !== '') {
          list = this.page.mergePlaySources(
            list,
            this.page.parsePlaySources(this.page.props.playFroms, this.page.props.playUrls),
          );
        }
        this.applyDetail(record, list);
        this.mergeSourcesOfOtherIds(this.page.props.mergeIds);
        const typeId = this.page.detailTypeId();
        this.page.startSideListsSoon(() => {
          void this.page.loadSameTypeVideos(typeId);
          void this.page.loadRelatedVideos();
        });
      } else {
        this.page.setState(() => {
          this.page.errorMessage = '获取视频详情失败';
          this.page.isLoading = false;
        });
      }
    } catch (e) {
      this.page.setState(() => {
        this.page.errorMessage = `加载数据失败: ${errorText(e)}`;
        this.page.isLoading = false;
      });
    }
  }

  applyDetail(record: JsonMap, list: PlaySourceRecord[]): void {
    if (!this.page.mounted) return;
    let resolve = false;
    this.page.videoDetail = record;
    this.page.playSources = list;
    this.page.failedSourceIndexes = new Set();
    this.page.exhaustedNoticeShown = false;
    if (list.length > 0 && episodesOf(list[0]).length > 0) {
      const routeSource = this.page.props.sourceIndex;
      const routeEpisode = this.page.props.episodeIndex;
      const s = indexWithin(routeSource, list.length);
      const e = indexWithin(routeEpisode, episodesOf(list[s]).length);
      if (routeSource !== null || routeEpisode !== null) {
        this.page.currentSourceIndex = s;
        this.page.currentEpisodeIndex = e;
      } else if (this.page.historyEntry) {
        this.keepHistoryIndexesInRange(list);
      } else {
        this.page.currentSourceIndex = 0;
        this.page.currentEpisodeIndex = findMainFeatureEpisode(episodesOf(list[0])) ?? e;
      }
      resolve = true;
    }
    this.page.isLoading = false;
    // The page redraws once the resolution has started: its parse request goes out before the
    // redraw instead of waiting for it.
    if (resolve) void this.page.resolveCurrentEpisode();
    this.page.setState();
  }

  /**
   * A stored entry may name a source or episode the title no longer has: the source falls back
   * to 0, the episode to the source's main feature, and the stored position is dropped.
   */
  private keepHistoryIndexesInRange(list: PlaySourceRecord[]): void {
    let moved = false;
    if (this.page.currentSourceIndex < 0 || this.page.currentSourceIndex >= list.length) {
      this.page.currentSourceIndex = 0;
      moved = true;
    }
    const episodes = episodesOf(list[this.page.currentSourceIndex]);
    if (this.page.currentEpisodeIndex < 0 || this.page.currentEpisodeIndex >= episodes.length) {
      this.page.currentEpisodeIndex = findMainFeatureEpisode(episodes) ?? 0;
      moved = true;
    }
    if (moved) {
      this.page.resumePosition = null;
      this.page.resumeProgress = null;
      debugPrint('历史记录的播放源或剧集已不存在，从头播放');
    }
  }

  /** Merges the sources of further ids, one after the other, in the background. */
  mergeSourcesOfOtherIds(ids: readonly number[] | null | undefined): void {
    const list = mergeIdList(ids, this.page.vodId);
    if (list.length === 0) return;
    void (async () => {
      for (const id of list) {
        if (!this.page.mounted) return;
        try {
          const answer = await this.page.api.apiGroup.vod.getDetail(id);
          const first = isMap(answer) && answer.code === 1 ? asMapList(answer.info)[0] : undefined;
          if (!first) continue;
          const other = this.page.parsePlaySources(
            readString(first, 'vod_play_from'),
            readString(first, 'vod_play_url'),
          );
          if (other.length === 0 || !this.page.mounted) continue;
          this.page.setState(() => {
            const key = currentSourceKey(this.page.playSources, this.page.currentSourceIndex);
            this.page.playSources = this.page.mergePlaySources(this.page.playSources, other);
            if (key !== '') {
              const i = this.page.playSources.findIndex((s) => currentSourceKey([s], 0) === key);
              if (i >= 0) this.page.currentSourceIndex = i;
            }
          });
        } catch {
          // the next id follows
        }
      }
    })();
  }
}
