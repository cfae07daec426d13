import { debugPrint } from '@/common/foundation/debugPrint';
import type { LifecycleState } from '@/platform/system';
import { errorToText } from './playerErrors';
import { clamp01, wholeSeconds } from './playerMath';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/** What the hand-off reads and changes on its view. */
export type HandOffView = Pick<
  VideoPlayerViewState,
  | 'cancelOpenTimer'
  | 'controller'
  | 'duration'
  | 'isDisposed'
  | 'isInitialized'
  | 'isPlaying'
  | 'mutedByLifecycle'
  | 'openGeneration'
  | 'position'
  | 'update'
  | 'volume'
  | 'volumeBeforeMute'
  | 'widget'
>;

/**
 * What the host page reaches through the view's handle (stop, report and hide,
 * pause, mute, the duration), and the app's lifecycle: the background pauses
 * and mutes, coming back restores the volume.
 */
export class PlayerHandOff {
  constructor(private readonly view: HandOffView) {}

  stopPlayback(): void {
    this.view.openGeneration++;
    this.view.cancelOpenTimer();
    const old = this.view.controller;
    if (old) {
      old
        .pause()
        .then(() => old.setVolume(0))
        .catch(() => {});
    }
    this.view.update(() => {
      this.view.isInitialized = false;
      this.view.controller = null;
      this.view.isPlaying = false;
    });
    if (old) old.release().catch(() => {});
  }

  reportPageHide(): void {
    const position = wholeSeconds(this.view.position);
    const duration = wholeSeconds(this.view.duration);
    const onPageHide = this.view.widget.onPageHide;
    if (position >= 1 && onPageHide) {
      try {
        onPageHide({
          position,
          duration,
          progress: duration < 1 ? 0.0 : position / duration,
          videoUrl: this.view.widget.videoUrl,
          title: this.view.widget.title,
          timestamp: Date.now(),
        });
      } catch (e) {
        debugPrint(`进度交接失败: ${errorToText(e)}`);
      }
    }
    this.stopPlayback();
  }

  pause(): void {
    this.view.controller?.pause().catch(() => {});
    this.view.update(() => {
      this.view.isPlaying = false;
    });
  }

  async setMuted(mute: boolean): Promise<void> {
    const c = this.view.controller;
    try {
      if (mute) {
        if (!this.view.mutedByLifecycle) this.view.volumeBeforeMute = this.view.volume;
        if (c) await c.setVolume(0);
        this.view.mutedByLifecycle = true;
      } else {
        if (c) await c.setVolume(clamp01(this.view.volumeBeforeMute));
        this.view.mutedByLifecycle = false;
      }
    } catch (e) {
      debugPrint(`静音切换失败: ${errorToText(e)}`);
    }
  }

  durationSeconds(): number | null {
    const d = this.view.controller?.value.durationMs ?? 0;
    return d > 0 ? wholeSeconds(d) : null;
  }

  didChangeAppLifecycleState(state: LifecycleState | 'inactive'): void {
    if (this.view.isDisposed) return;
    if (state === 'paused' || state === 'inactive') {
      try {
        this.pause();
      } catch {
        // Ignored: the mute below still runs.
      }
      void this.setMuted(true);
    } else if (state === 'resumed') {
      void this.setMuted(false);
    }
  }
}
