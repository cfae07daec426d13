/*
 * Feeds small hand-made backend rows to the home's pure helpers and compares what comes back:
 * category tabs, filter options, uploader sections, ad slots, banner pages, feature cards, card
 * texts and ids. Most cases are table-driven, a row of a table holding a label, the input and the
 * expected result. The helpers draw nothing and fetch nothing, so no page is mounted here. What
 * the tests share is `capture`, which records diagnostic lines for the cases where a helper
 * reports unreadable input and which is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDiagnostics, silenceDiagnostics } from '@/common/foundation/debugPrint';
import { ConfigProvider } from '@/common/providers/ConfigProvider';
import type { JsonMap } from '@/common/services/json';
import {
  articleRemarksText,
  articleScoreText,
  bannerPages,
  type CategoryRecord,
  featureCards,
  groupUploaderPicks,
  interleaveInlineAds,
  isArticleRow,
  keepCategoryRows,
  parseFilterOptions,
  parseMenuIds,
  positiveId,
  toBannerItem,
  videoCardFields,
  videoScoreText,
} from './homeModel';

silenceDiagnostics();
/**
 * Held outside the tests so that `afterEach` can stop a capture even when an expectation threw
 * halfway. Tests that never start one leave it null, hence the `?.`.
 */
let capture: ReturnType<typeof captureDiagnostics> | null = null;
afterEach(() => {
  capture?.stop();
  capture = null;
});

describe('category rows kept as tabs', () => {
  it('keeps top-level enabled rows in order, converts numeric text and skips bad ids with a line', () => {
    capture = captureDiagnostics();
    // Rows 83 and 65 go because their ids are excluded, 5 because it has a parent, 6 because it is
    // disabled, and the bare string because it is no object. None of these writes a line.
    const rows = [
      { type_id: 1, type_name: '电影', type_pid: 0, type_status: 1, type_mid: 1 },
      { type_id: '12', type_name: '剧集', type_pid: 0, type_status: 1, type_mid: '1' },
      { type_id: '83', type_name: '精选', type_pid: 0, type_status: 1 },
      { type_id: 65, type_name: '排除', type_pid: 0, type_status: 1 },
      { type_id: 5, type_name: '子类', type_pid: 1, type_status: 1 },
      { type_id: 6, type_name: '停用', type_pid: 0, type_status: 0 },
      { type_id: 'abc', type_name: '坏', type_pid: 0, type_status: 1 },
      { type_id: 1.5, type_name: '小数', type_pid: 0, type_status: 1 },
      { type_name: '无编号', type_pid: 0, type_status: 1 },
      'not a row',
      { type_id: 20, type_name: '文章', type_pid: '0', type_status: '1', type_mid: 2 },
    ];
    const kept = keepCategoryRows(rows);
    expect(kept.map((c) => [c.type_id, c.type_name, c.type_mid])).toEqual([
      [1, '电影', 1],
      [12, '剧集', 1],
      [20, '文章', 2],
    ]);
    // The three lines come from 'abc', 1.5 and the row without an id. All three are top level and
    // enabled, so they get as far as the id check.
    expect(capture.lines.filter((l) => l.startsWith('跳过分类'))).toHaveLength(3);
  });
});

describe('filter options', () => {
  const withExtend = (ext: unknown): JsonMap => ({ type_id: 1, child: [{ type_id: 2, type_extend: ext }] });

  // Null means the category offers no filter data at all, while three empty lists mean the data
  // was there but blank or unreadable. In the first case ' 喜剧' keeps its leading space, since
  // blank pieces are dropped but the others are not trimmed. With `year` missing, the lists
  // already read for `class` and `area` are given up too.
  it.each<[string, JsonMap, ReturnType<typeof parseFilterOptions>]>([
    [
      'comma lists with blanks',
      withExtend(JSON.stringify({ class: '动作,, 喜剧,', area: '大陆', year: '2024,2023' })),
      { class: ['动作', ' 喜剧'], area: ['大陆'], year: ['2024', '2023'] },
    ],
    ['empty extend text', withExtend(''), { class: [], area: [], year: [] }],
    ['no child', { type_id: 1 }, null],
    ['first child without extend', { type_id: 1, child: [{ type_id: 2 }] }, null],
    ['not JSON', withExtend('{broken'), { class: [], area: [], year: [] }],
    [
      'a key missing',
      withExtend(JSON.stringify({ class: 'a', area: 'b' })),
      { class: [], area: [], year: [] },
    ],
  ])('%s', (_name, row, expected) => {
    capture = captureDiagnostics();
    expect(parseFilterOptions(row)).toEqual(expected);
  });

  it('writes a line for an extend it cannot read', () => {
    capture = captureDiagnostics();
    // '[1]' parses as JSON, so the line must come from the checks on the decoded shape and not
    // from `JSON.parse`.
    parseFilterOptions(withExtend('[1]'));
    expect(capture.lines.some((l) => l.startsWith('解析筛选选项失败: '))).toBe(true);
  });
});

describe('uploader sections', () => {
  const categories = [
    { type_id: 1, type_name: '电影', type_mid: 1 },
    { type_id: 2, type_name: '剧集', type_mid: 1 },
    { type_id: 3, type_name: '综艺', type_mid: 1 },
  ] as CategoryRecord[];

  it('orders category names first, then other names by first appearance, with their ids', () => {
    // Each row takes another path to its section. Row 2 goes by `type_id_1` although `type_id` is
    // 21, row 3 has an id no category knows, row 5 has zeros in both ids and falls to the nested
    // `type`, and row 6 matches category 1 from numeric text.
    const rows: JsonMap[] = [
      { vod_id: 1, type_name: '纪录片', type_id: 0 },
      { vod_id: 2, type_id_1: 2, type_id: 21 },
      { vod_id: 3, type_id_1: 83 },
      { vod_id: 4 },
      { vod_id: 5, type_id_1: 0, type_id: 0, type: { type_id: 40, type_name: '动漫' } },
      { vod_id: 6, type_id: '1' },
      { vod_id: 7, type_id_1: 2 },
    ];
    const g = groupUploaderPicks(rows, categories);
    // '综艺' is a category but has no rows, so it gets no section.
    expect(g.order).toEqual(['电影', '剧集', '纪录片', '其他', '动漫']);
    expect(g.sections.get('剧集')?.map((r) => r.vod_id)).toEqual([2, 7]);
    expect(g.sections.get('其他')?.map((r) => r.vod_id)).toEqual([3, 4]);
    // Row 3 opened this section with 83; row 4 joins later with no id and does not replace it.
    expect(g.ids.get('其他')).toBe(83);
    expect(g.ids.get('动漫')).toBe(40);
    expect(g.ids.get('电影')).toBe(1);
    expect(g.ids.get('纪录片')).toBe(0);
  });

  it('gives a section without any category data no id', () => {
    const g = groupUploaderPicks([{ vod_id: 9 }], categories);
    expect(g.order).toEqual(['其他']);
    expect(g.ids.get('其他')).toBeNull();
  });
});

describe('inline ads between blocks of six', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ vod_id: i + 1 }));
  // Reduces segments to something readable: a block becomes its row count, an ad becomes 'ad' and
  // its id.
  const shape = (segs: ReturnType<typeof interleaveInlineAds>) =>
    segs.map((s) => (s.kind === 'rows' ? s.rows.length : `ad ${s.ad.id}`));

  // With 18 rows the blocks start at 0, 6 and 12, and only the first two have rows after them, so
  // there are two ad slots. In the last case ad 1 is closed, yet its turn is still spent: the
  // second slot gets ad 2, not the first ad again.
  it.each<[string, number, JsonMap[], number[], (string | number)[]]>([
    ['18 rows, 2 ads', 18, [{ id: 1 }, { id: 2 }], [], [6, 'ad 1', 6, 'ad 2', 6]],
    ['18 rows, 1 ad shown twice', 18, [{ id: 1 }], [], [6, 'ad 1', 6, 'ad 1', 6]],
    ['exactly 6 rows', 6, [{ id: 1 }], [], [6]],
    ['7 rows', 7, [{ id: 1 }], [], [6, 'ad 1', 1]],
    ['no ads', 13, [], [], [6, 6, 1]],
    ['a closed ad leaves its slot empty', 18, [{ id: 1 }, { id: 2 }], [1], [6, 6, 'ad 2', 6]],
  ])('%s', (_n, count, ads, dismissed, expected) => {
    expect(shape(interleaveInlineAds(rows(count), ads, new Set(dismissed)))).toEqual(expected);
  });
});

describe('banner pages', () => {
  it('puts the items first, then the carousel ads', () => {
    const items = [1, 2, 3, 4, 5].map((i) =>
      toBannerItem({ vod_id: i, vod_name: `片${i}`, vod_pic: `/p/${i}.svg` }),
    );
    const pages = bannerPages(items, [{ id: 9, image_url: '/ad.svg' }]);
    expect(pages.map((p) => (p.kind === 'video' ? p.item.id : `ad ${p.ad.id}`))).toEqual([
      1,
      2,
      3,
      4,
      5,
      'ad 9',
    ]);
    expect(bannerPages([], [])).toEqual([]);
  });

  // The article case shows that `art_remarks` lands in `vod_remarks`, the one remarks field of a
  // banner item, and that an absent `type_id` becomes 0.
  it.each<[string, JsonMap, boolean, ReturnType<typeof toBannerItem>]>([
    [
      'video row',
      { vod_id: '7', vod_name: '片', vod_pic: 'a.jpg', type_id: '3' },
      false,
      { id: 7, title: '片', image: 'a.jpg', vod_remarks: '', type_id: 3 },
    ],
    ['empty row', {}, false, { id: 0, title: '', image: '', vod_remarks: '', type_id: 0 }],
    [
      'article keys',
      { art_id: 4, art_name: '文', art_pic: 'b.jpg', art_remarks: '新' },
      true,
      { id: 4, title: '文', image: 'b.jpg', vod_remarks: '新', type_id: 0 },
    ],
  ])('banner item from a %s', (_n, row, article, expected) => {
    expect(toBannerItem(row, article)).toEqual(expected);
  });
});

describe('feature cards follow the home switches', () => {
  // A real `ConfigProvider` with its `config` set directly, so these cases cover its reading of
  // the raw switches as well as `featureCards`.
  const provider = (config: JsonMap) => {
    const p = new ConfigProvider({ fetchConfig: async () => ({}) });
    p.config = config;
    return p;
  };
  // The switches work as "hide" flags: absent, blank and '0' leave a card on, while '1', 'x' and
  // the number 1 take it away.
  it.each<[string, JsonMap, string[]]>([
    ['all absent', {}, ['topic', 'actor', 'rank']],
    [
      'blank and "0" are on',
      { system_topic_status: ' ', system_actor_status: '0', system_rank_status: '' },
      ['topic', 'actor', 'rank'],
    ],
    ['"1" hides', { system_rank_status: '1' }, ['topic', 'actor']],
    ['all off', { system_topic_status: '1', system_actor_status: 'x', system_rank_status: 1 }, []],
  ])('%s', (_n, config, kinds) => {
    expect(featureCards(provider(config)).map((c) => c.kind)).toEqual(kinds);
  });

  it('takes the configured titles and the rank colour', () => {
    const cards = featureCards(
      provider({ system_rank_text: '热榜', system_rank_color: '#00FF00', system_topic_text: '专题' }),
    );
    // '演员榜' is not in the given configuration; it is the provider's own default title.
    expect(cards.map((c) => c.title)).toEqual(['专题', '演员榜', '热榜']);
    expect(cards[2]?.titleColor).toBe('rgba(0, 255, 0, 1)');
  });
});

describe('card fields', () => {
  // Only the exact text '0.0' hides the badge. The number 0 is a different value and is drawn as
  // '0'.
  it.each<[string, JsonMap, string]>([
    ['score "0.0" hides the badge although vod_score differs', { score: '0.0', vod_score: '8.1' }, ''],
    ['score text', { score: '8.0' }, '8.0'],
    ['number score shown as is', { vod_score: 9 }, '9'],
    ['number zero shows "0"', { vod_score: 0 }, '0'],
    ['none', {}, ''],
  ])('video score: %s', (_n, row, text) => {
    expect(videoScoreText(row)).toBe(text);
  });

  // Unlike the video score, a '0.0' here does not end the search: the next key, `art_score`, is
  // tried and gives '7.5'.
  it.each<[string, JsonMap, string, string]>([
    ['score "0.0" falls to art_score', { score: '0.0', art_score: '7.5' }, '7.5', ''],
    ['placeholder remarks hidden', { remarks: '[db:备注]' }, '', ''],
    ['remarks shown', { art_remarks: '连载' }, '', '连载'],
  ])('article: %s', (_n, row, score, remarks) => {
    expect(articleScoreText(row)).toBe(score);
    expect(articleRemarksText(row)).toBe(remarks);
  });

  it('reads the normalised keys before the backend ones', () => {
    // The image comes from `vod_pic` because neither `pic` nor `image` is in the row.
    expect(videoCardFields({ id: 3, vod_id: 4, name: '甲', vod_name: '乙', vod_pic: 'x.jpg' })).toEqual({
      id: 3,
      title: '甲',
      image: 'x.jpg',
    });
    expect(videoCardFields({})).toEqual({ id: 0, title: '', image: '' });
  });

  it.each<[JsonMap, boolean]>([
    [{ type_mid: 3 }, true],
    [{ type_mid: '2' }, true],
    [{ type: { type_mid: 2 } }, true],
    [{ art_id: 1 }, true],
    [{ type_mid: 1, vod_id: 2 }, false],
  ])('article row %j → %s', (row, expected) => {
    expect(isArticleRow(row)).toBe(expected);
  });
});

describe('ids from text', () => {
  it('menu ids: pieces trimmed, blanks and non-numbers dropped', () => {
    expect(parseMenuIds(' 7 ,,x,8')).toEqual([7, 8]);
    expect(parseMenuIds('')).toEqual([]);
  });

  // Text has to be a plain whole number once trimmed: '12abc' is refused outright, not read as 12,
  // and '1e3' is not read as 1000.
  it.each<[unknown, number | null]>([
    [5, 5],
    [' 12 ', 12],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['1e3', null],
    ['12abc', null],
    ['../x', null],
    [null, null],
    [true, null],
  ])('positive id of %j → %s', (v, expected) => {
    expect(positiveId(v)).toBe(expected);
  });
});
