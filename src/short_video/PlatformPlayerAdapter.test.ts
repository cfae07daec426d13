/*
 * Drives PlatformPlayerAdapter over a fake platform player and checks what its streams deliver. A
 * test usually gets an opened adapter with a log already subscribed, changes the fake's values or
 * emits events, and compares the log. Two kinds of time matter: the adapter polls on faked timers
 * that a test advances, while published values arrive in microtasks that need a flush. Tests
 * interested only in later output empty the log in place, because the listeners keep pushing to
 * that same array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayerFacility } from '@/platform/node/FakeVideoPlayer';
import { liveAdapterCount, PlatformPlayerAdapter } from './PlatformPlayerAdapter';

/**
 * Waits one real event loop turn, by which time the queued microtasks have run. It relies on
 * setImmediate being absent from the faked functions listed in beforeEach.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** Every stream of the adapter, logged as "name=value" in delivery order; "name:done" at the end. */
function record(adapter: PlatformPlayerAdapter): string[] {
  const log: string[] = [];
  for (const [name, stream] of Object.entries(adapter.stream)) {
    (stream as { listen: (v: (x: unknown) => void, d: () => void) => void }).listen(
      (v) => log.push(`${name}=${v}`),
      () => log.push(`${name}:done`),
    );
  }
  return log;
}

describe('PlatformPlayerAdapter', () => {
  let facility: FakeVideoPlayerFacility;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    facility = new FakeVideoPlayerFacility();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Subscribes before opening, since a stream does not replay earlier values. The adapter creates
  // its controller before its first await, so facility.last is already set while open is still
  // pending.
  async function opened(media = { durationMs: 30_000, width: 1920, height: 1080 }) {
    const adapter = new PlatformPlayerAdapter(facility);
    const log = record(adapter);
    const open = adapter.open({ uri: 'http://media.test/a.m3u8', headers: { Referer: 'http://media.test' } });
    const c = facility.last!;
    c.ready(media);
    await open;
    await flush();
    return { adapter, log, c };
  }

  it('opens paused, filled, with the fixed buffers and the headers, and publishes width, height, then duration', async () => {
    const { c, log, adapter } = await opened();
    expect(c.config).toEqual({ autoPlay: false, looping: false, fit: 'fill' });
    expect(c.source).toMatchObject({
      memory: { maxBufferBytes: 8_000_000, backBufferSeconds: 0, headOnlyWhileDetached: true },
      kind: 'network',
      url: 'http://media.test/a.m3u8',
      format: 'hls',
      headers: { Referer: 'http://media.test' },
      buffer: { minBufferMs: 2000, maxBufferMs: 10000, playbackMs: 1000, rebufferMs: 2000 },
    });
    expect(log).toEqual(['width=1920', 'height=1080', 'duration=30000']);
    expect(adapter.state).toMatchObject({ width: 1920, height: 1080, duration: 30000, playing: false });
  });

  // A zero width or height fails the adapter's size check, so neither size stream publishes.
  it('publishes only the duration for a video of unknown size', async () => {
    const { log } = await opened({ durationMs: 5000, width: 0, height: 0 });
    expect(log).toEqual(['duration=5000']);
  });

  // One value that is not text drops the whole map, so the valid Referer in the second row goes
  // too.
  it.each([
    ['not a map', 'x', {}],
    ['a non-text value', { Referer: 'r', Range: 3 }, {}],
    ['absent', undefined, {}],
  ])('drops headers that are %s', async (_what, headers, expected) => {
    const adapter = new PlatformPlayerAdapter(facility);
    void adapter.open({ uri: 'http://media.test/a.mp4', headers });
    expect((facility.last!.source as { headers: unknown }).headers).toEqual(expected);
    expect((facility.last!.source as { format: string }).format).toBe('other');
  });

  it('polls: the buffer repeats every tick, the position only when it moves', async () => {
    const { c, log } = await opened();
    log.length = 0;
    c.value.bufferedMs = 4000;
    // With a poll every 200 ms, 600 ms makes three ticks; the position stays at 0, equal to the
    // stored one, and is not published.
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(['buffer=4000', 'buffer=4000', 'buffer=4000']);
    log.length = 0;
    c.value.positionMs = 1200;
    await vi.advanceTimersByTimeAsync(400);
    // Two ticks: the first sees 1200 instead of 0 and publishes the position before the buffer,
    // the second finds it unchanged.
    expect(log).toEqual(['position=1200', 'buffer=4000', 'buffer=4000']);
  });

  it('maps the platform events onto playing, buffering and the error stream', async () => {
    const { c, log } = await opened();
    log.length = 0;
    c.emit({ type: 'play' });
    c.emit({ type: 'bufferingStart' });
    c.emit({ type: 'bufferingEnd' });
    c.emit({ type: 'finished' });
    c.emit({ type: 'exception', exception: 'Source error: 视频分片加载失败' });
    await flush();
    expect(log).toEqual([
      'playing=true',
      'buffering=true',
      'buffering=false',
      'playing=false',
      'error=Source error: 视频分片加载失败',
    ]);
  });

  it('hands volume, rate and seeks to the platform player', async () => {
    const { c, adapter } = await opened();
    adapter.setVolume(100);
    adapter.setVolume(0);
    adapter.setRate(2.0);
    // Volume is divided by 100 and the seek floored, so 100 becomes 1 and 1500.7 becomes 1500.
    await adapter.seek(1500.7);
    expect(c.argsOf('setVolume')).toEqual([1, 0]);
    expect(c.argsOf('setSpeed')).toEqual([2]);
    expect(c.argsOf('seekTo')).toEqual([1500]);
    c.failing.add('setSpeed');
    expect(() => adapter.setRate(9)).not.toThrow();
    c.failing.add('seekTo');
    // A failed seek reaches the caller, whereas a failed speed change is swallowed.
    await expect(adapter.seek(10)).rejects.toThrow();
  });

  it('publishes playing false when the platform refuses to play', async () => {
    const { c, log, adapter } = await opened();
    log.length = 0;
    c.refusePlay = true;
    adapter.play();
    await flush();
    expect(log).toEqual(['playing=false']);
    expect(adapter.state.playing).toBe(false);
  });

  // Calls made before open are dropped, not kept for the later controller.
  it('does nothing before the first open', async () => {
    const adapter = new PlatformPlayerAdapter(facility);
    adapter.play();
    adapter.pause();
    adapter.setRate(2);
    adapter.setVolume(50);
    await adapter.seek(100);
    expect(facility.controllers).toHaveLength(0);
    expect(adapter.controller).toBeNull();
  });

  it('after dispose: the streams end in order, the controller is gone and late ticks or events publish nothing', async () => {
    // Other tests leave adapters undisposed, so the count is compared with its value here, not
    // with zero.
    const before = liveAdapterCount();
    const { c, log, adapter } = await opened();
    log.length = 0;
    await adapter.dispose();
    // The second call must return early, or the live count would drop twice.
    await adapter.dispose();
    await flush();
    // This order comes from the list of channels that dispose closes one by one.
    expect(log).toEqual([
      'position:done',
      'duration:done',
      'buffer:done',
      'playing:done',
      'buffering:done',
      'width:done',
      'height:done',
      'error:done',
    ]);
    expect(c.released).toBe(true);
    expect(adapter.controller).toBeNull();
    expect(liveAdapterCount()).toBe(before);
    log.length = 0;
    c.released = false; // a platform event that was already on its way
    c.emit({ type: 'play' });
    c.value.positionMs = 999;
    await vi.advanceTimersByTimeAsync(1000);
    adapter.play();
    await adapter.open({ uri: 'http://media.test/b.mp4' });
    expect(log).toEqual([]);
    // Still the one from opened(): open on a disposed adapter returns before creating a
    // controller.
    expect(facility.controllers).toHaveLength(1);
  });

  it('a second open releases the first player and resets the state, keeping the size', async () => {
    const { c, adapter, log } = await opened();
    c.value.positionMs = 800;
    // One tick moves the stored position to 800, so the 0 expected below proves a reset.
    await vi.advanceTimersByTimeAsync(200);
    void adapter.open({ uri: 'http://media.test/b.mp4' });
    expect(c.released).toBe(true);
    expect(adapter.state).toMatchObject({ position: 0, duration: 0, buffer: 0, playing: false, width: 1920 });
    log.length = 0;
    // The event comes from the replaced controller, which no longer matches the adapter's current
    // one and is ignored.
    c.emit({ type: 'play' });
    await flush();
    expect(log).toEqual([]);
  });
});
