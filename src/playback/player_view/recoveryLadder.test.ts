/*
 * Drives the recovery ladder through one table, each row giving the counters before, one error,
 * the expected step and the counters after. The ladder is a pure function, so time is just a
 * number in the input and no timers or player are involved. A final case checks that the counters
 * passed in stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { type LadderCounters, nextRecoveryStep } from './recoveryLadder';

/**
 * A view that has seen no error yet; each row overrides only the counters it is about.
 */
const fresh: LadderCounters = {
  sourceSwitchRequested: false,
  lastHlsErrorAt: null,
  silentRecoveryAttempts: 0,
  reopenCount: 0,
  decoderErrorCount: 0,
  softwareDecoding: false,
};
/**
 * This message and the next two lead into the ladder's three branches: stream error, decoder error
 * and everything else.
 */
const HLS = 'Source error: 视频分片解析失败 (transport stream parser)';
const DECODER = 'Decoder error: 视频数据无法解码';
const OTHER = '播放出错: {exception: boom}';

describe('the recovery ladder', () => {
  // The clock stands at 10,000 ms and the debounce window is 2,000 ms. A last error at 8,100 is
  // 1,900 ms old and is dropped; one at 8,000 is exactly 2,000 ms old and is taken. A failed open
  // after an error at 9,400 waits 9,400 + 2,000 - 10,000 = 1,400 ms. With 8 silent attempts used,
  // the next makes 9, which is over the limit, so the count returns to 0 and the reload follows.
  it.each<[string, Partial<LadderCounters>, string, number, boolean, unknown, Partial<LadderCounters>]>([
    // what, counters before, message, seconds played (at t = 10 000 ms), failed open, step, counters after
    [
      'after a switch: dropped',
      { sourceSwitchRequested: true },
      HLS,
      0,
      false,
      { kind: 'ignoreAfterSwitch' },
      {},
    ],
    [
      'HLS at 5 s: the reload',
      {},
      HLS,
      5,
      false,
      { kind: 'reopen', delayMs: 500 },
      { reopenCount: 1, lastHlsErrorAt: 10_000 },
    ],
    [
      'HLS at 6 s: a silent step',
      {},
      HLS,
      6,
      false,
      { kind: 'silentSkip', delayMs: 1_500 },
      { silentRecoveryAttempts: 1 },
    ],
    [
      'the ninth silent error: the reload',
      { silentRecoveryAttempts: 8 },
      HLS,
      60,
      false,
      { kind: 'reopen', delayMs: 500 },
      { silentRecoveryAttempts: 0, reopenCount: 1 },
    ],
    [
      'HLS after the reload: give up and switch',
      { reopenCount: 1, decoderErrorCount: 1 },
      HLS,
      0,
      false,
      { kind: 'giveUp', errorText: '视频源异常', switchSource: true },
      { sourceSwitchRequested: true, reopenCount: 0, decoderErrorCount: 0 },
    ],
    [
      'HLS 1.9 s after the last: debounced',
      { lastHlsErrorAt: 8_100 },
      HLS,
      0,
      false,
      { kind: 'debounced', deferMs: null },
      { lastHlsErrorAt: 8_100 },
    ],
    [
      'HLS 2.0 s after the last: taken',
      { lastHlsErrorAt: 8_000 },
      HLS,
      0,
      false,
      { kind: 'reopen', delayMs: 500 },
      { lastHlsErrorAt: 10_000 },
    ],
    [
      'a failed open inside the window waits it out',
      { lastHlsErrorAt: 9_400, reopenCount: 1 },
      HLS,
      0,
      true,
      { kind: 'debounced', deferMs: 1_400 },
      { reopenCount: 1 },
    ],
    [
      'first decoder error: reopen at once',
      {},
      DECODER,
      0,
      false,
      { kind: 'reopen', delayMs: 0 },
      { decoderErrorCount: 1, reopenCount: 1 },
    ],
    [
      'second decoder error: software decoding',
      { decoderErrorCount: 1, reopenCount: 1 },
      DECODER,
      0,
      false,
      { kind: 'softwareFallback' },
      { softwareDecoding: true, decoderErrorCount: 0, reopenCount: 0 },
    ],
    [
      'decoder error in software: generic, reopen once',
      { softwareDecoding: true },
      DECODER,
      0,
      false,
      { kind: 'reopen', delayMs: 0 },
      { reopenCount: 1, decoderErrorCount: 0 },
    ],
    [
      'other error after a reopen: the error view, no switch',
      { reopenCount: 1 },
      OTHER,
      0,
      false,
      { kind: 'giveUp', errorText: OTHER, switchSource: false },
      { reopenCount: 0, sourceSwitchRequested: false },
    ],
    [
      '"Parser" in capitals is a stream error',
      {},
      'MediaCodec Parser failure',
      0,
      false,
      { kind: 'reopen', delayMs: 500 },
      { decoderErrorCount: 0 },
    ],
  ])('%s', (_what, before, message, seconds, failedOpen, step, after) => {
    const r = nextRecoveryStep(
      { ...fresh, ...before },
      { message, positionSeconds: seconds, nowMs: 10_000, failedOpen },
    );
    // The step must match in full, including a null deferMs.
    expect(r.step).toEqual(step);
    // Only the counters a row names are compared, so an empty object checks none.
    expect(r.counters).toMatchObject(after);
  });

  it('never changes the counters it was given', () => {
    const before = { ...fresh, reopenCount: 1 };
    const copy = { ...before };
    // With one reopen already used, this error takes the give-up path, which rewrites several
    // counters and would expose a shared object.
    nextRecoveryStep(before, { message: HLS, positionSeconds: 0, nowMs: 1, failedOpen: false });
    expect(before).toEqual(copy);
  });
});
