/** Pure rules of the player page: episode choice, id lists, notices and layout sizes. */
import { asIntOrNull, asText, isMap } from '@/common/services/json';
import { argbToCss } from '@/common/views/textHelpers';
import type { PlayEpisodeRecord, PlaySourceRecord } from '../sources/playSources';

const TRAILER_WORDS = [
  '预告',
  '片花',
  '花絮',
  '特辑',
  '抢先',
  '宣传片',
  '先行',
  '预热',
  '预览',
  '新片预告',
  '预告片',
];
const MAIN_FEATURE_WORDS = ['正片', '完整版', '无删减', 'HD', 'BD', '4K', '1080P', '蓝光'];

function episodeLabel(episode: unknown): string {
  if (!isMap(episode)) return '';
  const v = episode.name ?? episode.title;
  if (v === undefined || v === null) return '';
  return (typeof v === 'object' ? JSON.stringify(v) : String(v)).toUpperCase();
}

/**
 * The main-feature episode of a list, preferring "正片", then a main-feature word without a
 * trailer word, then any episode without a trailer word; null when none fits.
 */
export function findMainFeatureEpisode(episodes: readonly unknown[] | null | undefined): number | null {
  if (!episodes || episodes.length === 0) return null;
  const names = episodes.map(episodeLabel);
  const hasTrailerWord = (n: string) => TRAILER_WORDS.some((w) => n.includes(w));
  let i = names.findIndex((n) => n.includes('正片'));
  if (i >= 0) return i;
  i = names.findIndex((n) => MAIN_FEATURE_WORDS.some((w) => n.includes(w)) && !hasTrailerWord(n));
  if (i >= 0) return i;
  i = names.findIndex((n) => !hasTrailerWord(n));
  return i >= 0 ? i : null;
}

/** The episodes of a source, or none when the source or its list is not there. */
export function episodesOf(source: unknown): PlayEpisodeRecord[] {
  if (!isMap(source) || !Array.isArray(source.episodes)) return [];
  return source.episodes.filter(isMap) as PlayEpisodeRecord[];
}

/** Every run of digits in vod_rel_vod as an id; below 1 and repeats dropped, order kept. */
export function parseRelatedIds(value: unknown): number[] {
  const text = value === undefined || value === null ? '' : asText(value);
  const out: number[] = [];
  for (const m of text.matchAll(/\d+/g)) {
    const n = Number(m[0]);
    if (Number.isSafeInteger(n) && n >= 1 && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The ids whose sources join the page: values below 1, the page's own id and repeats dropped. */
export function mergeIdList(ids: readonly number[] | null | undefined, ownId: number): number[] {
  const out: number[] = [];
  for (const id of ids ?? []) {
    if (!Number.isInteger(id) || id < 1 || id === ownId || out.includes(id)) continue;
    out.push(id);
  }
  return out;
}

/** An index that may be missing or not an integer, as the route or an entry carries it. */
export function optionalIndex(v: unknown): number | null {
  return asIntOrNull(v);
}

/** `index` when it is a valid position in a list of `count`, else `fallback`. */
export function indexWithin(index: number | null | undefined, count: number, fallback = 0): number {
  return index !== null && index !== undefined && index >= 0 && index < count ? index : fallback;
}

/** The merge key of the current source: original_name, else code, else name; "" when none. */
export function currentSourceKey(sources: readonly PlaySourceRecord[], index: number): string {
  if (index < 0 || index >= sources.length) return '';
  const s = sources[index];
  for (const v of [s.original_name, s.code, s.name]) {
    if (v !== undefined && v !== null) return asText(v);
  }
  return '';
}

/** The notice shown while switching to source `s`, episode `e`. */
export function switchNotice(sources: readonly PlaySourceRecord[], s: number, e: number): string {
  const source = s >= 0 && s < sources.length ? sources[s] : null;
  const sourceName = source ? asText(source.name) : '';
  const episodes = episodesOf(source);
  const episodeName = e >= 0 && e < episodes.length ? asText(episodes[e].name) : '';
  if (sourceName !== '') {
    return `正在切换播放源：${sourceName}${episodeName !== '' ? ` - ${episodeName}` : ''}`;
  }
  return `正在切换到第${e + 1}集...`;
}

/** Lowest player height of the normal layout. */
export const MIN_PLAYER_HEIGHT = 120;

/**
 * Height of the player area in the normal layout: 16:9 of the width, at most the screen below
 * the status bar less 180 px for the tabs, at least 120 px. When less than 120 px is left
 * below the status bar, the player takes what there is.
 */
export function playerHeight(screenWidth: number, screenHeight: number, topInset: number): number {
  const available = Math.max(0, screenHeight - topInset);
  const ideal = (screenWidth * 9) / 16;
  if (available < MIN_PLAYER_HEIGHT) return Math.min(ideal, available);
  const limit = Math.min(Math.max(available - 180, MIN_PLAYER_HEIGHT), available);
  return Math.min(ideal, limit);
}

const OPAQUE_BLACK = 0xff000000;

/**
 * The colour of vod_color as the info card and the video tab read it: every "#" removed, six
 * digits get full opacity, any other count of hex digits is taken as is (low 32 bits, ARGB);
 * an empty or unreadable text is opaque black.
 */
export function parseInfoCardColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return OPAQUE_BLACK;
  let t = value.replaceAll('#', '');
  if (t.length === 6) t = `FF${t}`;
  if (!/^[0-9a-fA-F]+$/.test(t)) return OPAQUE_BLACK;
  return Number(BigInt(`0x${t}`) & 0xffffffffn);
}

/** CSS colour of vod_color by the info-card rule. */
export function infoCardColorCss(value: unknown): string {
  return argbToCss(parseInfoCardColor(value));
}
