import { describe, expect, it } from 'vitest';
import type { VideoSource } from '../videoPlayer';
import { FRAGMENT_RETRIES, hlsConfigFor, LOAD_RETRIES } from './HtmlVideoPlayer';

const source = (minBufferMs: number, maxBufferMs: number): VideoSource => ({
  kind: 'network',
  url: 'https://x/a.m3u8',
  headers: {},
  format: 'hls',
  buffer: { minBufferMs, maxBufferMs, playbackMs: 5000, rebufferMs: 8000 },
  softwareDecoding: false,
});

type Retry = {
  maxNumRetry: number;
  shouldRetry: (
    c: { maxNumRetry: number },
    n: number,
    t: boolean,
    r: { code?: number } | undefined,
    retry: boolean,
  ) => boolean;
};
const policy = (config: Record<string, unknown>, key: string) =>
  (config[key] as { default: { errorRetry: Retry; maxTimeToFirstByteMs: number } }).default;

describe('hls.js settings of a source', () => {
  it.each([
    [15000, 60000, 15, 60],
    [80000, 180000, 80, 180],
    [50000, 20000, 50, 50],
  ])('buffers %i/%i ms become lengths of %i/%i s', (min, max, length, maxLength) => {
    const c = hlsConfigFor(source(min, max));
    expect(c.maxBufferLength).toBe(length);
    expect(c.maxMaxBufferLength).toBe(maxLength);
  });

  it('retries failed loads, 4xx included, and lets the open guard time out a stalled playlist', () => {
    const c = hlsConfigFor(source(15000, 60000));
    const manifest = policy(c, 'manifestLoadPolicy');
    expect(manifest.maxTimeToFirstByteMs).toBe(Number.POSITIVE_INFINITY);
    expect(manifest.errorRetry.maxNumRetry).toBe(LOAD_RETRIES);
    expect(manifest.errorRetry.shouldRetry(manifest.errorRetry, 0, false, { code: 404 }, false)).toBe(true);
    expect(
      manifest.errorRetry.shouldRetry(manifest.errorRetry, LOAD_RETRIES, false, { code: 404 }, false),
    ).toBe(false);
    expect(manifest.errorRetry.shouldRetry(manifest.errorRetry, 0, false, undefined, false)).toBe(false);
    expect(policy(c, 'fragLoadPolicy').errorRetry.maxNumRetry).toBe(FRAGMENT_RETRIES);
    expect(policy(c, 'fragLoadPolicy').maxTimeToFirstByteMs).toBeGreaterThan(20_000);
  });
});
