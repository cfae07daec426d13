/*
 * Turns touches and button presses on a drama's episode pager into changes on the page object and
 * its players. The class keeps no state of its own: players, notifiers, timers and flags live on
 * the page, and the Pick type names the parts it may use. An episode is addressed by its position
 * in the list or by its key from keyAt, under which players and notifiers are stored. A choice
 * from the sheet passes through a short delay, then sets the current episode, opens its player and
 * moves the pager. Gestures on the progress bar end in one shared seek that plays once it
 * succeeds.
 */
import { loginLocation } from '@/account/routes';
import { UserProvider } from '@/account/UserProvider';
import { searchLocation } from '@/catalogue/routes';
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { appProviders } from '@/common/foundation/providerRegistry';
import { asInt, readString } from '@/common/services/json';
import { decodeHtmlEntities, openUrlExternally } from '@/common/views/textHelpers';
import { TAG } from './dramaEpisodePlayers';
import { SPEED_BOOST_RATE } from './dramaModel';
import type { EpisodeChoiceRecord, ShortDramaDetailPageState } from './ShortDramaDetailPageState';

export const PAGE_ANIMATION_MS = 300;
export const CHOSEN_PLAY_DELAY_MS = 100;
export const CHOSEN_SNACK_MS = 900;
export const SPEED_BOOST_HINT_MS = 1_500;
/** A dialog jump that the pager never finishes gives way to ordinary page changes after this. */
const JUMP_GUARD_MS = 1_500;

/** What the controls read and change on their page. */
export type ControlsPage = Pick<
  ShortDramaDetailPageState,
  | '_initializePlayer'
  | '_resumeCurrentVideo'
  | 'cancelViewTimer'
  | 'closeEpisodeSheet'
  | 'commentarySearchKeyword'
  | 'controlsVisible'
  | 'currentEpisodeIndex'
  | 'currentKey'
  | 'deps'
  | 'draggingOf'
  | 'episodeErrors'
  | 'episodes'
  | 'favorites'
  | 'gone'
  | 'isCommentaryDrama'
  | 'isDescriptionExpanded'
  | 'isEpisodeReady'
  | 'isFavorite'
  | 'isFavoriteBusy'
  | 'jumpTarget'
  | 'keyAt'
  | 'later'
  | 'navigator'
  | 'notifierOf'
  | 'pager'
  | 'playbackSpeed'
  | 'players'
  | 'progressNotifiers'
  | 'readyEpisodes'
  | 'restoreVolume'
  | 'retryCounts'
  | 'screen'
  | 'setState'
  | 'showAd'
  | 'showNoAddress'
  | 'snackBar'
  | 'speedBoostHintNotifiers'
  | 'speedBoostNotifiers'
  | 'viewTimers'
  | 'vodDetail'
  | 'vodId'
>;

/**
 * The page's controls: taps, the episode sheet, speed and speed boost, the progress bar, clear
 * screen, share, commentary search, the ad overlay and the favourite button.
 */
export class DramaControls {
  constructor(private readonly page: ControlsPage) {}

  /** The page's tap handler. */
  onEpisodeTap(p: number): void {
    // With the controls hidden, a tap only brings them back and leaves playback as it is; the next
    // tap pauses or plays.
    if (!this.page.controlsVisible) {
      this.page.setState(() => (this.page.controlsVisible = true));
      this.page.deps.shell?.setBottomBarVisible(true);
      void this.page.screen.setSystemUiMode('edgeToEdge').catch(() => {});
      return;
    }
    // During a swipe a neighbouring page can be touched; only the current episode reacts.
    if (p !== this.page.currentEpisodeIndex) return;
    const key = this.page.keyAt(p);
    const player = this.page.players.get(key);
    if (!this.page.isEpisodeReady(key) || !player) {
      if (this.page.isCommentaryDrama()) this.openCommentarySearch();
      return;
    }
    if (player.state.playing) {
      player.pause();
    } else {
      this.page.restoreVolume(key);
      player.play();
    }
  }

  /** "重试" of an episode's error card. */
  retryEpisode(p: number, key: number): Promise<void> {
    const e = this.page.episodes?.[p];
    if (!e) return Promise.resolve();
    if (e.url === '') {
      this.page.showNoAddress(key);
      return Promise.resolve();
    }
    // Forgets the earlier attempts, so that a retry by hand starts with a fresh count.
    this.page.retryCounts.delete(key);
    this.page.episodeErrors.set(key, '');
    return this.page._initializePlayer(e.url, key);
  }

  showEpisodeSelectionDialog(): void {
    const list = this.page.episodes;
    if (!list || list.length === 0) {
      debugPrint(`${TAG}: 没有找到嵌套选集结构`);
      return;
    }
    // The list position travels through the sheet as text in `array_index`, and onEpisodeChosen
    // turns it back into a number.
    const episodes: EpisodeChoiceRecord[] = list.map((e, i) => ({
      name: e.name || `第${i + 1}集`,
      url: e.url ?? '',
      array_index: String(i),
    }));
    const close = this.page.deps.openEpisodeSheet?.({
      episodes,
      currentIndex: this.page.currentEpisodeIndex,
      onSelect: (i, url) => this.onEpisodeChosen(i, url, episodes),
    });
    // Kept on the page so that onEpisodeChosen can close the sheet; null when no sheet could be
    // opened.
    this.page.closeEpisodeSheet = close ?? null;
  }

  onEpisodeChosen(i: number, url: string, choices?: EpisodeChoiceRecord[]): void {
    this.page.closeEpisodeSheet?.();
    this.page.closeEpisodeSheet = null;
    // Without the sheet's rows, a plain list is built in which each row carries its own position:
    // i = 4 gives c = 4, and the message names episode 5.
    const list =
      choices ?? (this.page.episodes ?? []).map((_, k) => ({ name: '', url: '', array_index: String(k) }));
    const c = asInt(list[i]?.array_index, 0);
    debugPrint(`${TAG}: 选择剧集 ${c + 1}, url=${url}`);
    if (this.page.gone) return;
    this.page.snackBar.clear();
    this.page.snackBar.show(`正在切换到第${c + 1}集...`, { durationMs: CHOSEN_SNACK_MS });
    this.page.later(CHOSEN_PLAY_DELAY_MS, () => this.playChosenEpisode(c));
  }

  playChosenEpisode(c: number): void {
    const list = this.page.episodes;
    // Tested again because the page may have closed or its list changed during the delay.
    if (this.page.gone || !list || c < 0 || c >= list.length) return;
    const e = list[c];
    const key = this.page.keyAt(c);
    // Read before the index below changes, because without a pager that index is the fallback and
    // would then always equal the target. A pager resting between pages is rounded: 2.6 counts as
    // 3.
    const from = Math.round(this.page.pager?.page ?? this.page.currentEpisodeIndex);
    this.page.setState(() => (this.page.currentEpisodeIndex = c));
    if (e.url === '') this.page.showNoAddress(key);
    else void this.page._initializePlayer(e.url, key);
    // No movement is needed, so no jump target is set that would have to be cleared again.
    if (from === c) return;
    this.page.jumpTarget = c;
    this.page.later(JUMP_GUARD_MS, () => {
      // Clears only its own jump. If a jump to 5 is followed by one to 8 within the guard time,
      // the first timer finds 8 and leaves it alone.
      if (this.page.jumpTarget === c) this.page.jumpTarget = null;
    });
    this.page.pager?.animateTo(c, PAGE_ANIMATION_MS);
  }

  /** Long press on the current episode: plays at `SPEED_BOOST_RATE` until `endSpeedBoost`. */
  startSpeedBoost(key: number): void {
    const player = this.page.players.get(key);
    if (key !== this.page.currentKey || !this.page.isEpisodeReady(key) || !player) return;
    player.setRate(SPEED_BOOST_RATE);
    this.page.notifierOf(this.page.speedBoostNotifiers, key, true);
    this.page.notifierOf(this.page.speedBoostHintNotifiers, key, true);
    // The hint's timer uses the episode's slot in viewTimers, so a timer already there is
    // cancelled before its entry is overwritten.
    this.page.cancelViewTimer(key);
    const t = setTimeout(() => {
      this.page.viewTimers.delete(key);
      const hint = this.page.speedBoostHintNotifiers.get(key);
      // Only the hint disappears after this time; the faster rate lasts until endSpeedBoost.
      if (hint) hint.value = false;
    }, SPEED_BOOST_HINT_MS);
    this.page.viewTimers.set(key, t);
  }

  endSpeedBoost(key: number): void {
    const boost = this.page.speedBoostNotifiers.get(key);
    // Does nothing unless a boost is on, so a release without a preceding long press leaves the
    // rate alone.
    if (!boost?.value) return;
    boost.value = false;
    this.page.cancelViewTimer(key);
    const hint = this.page.speedBoostHintNotifiers.get(key);
    if (hint) hint.value = false;
    const player = this.page.players.get(key);
    // Goes back to the speed chosen in the sheet, not to normal speed. The player may have been
    // disposed while the finger was down.
    if (player && !player.isDisposed) player.setRate(this.page.playbackSpeed);
  }

  // ── progress bar

  onBarDragStart(key: number): void {
    this.page.draggingOf(key).value = true;
  }

  /** fraction = x / W of the finger. */
  onBarDragUpdate(key: number, fraction: number): void {
    const n = this.page.progressNotifiers.get(key);
    // Dragging moves only the bar, clamped so that 1.3 becomes 1; the player is not asked to seek
    // until the finger lifts.
    if (n) n.value = Math.min(1, Math.max(0, fraction));
  }

  onBarDragEnd(key: number): void {
    this.page.draggingOf(key).value = false;
    // The last value the drag left in the notifier is the seek target; with no notifier it is the
    // start.
    const fraction = this.page.progressNotifiers.get(key)?.value ?? 0;
    this.seekAndPlay(key, fraction);
  }

  onBarTap(key: number, fraction: number): void {
    const f = Math.min(1, Math.max(0, fraction));
    this.page.draggingOf(key).value = false;
    if (!this.page.readyEpisodes.has(key)) return;
    const n = this.page.progressNotifiers.get(key);
    // Moves the bar at once, without waiting for the player to report its new position.
    if (n) n.value = f;
    this.seekAndPlay(key, f);
  }

  /** Seeks; once the player took the seek, it plays. A refused seek is only logged. */
  seekAndPlay(key: number, fraction: number): void {
    const player = this.page.players.get(key);
    if (!this.page.readyEpisodes.has(key) || !player) return;
    // Cut to a whole number: half of a duration of 95 gives 47.
    const target = Math.trunc(player.state.duration * fraction);
    player.seek(target).then(
      () => {
        // The seek may finish after the page closed or the episode got another player; the old one
        // must not start then.
        if (this.page.gone || this.page.players.get(key) !== player) return;
        if (key === this.page.currentKey) this.page.restoreVolume(key);
        player.play();
      },
      (e) => debugPrint(`${TAG}: 跳转失败 episodeId=${key}, position=${target}: ${errorText(e)}`),
    );
  }

  // ── speed

  showSpeedSheet(): void {
    const key = this.page.currentKey;
    if (key === null || !this.page.isEpisodeReady(key)) return;
    this.page.deps.openSpeedSheet?.();
  }

  /** A chip of the speed sheet. */
  chooseSpeed(speed: number): void {
    // The speed is stored even when no player is ready, because endSpeedBoost reads it later. Only
    // the current episode's player receives it right away.
    this.page.setState(() => (this.page.playbackSpeed = speed));
    this.applyPlaybackSpeed(speed);
  }

  applyPlaybackSpeed(speed: number): void {
    const key = this.page.currentKey;
    if (key === null || !this.page.readyEpisodes.has(key)) return;
    this.page.players.get(key)?.setRate(speed);
  }

  // ── overlay actions

  shareDrama(): void {
    const title = decodeHtmlEntities(readString(this.page.vodDetail, 'vod_name', '短视频') || '短视频');
    this.page.deps.share?.(title, readString(this.page.vodDetail, 'vod_pic'));
  }

  enterClearScreen(): void {
    // onEpisodeTap undoes all three steps on the next tap. A refused change of the system bars is
    // ignored.
    this.page.setState(() => (this.page.controlsVisible = false));
    this.page.deps.shell?.setBottomBarVisible(false);
    void this.page.screen.setSystemUiMode('immersiveSticky').catch(() => {});
  }

  toggleDescription(): void {
    this.page.setState(() => (this.page.isDescriptionExpanded = !this.page.isDescriptionExpanded));
  }

  openCommentarySearch(): void {
    if (!this.page.isCommentaryDrama()) return;
    const keyword = this.page.commentarySearchKeyword();
    if (keyword === '') return;
    void this.page.navigator?.push(searchLocation(keyword));
  }

  closeAdOverlay(): void {
    this.page.setState(() => (this.page.showAd = false));
    this.page._resumeCurrentVideo();
  }

  openAdLink(link: string): void {
    if (link === '') return;
    void (this.page.deps.openExternal ?? openUrlExternally)(link);
  }

  /** The top bar's back button. */
  goBack(): void {
    this.page.navigator?.pop();
  }

  async toggleFavorite(): Promise<void> {
    // Keeps a second tap out while the first request is still running.
    if (this.page.isFavoriteBusy) return;
    // A user source passed in comes first, then the registered provider; with neither, the user
    // counts as logged out and is sent to the login page.
    const user = this.page.deps.user
      ? this.page.deps.user()
      : appProviders.has(UserProvider)
        ? appProviders.get(UserProvider)
        : null;
    if (!user?.isLoggedIn) {
      void this.page.navigator?.push(loginLocation());
      return;
    }
    this.page.setState(() => (this.page.isFavoriteBusy = true));
    try {
      const favorites = this.page.favorites;
      if (this.page.isFavorite) {
        // The button changes only after the call reported success and while the page still exists.
        if ((await favorites.cancelFavorite(this.page.vodId)) && !this.page.gone)
          this.page.setState(() => (this.page.isFavorite = false));
      } else if ((await favorites.addFavorite(this.page.vodId)) && !this.page.gone) {
        this.page.setState(() => (this.page.isFavorite = true));
      }
    } catch {
      // the button keeps its state
    } finally {
      // Runs after success, refusal and failure alike, so the button can be pressed again.
      this.page.isFavoriteBusy = false;
      this.page.setState();
    }
  }
}
