/*
 * Runs the drama page state against the demo backend over HTTP, with the test world supplying the
 * platform's video player and the watch history. No view is rendered and no pager is attached, so
 * the tests call the state's methods where a swipe would. `open` attaches a state and remembers it
 * in `live`; the clean-up detaches it before the server's data is reset. Player progress is
 * simulated by writing positions into the current controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryType } from '@/common/providers/HistoryProvider';
import { asInt } from '@/common/services/json';
import { RecordingNavigator } from '@/testing/RecordingNavigator';
import { demoPerFile, launchWorld, until, type World } from '@/testing/world';
import { requestFields } from '../../demo-backend/controls';
import { ShortDramaDetailPageState } from './ShortDramaDetailPageState';

const server = demoPerFile();
let live: ShortDramaDetailPageState | null = null;

afterEach(async () => {
  live?.detach();
  live = null;
  vi.useRealTimers();
  await server.demo.reset();
});

/** Ids of the demo's short dramas of a category, newest first. */
async function dramaIds(tid: number): Promise<number[]> {
  const res = await fetch(`${server.baseUrl}/index.php/ajax/data?mid=1&limit=20&page=1&tid=${tid}&by=time`);
  const body = (await res.json()) as { list: Array<{ vod_id: unknown }> };
  // An id that cannot be read becomes 0 and is dropped, since 0 is no valid drama.
  return body.list.map((r) => asInt(r.vod_id, 0)).filter((id) => id > 0);
}

/**
 * Sets the automatic player answer before attaching, because attaching starts the loading that
 * creates players.
 */
function open(world: World, vodId: number, extra: { fromHistory?: boolean; episodeIndex?: number } = {}) {
  world.platform.videoPlayer.autoReady = { durationMs: 60_000, width: 180, height: 320 };
  const state = new ShortDramaDetailPageState({
    args: { vodId, fromHistory: extra.fromHistory ?? false, episodeIndex: extra.episodeIndex ?? 0 },
    navigator: new RecordingNavigator(),
    // There is no rendering here, so a zero timeout takes the place of the next frame.
    afterFrame: (fn) => setTimeout(fn, 0),
  });
  state.attach();
  live = state;
  return state;
}

/**
 * Goes from the current key to its adapter and finds the controller by identity. Without a key or
 * an adapter nothing matches and the result is undefined, which lets `playing` simply poll on.
 */
function currentController(world: World, state: ShortDramaDetailPageState) {
  const key = state.currentKey;
  const adapter = key === null ? undefined : state.players.get(key);
  return world.platform.videoPlayer.controllers.find((c) => adapter?.controller === c);
}

async function playing(world: World, state: ShortDramaDetailPageState) {
  await until(() => currentController(world, state)?.value.isPlaying === true, 'the current episode playing');
}

describe('against the demo backend', () => {
  it('loads a drama, shows its position-7 ad, reports a hit and plays the episode after the ad', async () => {
    const world = launchWorld(server.baseUrl);
    const [id] = await dramaIds(56);
    const state = open(world, id, { episodeIndex: 2 });
    await until(() => !state.isLoading, 'the drama');
    expect(state.errorMessage).toBe('');
    expect(state.episodes?.length).toBeGreaterThanOrEqual(8);
    expect(state.currentAd).toMatchObject({ position: 7 });
    const [hit] = await server.demo.requests('/index.php/ajax/hits');
    expect(requestFields(hit)).toMatchObject({ id: String(id), mid: '1', type: 'update' });
    // The episode waits under the ad, so waiting for playback before closing the overlay would
    // time out.
    state.closeAdOverlay();
    await playing(world, state);
    const c = currentController(world, state);
    expect(c?.source?.kind === 'network' && c.source.url.startsWith(`${server.baseUrl}/media/`)).toBe(true);
    expect(c?.value.volume).toBe(1);
    expect(state.currentEpisodeIndex).toBe(2);
  });

  it('writes the watch history, and pages through short-video entries in history mode', async () => {
    // With no ads there is no overlay to hold back playback in the rest of this test.
    await server.demo.ads([]);
    const world = launchWorld(server.baseUrl);
    const [a, b] = await dramaIds(56);
    const first = open(world, a, { episodeIndex: 1 });
    await until(() => !first.isLoading, 'the first drama');
    await playing(world, first);
    const c = currentController(world, first);
    // Each position is awaited in `lastHistoryPositions` before the next is set; otherwise the
    // jump to 4 s could overwrite 1 s before it was ever reported.
    for (const s of [1, 4]) {
      if (c) c.value.positionMs = s * 1000;
      await until(() => first.lastHistoryPositions.get(first.currentKey ?? -1) === s * 1000, 'the position');
    }
    await until(() => world.history.entries.length === 1, 'the history entry');
    expect(world.history.entries[0]).toMatchObject({
      vodId: a,
      episodeIndex: 1,
      episodeName: '第2集',
    });
    // `live` holds one state only, so the first is detached here before `open` replaces it.
    first.detach();
    // the history pager lists the entries kept as short videos
    for (const [vodId, episodeIndex] of [
      [a, 1],
      [b, 3],
    ]) {
      await world.history.addHistory({
        vodId,
        vodName: `剧${vodId}`,
        vodPic: '',
        position: 0,
        progress: 0,
        type: HistoryType.shortVideo,
        sourceIndex: 0,
        episodeIndex,
        episodeName: `第${episodeIndex + 1}集`,
      });
    }

    const state = open(world, a, { fromHistory: true, episodeIndex: 1 });
    await until(() => state.historyList.length === 2 && !state.isLoading, 'the history list');
    // The latest addition comes first: `b` was added after `a`, so the route's drama `a` sits at
    // index 1.
    expect(state.historyList.map((e) => e.vodId)).toEqual([b, a]);
    expect(state.historyIndex).toBe(1);
    await playing(world, state);
    state.openHistoryEntry(0);
    await until(() => state.vodId === b, 'the other entry');
    await playing(world, state);
    // Episode 3 comes from the stored entry of `b`, not from the route, which asked for episode 1.
    expect(state.currentEpisodeIndex).toBe(3);
    expect(state.historyCache.has(b)).toBe(true);
  });
});
