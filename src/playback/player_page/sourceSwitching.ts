/*
 * Decides which address the player gets and what happens when it cannot be had. Choosing a source
 * or episode resets the playback state on the page and then resolves the chosen episode into
 * playUrl. A successful resolution goes on to prepare the next two episodes, while a failed or
 * empty one asks for another source, which comes back through the same switch. All state lives on
 * the page object, and a generation counter there keeps a late answer from overwriting a newer
 * choice.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorText } from '@/common/foundation/errorText';
import { asText } from '@/common/services/json';
import type { PlayEpisodeRecord } from '../sources/playSources';
import type { PlayerPageState } from './PlayerPageState';
import { episodesOf, findMainFeatureEpisode, switchNotice } from './playerPageModel';
import { PlayerViewKey } from './playerViewKey';

export const AUTO_SWITCH_SPACING_MS = 2000;
/**
 * Shorter than the spacing above: the switching mark is gone after 500 ms, but the time check
 * still refuses another automatic switch until 2000 ms have passed.
 */
export const SWITCH_MARK_MS = 500;
export const SWITCH_NOTICE_MS = 900;
export const EXHAUSTED_NOTICE_MS = 2000;
export const SOURCES_EXHAUSTED_TEXT = '线路解析失败，请稍后重试或更换片源';

/** What the switching reads and changes on its page. */
export type SwitchingPage = Pick<
  PlayerPageState,
  | 'afterFirstFrame'
  | 'currentEpisodeIndex'
  | 'currentSource'
  | 'currentSourceIndex'
  | 'exhaustedNoticeShown'
  | 'failedSourceIndexes'
  | 'firstPosition'
  | 'isLeaving'
  | 'isResolving'
  | 'isShown'
  | 'isSwitchingSource'
  | 'lastDuration'
  | 'lastPeriodicSavePosition'
  | 'lastPosition'
  | 'lastSourceSwitchAt'
  | 'later'
  | 'mounted'
  | 'playSources'
  | 'playUrl'
  | 'playerViewKey'
  | 'resolveGeneration'
  | 'resolveUrl'
  | 'resumePending'
  | 'resumePosition'
  | 'resumeProgress'
  | 'saveHistoryFromPlayer'
  | 'setState'
  | 'showSnack'
  | 'stopPlayerView'
>;

/**
 * Which address plays: the current episode resolved (and the next two ahead),
 * a chosen source or episode, and the automatic move to the next source that
 * has not failed.
 */
export class SourceSwitching {
  constructor(private readonly page: SwitchingPage) {}

  async resolveCurrentEpisode(): Promise<void> {
    if (this.page.isLeaving || !this.page.mounted) return;
    // Every call takes a new number, so an answer that arrives after a later call has begun fails
    // current() and is dropped instead of replacing the newer episode's address.
    const generation = ++this.page.resolveGeneration;
    const current = () => generation === this.page.resolveGeneration;
    let episode: PlayEpisodeRecord;
    let address: string;
    let answer: Promise<string> | string;
    try {
      const source = this.page.currentSource;
      const episodes = episodesOf(source);
      if (!source || episodes.length === 0 || this.page.currentEpisodeIndex < 0) return;
      if (this.page.currentEpisodeIndex >= episodes.length) return;
      episode = episodes[this.page.currentEpisodeIndex];
      address = asText(episode.url);
      const pre = asText(episode.preparsed_url);
      // the parse request goes out before the redraw below, not after it
      answer = pre !== '' ? pre : startResolving(this.page.resolveUrl, asText(source.code), address);
      this.page.setState(() => {
        this.page.isResolving = true;
        this.page.playUrl = '';
      });
      // An episode resolved earlier plays without a new request. Its source address is still
      // stored in original_url, as after a fresh resolution.
      if (pre !== '') {
        if (!this.page.isShown || !current()) return;
        this.page.setState(() => {
          this.page.playUrl = pre;
          this.page.isResolving = false;
          episode.original_url = address;
        });
        this.preResolveNextEpisodes();
        return;
      }
    } catch (e) {
      this.sourceDataFailed(e, current);
      return;
    }
    try {
      // a direct address comes back at once and opens with the switch's own redraw
      const result = typeof answer === 'string' ? answer : await answer;
      if (!this.page.isShown || !current()) return;
      if (result === '') {
        // isResolving has to be cleared before the automatic switch, because autoSwitchSource
        // returns at once while it is true.
        this.page.setState(() => {
          this.page.isResolving = false;
        });
        this.autoSwitchSource();
        return;
      }
      this.page.setState(() => {
        this.page.playUrl = result;
        this.page.isResolving = false;
        episode.original_url = address;
        episode.preparsed_url = result;
      });
      this.preResolveNextEpisodes();
    } catch (e) {
      debugPrint(`解析视频URL失败: ${errorText(e)}`);
      if (!this.page.isShown || !current()) return;
      // On a rejected resolution the unresolved address becomes playUrl first. If the switch is
      // then refused, by the spacing or because every source has failed, the page still holds an
      // address rather than an empty one.
      this.page.setState(() => {
        this.page.playUrl = address;
        this.page.isResolving = false;
      });
      this.autoSwitchSource();
      this.preResolveNextEpisodes();
    }
  }

  /**
   * Handles errors raised while reading the source or episode data. It ends the resolving state
   * with an empty address and does not try another source; an outdated call changes nothing, so
   * the newer resolution keeps its state.
   */
  private sourceDataFailed(e: unknown, current: () => boolean): void {
    debugPrint(`处理播放源数据失败: ${errorText(e)}`);
    if (this.page.isShown && current()) {
      this.page.setState(() => {
        this.page.playUrl = '';
        this.page.isResolving = false;
      });
    }
  }

  /**
   * Resolves the next two episodes of the current source in the background; on the page's first
   * open their requests wait for its first frame.
   */
  preResolveNextEpisodes(): void {
    const source = this.page.currentSource;
    const episodes = episodesOf(source);
    if (!source || episodes.length === 0) return;
    // With six episodes and index 4 the candidates are 5 and 6, and 6 is skipped as past the end.
    // Episodes without an address or with a stored result are skipped too, so repeated calls do
    // not ask again for what is already there.
    for (const i of [this.page.currentEpisodeIndex + 1, this.page.currentEpisodeIndex + 2]) {
      if (i < 0 || i >= episodes.length) continue;
      const ep = episodes[i];
      const url = asText(ep.url);
      if (url === '' || asText(ep.preparsed_url) !== '') continue;
      this.page.afterFirstFrame(() => void this.preparseEpisode(i, ep, url));
    }
  }

  /**
   * Stores the result on the episode record itself, where resolveCurrentEpisode finds it later. A
   * failure is only logged: preparsed_url stays as it was, so the episode is resolved normally
   * when it is chosen.
   */
  async preparseEpisode(index: number, episode: PlayEpisodeRecord, url: string): Promise<void> {
    try {
      const code = asText(this.page.currentSource?.code);
      const result = await this.page.resolveUrl(code, url);
      episode.preparsed_url = result;
      episode.original_url = url;
      debugPrint(`预解析成功: 集=${index} -> ${result}`);
    } catch (e) {
      debugPrint(`预解析失败: 集=${index}, err=${errorText(e)}`);
    }
  }

  /** Plays source `s`, episode `e` (another source starts at its main feature). */
  switchPlaySource(s: number, e: number): void {
    if (this.page.isLeaving) return;
    // Saving and stopping come before the state change below, while the old indexes, positions and
    // view key are still in place.
    this.page.saveHistoryFromPlayer();
    this.page.stopPlayerView();
    try {
      this.page.showSnack(switchNotice(this.page.playSources, s, e), SWITCH_NOTICE_MS, true);
    } catch {
      // the notice is only a courtesy
    }
    let episode = e;
    // Within the same source the requested episode is kept. For another source e is only the
    // fallback: asking for episode 5 of a list named 预告, 第1集 正片 gives index 1.
    if (s !== this.page.currentSourceIndex && s >= 0 && s < this.page.playSources.length) {
      episode = findMainFeatureEpisode(episodesOf(this.page.playSources[s])) ?? e;
    }
    // The new key replaces the player view, and clearing the positions and resume values keeps the
    // old episode's place from carrying over to the new one. Setting isResolving here also holds
    // off automatic switches until the resolution ends.
    this.page.setState(() => {
      this.page.playerViewKey = new PlayerViewKey();
      this.page.currentSourceIndex = s;
      this.page.currentEpisodeIndex = episode;
      this.page.isResolving = true;
      this.page.playUrl = '';
      this.page.lastPosition = 0;
      this.page.lastDuration = 0;
      this.page.lastPeriodicSavePosition = 0;
      this.page.firstPosition = 0;
      this.page.resumePending = false;
      this.page.resumePosition = null;
      this.page.resumeProgress = null;
    });
    debugPrint(`切换播放: 源=${s}, 集=${episode} (已清除历史播放位置)`);
    void this.resolveCurrentEpisode();
  }

  /**
   * Stays within the current source and does nothing on the last episode: with ten episodes, index
   * 9 is not below 9.
   */
  onNextEpisode(): void {
    const source = this.page.currentSource;
    if (!source) return;
    if (this.page.currentEpisodeIndex < episodesOf(source).length - 1) {
      this.switchPlaySource(this.page.currentSourceIndex, this.page.currentEpisodeIndex + 1);
    }
  }

  /** Moves to the next source that has not failed, at most once per 2 s. */
  autoSwitchSource(): void {
    if (this.page.isLeaving || this.page.isResolving || this.page.playSources.length === 0) return;
    if (this.page.isSwitchingSource) {
      debugPrint('正在换源中，忽略重复调用');
      return;
    }
    // A call refused here or above leaves failedSourceIndexes untouched, so the current source is
    // marked as failed only when a switch is really attempted.
    const now = Date.now();
    if (now - this.page.lastSourceSwitchAt < AUTO_SWITCH_SPACING_MS) {
      debugPrint('换源过于频繁，忽略本次调用');
      return;
    }
    this.page.lastSourceSwitchAt = now;
    this.page.isSwitchingSource = true;
    const old = this.page.currentSourceIndex;
    this.page.failedSourceIndexes.add(old);
    // Searches forward from the current source, then wraps to the start. With four sources, 2
    // current and 0 failed before, it tries 3 first; if 3 has failed as well, it skips 0 and takes
    // 1.
    let next = -1;
    for (let i = old + 1; i < this.page.playSources.length; i++) {
      if (!this.page.failedSourceIndexes.has(i)) {
        next = i;
        break;
      }
    }
    if (next < 0) {
      for (let i = 0; i < old && i < this.page.playSources.length; i++) {
        if (!this.page.failedSourceIndexes.has(i)) {
          next = i;
          break;
        }
      }
    }
    // No timer is started on this path, so the mark is cleared by hand. The exhausted flag keeps
    // later failures from repeating the notice.
    if (next < 0) {
      this.page.isSwitchingSource = false;
      if (!this.page.exhaustedNoticeShown) {
        this.page.exhaustedNoticeShown = true;
        this.showSourcesExhaustedToast();
      }
      return;
    }
    const episode = findMainFeatureEpisode(episodesOf(this.page.playSources[next])) ?? 0;
    debugPrint(`自动换源: 从${old} 切到 ${next}, 选集=${episode}`);
    // The mark is lifted by time and not by the outcome of the resolution, so a slow resolver
    // cannot leave it set.
    this.page.later(SWITCH_MARK_MS, () => {
      this.page.isSwitchingSource = false;
    });
    this.switchPlaySource(next, episode);
  }

  showSourcesExhaustedToast(): void {
    try {
      this.page.showSnack(SOURCES_EXHAUSTED_TEXT, EXHAUSTED_NOTICE_MS, true);
    } catch {
      // best effort
    }
  }
}

/** Starts a resolution; a resolver that throws at once fails like one that rejects. */
function startResolving(
  resolve: (code: string, url: string) => Promise<string> | string,
  code: string,
  url: string,
): Promise<string> | string {
  // Turning an immediate throw into a rejection sends it to the second catch of
  // resolveCurrentEpisode, which tries another source. Thrown directly, it would land in
  // sourceDataFailed, which does not.
  try {
    return resolve(code, url);
  } catch (e) {
    return Promise.reject(e);
  }
}
