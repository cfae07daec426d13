/*
 * Carries out playback error recovery on a view. An error text and a snapshot of the view's
 * counters go to the ladder, which picks a step without touching the view; the new counters are
 * stored first and the step runs after. Delayed steps share the view's single timer slot, and each
 * callback empties that slot before it acts. State may change while a timer waits, so delayed work
 * checks the view again before it reopens or seeks.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { errorToText } from './playerErrors';
import { brokenSegmentSkip, wholeSeconds } from './playerMath';
import { type LadderCounters, nextRecoveryStep } from './recoveryLadder';
import type { VideoPlayerViewState } from './VideoPlayerViewState';

/** What the recovery reads and changes on its view. */
export type RecoveryView = Pick<
  VideoPlayerViewState,
  | 'cancelRecoveryTimer'
  | 'controller'
  | 'decoderErrorCount'
  | 'isDisposed'
  | 'isInitialized'
  | 'lastHlsErrorAt'
  | 'mounted'
  | 'openGeneration'
  | 'openPlayer'
  | 'position'
  | 'recoveryTimer'
  | 'reopenCount'
  | 'showError'
  | 'silentRecoveryAttempts'
  | 'softwareDecoding'
  | 'sourceSwitchRequested'
  | 'widget'
>;

/**
 * Takes the recovery ladder's steps on the view: timed reloads, silent skips
 * past broken segments, the software-decoding fallback and the error view.
 */
export class PlayerRecovery {
  constructor(private readonly view: RecoveryView) {}

  /**
   * Classifies one error text and takes the next recovery step. `failedOpen`
   * marks an open that threw: nothing else will report on it, so the debounce
   * delays its step to the end of the window instead of dropping it.
   */
  handlePlayerError(message: string, failedOpen = false): void {
    if (this.view.isDisposed) return;
    const { step, counters, log, hlsAccepted } = nextRecoveryStep(this.ladderCounters(), {
      message,
      positionSeconds: wholeSeconds(this.view.position),
      nowMs: Date.now(),
      failedOpen,
    });
    for (const line of log) debugPrint(line);
    // Counters are stored before the step runs, so a software fallback calls openPlayer with
    // softwareDecoding already true.
    this.view.sourceSwitchRequested = counters.sourceSwitchRequested;
    this.view.lastHlsErrorAt = counters.lastHlsErrorAt;
    this.view.silentRecoveryAttempts = counters.silentRecoveryAttempts;
    this.view.reopenCount = counters.reopenCount;
    this.view.decoderErrorCount = counters.decoderErrorCount;
    this.view.softwareDecoding = counters.softwareDecoding;
    // An accepted stream error replaces the step still pending.
    if (hlsAccepted) this.view.cancelRecoveryTimer();
    switch (step.kind) {
      case 'ignoreAfterSwitch':
        return;
      case 'debounced':
        // With an accepted error at 10000 ms and a failed open at 10600 ms, deferMs is 1400, the
        // rest of the 2000 ms window. Other debounced errors carry null and end here.
        if (step.deferMs !== null) this.deferFailedOpen(message, step.deferMs);
        return;
      case 'silentSkip':
        // No guard is needed in this callback because skipBrokenSegment checks the view itself.
        this.view.recoveryTimer = setTimeout(() => {
          this.view.recoveryTimer = null;
          this.skipBrokenSegment();
        }, step.delayMs);
        return;
      case 'reopen':
        // Zero delay comes from errors not classed as HLS parse errors; those reload after a
        // pause.
        if (step.delayMs === 0) {
          void this.view.openPlayer();
          return;
        }
        this.view.recoveryTimer = setTimeout(() => {
          this.view.recoveryTimer = null;
          if (!this.view.mounted || this.view.isDisposed || this.view.sourceSwitchRequested) return;
          void this.view.openPlayer();
        }, step.delayMs);
        return;
      case 'softwareFallback':
        void this.view.openPlayer();
        return;
      case 'giveUp':
        this.view.showError(step.errorText);
        this.view.widget.onSourceError?.();
        return;
    }
  }

  private ladderCounters(): LadderCounters {
    return {
      sourceSwitchRequested: this.view.sourceSwitchRequested,
      lastHlsErrorAt: this.view.lastHlsErrorAt,
      silentRecoveryAttempts: this.view.silentRecoveryAttempts,
      reopenCount: this.view.reopenCount,
      decoderErrorCount: this.view.decoderErrorCount,
      softwareDecoding: this.view.softwareDecoding,
    };
  }

  private deferFailedOpen(message: string, delayMs: number): void {
    // If openGeneration has moved on when the timer fires, the failure belongs to a superseded
    // open and is discarded.
    const generation = this.view.openGeneration;
    // Overwriting the slot without cancelling would leave the older timer running with no handle
    // to stop it.
    this.view.cancelRecoveryTimer();
    this.view.recoveryTimer = setTimeout(() => {
      this.view.recoveryTimer = null;
      if (!this.view.mounted || this.view.isDisposed || generation !== this.view.openGeneration) return;
      this.handlePlayerError(message, true);
    }, delayMs);
  }

  /** The silent recovery step: seek past a broken segment. */
  skipBrokenSegment(): void {
    const controller = this.view.controller;
    if (
      !this.view.mounted ||
      this.view.isDisposed ||
      this.view.sourceSwitchRequested ||
      !controller ||
      !this.view.isInitialized
    ) {
      debugPrint('⚠️ 跳过切片取消：播放器状态已变化');
      return;
    }
    try {
      const value = controller.value;
      if (!value.initialized || !(value.durationMs > 0)) {
        debugPrint('⚠️ 跳过切片取消：视频控制器未初始化');
        return;
      }
      // The ladder has already counted this attempt, so the first skip sees 1.
      const n = this.view.silentRecoveryAttempts;
      const skip = brokenSegmentSkip(n);
      const target = wholeSeconds(this.view.position) + skip;
      // For a 600-second video the limit is 590: a target of 589 seeks, while 590 moves to the
      // next episode.
      if (target >= wholeSeconds(value.durationMs) - 10) {
        debugPrint('🔄 已接近视频结尾，触发下一集');
        this.view.widget.onNextEpisode?.();
        return;
      }
      debugPrint(`🔄 尝试跳过损坏切片，seek 到 ${target}秒 (跳过${skip}秒)`);
      // Both promises reject outside the try block, so each needs its own catch.
      controller.seekTo(target * 1000).catch(() => {});
      controller.play().catch(() => {});
      // Reopens the debounce window: the skip runs 1500 ms after the error, so a fresh error 200
      // ms later would otherwise be dropped as a repeat.
      this.view.lastHlsErrorAt = null;
    } catch (e) {
      debugPrint(`⚠️ 跳过切片失败: ${errorToText(e)}`);
    }
  }
}
