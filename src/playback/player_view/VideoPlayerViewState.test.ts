import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics, restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform, FakeVideoPlayerFacility } from '@/platform/node/createNodePlatform';
import type { FileVideoSource, NetworkVideoSource } from '@/platform/videoPlayer';
import { PLAYER_USER_AGENT, requestHeadersFor } from './playerSource';
import { HLS_URL, MP4_URL, mountPlayerView } from './testing/playerViewHarness';
import { VideoPlayerViewState } from './VideoPlayerViewState';

beforeEach(() => {
  silenceDiagnostics();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  restoreDiagnostics();
});

describe('opening the platform player', () => {
  it('sends browser-like headers with the origin (port kept) for http(s) addresses', async () => {
    const h = mountPlayerView();
    await h.flush();
    const source = h.last().source as NetworkVideoSource;
    expect(source).toMatchObject({ kind: 'network', url: HLS_URL, format: 'hls' });
    expect(source.headers).toEqual({
      'User-Agent': PLAYER_USER_AGENT,
      Referer: 'https://media.example.com:8443',
      Origin: 'https://media.example.com:8443',
      Accept: '*/*',
      'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    });
    expect(requestHeadersFor('rtmp://live.example.com/a')).toEqual({});
  });

  it('takes the device profile: buffers and software decoding when hardware decoding is off', async () => {
    const h = mountPlayerView(
      {},
      {
        profile: {
          useHardwareDecoder: false,
          bufferMs: 80000,
          maxBufferMs: 180000,
          playbackMs: 5000,
          rebufferMs: 8000,
        },
      },
    );
    await h.flush();
    expect(h.state.softwareDecoding).toBe(true);
    expect(h.last().source).toMatchObject({ softwareDecoding: true, buffer: { minBufferMs: 80000 } });
  });

  it('a profile that cannot be read leaves hardware decoding and the default buffers', async () => {
    const h = mountPlayerView({}, { profile: new Error('boom') });
    await h.flush();
    expect(h.state.softwareDecoding).toBe(false);
    expect(h.last().source).toMatchObject({ buffer: { minBufferMs: 15000, maxBufferMs: 60000 } });
  });

  it('an empty address shows "视频地址为空" without a player', async () => {
    const h = mountPlayerView({ videoUrl: '' });
    await h.state.openPlayer();
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toBe('视频地址为空');
    expect(h.platform.videoPlayer.controllers).toHaveLength(0);
  });

  it.each([
    [{ startPosition: 120 }, 600_000, [120_000]],
    [{ startPosition: 0, startProgress: 0.5 }, 600_000, [300_000]],
    [{ startProgress: 0.3333 }, 600_001, [Math.floor(600_001 * 0.3333)]],
    [{ startProgress: 0.5 }, 0, []],
    [{}, 600_000, []],
  ])('start %j on a %i ms video seeks to %j', async (start, durationMs, seeks) => {
    const h = mountPlayerView(start);
    const c = await h.ready({ durationMs });
    expect(c.argsOf('seekTo')).toEqual(seeks);
    expect(h.state.isInitialized).toBe(true);
    expect(h.calls.ready).toBe(1);
  });

  it('reports the video shape once and the duration', async () => {
    const shapes: boolean[] = [];
    const h = mountPlayerView({ onOrientationDetected: (p) => shapes.push(p) });
    await h.ready({ durationMs: 90_000, width: 720, height: 1280 });
    expect(shapes).toEqual([true]);
    expect(h.state.duration).toBe(90_000);
    h.state.updateWidget({ ...h.props, videoUrl: MP4_URL });
    await h.ready({ width: 1920, height: 1080 });
    expect(shapes).toEqual([true]);
  });
});

describe('local files', () => {
  const docs = '/data/qelvo/documents';
  const onDocs = () => ({ ...createNodePlatform(), videoPlayer: new FakeVideoPlayerFacility(docs) });

  it.each([
    [`file://${docs}/offline_cache/12/video.mp4`, 'offline_cache/12/video.mp4'],
    [`file://${docs}/offline_cache/12/./a/../playlist.m3u8`, 'offline_cache/12/playlist.m3u8'],
    [`file://${docs}/offline_cache/%E7%94%B5%E5%BD%B1/video.mp4`, 'offline_cache/电影/video.mp4'],
    [`${docs}/offline_cache/7/video.mp4`, 'offline_cache/7/video.mp4'],
  ])('%s plays the cache file %s', async (address, path) => {
    const h = mountPlayerView({ videoUrl: address }, { platform: onDocs() });
    await h.flush();
    const source = h.last().source as FileVideoSource;
    expect(source.kind).toBe('file');
    expect(source.path).toBe(path);
    expect('headers' in source).toBe(false);
  });

  it.each([
    `file://${docs}/offline_cache/../secret.mp4`,
    `file://${docs}/offline_cache/%2e%2e/secret.mp4`,
    `file://${docs}/offline_cache/12%2F..%2F..%2F..%2Fsecret.mp4`,
    'file:///etc/passwd',
    'file://evil.host/data/qelvo/documents/offline_cache/1/video.mp4',
    `file://${docs}/offline_cache/`,
  ])('refuses %s: error view through the recovery, never an open', async (address) => {
    const h = mountPlayerView({ videoUrl: address }, { platform: onDocs() });
    await h.flush();
    await h.flush();
    expect(h.platform.videoPlayer.controllers).toHaveLength(0);
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toContain('播放器初始化失败: ');
    expect(h.calls.sourceError).toBe(1);
  });

  it('a "/" address outside the cache is joined to the backend, not opened as a file', async () => {
    const h = mountPlayerView({ videoUrl: '/upload/vod/a.m3u8' });
    await h.flush();
    expect(h.last().source).toMatchObject({ kind: 'network', url: 'http://backend.test/upload/vod/a.m3u8' });
  });

  it('uses the platform documents root of a Node platform', async () => {
    const platform = createNodePlatform();
    const root = await platform.videoPlayer.documentsPath();
    const h = mountPlayerView({ videoUrl: `file://${root}/offline_cache/3/video.mp4` }, { platform });
    await h.flush();
    expect(h.last().source).toMatchObject({ kind: 'file', path: 'offline_cache/3/video.mp4' });
  });
});

describe('stale opens', () => {
  it('a late first open releases only its own player', async () => {
    const h = mountPlayerView({ videoUrl: HLS_URL });
    await h.flush();
    const first = h.last();
    h.state.updateWidget({ ...h.props, videoUrl: MP4_URL });
    first.ready();
    await h.flush();
    const second = h.last();
    expect(second).not.toBe(first);
    expect(first.released).toBe(true);
    second.ready();
    await h.flush();
    expect(second.released).toBe(false);
    expect(h.state.controller).toBe(second);
    expect(h.state.isInitialized).toBe(true);
    expect(h.calls.ready).toBe(1);
  });

  it('an open whose view left while preparing releases its player and changes nothing else', async () => {
    const h = mountPlayerView();
    await h.flush();
    const c = h.last();
    h.state.detach();
    c.ready();
    await h.flush();
    expect(c.released).toBe(true);
    expect(h.calls.ready).toBe(0);
    expect(h.calls.sourceError).toBe(0);
  });

  it('a stop drops the open still in progress', async () => {
    const h = mountPlayerView();
    await h.flush();
    const c = h.last();
    h.state.stopPlayback();
    await h.flush();
    expect(c.released).toBe(true);
    expect(h.state.hasError).toBe(false);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
  });
});

describe('open time-out', () => {
  it('reopens once at 20 s, then shows "解析超时" without asking for another source', async () => {
    const h = mountPlayerView();
    await h.flush();
    await h.advance(19_999);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
    await h.advance(1);
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);
    expect(h.platform.videoPlayer.controllers[0].released).toBe(true);
    expect(h.state.hasError).toBe(false);
    await h.advance(20_000);
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toBe('解析超时');
    expect(h.calls.sourceError).toBe(0);
    expect(h.platform.videoPlayer.controllers).toHaveLength(2);

    // A retry starts again with one reopen available.
    h.state.retry();
    await h.flush();
    expect(h.state.hasError).toBe(false);
    await h.advance(20_000);
    expect(h.platform.videoPlayer.controllers).toHaveLength(4);
    expect(h.state.hasError).toBe(false);
  });

  it('an open that becomes ready cancels the guard', async () => {
    const h = mountPlayerView();
    await h.ready();
    await h.advance(60_000);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
    expect(h.state.hasError).toBe(false);
  });
});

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

describe('intro and outro', () => {
  it.each([
    [0, [1_000], [90_000]],
    [120, [120_000, 121_000], [120_000]],
    [0, [500, 89_000, 95_000], [90_000]],
  ])('intro 90 s, start %i s, progress %j: seeks %j', async (startPosition, positions, seeks) => {
    const platform = createNodePlatform();
    await platform.preferences.setInt('skipIntro', 90);
    const h = mountPlayerView({ startPosition }, { platform });
    const c = await h.ready({ durationMs: 600_000 });
    for (const p of positions) h.progress(p);
    expect(c.argsOf('seekTo')).toEqual(seeks);
  });

  it.each([
    [45_000, [10_000, 44_000], 0],
    [600_000, [539_000, 540_000, 541_000], 1],
  ])(
    'outro 60 s on a %i ms video asks for the next episode %i time(s)',
    async (durationMs, positions, expected) => {
      const platform = createNodePlatform();
      await platform.preferences.setInt('skipOutro', 60);
      const h = mountPlayerView({}, { platform });
      await h.ready({ durationMs });
      for (const p of positions) h.progress(p, durationMs);
      expect(h.calls.nextEpisode).toBe(expected);
    },
  );

  it('a new address clears both marks; the end of the video asks for the next episode', async () => {
    const platform = createNodePlatform();
    await platform.preferences.setInt('skipIntro', 30);
    const h = mountPlayerView({}, { platform });
    await h.ready();
    h.progress(2_000);
    expect(h.state.introSkipped).toBe(true);
    h.state.updateWidget({ ...h.props, videoUrl: MP4_URL });
    expect(h.state.introSkipped).toBe(false);
    const c = await h.ready();
    c.emit({ type: 'finished' });
    expect(h.calls.nextEpisode).toBe(1);
  });
});

describe('new parameters', () => {
  it('an empty address stops the player without an error', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.updateWidget({ ...h.props, videoUrl: '' });
    await h.flush();
    expect(c.released).toBe(true);
    expect(h.state.hasError).toBe(false);
    expect(h.state.controller).toBeNull();
  });

  it('entering full screen sets the fit to cover; leaving keeps it', async () => {
    const h = mountPlayerView({ isFullScreen: false });
    const c = await h.ready();
    h.state.updateWidget({ ...h.props, isFullScreen: true });
    expect(h.state.fitMode).toBe('cover');
    expect(c.fit).toBe('cover');
    h.state.updateWidget({ ...h.props, isFullScreen: false });
    expect(h.state.fitMode).toBe('cover');
  });

  it.each([
    // video shape, box in full screen, fit and episode columns shown
    ['landscape', 844, 390, 'cover', 8],
    ['landscape', 390, 844, 'contain', 5],
    ['portrait', 390, 844, 'cover', 8],
  ] as const)(
    'a %s video in a %ix%i full screen shows %s and %i columns',
    async (shape, w, h0, fit, columns) => {
      const h = mountPlayerView({ isFullScreen: false });
      h.state.setBoxSize(390, 219);
      const c = await h.ready(
        shape === 'portrait' ? { width: 720, height: 1280 } : { width: 1280, height: 720 },
      );
      h.state.updateWidget({ ...h.props, isFullScreen: true });
      h.state.setBoxSize(w, h0);
      expect([h.state.fitMode, c.fit, h.state.episodeColumns]).toEqual([fit, fit, columns]);
    },
  );

  it('a phone that rotates late gets the cover fit once the box turns landscape; a fit the user picks stays', async () => {
    const h = mountPlayerView({ isFullScreen: false });
    h.state.setBoxSize(390, 219);
    const c = await h.ready({ width: 1280, height: 720 });
    h.state.updateWidget({ ...h.props, isFullScreen: true });
    h.state.setBoxSize(390, 844);
    expect(c.fit).toBe('contain');
    h.state.setBoxSize(844, 390);
    expect(c.fit).toBe('cover');
    // The panel's choice reaches the picture at once, not only at the next open.
    h.state.chooseFit('fill');
    expect(c.fit).toBe('fill');
    h.state.setBoxSize(390, 844);
    expect([h.state.fitMode, c.fit]).toEqual(['fill', 'fill']);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
  });

  it('a reopen keeps the chosen speed, fit, volume and mute in effect', async () => {
    const h = mountPlayerView();
    await h.ready();
    h.state.chooseSpeed(1.5);
    h.state.chooseFit('fill');
    h.state.onVerticalDragStart({ x: 300, y: 200 });
    h.state.onVerticalDragUpdate({ x: 300, y: 240 }, { width: 400, height: 200 });
    expect(h.state.volume).toBeCloseTo(0.6);
    h.state.retry();
    const c = await h.ready();
    expect(c.config.fit).toBe('fill');
    expect(c.argsOf('setSpeed')).toEqual([1.5]);
    expect(c.argsOf('setVolume')).toEqual([0.6]);
    await h.state.setMuted(true);
    h.state.retry();
    const muted = await h.ready();
    expect(muted.argsOf('setVolume')).toEqual([0]);
  });
});

describe('lifecycle, hand-off and release', () => {
  it('background pauses and mutes; coming back restores the volume and stays paused', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.volume = 0.7;
    h.platform.lifecycle.emit('paused');
    h.state.didChangeAppLifecycleState('inactive');
    await h.flush();
    expect(c.argsOf('pause').length).toBeGreaterThan(0);
    expect(c.value.volume).toBe(0);
    expect(h.state.volumeBeforeMute).toBe(0.7);
    h.platform.lifecycle.emit('resumed');
    await h.flush();
    expect(c.value.volume).toBe(0.7);
    expect(c.argsOf('play')).toHaveLength(0);
    expect(h.state.isPlaying).toBe(false);
  });

  it('a failing volume call leaves the mute flag as it was', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    c.failing.add('setVolume');
    await h.state.setMuted(true);
    expect(h.state.mutedByLifecycle).toBe(false);
  });

  it.each([
    [0, 600_000, null],
    [1_800_500, 3_600_000, { position: 1800, duration: 3600, progress: 0.5 }],
    [42_000, 0, { position: 42, duration: 0, progress: 0 }],
  ])(
    'page hide at %i ms of %i ms hands over %j and releases the player',
    async (positionMs, durationMs, record) => {
      const records: unknown[] = [];
      const h = mountPlayerView({ onPageHide: (r) => records.push(r) });
      const c = await h.ready({ durationMs });
      h.progress(positionMs, durationMs);
      h.state.reportPageHide();
      await h.flush();
      if (record === null) expect(records).toEqual([]);
      else
        expect(records).toEqual([
          {
            ...record,
            videoUrl: HLS_URL,
            title: '测试视频',
            timestamp: new Date('2026-03-01T10:00:00Z').getTime(),
          },
        ]);
      expect(c.released).toBe(true);
      expect(h.state.controller).toBeNull();
    },
  );

  it('durationSeconds is known only with a player that has a duration', async () => {
    const h = mountPlayerView();
    await h.flush();
    expect(h.state.durationSeconds()).toBeNull();
    await h.ready({ durationMs: 125_900 });
    expect(h.state.durationSeconds()).toBe(125);
  });

  it('dispose releases the player, the screen hold, the lifecycle observer and every timer', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    expect(h.platform.screen.holds).toBe(1);
    h.state.onTap();
    h.state.detach();
    await h.flush();
    expect(c.released).toBe(true);
    expect(h.platform.screen.holds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    h.platform.lifecycle.emit('paused');
    expect(c.argsOf('pause')).toHaveLength(1);
  });
});

describe('preferences and brightness', () => {
  it('reads defaults, writes all three keys on each change, and a new view reads them back', async () => {
    const platform = createNodePlatform();
    const h = mountPlayerView({ videoUrl: '' }, { platform });
    expect([h.state.longPressSpeed, h.state.skipIntroSeconds, h.state.skipOutroSeconds]).toEqual([2.0, 0, 0]);
    h.state.chooseLongPressSpeed(3.0);
    h.state.setSkipIntro(37.5);
    h.state.setSkipOutro(500);
    await h.state.savePlaybackPreferences();
    expect(platform.preferences.getDouble('longPressSpeed')).toBe(3.0);
    expect(platform.preferences.getInt('skipIntro')).toBe(40);
    expect(platform.preferences.getInt('skipOutro')).toBe(180);
    const again = mountPlayerView({ videoUrl: '' }, { platform });
    expect([again.state.longPressSpeed, again.state.skipIntroSeconds, again.state.skipOutroSeconds]).toEqual([
      3.0, 40, 180,
    ]);
    // The menu speed is not kept.
    again.state.chooseSpeed(2.0);
    expect(mountPlayerView({ videoUrl: '' }, { platform }).state.playbackSpeed).toBe(1.0);
  });

  it.each([
    [1.4, 1.0],
    [-0.2, 0],
    [0.35, 0.35],
  ])('brightness %f sets %f', async (value, expected) => {
    const h = mountPlayerView({ videoUrl: '' });
    await h.state.setScreenBrightness(value);
    expect(h.platform.screen.brightness).toBe(expected);
    expect(h.state.brightness).toBe(expected);
  });

  it('reads the window brightness at start, 0.5 when it cannot be read; a failing set keeps the value', async () => {
    const platform = createNodePlatform();
    platform.screen.brightness = 0.8;
    const h = mountPlayerView({ videoUrl: '' }, { platform });
    await h.flush();
    expect(h.state.brightness).toBe(0.8);
    platform.screen.brightnessFails = true;
    await h.state.setScreenBrightness(0.2);
    expect(h.state.brightness).toBe(0.8);
    const failing = mountPlayerView({ videoUrl: '' }, { platform });
    await failing.flush();
    expect(failing.state.brightness).toBe(0.5);
  });
});

describe('gestures', () => {
  it('a tap toggles the controls after 200 ms and they hide 4 s later while playing', async () => {
    const h = mountPlayerView();
    await h.ready();
    expect(h.state.isPlaying).toBe(true);
    h.state.onTap();
    await h.advance(199);
    expect(h.state.controlsVisible).toBe(true);
    await h.advance(1);
    expect(h.state.controlsVisible).toBe(false);
    h.state.onTap();
    await h.advance(200);
    expect(h.state.controlsVisible).toBe(true);
    await h.advance(4_000);
    expect(h.state.controlsVisible).toBe(false);
  });

  it('controls never hide while paused', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    c.emit({ type: 'pause' });
    h.state.onTap();
    await h.advance(200);
    h.state.onTap();
    await h.advance(10_000);
    expect(h.state.controlsVisible).toBe(true);
  });

  it('a double tap toggles play once and leaves the controls alone', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.onTap();
    await h.advance(100);
    h.state.onDoubleTap();
    await h.advance(1_000);
    expect(h.state.controlsVisible).toBe(true);
    expect(c.argsOf('pause')).toHaveLength(1);
    expect(c.argsOf('play')).toHaveLength(0);
  });

  it('a long press plays at the long-press speed and then returns to the menu speed', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.chooseSpeed(0.75);
    h.state.chooseLongPressSpeed(2.5);
    h.state.onLongPressStart();
    expect(h.state.longPressActive).toBe(true);
    h.state.onLongPressEnd();
    expect(c.argsOf('setSpeed')).toEqual([0.75, 2.5, 0.75]);
    expect(h.platform.screen.haptics).toBe(1);
  });

  it.each([
    [100, 200, 100, 0.5, 'brightness', 1.0],
    [100, 200, 300, 0.5, 'brightness', 0],
    [200, 200, 150, 0.5, 'volume', 1.0],
    [200, 200, 225, 1.0, 'volume', 0.75],
  ])(
    'a vertical drag from x %i, y %i to y %i (start %f) sets %s to %f',
    async (startX, startY, y, start, kind, expected) => {
      const h = mountPlayerView();
      await h.ready();
      h.state.brightness = start;
      h.state.volume = start;
      h.state.onVerticalDragStart({ x: startX, y: startY });
      h.state.onVerticalDragUpdate({ x: startX, y }, { width: 400, height: 200 });
      await h.flush();
      if (kind === 'brightness') {
        expect(h.state.brightness).toBeCloseTo(expected);
        expect(h.state.showBrightnessIndicator).toBe(true);
      } else {
        expect(h.state.volume).toBeCloseTo(expected);
        expect(h.last().value.volume).toBeCloseTo(expected);
        expect(h.state.showVolumeIndicator).toBe(true);
      }
      h.state.onVerticalDragEnd();
      await h.advance(500);
      expect(h.state.showBrightnessIndicator || h.state.showVolumeIndicator).toBe(false);
    },
  );

  it.each([
    [20_000, 200, 100, 0],
    [20_000, 200, 250, 35_000],
    [590_000, 0, 400, 600_000],
    [100_000, 300, 251, 86_000],
  ])(
    'a horizontal drag at %i ms from x %i to x %i seeks to %i ms on release',
    async (positionMs, from, to, target) => {
      const h = mountPlayerView();
      const c = await h.ready({ durationMs: 600_000 });
      h.progress(positionMs);
      h.state.onHorizontalDragStart({ x: from, y: 50 });
      h.state.onHorizontalDragUpdate({ x: to, y: 50 }, { width: 400, height: 225 });
      expect(c.argsOf('seekTo')).toEqual([]);
      h.state.onHorizontalDragEnd();
      expect(c.argsOf('seekTo')).toEqual([target]);
      expect(h.state.isSeekingByDrag).toBe(false);
    },
  );
});

describe('panels', () => {
  const sources = [{ episodes: [{ name: '第1集' }, {}, { name: '' }] }, { episodes: [{ name: 'B1' }] }];

  it('the episode panel lists the first source without a source index and labels nameless episodes by number', () => {
    const picked: Array<[number, number]> = [];
    const h = mountPlayerView({ videoUrl: '', sources, onEpisodeSelected: (s, e) => picked.push([s, e]) });
    const { sourceIndex, episodes } = h.state.episodePanelEpisodes();
    expect(sourceIndex).toBe(0);
    expect(episodes.map((e, i) => VideoPlayerViewState.episodeLabel(e, i))).toEqual(['第1集', '2', '3']);
    h.state.showEpisodePanel();
    h.state.selectEpisode(1);
    expect(h.state.episodePanelOpen).toBe(false);
    expect(picked).toEqual([[0, 1]]);
  });

  it('the episode panel does nothing without sources', () => {
    const h = mountPlayerView({ videoUrl: '', sources: [] });
    h.state.showEpisodePanel();
    expect(h.state.episodePanelOpen).toBe(false);
  });

  it('casting is not available: a 4 s snack bar with the reason, and the picker still opens', async () => {
    const log = captureDiagnostics();
    const h = mountPlayerView({ videoUrl: '' });
    h.state.openCastFromSettings();
    await h.flush();
    log.stop();
    expect(h.state.snack).toMatchObject({
      text: '启动 DLNA 发现失败: 当前设备暂不支持投屏',
      durationMs: 4000,
    });
    expect(log.lines).toContain('启动DLNA发现失败: 当前设备暂不支持投屏');
    expect(h.state.settingsOpen).toBe(false);
    expect(h.state.castPickerOpen).toBe(true);
  });

  it('picture-in-picture asks the player and closes the settings', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.toggleSettings();
    h.state.openPictureInPictureFromSettings();
    await h.flush();
    expect(h.state.settingsOpen).toBe(false);
    expect(c.argsOf('pip')).toHaveLength(1);
  });
});
