// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../files';
import type { VideoSource } from '../videoPlayer';
import { HtmlVideoController } from './HtmlVideoPlayer';
import type { HlsModule } from './hlsLoaders';
import { destroyKeptHls, KEPT_HLS_PLAYERS, keptHlsCount } from './hlsPool';

/** A stand-in for hls.js that records what each player was asked. */
class FakeHls {
  /**
   * Instances in the order they were constructed, so a test can tell a reused player (length stays
   * 1) from a new one.
   */
  static made: FakeHls[] = [];
  static isSupported = () => true;
  static Events = { ERROR: 'hlsError' };
  readonly calls: string[] = [];
  /**
   * Subscriptions are tracked here and not in `calls`, so the expected call sequences hold only
   * media and loading steps.
   */
  readonly handlers = new Set<(event: unknown, data: unknown) => void>();
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.made.push(this);
  }
  on(_event: string, fn: (event: unknown, data: unknown) => void) {
    this.handlers.add(fn);
  }
  off(_event: string, fn: (event: unknown, data: unknown) => void) {
    this.handlers.delete(fn);
  }
  attachMedia() {
    this.calls.push('attachMedia');
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  stopLoad() {
    this.calls.push('stopLoad');
  }
  detachMedia() {
    this.calls.push('detachMedia');
  }
  destroy() {
    this.calls.push('destroy');
  }
  fail() {
    // The copy fixes who is called before the first handler runs, even if one unsubscribes
    // meanwhile.
    for (const h of [...this.handlers]) h('hlsError', { fatal: true, type: 'networkError', details: 'x' });
  }
}

/**
 * maxBufferMs is the one setting the tests vary. hlsConfigFor turns the defaults into a minimum of
 * 2 s and a maximum of 10 s; 60000 raises the maximum to 60 s.
 */
const hlsSource = (url: string, maxBufferMs = 10000): VideoSource => ({
  kind: 'network',
  url,
  headers: {},
  format: 'hls',
  buffer: { minBufferMs: 2000, maxBufferMs, playbackMs: 1000, rebufferMs: 2000 },
  softwareDecoding: false,
});

function player() {
  return new HtmlVideoController({ autoPlay: false, looping: false, fit: 'fill' }, () => {}, {
    files: {} as FileSystem,
    mediaProxy: async () => null,
    documentsPath: async () => '/data',
    filePlaylistsThroughFiles: false,
    loadHls: async () => ({ default: FakeHls }) as unknown as HlsModule,
  });
}

/** Opens a source and waits until hls.js was handed it (the open itself waits for metadata). */
async function opened(url: string, maxBufferMs?: number) {
  const c = player();
  void c.setupDataSource(hlsSource(url, maxBufferMs)).catch(() => {});
  // The search covers every player made in the test, so each open needs an address of its own; a
  // repeated one would match the earlier call at once.
  await vi.waitFor(() => expect(FakeHls.made.some((h) => h.calls.includes(`loadSource ${url}`))).toBe(true));
  return c;
}

beforeAll(() => {
  // jsdom has no media pipeline
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

// The pool is module state and outlives a test. A player left in it could be taken by the next
// test, which would then find `made` empty.
afterEach(() => {
  destroyKeptHls();
  FakeHls.made = [];
});

describe('hls.js players kept between sources', () => {
  it('hands a released player the next source with the same settings, stopped and detached in between', async () => {
    const a = await opened('https://cdn/a.m3u8');
    await a.release();
    const first = FakeHls.made[0];
    expect(first.calls).toEqual(['attachMedia', 'loadSource https://cdn/a.m3u8', 'stopLoad', 'detachMedia']);
    // A handler left behind would report the next source's errors to the controller that has
    // already let the player go.
    expect(first.handlers.size).toBe(0);

    const b = await opened('https://cdn/b.m3u8');
    expect(FakeHls.made).toHaveLength(1);
    // the source first, so that hls.js attaches its media once
    expect(first.calls.slice(4)).toEqual(['loadSource https://cdn/b.m3u8', 'attachMedia']);
    expect(first.handlers.size).toBe(1);
    await b.release();
  });

  it('makes a new player for other settings', async () => {
    const a = await opened('https://cdn/a.m3u8');
    await a.release();
    // The different maximum buffer gives another key, so takeKeptHls finds no match and the first
    // player stays in the pool.
    const b = await opened('https://cdn/b.m3u8', 60000);
    expect(FakeHls.made).toHaveLength(2);
    expect(FakeHls.made[1].calls[0]).toBe('attachMedia');
    await b.release();
  });

  it('destroys a player that failed instead of keeping it', async () => {
    const a = await opened('https://cdn/a.m3u8');
    FakeHls.made[0].fail();
    await a.release();
    expect(FakeHls.made[0].calls.at(-1)).toBe('destroy');
    expect(keptHlsCount()).toBe(0);
  });

  it(`keeps at most ${KEPT_HLS_PLAYERS} and destroys the oldest beyond`, async () => {
    const open = [];
    // The bound is inclusive to open one player more than the limit: with 2, players 0, 1 and 2.
    // All are opened before any release, since a released one would be reused and fewer would be
    // made.
    for (let i = 0; i <= KEPT_HLS_PLAYERS; i++) open.push(await opened(`https://cdn/${i}.m3u8`));
    for (const c of open) await c.release();
    expect(keptHlsCount()).toBe(KEPT_HLS_PLAYERS);
    // Releases run in opening order, so the third pushes the pool to 3 and player 0, the oldest,
    // is shifted out and destroyed. The others end at detachMedia.
    expect(FakeHls.made.map((h) => h.calls.at(-1))).toEqual([
      'destroy',
      ...Array(KEPT_HLS_PLAYERS).fill('detachMedia'),
    ]);
  });
});
