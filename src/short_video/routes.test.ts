/*
 * Checks how route queries and path parameters become typed arguments, mainly what happens to
 * missing or malformed values.
 */
import { describe, expect, it } from 'vitest';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseShortVideoDetailRouteArgs, parseShortVideoPlayerRouteArgs } from './routes';

describe('short video route arguments', () => {
  // Ids below 1 and texts that are no number become null, so 0 does not count as a video id.
  it.each([
    ['initialVideoId=0&categoryId=12', { initialVideoId: null, categoryId: 12 }],
    ['initialVideoId=5', { initialVideoId: 5, categoryId: null }],
    ['initialVideoId=x&categoryId=-1', { initialVideoId: null, categoryId: null }],
  ])('short video player %s', (query, expected) => {
    expect(parseShortVideoPlayerRouteArgs(at(`/short_video_player?${query}`))).toEqual(expected);
  });
  // Only the exact lowercase 'true' sets fromHistory; a missing episodeIndex means 0.
  it.each([
    ['fromHistory=TRUE&episodeIndex=2', { vodId: 9, fromHistory: false, episodeIndex: 2 }],
    ['fromHistory=true', { vodId: 9, fromHistory: true, episodeIndex: 0 }],
  ])('short video detail %s', (query, expected) => {
    expect(parseShortVideoDetailRouteArgs(at(`/x?${query}`, { vodId: '9' }))).toEqual(expected);
  });
});
