import { asInt, asIntOrNull, asText, isMap, type JsonMap } from '@/common/services/json';

/** One episode of a play source. */
export interface PlayEpisodeRecord {
  name: string;
  url: string;
  index: number;
  /** The resolved address, once resolved. */
  preparsed_url?: string;
  /** The address before resolution, set together with preparsed_url. */
  original_url?: string;
  [key: string]: unknown;
}

/** One play source of a title. Matched sources carry all seven keys, others name, episodes and index. */
export interface PlaySourceRecord {
  name: string;
  original_name?: string;
  code?: string;
  id?: number;
  sort?: number;
  index: number;
  episodes: PlayEpisodeRecord[];
  [key: string]: unknown;
}

/** A title's play-source code matched to a parse-list entry. */
export interface MatchedPlaySource {
  original_name: string;
  name: unknown;
  code: unknown;
  sort: number;
  id: unknown;
  url: unknown;
}

/** A parse-list entry as the backend sends it: id, code, name, sort, url. */
export type ParseSourceRecord = JsonMap;

/** The sort value as compared everywhere: an integer (number or integral text), anything else 0. */
export function sortValue(v: unknown): number {
  return asInt(v, 0);
}

/** Stable ordering, larger sort first. */
export function orderBySort<T>(items: T[], sortOf: (item: T) => unknown): T[] {
  return items
    .map((item, i) => ({ item, i, s: sortValue(sortOf(item)) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.item);
}

/**
 * Names and orders play-source codes by the parse list: every "$$$" piece (untrimmed)
 * matched to the first entry whose code, as text, equals it; unknown pieces dropped.
 */
export function matchPlaySources(
  playFrom: string,
  parseList: readonly ParseSourceRecord[],
): MatchedPlaySource[] {
  if (!playFrom || parseList.length === 0) return [];
  const result: MatchedPlaySource[] = [];
  for (const piece of playFrom.split('$$$')) {
    const entry = parseList.find((e) => e.code !== undefined && e.code !== null && asText(e.code) === piece);
    if (!entry) continue;
    result.push({
      original_name: piece,
      name: entry.name,
      code: entry.code,
      sort: sortValue(entry.sort),
      id: entry.id,
      url: entry.url,
    });
  }
  return orderBySort(result, (m) => m.sort);
}

/** Episodes of one "#"-separated block; items without "$" are skipped but still counted. */
export function parseEpisodes(block: string): PlayEpisodeRecord[] {
  const episodes: PlayEpisodeRecord[] = [];
  block.split('#').forEach((item, k) => {
    const parts = item.split('$');
    if (parts.length < 2) return;
    episodes.push({ name: parts[0], url: parts[1], index: k });
  });
  return episodes;
}

/**
 * Splits vod_play_from / vod_play_url into play sources. With matches, only matched codes
 * appear (ordered by sort); the n-th match of a code takes the block of that code's n-th occurrence.
 */
export function parsePlaySources(
  playFrom: string,
  playUrl: string,
  matches: readonly MatchedPlaySource[],
): PlaySourceRecord[] {
  if (!playFrom || !playUrl) return [];
  const codes = playFrom.split('$$$');
  const blocks = playUrl.split('$$$');
  if (matches.length === 0) {
    const n = Math.min(codes.length, blocks.length);
    const plain: PlaySourceRecord[] = [];
    for (let j = 0; j < n; j++) plain.push({ name: codes[j], episodes: parseEpisodes(blocks[j]), index: j });
    return plain;
  }
  const seen = new Map<string, number>();
  const sources: PlaySourceRecord[] = [];
  for (const match of matches) {
    const nth = seen.get(match.original_name) ?? 0;
    seen.set(match.original_name, nth + 1);
    let k = -1;
    for (let i = 0, count = 0; i < codes.length; i++) {
      if (codes[i] !== match.original_name) continue;
      if (count++ === nth) {
        k = i;
        break;
      }
    }
    if (k < 0 || k >= blocks.length) continue;
    sources.push({
      name: asText(match.name),
      original_name: match.original_name,
      episodes: parseEpisodes(blocks[k]),
      index: k,
      id: asInt(match.id, 0),
      code: asText(match.code),
      sort: match.sort,
    });
  }
  return orderBySort(sources, (s) => s.sort);
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'object' ? JSON.stringify(v) : asText(v);
}

/** Merge key: original_name, else code, else name; a blank one falls back to name. */
export function sourceKey(source: PlaySourceRecord | JsonMap): string {
  const first = textOf(source.original_name) ?? textOf(source.code) ?? textOf(source.name) ?? '';
  if (first.trim() === '') return textOf(source.name) ?? '';
  return first;
}

function episodesOf(source: JsonMap): PlayEpisodeRecord[] {
  return Array.isArray(source.episodes) ? (source.episodes.filter(isMap) as PlayEpisodeRecord[]) : [];
}

/** Union of two episode lists by url (first one wins, empty urls dropped), renumbered from 0. */
export function mergeEpisodes(
  first: readonly PlayEpisodeRecord[],
  second: readonly PlayEpisodeRecord[],
): PlayEpisodeRecord[] {
  const seen = new Set<string>();
  const out: PlayEpisodeRecord[] = [];
  for (const ep of [...first, ...second]) {
    const url = textOf(ep.url) ?? '';
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    out.push({ ...ep });
  }
  out.forEach((ep, i) => {
    ep.index = i;
  });
  return out;
}

/** Merges play-source lists from several places; sources with the same key fold into one. */
export function mergePlaySources(
  first: readonly PlaySourceRecord[],
  second: readonly PlaySourceRecord[],
): PlaySourceRecord[] {
  if (first.length === 0) return [...second];
  if (second.length === 0) return [...first];
  const byKey = new Map<string, PlaySourceRecord>();
  for (const source of [...first, ...second]) {
    if (!isMap(source)) continue;
    const key = sourceKey(source);
    if (key === '') continue;
    const copy = byKey.get(key);
    if (!copy) {
      byKey.set(key, { ...source });
      continue;
    }
    copy.episodes = mergeEpisodes(episodesOf(copy), episodesOf(source));
    if ((textOf(copy.name) ?? '') === '' && (textOf(source.name) ?? '') !== '') copy.name = source.name;
    // Only two integer sorts compare: a missing sort never outranks a given one.
    const mine = asIntOrNull(copy.sort);
    const theirs = asIntOrNull(source.sort);
    if (mine !== null && theirs !== null && mine < theirs) copy.sort = theirs;
  }
  return orderBySort([...byKey.values()], (s) => s.sort);
}
