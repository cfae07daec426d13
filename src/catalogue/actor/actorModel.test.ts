/*
 * Pins down how the actorModel helpers read loosely formed records: counting works, splitting ids,
 * parsing profile markup and preparing the texts of the detail page. Most tests are tables of
 * input and expected result, with precedence shown by inputs that fit two rules at once. Counting
 * and splitting differ on purpose in the tables: a text of digits is a count for one and a single
 * id for the other.
 */
import { describe, expect, it } from 'vitest';
import {
  actorBiography,
  actorProfileRows,
  actorTags,
  countActorWorks,
  otherNames,
  parseActorProfileHtml,
  parseWorksJson,
  shortenBlurb,
  splitWorkIds,
} from './actorModel';

describe('countActorWorks', () => {
  // The cases fix an order of precedence. Titles in book-title marks win over separators, and
  // "$$$" wins over a comma, so "1,2$$$3,4" counts 2. A text of digits is the count itself, while
  // a lone title without separator counts 0. Among the fields, a null actor_works lets works or
  // vod_count answer, but an empty text stops the search with 0.
  it.each([
    ['three titles in book-title marks', { actor_works: '《甲》、《乙》 and 《丙》' }, 3],
    ['empty book-title marks', { actor_works: '《》《》' }, 0],
    ['marks and commas: marks win', { actor_works: '《甲》,《乙》,x' }, 2],
    ['commas with an empty piece', { actor_works: '1, ,2,,3' }, 3],
    ['"$$$" before ","', { actor_works: '1,2$$$3,4' }, 2],
    ['line breaks', { actor_works: '1\n2\n' }, 2],
    ['digits only', { actor_works: '12' }, 12],
    ['one title without separator', { actor_works: '流浪星河' }, 0],
    ['a JSON array text', { actor_works: '[1001, 1002, 1003]' }, 3],
    ['brackets that are no JSON', { actor_works: '[1001, 1002' + ']x]' }, 0],
    ['"[" without "]" splits like any text', { actor_works: '[1001,1002' }, 2],
    ['a text in braces', { actor_works: '{"a":1,"b":2}' }, 1],
    ['a list', { actor_works: [1, 2, 3, 4] }, 4],
    ['works with "|"', { works: '甲|乙' }, 2],
    ['vod_works', { vod_works: '1;2;3' }, 3],
    ['vod_count 7.9', { vod_count: 7.9 }, 7],
    ['vod_count digits', { vod_count: '12' }, 12],
    ['vod_count other text', { vod_count: '十二' }, 0],
    ['empty actor_works stops the search', { actor_works: '', vod_count: 10 }, 0],
    ['null actor_works falls through', { actor_works: null, works: '1,2' }, 2],
    ['a number', { actor_works: 5 }, 0],
    ['a map', { actor_works: { a: 1 } }, 0],
    ['nothing', {}, 0],
  ])('%s', (_name, actor, n) => {
    expect(countActorWorks(actor)).toBe(n);
  });

  it('never fails on something that is no record', () => {
    // The ranking counts whatever the server lists, so a value that is no record has to give 0
    // rather than throw.
    expect([countActorWorks(null), countActorWorks('x'), countActorWorks([1])]).toEqual([0, 0, 0]);
  });
});

describe('parseWorksJson', () => {
  // Broken JSON gives an empty list instead of an error; valid JSON is returned as it is, even a
  // map or a bare number.
  it.each([
    ['[1,2]', [1, 2]],
    ['[1,', []],
    ['["a"]', ['a']],
    ['{"a":1}', { a: 1 }],
    ['{"a":', []],
    ['7', 7],
  ])('%s', (text, value) => {
    expect(parseWorksJson(text)).toEqual(value);
  });
});

describe('splitWorkIds', () => {
  // One separator is chosen for the whole text, so "1|2,3" is cut at the comma and "1|2" stays
  // whole. Pieces are trimmed and empty ones dropped. A bare number is not taken as an id,
  // although the same digits as text are.
  it.each([
    ['commas and spaces', ' 1012 , 1003,1007 ', ['1012', '1003', '1007']],
    ['"," before "|"', '1|2,3', ['1|2', '3']],
    ['line breaks', '1\n2', ['1', '2']],
    ['semicolons', '1;;2', ['1', '2']],
    ['one id', ' 1001 ', ['1001']],
    ['empty', '  ', []],
    ['a list of numbers', [1001, 1002], ['1001', '1002']],
    ['a list with empty and null elements', [' 1 ', '', null, 2], ['1', '2']],
    ['a number', 1001, []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, ids) => {
    expect(splitWorkIds(value)).toEqual(ids);
  });
});

describe('parseActorProfileHtml', () => {
  // A row needs the list item, the paragraph with its closing tag and the label span. Tags inside
  // a value are removed but entities are not decoded; a value left empty drops the row, whereas an
  // empty label keeps it.
  it.each([
    [
      'two items',
      '<ul><li><p><span class="sTit">中文名</span>林子涵</p></li>\n<li><p><span id="x" class="sTit" >职业</span><a>演员</a>、歌手</p></li></ul>',
      [
        { label: '中文名', value: '林子涵' },
        { label: '职业', value: '演员、歌手' },
      ],
    ],
    ['a value of tags only', '<li><p><span class="sTit">代表作</span><b></b></p></li>', []],
    ['an empty label', '<li><p><span class="sTit"></span>值</p></li>', [{ label: '', value: '值' }]],
    [
      'entities stay',
      '<li><p><span class="sTit">别名</span>A&amp;B</p></li>',
      [{ label: '别名', value: 'A&amp;B' }],
    ],
    ['other markup', '<p>职业：演员</p>', []],
    ['no closing paragraph', '<li><span class="sTit">a</span>b</li>', []],
  ])('%s', (_name, html, rows) => {
    expect(parseActorProfileHtml(html)).toEqual(rows);
  });
});

describe('what the detail page shows', () => {
  it('puts the markup rows first, then the non-empty own fields', () => {
    const rows = actorProfileRows({
      actor_content: '<li><p><span class="sTit">性别</span>女</p></li>',
      actor_sex: '女',
      actor_area: '',
      actor_height: '168',
      actor_weight: '50kg',
      actor_school: '北京电影学院',
    });
    // The sex appears twice, since rows from the two sources are not merged. The empty area gives
    // no row, "168" gains its unit and "50kg" is not given a second one.
    expect(rows.map((r) => `${r.label}:${r.value}`)).toEqual([
      '性别:女',
      '性别:女',
      '身高:168cm',
      '体重:50kg',
      '毕业院校:北京电影学院',
    ]);
  });

  // Exactly 30 characters stay uncut. An emoji such as this one takes two UTF-16 units, so cutting
  // by string length would keep only 15 of them.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['😀'.repeat(31), `${'😀'.repeat(30)}...`],
  ])('shortens by code points', (text, shown) => {
    expect(shortenBlurb(text)).toBe(shown);
  });

  it('takes the markup without tags when there is no biography', () => {
    // A blurb of blanks counts as absent; the markup then loses its tags and outer spaces. A real
    // blurb wins over the markup.
    expect(actorBiography({ actor_blurb: ' ', actor_content: ' <p>出道<b>多年</b></p> ' })).toBe('出道多年');
    expect(actorBiography({ actor_blurb: '简介', actor_content: '<p>x</p>' })).toBe('简介');
  });

  // An alias equal to the English name is shown once, and a missing part leaves no stray slash.
  it.each([
    [{ actor_alias: '小涵', actor_en: 'Lin' }, '小涵 / Lin'],
    [{ actor_alias: 'Lin', actor_en: 'Lin' }, 'Lin'],
    [{ actor_alias: '', actor_en: 'Lin' }, 'Lin'],
    [{}, ''],
  ])('other names of %j', (actor, text) => {
    expect(otherNames(actor)).toBe(text);
  });

  it('cuts tags at commas, dropping empty parts', () => {
    // The text splits into four pieces, two of them empty. The blank before the second tag is
    // kept, so pieces are not trimmed.
    expect(actorTags({ actor_tag: '青年演员,, 实力派,' })).toEqual(['青年演员', ' 实力派']);
  });
});
