/*
 * Follows play sources through their whole path: codes are matched against the parse list, URL
 * blocks are split into episodes and paired with the codes, and source lists are merged. Most
 * cases are tables of small strings, with "$$$" between sources, "#" between episodes and "$"
 * between a name and its URL. Several cases feed the result of matchPlaySources into
 * parsePlaySources, as the latter takes the matches as its third argument.
 */
import { describe, expect, it } from 'vitest';
import {
  matchPlaySources,
  mergeEpisodes,
  mergePlaySources,
  type ParseSourceRecord,
  type PlaySourceRecord,
  parseEpisodes,
  parsePlaySources,
  sourceKey,
} from './playSources';

/**
 * The code keeps its type, so a row can pass a number. The extra fields come last and override the
 * defaults; sort is absent unless a row gives it.
 */
const entry = (code: unknown, extra: Record<string, unknown> = {}): ParseSourceRecord => ({
  id: 1,
  code,
  name: String(code).toUpperCase(),
  url: `http://parse.test/${String(code)}?url=`,
  ...extra,
});

describe('matchPlaySources', () => {
  // Each row holds a title, the play-from text, the parse list and the expected codes. Larger
  // sorts come first: with x at -1, y missing and z at 1, y counts as 0 and the order is z, y, x.
  // The text "3" must compare as a number, since as text it would rank above 10.
  const cases: Array<[string, string, ParseSourceRecord[], string[]]> = [
    [
      'drops unknown codes and orders by sort',
      'a$$$b$$$c',
      [entry('c', { sort: 1 }), entry('a', { sort: 5 })],
      ['a', 'c'],
    ],
    [
      'equal sorts keep play-from order',
      'a$$$b',
      [entry('b', { sort: 2 }), entry('a', { sort: 2 })],
      ['a', 'b'],
    ],
    ['pieces are not trimmed', ' a', [entry('a')], []],
    ['a numeric code matches its decimal text', '7', [entry(7)], ['7']],
    [
      'missing sort counts as 0',
      'x$$$y$$$z',
      [entry('x', { sort: -1 }), entry('y'), entry('z', { sort: 1 })],
      ['z', 'y', 'x'],
    ],
    [
      'integral numeric text sorts as its number',
      'p$$$q',
      [entry('p', { sort: '3' }), entry('q', { sort: 10 })],
      ['q', 'p'],
    ],
    [
      'a non-integral sort counts as 0',
      'p$$$q',
      [entry('p', { sort: 1.5 }), entry('q', { sort: -1 })],
      ['p', 'q'],
    ],
    ['a code twice gives two matches', 'a$$$a', [entry('a')], ['a', 'a']],
    ['empty play-from', '', [entry('a')], []],
    ['empty parse list', 'a', [], []],
  ];
  it.each(cases)('%s', (_name, playFrom, list, expected) => {
    expect(matchPlaySources(playFrom, list).map((m) => m.original_name)).toEqual(expected);
  });

  it('takes the first of two entries with the same code and carries its fields', () => {
    // The entries differ in id, name and sort, so a mix of the two would show.
    const list = [entry('a', { id: 11, name: 'First', sort: 2 }), entry('a', { id: 12, name: 'Second' })];
    expect(matchPlaySources('a', list)).toEqual([
      { original_name: 'a', name: 'First', code: 'a', sort: 2, id: 11, url: 'http://parse.test/a?url=' },
    ]);
  });

  it('skips entries without a code', () => {
    const list = [{ id: 3, name: 'none' }, entry('a', { id: 4 })];
    expect(matchPlaySources('a', list)[0].id).toBe(4);
  });
});

describe('parseEpisodes', () => {
  // The index is the item's place in the block, counting broken items: the third item keeps index
  // 2 although the second is dropped. Text after a second "$" is ignored, and a lone "$" still
  // gives an episode with an empty name and URL.
  it.each([
    [
      '第1集$http://a/1.m3u8#坏条目#第3集$http://a/3.m3u8',
      [
        ['第1集', 'http://a/1.m3u8', 0],
        ['第3集', 'http://a/3.m3u8', 2],
      ],
    ],
    ['name$url$extra', [['name', 'url', 0]]],
    ['no-dollar', []],
    ['', []],
    ['$', [['', '', 0]]],
  ])('%j', (block, expected) => {
    expect(parseEpisodes(block).map((e) => [e.name, e.url, e.index])).toEqual(expected);
  });
});

describe('parsePlaySources', () => {
  // The blocks hold two episodes and one, so a block paired with the wrong code shows in the
  // counts.
  const twoBlocks = 'A1$http://a/1.mp4#A2$http://a/2.mp4$$$B1$http://b/1.mp4';

  it('without matches keeps play-from order with plain names', () => {
    const sources = parsePlaySources('a$$$b', twoBlocks, []);
    expect(sources.map((s) => [s.name, s.index, s.episodes.length])).toEqual([
      ['a', 0, 2],
      ['b', 1, 1],
    ]);
    // Checks the keys themselves, because toEqual would let a key holding undefined pass.
    expect(Object.keys(sources[0]).sort()).toEqual(['episodes', 'index', 'name']);
  });

  it('with only b known gives one source B at index 1', () => {
    const matches = matchPlaySources('a$$$b', [entry('b', { id: 9, name: 'B', sort: 5 })]);
    // Only b is matched, yet it must get the second block. Its index of 1 is the place in the
    // play-from text, not in the result.
    const sources = parsePlaySources('a$$$b', twoBlocks, matches);
    expect(sources).toEqual([
      {
        name: 'B',
        original_name: 'b',
        code: 'b',
        id: 9,
        sort: 5,
        index: 1,
        episodes: [{ name: 'B1', url: 'http://b/1.mp4', index: 0 }],
      },
    ]);
  });

  it('a code twice takes the block of its n-th occurrence each time', () => {
    const playFrom = 'x$$$dup$$$dup';
    const playUrl = 'X$http://x/1.mp4$$$D1$http://d/first.mp4$$$D2$http://d/second.mp4';
    // The two matches for dup belong to places 1 and 2. Looking up only the first occurrence would
    // give D1 twice.
    const sources = parsePlaySources(
      playFrom,
      playUrl,
      matchPlaySources(playFrom, [entry('dup', { sort: 1 })]),
    );
    expect(sources.map((s) => [s.index, s.episodes[0].url])).toEqual([
      [1, 'http://d/first.mp4'],
      [2, 'http://d/second.mp4'],
    ]);
  });

  // Codes and blocks pair by place, and pairing ends with the shorter list: three codes and two
  // blocks give a and b.
  it.each([
    ['more codes than blocks', 'a$$$b$$$c', 'A$http://a/1.mp4$$$B$http://b/1.mp4', ['a', 'b']],
    ['more blocks than codes', 'a', 'A$http://a/1.mp4$$$B$http://b/1.mp4', ['a']],
    ['empty play-url', 'a', '', []],
    ['empty play-from', '', 'A$http://a/1.mp4', []],
  ])('%s (plain)', (_n, playFrom, playUrl, names) => {
    expect(parsePlaySources(playFrom, playUrl, []).map((s) => s.name)).toEqual(names);
  });

  it('drops a match whose code has no block and orders matched sources by sort', () => {
    const list = [entry('a', { sort: 1 }), entry('b', { sort: 3 }), entry('c', { sort: 9 })];
    const playFrom = 'a$$$b$$$c';
    // By sort the matches run c (9), b (3), a (1). There are only two blocks, so c at place 2 has
    // none and drops out, leaving b and a.
    const sources = parsePlaySources(playFrom, 'A$u1$$$B$u2', matchPlaySources(playFrom, list));
    expect(sources.map((s) => s.original_name)).toEqual(['b', 'a']);
  });

  // The source itself stays, so code using the result cannot count on a first episode.
  it('a block without valid items gives an empty episode list', () => {
    expect(parsePlaySources('a', 'nothing#here', [])[0].episodes).toEqual([]);
  });
});

/**
 * The cast lets cases pass values outside the declared types, such as a sort of "abc".
 */
const src = (fields: Record<string, unknown>): PlaySourceRecord =>
  ({ name: '', index: 0, episodes: [], ...fields }) as PlaySourceRecord;
/**
 * Indexes count from 0 within each list, so merged episodes clash unless they are renumbered.
 */
const eps = (...urls: string[]) => urls.map((url, index) => ({ name: url, url, index }));

describe('mergePlaySources', () => {
  // The shared u2 is kept once, and u3 moves from index 1 in its own list to 2 in the union.
  it('folds equal keys and renumbers the union of episodes', () => {
    const merged = mergePlaySources(
      [src({ original_name: 'x', name: 'X', episodes: eps('u1', 'u2') })],
      [src({ original_name: 'x', name: 'X', episodes: eps('u2', 'u3') })],
    );
    expect(merged).toHaveLength(1);
    expect(merged[0].episodes.map((e) => [e.url, e.index])).toEqual([
      ['u1', 0],
      ['u2', 1],
      ['u3', 2],
    ]);
  });

  it('keeps first-seen order without sorts and leaves unpaired sources untouched', () => {
    const a = src({ name: 'a', episodes: eps('1') });
    const b = src({ name: 'b', episodes: eps('2') });
    const c = src({ name: 'c', episodes: eps('3') });
    // Source a is in both lists and folds in its first place, which leaves b and c unpaired.
    const merged = mergePlaySources([a, b], [c, src({ name: 'a', episodes: eps('4') })]);
    expect(merged.map((s) => s.name)).toEqual(['a', 'b', 'c']);
    expect(merged[1]).not.toBe(b);
    expect(merged[1]).toEqual(b);
    // The source map is a copy but its episode array is the input's own, so changing that array in
    // the result would change the input too.
    expect(merged[1].episodes).toBe(b.episodes);
  });

  // The larger sort wins only when both copies have a readable one: "2" against 7 ends as 7. If
  // the first-seen sort is missing or unreadable it stays as it is, even against 5 or 9.
  it.each([
    // sort of the first-seen copy, sort of the later one, sort the copy ends with
    [1, 5, 5],
    ['2', 7, 7],
    [5, 1, 5],
    [undefined, 5, undefined],
    [3, undefined, 3],
    ['abc', 9, 'abc'],
    [4, 'x', 4],
  ])('a copy with sort %j folding one with sort %j keeps sort %j', (mine, theirs, expected) => {
    const merged = mergePlaySources(
      [src({ original_name: 'k', sort: mine }), src({ original_name: 'other', sort: 3 })],
      [src({ original_name: 'k', sort: theirs })],
    );
    // Found by name rather than by place, because the resulting sort decides whether k comes
    // before or after the other source.
    expect(merged.find((s) => s.original_name === 'k')?.sort).toBe(expected);
  });

  it('merging with an empty list returns a new list holding the same maps', () => {
    const list = [src({ name: 'a' }), src({ name: 'b' })];
    // Runs with the empty list on either side. Here the source maps are passed on as they are,
    // unlike a merge of two filled lists, which copies them.
    for (const merged of [mergePlaySources(list, []), mergePlaySources([], list)]) {
      expect(merged).not.toBe(list);
      expect(merged[0]).toBe(list[0]);
      expect(merged[1]).toBe(list[1]);
    }
  });

  it('two blocks of one code fold into one source after a merge', () => {
    const playFrom = 'dup$$$dup';
    const sources = parsePlaySources(
      playFrom,
      'E1$http://d/1.mp4$$$E2$http://d/2.mp4',
      matchPlaySources(playFrom, [entry('dup')]),
    );
    // The second list must not be empty, as that case hands the sources back unfolded. Parsing
    // keeps the two dup blocks apart; the merge joins them by their equal key.
    const merged = mergePlaySources(sources, [src({ original_name: 'other', name: 'o' })]);
    expect(merged.map((s) => [s.original_name, s.episodes.map((e) => e.url)])).toEqual([
      ['dup', ['http://d/1.mp4', 'http://d/2.mp4']],
      ['other', []],
    ]);
  });

  it('orders by sort, takes the larger sort and a missing name when folding', () => {
    // Source a folds to sort 7 and takes the name its first copy lacks. The order is then 7, 4 and
    // missing, and b keeps its sort as the text "4".
    const merged = mergePlaySources(
      [src({ original_name: 'a', name: '', sort: 1 }), src({ original_name: 'b', name: 'B', sort: '4' })],
      [src({ original_name: 'a', name: 'A', sort: 7 }), src({ original_name: 'c', name: 'C' })],
    );
    expect(merged.map((s) => [s.original_name, s.name, s.sort])).toEqual([
      ['a', 'A', 7],
      ['b', 'B', '4'],
      ['c', 'C', undefined],
    ]);
  });

  it('drops sources whose key is empty', () => {
    // A name of spaces counts as empty too, so only one of the three sources has a key.
    const merged = mergePlaySources([src({ name: '' })], [src({ name: 'ok' }), src({ original_name: '  ' })]);
    expect(merged.map((s) => s.name)).toEqual(['ok']);
  });
});

describe('sourceKey and mergeEpisodes', () => {
  // The first non-blank of original_name, code and name is the key. Numbers become text, and a
  // source with none of the three gets an empty key.
  it.each([
    [{ original_name: 'o', code: 'c', name: 'n' }, 'o'],
    [{ code: 'c', name: 'n' }, 'c'],
    [{ name: 'n' }, 'n'],
    [{ original_name: ' ', name: 'n' }, 'n'],
    [{ code: 7 }, '7'],
    [{}, ''],
  ])('%j -> %j', (source, key) => {
    expect(sourceKey(source as PlaySourceRecord)).toBe(key);
  });

  it('drops empty and repeated urls and copies the episodes', () => {
    // The repeated URL comes under another name and index, showing that the first occurrence wins
    // and that indexes are counted afresh.
    const first = [...eps('a', ''), { name: 'again', url: 'a', index: 5 }];
    const merged = mergeEpisodes(first, eps('b'));
    expect(merged.map((e) => [e.name, e.url, e.index])).toEqual([
      ['a', 'a', 0],
      ['b', 'b', 1],
    ]);
    // Copies keep the renumbering from writing into the caller's episodes.
    expect(merged[0]).not.toBe(first[0]);
  });
});
