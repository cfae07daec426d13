/** Small rules of the short-drama page: episode keys, the speed label, the commentary keyword, the ad counter. */
import { asIntOrNull, isMap, type JsonMap } from '@/common/services/json';
import type { ShortVideoEpisodeRecord, ShortVideoSourceRecord } from './shortVideoSources';

/** Speeds offered by the speed sheet, in order. */
export const SPEED_OPTIONS: readonly number[] = [0.75, 1.0, 1.5, 2.0, 3.0];
/** Rate while a finger holds the video down. */
export const SPEED_BOOST_RATE = 2.0;
export const DEFAULT_DRAMA_TID = 56;

/** The episodes of the first source, or null when there are none to page. */
export function firstEpisodes(sources: readonly ShortVideoSourceRecord[]): ShortVideoEpisodeRecord[] | null {
  const list = sources[0]?.episodes;
  return Array.isArray(list) ? list : null;
}

/** An episode's key: its index read as a whole number, else its position. */
export function episodeKeyOf(episode: unknown, position: number): number {
  return asIntOrNull(isMap(episode) ? episode.index : null) ?? position;
}

/** "1.0x", "0.75x": at least one digit after the point. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : speed.toFixed(1)}x`;
}

export function sameSpeed(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.0001;
}

/** The film a commentary drama talks about: the name without its "电影解说" tags. */
export function commentaryKeyword(vodName: string): string {
  return vodName
    .replace(/\[\s*电影解说\s*\]/g, '')
    .replaceAll('电影解说', '')
    .trim();
}

/** Which ad the overlay shows after `count` counted changes, or null when none is due. */
export function adDueAt(count: number, adCount: number): number | null {
  if (adCount <= 0 || count <= 0 || count % 3 !== 0) return null;
  return (count / 3 - 1) % adCount;
}

/** The drama's category for the next-drama search: type_id_1, else type_id, else 56. */
export function dramaTid(detail: JsonMap): number {
  return asIntOrNull(detail.type_id_1) ?? asIntOrNull(detail.type_id) ?? DEFAULT_DRAMA_TID;
}
