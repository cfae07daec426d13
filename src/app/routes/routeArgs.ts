/**
 * Route arguments: what each location hands to its page. Query values arrive decoded once
 * (by URLSearchParams); a few values are decoded once more, as their writers double-encode them.
 */
import { debugPrint } from '@/common/foundation/debugPrint';
import { asIntOrNull, asNumberOrNull, isMap, type JsonMap } from '@/common/services/json';
import { repairVideoUrl } from '@/playback/address/urlRules';

/** A query as the route builders read it. */
export type RouteQuery = Pick<URLSearchParams, 'get'>;

/** Path values, query values and the extra object handed to push. */
export interface RouterState {
  params: Readonly<Record<string, string | undefined>>;
  query: RouteQuery;
  extra?: unknown;
}

/**
 * Decodes a value once more; a value that is not valid percent-encoding (a literal "%")
 * stays as it is.
 */
export function decodeOnceMore(value: string): string {
  // decodeURIComponent throws on a malformed sequence: "100%" comes back unchanged, while "a%20b"
  // becomes "a b". The fallback covers the whole value, so one bad sequence leaves the valid ones
  // encoded too.
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * Accepts both forms of a missing value: undefined from the path values and null from the query.
 */
function intOrNull(v: string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  return asIntOrNull(v);
}

// ---------------------------------------------------------------- player

/** The arguments of "/player/:vodId". */
export interface PlayerRouteArgs {
  vodId: number;
  vodName: string;
  /** Source names in the form of `vod_play_from` ("$$$" between sources). */
  playFroms: string;
  /** Episode lists in the form of `vod_play_url`. */
  playUrls: string;
  /**
   * Null when no usable id was given; otherwise distinct positive ids in the order they were
   * written.
   */
  mergeIds: number[] | null;
  progress: number | null;
  position: number | null;
  sourceIndex: number | null;
  episodeIndex: number | null;
}

/** "3, 3,,0,-2,5" → [3, 5]; empty → none. */
export function parseMergeIds(value: string | null): number[] | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const out: number[] = [];
  for (const piece of text.split(',')) {
    // A piece that is no integer becomes 0 and is then dropped by the same test as zero and
    // negative ids, so "7,x,7" gives [7].
    const n = asIntOrNull(piece.trim()) ?? 0;
    if (n > 0 && !out.includes(n)) out.push(n);
  }
  return out.length > 0 ? out : null;
}

/**
 * A missing or malformed vodId becomes 0 and missing texts become empty, while the numeric options
 * stay null, so that a given position or index of 0 can be told from none.
 */
export function parsePlayerRouteArgs(state: RouterState): PlayerRouteArgs {
  const q = state.query;
  const progressText = q.get('progress');
  return {
    vodId: intOrNull(state.params.vodId) ?? 0,
    vodName: q.get('vodName') ?? '',
    playFroms: q.get('playFroms') ?? '',
    playUrls: q.get('playUrls') ?? '',
    mergeIds: parseMergeIds(q.get('mergeIds')),
    progress: progressText === null ? null : asNumberOrNull(progressText),
    position: intOrNull(q.get('position')),
    sourceIndex: intOrNull(q.get('sourceIndex')),
    episodeIndex: intOrNull(q.get('episodeIndex')),
  };
}

/** The location that opens a video: "/player/<id>?vodName=<name>" plus the optional values. */
export function playerLocation(
  vodId: number | string,
  vodName: string,
  opts: {
    progress?: number | null;
    position?: number | null;
    sourceIndex?: number | null;
    episodeIndex?: number | null;
    mergeIds?: readonly number[] | null;
    playFroms?: string;
    playUrls?: string;
  } = {},
): string {
  // The name is always written, even when empty, so each later value can be appended with "&".
  let loc = `/player/${encodeURIComponent(String(vodId))}?vodName=${encodeURIComponent(vodName)}`;
  const add = (key: string, v: number | string | null | undefined) => {
    // Only null and undefined are left out; a position of 0 is still written as "&position=0".
    if (v === null || v === undefined) return;
    loc += `&${key}=${encodeURIComponent(String(v))}`;
  };
  add('progress', opts.progress);
  add('position', opts.position);
  add('sourceIndex', opts.sourceIndex);
  add('episodeIndex', opts.episodeIndex);
  // An empty list is not written; the reader would give null for it anyway. [5, 9] is joined to
  // "5,9" and then encoded as one value.
  if (opts.mergeIds && opts.mergeIds.length > 0) add('mergeIds', opts.mergeIds.join(','));
  if (opts.playFroms) add('playFroms', opts.playFroms);
  if (opts.playUrls) add('playUrls', opts.playUrls);
  return loc;
}

// ---------------------------------------------------------------- offline player

/** One playable episode. */
export interface EpisodeLink {
  title: string;
  url: string;
}

/** The arguments of "/offline-player/:vodId". */
export interface OfflinePlayerRouteArgs {
  url: string;
  title: string;
  episodes: EpisodeLink[];
  selectedIndex: number;
  raw: string;
}

/**
 * Turns a JSON value of any type into text: the number 7 becomes "7", an object its JSON text, and
 * null an empty string.
 */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/**
 * Answers an empty list for malformed JSON or a value that is no array, which lets the caller fall
 * back to raw.
 */
function episodesFromJson(text: string): EpisodeLink[] {
  try {
    const decoded: unknown = JSON.parse(decodeOnceMore(text));
    if (!Array.isArray(decoded)) return [];
    const out: EpisodeLink[] = [];
    for (const el of decoded) {
      if (!isMap(el)) continue; // becomes {"title": "", "url": ""}, which is dropped
      const m = el as JsonMap;
      // The presence of the key decides, not its value: an entry with a null title gets an empty
      // title even if it also has a name.
      const title = 'title' in m ? textOf(m.title) : 'name' in m ? textOf(m.name) : '';
      const url = textOf(m.url);
      if (url !== '') out.push({ title, url });
    }
    return out;
  } catch {
    return [];
  }
}

/**
 * Splits episodes at "#" and each episode at "$", taking the first piece as title and the last as
 * url. "A$u1#$u2" gives A with u1 and 第2集 with u2.
 */
function episodesFromRaw(raw: string): EpisodeLink[] {
  const text = decodeOnceMore(raw).trim();
  if (text === '') return [];
  const out: EpisodeLink[] = [];
  text.split('#').forEach((part, i) => {
    const p = part.trim();
    // Skipped parts still advance the index, so the generated titles keep the position in the
    // text: the link in "##$u" is number 3.
    if (p === '') return;
    const pieces = p.split('$');
    const first = pieces[0].trim();
    const title = first !== '' ? first : `第${i + 1}集`;
    // With more than two pieces the middle ones are ignored; with a single piece the same text is
    // both title and url.
    const url = repairVideoUrl(pieces[pieces.length - 1].trim());
    out.push({ title, url });
  });
  return out;
}

export function parseOfflinePlayerRouteArgs(state: RouterState): OfflinePlayerRouteArgs {
  const q = state.query;
  const raw = q.get('raw') ?? '';
  const episodesText = q.get('episodes') ?? '';
  let episodes = episodesText !== '' ? episodesFromJson(episodesText) : [];
  // Raw is read only when the JSON list yielded no episode; the two sources are never merged.
  if (episodes.length === 0 && raw !== '') episodes = episodesFromRaw(raw);
  let selectedIndex = asIntOrNull(q.get('selected') ?? '0') ?? 0;
  // Keeps the index inside the list: with two episodes 0 and 1 stay and 5 becomes 0. For an empty
  // list the result is 0 as well.
  if (selectedIndex < 0 || selectedIndex >= Math.max(1, episodes.length)) selectedIndex = 0;
  let url = q.get('url') ?? '';
  // Needs the corrected index from above. An empty list has no entry at 0, so the url then stays
  // empty.
  if (url === '') url = episodes[selectedIndex]?.url ?? '';
  return { url, title: q.get('title') ?? '离线视频', episodes, selectedIndex, raw };
}

// ---------------------------------------------------------------- the other pages

export interface WebViewRouteArgs {
  url: string;
}

export function parseWebViewRouteArgs(state: RouterState): WebViewRouteArgs {
  const url = decodeOnceMore(state.query.get('url') ?? '');
  debugPrint(`WebView加载URL: ${url}`);
  return { url };
}

/** "/webview?url=…&title=…" for a link and its title. */
export function webViewLocation(link: string, title = ''): string {
  return `/webview?url=${encodeURIComponent(link)}&title=${encodeURIComponent(title)}`;
}

export interface ShortVideoDetailRouteArgs {
  vodId: number;
  fromHistory: boolean;
  episodeIndex: number;
}

export function parseShortVideoDetailRouteArgs(state: RouterState): ShortVideoDetailRouteArgs {
  return {
    vodId: intOrNull(state.params.vodId) ?? 0,
    fromHistory: state.query.get('fromHistory') === 'true',
    episodeIndex: intOrNull(state.query.get('episodeIndex')) ?? 0,
  };
}

export interface ShortVideoPlayerRouteArgs {
  initialVideoId: number | null;
  categoryId: number | null;
}

/**
 * Ids start at 1 here: "0", "-1" and text that is no integer all count as not given.
 */
function positiveIntOrNull(v: string | null): number | null {
  const n = intOrNull(v);
  return n !== null && n >= 1 ? n : null;
}

export function parseShortVideoPlayerRouteArgs(state: RouterState): ShortVideoPlayerRouteArgs {
  return {
    initialVideoId: positiveIntOrNull(state.query.get('initialVideoId')),
    categoryId: positiveIntOrNull(state.query.get('categoryId')),
  };
}

export interface ActorDetailRouteArgs {
  actor: JsonMap;
}

/** The actor record handed over as the extra value, as a text-keyed map (empty without one). */
export function parseActorDetailRouteArgs(state: RouterState): ActorDetailRouteArgs {
  // The copy is shallow: replacing a field of the result leaves the pushed object alone, but
  // nested values are shared with it. An extra that is no map gives an empty record.
  return { actor: isMap(state.extra) ? { ...state.extra } : {} };
}

export interface ArticleDetailRouteArgs {
  id: string;
}

export function parseArticleDetailRouteArgs(state: RouterState): ArticleDetailRouteArgs {
  // The id stays text and is not checked for being a number; a missing one becomes "0".
  return { id: state.params.id ?? '0' };
}

export interface TopicDetailRouteArgs {
  topicId: string;
  extra: unknown;
}

export function parseTopicDetailRouteArgs(state: RouterState): TopicDetailRouteArgs {
  return { topicId: state.params.topicId ?? '', extra: state.extra };
}
