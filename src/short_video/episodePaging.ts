/*
 * Turns page landings and position events into playback. A landing pauses the players, moves the
 * current index and, after a short delay, plays the episode or has it set up; meanwhile neighbours
 * are prepared and distant players released. While an episode plays, its position events update
 * the progress, prepare the next episode past the half, ask to move on near the end and now and
 * then write the history. The state is the page's own, and the index has to be set before distant
 * players are released, as the distance is measured from it.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { historyTypeOf } from '@/common/providers/HistoryProvider';
import { type JsonMap, readString } from '@/common/services/json';
import { decodeHtmlEntities } from '@/common/views/textHelpers';
import { TAG } from './dramaEpisodePlayers';
import { adDueAt } from './dramaModel';
import type { ShortDramaDetailPageState } from './ShortDramaDetailPageState';
import type { ShortVideoEpisodeRecord } from './shortVideoSources';

/**
 * Lets quick swipes pass: `playAfterPageChange` starts nothing when another page has become
 * current within these 50 ms.
 */
export const PAGE_CHANGE_PLAY_DELAY_MS = 50;

/** What episode paging reads and changes on its page. */
export type EpisodePagingPage = Pick<
  ShortDramaDetailPageState,
  | '_initializePlayer'
  | '_pauseAllVideos'
  | 'adIndex'
  | 'adPlayCount'
  | 'bufferNotifiers'
  | 'bufferingNotifiers'
  | 'currentEpisode'
  | 'currentEpisodeIndex'
  | 'currentKey'
  | 'detailAds'
  | 'draggingNotifiers'
  | 'episodeErrors'
  | 'episodes'
  | 'gone'
  | 'history'
  | 'initializingEpisodes'
  | 'isAdvancingToNextDrama'
  | 'isAutoAdvancing'
  | 'isEpisodeReady'
  | 'isHistoryMode'
  | 'isSwitchingDrama'
  | 'jumpTarget'
  | 'keyAt'
  | 'lastHistoryPositions'
  | 'lastHistorySaveTimes'
  | 'later'
  | 'mayPlay'
  | 'moveOnFromCurrent'
  | 'now'
  | 'playNextDramaAfterLast'
  | 'playbackSpeed'
  | 'players'
  | 'playingNotifiers'
  | 'prefetchNextDrama'
  | 'preloadNeighbourEpisodes'
  | 'progressNotifiers'
  | 'readyEpisodes'
  | 'releaseDistantControllers'
  | 'restoreVolume'
  | 'setState'
  | 'showAd'
  | 'showNoAddress'
  | 'silenceOthers'
  | 'sources'
  | 'speedBoostNotifiers'
  | 'vodDetail'
  | 'vodId'
>;

/**
 * The pager's page changes and the ad count they keep; what a playing episode's positions drive
 * (progress, preloading the next one, moving on, history writes).
 */
export class EpisodePaging {
  constructor(private readonly page: EpisodePagingPage) {}

  /** The pager's page-change handler: the page nearest the middle is now p. */
  _onPageChanged(p: number): void {
    // The pager's own jump to page 0 while another drama comes in is no page change.
    if (this.page.isSwitchingDrama) return;
    const list = this.page.episodes;
    if (!list) {
      debugPrint(`${TAG}: 无法切换页面：没有有效的选集结构`);
      return;
    }
    const n = list.length;
    // p may equal n: with 10 episodes, pages 0 to 9 are episodes and page 10 is the extra one that
    // leads to the next drama.
    if (p < 0 || p > n) return;
    if (this.page.jumpTarget !== null) {
      // A dialog jump: the pages passed on the way are no page changes.
      if (p !== this.page.jumpTarget) return;
      this.page.jumpTarget = null;
    }
    if (p === n) {
      this.page._pauseAllVideos();
      this.page.setState(() => (this.page.isAutoAdvancing = false));
      if (!this.page.isAdvancingToNextDrama && !this.page.isHistoryMode) {
        // Set before the call, so landing here again while it runs does not start a second one.
        // `currentEpisodeIndex` is left as it was.
        this.page.isAdvancingToNextDrama = true;
        void this.page.playNextDramaAfterLast();
      }
      return;
    }
    const e = list[p];
    const k = this.page.keyAt(p);
    const isAd = (e as unknown as JsonMap).is_ad === true;
    this.page._pauseAllVideos();
    this.page.setState(() => {
      this.page.currentEpisodeIndex = p;
      this.page.isAutoAdvancing = false;
    });
    if (p >= n - 2) void this.page.prefetchNextDrama();
    this.countPlayForAd();
    // An ad entry moves the index and counts as a change like an episode, but no playback is
    // requested for it.
    if (!isAd) this.page.later(PAGE_CHANGE_PLAY_DELAY_MS, () => this.playAfterPageChange(p, k, e));
    this.page.preloadNeighbourEpisodes(p);
    this.page.releaseDistantControllers();
  }

  countPlayForAd(): void {
    if (this.page.detailAds.length === 0) return;
    // With two ads, change 3 shows ad 0, change 6 ad 1 and change 9 ad 0 again; the changes in
    // between show none.
    this.page.adPlayCount += 1;
    const due = adDueAt(this.page.adPlayCount, this.page.detailAds.length);
    if (due !== null) {
      this.page.setState(() => {
        this.page.showAd = true;
        this.page.adIndex = due;
      });
    }
  }

  playAfterPageChange(p: number, k: number, e: ShortVideoEpisodeRecord): void {
    if (this.page.gone) return;
    if (this.page.currentEpisodeIndex !== p) {
      debugPrint(`${TAG}: 页面已切换，跳过旧的播放请求 (当前: ${this.page.currentEpisodeIndex}, 请求: ${p})`);
      return;
    }
    debugPrint(`${TAG}: 🟡 _onPageChanged延迟回调: 再次暂停其他视频, episodeId=${k}`);
    this.page.silenceOthers(k);
    const player = this.page.players.get(k);
    if (this.page.isEpisodeReady(k) && player && this.page.mayPlay) {
      try {
        this.page.restoreVolume(k);
        // The player may come back from an earlier visit with another rate, so the chosen speed is
        // set again and the boost flag is cleared with it.
        player.setRate(this.page.playbackSpeed);
        const boost = this.page.speedBoostNotifiers.get(k);
        if (boost) boost.value = false;
        debugPrint(`${TAG}: 🟢 _onPageChanged延迟回调: 播放当前视频 episodeId=${k}`);
        player.play();
        const n = this.page.playingNotifiers.get(k);
        if (n) n.value = true;
      } catch (err) {
        debugPrint(`${TAG}: 播放当前视频失败: ${errorText(err)}`);
      }
    }
    // An episode still being set up has an entry in `episodeErrors` as well and stops here;
    // `playIfCurrent` starts it once it is ready.
    if (this.page.readyEpisodes.has(k) || this.page.episodeErrors.has(k)) return;
    if (e.url !== '') {
      debugPrint(`${TAG}: 页面切换，初始化播放: 第${p + 1}集 - ${e.name}, url=${e.url}`);
      void this.page._initializePlayer(e.url, k);
    } else {
      debugPrint(`${TAG}: 页面切换，但没有可播放的URL：${e.name}`);
      this.page.showNoAddress(k);
    }
  }

  onEpisodePosition(key: number): void {
    const player = this.page.players.get(key);
    if (this.page.gone || !player || player.isDisposed || player.state.duration <= 0) return;
    const s = player.state;
    const durationMs = Math.trunc(s.duration);
    const list = this.page.episodes;
    if (this.page.progressNotifiers.has(key) && durationMs > 0) {
      const p = s.position / durationMs;
      // While the bar is dragged the finger owns the value; writing here would pull it back. The
      // steps below still use the real position.
      if (!this.page.draggingNotifiers.get(key)?.value) {
        const n = this.page.progressNotifiers.get(key);
        if (n) n.value = Math.min(1, Math.max(0, p));
      }
      if (p > 0.5 && list) {
        const next = this.page.currentEpisodeIndex + 1;
        const e = list[next];
        const k = this.page.keyAt(next);
        if (e && e.url !== '' && !this.page.readyEpisodes.has(k) && !this.page.initializingEpisodes.get(k)) {
          if (!this.page.episodeErrors.has(k)) void this.page._initializePlayer(e.url, k, { play: false });
        }
      }
      // With a duration of 100 s this is reached at 99 s. It holds for later events as well, so
      // `moveOnFromCurrent` has to bear repeated calls.
      if (p >= 0.99 && key === this.page.currentKey) this.page.moveOnFromCurrent();
    }
    // The first event only sets the starting point. After that a write needs a move of more than
    // one whole second, or six whole seconds on the clock: saved at 10400 ms, 11900 gives 1 and
    // waits, 12000 gives 2 and writes. Seeking back counts too.
    if (this.page.lastHistoryPositions.has(key)) {
      const d =
        Math.floor(s.position / 1000) - Math.floor((this.page.lastHistoryPositions.get(key) ?? 0) / 1000);
      const t = Math.floor((this.page.now() - (this.page.lastHistorySaveTimes.get(key) ?? 0)) / 1000);
      if (Math.abs(d) > 1 || t > 5) {
        void this.updateWatchHistory(key);
        // Marked at once, not when the write is done, so the next event does not write again while
        // this one is running.
        this.page.lastHistoryPositions.set(key, s.position);
        this.page.lastHistorySaveTimes.set(key, this.page.now());
      }
    } else {
      this.page.lastHistoryPositions.set(key, s.position);
      this.page.lastHistorySaveTimes.set(key, this.page.now());
    }
    const buffer = this.page.bufferNotifiers.get(key);
    if (buffer) buffer.value = s.buffer;
    const buffering = this.page.bufferingNotifiers.get(key);
    // True with less than 2 s loaded ahead: buffer 31000 and position 29500 leave 1500. The
    // player's own buffering stream sets the same notifier; the later event wins.
    if (buffering) buffering.value = s.buffer - s.position < 2000;
  }

  async updateWatchHistory(key: number): Promise<void> {
    const player = this.page.players.get(key);
    const list = this.page.episodes;
    if (!this.page.readyEpisodes.has(key) || !player || player.state.duration <= 0 || !list) return;
    if (this.page.currentEpisodeIndex >= list.length - 2) void this.page.prefetchNextDrama();
    const current = this.page.currentEpisode;
    if (!current) return;
    try {
      const d = this.page.vodDetail;
      const durationMs = Math.trunc(player.state.duration);
      // At 45500 of 91000 ms the entry gets progress 0.5 and position 45, as the position is saved
      // in whole seconds.
      const progress = durationMs < 1 ? 0 : Math.min(1, Math.max(0, player.state.position / durationMs));
      await this.page.history.addHistory({
        vodId: this.page.vodId,
        vodName: decodeHtmlEntities(readString(d, 'vod_name') || '视频'),
        vodPic: readString(d, 'vod_pic'),
        episodeIndex: this.page.currentEpisodeIndex,
        episodeName: current.name || `第${this.page.currentEpisodeIndex + 1}集`,
        progress,
        position: Math.floor(player.state.position / 1000),
        type: historyTypeOf(d),
        sourceIndex: 0,
        lastPlayTime: this.page.now(),
        extra: {
          type_id: d.type_id_1 ?? d.type_id ?? 1,
          totalEpisodes: list.length,
          sourceName: this.page.sources[0]?.name ?? '',
          vod_type: readString(d, 'type_name') || '视频',
          vod_score: readString(d, 'vod_score'),
          vod_year: readString(d, 'vod_year'),
          isPurchased: true,
        },
      });
    } catch (e) {
      debugPrint(`${TAG}: 更新短视频详情观看历史失败: ${errorText(e)}`);
    }
  }
}
