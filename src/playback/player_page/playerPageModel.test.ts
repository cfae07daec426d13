import { describe, expect, it } from 'vitest';
import { parseMergeIds } from '../../app/routes/routeArgs';
import type { PlaySourceRecord } from '../sources/playSources';
import {
  findMainFeatureEpisode,
  mergeIdList,
  parseRelatedIds,
  playerHeight,
  switchNotice,
  videoTabBackground,
} from './playerPageModel';

const eps = (...names: string[]) => names.map((name, index) => ({ name, url: `u${index}`, index }));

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

describe('video tab background', () => {
  it.each([
    ['#e5484d', 'rgba(229, 72, 77, 1)'],
    ['80102030', 'rgba(16, 32, 48, 0.502)'],
    ['', 'rgba(0, 0, 0, 1)'],
    [undefined, 'rgba(0, 0, 0, 1)'],
    ['#12', 'rgba(0, 0, 0, 1)'],
  ])('%j', (color, css) => {
    expect(videoTabBackground(color)).toBe(css);
  });
});
