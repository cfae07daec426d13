import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { fakeClockPerFile, MP4_URL, mountPlayerView } from './testing/playerViewHarness';

fakeClockPerFile();

describe('error recovery', () => {
  const hls = 'Source error: 视频分片解析失败 (transport stream parser)';

  it.each([
    ['播放出错: {exception: Parser error}', true, false],
    ['Source error', true, false],
    ['sync byte lost', true, false],
    ['MediaCodec failed', false, true],
    ['video format not supported', false, true],
    ['Decoder and parser', true, true],
    ['网络错误', false, false],
  ])('classifies %s (hls %s, decoder %s)', (text, isHls, isDecoder) => {
    const h = mountPlayerView({ videoUrl: '' });
    expect(h.state.isHlsParseError(text)).toBe(isHls);
    expect(h.state.isDecoderError(text)).toBe(isDecoder);
  });

  it('an early HLS error reloads after 500 ms; the next accepted one gives up and asks for another source', async () => {
    const h = mountPlayerView();
    await h.ready();
    h.progress(3_000);
    h.exception(hls);
    await h.advance(499);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
    await h.advance(1);
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    await h.ready();
    await h.advance(2_000);
    h.exception(hls);
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toBe('视频源异常');
    expect(h.state.sourceSwitchRequested).toBe(true);
    expect(h.calls.sourceError).toBe(1);
    // Later errors are ignored.
    await h.advance(2_000);
    h.exception(hls);
    expect(h.calls.sourceError).toBe(1);
  });

  it('an address whose opens fail at once reloads after 500 ms and gives up when the debounce window ends', async () => {
    const h = mountPlayerView();
    await h.flush();
    const error = new Error('Source error: 播放列表加载失败 (manifestLoadError, HTTP 404)');
    h.last().fail(error);
    await h.flush();
    await h.advance(500);
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    h.last().fail(error);
    await h.flush();
    // The second failure falls inside the 2 s window: it is neither dropped nor taken early.
    await h.advance(1_400);
    expect(h.calls.sourceError).toBe(0);
    expect(h.state.hasError).toBe(false);
    await h.advance(100);
    expect(h.calls.sourceError).toBe(1);
    expect(h.state.errorText).toBe('视频源异常');
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
  });

  it('a new open cancels the delayed step of a failed one', async () => {
    const h = mountPlayerView();
    await h.flush();
    const error = new Error('Source error: 网络错误 (MEDIA_ERR_NETWORK)');
    h.last().fail(error);
    await h.advance(500);
    h.last().fail(error);
    await h.flush();
    h.state.updateWidget({ ...h.props, videoUrl: MP4_URL });
    await h.ready();
    await h.advance(3_000);
    expect(h.calls.sourceError).toBe(0);
    expect(h.state.isInitialized).toBe(true);
  });

  it.each([
    [1_900, 1],
    [2_000, 2],
  ])('before 6 s of play, a second HLS error %i ms later counts as %i', async (gap, accepted) => {
    const log = captureDiagnostics();
    const h = mountPlayerView();
    await h.ready();
    h.state.handlePlayerError(hls);
    await h.advance(gap);
    h.state.handlePlayerError(hls);
    log.stop();
    const debounced = log.lines.filter((l) => l.includes('HLS 错误防抖')).length;
    expect(debounced).toBe(2 - accepted);
    expect(h.calls.sourceError).toBe(accepted === 2 ? 1 : 0);
  });

  it.each([
    [5_900, 'reload'],
    [6_000, 'silent'],
  ])('an HLS error at %i ms of play starts the %s step', async (positionMs, step) => {
    const h = mountPlayerView();
    const c = await h.ready({ durationMs: 600_000 });
    h.progress(positionMs);
    h.exception(hls);
    await h.advance(1_500);
    if (step === 'reload') {
      expect(h.platform.videoPlayer.controllers).toHaveLength(2);
      expect(h.state.reopenCount).toBe(1);
    } else {
      expect(h.platform.videoPlayer.controllers).toHaveLength(1);
      expect(c.argsOf('seekTo')).toEqual([16_000]);
      expect(c.argsOf('play')).toHaveLength(1);
      expect(h.state.lastHlsErrorAt).toBeNull();
    }
  });

  it('a silent step clears the debounce, so an error 1.9 s after the first is taken', async () => {
    const h = mountPlayerView();
    const c = await h.ready({ durationMs: 600_000 });
    h.progress(30_000);
    h.exception(hls);
    await h.advance(1_500);
    expect(c.argsOf('seekTo')).toEqual([40_000]);
    await h.advance(400);
    h.exception(hls);
    expect(h.state.silentRecoveryAttempts).toBe(2);
  });

  it('after 6 s of play: eight silent steps of growing length, the ninth error reloads, and after the reload the count restarts', async () => {
    const h = mountPlayerView();
    const c = await h.ready({ durationMs: 3_600_000 });
    const targets: number[] = [];
    for (let i = 0; i < 8; i++) {
      h.progress(100_000);
      h.exception(hls);
      await h.advance(1_500);
      targets.push((c.argsOf('seekTo').at(-1) as number) / 1000);
      await h.advance(600);
    }
    expect(targets).toEqual([110, 115, 120, 125, 130, 140, 150, 160]);
    h.progress(100_000);
    h.exception(hls);
    expect(h.state.silentRecoveryAttempts).toBe(0);
    await h.advance(500);
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    await h.ready({ durationMs: 3_600_000 });
    h.progress(50_000);
    await h.advance(2_000);
    h.exception(hls);
    expect(h.state.silentRecoveryAttempts).toBe(1);
    // An accepted error at 5 s or less now gives up at once.
    h.progress(4_000);
    await h.advance(2_000);
    h.exception(hls);
    expect(h.calls.sourceError).toBe(1);
    expect(h.state.errorText).toBe('视频源异常');
  });

  it.each([
    [100_000, 1_000_000, 'seek', 120_000],
    [975_000, 1_000_000, 'next', null],
  ])('the third skip at %i ms of a %i ms video: %s', async (positionMs, durationMs, kind, target) => {
    const h = mountPlayerView();
    const c = await h.ready({ durationMs });
    h.progress(positionMs);
    h.state.silentRecoveryAttempts = 3;
    h.state.skipBrokenSegment();
    if (kind === 'seek') {
      expect(c.argsOf('seekTo')).toEqual([target]);
      expect(h.calls.nextEpisode).toBe(0);
    } else {
      expect(c.argsOf('seekTo')).toEqual([]);
      expect(h.calls.nextEpisode).toBe(1);
    }
  });

  it('a silent step does nothing once the view has asked for another source or stopped', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.progress(30_000);
    h.exception(hls);
    h.state.stopPlayback();
    await h.advance(1_500);
    expect(c.argsOf('seekTo')).toEqual([]);
  });

  it('decoder errors: the first reopens, the second turns on software decoding and reopens with bigger buffers', async () => {
    const h = mountPlayerView();
    await h.ready();
    h.exception('MediaCodec decoder init failed');
    await h.flush();
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    expect(h.state.reopenCount).toBe(1);
    await h.ready();
    h.exception('MediaCodec decoder init failed');
    await h.flush();
    expect(h.platform.videoPlayer.controllers).toHaveLength(3);
    expect(h.state.softwareDecoding).toBe(true);
    expect(h.state.reopenCount).toBe(0);
    expect(h.last().source).toMatchObject({
      softwareDecoding: true,
      buffer: { minBufferMs: 80000, maxBufferMs: 180000 },
    });
  });

  it('a decoder error while decoding in software is a generic error: reopen once, then the error view', async () => {
    const h = mountPlayerView({}, { profile: { useHardwareDecoder: false } });
    await h.ready();
    h.exception('decoder failed');
    await h.flush();
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    await h.ready();
    h.exception('decoder failed');
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toBe('播放出错: {exception: decoder failed}');
    expect(h.state.sourceSwitchRequested).toBe(false);
    expect(h.calls.sourceError).toBe(1);
  });

  it('a set-up failure goes through the recovery with "播放器初始化失败: "', async () => {
    const h = mountPlayerView({ videoUrl: MP4_URL });
    await h.flush();
    h.last().fail(new Error('暂不支持'));
    await h.flush();
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    h.last().fail(new Error('暂不支持'));
    await h.flush();
    expect(h.state.errorText).toBe('播放器初始化失败: 暂不支持');
    expect(h.calls.sourceError).toBe(1);
  });

  it('the error view pauses the player behind it', async () => {
    const h = mountPlayerView({}, { profile: { useHardwareDecoder: false } });
    await h.ready();
    h.state.reopenCount = 1;
    h.exception('网络错误');
    await h.flush();
    expect(h.last().argsOf('pause')).toHaveLength(1);
  });

  it('a throwing host callback is caught in the event handler', async () => {
    const log = captureDiagnostics();
    const h = mountPlayerView({
      onProgress: () => {
        throw new Error('host broke');
      },
    });
    await h.ready();
    h.progress(2_000);
    log.stop();
    expect(log.lines).toContain('⚠️ 播放器事件处理异常: host broke');
    expect(h.state.position).toBe(2_000);
  });
});
