/*
 * Pins the address and buffer helpers with tables of input and expected output, so no player or
 * platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { bufferThresholds, detectVideoFormat, normalizeLocalPath } from './playerSource';

describe('addresses and sources', () => {
  it.each([
    ['a.M3U8?x=1', 'hls'],
    ['https://x/a.mpd', 'dash'],
    ['https://x/a.mp4', 'other'],
  ])('format hint of %s is %s', (address, hint) => {
    expect(detectVideoFormat(address)).toBe(hint);
  });

  // Software decoding raises only the first two fallbacks; 5000 and 8000 hold in both modes. An
  // unreadable value falls back for its own key.
  it.each([
    [{}, false, [15000, 60000, 5000, 8000]],
    [{}, true, [80000, 180000, 5000, 8000]],
    [
      { bufferMs: 50000, maxBufferMs: '120000', playbackMs: 2500, rebufferMs: 5000 },
      false,
      [50000, 120000, 2500, 5000],
    ],
    [{ bufferMs: 'x', maxBufferMs: null }, false, [15000, 60000, 5000, 8000]],
  ])('buffers from profile %j (software %s)', (profile, software, expected) => {
    const b = bufferThresholds(profile as Record<string, unknown>, software);
    expect([b.minBufferMs, b.maxBufferMs, b.playbackMs, b.rebufferMs]).toEqual(expected);
  });

  // A ".." that would climb above the root gives null instead of being clamped, and "//host/x" is
  // refused as a host address.
  it.each([
    ['file:///a/b/../c', '/a/c'],
    ['file:///a/%2e%2e/c', '/c'],
    ['/x/y/', '/x/y'],
    ['/../x', null],
    ['file:///a/%ZZ', null],
    ['//host/x', null],
  ])('normalises %s to %s', (address, expected) => {
    expect(normalizeLocalPath(address)).toBe(expected);
  });
});
