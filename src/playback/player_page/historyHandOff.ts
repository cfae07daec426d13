/*
 * Links one player page to its watch history in both directions. On opening, restoreFromHistory
 * looks up a stored entry and applyHistoryEntry copies its indexes and start values into page
 * state. While playing or leaving, saveHistoryFromPlayer builds a progress record from the last
 * reported position, and saveWatchHistory turns it into a stored entry. The page object holds the
 * state, so the two directions share its source and episode indexes. Errors from loading or adding
 * entries are caught here and do not stop the page.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { HistoryType, historyTypeOf } from '@/common/providers/HistoryProvider';
import type { HistoryEntry } from '@/common/providers/records';
import { asIntOrNull, asNumberOrNull, type JsonMap, readString } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import type { PlaybackProgressRecord } from '../player_view/VideoPlayerViewState';
import type { PlayerPageState } from './PlayerPageState';
import { optionalIndex } from './playerPageModel';

/** What the history hand-off reads and changes on its page. */
export type HistoryPage = Pick<
  PlayerPageState,
  | 'currentEpisodeIndex'
  | 'currentEpisodeName'
  | 'currentSourceIndex'
  | 'disposing'
  | 'hasDetail'
  | 'historyEntry'
  | 'historyProvider'
  | 'historySource'
  | 'isLeaving'
  | 'lastDuration'
  | 'lastPosition'
  | 'mounted'
  | 'playUrl'
  | 'playerDurationSeconds'
  | 'props'
  | 'resumePosition'
  | 'resumeProgress'
  | 'setState'
  | 'videoDetail'
  | 'vodId'
>;

/**
 * The page's watch history: the stored entry the page starts from, and the
 * progress it hands back while playing, on a switch and on the way out.
 */
export class HistoryHandOff {
  constructor(private readonly page: HistoryPage) {}

  /** Finds this video's watch-history entry: the video kind first, then the short-video kind. */
  async restoreFromHistory(): Promise<void> {
    try {
      const provider = this.page.historyProvider ?? this.page.historySource();
      if (!provider.isLoaded) await provider.loadHistory();
      // The kind of the loaded detail is tried first. The Set keeps first-seen order and drops
      // repeats, so a short video is searched as short video, then video, with no second pass.
      const kinds = [historyTypeOf(this.page.videoDetail), HistoryType.video, HistoryType.shortVideo];
      let found: HistoryEntry | null = null;
      for (const kind of [...new Set(kinds)]) {
        found = provider.historyOfType(kind).find((e) => asIntOrNull(e.vodId) === this.page.vodId) ?? null;
        if (found) break;
      }
      // loadHistory may finish after the page has gone, so mounted is checked again before any
      // state is set.
      if (found && this.page.mounted) this.applyHistoryEntry(found);
    } catch (e) {
      debugPrint(`加载历史记录失败: ${errorText(e)}`);
    }
  }

  /**
   * The route outranks the entry. With an entry at source 1, episode 4, a route without indexes
   * takes both plus the start values. A route asking for episode 4 alone takes just the start
   * values, since a null index counts as a match. A route asking for episode 2 takes neither, so
   * it does not start at another episode's position.
   */
  applyHistoryEntry(entry: HistoryEntry): void {
    this.page.setState(() => {
      this.page.historyEntry = entry;
      const entrySource = optionalIndex(entry.sourceIndex) ?? 0;
      const entryEpisode = optionalIndex(entry.episodeIndex) ?? 0;
      const routeSource = this.page.props.sourceIndex;
      const routeEpisode = this.page.props.episodeIndex;
      if (routeSource === null && routeEpisode === null) {
        this.page.currentSourceIndex = entrySource;
        this.page.currentEpisodeIndex = entryEpisode;
        this.takeStartValues(entry);
      } else if (
        (routeEpisode ?? entryEpisode) === entryEpisode &&
        (routeSource ?? entrySource) === entrySource
      ) {
        this.takeStartValues(entry);
      }
    });
  }

  private takeStartValues(entry: HistoryEntry): void {
    // A position below one second becomes null, meaning no resume point: 0 gives null, 37 gives
    // 37.
    const p = asIntOrNull(entry.position) ?? Math.floor(asNumberOrNull(entry.position) ?? 0);
    this.page.resumePosition = p >= 1 ? p : null;
    this.page.resumeProgress = asNumberOrNull(entry.progress);
  }

  async periodicHistorySave(): Promise<void> {
    if (this.page.isLeaving) return;
    const provider = this.page.historyProvider ?? this.page.historySource();
    if (!provider.isLoaded) {
      // A failed load must not cost the viewer this save, so the error is swallowed.
      try {
        await provider.loadHistory();
      } catch {
        // the save still runs
      }
    }
    this.saveHistoryFromPlayer();
  }

  /** Hands the last reported progress to the history. */
  saveHistoryFromPlayer(): void {
    if (!this.page.hasDetail || this.page.lastPosition <= 0) return;
    // A reported duration below one second counts as unknown, and the player is asked instead.
    const duration = this.page.lastDuration >= 1 ? this.page.lastDuration : this.page.playerDurationSeconds();
    const position = this.page.lastPosition;
    void this.saveWatchHistory({
      position,
      duration,
      progress: duration < 1 ? 0 : position / duration,
      videoUrl: this.page.playUrl,
      title: readString(this.page.videoDetail, 'vod_name') || this.page.props.vodName,
      timestamp: Date.now(),
    });
  }

  /** Writes this video's history entry from a progress record (nothing below 5 s). */
  async saveWatchHistory(record: PlaybackProgressRecord | JsonMap): Promise<void> {
    // A page being disposed may still write, which lets the last save on the way out pass.
    if (!(this.page.mounted || this.page.disposing) || !this.page.hasDetail) {
      debugPrint('组件已销毁或数据为空，跳过保存历史记录');
      return;
    }
    // Fractions are cut before the limit is tested: 4.9 becomes 4 and is refused, 5.2 becomes 5
    // and is stored.
    const position = Math.floor(asNumberOrNull(record.position) ?? 0);
    if (position <= 4) {
      debugPrint('播放时间不足5秒，不保存历史记录');
      return;
    }
    const duration = asNumberOrNull(record.duration) ?? 0;
    // The record's own progress goes into the log line alone. The stored one is worked out again
    // from the floored position: 90.7 s of 600 s is saved as 90 / 600 = 0.15.
    const shownProgress = asNumberOrNull(record.progress) ?? 0;
    const name = readString(this.page.videoDetail, 'vod_name');
    debugPrint(`保存播放历史: ${decodeHtmlEntities(name)}, 进度: ${(shownProgress * 100).toFixed(1)}%`);
    try {
      // The source and episode indexes are read from the page during this call, so on a switch the
      // save has to start before they change.
      const provider = this.page.historyProvider ?? this.page.historySource();
      await provider.addHistory({
        vodId: this.page.vodId,
        vodName: decodeHtmlEntities(name !== '' ? name : this.page.props.vodName),
        vodPic: readString(this.page.videoDetail, 'vod_pic'),
        position,
        progress: duration < 1 ? 0 : position / duration,
        type: historyTypeOf(this.page.videoDetail),
        sourceIndex: this.page.currentSourceIndex,
        episodeIndex: this.page.currentEpisodeIndex,
        episodeName: this.page.currentEpisodeName ?? '',
        extra: { isPurchased: true },
      });
      debugPrint('成功保存播放历史');
    } catch (e) {
      debugPrint(`保存播放历史失败: ${errorText(e)}`);
    }
  }
}
