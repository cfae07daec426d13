import { debugPrint } from '@/common/foundation/debugPrint';
import type { VideoPlayerController, VideoPlayerEvent } from '@/platform/videoPlayer';
import { errorToText, exceptionParamsText } from './playerErrors';
import { wholeSeconds } from './playerMath';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/** What the event handling reads and changes on its view. */
export type EventsView = Pick<
  VideoPlayerViewState,
  | 'controller'
  | 'duration'
  | 'handlePlayerError'
  | 'introSkipped'
  | 'isBuffering'
  | 'isDisposed'
  | 'isPlaying'
  | 'mounted'
  | 'outroTriggered'
  | 'position'
  | 'setState'
  | 'sizeReported'
  | 'skipIntroSeconds'
  | 'skipOutroSeconds'
  | 'syncFullScreenFit'
  | 'videoIsPortrait'
  | 'widget'
>;

/**
 * Follows the platform player's events: the video's shape and duration, play,
 * pause and buffering marks, the progress with the intro and outro skips, the
 * end of the video and its errors.
 */
export class PlayerEvents {
  constructor(private readonly view: EventsView) {}

  forwardPlayerEvent(from: VideoPlayerController, event: VideoPlayerEvent): void {
    if (this.view.isDisposed || !this.view.mounted || from !== this.view.controller) return;
    try {
      this.onPlayerEvent(event);
    } catch (e) {
      debugPrint(`⚠️ 播放器事件处理异常: ${errorToText(e)}`);
    }
  }

  onPlayerEvent(event: VideoPlayerEvent): void {
    const controller = this.view.controller;
    if (this.view.isDisposed || !this.view.mounted || !controller) return;
    switch (event.type) {
      case 'initialized': {
        const value = controller.value;
        this.view.setState(() => {
          this.view.duration = Math.max(value.durationMs, 0);
        });
        if (!this.view.sizeReported) {
          this.view.sizeReported = true;
          if (value.width > 0 && value.height > 0) {
            const isPortrait = value.width < value.height;
            this.view.videoIsPortrait = isPortrait;
            debugPrint(
              `🎬 视频尺寸: ${Math.trunc(value.width)}x${Math.trunc(value.height)}, 竖屏: ${isPortrait}`,
            );
            this.view.widget.onOrientationDetected?.(isPortrait);
            this.view.syncFullScreenFit();
          }
        }
        if (wholeSeconds(this.view.duration) === 0) debugPrint('⚠️ 视频时长为0，可能解析失败');
        return;
      }
      case 'play':
        this.view.setState(() => {
          this.view.isPlaying = true;
        });
        return;
      case 'pause':
        this.view.setState(() => {
          this.view.isPlaying = false;
        });
        return;
      case 'progress':
        this.onProgressEvent(controller, event.progressMs, event.durationMs);
        return;
      case 'finished':
        this.view.widget.onNextEpisode?.();
        return;
      case 'exception':
        this.view.handlePlayerError(`播放出错: ${exceptionParamsText(event.exception)}`);
        return;
      case 'bufferingStart':
        this.view.setState(() => {
          this.view.isBuffering = true;
        });
        return;
      case 'bufferingEnd':
        this.view.setState(() => {
          this.view.isBuffering = false;
        });
        return;
    }
  }

  private onProgressEvent(
    controller: VideoPlayerController,
    positionMs: number | undefined,
    durationMs: number | undefined,
  ): void {
    if (positionMs !== undefined && Number.isFinite(positionMs)) {
      // no redraw: the time text and the bar follow the position themselves
      this.view.position = positionMs;
      const seconds = wholeSeconds(positionMs);
      this.view.widget.onProgress?.(seconds);
      if (
        this.view.skipIntroSeconds > 0 &&
        !this.view.introSkipped &&
        seconds >= 1 &&
        seconds < this.view.skipIntroSeconds
      ) {
        this.view.introSkipped = true;
        debugPrint(`⏭️ 跳过片头，跳到 ${this.view.skipIntroSeconds} 秒`);
        controller.seekTo(this.view.skipIntroSeconds * 1000).catch(() => {});
      }
      if (
        this.view.skipOutroSeconds > 0 &&
        !this.view.outroTriggered &&
        durationMs !== undefined &&
        durationMs > 0
      ) {
        const end = wholeSeconds(durationMs) - this.view.skipOutroSeconds;
        if (seconds >= end && end > 0) {
          this.view.outroTriggered = true;
          debugPrint('⏭️ 跳过片尾，播放下一集');
          this.view.widget.onNextEpisode?.();
        }
      }
    }
    if (durationMs !== undefined && durationMs > 0 && durationMs !== this.view.duration) {
      this.view.setState(() => {
        this.view.duration = durationMs;
      });
    }
  }
}
