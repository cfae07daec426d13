/*
 * Pins the arithmetic of picture sizes and of the loading ring, mostly at the clamps.
 */
import { describe, expect, it } from 'vitest';
import { computeImageSizes, loadingStrokeWidth } from './imageSizes';

describe('computeImageSizes', () => {
  // 500 × 3 = 1500 is cut to 1080, and 0.1 × 3 truncates to 0 and is raised to 1; the disk side is
  // double the decode side.
  it.each([
    // width, ratio, decode, disk
    [Number.POSITIVE_INFINITY, 3, null, null],
    [100, 3, 300, 600],
    [500, 3, 1080, 2160],
    [0.1, 3, 1, 2],
    [33.5, 2, 67, 134],
  ])('width %s at ratio %s decodes at %s and caches at most %s', (width, ratio, decode, disk) => {
    const s = computeImageSizes({ width, height: width, pixelRatio: ratio });
    expect(s.decodeWidth).toBe(decode);
    expect(s.diskCacheWidth).toBe(disk);
    expect(s.decodeHeight).toBe(decode);
    expect(s.diskCacheHeight).toBe(disk);
  });

  it('prefers the sizes the caller gives', () => {
    // The disk width doubles the given 50, not the computed 300; with no height, decodeHeight
    // stays null.
    const s = computeImageSizes({ width: 100, pixelRatio: 3, decodeWidth: 50, diskCacheHeight: 7 });
    expect(s).toEqual({ decodeWidth: 50, decodeHeight: null, diskCacheWidth: 100, diskCacheHeight: 7 });
  });
});

describe('loadingStrokeWidth', () => {
  it.each([
    [18, 3],
    [72, 6],
    [56, 5.04],
  ])('size %s draws a stroke of %s', (size, stroke) => {
    expect(loadingStrokeWidth(size)).toBeCloseTo(stroke, 10);
  });
});
