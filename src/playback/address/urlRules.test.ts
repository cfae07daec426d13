/*
 * Pins the address rules, the log cut and the text hash to literal inputs and results. The two
 * address functions are driven by tables, one test per row, and the last group holds the boundary
 * of the cut and the exact hash values. The functions are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { stableStringHash } from './stringHash';
import { isPlayableVideoUrl, repairVideoUrl, truncateForLog } from './urlRules';

describe('repairVideoUrl', () => {
  it.each([
    ['', ''],
    ['http://a.test/x y.mp4', 'http://a.test/x%20y.mp4'],
    ['http://a.test/x#1.mp4', 'http://a.test/x%231.mp4'],
    ['http://a.test/a\\b.mp4', 'http://a.test/a%5Cb.mp4'],
    [' #\\', '%20%23%5C'],
    ['http:////a.test/v.m3u8', 'http://a.test/v.m3u8'],
    // five slashes: "////" -> "//" leaves three, then "///" -> "//"
    ['http://///a.test', 'http://a.test'],
    // six slashes: one pass of each replacement leaves three
    ['a//////b', 'a///b'],
    ['http://a.test/ok.m3u8', 'http://a.test/ok.m3u8'],
  ])('%j -> %j', (input, expected) => {
    expect(repairVideoUrl(input)).toBe(expected);
  });
});

describe('isPlayableVideoUrl', () => {
  it.each([
    ['', false],
    ['HTTP://a.test/v.mp4', false],
    ['ftp://a.test/v.mp4', false],
    ['/local/v.mp4', false],
    ['https://cdn.test/stream', true],
    ['http://cdn.test/v.m3u8', true],
    ['https://v.youku.com/v_show/id_X.html?f=a.mp4', false],
    ['https://www.iqiyi.com/v_19rr.html', false],
    ['https://www.mgtv.com/b/1/2.html', false],
    ['https://www.bilibili.com/video/BV1', false],
    ['https://m.bilibili.com/video/BV1', false],
    ['https://v.qq.com/x/cover/abc.html', false],
    ['https://v.qq.com/x/page/abc.html', false],
    ['https://m.v.qq.com/x/abc.html', false],
  ])('%j -> %s', (url, expected) => {
    expect(isPlayableVideoUrl(url)).toBe(expected);
  });
});

describe('truncateForLog and stableStringHash', () => {
  it('keeps 40 characters and cuts longer texts', () => {
    // The limit is inclusive: 40 characters come back unchanged, 41 become the first 40 plus
    // "...".
    const forty = 'a'.repeat(40);
    expect(truncateForLog(forty)).toBe(forty);
    expect(truncateForLog(`${forty}b`)).toBe(`${forty}...`);
  });

  it('hashes equal texts to fixed values (stored cache keys depend on them)', () => {
    expect(stableStringHash('')).toBe(0);
    // By hand: 97, then 31·97 + 98 = 3105, then 31·3105 + 99 = 96354.
    expect(stableStringHash('abc')).toBe(96354);
    expect(stableStringHash('hello')).toBe(99162322);
    // 31-multiplier overflow wraps to a signed 32-bit value
    expect(stableStringHash('polygenelubricants')).toBe(-2147483648);
  });
});
