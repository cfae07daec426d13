/*
 * Carries a short-drama page from its last episode into another drama. Near the end of the list a
 * prefetch draws an id, stores that drama's detail and sources on the page, then opens its first
 * episode in a waiting player. Pulling the pager past the last episode plays that player as a
 * preview, and pulling further switches the page over, reusing the prepared data and player when
 * they are there and loading from scratch otherwise. All state lives on the page object, whose
 * flags keep prefetches and switches from overlapping, while its generation marks late results as
 * stale.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asInt, readString } from '@/common/services/json';
import { TAG } from './dramaEpisodePlayers';
import { dramaTid, episodeKeyOf, firstEpisodes, sameSpeed } from './dramaModel';
import { fullMediaHeaders, openAndWait, releaseOrphan } from './itemPlayerSetup';
import { pickNextDramaId } from './nextDramaPick';
import { PlatformPlayerAdapter } from './PlatformPlayerAdapter';
import type { ShortDramaDetailPageState } from './ShortDramaDetailPageState';

/**
 * Missing this limit costs only the warmed player: detail and sources are stored before the
 * opening starts, so the switch can still use them.
 */
export const WARM_UP_LIMIT_MS = 6_000;

/** What the next-drama flow reads and changes on its page. */
export type NextDramaPage = Pick<
  ShortDramaDetailPageState,
  | '_pauseAllVideos'
  | 'controlsVisible'
  | 'currentEpisodeIndex'
  | 'draggingNotifiers'
  | 'episodes'
  | 'errorMessage'
  | 'fetchDrama'
  | 'generation'
  | 'gone'
  | 'isAdvancingToNextDrama'
  | 'isAutoAdvancing'
  | 'isHistoryMode'
  | 'isLoading'
  | 'isPrefetchingNextDrama'
  | 'isSwitchingDrama'
  | 'jumpTarget'
  | 'keyAt'
  | 'lastEpisodeWasPlaying'
  | 'loadDetail'
  | 'loadFavoriteState'
  | 'makeNotifiers'
  | 'mayPlay'
  | 'nextDramaDetail'
  | 'nextDramaEpisodeKey'
  | 'nextDramaPlayer'
  | 'nextDramaReady'
  | 'nextDramaSources'
  | 'nextDramaVodId'
  | 'notifierOf'
  | 'pager'
  | 'playIfCurrent'
  | 'playbackSpeed'
  | 'players'
  | 'preloadNeighbourEpisodes'
  | 'previewPlaying'
  | 'pullingPastLast'
  | 'readyEpisodes'
  | 'registry'
  | 'resetEpisodes'
  | 'resolveUrl'
  | 'setState'
  | 'showAd'
  | 'sources'
  | 'startEpisode'
  | 'subscribe'
  | 'videoPlayer'
  | 'vodDetail'
  | 'vodId'
>;

/**
 * The drama after this one: drawn and prefetched with a warmed first episode, previewed while the
 * pager is pulled past the last episode, switched to after it.
 */
export class NextDramaFlow {
  constructor(private readonly page: NextDramaPage) {}

  /**
   * Gives 0 when nothing was found, which callers catch with their id < 1 checks. It rejects when
   * a time-ordered page fails, so both callers await it inside a try.
   */
  async fetchRandomNextVodId(): Promise<number> {
    const ajax = this.page.registry.indexGroup.ajax;
    return pickNextDramaId(
      (params) => ajax.fetchList(params),
      dramaTid(this.page.vodDetail),
      asInt(this.page.vodDetail.vod_id, 0),
      TAG,
    );
  }

  /** Prepares the drama after this one (detail, sources, a warmed first episode); never fails. */
  async prefetchNextDrama(): Promise<void> {
    const list = this.page.episodes;
    // Runs only from the second-to-last episode on: with 10 episodes, index 7 is refused while 8
    // and 9 pass.
    if (
      this.page.gone ||
      this.page.isHistoryMode ||
      this.page.isPrefetchingNextDrama ||
      this.page.isSwitchingDrama ||
      this.page.isLoading ||
      Object.keys(this.page.vodDetail).length === 0 ||
      !list ||
      list.length === 0 ||
      this.page.currentEpisodeIndex < list.length - 2 ||
      // Kept once prefetched, so the preview and the drama that follows are the same.
      this.page.nextDramaDetail !== null
    ) {
      return;
    }
    this.page.isPrefetchingNextDrama = true;
    const generation = this.page.generation;
    // Checked again after the awaits, because the page may have gone or moved to another
    // generation while a request was running.
    const stale = () => this.page.gone || generation !== this.page.generation;
    let adapter: PlatformPlayerAdapter | null = null;
    try {
      const id = await this.fetchRandomNextVodId();
      if (stale() || id < 1 || id === this.page.vodId) return;
      this.page.nextDramaVodId = id;
      this.page.nextDramaDetail = null;
      this.page.nextDramaSources = null;
      this.releaseNextDramaPlayer();
      const drama = await this.page.fetchDrama(id);
      if (stale() || !drama) return;
      const { detail, sources } = drama;
      // Stored before the player is warmed, so a failed or slow opening still leaves a drama that
      // can be switched to.
      this.page.nextDramaDetail = detail;
      this.page.nextDramaSources = sources;
      this.page.setState();
      const first = firstEpisodes(sources)?.[0];
      if (!first || first.url === '') return;
      const key = episodeKeyOf(first, 0);
      // The raw address is used both when resolving throws and when it yields an empty text.
      let address = first.url;
      try {
        address = (await this.page.resolveUrl(readString(detail, 'vod_play_from'), first.url)) || first.url;
      } catch {
        // the raw address stays
      }
      if (stale()) return;
      first.preparsed_url = address;
      adapter = new PlatformPlayerAdapter(this.page.videoPlayer);
      const opened = await openAndWait(
        adapter,
        address,
        fullMediaHeaders(address),
        WARM_UP_LIMIT_MS,
        'prefetch timeout',
        () => !stale(),
      );
      // The id differs when a switch finished during the opening, since clearNextDrama sets it to
      // null; the player then has no owner and is released.
      if (opened === 'gone' || this.page.nextDramaVodId !== id) {
        releaseOrphan(adapter, TAG, `episodeId=${key}`);
        adapter = null;
        return;
      }
      this.page.nextDramaPlayer = adapter;
      this.page.nextDramaReady = {};
      this.page.nextDramaEpisodeKey = key;
      // The page owns the player from here, so the catch below must not dispose of it if setState
      // throws.
      adapter = null;
      this.page.setState();
    } catch (e) {
      debugPrint(`${TAG}: 预加载下一部短剧失败: ${errorText(e)}`);
      if (adapter) {
        adapter.pause();
        void adapter.dispose();
      }
    } finally {
      this.page.isPrefetchingNextDrama = false;
    }
  }

  /**
   * Drops the waiting player and its three companion fields together; id, detail and sources stay.
   * A failing pause is swallowed so that dispose still runs.
   */
  releaseNextDramaPlayer(): void {
    const p = this.page.nextDramaPlayer;
    if (p) {
      try {
        p.pause();
      } catch {
        // ignored
      }
      void p.dispose();
    }
    this.page.nextDramaPlayer = null;
    this.page.nextDramaReady = null;
    this.page.nextDramaEpisodeKey = null;
    this.page.previewPlaying = false;
  }

  /**
   * Nulling the detail also reopens prefetchNextDrama, which refuses to run while one is kept. The
   * player is not touched, so it must have been handed over or released separately.
   */
  clearNextDrama(): void {
    this.page.nextDramaVodId = null;
    this.page.nextDramaDetail = null;
    this.page.nextDramaSources = null;
  }

  /** The drama after the last episode: the prefetched one, else one drawn now. */
  async playNextDramaAfterLast(): Promise<void> {
    if (this.page.gone) return;
    try {
      if (this.page.isSwitchingDrama || this.page.isLoading || this.page.isHistoryMode) return;
      const kept = this.page.nextDramaVodId;
      if (kept !== null && this.page.nextDramaDetail !== null && this.page.nextDramaSources !== null) {
        // A refusal falls through to a fresh draw instead of ending the advance.
        if (await this.switchToPrefetchedDrama(kept)) return;
      }
      const id = await this.fetchRandomNextVodId();
      if (this.page.gone || id < 1) return;
      // The drawn id may happen to be the prepared one; any other id is refused there and takes
      // the full load.
      if (!(await this.switchToPrefetchedDrama(id))) await this.switchToDrama(id);
    } catch (e) {
      debugPrint(`${TAG}: 切换下一部短剧失败: ${errorText(e)}`);
    } finally {
      // Cleared on refusals and failures too, otherwise onPagerScrolled could not start another
      // advance.
      this.page.isAdvancingToNextDrama = false;
    }
  }

  /** Pauses and releases every episode and clears the per-episode state (another drama follows). */
  resetPage(): void {
    // Set before the jump, so that scroll reports caused by it are ignored by onPagerScrolled.
    this.page.isSwitchingDrama = true;
    try {
      this.page.pager?.jumpTo(0);
    } catch {
      // ignored
    }
    this.page._pauseAllVideos();
    this.page.resetEpisodes();
    this.page.jumpTarget = null;
  }

  /**
   * Does not redraw by itself; both switches call it inside their setState callback, so these
   * fields change along with the new drama.
   */
  resetDisplay(): void {
    this.page.currentEpisodeIndex = 0;
    this.page.controlsVisible = true;
    this.page.isAutoAdvancing = false;
    this.page.showAd = false;
    this.page.errorMessage = '';
  }

  /**
   * Empties the page into its loading state, then fetches the detail. The switching flag falls
   * even when loading fails, and the error goes on to the caller.
   */
  async switchToDrama(id: number): Promise<void> {
    if (this.page.gone || id < 1 || this.page.isSwitchingDrama || id === this.page.vodId) return;
    this.resetPage();
    this.page.setState(() => {
      this.page.vodId = id;
      this.page.isLoading = true;
      this.page.vodDetail = {};
      this.page.sources = [];
      this.resetDisplay();
    });
    try {
      await this.page.loadDetail({ vodId: id });
    } finally {
      this.page.isSwitchingDrama = false;
    }
  }

  /**
   * Returns false before changing anything when the prepared drama is not this id or is
   * incomplete, which leaves the caller free to load another way.
   */
  async switchToPrefetchedDrama(id: number): Promise<boolean> {
    const detail = this.page.nextDramaDetail;
    const sources = this.page.nextDramaSources;
    if (
      this.page.gone ||
      this.page.nextDramaVodId !== id ||
      !detail ||
      !sources ||
      this.page.isSwitchingDrama
    )
      return false;
    const warm = this.page.nextDramaPlayer;
    const warmKey = this.page.nextDramaEpisodeKey;
    // The player leaves the shared fields while the local keeps it, so a later
    // releaseNextDramaPlayer cannot dispose of a player that now serves the page.
    this.page.nextDramaPlayer = null;
    this.page.nextDramaReady = null;
    this.page.nextDramaEpisodeKey = null;
    this.page.previewPlaying = false;
    this.resetPage();
    this.page.setState(() => {
      this.page.vodId = id;
      this.page.isLoading = false;
      this.page.vodDetail = detail;
      this.page.sources = sources;
      this.resetDisplay();
    });
    if (warm && !warm.isDisposed && warmKey !== null) {
      this.page.players.set(warmKey, warm);
      this.page.readyEpisodes.set(warmKey, {});
      this.page.makeNotifiers(warmKey, warm.state.duration);
      this.page.notifierOf(this.page.draggingNotifiers, warmKey, false);
      if (!sameSpeed(this.page.playbackSpeed, 1.0)) warm.setRate(this.page.playbackSpeed);
      this.page.subscribe(warmKey, warm);
      // Deferred until the synchronous steps below have run, so playback is not attempted in the
      // middle of the switch.
      queueMicrotask(() => this.page.playIfCurrent(warmKey, warm));
      this.page.setState();
    } else {
      warm?.pause();
      void warm?.dispose();
      this.page.startEpisode(0);
    }
    this.page.preloadNeighbourEpisodes(this.page.currentEpisodeIndex);
    this.clearNextDrama();
    // Not awaited, and its failure is swallowed, so reporting can neither delay nor break the
    // switch.
    void this.page.registry.indexGroup.ajax.reportHit(id).catch(() => {});
    await this.page.loadFavoriteState();
    this.page.isSwitchingDrama = false;
    return true;
  }

  /** Every movement of the pager, with its fractional page. */
  onPagerScrolled(page: number): void {
    if (this.page.gone || this.page.isSwitchingDrama || this.page.isHistoryMode) return;
    const list = this.page.episodes;
    if (!list) {
      this.stopPreview();
      return;
    }
    const last = list.length - 1;
    if (list.length === 0 || this.page.currentEpisodeIndex !== last) return;
    // A page that is not finite counts as resting on the last episode, giving t = 0.
    const p = Number.isFinite(page) ? page : last;
    // With 10 episodes last is 9, so positions from 8.99 to 10.05 are handled and others only end
    // the preview.
    if (p < last - 0.01 || p > last + 1.05) {
      this.stopPreview();
      return;
    }
    const t = Math.min(1, Math.max(0, p - last));
    const lastPlayer = this.page.players.get(this.page.keyAt(last));
    if (t > 0.05) {
      // Called on each report past the threshold; the guards inside turn repeats into no-ops.
      void this.prefetchNextDrama();
      // With last = 9 the switch begins beyond 9.65. The flag keeps further reports of the same
      // pull from starting a second one.
      if (t > 0.65 && !this.page.isAdvancingToNextDrama) {
        this.page.isAdvancingToNextDrama = true;
        void this.playNextDramaAfterLast();
      }
      // Whether the last episode played is read once per pull: later reports see it paused.
      if (!this.page.pullingPastLast) {
        this.page.pullingPastLast = true;
        this.page.lastEpisodeWasPlaying = lastPlayer?.state.playing ?? false;
      }
      try {
        lastPlayer?.pause();
      } catch {
        // ignored
      }
      const warm = this.page.nextDramaPlayer;
      // Tested on each report, so a player that becomes ready in the middle of a pull still
      // starts. The flag is set after play, which lets a failed start be tried again.
      if (!this.page.previewPlaying && warm && !warm.isDisposed) {
        try {
          if (!sameSpeed(this.page.playbackSpeed, 1.0)) warm.setRate(this.page.playbackSpeed);
          warm.setVolume(100);
          warm.play();
          this.page.previewPlaying = true;
        } catch {
          // ignored
        }
      }
      return;
    }
    this.stopPreview();
    if (this.page.lastEpisodeWasPlaying && this.page.mayPlay) {
      try {
        lastPlayer?.play();
      } catch {
        // ignored
      }
    }
    // Cleared after one resume, otherwise small movements would restart an episode the viewer has
    // paused since.
    this.page.lastEpisodeWasPlaying = false;
  }

  /**
   * The pull mark is cleared even without a running preview, so the next pull reads afresh whether
   * the last episode was playing.
   */
  stopPreview(): void {
    this.page.pullingPastLast = false;
    if (!this.page.previewPlaying) return;
    try {
      this.page.nextDramaPlayer?.pause();
    } catch {
      // ignored
    }
    this.page.previewPlaying = false;
  }
}
