/*
 * Pins down how the readers in topicModel treat loosely typed backend records: numbers sent as
 * text, missing fields, and entries of the wrong shape. Each reader is called directly with a
 * small record, and bad input is expected to give a default or be skipped, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { captureDiagnostics } from '@/common/foundation/debugPrint';
import {
  accessBadge,
  DEFAULT_TOPIC_COLOR,
  topicColor,
  topicTint,
  topicVideos,
  videoClasses,
  videoScore,
} from './topicModel';

describe('topic colours', () => {
  it.each([
    ['six digits after "#"', { topic_color: '#0090ff' }, [0, 144, 255]],
    ['six digits without "#"', { topic_color: '0090ff' }, [0, 144, 255]],
    ['digits after the sixth are ignored', { topic_color: '#0090ffcc' }, [0, 144, 255]],
    ['the detail colour first', { topic_color: '#000000', detail: { topic_color: '#ff0000' } }, [255, 0, 0]],
    ['an empty colour', { topic_color: '' }, DEFAULT_TOPIC_COLOR],
    ['no colour', {}, DEFAULT_TOPIC_COLOR],
  ])('%s', (_n, topic, rgb) => {
    // "0090ff" splits into the bytes 00, 90 and ff, which are 0, 144 and 255.
    expect(topicColor(topic)).toEqual(rgb);
  });

  // "#f60" has only three digits, as short forms are not expanded, and "zzzzzz" has six characters
  // that are not hex.
  it.each(['#f60', 'zzzzzz'])('%s keeps red 900 and says why', (text) => {
    const capture = captureDiagnostics();
    expect(topicColor({ topic_color: text })).toEqual([183, 28, 28]);
    capture.stop();
    expect(capture.lines.some((l) => l.startsWith('专题颜色解析失败: '))).toBe(true);
  });

  it('the 11th card has the tint of the first', () => {
    expect(topicTint(10)).toEqual(topicTint(0));
    expect(topicTint(1)).not.toEqual(topicTint(0));
  });
});

describe('topic videos', () => {
  it('takes the value under the first key of every non-empty map; skips the rest', () => {
    const videos = topicVideos({
      topic_rel_vod: [
        { a: { vod_id: 1 }, b: { vod_id: 9 } },
        '3',
        { c: 'not a map' },
        {},
        null,
        { d: { vod_id: 2 } },
      ],
    });
    // The 9 is missing because it sits under the second key of its map.
    expect(videos.map((v) => v.vod_id)).toEqual([1, 2]);
    expect(topicVideos({})).toEqual([]);
  });

  // Points of "0" are below 1 and let the lock decide; "x" is no number and counts as no points.
  it.each([
    ['points win over the lock', { vod_points_play: 5, vod_lock: 1 }, 'points', '5元'],
    ['a lock', { vod_points_play: '0', vod_lock: '1' }, 'locked', '720p'],
    ['neither', { vod_points_play: 'x' }, 'open', '4k'],
  ])('badge: %s', (_n, video, kind, text) => {
    expect(accessBadge(video)).toEqual({ kind, text });
  });

  it('a score of "0.0" shows none; four class names show two chips', () => {
    expect([videoScore({ vod_score: '0.0' }), videoScore({ vod_score: '8.6' }), videoScore({})]).toEqual([
      null,
      '8.6',
      null,
    ]);
    // The blank name is dropped before the cut to two, so it doesn't use up a chip.
    expect(videoClasses({ vod_class: ' 动作, ,科幻,喜剧,爱情' })).toEqual(['动作', '科幻']);
  });
});
