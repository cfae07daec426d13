/*
 * Pins the pure rules of the rank page using plain objects, with no rendering or requests. The
 * merge cases cover the 100-row cap, the end of paging and malformed answers. The remaining cases
 * cover which categories become tabs, and the footer, ad placement, score and tags a list shows.
 * Most are tables whose last columns hold the expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  adFollowsRow,
  articleScore,
  articleTags,
  isArticleTab,
  mergeRankAnswer,
  rankFooterText,
  rankTabs,
} from './rankModel';

/**
 * Ids start at from + 1, so rows(2, 10) holds 11 and 12; a different start keeps answer rows
 * distinguishable from held ones.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ vod_id: from + i + 1 }));
const loaded = (n: number) => ({ list: rows(n), page: 1, pagecount: 9, total: 300 });

describe('merging a list answer', () => {
  it.each([
    // name, held rows (null: no entry), answer rows, pagecount, loadMore → rows after, hasMore, page
    ['80 + 20 reaches the cap', 80, 20, 9, true, 100, false, 5],
    ['90 + 20 appends 10', 90, 20, 9, true, 100, false, 5],
    ['40 + 20 with pages left', 40, 20, 9, true, 60, true, 5],
    ['the last page by pagecount', 20, 20, 5, true, 40, false, 5],
    ['a first page over 100 keeps 100', null, 130, 9, false, 100, false, 1],
    ['a first page without pagecount is the only one', null, 20, undefined, false, 20, false, 1],
    ['an empty first page offers no more', null, 0, 9, false, 0, false, 1],
  ] as const)('%s', (_name, held, got, pagecount, loadMore, after, hasMore, page) => {
    // A held count of null stands for a tab without an entry, which takes the replacing path of
    // the merge.
    const entry = held === null ? undefined : loaded(held);
    // An undefined pagecount is left out of the answer, so the merge falls back to 1 and, as 1 < 1
    // is false, offers no more. The answer says page 5 even for first pages, where the expected
    // page is still 1.
    const answer = { code: 1, list: rows(got, 1000), page: 5, ...(pagecount ? { pagecount } : {}) };
    // For 90 held and 20 new rows there is room for 10, and the full list ends paging. With 20 +
    // 20 the cap is far off, but page 5 of 5 ends it as well.
    const m = mergeRankAnswer(entry, answer, loadMore ? 5 : 1, loadMore);
    expect((m.entry.list as unknown[]).length).toBe(after);
    expect(m.hasMore).toBe(hasMore);
    expect(m.page).toBe(page);
  });

  it('appending keeps the old rows first and takes the other keys from the answer, adding none', () => {
    const entry = { list: rows(2), page: 1, pagecount: 3, total: 50 };
    const m = mergeRankAnswer(entry, { list: rows(2, 10), page: 2, pagecount: 3, extra: 'x' }, 2, true);
    // The merge walks the held entry's keys: "extra" is not among them and is dropped, while
    // "total" is absent from the answer and loses its 50. toEqual treats an undefined value like a
    // missing key.
    expect(m.entry).toEqual({ list: [...rows(2), ...rows(2, 10)], page: 2, pagecount: 3, total: undefined });
  });

  it('an empty next page keeps the shown rows and ends paging', () => {
    const entry = loaded(40);
    const m = mergeRankAnswer(entry, { list: [], pagecount: 9 }, 3, true);
    // Identity is checked, not just equality: the held entry itself comes back. Page 3 was asked
    // for and gave nothing, so the page steps back to 2.
    expect(m.entry).toBe(entry);
    expect(m).toMatchObject({ page: 2, hasMore: false });
  });

  it.each([
    ['no list', { code: 1 }],
    ['a list that is no list', { code: 1, list: 'x' }],
    ['no map', null],
  ])('an answer with %s fails', (_n, answer) => {
    expect(() => mergeRankAnswer(loaded(20), answer, 2, true)).toThrow();
  });
});

describe('rank tabs', () => {
  it('keeps top-level, enabled video categories sent as numbers, after "全部"', () => {
    // Only type_id may arrive as text, and '3' becomes 3. The other three values are compared
    // strictly with numbers, so '0' or '1' there costs the row its tab. Id 65 passes although
    // isArticleTab counts it as an article tab.
    const tabs = rankTabs([
      { type_id: 1, type_name: '电影', type_pid: 0, type_status: 1, type_mid: 1 },
      { type_id: '3', type_name: '综艺', type_pid: 0, type_status: 1, type_mid: 1 },
      { type_id: 2, type_name: '文本父', type_pid: '0', type_status: 1, type_mid: 1 },
      { type_id: 4, type_name: '文本状态', type_pid: 0, type_status: '1', type_mid: 1 },
      { type_id: 5, type_name: '文本模型', type_pid: 0, type_status: 1, type_mid: '1' },
      { type_id: 6, type_name: '子类', type_pid: 1, type_status: 1, type_mid: 1 },
      { type_id: 7, type_name: '停用', type_pid: 0, type_status: 0, type_mid: 1 },
      { type_id: 8, type_name: '文章', type_pid: 0, type_status: 1, type_mid: 2 },
      { type_id: 65, type_name: '资讯', type_pid: 0, type_status: 1, type_mid: 1 },
    ]);
    expect(tabs.map((t) => [t.type_id, t.type_name])).toEqual([
      [0, '全部'],
      [1, '电影'],
      [3, '综艺'],
      [65, '资讯'],
    ]);
  });

  // The article ids are 60, 61 and 63 to 69; 62 is a gap inside the range.
  it.each([
    [59, false],
    [60, true],
    [61, true],
    [62, false],
    [63, true],
    [69, true],
    [70, false],
  ])('type %i is an article tab: %s', (id, yes) => {
    expect(isArticleTab(id)).toBe(yes);
  });
});

describe('what the list shows', () => {
  // Loading wins over the other values, and an undefined "more" reads like true, so only an
  // explicit false shows the loaded count.
  it.each([
    [true, true, 40, '正在加载更多...'],
    [false, undefined, 0, '上拉加载更多'],
    [false, true, 40, '上拉加载更多'],
    [false, false, 40, '已加载全部 40 条数据'],
    [false, false, 100, '已加载全部 100 条数据（已达上限）'],
  ] as const)('footer (loading %s, more %s, %i rows)', (loading, more, n, text) => {
    expect(rankFooterText(loading, more, n)).toBe(text);
  });

  it('puts the ad after every third row but never after the last', () => {
    const adRows = (n: number) => Array.from({ length: n }, (_, i) => i).filter((i) => adFollowsRow(i, n));
    // Index 8 is a third row in both lists, but with 9 rows it is the last one and gets no ad.
    expect(adRows(10)).toEqual([2, 5, 8]);
    expect(adRows(9)).toEqual([2, 5]);
  });

  // 7.96 shows as 8.0 yet stays amber, because the tone is chosen before rounding. Text that is no
  // number counts as 0.
  it.each([
    ['9.1', '9.1', 'green'],
    [8, '8.0', 'green'],
    ['7.96', '8.0', 'amber'],
    ['6', '6.0', 'amber'],
    ['4.5', '4.5', 'orange'],
    ['N/A', '0.0', 'red'],
    [undefined, '0.0', 'red'],
  ])('score %s shows %s in %s', (v, text, tone) => {
    expect(articleScore(v)).toEqual({ text, tone });
  });

  it('takes at most three trimmed class tags', () => {
    // Blank parts are removed before the cut to three, so the gap between the commas does not use
    // up a place.
    expect(articleTags(' 颁奖 ,,演员, 年度,盘点')).toEqual(['颁奖', '演员', '年度']);
    expect(articleTags('')).toEqual([]);
  });
});
