/*
 * Checks the pure helpers behind the short-drama list with tables of inputs and results: hit
 * counts, the mixing of ads into the grid, card texts, detail links and category choice. Many rows
 * hold malformed or missing fields, because the records come as loose JSON and each helper has to
 * give a usable value for them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/common/services/json';
import {
  categoryTid,
  dramaCardFields,
  dramaLocation,
  formatHotCount,
  gridEntries,
  initialTabIndex,
} from './shortVideoListModel';

describe('formatHotCount', () => {
  // The limit is exclusive: 10000 stays as it is, while 10001 is divided to 1.0001 and shown as
  // 1.0万.
  it.each([
    ['12345', '1.2万'],
    ['98000', '9.8万'],
    ['10001', '1.0万'],
    ['15050', '1.5万'],
    [' 20000 ', '2.0万'],
    ['1e5', '10.0万'],
    // not above 10,000: unchanged
    ['10000', '10000'],
    ['9999.5', '9999.5'],
    ['0', '0'],
    ['-20000', '-20000'],
    // no number: unchanged
    ['1.2万', '1.2万'],
    ['热门', '热门'],
    ['', ''],
  ])('%j gives %j', (text, shown) => {
    expect(formatHotCount(text)).toBe(shown);
  });
});

describe('grid entries', () => {
  const dramas = (n: number): JsonMap[] => Array.from({ length: n }, (_, i) => ({ vod_id: i + 1 }));
  const ads: JsonMap[] = [{ id: 'a' }, { id: 'b' }];
  // Flattens the cells to drama ids and 'ad:' marks, so one array shows both order and kind.
  const shape = (videos: number, adList: JsonMap[]) =>
    gridEntries(dramas(videos), adList).map((e) => (e.type === 'video' ? e.data.vod_id : `ad:${e.data.id}`));

  // With 9 dramas the third ad has index 2 % 2 = 0, which is 'a' again.
  it.each([
    ['7 dramas, 2 ads', 7, ads, [1, 2, 3, 'ad:a', 4, 5, 6, 'ad:b', 7]],
    [
      '9 dramas: the third ad is the first again',
      9,
      ads,
      [1, 2, 3, 'ad:a', 4, 5, 6, 'ad:b', 7, 8, 9, 'ad:a'],
    ],
    ['one ad repeats', 6, [{ id: 'x' }], [1, 2, 3, 'ad:x', 4, 5, 6, 'ad:x']],
    ['fewer than 3 dramas show no ad', 2, ads, [1, 2]],
    ['no ads, no ad cells', 7, [], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, videos, adList, want) => {
    expect(shape(videos, adList)).toEqual(want);
  });
});

describe('drama cards', () => {
  // Either 新 or 全 anywhere in the remark is enough; a missing remark shows no badge.
  it.each([
    ['全80集', true],
    ['新剧上线', true],
    ['更新至10集', true],
    ['独家播出', false],
    [undefined, false],
  ])('remark %j shows the 新剧 badge: %j', (vod_remarks, isNew) => {
    expect(dramaCardFields({ vod_remarks }).isNew).toBe(isNew);
  });

  // Commas and spaces are replaced one by one, so ', ' becomes two dots. An empty vod_class falls
  // back to type_name, then to 短剧.
  it.each([
    [{ vod_class: '甜宠, 逆袭' }, '甜宠··逆袭'],
    [{ vod_class: '都市,甜宠 重生' }, '都市·甜宠·重生'],
    [{ vod_class: '', type_name: '都市短剧' }, '都市短剧'],
    [{ type_name: '古装 短剧' }, '古装·短剧'],
    [{}, '短剧'],
  ])('class line of %j is %j', (row, line) => {
    expect(dramaCardFields(row).classLine).toBe(line);
  });

  it('reads the hot count as text, a missing one as 0, and decodes the title', () => {
    expect(dramaCardFields({ vod_hits: 12345, vod_name: '甜&amp;宠' })).toMatchObject({
      heat: '1.2万热度',
      title: '甜&宠',
    });
    expect(dramaCardFields({ vod_hits: 'N/A' }).heat).toBe('N/A热度');
    expect(dramaCardFields({}).heat).toBe('0热度');
    expect(dramaCardFields({}).title).toBe('');
  });

  // Anything but a positive whole number gives null, so texts such as '../x' do not end up in the
  // path.
  it.each([
    [1401, '/short_video_detail/1401'],
    ['1410', '/short_video_detail/1410'],
    [' 7 ', '/short_video_detail/7'],
    [0, null],
    [-3, null],
    ['12abc', null],
    ['../x', null],
    [1.5, null],
    [undefined, null],
  ])('vod_id %j opens %j', (vod_id, location) => {
    expect(dramaLocation({ vod_id })).toBe(location);
  });
});

describe('categories', () => {
  // The name must match exactly: '推荐 ' with its trailing space is passed over, and index 2 wins.
  it.each([
    [['热门', '推荐', '新剧'], 1],
    [['热门', '推荐 ', '推荐'], 2],
    [['热门', '新剧'], 0],
  ])('of %j the tab %i is selected at start', (names, index) => {
    expect(initialTabIndex(names.map((name) => ({ name })))).toBe(index);
  });

  // A numeric text is accepted like a number; a missing category, a missing tid or a text without
  // a number lists 56.
  it.each([
    [{ tid: 57 }, 57],
    [{ tid: '57' }, 57],
    [{}, 56],
    [{ tid: 'x' }, 56],
    [undefined, 56],
  ])('category %j lists tid %i', (category, tid) => {
    expect(categoryTid(category)).toBe(tid);
  });
});
