/** What the search page reads of its rows and stored texts, and where a chosen row leads. */

import { isMap, type JsonMap } from '@/common/services/json';
import { playerLocation } from '@/playback/routes';
import { moveCommentaryLast, shortVideoTypeId, textOf, wholeNumberOf } from './searchResults';

/** The history keeps this many keywords, newest first. */
export const historyLimit = 10;

/** The recommended keywords when the configuration names none. */
export const builtInHotKeywords: readonly string[] = ['漫威', '星际', '哈利波特', '复仇者联盟', '速度与激情'];

/** The hot list shows this many of its rows. */
export const hotRowsShown = 6;

/** Types the page does not open. */
export const unsupportedTypeIds: ReadonlySet<number> = new Set([60, 61, 65, 66]);

/** Types left out of the "视频" tab. */
export const nonVideoTypeIds: ReadonlySet<number> = new Set([65, 66]);

export const unsupportedTypeText = '该内容类型暂不支持';

/** The stored history: JSON text of an array of texts; "" is an empty history. Throws on anything else. */
export function parseSearchHistory(text: string): string[] {
  if (text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error('搜索历史不是数组');
  for (const entry of decoded) if (typeof entry !== 'string') throw new Error('搜索历史含有非文本条目');
  return [...decoded] as string[];
}

/** The history after a search for `keyword`: moved or put to the front, at most ten. */
export function historyWith(history: readonly string[], keyword: string): string[] {
  if (keyword === '') return [...history];
  const next = [...history];
  const at = next.indexOf(keyword);
  if (at >= 0) next.splice(at, 1);
  next.unshift(keyword);
  return next.slice(0, historyLimit);
}

/** The recommended keywords of the configuration's comma list; the built-in five when it is empty. */
export function parseHotKeywords(text: string): string[] {
  if (text === '') return [...builtInHotKeywords];
  return text
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** A count as "999", "1.2千" or "12.3万"; "0" for what is not a number. */
export function formatHeatCount(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const t = textOf(value).trim();
  if (!/^[-+]?\d+$/.test(t)) return '0';
  const n = Number(t);
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}万`;
  if (n < 1_000) return String(n);
  return `${(n / 1_000).toFixed(1)}千`;
}

/** The heat line of a hot-list row at `position`. */
export function hotRowHeat(row: JsonMap, position: number): { text: string; measured: boolean } {
  const hits = row.vod_hits_month;
  if (hits === undefined || hits === null)
    return { text: `实时热度${500 - 100 * position}万`, measured: false };
  return { text: `月播放 ${formatHeatCount(hits)}`, measured: true };
}

/** Query-component encoding: space as "+", everything but letters, digits and "-._~" escaped. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** A result row as the card and its taps read it. */
export interface ResultFields {
  name: string;
  id: string;
  pic: string;
  vodClass: string;
  tag: string;
  remarks: string;
  blurb: string;
  type: number;
  isShort: boolean;
  mergedIds: string[];
}

/** Reads a search record or a plain list row alike; every field has a default. */
export function readResultFields(row: unknown): ResultFields {
  const m: JsonMap = isMap(row) ? row : {};
  const type = wholeNumberOf(textOf(m.type_id));
  const vodClass = textOf(m.vod_class);
  const merged = Array.isArray(m.merged_vod_ids)
    ? m.merged_vod_ids.map(textOf).filter((id) => id !== '')
    : [];
  return {
    name: textOf(m.vod_name),
    id: textOf(m.vod_id),
    pic: textOf(m.vod_pic),
    vodClass,
    tag: textOf(m.vod_tag),
    remarks: textOf(m.vod_remarks),
    blurb: textOf(m.vod_blurb),
    type,
    isShort:
      type === shortVideoTypeId ||
      wholeNumberOf(textOf(m.type_id_1)) === shortVideoTypeId ||
      vodClass.includes('短视频'),
    mergedIds: merged,
  };
}

/** The card's button text by type. */
export function resultActionLabel(type: number): string {
  if (type === shortVideoTypeId) return '立即前往';
  if (type === 98) return '立即查看';
  return '立即播放';
}

/** What opening a result does. */
export type ResultTarget = { push: string } | { snack: string } | null;

/** Article, short video, unsupported type or player, checked in this order; ids are URI-encoded. */
export function resultTarget(
  f: Pick<ResultFields, 'name' | 'id' | 'type' | 'isShort' | 'mergedIds'>,
): ResultTarget {
  if (f.id === '') return null;
  if (f.type === 98) {
    return { push: `/community/detail/${encodeURIComponent(f.id)}?title=${encodeURIComponent(f.name)}` };
  }
  if (f.isShort) {
    const n = wholeNumberOf(f.id);
    return n > 0 ? { push: `/short_video_player?initialVideoId=${n}` } : null;
  }
  if (unsupportedTypeIds.has(f.type)) return { snack: unsupportedTypeText };
  const ids: string[] = [];
  for (const id of [f.id, ...f.mergedIds]) if (id !== '' && !ids.includes(id)) ids.push(id);
  const location = playerLocation(f.id, f.name);
  return { push: ids.length < 2 ? location : `${location}&mergeIds=${encodeQueryComponent(ids.join(','))}` };
}

/** A hot-list row opens the player; a row without an id searches its name instead. */
export function hotRowTarget(row: JsonMap): { push: string } | { search: string } {
  const name = textOf(row.vod_name);
  if (row.vod_id === undefined || row.vod_id === null) return { search: name };
  return { push: playerLocation(textOf(row.vod_id), name) };
}

/** What the result area shows for the page's `results`, first case that applies. */
export type ResultsView =
  | { kind: 'error'; text: string }
  | { kind: 'noRows' }
  | { kind: 'rows'; total: string; all: unknown[]; videos: unknown[] }
  | { kind: 'nothingYet' };

export function resultsViewOf(results: JsonMap | null): ResultsView {
  if (!results) return { kind: 'nothingYet' };
  if ('error' in results) return { kind: 'error', text: textOf(results.error) };
  const list = results.list;
  if (list === null || (Array.isArray(list) && list.length === 0)) return { kind: 'noRows' };
  if (!Array.isArray(list)) return { kind: 'nothingYet' };
  const videos = list.filter((row) => !nonVideoTypeIds.has(readResultFields(row).type));
  return {
    kind: 'rows',
    total: results.total === undefined || results.total === null ? '0' : textOf(results.total),
    all: moveCommentaryLast(list),
    videos: moveCommentaryLast(videos),
  };
}
