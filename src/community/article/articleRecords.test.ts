/*
 * Checks how loosely shaped backend answers become the article, times, tags, ids and comment rows
 * that the page reads. Unreadable values mostly fall back to null, the given text or an empty
 * list, whereas commentDataRows throws on a malformed list. Expected clock times hold in the zone
 * set below, because the formatters print instants in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  articleOf,
  commentDataRows,
  formatArticleTime,
  formatCommentTime,
  parseCommentHtml,
  parseRelatedIds,
  shortBlurb,
  splitTags,
} from './articleRecords';

// Local times below are Beijing time.
process.env.TZ = 'Asia/Shanghai';

describe('the article of a detail answer', () => {
  const a = { art_id: 1 };
  // The shapes are tried in a fixed order, and the info list counts only with the number 1 as
  // code. With "1" that branch is passed over, and an array is no map for info.row either, so the
  // result is null.
  it.each([
    ['code 1 with info', { code: 1, info: [a] }, a],
    ['code 0 with a list', { code: 0, list: [a] }, a],
    ['code 1, empty info, data', { code: 1, info: [], data: a }, a],
    ['rows', { code: 1, rows: [a] }, a],
    ['info.row', { code: 1, info: { row: a } }, a],
    ['code "1" with info does not count', { code: '1', info: [a] }, null],
    ['none of the shapes', { code: 1, info: { id: 1 } }, null],
    ['not a map', [a], null],
    ['null', null, null],
  ])('%s', (_name, answer, article) => {
    expect(articleOf(answer)).toEqual(article);
  });
});

describe('formatArticleTime', () => {
  // 1735700400 has fewer than 13 digits, so it is multiplied by 1000: 03:00 UTC, shown as 11:00 in
  // Beijing. Text with Z or an offset is converted the same way; text without a zone keeps its
  // written fields.
  it.each([
    ['10-digit seconds', 1735700400, '2025-01-01 11:00'],
    ['13-digit milliseconds of the same instant', '1735700400000', '2025-01-01 11:00'],
    ['ISO without a zone: fields as written', '2026-01-02T08:05:00', '2026-01-02 08:05'],
    ['ISO with a space and no seconds', '2026-01-02 08:05', '2026-01-02 08:05'],
    ['ISO with Z, shown in local time', '2026-01-02T00:30:00Z', '2026-01-02 08:30'],
    ['ISO with an offset, shown in local time', '2026-01-02T20:30:00+08:00', '2026-01-02 20:30'],
    ['a date alone', '2026-01-02', '2026-01-02 00:00'],
    ['a relative day name stays', ' 昨天 ', '昨天'],
    ['blanks', '   ', ''],
    ['nothing', undefined, ''],
    ['junk', 'abc', 'abc'],
    ['a digit run past 64 bits', '99999999999999999999', '99999999999999999999'],
  ])('%s', (_name, value, text) => {
    expect(formatArticleTime(value)).toBe(text);
  });
});

describe('formatCommentTime', () => {
  // Only an integer is converted. The hyphens make 2023-11-15 plain text here, so unlike an
  // article time it gets no 00:00.
  it.each([
    [1700000000, '2023-11-15 06:13'],
    ['1700000000', '2023-11-15 06:13'],
    ['2023-11-15', '2023-11-15'],
    ['3分钟前', '3分钟前'],
    [undefined, ''],
  ])('%j', (value, text) => {
    expect(formatCommentTime(value)).toBe(text);
  });

  // Comment times have no millisecond rule: 1700000000000 is multiplied by 1000 again and lands in
  // a far later year than the article formatter gives.
  it('reads 13 digits as seconds too', () => {
    expect(formatCommentTime('1700000000000')).not.toBe(formatArticleTime('1700000000000'));
  });
});

describe('tags, related ids and the blurb', () => {
  it('splits 动作，喜剧/ 科幻 动作 into four chips', () => {
    expect(splitTags('动作，喜剧/ 科幻 动作')).toEqual(['动作', '喜剧', '科幻', '动作']);
  });

  // In a12b-3;12 the digit runs are 12, 3 and 12. The hyphen is not read as a sign, and the second
  // 12 is dropped as a duplicate.
  it.each([
    ['7, 7, 8', [7, 8]],
    ['0,00', []],
    ['a12b-3;12', [12, 3]],
    ['', []],
  ])('related ids of %j', (text, ids) => {
    expect(parseRelatedIds(text)).toEqual(ids);
  });

  // The limit is inclusive: 15 characters stay whole, and the 16th is what brings the dots.
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
  ])('blurb %j', (blurb, shown) => {
    expect(shortBlurb(blurb)).toBe(shown);
  });
});

describe('parseCommentHtml', () => {
  // The content pattern stops at the first "<", so a bold tag right after the opening tag yields
  // an empty match. For comment_content the text of the whole item is used instead, which is why
  // the name comes along in 乙粗体; an element of class content has no such fallback.
  it.each([
    [
      'name, content and time',
      '<div class="cmt_item"><span class="comment_name">小明</span><span class="comment_content">好看</span><span class="comment_time">1700000000</span></div>',
      [{ user_name: '小明', comment_content: '好看', comment_time: '1700000000' }],
    ],
    [
      'an empty content element of class content',
      `<div class='cmt_item'><span class='username'>甲</span><span class='content'></span></div>`,
      [{ user_name: '甲', comment_content: '', comment_time: '' }],
    ],
    [
      'an empty comment_content falls back to the whole item',
      '<div class="cmt_item"><span class="username">乙</span><p class="comment_content"><b>粗体</b></p></div>',
      [{ user_name: '乙', comment_content: '乙粗体', comment_time: '' }],
    ],
    ['neither name nor content is skipped', '<div class="cmt_item"><span class="time">x</span></div>', []],
    [
      'no name element gives 游客; entities decoded, &#39; kept',
      '<div class="cmt_item"><span class="content">A &amp; B &#39;</span></div>',
      [{ user_name: '游客', comment_content: 'A & B &#39;', comment_time: '' }],
    ],
    ['no items', '<div class="cmt_list"></div>', []],
  ])('%s', (_name, html, rows) => {
    expect(parseCommentHtml(html)).toEqual(rows);
  });

  // A map without a list and a bare number both count as no comments rather than as an error.
  it.each([
    [[{ user_name: 'a' }], [{ user_name: 'a' }]],
    [{ list: [{ user_name: 'b' }] }, [{ user_name: 'b' }]],
    [{ total: 1 }, []],
    [5, []],
  ])('comment data %j', (answer, rows) => {
    expect(commentDataRows(answer)).toEqual(rows);
  });

  it('a list that is not a list is a failure', () => {
    expect(() => commentDataRows({ list: 'x' })).toThrow();
  });
});
