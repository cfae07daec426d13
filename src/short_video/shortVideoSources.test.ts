/*
 * Checks how play data becomes sources and episodes: "$$$" parts the sources, "#" their episodes,
 * and "$" a name from its url. The same fixtures feed both rules, so only the matches and the rule
 * change the result. The drama parser takes the urls first, the feed parser the codes first; both
 * are strings, so a swap still compiles.
 */
import { describe, expect, it } from 'vitest';
import type { MatchedPlaySource } from '@/playback/sources';
import { parseDramaSources, parseFeedSources, splitEpisodes } from './shortVideoSources';

const match = (code: string, name: string, sort: number): MatchedPlaySource => ({
  original_name: code,
  name,
  code,
  sort,
  id: 9,
  url: 'http://parse.test/?url=',
});

// Source A: name1$a1#name2$a2; source B: name1$b1.
const FROMS = 'A$$$B';
const URLS = 'name1$a1#name2$a2$$$name1$b1';

describe('splitEpisodes', () => {
  it('drops items without "$" but counts them, and cuts a third part', () => {
    // "broken" uses up index 0, so the first kept episode has index 1; an empty name is allowed.
    expect(splitEpisodes('broken#第2集$u2$extra#$u3')).toEqual([
      { name: '第2集', url: 'u2', index: 1 },
      { name: '', url: 'u3', index: 2 },
    ]);
    expect(splitEpisodes('only$u')).toEqual([{ name: 'only', url: 'u', index: 0 }]);
  });
});

describe('the drama rule', () => {
  it('keeps only the sources the provider knows, under its name and order', () => {
    // `index` is the position in the play data, not in the result: B is second, hence 1 and the
    // text "name1$b1".
    expect(parseDramaSources(URLS, FROMS, [match('B', 'N', 5)])).toEqual([
      {
        name: 'N',
        original_name: 'B',
        episodes: [{ name: 'name1', url: 'b1', index: 0 }],
        index: 1,
        id: 9,
        code: 'B',
        sort: 5,
      },
    ]);
  });

  it('pairs only the first code when the provider knows none', () => {
    expect(parseDramaSources(URLS, FROMS, [])).toEqual([
      {
        name: 'A',
        episodes: [
          { name: 'name1', url: 'a1', index: 0 },
          { name: 'name2', url: 'a2', index: 1 },
        ],
        index: 0,
      },
    ]);
  });

  it('skips matches without an episode text, and repeats the first position of a doubled code', () => {
    // One text serves three codes: B at position 1 has none, and `indexOf` finds A at 0, never at
    // 2.
    const sources = parseDramaSources('x$1', 'A$$$B$$$A', [match('B', 'NB', 9), match('A', 'NA', 1)]);
    expect(sources.map((s) => [s.name, s.index])).toEqual([['NA', 0]]);
  });

  it.each([
    ['', URLS],
    [FROMS, ''],
  ])('gives nothing for empty play data (%j, %j)', (froms, urls) => {
    expect(parseDramaSources(urls, froms, [match('A', 'N', 1)])).toEqual([]);
  });
});

describe('the feed rule', () => {
  it('orders matched sources by sort, larger first', () => {
    const sources = parseFeedSources(FROMS, URLS, [match('A', 'NA', 1), match('B', 'NB', 7)]);
    expect(sources.map((s) => s.name)).toEqual(['NB', 'NA']);
  });

  it('pairs every code with its text when no match yields a source', () => {
    // Z is no listed code, so the fallback pairs min(3, 2) = 2 entries and C drops out.
    const sources = parseFeedSources('A$$$B$$$C', URLS, [match('Z', 'NZ', 1)]);
    expect(sources.map((s) => [s.name, s.index, s.episodes.length])).toEqual([
      ['A', 0, 2],
      ['B', 1, 1],
    ]);
  });

  it('does not match a code that differs in case or spaces', () => {
    // `indexOf` compares exactly, so "A" misses "a " and the fallback keeps the code untrimmed.
    const sources = parseFeedSources('a $$$B', URLS, [match('A', 'NA', 1)]);
    expect(sources.map((s) => s.name)).toEqual(['a ', 'B']);
  });
});
