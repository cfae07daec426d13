/** The downloads subsystem's routes: the offline cache and the offline player. */
import { decodeOnceMore, type RouterState } from '@/common/foundation/routeState';
import { asIntOrNull, isMap, type JsonMap } from '@/common/services/json';
import { repairVideoUrl } from '@/playback/address/urlRules';

export const OFFLINE_CACHE_PATH = '/offline-cache' as const;
export const OFFLINE_PLAYER_PATH = '/offline-player/:vodId' as const;

/** "/offline-cache". */
export function offlineCacheLocation(): string {
  return OFFLINE_CACHE_PATH;
}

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
 * An episode address repaired for playing; a "file:///" address keeps its empty host (the
 * repair would fold its three slashes into two and make the path a host name).
 */
export function repairOfflineUrl(url: string): string {
  const m = /^file:\/\/(?=\/)/i.exec(url);
  return m ? m[0] + repairVideoUrl(url.slice(m[0].length)) : repairVideoUrl(url);
}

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

function episodesFromJson(text: string): EpisodeLink[] {
  try {
    const decoded: unknown = JSON.parse(decodeOnceMore(text));
    if (!Array.isArray(decoded)) return [];
    const out: EpisodeLink[] = [];
    for (const el of decoded) {
      if (!isMap(el)) continue; // becomes {"title": "", "url": ""}, which is dropped
      const m = el as JsonMap;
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
 * The episodes of one source of a play text ("#" between episodes, "$" between name and address):
 * blank items are skipped but counted, a missing name is "第k集", the address is repaired.
 */
export function episodesOfPlayText(text: string): Array<EpisodeLink & { position: number }> {
  const out: Array<EpisodeLink & { position: number }> = [];
  text.split('#').forEach((part, i) => {
    const p = part.trim();
    if (p === '') return;
    const pieces = p.split('$');
    const first = pieces[0].trim();
    const title = first !== '' ? first : `第${i + 1}集`;
    out.push({ title, url: repairOfflineUrl(pieces[pieces.length - 1].trim()), position: i });
  });
  return out;
}

function episodesFromRaw(raw: string): EpisodeLink[] {
  const text = decodeOnceMore(raw).trim();
  if (text === '') return [];
  return episodesOfPlayText(text).map(({ title, url }) => ({ title, url }));
}

export function parseOfflinePlayerRouteArgs(state: RouterState): OfflinePlayerRouteArgs {
  const q = state.query;
  const raw = q.get('raw') ?? '';
  const episodesText = q.get('episodes') ?? '';
  let episodes = episodesText !== '' ? episodesFromJson(episodesText) : [];
  if (episodes.length === 0 && raw !== '') episodes = episodesFromRaw(raw);
  let selectedIndex = asIntOrNull(q.get('selected') ?? '0') ?? 0;
  if (selectedIndex < 0 || selectedIndex >= Math.max(1, episodes.length)) selectedIndex = 0;
  let url = q.get('url') ?? '';
  if (url === '') url = episodes[selectedIndex]?.url ?? '';
  return { url, title: q.get('title') ?? '离线视频', episodes, selectedIndex, raw };
}

/** "/offline-player/<vodId>?url=…&title=…", both form-encoded (a blank as "+"). */
export function offlinePlayerLocation(vodId: number, url: string, title: string): string {
  return `/offline-player/${vodId}?${new URLSearchParams({ url, title }).toString()}`;
}
