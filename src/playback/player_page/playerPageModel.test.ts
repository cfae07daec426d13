/*
 * Checks the pure rules of playerPageModel against small tables of inputs and expected results. No
 * page, network or clock is involved, so a failing row points straight at one rule. The eps helper
 * builds episode lists whose urls and indexes follow from the names.
 */
import { describe, expect, it } from 'vitest';
import { parseMergeIds } from '@/playback/routes';
import type { PlaySourceRecord } from '../sources/playSources';
import {
  findMainFeatureEpisode,
  infoCardColorCss,
  mergeIdList,
  parseInfoCardColor,
  parseRelatedIds,
  playerHeight,
  switchNotice,
} from './playerPageModel';

const eps = (...names: string[]) => names.map((name, index) => ({ name, url: `u${index}`, index }));

// A name with 正片 wins even beside a trailer word, as in the fifth row. Labels are upper-cased
// first, so hd版 matches HD, while 4k 抢先 loses to 1080p at index 2 through its trailer word.
describe('main-feature episode', () => {
  it.each([
    [['预告', '第1集 正片', '第2集'], 1],
    [['花絮1', '第1集'], 1],
    [['预告1', '预告2'], null],
    [['hd版', '预告'], 0],
    [['正片预告', '第1集'], 0],
    [['预告片', '4k 抢先', '1080p'], 2],
    [[], null],
  ])('%j → %s', (names, expected) => {
    expect(findMainFeatureEpisode(eps(...names))).toBe(expected);
  });

  it('reads the title when an episode has no name', () => {
    expect(findMainFeatureEpisode([{ title: '片花' }, { title: '蓝光' }])).toBe(1);
  });
});

describe('id lists', () => {
  it.each([
    ['12,abc,12,34', [12, 34]],
    ['0,5,007', [5, 7]],
    ['', []],
    [42, [42]],
    [null, []],
  ])('vod_rel_vod %j → %j', (value, ids) => {
    expect(parseRelatedIds(value)).toEqual(ids);
  });

  it("merge ids drop repeats, values below 1 and the page's own id", () => {
    expect(mergeIdList(parseMergeIds('5,5,0,77,9'), 77)).toEqual([5, 9]);
    expect(mergeIdList([77], 77)).toEqual([]);
    expect(mergeIdList(null, 77)).toEqual([]);
  });
});

describe('switch notice', () => {
  const sources: PlaySourceRecord[] = [
    { name: '奇云解析', index: 0, episodes: eps('第01集', '第02集') },
    { name: '', index: 1, episodes: eps('a') },
  ];
  // Source 1 has an empty name and source 7 does not exist; both fall back to the numbered text,
  // which counts from 1.
  it.each([
    [0, 1, '正在切换播放源：奇云解析 - 第02集'],
    [0, 5, '正在切换播放源：奇云解析'],
    [1, 0, '正在切换到第1集...'],
    [7, 2, '正在切换到第3集...'],
  ])('source %i episode %i', (s, e, text) => {
    expect(switchNotice(sources, s, e)).toBe(text);
  });
});

describe('player height', () => {
  // Second row: 300 - 24 leaves 276, less 180 is 96, raised to 120. Last row: 16:9 gives 562.5,
  // capped at 500 - 180 = 320.
  it.each([
    [400, 800, 24, 225],
    [400, 300, 24, 120],
    [400, 100, 24, 76],
    [400, 10, 24, 0],
    [1000, 500, 0, 320],
  ])('%i × %i with inset %i → %i', (w, h, inset, expected) => {
    expect(playerHeight(w, h, inset)).toBe(expected);
  });
});

describe('info card colour', () => {
  // Three digits are not expanded, so #FFF keeps zero alpha. The leading space makes seven
  // characters, which then fail the hex test.
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['#FFF', 0x00000fff],
    ['', 0xff000000],
    [undefined, 0xff000000],
    ['red', 0xff000000],
    [' 1A2B3C', 0xff000000],
  ])('%j', (color, argb) => {
    expect(parseInfoCardColor(color)).toBe(argb);
  });

  it('gives CSS colours', () => {
    expect(infoCardColorCss('#e5484d')).toBe('rgba(229, 72, 77, 1)');
    expect(infoCardColorCss(null)).toBe('rgba(0, 0, 0, 1)');
  });
});
