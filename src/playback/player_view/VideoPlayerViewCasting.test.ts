/*
 * Drives the view state's casting methods directly and checks the fields the sheet and the snack
 * bar draw from. Each mount wires a new FakeCastClient into the state, so a test can feed it
 * search reports, make a call fail through startError, castError or stopError, and then count
 * starts, stops, casts and listeners on the same object. Two kinds of stop are kept apart: stops
 * counts ended searches, while stopsOn lists the renderers told to stop playing. Failures are
 * checked twice, in the diagnostic log and in the snack text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics, restoreDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { BEDROOM, FakeCastClient, LIVING_ROOM } from './testing/FakeCastClient';
import { BACKEND, MP4_URL, mountPlayerView } from './testing/playerViewHarness';

// The fake clock goes in before a test mounts anything, so timers set during the test cannot fire
// on their own while a snack is being checked.
beforeEach(() => {
  silenceDiagnostics();
  vi.useFakeTimers();
});

// Runs after a failed test as well, so neither the fake clock nor the silenced log carries over
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  restoreDiagnostics();
});

/**
 * The props are spread after the default address, so a case can replace videoUrl; the returned
 * client is the very object the state uses.
 */
function mount(props: Parameters<typeof mountPlayerView>[0] = {}) {
  const client = new FakeCastClient();
  const h = mountPlayerView({ videoUrl: MP4_URL, ...props }, { castClient: client });
  return { h, client, state: h.state };
}

describe('opening the cast picker', () => {
  it('a failed discovery shows the reason for 4 s and still opens the sheet', async () => {
    const { h, client, state } = mount();
    client.startError = new Error('网络不可达');
    const log = captureDiagnostics();
    await state.openCastPicker();
    log.stop();
    // The log line and the snack differ in spacing around DLNA, and both carry the bare error
    // message without an "Error:" prefix.
    expect(log.lines).toContain('启动DLNA发现失败: 网络不可达');
    expect(state.snack).toMatchObject({ text: '启动 DLNA 发现失败: 网络不可达', durationMs: 4000 });
    expect(state.castPickerOpen).toBe(true);
    // A failed start must leave no subscription behind, even though the sheet is open.
    expect(client.listenerCount).toBe(0);
    await h.flush();
  });

  it('lists every renderer map the search reports, each replacing the last', async () => {
    const { client, state } = mount();
    await state.openCastPicker();
    expect(state.castPickerOpen).toBe(true);
    client.report(LIVING_ROOM);
    client.report(LIVING_ROOM, BEDROOM);
    expect([...state.castDevices.values()].map((r) => r.friendlyName)).toEqual(['客厅电视', '卧室盒子']);
    // A report is the whole current list, not an addition: with only the bedroom in it, the living
    // room has to disappear.
    client.report(BEDROOM);
    expect([...state.castDevices.keys()]).toEqual([BEDROOM.id]);
  });

  it('closing the sheet stops the search and keeps the list for the next opening', async () => {
    const { client, state } = mount();
    await state.openCastPicker();
    client.report(LIVING_ROOM);
    state.closeCastPicker();
    expect(state.castPickerOpen).toBe(false);
    expect(client.stops).toBe(1);
    expect([...state.castDevices.keys()]).toEqual([LIVING_ROOM.id]);
    // Closing twice stops nothing more.
    state.closeCastPicker();
    expect(client.stops).toBe(1);
  });

  it('refresh starts a new search with one subscription instead of two', async () => {
    const { client, state, h } = mount();
    await state.openCastPicker();
    await state.startDlnaDiscovery();
    expect(client.starts).toBe(2);
    expect(client.listenerCount).toBe(1);
    // One report must cause one redraw; a subscription left over from the first search would make
    // it two.
    let redraws = 0;
    state.addListener(() => redraws++);
    client.report(LIVING_ROOM);
    expect(redraws).toBe(1);
    expect(state.castClient).toBe(client);
    await h.flush();
  });
});

describe('casting to a renderer', () => {
  it.each([
    ['playing', true],
    ['paused', false],
  ])(
    'while the local video is %s: the renderer gets the address and title, local stays paused',
    async (_, playing) => {
      // The markup characters in the title must reach the client unchanged; the state does no
      // escaping.
      const { h, client, state } = mount({ title: '长安 & <十二> 时辰' });
      const c = await h.ready();
      if (!playing) {
        c.emit({ type: 'pause' });
        await c.pause();
      }
      // The paused case has already called pause itself, so the baseline is taken here and only
      // calls made by casting count: one when playing, none when already paused.
      const pausesBefore = c.argsOf('pause').length;
      await state.openCastPicker();
      await state.castToDevice(LIVING_ROOM);
      expect(client.casts).toEqual([{ renderer: LIVING_ROOM.id, url: MP4_URL, title: '长安 & <十二> 时辰' }]);
      expect(c.argsOf('pause').length - pausesBefore).toBe(playing ? 1 : 0);
      expect(state.isPlaying).toBe(false);
      expect(state.castDevice).toBe(LIVING_ROOM);
      expect(state.isCasting).toBe(true);
      expect(state.castPickerOpen).toBe(false);
      // No test code closes the sheet here: the successful cast does it, and that ends the search.
      expect(client.stops).toBe(1);
      expect(state.snack).toMatchObject({ text: '已投屏到: 客厅电视', durationMs: 4000 });
    },
  );

  it('a refusal shows the error, keeps the sheet open and the previous renderer', async () => {
    const { client, state } = mount();
    await state.castToDevice(LIVING_ROOM);
    await state.openCastPicker();
    // Set after the first cast has succeeded, so there is a previous renderer for the refused one
    // to leave in place.
    client.castError = new Error('714 Illegal MIME-type');
    const log = captureDiagnostics();
    await state.castToDevice(BEDROOM);
    log.stop();
    expect(log.lines).toContain('投屏失败: 714 Illegal MIME-type');
    expect(state.snack).toMatchObject({ text: '投屏失败: 714 Illegal MIME-type', durationMs: 4000 });
    expect(state.castPickerOpen).toBe(true);
    expect(state.castDevice).toBe(LIVING_ROOM);
    expect(state.isCasting).toBe(true);
  });

  it('a second renderer replaces the first without stopping it', async () => {
    const { client, state } = mount();
    await state.castToDevice(LIVING_ROOM);
    await state.castToDevice(BEDROOM);
    expect(state.castDevice).toBe(BEDROOM);
    expect(client.stopsOn).toEqual([]);
  });

  // The last column is the address the renderer should receive, or null when the cast is refused.
  // Both local forms are refused, while a root path outside the cache is joined to the backend
  // with its query intact.
  it.each([
    ['a "file:" address', (docs: string) => `file://${docs}/offline_cache/1/a.mp4`, null],
    ['a "file:" address outside the cache', () => 'file:///etc/passwd', null],
    ['an offline copy given as a path', (docs: string) => `${docs}/offline_cache/1/index.m3u8`, null],
    ['a root path of the backend', () => '/media/clip-a.mp4?x=1&y=2', `${BACKEND}/media/clip-a.mp4?x=1&y=2`],
    ['an http address', () => MP4_URL, MP4_URL],
  ])('%s', async (_, address, expected) => {
    const client = new FakeCastClient();
    // This first view serves to obtain a platform and its documents folder; the second view shares
    // that platform, so the built addresses lie under the root it knows.
    const probe = mountPlayerView({ videoUrl: '' });
    const docs = (await probe.platform.videoPlayer.documentsPath()).replace(/\/$/, '');
    const h = mountPlayerView({ videoUrl: address(docs) }, { castClient: client, platform: probe.platform });
    await h.state.castToDevice(LIVING_ROOM);
    if (expected === null) {
      // The refusal comes before the client is called, so no renderer is ever handed a local path.
      expect(client.casts).toEqual([]);
      expect(h.state.snack?.text).toBe('投屏失败: 本地文件无法投屏');
      expect(h.state.isCasting).toBe(false);
    } else {
      expect(client.casts.map((c) => c.url)).toEqual([expected]);
    }
  });
});

describe('stopping the cast', () => {
  it('without a renderer nothing is sent and nothing shown', async () => {
    const { client, state } = mount();
    await state.stopCasting();
    expect(client.stopsOn).toEqual([]);
    expect(state.snack).toBeNull();
  });

  it('stops the current renderer and clears the casting state', async () => {
    const { client, state } = mount();
    await state.castToDevice(LIVING_ROOM);
    await state.stopCasting();
    expect(client.stopsOn).toEqual([LIVING_ROOM.id]);
    expect(state.isCasting).toBe(false);
    expect(state.castDevice).toBeNull();
    expect(state.snack).toMatchObject({ text: '已停止投屏', durationMs: 4000 });
  });

  it('a renderer that no longer answers keeps the casting state', async () => {
    const { client, state } = mount();
    await state.castToDevice(LIVING_ROOM);
    client.stopError = new Error('连接超时');
    const log = captureDiagnostics();
    await state.stopCasting();
    log.stop();
    expect(log.lines).toContain('停止投屏失败: 连接超时');
    expect(state.snack).toMatchObject({ text: '停止投屏失败: 连接超时', durationMs: 4000 });
    // The renderer is kept on failure, since it may still be playing and a later stop needs to
    // know which one to address.
    expect(state.castDevice).toBe(LIVING_ROOM);
    expect(state.isCasting).toBe(true);
  });
});

describe('the view ends', () => {
  it('stops the search and the subscription but leaves the renderer playing', async () => {
    const { client, state } = mount();
    await state.openCastPicker();
    await state.castToDevice(LIVING_ROOM);
    // Casting has already closed the sheet and ended a search, so the check below measures the one
    // further stop that detach adds.
    const stopsBefore = client.stops;
    state.detach();
    expect(client.stops).toBe(stopsBefore + 1);
    expect(client.listenerCount).toBe(0);
    expect(client.stopsOn).toEqual([]);
    expect(state.castClient).toBeNull();
  });

  it('a cast that finishes after the end shows nothing', async () => {
    const { client, state } = mount();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The original method is bound before it is replaced; calling client.castTo from inside the
    // wrapper would recurse.
    const castTo = client.castTo.bind(client);
    client.castTo = async (...args) => {
      await gate;
      return castTo(...args);
    };
    // Deliberately not awaited: the cast has to be waiting at the gate when detach runs, and it is
    // released afterwards.
    const cast = state.castToDevice(LIVING_ROOM);
    state.detach();
    release();
    await cast;
    // The client did receive the cast, so the empty snack shows that the late result was dropped,
    // not that the cast never happened.
    expect(client.casts).toHaveLength(1);
    expect(state.snack).toBeNull();
  });
});
