/*
 * Runs readVod over a table of raw rows, each paired with the complete summary expected, so a bad
 * field is seen to cost only its own value.
 */
import { describe, expect, it } from 'vitest';
import { readVod, type VodSummary } from './vodRecords';

describe('video records', () => {
  // ' 7 ' is trimmed to 7 and 1.5 gives null; the number 0 in the remarks must stay '0', not count
  // as missing.
  it.each<[string, unknown, VodSummary]>([
    [
      'text and numbers as sent',
      { vod_id: 12, vod_name: '春日', vod_pic: 'https://img.test/a.jpg', vod_remarks: '更新至3集' },
      { vodId: 12, vodName: '春日', vodPic: 'https://img.test/a.jpg', vodRemarks: '更新至3集' },
    ],
    [
      'numeric text id, numbers as text',
      { vod_id: ' 7 ', vod_name: 2024, vod_remarks: 0 },
      { vodId: 7, vodName: '2024', vodPic: '', vodRemarks: '0' },
    ],
    [
      'missing, null and wrongly typed fields',
      { vod_id: 'x', vod_name: null, vod_pic: { url: 'a' }, vod_remarks: ['a'] },
      { vodId: null, vodName: '', vodPic: '', vodRemarks: '' },
    ],
    ['a fractional id', { vod_id: 1.5 }, { vodId: null, vodName: '', vodPic: '', vodRemarks: '' }],
    ['no map', 'oops', { vodId: null, vodName: '', vodPic: '', vodRemarks: '' }],
  ])('%s', (_n, row, out) => {
    expect(readVod(row)).toEqual(out);
  });
});
