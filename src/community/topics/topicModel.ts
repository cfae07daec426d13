/** Readers of topic records: card tints, the topic colour, the videos and their access badges. */
import { debugPrint } from '@/common/foundation/debugPrint';
import { isMap, type JsonMap } from '@/common/services/json';
import { textOf, wholeNumber } from '../communityRecords';

/** A topic as the backend sends it; the detail page writes `detail` into it. */
export type TopicRecord = Record<string, unknown>;

export type Rgb = readonly [number, number, number];

/** The card tints, by position modulo 10. */
export const TOPIC_PALETTE: readonly Rgb[] = [
  [139, 0, 0],
  [0, 100, 0],
  [0, 0, 139],
  [75, 0, 130],
  [139, 69, 19],
  [47, 79, 79],
  [128, 0, 128],
  [184, 134, 11],
  [85, 107, 47],
  [72, 61, 139],
];

export function topicTint(position: number): Rgb {
  return TOPIC_PALETTE[((position % 10) + 10) % 10]!;
}

export const rgba = ([r, g, b]: Rgb, a = 1): string => `rgba(${r}, ${g}, ${b}, ${a})`;

/** The picture of a topic: the wide one when present and not "", else `topic_pic`, else "". */
export function topicPicture(topic: JsonMap): string {
  const slide = textOf(topic.topic_pic_slide);
  return slide !== '' ? slide : textOf(topic.topic_pic);
}

export function topicName(topic: JsonMap): string {
  const v = topic.topic_name;
  return v === undefined || v === null ? '未命名专题' : textOf(v);
}

/** Material red 900, the colour of a topic without a readable one. */
export const DEFAULT_TOPIC_COLOR: Rgb = [183, 28, 28];

/** The topic's colour: the detail's `topic_color`, else the topic's; six hex digits after an optional "#". */
export function topicColor(topic: JsonMap | null): Rgb {
  if (!topic) return DEFAULT_TOPIC_COLOR;
  const detail = isMap(topic.detail) ? topic.detail : null;
  const raw =
    detail && detail.topic_color !== undefined && detail.topic_color !== null
      ? detail.topic_color
      : topic.topic_color;
  const text = raw === undefined || raw === null ? '' : textOf(raw);
  if (text === '') return DEFAULT_TOPIC_COLOR;
  const hex = (text.startsWith('#') ? text : `#${text}`).slice(1, 7);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) {
    debugPrint(`专题颜色解析失败: FormatException: Invalid hex color: ${text}`);
    return DEFAULT_TOPIC_COLOR;
  }
  const n = Number.parseInt(hex, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The videos of a loaded detail: the value under the first key of every non-empty map of `topic_rel_vod`. */
export function topicVideos(detail: unknown): JsonMap[] {
  const rel = isMap(detail) && Array.isArray(detail.topic_rel_vod) ? detail.topic_rel_vod : [];
  const out: JsonMap[] = [];
  for (const item of rel) {
    if (!isMap(item)) continue;
    const first = Object.keys(item)[0];
    if (first === undefined) continue;
    const video = item[first];
    if (isMap(video)) out.push({ ...video });
  }
  return out;
}

export type AccessBadge =
  { kind: 'points'; text: string } | { kind: 'locked'; text: '720p' } | { kind: 'open'; text: '4k' };

/** Points first, then the lock; every other video is "4k". */
export function accessBadge(video: JsonMap): AccessBadge {
  const points = wholeNumber(textOf(video.vod_points_play));
  if (points >= 1) return { kind: 'points', text: `${points}元` };
  if (wholeNumber(textOf(video.vod_lock)) >= 1) return { kind: 'locked', text: '720p' };
  return { kind: 'open', text: '4k' };
}

/** The score shown over a poster; null for none or "0.0". */
export function videoScore(video: JsonMap): string | null {
  if (video.vod_score === undefined || video.vod_score === null) return null;
  const text = textOf(video.vod_score);
  return text === '0.0' ? null : text;
}

/** The first two non-empty class names. */
export function videoClasses(video: JsonMap): string[] {
  return textOf(video.vod_class)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 2);
}
