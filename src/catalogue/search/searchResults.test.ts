/*
 * Checks the search pipeline stage by stage, in the order the data travels: finding rows in an
 * answer, giving them one fixed form, splitting season from title, building merge keys, scoring,
 * merging and reordering commentary. Most cases are tables of input and expected output. The merge
 * tests start from records already in fixed form, so one step can be judged without the earlier
 * ones. Some tests also pin copying: results must not alias or alter their input.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSearchRecords,
  extractResultList,
  isMovieCommentary,
  mergeSearchResults,
  moveCommentaryLast,
  normalizeResult,
  normalizeSearchTitle,
  parseChineseNumeral,
  type SearchResultRecord,
  scoreSearchResult,
  searchMergeKey,
  splitSeasonSuffix,
} from './searchResults';

/**
 * Starts from the defaults of an empty row (empty texts, type_id 1, source "video"), then lays the
 * overrides on top without normalising them. An empty record scores 0, so a test's score comes
 * from its overrides alone.
 */
const rec = (over: Partial<SearchResultRecord>): SearchResultRecord => ({
  ...normalizeResult({}),
  ...over,
});

describe('finding the rows of an answer', () => {
  const a = { vod_id: 1 };
  const b = { vod_id: 2 };
  // Order decides here: an array under `list` wins even when empty, so `data` is not consulted.
  // When neither `list` nor `data` yields an array, the remaining object values become rows, and
  // an array among them stays one row, giving [a, [b]] rather than [a, b].
  it.each<[string, unknown, unknown[]]>([
    ['null', null, []],
    ['absent', undefined, []],
    ['a bare list', [a, b], [a, b]],
    ['list first, even empty', { list: [], data: [a] }, []],
    ['data as a list', { data: [a, 'x'] }, [a, 'x']],
    ['data holding a list', { code: 1, data: { list: [a, b] } }, [a, b]],
    [
      'other object values, lists kept whole',
      { code: 1, total: 2, one: a, two: [b], msg: 'x', n: 3 },
      [a, [b]],
    ],
    ['only ignored keys', { code: 1, message: { a: 1 }, status: {}, request_url: [] }, []],
    ['a list as JSON text', JSON.stringify([a]), [a]],
    ['an object as JSON text', JSON.stringify({ data: { list: [b] } }), [b]],
    ['text that is not JSON', '<html>', []],
    ['JSON text of a number', '12', []],
    ['a number', 7, []],
  ])('%s', (_, answer, rows) => {
    expect(extractResultList(answer)).toEqual(rows);
  });

  it('copies, never hands back or changes the answer', () => {
    const list = [a];
    const out = extractResultList({ list });
    // A caller may push to the returned array without touching the answer. The copy is shallow, so
    // the row objects themselves are still shared.
    expect(out).not.toBe(list);
    out.push(b);
    expect(list).toEqual([a]);
  });
});

describe('normalising a row', () => {
  // Only null and undefined let the search move on to the next key. The empty `vod_pic` therefore
  // hides `pic`, and "p.jpg" is not used.
  it('takes the first present key, stopping at an empty text, and converts numbers', () => {
    expect(
      normalizeResult({
        vod_name: '甲',
        art_name: '乙',
        vod_id: 9,
        vod_pic: '',
        pic: 'p.jpg',
        blurb: 'b',
        tag: 't',
      }),
    ).toEqual({
      vod_name: '甲',
      vod_id: '9',
      vod_pic: '',
      vod_blurb: 'b',
      vod_remarks: '',
      vod_tag: 't',
      vod_class: '',
      type_id: 1,
      type_id_1: 0,
      type_name: '',
      source: 'video',
    });
  });

  it('reads article rows: art_ keys, source bbs whenever art_id is a key', () => {
    expect(normalizeResult({ art_id: 5, art_name: 'X' })).toMatchObject({
      vod_id: '5',
      vod_name: 'X',
      type_id: 1,
      source: 'bbs',
    });
    // The source depends on the key being there, not on its value, while the id skips the null and
    // falls through to `id`.
    expect(normalizeResult({ art_id: null, name: 'Y', id: 3 })).toMatchObject({ vod_id: '3', source: 'bbs' });
    expect(
      normalizeResult({ vod_pic_thumb: null, art_pic: 'a.png', content: 'c', remarks: 'r' }),
    ).toMatchObject({
      vod_pic: 'a.png',
      vod_blurb: 'c',
      vod_remarks: 'r',
    });
  });

  // Whatever does not read as a whole number becomes 0, and 0 in turn becomes type 1. So 2.5 fails
  // the integer pattern and ends as 1, while " -3 " is trimmed and kept.
  it.each<[unknown, number, number]>([
    ['0', 1, 0],
    [0, 1, 0],
    [null, 1, 0],
    ['12', 12, 0],
    [' -3 ', -3, 0],
    [2.5, 1, 0],
    ['abc', 1, 0],
    [98, 98, 0],
  ])('type_id %j becomes %d', (typeId, want) => {
    expect(normalizeResult({ vod_name: 'n', type_id: typeId }).type_id).toBe(want);
  });

  it('reads type_id_1 and type names, and drops every other key', () => {
    const r = normalizeResult({ type_id_1: '56', type_name_1: '短剧', vod_play_url: 'x', extra: 1 });
    expect(r.type_id_1).toBe(56);
    expect(r.type_name).toBe('短剧');
    // Eleven fixed fields; `merged_vod_ids` is absent until merging adds it.
    expect(Object.keys(r)).toHaveLength(11);
  });

  it('treats a row that is not an object as an empty one', () => {
    expect(normalizeResult('text')).toEqual(normalizeResult({}));
    expect(normalizeResult([1, 2]).vod_name).toBe('');
  });
});

describe('numerals', () => {
  // "零" alone is a valid 0, but "零十" computes 0 * 10 + 0 and a tens form must exceed 0, hence
  // null. "三四" has no 十 and is longer than one character, so it is no numeral either.
  it.each<[string, number | null]>([
    ['2', 2],
    ['12', 12],
    ['05', 5],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十一', 21],
    ['两', 2],
    ['零', 0],
    ['九', 9],
    ['三四', null],
    ['零十', null],
    ['甲', null],
    ['', null],
  ])('%s → %s', (text, n) => {
    expect(parseChineseNumeral(text)).toBe(n);
  });
});

describe('titles and seasons', () => {
  // A marked season is cut out wherever it stands, so "第3部曲" leaves "曲". Without a mark, at most
  // two trailing digits count: "某片2019" gives 19 and keeps "某片20". "人间四季" ends in 季, not in a
  // numeral, so no season is read and only the 季 is stripped.
  it.each<[string, [string, number | null]]>([
    ['庆余年第二季', ['庆余年', 2]],
    ['第3部曲', ['曲', 3]],
    ['某片第三四季', ['某片', null]],
    ['庆余年2', ['庆余年', 2]],
    ['某片2019', ['某片20', 19]],
    ['天下第一', ['天下第', 1]],
    ['人间四季', ['人间四', null]],
    ['山河第季', ['山河', null]],
  ])('%s splits into %j', (title, pair) => {
    expect(splitSeasonSuffix(title)).toEqual(pair);
  });

  // Spaces go before the season is split off: "Friends S01" becomes "FriendsS01", loses "01", and
  // its own S stays in "friendss".
  it.each<[string, string]>([
    ['庆余年第二季', '庆余年|S2'],
    ['庆余年 第2季', '庆余年|S2'],
    ['《庆余年》第二部', '庆余年|S2'],
    ['庆余年2', '庆余年|S2'],
    ['庆余年', '庆余年'],
    ['Friends S01', 'friendss|S1'],
    ['\u3000甲\u00a0乙\ufeff丙 ', '甲乙丙'],
    ['【独家】·星际—穿越_(加长版)', '独家星际穿越加长版'],
    ['甲【】[]（）()《》<>“”‘’、，。,.!?:：；;·・-—_乙', '甲乙'],
    ['甲\t\n\u2003\u2028\u205f乙', '甲乙'],
    ['甲～乙＆', '甲～乙＆'],
    ['第二季', ''],
    ['【】', ''],
    ['   ', ''],
  ])('%j normalises to %j', (title, want) => {
    expect(normalizeSearchTitle(title)).toBe(want);
  });
  // Compares the lookup table with an equivalent pattern. The character sits between 甲 and 乙 so
  // that neither trimming nor the season rules for title endings can affect it; mismatches are
  // gathered as hex codes so a failure names them all.
  it('drops exactly the white space and punctuation of the title rule, for every BMP character', () => {
    const rule = /[\s【】[\]（）()《》<>“”‘’、，。,.!?:：；;·・\-—_]/;
    const wrong: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      const want = rule.test(ch) ? '甲乙' : `甲${ch}乙`.toLowerCase();
      if (normalizeSearchTitle(`甲${ch}乙`) !== want) wrong.push(c.toString(16));
    }
    expect(wrong).toEqual([]);
  });
});

describe('merge keys', () => {
  it.each<[Partial<SearchResultRecord> | Record<string, unknown>, string]>([
    [{ vod_name: '庆余年第二季', type_id: 1 }, 'video|庆余年|S2'],
    [{ vod_name: '庆余年第二季', type_id: 56 }, 'short|庆余年|S2'],
    [{ vod_name: '庆余年第二季', type_id: 98 }, 'bbs|庆余年|S2'],
    [{ vod_name: '庆余年', type_id: 65 }, 'video|庆余年'],
    [{ vod_name: '庆余年', type_id: '56' }, 'short|庆余年'],
    [{ vod_name: '庆余年', type_id: 'x' }, 'video|庆余年'],
    [{ vod_name: '第二季', type_id: 1 }, ''],
    [{ type_id: 1 }, ''],
  ])('%j → %j', (record, key) => {
    expect(searchMergeKey(record as Record<string, unknown>)).toBe(key);
  });
});

describe('scores', () => {
  // The full score is 30 + 8 + 4 + 20 + 6 = 68: a blurb counts a quarter of its length, capped at
  // 80 characters, so 200 give 20. Seven characters give floor(7 / 4) = 1.
  it.each<[string, Partial<SearchResultRecord>, number]>([
    ['nothing', {}, 0],
    [
      'everything',
      { vod_pic: 'p', vod_remarks: 'r', vod_tag: 't', vod_blurb: '字'.repeat(200), vod_name: '某剧第3季' },
      68,
    ],
    ['a blurb of 7', { vod_blurb: '1234567' }, 1],
    ['blank texts count as empty', { vod_pic: '  ', vod_remarks: ' ', vod_blurb: '   ab   ' }, 0],
    ['a season in Chinese numerals is no bonus', { vod_name: '某剧第三季' }, 0],
  ])('%s', (_, over, score) => {
    expect(scoreSearchResult(rec(over))).toBe(score);
  });
});

describe('merging', () => {
  it('keeps one entry per title and season at the place of its first record', () => {
    const rows = [
      { vod_id: 1, vod_name: '庆余年第二季', type_id: 12 },
      { vod_id: 2, vod_name: '繁花', type_id: 12 },
      { vod_id: 3, vod_name: '庆余年 第2季', type_id: 12 },
      { vod_id: 4, vod_name: '《庆余年》第二部', type_id: 12 },
      { vod_id: 5, vod_name: '庆余年2', type_id: 12 },
      { vod_id: 6, vod_name: '庆余年2', type_id: 56 },
      { vod_id: 7, vod_name: '庆余年2', art_id: 7, type_id: 98 },
    ];
    const out = mergeSearchResults(rows.map(normalizeResult));
    // "第2季" in digits scores 6 more, so record 3 shows the group, at the place of record 1
    expect(out.map((r) => [r.vod_id, r.merged_vod_ids])).toEqual([
      ['3', ['1', '3', '4', '5']],
      ['2', undefined],
      ['6', undefined],
      ['7', undefined],
    ]);
  });

  // The 甲 records score 8, 4, 8 and 30. Replacing the best needs a strictly higher score, so
  // record 3 does not displace record 1, but record 4 does and takes the first place, ahead of 乙.
  it('shows the group by its best-scored record, the earliest among equals', () => {
    const out = mergeSearchResults([
      rec({ vod_id: '1', vod_name: '甲', vod_remarks: 'r' }),
      rec({ vod_id: '2', vod_name: '甲', vod_tag: 'tag-worth-less' }),
      rec({ vod_id: '3', vod_name: '甲', vod_remarks: 'same score as the first' }),
      rec({ vod_id: '9', vod_name: '乙' }),
      rec({ vod_id: '4', vod_name: '甲', vod_pic: 'p' }),
    ]);
    expect(out.map((r) => r.vod_id)).toEqual(['4', '9']);
    expect(out[0]).toMatchObject({ vod_pic: 'p', merged_vod_ids: ['1', '2', '3', '4'] });
    const tie = mergeSearchResults([
      rec({ vod_id: '1', vod_name: '甲' }),
      rec({ vod_id: '2', vod_name: '甲' }),
    ]);
    expect(tie[0].vod_id).toBe('1');
  });

  it.each<[string[], string[] | undefined]>([
    [['12', '', '12'], undefined],
    [
      ['12', '7', '12'],
      ['12', '7'],
    ],
    [['', ''], undefined],
    [
      ['', '5', '6'],
      ['5', '6'],
    ],
  ])('ids %j give merged ids %j', (ids, merged) => {
    const out = mergeSearchResults(ids.map((id) => rec({ vod_id: id, vod_name: '同一部' })));
    expect(out).toHaveLength(1);
    expect(out[0].merged_vod_ids).toEqual(merged);
    // Reading a missing property and one set to undefined looks the same, so `in` is needed to
    // prove the key was not added.
    if (merged === undefined) expect('merged_vod_ids' in out[0]).toBe(false);
  });

  // "第二季" is all season mark and leaves no title, so the key is empty. Grouping on it would fuse
  // unrelated rows.
  it('leaves records without a key alone, even with equal titles', () => {
    const a = rec({ vod_id: '1', vod_name: '第二季' });
    const b = rec({ vod_id: '2', vod_name: '第二季' });
    const out = mergeSearchResults([a, b]);
    expect(out).toEqual([a, b]);
  });

  it('changes none of its input records', () => {
    const input = [rec({ vod_id: '1', vod_name: '甲' }), rec({ vod_id: '2', vod_name: '甲', vod_pic: 'p' })];
    const copy = structuredClone(input);
    const out = mergeSearchResults(input);
    expect(input).toEqual(copy);
    // The second record wins on its picture and gains merged ids, which must land on a copy.
    expect(out[0]).not.toBe(input[1]);
  });

  // Junk and null normalise to records with an empty name, which the filter removes. Merging alone
  // would let them through, as keyless records are kept.
  it('drops nameless rows before merging', () => {
    const out = buildSearchRecords([{ vod_id: 1 }, { vod_id: 2, vod_name: '乙' }, 'junk', null]);
    expect(out.map((r) => r.vod_id)).toEqual(['2']);
  });
});

describe('film commentary', () => {
  // The two words may sit in different fields, as tag and class do in the first case, because the
  // fields are joined before the search. A bare text is no row, whatever it says.
  it.each<[unknown, boolean]>([
    [{ vod_tag: '解说', vod_class: '电影' }, true],
    [{ vod_name: '三分钟电影解说' }, true],
    [{ vod_name: '解说' }, false],
    [{ type_name: '电影', vod_name: '名场面' }, false],
    [{ type_name: '解说', vod_tag: '老电影' }, true],
    ['电影解说', false],
    [null, false],
  ])('%j → %s', (item, want) => {
    expect(isMovieCommentary(item)).toBe(want);
  });

  it('moves commentary behind the rest, each part in its order', () => {
    const rows = [
      { vod_name: 'c1', vod_class: '电影解说' },
      { vod_name: 'a' },
      { vod_name: 'c2', vod_tag: '解说', type_name: '电影' },
      { vod_name: 'b' },
    ];
    expect(moveCommentaryLast(rows).map((r) => r.vod_name)).toEqual(['a', 'b', 'c1', 'c2']);
    expect(rows[0].vod_name).toBe('c1');
    const empty: unknown[] = [];
    // An empty list comes back as the same array, whereas a non-empty one yields a new array.
    expect(moveCommentaryLast(empty)).toBe(empty);
  });
});
