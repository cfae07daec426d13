/*
 * Carries out the choices made in the player's sheets and menus. The class keeps only a reference
 * to the view: the panels' open flags and the chosen values live there and are changed mainly
 * inside its setState. Long-press speed and the skip seconds are loaded from preferences and saved
 * after a change, while fit and menu speed go to the controller and are not saved here. An episode
 * pick closes the sheet and is passed to the widget's callback.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { asMap, asMapList, asText, type JsonMap } from '@/common/services/json';
import type { VideoFit } from '@/platform/videoPlayer';
import { errorToText } from './playerErrors';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

export interface FitModeEntry {
  label: string;
  fit: VideoFit;
}

export const FIT_MODES: readonly FitModeEntry[] = [
  { label: '自适应', fit: 'contain' },
  { label: '填充', fit: 'cover' },
  { label: '拉满', fit: 'fill' },
  { label: '原比例', fit: 'scaleDown' },
];

export const SPEED_OPTIONS: readonly number[] = [0.5, 0.75, 1.0, 1.5, 2.0, 3.0, 5.0];
export const LONG_PRESS_SPEED_OPTIONS: readonly number[] = [1.5, 2.0, 2.5, 3.0];

/** Slider values are multiples of 5 in 0..180. */
export function sliderSeconds(value: number): number {
  // Clamping comes before rounding and a non-finite value counts as 0: 62 gives 12.4, then 12,
  // then 60; 63 gives 65; 183 is held at 180.
  const v = Math.round(Math.min(180, Math.max(0, Number.isFinite(value) ? value : 0)) / 5) * 5;
  return Math.trunc(v);
}

/** An episode's name, else its number. */
export function episodeLabel(episode: JsonMap, index: number): string {
  const name = episode.name;
  const text = name === undefined || name === null ? '' : asText(name);
  // The index counts from 0, so an unnamed first episode is labelled "1".
  return text !== '' ? text : String(index + 1);
}

/** What the panels read and change on their view. */
export type PanelsView = Pick<
  VideoPlayerViewState,
  | 'controller'
  | 'deps'
  | 'enterPictureInPicture'
  | 'episodePanelOpen'
  | 'fitBeforeFullScreen'
  | 'fitMode'
  | 'longPressSpeed'
  | 'openCastPicker'
  | 'playbackSpeed'
  | 'setState'
  | 'settingsOpen'
  | 'skipIntroSeconds'
  | 'skipOutroSeconds'
  | 'speedMenuOpen'
  | 'widget'
>;

/**
 * The overlay's panels: the settings sheet with the playback preferences it
 * keeps (long-press speed, skipped intro and outro), the fit and speed menus,
 * and the episode sheet.
 */
export class OverlayPanels {
  constructor(private readonly view: PanelsView) {}

  loadPlaybackPreferences(): void {
    try {
      const p = this.view.deps.preferences;
      // The three values are read before setState, so a read that throws leaves all the view's
      // fields as they were.
      const speed = p.getDouble('longPressSpeed');
      const intro = p.getInt('skipIntro');
      const outro = p.getInt('skipOutro');
      this.view.setState(() => {
        // A missing, zero or negative speed falls back to 2.0, since the long press hands this
        // value straight to the controller.
        this.view.longPressSpeed = speed !== null && speed > 0 ? speed : 2.0;
        this.view.skipIntroSeconds = intro !== null && intro > 0 ? Math.trunc(intro) : 0;
        this.view.skipOutroSeconds = outro !== null && outro > 0 ? Math.trunc(outro) : 0;
      });
    } catch (e) {
      debugPrint(`读取播放偏好失败: ${errorToText(e)}`);
    }
  }

  async savePlaybackPreferences(): Promise<void> {
    try {
      const p = this.view.deps.preferences;
      // The writes run one after another, so a failed one also skips those after it. Each value is
      // read from the view when its write starts, which picks up a change made during an earlier
      // write.
      await p.setDouble('longPressSpeed', this.view.longPressSpeed);
      await p.setInt('skipIntro', this.view.skipIntroSeconds);
      await p.setInt('skipOutro', this.view.skipOutroSeconds);
    } catch {
      // A preference that cannot be written keeps its old value.
    }
  }

  toggleSettings(): void {
    this.view.setState(() => {
      this.view.settingsOpen = !this.view.settingsOpen;
    });
  }

  closeSettings(): void {
    this.view.setState(() => {
      this.view.settingsOpen = false;
    });
  }

  chooseFit(fit: VideoFit): void {
    // A fit the user picks stays, whatever the screen does.
    this.view.fitBeforeFullScreen = null;
    this.view.setState(() => {
      this.view.fitMode = fit;
    });
    // Without a controller only the field changes; a rejected call does not take the choice back.
    this.view.controller?.setFit(fit).catch(() => {});
  }

  chooseLongPressSpeed(speed: number): void {
    this.view.setState(() => {
      this.view.longPressSpeed = speed;
    });
    // The save reads the speed back from the view, so the field has to be set before this call.
    void this.savePlaybackPreferences();
  }

  setSkipIntro(value: number): void {
    this.view.setState(() => {
      // The snapped value is what gets stored, so the view and the preference hold multiples of 5.
      this.view.skipIntroSeconds = sliderSeconds(value);
    });
    void this.savePlaybackPreferences();
  }

  setSkipOutro(value: number): void {
    this.view.setState(() => {
      this.view.skipOutroSeconds = sliderSeconds(value);
    });
    void this.savePlaybackPreferences();
  }

  openPictureInPictureFromSettings(): void {
    this.closeSettings();
    void this.view.enterPictureInPicture();
  }

  openCastFromSettings(): void {
    this.closeSettings();
    void this.view.openCastPicker();
  }

  setSpeedMenuOpen(open: boolean): void {
    this.view.setState(() => {
      this.view.speedMenuOpen = open;
    });
  }

  chooseSpeed(speed: number): void {
    this.view.setState(() => {
      // This is also the speed that the end of a long press returns to, so it must hold the menu
      // choice and not a passing speed.
      this.view.playbackSpeed = speed;
      this.view.speedMenuOpen = false;
    });
    this.view.controller?.setSpeed(speed).catch(() => {});
  }

  /** Source index shown by the episode panel, and its episodes. */
  episodePanelEpisodes(): { sourceIndex: number; episodes: JsonMap[] } {
    const sources = this.view.widget.sources ?? [];
    // A widget without a source index is treated as showing its first source.
    const s = this.view.widget.sourceIndex ?? 0;
    const source = asMap(sources[s]);
    return { sourceIndex: s, episodes: asMapList(source?.episodes) };
  }

  showEpisodePanel(): void {
    const sources = this.view.widget.sources;
    // With no sources there is nothing to list, so the sheet stays closed.
    if (!sources || sources.length === 0) return;
    this.view.setState(() => {
      this.view.episodePanelOpen = true;
    });
  }

  closeEpisodePanel(): void {
    this.view.setState(() => {
      this.view.episodePanelOpen = false;
    });
  }

  selectEpisode(index: number): void {
    // The index counts within the source the sheet shows, so both numbers go to the callback
    // together. The index is not checked against the list here.
    const { sourceIndex } = this.episodePanelEpisodes();
    this.closeEpisodePanel();
    this.view.widget.onEpisodeSelected?.(sourceIndex, index);
  }
}
