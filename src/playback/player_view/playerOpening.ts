import { debugPrint } from '@/common/foundation/debugPrint';
import type { VideoPlayerController, VideoSource } from '@/platform/videoPlayer';
import { LOCAL_FILE_CAST_REFUSED } from './playerCasting';
import { errorToText } from './playerErrors';
import { buildSource, locateAddress } from './playerSource';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

export const OPEN_TIMEOUT_MS = 20_000;

/** What the opening reads and changes on its view. */
export type OpeningView = Pick<
  VideoPlayerViewState,
  | 'cancelOpenTimer'
  | 'controller'
  | 'deps'
  | 'deviceProfile'
  | 'errorText'
  | 'fitMode'
  | 'forwardPlayerEvent'
  | 'handlePlayerError'
  | 'hasError'
  | 'isDisposed'
  | 'isInitialized'
  | 'isPlaying'
  | 'mounted'
  | 'mutedByLifecycle'
  | 'onOpenTimeout'
  | 'openGeneration'
  | 'openTimer'
  | 'playbackSpeed'
  | 'setState'
  | 'softwareDecoding'
  | 'sourceSwitchRequested'
  | 'update'
  | 'volume'
  | 'widget'
>;

/**
 * Opens the platform player for the view's address: a fresh controller per open,
 * the open time-out with its one reopen, and the error view.
 */
export class PlayerOpening {
  constructor(private readonly view: OpeningView) {}

  private isCurrentOpen(generation: number, address: string): boolean {
    return (
      this.view.mounted &&
      !this.view.isDisposed &&
      this.view.openGeneration === generation &&
      this.view.widget.videoUrl === address
    );
  }

  /** (Re)opens the platform player for the view's address. */
  async openPlayer(): Promise<void> {
    const generation = ++this.view.openGeneration;
    const requested = this.view.widget.videoUrl;
    this.view.cancelOpenTimer();
    const old = this.view.controller;
    this.view.update(() => {
      this.view.isInitialized = false;
      this.view.controller = null;
      this.view.hasError = false;
      this.view.errorText = '';
      this.view.sourceSwitchRequested = false;
    });
    if (old) releaseQuietly(old);
    if (requested === '') {
      this.showError('视频地址为空');
      return;
    }
    let created: VideoPlayerController | null = null;
    try {
      this.view.openTimer = setTimeout(() => this.view.onOpenTimeout(generation), OPEN_TIMEOUT_MS);
      const source = await this.buildSource(requested);
      if (!this.isCurrentOpen(generation, requested)) return;
      debugPrint(this.view.softwareDecoding ? '🔄 使用软解码模式（降级）' : '📱 使用硬解码模式（优先）');
      const controller = this.view.deps.videoPlayer.createController(
        { autoPlay: this.view.widget.autoPlay ?? true, looping: false, fit: this.view.fitMode },
        (event) => this.view.forwardPlayerEvent(controller, event),
      );
      created = controller;
      this.view.controller = controller;
      // Redraw so the picture's surface is in place while the source prepares.
      this.view.setState();
      await controller.setupDataSource(source);
      if (!this.isCurrentOpen(generation, requested)) {
        if (this.view.controller === controller) this.view.controller = null;
        releaseQuietly(controller);
        return;
      }
      this.view.cancelOpenTimer();
      this.view.setState(() => {
        this.view.isInitialized = true;
      });
      await this.reapplyControls(controller);
      const startPosition = this.view.widget.startPosition ?? 0;
      const startProgress = this.view.widget.startProgress ?? 0;
      if (startPosition > 0) {
        await controller.seekTo(startPosition * 1000);
      } else if (startProgress > 0 && controller.value.durationMs > 0) {
        await controller.seekTo(Math.floor(controller.value.durationMs * startProgress));
      }
      this.view.widget.onReady?.();
    } catch (e) {
      // A superseded open only cleans up after itself.
      if (this.view.openGeneration !== generation || this.view.isDisposed) {
        if (created && this.view.controller !== created) releaseQuietly(created);
        return;
      }
      this.view.cancelOpenTimer();
      this.view.handlePlayerError(`播放器初始化失败: ${errorToText(e)}`, true);
    }
  }

  /** A reopen keeps the chosen speed, fit and volume in effect. */
  private async reapplyControls(controller: VideoPlayerController): Promise<void> {
    try {
      if (this.view.playbackSpeed !== 1.0) await controller.setSpeed(this.view.playbackSpeed);
      const volume = this.view.mutedByLifecycle ? 0 : this.view.volume;
      if (volume !== 1.0) await controller.setVolume(volume);
    } catch (e) {
      debugPrint(`恢复播放设置失败: ${errorToText(e)}`);
    }
  }

  private buildSource(address: string): Promise<VideoSource> {
    return buildSource(address, this.view.deps, this.view.deviceProfile, this.view.softwareDecoding);
  }

  /**
   * The address a renderer is given: the network address the view opens. A local
   * file (any "file:" address, or an offline copy) is refused: the TV cannot fetch it.
   */
  async castAddress(): Promise<string> {
    const address = this.view.widget.videoUrl;
    if (/^file:/i.test(address)) throw new Error(LOCAL_FILE_CAST_REFUSED);
    const located = await locateAddress(address, this.view.deps);
    if ('file' in located) throw new Error(LOCAL_FILE_CAST_REFUSED);
    return located.url;
  }

  showError(text: string): void {
    // The error view replaces the picture; the player behind it must not keep playing.
    const c = this.view.controller;
    if (c) c.pause().catch(() => {});
    this.view.update(() => {
      this.view.hasError = true;
      this.view.errorText = text;
      this.view.isPlaying = false;
    });
  }
}

/** Pauses, mutes and releases a controller, ignoring its failures. */
export function releaseQuietly(c: VideoPlayerController): void {
  c.pause()
    .then(() => c.setVolume(0))
    .catch(() => {})
    .finally(() => {
      c.release().catch(() => {});
    });
}
