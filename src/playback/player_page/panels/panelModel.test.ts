/*
 * Pins down the pure functions behind the episode, source, guess-you-like and info card panels,
 * plus the navigation of a related video. Most cases are tables of input and expected output. The
 * chip tests build their sources with the real parser, so that list positions and stored index
 * values differ and a mix-up of the two would show.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import type { JsonMap } from '@/common/services/json';
import { mergePlaySources, type PlaySourceRecord, parsePlaySources } from '../../sources/playSources';
import { guessLocation, openRelatedVideo } from './GuessYouLikeSection';
import {
  cardVodId,
  episodeChips,
  guessPageItems,
  infoCardTags,
  nextGuessPage,
  readInfoCard,
  scoreBadge,
  sourceChips,
} from './panelModel';

/** Sources sorted by the parse list (so `index` keys are out of order) with gapped episode lists. */
function sortedSources(): PlaySourceRecord[] {
  // The higher sort comes first, so "b" with 20 precedes "a" with 10 although the play data names
  // "a" first.
  const matches = [
    { original_name: 'b', name: '乙线', code: 'b', sort: 20, id: 2, url: '' },
    { original_name: 'a', name: '甲线', code: 'a', sort: 10, id: 1, url: '' },
  ];
  // block of "a": three items, the second without "$" (episode indexes 0 and 2)
  return parsePlaySources('a$$$b', '第1集$u1#坏条目#第3集$u3$$$第1集$v1#第2集$v2#第3集$v3', matches);
}

describe('panel chips are positions in the given lists', () => {
  it('episodes with gaps: numbers, current mark and reported value are positions', () => {
    const sources = sortedSources();
    // Each index still tells the place in the play data, so the sorted list reads 1, 0.
    expect(sources.map((s) => [s.name, s.index])).toEqual([
      ['乙线', 1],
      ['甲线', 0],
    ]);
    expect(sources[1].episodes.map((e) => e.index)).toEqual([0, 2]);
    // Position 1 of the second source is the episode whose index is 2. Matching by index would
    // mark no chip, as no episode there has index 1.
    const chips = episodeChips(sources, 1, 1);
    expect(chips).toEqual([
      { position: 0, label: '1', current: false },
      { position: 1, label: '2', current: true },
    ]);
    expect(sourceChips(sources, 0).map((c) => [c.label, c.position, c.current])).toEqual([
      ['乙线', 0, true],
      ['甲线', 1, false],
    ]);
  });

  // In the first row two sources make 2 the first invalid index. In the last row the source is
  // valid, so its three chips appear, but episode 9 matches none of them.
  it.each([
    ['source index past the list', 2, 0, 0],
    ['empty list', -1, 0, 0],
    ['current outside the list marks nothing', 0, 9, 3],
  ])('%s', (_name, s, e, count) => {
    // A source index of -1 in the table also selects the empty list.
    const chips = episodeChips(s === -1 ? [] : sortedSources(), s, e);
    expect(chips.length).toBe(count);
    expect(chips.some((c) => c.current)).toBe(false);
  });

  it('after a merge the renumbered episodes keep position labels', () => {
    // The added episode has a new url and the index 7, yet it becomes the fourth chip, labelled 4.
    const merged = mergePlaySources(sortedSources(), [
      { name: '乙线', original_name: 'b', index: 0, episodes: [{ name: 'x', url: 'v4', index: 7 }] },
    ]);
    expect(episodeChips(merged, 0, 3).map((c) => c.label)).toEqual(['1', '2', '3', '4']);
  });

  it('a source without a name gives an empty chip', () => {
    // The cast allows a record without its name, which the type would otherwise refuse.
    expect(sourceChips([{ index: 0, episodes: [] } as unknown as PlaySourceRecord], 1)[0].label).toBe('');
  });
});

describe('guess you like', () => {
  // Ids start at 1, so a card's id is its position plus one.
  const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: i + 1 }));
  // Each row gives the count, the pages visited and their sizes. With 30 videos, page 2 holds the
  // last 6, and since 3 * 12 is not below 30 the next tap returns to 0. With 24 the strict
  // comparison avoids an empty third page.
  it.each([
    [30, [0, 1, 2, 0], [12, 12, 6, 12]],
    [24, [0, 1, 0], [12, 12, 12]],
    [13, [0, 1, 0], [12, 1, 12]],
    [12, [0, 0], [12, 12]],
  ])('%i videos page through %j', (n, pages, sizes) => {
    let p = 0;
    const seen: number[] = [];
    const got: number[] = [];
    for (let i = 0; i < pages.length; i++) {
      // The page is recorded before stepping on, so seen starts with page 0.
      seen.push(p);
      got.push(guessPageItems(videos(n), p).length);
      p = nextGuessPage(n, p);
    }
    expect([seen, got]).toEqual([pages, sizes]);
  });

  it('a page past a shorter list shows the first twelve; the next tap goes to page 0', () => {
    // Page 2 would start at 24, past the 20 videos, so the slice falls back to the first twelve.
    expect(guessPageItems(videos(20), 2)[0]).toEqual({ vod_id: 1 });
    expect(nextGuessPage(20, 2)).toBe(0);
    expect(nextGuessPage(20, 0)).toBe(1);
    expect(guessPageItems([], 0)).toEqual([]);
  });

  // A positive score keeps its text form; "0.0" parses to 0 and "高分" to no number, so neither gets
  // a badge.
  it.each<[unknown, string | null]>([
    ['8.6', '8.6'],
    [7, '7'],
    ['0.0', null],
    ['', null],
    [undefined, null],
    ['高分', null],
  ])('score %j → badge %s', (score, badge) => {
    // The undefined row leaves the key out, testing a missing score instead of an empty one.
    expect(scoreBadge(score === undefined ? {} : { vod_score: score })).toBe(badge);
  });

  it('opens "/player/<id>?vodName=" in place of the page; an invalid id only pauses', () => {
    const diag = captureDiagnostics();
    const replaced: string[] = [];
    let paused = 0;
    const run = (v: JsonMap) =>
      openRelatedVideo(
        v,
        () => paused++,
        (l) => replaced.push(l),
      );
    run({ vod_id: 42, vod_name: '测试 视频' });
    run({ vod_id: 'abc', vod_name: 'x' });
    run({ vod_name: 'y' });
    diag.stop();
    expect(replaced).toEqual(['/player/42?vodName=%E6%B5%8B%E8%AF%95%20%E8%A7%86%E9%A2%91']);
    // All three calls pause, including the two whose invalid ids open nothing.
    expect(paused).toBe(3);
    expect(diag.lines.filter((l) => l === '❌ 错误: vodId 无效').length).toBe(2);
    // An id sent as digits in text is accepted, and these punctuation marks stay unescaped in the
    // query.
    expect(guessLocation({ vod_id: '1007', vod_name: "a-b_c.!~*'()" })).toBe(
      "/player/1007?vodName=a-b_c.!~*'()",
    );
    // The whole text must be an integer; parseInt alone would have read 12 here.
    expect(cardVodId({ vod_id: '12abc' })).toBe(0);
  });
});

describe('info card tags', () => {
  // Only commas separate tags, so the space inside "科幻 冒险" stays, while the doubled comma leaves
  // no empty tag.
  it.each<[unknown, string[]]>([
    ['爱情, 剧情,,喜剧 ', ['爱情', '剧情', '喜剧']],
    ['科幻 冒险', ['科幻 冒险']],
    [undefined, []],
  ])('%j', (tag, tags) => {
    expect(infoCardTags(tag)).toEqual(tags);
  });
});

describe('info card facts', () => {
  // The result for a detail with nothing usable; each row below lists only the facts that differ
  // from it.
  const empty = {
    color: '',
    slide: '',
    letter: '',
    title: '',
    year: '',
    area: '',
    cls: '',
    remarks: '',
    tags: [],
  };
  // The number 0 shows as "0" because only null and undefined count as none. Colour and slide are
  // stricter: anything but text becomes empty. The title keeps its "&amp;" since decoding is left
  // to the card.
  it.each<[string, JsonMap, Partial<ReturnType<typeof readInfoCard>>]>([
    [
      'text as sent',
      {
        vod_color: '#112233',
        vod_pic_slide: 's.jpg',
        vod_name: 'A&amp;B',
        vod_year: '2024',
        vod_tag: '爱情,喜剧',
      },
      { color: '#112233', slide: 's.jpg', title: 'A&amp;B', year: '2024', tags: ['爱情', '喜剧'] },
    ],
    [
      'numbers shown as text',
      { vod_year: 2024, vod_letter: 0, vod_tag: 5 },
      { year: '2024', letter: '0', tags: ['5'] },
    ],
    ['a colour or slide that is no text is none', { vod_color: 0xff0000, vod_pic_slide: 1 }, {}],
    ['objects shown as their JSON', { vod_area: { a: 1 } }, { area: '{"a":1}' }],
    ['nulls and missing keys', { vod_name: null }, {}],
  ])('%s', (_n, detail, expected) => {
    // Comparing against the full object also catches a fact that was filled in unexpectedly.
    expect(readInfoCard(detail)).toEqual({ ...empty, ...expected });
  });
});
