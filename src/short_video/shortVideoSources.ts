/** A short video's play sources and episodes, split from vod_play_from and vod_play_url. */
import { asText } from '@/common/services/json';
import { type MatchedPlaySource, orderBySort, parseEpisodes } from '@/playback/sources';

export interface ShortVideoEpisodeRecord {
  name: string;
  url: string;
  /** Position in its source's "#" list, counting dropped items. */
  index: number;
  preparsed_url?: string;
}

export interface ShortVideoSourceRecord {
  name: string;
  original_name?: string;
  episodes: ShortVideoEpisodeRecord[];
  index: number;
  id?: unknown;
  code?: string;
  sort?: number;
}

/** Episodes of one source's text; an item without "$" is dropped but keeps its place in the count. */
export function splitEpisodes(text: string): ShortVideoEpisodeRecord[] {
  return parseEpisodes(text).map(({ name, url, index }) => ({ name, url, index }));
}

function matchedSources(
  codes: string[],
  texts: string[],
  matches: readonly MatchedPlaySource[],
  withFallbacks: boolean,
): ShortVideoSourceRecord[] {
  const out: ShortVideoSourceRecord[] = [];
  for (const m of matches) {
    if (!m.original_name) continue;
    const p = codes.indexOf(m.original_name);
    if (p < 0 || p >= texts.length) continue;
    const name = asText(m.name);
    out.push({
      name: withFallbacks ? name || codes[p] : name,
      original_name: m.original_name,
      episodes: splitEpisodes(texts[p]),
      index: p,
      id: withFallbacks ? (m.id ?? 0) : m.id,
      code: asText(m.code),
      sort: m.sort,
    });
  }
  return orderBySort(out, (source) => source.sort);
}

/**
 * The short-drama rule: sources the play-source provider knows, named and ordered by it; when it
 * knows none, the first code with its episodes only.
 */
export function parseDramaSources(
  playUrls: string,
  playFroms: string,
  matches: readonly MatchedPlaySource[],
): ShortVideoSourceRecord[] {
  if (playFroms === '' || playUrls === '') return [];
  const codes = playFroms.split('$$$');
  const texts = playUrls.split('$$$');
  if (matches.length > 0) return matchedSources(codes, texts, matches, true);
  return [{ name: codes[0], episodes: splitEpisodes(texts[0]), index: 0 }];
}

/**
 * The feed's rule: matched sources as the provider names them; when none of them yields a
 * source, every pair of code and episode text, up to the shorter list.
 */
export function parseFeedSources(
  playFroms: string,
  playUrls: string,
  matches: readonly MatchedPlaySource[],
): ShortVideoSourceRecord[] {
  if (playFroms === '' || playUrls === '') return [];
  const codes = playFroms.split('$$$');
  const texts = playUrls.split('$$$');
  const matched = matchedSources(codes, texts, matches, false);
  if (matched.length > 0) return matched;
  const n = Math.min(codes.length, texts.length);
  return Array.from({ length: n }, (_, i) => ({
    name: codes[i],
    episodes: splitEpisodes(texts[i]),
    index: i,
  }));
}

/** The url of the first episode of the first source, or null. */
export function firstEpisodeUrl(sources: readonly ShortVideoSourceRecord[] | undefined): string | null {
  const ep = sources?.[0]?.episodes[0];
  return ep ? ep.url : null;
}
