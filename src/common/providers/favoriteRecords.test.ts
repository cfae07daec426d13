/*
 * Feeds raw favourite records through `readFavorite` and compares the whole resulting card. A
 * table row lists just the fields that should differ from a card of defaults, so an unexpected
 * change in another field fails the row as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../services/json';
import { type FavoriteCard, readFavorite } from './favoriteRecords';

/**
 * The card an empty record gives; the row 'nothing at all' checks exactly this object.
 */
const none: FavoriteCard = {
  id: 0,
  title: '未知标题',
  cover: '',
  remarks: '',
  addedAtMs: null,
  selectionId: 0,
};

describe('favourite cards', () => {
  it.each<[string, JsonMap, Partial<FavoriteCard>]>([
    [
      'the backend keys',
      {
        vod_id: 5,
        id: 9,
        vod_name: '片',
        vod_pic: 'https://a/p.jpg',
        remarks: 'HD',
        create_time: 1700000000,
      },
      {
        id: 5,
        title: '片',
        cover: 'https://a/p.jpg',
        remarks: 'HD',
        addedAtMs: 1700000000000,
        selectionId: 9,
      },
    ],
    [
      'only id and vodName: the id is id, the title vodName',
      { id: 9, vodName: '名' },
      { id: 9, title: '名', selectionId: 9 },
    ],
    [
      'the app-made keys',
      { vodId: '12', title: '题', vodPic: 'p.jpg', addTime: '1700000000123' },
      { id: 12, title: '题', cover: 'p.jpg', addedAtMs: 1700000000123, selectionId: 12 },
    ],
    ['pic before vodPic, a null vod_pic skipped', { vod_pic: null, pic: 'a', vodPic: 'b' }, { cover: 'a' }],
    ['numbers as text where text is shown', { vod_name: 2024, remarks: 3 }, { title: '2024', remarks: '3' }],
    [
      'wrongly typed fields fall to their defaults',
      { vod_id: 'abc', vod_name: { a: 1 }, vod_pic: ['x'], remarks: true, create_time: '2023-01-01' },
      {},
    ],
    ['a present empty title stays empty', { vod_name: '' }, { title: '' }],
    ['nothing at all', {}, {}],
  ])('%s', (_n, record, expected) => {
    // `expected` is spread last so that its fields replace the defaults.
    expect(readFavorite(record)).toEqual({ ...none, ...expected });
  });

  it('the same moment in seconds and in milliseconds reads the same', () => {
    // The text '1700000000' has 10 digits and is multiplied by 1000, while 1700000000000 has 13
    // and is kept, so both give 1700000000000.
    expect(readFavorite({ create_time: '1700000000' }).addedAtMs).toBe(
      readFavorite({ create_time: 1700000000000 }).addedAtMs,
    );
  });
});
