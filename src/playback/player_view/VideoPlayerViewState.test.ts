/*
 * Runs the view state against a fake platform whose video facility records each controller it
 * creates. A typical test mounts, flushes until the open has reached a controller, calls ready to
 * finish preparing, and then reads the state, the host callbacks and the calls recorded on that
 * controller. The length of the controllers list shows how often a player was opened, and released
 * shows whether the state let one go. Because opening is asynchronous, many cases change the
 * address, detach or stop between the flush and ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import { createNodePlatform, FakeVideoPlayerFacility } from '@/platform/node/createNodePlatform';
import type { FileVideoSource, NetworkVideoSource } from '@/platform/videoPlayer';
import { PLAYER_USER_AGENT, requestHeadersFor } from './playerSource';
import { fakeClockPerFile, HLS_URL, MP4_URL, mountPlayerView } from './testing/playerViewHarness';
import { VideoPlayerViewState } from './VideoPlayerViewState';

// The 20 s time-out steps and the fixed timestamp in the page-hide test both depend on a
// controlled clock.
fakeClockPerFile();

describe('opening the platform player', () => {
  // Referer and Origin are both the bare origin including port 8443, with no path. An rtmp address
  // gets an empty header set.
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

  // The profile flag is inverted on its way through: useHardwareDecoder false becomes
  // softwareDecoding true, and bufferMs 80000 arrives as minBufferMs.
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

  // Giving an Error as the profile makes reading it fail; the open must still go ahead, with 15000
  // and 60000 ms as buffer limits.
  it('a profile that cannot be read leaves hardware decoding and the default buffers', async () => {
    const h = mountPlayerView({}, { profile: new Error('boom') });
    await h.flush();
    expect(h.state.softwareDecoding).toBe(false);
    expect(h.last().source).toMatchObject({ buffer: { minBufferMs: 15000, maxBufferMs: 60000 } });
  });

  // Calling openPlayer with no address is an error, unlike a later change to an empty address,
  // which merely stops the player.
  it('an empty address shows "视频地址为空" without a player', async () => {
    const h = mountPlayerView({ videoUrl: '' });
    await h.state.openPlayer();
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toBe('视频地址为空');
    expect(h.platform.videoPlayer.controllers).toHaveLength(0);
  });

  // startPosition is in seconds, so 120 seeks to 120000 ms. When it is 0 or absent, startProgress
  // is taken as a fraction of the duration and rounded down: 600001 × 0.3333 = 199980.33 gives
  // 199980. With a duration of 0 a fraction has no meaning, so nothing is sought.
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

  // true stands for a portrait picture, here 720x1280. The second video is landscape, yet the host
  // hears nothing more: the shape is reported once per view, not once per address.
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
  // A function rather than a shared value, so each case starts with an empty controller list under
  // the same documents root.
  const onDocs = () => ({ ...createNodePlatform(), videoPlayer: new FakeVideoPlayerFacility(docs) });

  // The source path is relative to the documents root, with dot segments resolved and percent
  // escapes decoded: 12/./a/../playlist.m3u8 becomes 12/playlist.m3u8. A plain path under the
  // cache works like its "file:" form.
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

  // The cases climb out of the cache with plain dots, escaped dots and escaped slashes, point
  // outside it, name a foreign host, or give the cache folder without a file.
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
    // No controller exists at all, so the address is rejected before the platform is asked to open
    // anything.
    expect(h.platform.videoPlayer.controllers).toHaveLength(0);
    expect(h.state.hasError).toBe(true);
    expect(h.state.errorText).toContain('播放器初始化失败: ');
    expect(h.calls.sourceError).toBe(1);
  });

  // A leading slash alone does not make a local file; it has to lie in the offline cache under the
  // documents root.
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
    // The first player finishes preparing after the address has changed, so its result is stale
    // and must not be taken as the current one.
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
    // One report for two players that became ready: the stale one never told the host.
    expect(h.calls.ready).toBe(1);
  });

  it('an open whose view left while preparing releases its player and changes nothing else', async () => {
    const h = mountPlayerView();
    await h.flush();
    const c = h.last();
    // The view leaves while the player is still preparing; when it becomes ready, the open has to
    // release it itself, without calling the host.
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
    // Still the one controller: the dropped open is neither treated as a failure nor tried again.
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
  });
});

describe('open time-out', () => {
  // The first time-out replaces the player silently, and the second one on the same address ends
  // in the error. The host's source-error callback stays unused, unlike for a refused local file.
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
    // The retry opened the third player; its time-out uses the renewed reopen, which makes four
    // players and still no error.
    await h.advance(20_000);
    expect(h.platform.videoPlayer.controllers).toHaveLength(4);
    expect(h.state.hasError).toBe(false);
  });

  it('an open that becomes ready cancels the guard', async () => {
    const h = mountPlayerView();
    await h.ready();
    // Three times the limit passes, so a guard left running would have opened another player.
    await h.advance(60_000);
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
    expect(h.state.hasError).toBe(false);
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

  // Fit and columns depend on both shapes: the same 390x844 box gives contain and 5 columns for a
  // landscape video, but cover and 8 columns for a portrait one.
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
      // The full-screen flag changes before the new box size arrives, so the fit has to be worked
      // out again on the resize.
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
    // Turning the box back would have brought contain before; once the user has picked a fit,
    // resizing no longer changes it.
    h.state.setBoxSize(390, 844);
    expect([h.state.fitMode, c.fit]).toEqual(['fill', 'fill']);
    // All these fit changes reach the existing player; none of them costs a reopen.
    expect(h.platform.videoPlayer.controllers).toHaveLength(1);
  });

  it('a reopen keeps the chosen speed, fit, volume and mute in effect', async () => {
    const h = mountPlayerView();
    await h.ready();
    h.state.chooseSpeed(1.5);
    h.state.chooseFit('fill');
    // The drag starts at x 300 of 400, on the side that controls the volume, and moves 40 px down
    // over a height of 200.
    h.state.onVerticalDragStart({ x: 300, y: 200 });
    h.state.onVerticalDragUpdate({ x: 300, y: 240 }, { width: 400, height: 200 });
    expect(h.state.volume).toBeCloseTo(0.6);
    h.state.retry();
    const c = await h.ready();
    // The fit travels in the new player's configuration, while speed and volume are applied by
    // calls. This controller is new, so its recorded calls come from the reopen alone.
    expect(c.config.fit).toBe('fill');
    expect(c.argsOf('setSpeed')).toEqual([1.5]);
    expect(c.argsOf('setVolume')).toEqual([0.6]);
    await h.state.setMuted(true);
    h.state.retry();
    const muted = await h.ready();
    // A reopen while muted must send 0 and not the remembered 0.6, or the new player would be
    // heard.
    expect(muted.argsOf('setVolume')).toEqual([0]);
  });
});

describe('lifecycle, hand-off and release', () => {
  it('background pauses and mutes; coming back restores the volume and stays paused', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    h.state.volume = 0.7;
    h.platform.lifecycle.emit('paused');
    // A second background state follows the first. If muting ran again in full, it would save the
    // already silenced volume; the check for 0.7 below guards against that.
    h.state.didChangeAppLifecycleState('inactive');
    await h.flush();
    expect(c.argsOf('pause').length).toBeGreaterThan(0);
    expect(c.value.volume).toBe(0);
    expect(h.state.volumeBeforeMute).toBe(0.7);
    h.platform.lifecycle.emit('resumed');
    await h.flush();
    expect(c.value.volume).toBe(0.7);
    // Returning to the foreground brings back the sound but not the playback; that is left to the
    // user.
    expect(c.argsOf('play')).toHaveLength(0);
    expect(h.state.isPlaying).toBe(false);
  });

  // The flag may change only once the player has accepted the volume; otherwise the state would
  // claim a mute that never took effect.
  it('a failing volume call leaves the mute flag as it was', async () => {
    const h = mountPlayerView();
    const c = await h.ready();
    c.failing.add('setVolume');
    await h.state.setMuted(true);
    expect(h.state.mutedByLifecycle).toBe(false);
  });

  // Position 0 hands over nothing, though the player is still released. Times become whole seconds
  // first and progress is computed from those: 1800500 ms gives 1800, and 1800 / 3600 is exactly
  // 0.5. An unknown duration gives progress 0 instead of a division by zero.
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

  // Null means not known yet, as while the player is still opening; afterwards 125900 ms is cut
  // down to 125 s, not rounded up.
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
    // The tap comes right before detach so that any timer it starts is still pending and has to be
    // cleared.
    h.state.onTap();
    h.state.detach();
    await h.flush();
    expect(c.released).toBe(true);
    expect(h.platform.screen.holds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Sent after the view has ended: an observer still registered would pause the released player
    // again.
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
    // Out-of-step and out-of-range values are corrected before they are stored: 37.5 becomes 40,
    // and 500 is capped at 180.
    h.state.setSkipIntro(37.5);
    h.state.setSkipOutro(500);
    // The setters above are not awaited, so this awaited save gives the writes time to finish
    // before the store is read.
    await h.state.savePlaybackPreferences();
    expect(platform.preferences.getDouble('longPressSpeed')).toBe(3.0);
    expect(platform.preferences.getInt('skipIntro')).toBe(40);
    expect(platform.preferences.getInt('skipOutro')).toBe(180);
    // Sharing the platform means sharing its preferences, which is how a second view can read what
    // the first one wrote.
    const again = mountPlayerView({ videoUrl: '' }, { platform });
    expect([again.state.longPressSpeed, again.state.skipIntroSeconds, again.state.skipOutroSeconds]).toEqual([
      3.0, 40, 180,
    ]);
    // The menu speed is not kept.
    again.state.chooseSpeed(2.0);
    expect(mountPlayerView({ videoUrl: '' }, { platform }).state.playbackSpeed).toBe(1.0);
  });

  // Values are limited to 0 through 1, and the state keeps the limited value, not the requested
  // one.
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
    // From here on both setting and reading fail: the running view keeps 0.8, whereas a view
    // mounted now has no earlier value and falls back to 0.5.
    platform.screen.brightnessFails = true;
    await h.state.setScreenBrightness(0.2);
    expect(h.state.brightness).toBe(0.8);
    const failing = mountPlayerView({ videoUrl: '' }, { platform });
    await failing.flush();
    expect(failing.state.brightness).toBe(0.5);
  });
});

describe('panels', () => {
  // The second episode has no name and the third an empty one; both count as nameless and are
  // labelled by position, counted from 1.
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
    // The host receives indices counted from 0, so the episode labelled 2 is reported as source 0,
    // episode 1.
    expect(picked).toEqual([[0, 1]]);
  });

  it('the episode panel does nothing without sources', () => {
    const h = mountPlayerView({ videoUrl: '', sources: [] });
    h.state.showEpisodePanel();
    expect(h.state.episodePanelOpen).toBe(false);
  });

  // No cast client is passed in here, so the platform's own answer is what the user sees; opening
  // from the settings also closes them.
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
    // The settings are opened first, so that finding them closed afterwards means something.
    h.state.toggleSettings();
    h.state.openPictureInPictureFromSettings();
    await h.flush();
    expect(h.state.settingsOpen).toBe(false);
    expect(c.argsOf('pip')).toHaveLength(1);
  });
});
