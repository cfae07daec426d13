/*
 * Checks the search page's rules as plain function calls, with no page state or backend. Raw rows
 * go through `readResultFields` and then `resultTarget`, which answers with a location to push, a
 * message to show, or null for nothing; hot rows go straight to `hotRowTarget`, which can ask for
 * a search instead. The remaining cases cover the text read from the configuration, the heat
 * counts and the choice of result view.
 */
import { describe, expect, it } from 'vitest';
import { parsePlayerRouteArgs } from '@/playback/routes';
import {
  builtInHotKeywords,
  encodeQueryComponent,
  formatHeatCount,
  historyWith,
  hotRowHeat,
  hotRowTarget,
  parseHotKeywords,
  parseSearchHistory,
  readResultFields,
  resultsViewOf,
  resultTarget,
} from './searchModel';

describe('history', () => {
  it('moves a repeated keyword to the front and keeps ten', () => {
    let h: string[] = [];
    for (const k of ['a', 'b', 'a']) h = historyWith(h, k);
    expect(h).toEqual(['a', 'b']);
    // Eight more keywords fill the list to ten: k8 down to k1, then a and b. Adding k9 pushes out
    // b, the last entry, because repeating "a" had moved it ahead.
    for (let i = 1; i <= 8; i++) h = historyWith(h, `k${i}`);
    expect(h).toHaveLength(10);
    h = historyWith(h, 'k9');
    expect(h).toHaveLength(10);
    expect(h[0]).toBe('k9');
    expect(h.at(-1)).toBe('a');
    expect(h).not.toContain('b');
  });

  it('stores a keyword of spaces as it is, and ignores the empty text', () => {
    expect(historyWith(['x'], '  ')).toEqual(['  ', 'x']);
    expect(historyWith(['x'], '')).toEqual(['x']);
    // Keywords are compared exactly, so "x" and " x" are two entries.
    expect(historyWith([' x'], 'x')).toEqual(['x', ' x']);
  });

  // The empty text is the one input that isn't JSON and still reads as an empty history. Other
  // unusable text throws, and the caller decides on the fallback.
  it.each<[string, string[] | 'throws']>([
    ['', []],
    ['["新","旧"]', ['新', '旧']],
    ['[]', []],
    ['{"a":1}', 'throws'],
    ['["a",2]', 'throws'],
    ['not json', 'throws'],
  ])('reads %j', (text, want) => {
    if (want === 'throws') expect(() => parseSearchHistory(text)).toThrow();
    else expect(parseSearchHistory(text)).toEqual(want);
  });
});

describe('recommended keywords', () => {
  // Only the empty text brings the built-in keywords; separators alone give an empty list.
  it.each<[string, string[]]>([
    ['', [...builtInHotKeywords]],
    [' 繁花 ,, 雪中行,', ['繁花', '雪中行']],
    [',, ,', []],
  ])('%j → %j', (text, want) => {
    expect(parseHotKeywords(text)).toEqual(want);
  });

  it('has the five built-in keywords in order', () => {
    expect(builtInHotKeywords).toEqual(['漫威', '星际', '哈利波特', '复仇者联盟', '速度与激情']);
  });
});

describe('formatHeatCount', () => {
  // The unit is chosen before rounding: 9999 is below 10000, so it becomes 9.999 thousands and
  // shows as "10.0千", not "1.0万". Text counts only when it is a whole number, so "12.5" reads as
  // 0, as do missing values.
  it.each<[unknown, string]>([
    [999, '999'],
    [1000, '1.0千'],
    [1234, '1.2千'],
    [9999, '10.0千'],
    [10000, '1.0万'],
    [123456, '12.3万'],
    ['4567', '4.6千'],
    [0, '0'],
    ['abc', '0'],
    ['12.5', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%j → %s', (v, want) => {
    expect(formatHeatCount(v)).toBe(want);
  });

  it('reads a hot row as live heat without a monthly count', () => {
    // Without a monthly count the figure comes from the row's position: 500 for the first, 100
    // less for each place after it, so position 5 reaches 0. A null count is treated like a
    // missing one.
    expect([0, 5].map((i) => hotRowHeat({}, i).text)).toEqual(['实时热度500万', '实时热度0万']);
    expect(hotRowHeat({ vod_hits_month: null }, 1).text).toBe('实时热度400万');
    expect(hotRowHeat({ vod_hits_month: '23456' }, 0)).toEqual({ text: '月播放 2.3万', measured: true });
  });
});

describe('where a result leads', () => {
  const row = (over: Record<string, unknown>) => readResultFields({ vod_name: '庆余年 第2季', ...over });
  const target = (over: Record<string, unknown>) => resultTarget(row(over));

  // The rows pin the order of the checks. A missing id ends everything, type 98 wins over a
  // short-video class, and that class wins over the unsupported types. Short videos also need a
  // numeric id, so "x1" leads nowhere, while an article accepts any text. Types may be numbers or
  // text.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no id: nothing', { vod_id: '' }, null],
    [
      'an article, even when marked short',
      { vod_id: 'a/b?c&d', type_id: 98, vod_class: '短视频' },
      { push: '/community/detail/a%2Fb%3Fc%26d?title=%E5%BA%86%E4%BD%99%E5%B9%B4%20%E7%AC%AC2%E5%AD%A3' },
    ],
    ['a short video', { vod_id: '42', type_id: 56 }, { push: '/short_video_player?initialVideoId=42' }],
    [
      'short by its parent type',
      { vod_id: 43, type_id: 1, type_id_1: 56 },
      { push: '/short_video_player?initialVideoId=43' },
    ],
    [
      'short by class, before the unsupported check',
      { vod_id: '7', type_id: 61, vod_class: '短视频' },
      { push: '/short_video_player?initialVideoId=7' },
    ],
    ['a short video without a usable id', { vod_id: 'x1', type_id: 56 }, null],
    ['type 61', { vod_id: '7', type_id: 61 }, { snack: '该内容类型暂不支持' }],
    ['type 66', { vod_id: '7', type_id: '66' }, { snack: '该内容类型暂不支持' }],
  ])('%s', (_, over, want) => {
    expect(target(over)).toEqual(want);
  });

  it('opens the player with the merged ids, each once, the comma encoded', () => {
    // The text "7" and the number 7 count as one id and the blank is dropped, leaving 12 and 7.
    const t = target({ vod_id: '12', type_id: 12, merged_vod_ids: ['12', '7', '', 7] });
    expect(t).toEqual({
      push: '/player/12?vodName=%E5%BA%86%E4%BD%99%E5%B9%B4%20%E7%AC%AC2%E5%AD%A3&mergeIds=12%2C7',
    });
    expect(target({ vod_id: '12', type_id: 12 })).toEqual({
      push: '/player/12?vodName=%E5%BA%86%E4%BD%99%E5%B9%B4%20%E7%AC%AC2%E5%AD%A3',
    });
    // A merged list holding just the row's own id adds nothing, so the parameter is left out.
    expect(target({ vod_id: '12', merged_vod_ids: ['12'] })).toEqual(target({ vod_id: '12' }));
  });

  it('keeps ids holding "/", "?" and "&" inside their own parts of the location', () => {
    const t = target({ vod_id: 'a/b?c&d', type_id: 12, merged_vod_ids: ['a/b?c&d', 'x y'] });
    expect(t).toEqual({ push: expect.any(String) });
    const location = (t as { push: string }).push;
    const url = new URL(location, 'http://app.test');
    // `URL` keeps "%2F" encoded in the path, so the id remains a single segment.
    expect(url.pathname).toBe('/player/a%2Fb%3Fc%26d');
    expect(url.searchParams.get('vodName')).toBe('庆余年 第2季');
    expect(url.searchParams.get('mergeIds')).toBe('a/b?c&d,x y');
    // The space is "+" in `mergeIds` but "%20" in `vodName`; `searchParams` decodes both to a
    // space.
    expect(location.endsWith('mergeIds=a%2Fb%3Fc%26d%2Cx+y')).toBe(true);
  });

  it('hands the player route the ids it reads', () => {
    const location = (target({ vod_id: '12', merged_vod_ids: ['12', '7'] }) as { push: string }).push;
    const url = new URL(location, 'http://app.test');
    // Feeds the built location to the player's own route parser, so a change to the format on
    // either side fails here. The ids come back as numbers.
    const args = parsePlayerRouteArgs({ params: { vodId: '12' }, query: url.searchParams });
    expect(args).toMatchObject({ vodId: 12, vodName: '庆余年 第2季', mergeIds: [12, 7] });
  });

  // Only a missing or null id turns into a search by name; 0 is a usable id and opens the player.
  it.each<[Record<string, unknown>, unknown]>([
    [{ vod_name: '繁花' }, { search: '繁花' }],
    [{ vod_id: null, vod_name: '繁花' }, { search: '繁花' }],
    [{ vod_id: 0, vod_name: '繁花' }, { push: '/player/0?vodName=%E7%B9%81%E8%8A%B1' }],
    [{ vod_id: 'a/b?c&d', vod_name: 'A&B' }, { push: '/player/a%2Fb%3Fc%26d?vodName=A%26B' }],
  ])('hot row %j', (hot, want) => {
    expect(hotRowTarget(hot)).toEqual(want);
  });

  it('encodes query components with space as "+"', () => {
    // `encodeURIComponent` leaves ! * ( ) and ' as they are and writes a space as "%20", so the
    // expected text differs from its output in both respects.
    expect(encodeQueryComponent("庆 余!年*(')")).toBe('%E5%BA%86+%E4%BD%99%21%E5%B9%B4%2A%28%27%29');
  });
});

describe('the result area', () => {
  // A list that is present but null counts as an answer without rows, while a missing list means
  // there is nothing to show yet. An error takes precedence even when rows exist.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['nothing yet', null, 'nothingYet'],
    ['an error wins over a list', { list: [{ vod_name: 'a' }], error: '坏了' }, 'error'],
    ['an empty list', { list: [], total: 0 }, 'noRows'],
    ['a null list', { list: null }, 'noRows'],
    ['neither list nor error', { code: 1 }, 'nothingYet'],
  ])('%s', (_, results, kind) => {
    expect(resultsViewOf(results).kind).toBe(kind);
  });

  it('fills both tabs, the second without types 65 and 66, commentary last in each', () => {
    const rows = [
      { vod_name: '解说', vod_class: '电影解说', type_id: 1 },
      { vod_name: '歌', type_id: 65 },
      { vod_name: '剧', type_id: 12 },
      { vod_name: '书', type_id: '66' },
    ];
    const v = resultsViewOf({ list: rows, total: 4 });
    if (v.kind !== 'rows') throw new Error(v.kind);
    expect(v.total).toBe('4');
    // Commentary, recognised by its class, moves to the end while the other rows keep their order.
    // The text "66" is filtered from the second tab just like a number would be.
    expect(v.all.map((r) => (r as { vod_name: string }).vod_name)).toEqual(['歌', '剧', '书', '解说']);
    expect(v.videos.map((r) => (r as { vod_name: string }).vod_name)).toEqual(['剧', '解说']);
    const only = resultsViewOf({ list: [rows[1], rows[3]] });
    // An empty second tab doesn't change the kind, since the first still has rows. A missing total
    // shows as "0" and isn't counted from the list.
    expect(only).toMatchObject({ kind: 'rows', total: '0', videos: [] });
  });
});
