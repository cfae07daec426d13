/*
 * Checks how readActor turns one record into a card, comparing the whole card so that a wrong id,
 * name or photo fails the row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/common/services/json';
import { type ActorCard, readActor } from './actorRecords';

describe('actor cards', () => {
  // In the last row 'x1' is no integer and gives id 0, the number 7 becomes the text '7', and a
  // map in place of a picture gives ''.
  it.each<[string, JsonMap, ActorCard]>([
    [
      'the actor keys first',
      { vod_id: 3, actor_name: '甲', vod_name: '乙', actor_pic: 'a.jpg', vod_pic: 'v.jpg' },
      { id: 3, name: '甲', photo: 'a.jpg' },
    ],
    [
      'the video keys in their place',
      { vod_id: '4', vod_name: '乙', vod_pic: 'v.jpg' },
      { id: 4, name: '乙', photo: 'v.jpg' },
    ],
    [
      'a null actor key falls through, an empty one does not',
      { actor_name: null, vod_name: '乙', actor_pic: '', vod_pic: 'v.jpg' },
      { id: 0, name: '乙', photo: '' },
    ],
    ['nothing: the defaults', {}, { id: 0, name: '未知演员', photo: '' }],
    [
      'wrongly typed fields',
      { vod_id: 'x1', actor_name: 7, actor_pic: { url: 'a' } },
      { id: 0, name: '7', photo: '' },
    ],
  ])('%s', (_n, record, out) => {
    expect(readActor(record)).toEqual(out);
  });
});
