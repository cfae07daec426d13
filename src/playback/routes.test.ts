/*
 * Checks both directions of the player route: reading arguments out of a location and writing a
 * location that reads back the same. Bad or absent values must turn into defaults or null, never
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { routerStateAt as at } from '@/testing/routerStateAt';
import { parseMergeIds, parsePlayerRouteArgs, playerLocation } from './routes';

describe('PlayerRouteArgs', () => {
  it('reads a bare location', () => {
    expect(parsePlayerRouteArgs(at('/player/12', { vodId: '12' }))).toEqual({
      vodId: 12,
      vodName: '',
      playFroms: '',
      playUrls: '',
      mergeIds: null,
      progress: null,
      position: null,
      sourceIndex: null,
      episodeIndex: null,
    });
  });

  it('gives vodId 0 for a path value that is not an integer', () => {
    expect(parsePlayerRouteArgs(at('/player/abc', { vodId: 'abc' })).vodId).toBe(0);
  });

  // Pieces are trimmed, then repeats and values that are not positive integers are dropped. When
  // nothing is left the result is null, not an empty list.
  it.each([
    ['3, 3,,0,-2,5', [3, 5]],
    ['', null],
    ['   ', null],
    ['0,0', null],
    ['7,x,7', [7]],
  ])('mergeIds %j → %j', (value, ids) => {
    expect(parseMergeIds(value)).toEqual(ids);
  });

  // An empty progress means absent, not 0.
  it.each([
    ['progress=', null],
    ['progress=abc', null],
    ['progress=0.5', 0.5],
    ['progress=1e-1', 0.1],
  ])('%s gives progress %s', (query, progress) => {
    expect(parsePlayerRouteArgs(at(`/player/1?${query}`, { vodId: '1' })).progress).toBe(progress);
  });

  it('round-trips what the writers send', () => {
    // The "&" and "#" in the name would cut the query short if the writer did not escape them.
    const loc = playerLocation(88, '流浪 & 归来 #2', {
      progress: 0.25,
      position: 130,
      sourceIndex: 1,
      episodeIndex: 3,
      mergeIds: [5, 9],
    });
    const args = parsePlayerRouteArgs(at(loc, { vodId: '88' }));
    expect(args).toMatchObject({
      vodId: 88,
      vodName: '流浪 & 归来 #2',
      progress: 0.25,
      position: 130,
      sourceIndex: 1,
      episodeIndex: 3,
      mergeIds: [5, 9],
    });
  });

  // Null leaves vodName out, while an empty string still writes the key.
  it('opens a video without a name as the bare path', () => {
    expect(playerLocation(12, null)).toBe('/player/12');
    expect(playerLocation(12, '')).toBe('/player/12?vodName=');
  });

  // A fraction such as 1.5 is refused, not rounded.
  it('treats position values that are not integers as absent', () => {
    const args = parsePlayerRouteArgs(
      at('/player/1?position=1.5&sourceIndex=&episodeIndex=x', { vodId: '1' }),
    );
    expect([args.position, args.sourceIndex, args.episodeIndex]).toEqual([null, null, null]);
  });
});
