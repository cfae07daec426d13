/*
 * Plays the watch history as a row of dramas: landing on an entry loads its drama and starts the
 * stored episode. `loadHistoryList` fills the list and moves the pager to the drama the page was
 * opened with. Landings go through `openHistoryEntry`, which fixes the index, and
 * `loadHistoryEntry`, which takes the detail from the cache or fetches it. The state lives on the
 * page object, where `historyIndex` decides whether a fetched drama is still wanted.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { HistoryType } from '@/common/providers/HistoryProvider';
import { asInt, type JsonMap } from '@/common/services/json';
import { TAG } from './dramaEpisodePlayers';
import type { ShortDramaDetailPageState } from './ShortDramaDetailPageState';
import type { ShortVideoSourceRecord } from './shortVideoSources';

/**
 * The timeout inside the frame callback puts `fn` after that frame's own work; where
 * `requestAnimationFrame` is missing, a plain timeout has to do.
 */
function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** What history mode reads and changes on its page. */
export type HistoryModePage = Pick<
  ShortDramaDetailPageState,
  | '_pauseAllVideos'
  | 'currentEpisodeIndex'
  | 'deps'
  | 'episodes'
  | 'errorMessage'
  | 'fetchDrama'
  | 'gone'
  | 'history'
  | 'historyCache'
  | 'historyIndex'
  | 'historyList'
  | 'isAutoAdvancing'
  | 'isLoading'
  | 'loadFavoriteState'
  | 'pager'
  | 'players'
  | 'resetEpisodes'
  | 'setState'
  | 'sources'
  | 'startEpisode'
  | 'vodDetail'
  | 'vodId'
>;

/**
 * History mode: the pager walks the short-video watch history, one drama per entry, each drama's
 * detail kept once fetched.
 */
export class DramaHistoryMode {
  constructor(private readonly page: HistoryModePage) {}

  /** History mode: the history pager landed on entry i. */
  openHistoryEntry(i: number): void {
    if (i < 0 || i >= this.page.historyList.length) return;
    const entry = this.page.historyList[i];
    const vodId = asInt(entry.vodId, 0);
    const episode = asInt(entry.episodeIndex, 0);
    if (vodId <= 0) return;
    // The entry on screen already (the first jump to it, or a bounce back).
    if (i === this.page.historyIndex && vodId === this.page.vodId) return;
    // Set before the load starts, since `loadHistoryEntry` compares its result with the entry at
    // this index.
    this.page.historyIndex = i;
    this.page.isAutoAdvancing = false;
    void this.loadHistoryEntry(vodId, episode);
  }

  async loadHistoryEntry(vodId: number, episodeIndex: number): Promise<void> {
    const show = (detail: JsonMap, sources: ShortVideoSourceRecord[]) => {
      // Episode keys of two dramas can be equal, so the old players must be gone before the new
      // sources arrive; otherwise an episode of the new drama would find the old one's player.
      if (vodId !== this.page.vodId || this.page.players.size > 0) {
        this.page._pauseAllVideos();
        this.page.resetEpisodes();
      }
      this.page.setState(() => {
        this.page.vodId = vodId;
        this.page.vodDetail = detail;
        this.page.sources = [...sources];
        this.page.isLoading = false;
        this.page.errorMessage = '';
      });
      this.playEpisodeAt(episodeIndex);
      void this.page.loadFavoriteState();
    };
    const cached = this.page.historyCache.get(vodId);
    if (cached) {
      show(cached.detail, cached.episodes);
      return;
    }
    try {
      const drama = await this.page.fetchDrama(vodId);
      if (this.page.gone || !drama) return;
      const { detail, sources } = drama;
      // Kept even if the entry is no longer on screen, so coming back needs no second fetch.
      this.page.historyCache.set(vodId, { detail, episodes: sources });
      // The viewer paged on meanwhile: only the entry on screen is shown.
      if (asInt(this.page.historyList[this.page.historyIndex]?.vodId, 0) !== vodId) return;
      show(detail, sources);
    } catch (e) {
      debugPrint(`${TAG}: 加载历史视频详情失败: ${errorText(e)}`);
    }
  }

  playEpisodeAt(index: number): void {
    const list = this.page.episodes;
    if (!list || list.length === 0) return;
    // A stored index may lie outside the list: with 10 episodes, 12 becomes 9 and -1 becomes 0.
    const i = Math.min(Math.max(index, 0), list.length - 1);
    this.page.currentEpisodeIndex = i;
    this.page.isAutoAdvancing = false;
    this.page.startEpisode(i);
  }

  /** The short-video entries of the watch history, and this drama's place among them. */
  loadHistoryList(): void {
    const fill = () => {
      if (this.page.gone) return;
      const list = this.page.history.historyOfType(HistoryType.shortVideo);
      const at = list.findIndex((e) => asInt(e.vodId, 0) === this.page.deps.args.vodId);
      this.page.setState(() => {
        this.page.historyList = list;
        // A drama that is not in the history gives -1 and counts as entry 0, for which no jump is
        // made.
        this.page.historyIndex = Math.max(at, 0);
      });
      if (this.page.historyIndex > 0) {
        const target = this.page.historyIndex;
        (this.page.deps.afterFrame ?? defaultAfterFrame)(() => {
          if (!this.page.gone) this.page.pager?.jumpTo(target);
        });
      }
    };
    const provider = this.page.history;
    // A failed load fills the list too, with whatever the provider holds.
    if (provider.isLoaded) fill();
    else void provider.loadHistory().then(fill, fill);
  }
}
