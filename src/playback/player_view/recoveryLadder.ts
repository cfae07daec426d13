/**
 * The player view's recovery ladder: given one error and the counters, the next
 * step to take. Pure: the view state applies the step (timers, reopen, error view).
 */
import { isDecoderError, isHlsParseError } from './playerErrors';

export const HLS_DEBOUNCE_MS = 2_000;
export const SILENT_STEP_DELAY_MS = 1_500;
export const RELOAD_DELAY_MS = 500;
export const MAX_SILENT_ATTEMPTS = 8;
export const DECODER_ERRORS_BEFORE_FALLBACK = 2;

/** The counters the ladder reads and moves. */
export interface LadderCounters {
  sourceSwitchRequested: boolean;
  lastHlsErrorAt: number | null;
  silentRecoveryAttempts: number;
  reopenCount: number;
  decoderErrorCount: number;
  softwareDecoding: boolean;
}

export type LadderStep =
  /** Dropped: the page was already asked for another source. */
  | { kind: 'ignoreAfterSwitch' }
  /** Dropped by the debounce; a failed open waits out the window (`deferMs`) instead. */
  | { kind: 'debounced'; deferMs: number | null }
  /** Seek past a broken segment after `delayMs`. */
  | { kind: 'silentSkip'; delayMs: number }
  /** Reopen the address after `delayMs` (0: at once). */
  | { kind: 'reopen'; delayMs: number }
  /** Reopen at once with software decoding. */
  | { kind: 'softwareFallback' }
  /** Show the error view with this text and ask the page for another source. */
  | { kind: 'giveUp'; errorText: string; switchSource: boolean };

export interface LadderInput {
  message: string;
  /** Whole seconds played. */
  positionSeconds: number;
  nowMs: number;
  /** The error is a failed open: nothing else will report on it. */
  failedOpen: boolean;
}

/** The next step and the counters after it; every step also has its log lines. */
export function nextRecoveryStep(
  c: LadderCounters,
  input: LadderInput,
): { step: LadderStep; counters: LadderCounters; log: string[]; hlsAccepted: boolean } {
  const { message, positionSeconds: seconds, nowMs, failedOpen } = input;
  const next = { ...c };
  const log: string[] = [];
  const done = (step: LadderStep) => ({
    step,
    counters: next,
    log,
    hlsAccepted: next.lastHlsErrorAt !== c.lastHlsErrorAt,
  });
  if (c.sourceSwitchRequested) {
    log.push(`⚠️ 已触发过换源，忽略重复错误: ${message}`);
    return done({ kind: 'ignoreAfterSwitch' });
  }
  if (isHlsParseError(message)) {
    log.push(`⚠️ 检测到 HLS 解析错误: ${message}`);
    if (c.lastHlsErrorAt !== null && nowMs - c.lastHlsErrorAt < HLS_DEBOUNCE_MS) {
      log.push('⚠️ HLS 错误防抖，忽略重复错误');
      return done({
        kind: 'debounced',
        deferMs: failedOpen ? c.lastHlsErrorAt + HLS_DEBOUNCE_MS - nowMs : null,
      });
    }
    next.lastHlsErrorAt = nowMs;
    if (seconds > 5) {
      next.silentRecoveryAttempts += 1;
      const n = next.silentRecoveryAttempts;
      log.push(`🔄 视频已播放 ${seconds}秒，尝试静默恢复 (尝试 ${n}/${MAX_SILENT_ATTEMPTS})...`);
      if (n <= MAX_SILENT_ATTEMPTS) return done({ kind: 'silentSkip', delayMs: SILENT_STEP_DELAY_MS });
      next.silentRecoveryAttempts = 0;
    }
    if (next.reopenCount === 0) {
      next.reopenCount = 1;
      log.push('🔄 HLS 解析错误，尝试重新加载 (重试 1/1)');
      return done({ kind: 'reopen', delayMs: RELOAD_DELAY_MS });
    }
    next.reopenCount = 0;
    next.silentRecoveryAttempts = 0;
    next.decoderErrorCount = 0;
    next.sourceSwitchRequested = true;
    log.push('⚠️ HLS 重试失败，触发换源');
    return done({ kind: 'giveUp', errorText: '视频源异常', switchSource: true });
  }
  if (isDecoderError(message) && !c.softwareDecoding) {
    next.decoderErrorCount += 1;
    const n = next.decoderErrorCount;
    log.push(`⚠️  检测到解码错误 (${n}/${DECODER_ERRORS_BEFORE_FALLBACK}): ${message}`);
    if (n >= DECODER_ERRORS_BEFORE_FALLBACK) {
      log.push('🔄 硬解码失败，自动降级到软解码模式（通用策略）');
      next.softwareDecoding = true;
      next.decoderErrorCount = 0;
      next.reopenCount = 0;
      return done({ kind: 'softwareFallback' });
    }
  }
  if (next.reopenCount === 0) {
    next.reopenCount = 1;
    return done({ kind: 'reopen', delayMs: 0 });
  }
  next.reopenCount = 0;
  return done({ kind: 'giveUp', errorText: message, switchSource: false });
}
