/*
 * Checks how error texts from the browser player are classified and displayed, then the arithmetic
 * behind the progress bar, labels and drags. Platform errors are turned into text, wrapped as the
 * view wraps them, and passed to the classifiers, so a change of wording on either side shows up
 * here. The arithmetic tables concentrate on limits, such as zero durations, positions past the
 * end and rounding.
 */
import { describe, expect, it } from 'vitest';
import { hlsErrorText, mediaErrorText } from '@/platform/web/playerErrorText';
import { errorViewMessage, exceptionParamsText, isDecoderError, isHlsParseError } from './playerErrors';
import {
  barFraction,
  barSeekTarget,
  barSteps,
  brokenSegmentSkip,
  formatDuration,
  formatSpeed,
  horizontalSeekTarget,
  progressFraction,
  thumbLeft,
  verticalDragControlsBrightness,
  verticalDragValue,
} from './playerMath';

type Kind = 'hls' | 'decoder' | 'other';

/** How the view's recovery reads a platform description once it is wrapped as an exception event. */
function kindOf(description: string): Kind {
  // The wrapper contains none of the words the classifiers look for, so the description alone
  // decides the kind.
  const text = `播放出错: ${exceptionParamsText(description)}`;
  // The stream test comes first, so a text with marks of both kinds counts as 'hls'.
  if (isHlsParseError(text)) return 'hls';
  if (isDecoderError(text)) return 'decoder';
  return 'other';
}

describe('browser player error texts as the view reads them', () => {
  // A known detail outweighs the type: fragParsingError is a mediaError yet reads as 'hls'. For an
  // unknown detail the type decides, so somethingNew is 'hls' under networkError and 'decoder'
  // under mediaError.
  it.each([
    [{ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }, 'hls', '解析失败'],
    [{ type: 'networkError', details: 'levelLoadTimeOut' }, 'hls', '解析失败'],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 404 } }, 'hls', '解析失败'],
    [{ type: 'mediaError', details: 'fragParsingError' }, 'hls', '解析失败'],
    [{ type: 'networkError', details: 'manifestParsingError' }, 'hls', '解析失败'],
    [{ type: 'mediaError', details: 'bufferStalledError' }, 'hls', '解析失败'],
    [{ type: 'mediaError', details: 'bufferAddCodecError' }, 'decoder', '播放失败'],
    [{ type: 'mediaError', details: 'manifestIncompatibleCodecsError' }, 'decoder', '播放失败'],
    [{ type: 'mediaError', details: 'bufferAppendError' }, 'decoder', '播放失败'],
    [{ type: 'mediaError', details: 'somethingNew' }, 'decoder', '播放失败'],
    [{ type: 'networkError', details: 'somethingNew' }, 'hls', '解析失败'],
    [{ type: 'otherError', details: 'internalException' }, 'other', '播放失败'],
    [{}, 'other', '播放失败'],
  ])('fatal hls.js %j is a %s error, shown as %s', (data, kind, shown) => {
    const text = hlsErrorText(data);
    expect(kindOf(text)).toBe(kind);
    expect(errorViewMessage(`播放出错: ${exceptionParamsText(text)}`)).toBe(shown);
  });

  it('names the detail and the HTTP status', () => {
    // The words "Source error" must stay in this text with a capital S: the classifier ignores
    // case, but errorViewMessage does not.
    expect(
      hlsErrorText({ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }),
    ).toBe('Source error: 播放列表加载失败 (manifestLoadError, HTTP 404)');
  });

  // An unknown code and a null error must produce a text without marks from either list, which is
  // what makes them 'other'.
  it.each([
    [{ code: 1 }, 'other'],
    [{ code: 2 }, 'hls'],
    [{ code: 3, message: 'PIPELINE_ERROR_DECODE' }, 'decoder'],
    [{ code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }, 'hls'],
    [{ code: 9 }, 'other'],
    [null, 'other'],
  ])('MediaError %j is a %s error', (error, kind) => {
    expect(kindOf(mediaErrorText(error))).toBe(kind);
  });

  it('keeps the element message', () => {
    expect(mediaErrorText({ code: 3, message: 'PIPELINE_ERROR_DECODE' })).toBe(
      'Decoder error: 视频无法解码 (MEDIA_ERR_DECODE): PIPELINE_ERROR_DECODE',
    );
  });
});

describe('error view message', () => {
  // Order and case both matter: a text with "Index" and "Source error" takes the source message,
  // while lower-case "source error" matches nothing and gets the general one.
  it.each([
    ['视频源异常', '播放失败'],
    ['解析超时', '播放失败'],
    ['播放出错: {exception: Source error}', '解析失败'],
    ['Index out of range', '播放器错误'],
    ['Index and Source error', '解析失败'],
    ['source error', '播放失败'],
  ])('%s shows %s', (errorText, message) => {
    expect(errorViewMessage(errorText)).toBe(message);
  });
});

describe('player arithmetic', () => {
  // Milliseconds are cut, not rounded, so 3,599,999 stays at 59:59. Hours appear from 3,600,000
  // on: 3,725,000 is 1 h, 2 min and 5 s. Negative and NaN input show as zero.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%f) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // At least one decimal is kept, so 2 becomes 2.0x, but 0.75 is not shortened.
  it.each([
    [2, '2.0x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
    [1, '1.0x'],
  ])('speed %f is shown as %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });

  it('silent skips grow 10, 15, 20, 25, 30, 40, 50, 60 s', () => {
    // The count starts at 1. Skips grow by 5 s up to the fifth, which is 30 s, and by 10 s after
    // that.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(brokenSegmentSkip)).toEqual([10, 15, 20, 25, 30, 40, 50, 60]);
  });

  // A duration of 0 or 0.5 ms gives 0 rather than a division result or a full bar; positions
  // outside the duration are held at 0 and 1.
  it.each([
    [150_000, 600_000, 0.25],
    [10, 0, 0],
    [10, 0.5, 0],
    [700_000, 600_000, 1],
    [-5, 600_000, 0],
  ])('progress of %i ms in %i ms is %f', (position, duration, p) => {
    expect(progressFraction(position, duration)).toBe(p);
  });

  it.each([390, 844.5, 2000, undefined])(
    'the drawn bar in a view %s px wide stays within half a pixel and reaches both ends',
    (width) => {
      const steps = barSteps(width);
      // A view of unknown width is measured as if it were 2000 px wide.
      const px = width ?? 2000;
      for (const [position, duration] of [
        [0, 2_700_000],
        [1_234_567, 2_700_000],
        [2_699_999, 2_700_000],
        [3_000, 7_000],
        [2_700_000, 2_700_000],
      ]) {
        const drawn = barFraction(position, duration, steps);
        // The drawn fraction is rounded to steps, and its error times the width is the shift in
        // pixels. At 390 px the fraction may be off by about 0.00128.
        expect(Math.abs(drawn - progressFraction(position, duration)) * px).toBeLessThanOrEqual(0.5);
      }
      expect([barFraction(0, 600_000, steps), barFraction(600_000, 600_000, steps)]).toEqual([0, 1]);
    },
  );

  it('a bar tap seeks by fraction and does nothing without a duration', () => {
    // A quarter of 600,001 is 150,000.25, cut to whole milliseconds. Taps beyond either end are
    // held at 0 and at the duration.
    expect(barSeekTarget(100, 400, 600_001)).toBe(150_000);
    expect(barSeekTarget(-10, 400, 600_000)).toBe(0);
    expect(barSeekTarget(500, 400, 600_000)).toBe(600_000);
    expect(barSeekTarget(100, 400, 0)).toBeNull();
    // The upper limit leaves room for 16 px: on a bar 400 px wide, a fraction of 1 puts the
    // thumb's left edge at 384 px.
    expect(thumbLeft(1)).toBe('clamp(0px, 100%, calc(100% - 16px))');
    expect(thumbLeft(-0.5)).toBe('clamp(0px, 0%, calc(100% - 16px))');
  });

  it('drag ranges: half the height is the whole range; half the width is the volume side', () => {
    // Moving up raises the value: 100 px of a 200 px height is a change of 1, so 0.5 would reach
    // 1.5 and is held at 1.
    expect(verticalDragValue(0.5, 200, 100, 200)).toBe(1);
    expect(verticalDragValue(0.5, 100, 150, 200)).toBe(0);
    expect(verticalDragValue(0.2, 100, 80, 200)).toBeCloseTo(0.4);
    expect(verticalDragControlsBrightness(199.9, 400)).toBe(true);
    expect(verticalDragControlsBrightness(200, 400)).toBe(false);
    expect(horizontalSeekTarget(200, 100, 400, 20_000, 600_000)).toBe(0);
    // Seeking works in whole seconds: 590 plus 120 is limited to 600, the duration's 600.9 s
    // without its fraction. In the next case, 60.9 s counts as 60 and a quarter of the width adds
    // 30.
    expect(horizontalSeekTarget(0, 400, 400, 590_500, 600_900)).toBe(600_000);
    expect(horizontalSeekTarget(0, 100, 400, 60_900, 600_000)).toBe(90_000);
  });
});
