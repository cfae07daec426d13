/*
 * Checks the helpers that stand between a video source and hls.js, without creating a player. The
 * settings built from a source are compared both alone and merged over hls.js's own defaults.
 * Redirect and content probes are fed canned answers, so no network is touched. The files loader
 * runs against a real temporary folder through the Node file system, called the way hls.js calls a
 * loader, with callbacks turned into a promise.
 */
import { describe, expect, it } from 'vitest';
import type { VideoSource } from '../videoPlayer';
import {
  answerAddress,
  FILES_ORIGIN,
  FRAGMENT_RETRIES,
  filesLoaderClass,
  hlsConfigFor,
  LOAD_RETRIES,
  servesHlsPlaylist,
} from './HtmlVideoPlayer';

/**
 * Only the two buffer bounds vary between cases; the rest is a fixed HLS source.
 */
const source = (minBufferMs: number, maxBufferMs: number): VideoSource => ({
  kind: 'network',
  url: 'https://x/a.m3u8',
  headers: {},
  format: 'hls',
  buffer: { minBufferMs, maxBufferMs, playbackMs: 5000, rebufferMs: 8000 },
  softwareDecoding: false,
});

type Retry = { maxNumRetry: number; shouldRetry?: unknown };
/**
 * hls.js nests its load policies under a 'default' entry; this reaches the part that the retry
 * tests look at.
 */
const policy = (config: Record<string, unknown>, key: string) =>
  (config[key] as { default: { errorRetry: Retry; maxTimeToFirstByteMs: number } }).default;

describe('hls.js settings of a source', () => {
  it.each([
    [15000, 60000, 15, 60],
    [80000, 180000, 80, 180],
    [50000, 20000, 50, 50],
  ])('buffers %i/%i ms become lengths of %i/%i s', (min, max, length, maxLength) => {
    // Milliseconds are divided by 1000, and a maximum below the minimum is raised to it:
    // 50000/20000 gives 50 and 50, not 50 and 20.
    const c = hlsConfigFor(source(min, max));
    expect(c.maxBufferLength).toBe(length);
    expect(c.maxMaxBufferLength).toBe(maxLength);
  });

  it('caps the bytes ahead and drops the back buffer only for a source that asks', () => {
    const plain = hlsConfigFor(source(15000, 60000));
    // Undefined here means the source did not ask for a limit; the memory field below is what
    // brings both settings in.
    expect(plain.maxBufferSize).toBeUndefined();
    expect(plain.backBufferLength).toBeUndefined();
    const small = hlsConfigFor({
      ...source(2000, 10000),
      memory: { maxBufferBytes: 8_000_000, backBufferSeconds: 0 },
    } as Parameters<typeof hlsConfigFor>[0]);
    expect(small).toMatchObject({ maxBufferSize: 8_000_000, backBufferLength: 0 });
  });

  it('leaves out the controllers of features never used and keeps those of playback', async () => {
    const Hls = (await import('hls.js')).default;
    // The later spread wins, and a key present with the value undefined still overrides the
    // default. Leaving the key out of our settings would keep the hls.js controller, so the merged
    // object is what gets checked.
    const merged: Record<string, unknown> = { ...Hls.DefaultConfig, ...hlsConfigFor(source(15000, 60000)) };
    const unused = [
      'timelineController',
      'subtitleStreamController',
      'subtitleTrackController',
      'id3TrackController',
      'emeController',
      'cmcdController',
      'interstitialsController',
    ];
    // A key hls.js no longer knows would leave its controller in place.
    for (const key of unused) {
      // The key is passed as the assertion message, so a failure names the controller concerned.
      expect(typeof Hls.DefaultConfig[key as keyof typeof Hls.DefaultConfig], key).toBe('function');
      expect(merged[key], key).toBeUndefined();
    }
    for (const key of [
      'audioStreamController',
      'audioTrackController',
      'abrController',
      'bufferController',
    ]) {
      expect(typeof merged[key], key).toBe('function');
    }
  });

  it('retries failed loads by hls.js rules (never a 4xx) and lets the open guard time out a stalled playlist', () => {
    const c = hlsConfigFor(source(15000, 60000));
    const manifest = policy(c, 'manifestLoadPolicy');
    // No first-byte limit is set for the manifest, so hls.js does not abort a slow one itself;
    // that timeout is left to the code that opens the source.
    expect(manifest.maxTimeToFirstByteMs).toBe(Number.POSITIVE_INFINITY);
    expect(manifest.errorRetry.maxNumRetry).toBe(LOAD_RETRIES);
    // A rule of our own would replace hls.js's, which gives up on a 4xx answer at once.
    for (const key of ['manifestLoadPolicy', 'playlistLoadPolicy', 'fragLoadPolicy']) {
      expect(policy(c, key).errorRetry.shouldRetry).toBeUndefined();
    }
    expect(policy(c, 'fragLoadPolicy').errorRetry.maxNumRetry).toBe(FRAGMENT_RETRIES);
    // Fragments do get a time limit of their own, but one longer than 20 seconds, so a slow server
    // is given time to begin its answer.
    expect(policy(c, 'fragLoadPolicy').maxTimeToFirstByteMs).toBeGreaterThan(20_000);
  });
});

describe('where a proxied playlist answer came from', () => {
  it.each([
    ['https://cdn/a/index.m3u8', 'https://edge/b/index.m3u8', 'https://edge/b/index.m3u8'],
    ['https://cdn/a/index.m3u8', null, 'https://cdn/a/index.m3u8'],
    ['https://cdn/a/index.m3u8', '', 'https://cdn/a/index.m3u8'],
    ['https://cdn/a/index.m3u8', 'not an address', 'https://cdn/a/index.m3u8'],
    ['https://cdn/a/index.m3u8', 'javascript:alert(1)', 'https://cdn/a/index.m3u8'],
  ])('%s ending at %s is read as %s', (requested, final, expected) => {
    // Null, empty and unparsable values fall back to the requested address. The javascript: row
    // does parse as a URL, so parsing alone is not a sufficient test and the scheme matters too.
    expect(answerAddress(requested, final)).toBe(expected);
  });
});

describe('an address without a format hint', () => {
  // Builds a fresh Response per call, since a response body can be read just once. The default
  // content type says nothing about playlists, which leaves the decision to the body.
  const answer = (status: number, body: string, type = 'application/octet-stream') =>
    (async () =>
      new Response(body, { status, headers: { 'content-type': type } })) as unknown as typeof fetch;
  it.each([
    ['a playlist content type', answer(200, 'whatever', 'application/vnd.apple.mpegurl'), true],
    ['an old playlist content type', answer(206, '', 'audio/x-mpegURL'), true],
    ['a first line #EXTM3U', answer(206, '#EXTM3U\n#EXT-X-VERSION:3\n'), true],
    ['a BOM and blank before #EXTM3U', answer(200, '\uFEFF\n#EXTM3U\n'), true],
    ['an MP4 file', answer(206, '\u0000\u0000\u0000\u0018ftypmp42', 'video/mp4'), false],
    ['a 404 playlist', answer(404, '#EXTM3U\n', 'application/vnd.apple.mpegurl'), false],
    [
      'a failed request',
      (async () => {
        // fetch rejects with a TypeError on a network failure; the probe must turn that into false
        // instead of rejecting.
        throw new TypeError('network');
      }) as unknown as typeof fetch,
      false,
    ],
  ])('with %s is HLS: %s', async (_what, fetchImpl, expected) => {
    // Either signal is enough with a 200 or 206: the type alone passes with the body 'whatever',
    // and the first line alone passes with a generic type. The 404 row has both signals and is
    // still refused.
    expect(await servesHlsPlaylist('https://cdn/play?id=1', fetchImpl)).toBe(expected);
  });
});

describe('documents files handed to hls.js', () => {
  // Writes a playlist and an eight-byte segment whose values equal their offsets, so a slice shows
  // directly which range was read.
  async function setup() {
    const { NodeFileSystem } = await import('../node/NodeFileSystem');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'qelvo-files-loader-')));
    await files.writeText('documents', 'offline_cache/12/playlist.m3u8', '#EXTM3U\nseg0.ts\n');
    await files.writeBytes('documents', 'offline_cache/12/seg0.ts', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]));
    const hls = await import('hls.js');
    const Loader = filesLoaderClass(hls, files);
    // Uses a new loader per request and resolves on error as well, so tests can compare failures
    // as plain values. The extra fields come last and can replace the default responseType.
    const load = (url: string, extra: Record<string, unknown> = {}) =>
      new Promise<{ ok: boolean; data?: unknown; code?: number; url?: string }>((resolve) => {
        new Loader().load(
          { url, responseType: 'arraybuffer', ...extra },
          {},
          {
            onSuccess: (r: { data: unknown; url: string }) => resolve({ ok: true, data: r.data, url: r.url }),
            onError: (e: { code: number }) => resolve({ ok: false, code: e.code }),
          },
        );
      });
    return { load };
  }

  it('reads playlists as text and segments as bytes, slicing only when a range end is given', async () => {
    const { load } = await setup();
    const playlist = await load(`${FILES_ORIGIN}/offline_cache/12/playlist.m3u8`, { responseType: 'text' });
    expect(playlist).toMatchObject({ ok: true, data: '#EXTM3U\nseg0.ts\n' });
    // A rangeEnd of 0 means no range was asked for; taken literally, 0 to 0 would give an empty
    // segment.
    const whole = await load(`${FILES_ORIGIN}/offline_cache/12/seg0.ts`, { rangeStart: 0, rangeEnd: 0 });
    expect([...new Uint8Array(whole.data as ArrayBuffer)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The end is exclusive: 2 to 5 yields the three bytes 2, 3 and 4.
    const part = await load(`${FILES_ORIGIN}/offline_cache/12/seg0.ts`, { rangeStart: 2, rangeEnd: 5 });
    expect([...new Uint8Array(part.data as ArrayBuffer)]).toEqual([2, 3, 4]);
  });

  it('answers a missing file or a path outside the root as a load error', async () => {
    const { load } = await setup();
    expect(await load(`${FILES_ORIGIN}/offline_cache/12/seg9.ts`)).toMatchObject({ ok: false, code: 404 });
    // %2e%2e is an encoded '..'; the first would step out of offline_cache and the second above
    // the root. Just the failure is asserted, not a particular code.
    expect(await load(`${FILES_ORIGIN}/offline_cache/%2e%2e/%2e%2e/x.ts`)).toMatchObject({ ok: false });
  });
});
